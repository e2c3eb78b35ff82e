import { verifyPassword } from '../../password-hash'
import type { AccountSettings } from '../../settings'

/**
 * Both fields must match the configured account exactly: same characters, same case, no
 * trimming. The password is checked even when the user name is wrong, so the answer takes
 * the same time either way and tells nothing about which of the two was wrong.
 */
export async function isConfiguredAccount(userName: string, passWord: string, account: AccountSettings): Promise<boolean> {
  const passwordMatches = await verifyPassword(passWord, account.passwordHash)
  return userName === account.userName && passwordMatches
}
