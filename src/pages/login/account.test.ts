/*
 * Checks which user name and password pairs the configured account accepts, and how the password
 * verifier answers malformed stored hashes.
 */
import { describe, expect, it } from 'vitest'
import { isConfiguredAccount } from './account'
import { hashPassword, verifyPassword } from '../../password-hash'
import { settings } from '../../settings'

describe('the configured account', () => {
  it.each([
    ['both empty', '', '', false],
    ['wrong password', 'admin', 'admin1235', false],
    ['wrong user name', 'admim', 'admin1234', false],
    ['user name with an added space', 'admin ', 'admin1234', false],
    ['password with an added space', 'admin', ' admin1234', false],
    ['user name in other case', 'Admin', 'admin1234', false],
    ['password in other case', 'admin', 'ADMIN1234', false],
    ['the right pair', 'admin', 'admin1234', true],
  ])('%s', async (_, userName, passWord, accepted) => {
    // Expects settings.account to hold the pair of the last row; with another account configured,
    // that row fails.
    expect(await isConfiguredAccount(userName, passWord, settings.account)).toBe(accepted)
  })

  it('accepts a pair made by the settings script and refuses malformed hashes', async () => {
    // The bytes are fixed rather than random, so each run hashes from the same input.
    const account = { userName: 'field', passwordHash: await hashPassword('road42', new Uint8Array(16).fill(7), 1000) }
    expect(await isConfiguredAccount('field', 'road42', account)).toBe(true)
    // A malformed hash has to resolve to false; a rejected promise would fail the test at the
    // await.
    for (const broken of ['', 'road42', 'pbkdf2-sha256:x:AA==:AA==', 'md5:1:AA==:AA==', 'pbkdf2-sha256:10:%%%:AA=='])
      expect(await verifyPassword('road42', broken)).toBe(false)
  })
})
