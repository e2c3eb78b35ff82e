/** The account a new office starts with, so the app can be signed into before anyone is added. */
import type { Store } from '../store/store.ts'
import { hashPassword } from './passwords.ts'

export const DEFAULT_ACCOUNT = { name: 'admin', displayName: '骆川', role: '副经理' } as const

/** Adds the default account when the store has no user at all; true when it did. */
export async function seedDefaultAccount(store: Store, password: string): Promise<boolean> {
  if ((await store.users.count()) > 0) return false
  const passwordHash = await hashPassword(password)
  return store.transaction(async (records) => (await records.users.count()) === 0 && records.users.add({ ...DEFAULT_ACCOUNT, passwordHash, disabled: false }))
}
