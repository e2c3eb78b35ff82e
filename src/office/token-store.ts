/**
 * Where the session's token lives between starts: in a browser, the office database (IndexedDB);
 * in the phone app, the system's secure storage (the iOS Keychain, the Android Keystore) through
 * @aparajita/capacitor-secure-storage. Never in localStorage, a URL or a log.
 */
import type { SignedInUser } from './types'
import type { RecordStore } from './local-db'

export interface StoredSession {
  token: string
  /** The user name as typed at the sign-in that got the token. */
  userName: string
  user: SignedInUser
}

export interface TokenStore {
  read(): Promise<StoredSession | undefined>
  write(session: StoredSession): Promise<void>
  clear(): Promise<void>
}

const KEY = 'session'

export function recordTokenStore(records: RecordStore): TokenStore {
  return {
    read: async () => asStoredSession(await records.get(KEY)),
    write: (session) => records.put(KEY, session),
    clear: () => records.delete(KEY),
  }
}

/** The phone's secure storage, loaded only inside the phone app. */
export function secureTokenStore(): TokenStore {
  const plugin = import('@aparajita/capacitor-secure-storage').then(async ({ SecureStorage, KeychainAccess }) => {
    await SecureStorage.setKeyPrefix('fieldops_')
    // Readable after the first unlock, so a delivery that resumes in the background can use it;
    // never carried to another device by a backup.
    await SecureStorage.setDefaultKeychainAccess(KeychainAccess.afterFirstUnlockThisDeviceOnly)
    return SecureStorage
  })
  return {
    async read() {
      const text = await (await plugin).getItem(KEY)
      if (!text) return undefined
      try {
        return asStoredSession(JSON.parse(text))
      } catch {
        return undefined
      }
    },
    write: async (session) => (await plugin).setItem(KEY, JSON.stringify(session)),
    clear: async () => void (await plugin).remove(KEY),
  }
}

export function asSignedInUser(value: unknown): SignedInUser | undefined {
  if (!value || typeof value !== 'object') return undefined
  const { name, displayName, role } = value as Record<string, unknown>
  if (typeof name !== 'string' || !name) return undefined
  return { name, displayName: typeof displayName === 'string' ? displayName : name, role: typeof role === 'string' ? role : '' }
}

function asStoredSession(value: unknown): StoredSession | undefined {
  if (!value || typeof value !== 'object') return undefined
  const { token, userName, user } = value as Record<string, unknown>
  const signedIn = asSignedInUser(user)
  if (typeof token !== 'string' || !token || typeof userName !== 'string' || !signedIn) return undefined
  return { token, userName, user: signedIn }
}
