/**
 * The device's own database for what the office gave: the list and details cache, the offline
 * sign-in verifiers and, in a browser, the session token. Each kind is one object store of plain
 * records under string keys; a write is one transaction. Readers check what they get back, since
 * anything on the device may have been cut short or left by an older version.
 */
import { openDB, type IDBPDatabase } from 'idb'

export const OFFICE_DB_NAME = 'fieldops-office'
const VERSION = 1
const STORES = ['cache', 'verifiers', 'secrets'] as const
export type OfficeStoreName = (typeof STORES)[number]

export interface RecordStore {
  get(key: string): Promise<unknown>
  put(key: string, value: unknown): Promise<void>
  delete(key: string): Promise<void>
}

export interface OfficeDb {
  store(name: OfficeStoreName): RecordStore
  close(): Promise<void>
}

/** Opens lazily, once, on first use; a failed open is tried again on the next use. */
export function officeDb(name: string = OFFICE_DB_NAME): OfficeDb {
  let opening: Promise<IDBPDatabase> | undefined
  const db = () => {
    opening ??= openDB(name, VERSION, {
      upgrade(database) {
        for (const store of STORES) if (!database.objectStoreNames.contains(store)) database.createObjectStore(store)
      },
      // Another tab holds an older version open: let it go rather than block this one.
      blocking() {
        void opening?.then((open) => open.close())
        opening = undefined
      },
    }).catch((error: unknown) => {
      opening = undefined
      throw error
    })
    return opening
  }
  return {
    store: (store) => ({
      get: async (key) => (await db()).get(store, key) as Promise<unknown>,
      put: async (key, value) => void (await (await db()).put(store, value, key)),
      delete: async (key) => (await db()).delete(store, key),
    }),
    async close() {
      const open = await opening?.catch(() => undefined)
      open?.close()
      opening = undefined
    },
  }
}

/** A store in memory, for where the device gives none (and for tests that need no database). */
export function memoryStore(): RecordStore {
  const records = new Map<string, unknown>()
  return {
    get: async (key) => structuredClone(records.get(key)),
    put: async (key, value) => void records.set(key, structuredClone(value)),
    delete: async (key) => void records.delete(key),
  }
}
