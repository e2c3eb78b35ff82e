/*
 * Checks that a hash survives parsing and formatting unchanged and accepts only its own password,
 * and that malformed text verifies as false instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { formatPasswordHash, hashPassword, parsePasswordHash, verifyPassword } from './password-hash'

describe('salted password hashes', () => {
  it('match exactly the password they were made from', async () => {
    // The fixed salt makes the hash repeatable, and 1000 iterations instead of the default 600000
    // keep the derivation quick.
    const hash = await hashPassword('admin1234', new Uint8Array(16).fill(7), 1000)
    expect(parsePasswordHash(hash)).toMatchObject({ iterations: 1000 })
    expect(formatPasswordHash(parsePasswordHash(hash)!)).toBe(hash)
    for (const [password, matches] of [['admin1234', true], ['admin1234 ', false], ['Admin1234', false], ['', false]] as const)
      expect(await verifyPassword(password, hash), password).toBe(matches)
  })

  it('match nothing when malformed', async () => {
    // The '%%%' salt passes the field checks and fails only in atob, whose exception the parser
    // turns into undefined.
    for (const broken of ['', 'road42', 'pbkdf2-sha256:x:AA==:AA==', 'md5:1:AA==:AA==', 'pbkdf2-sha256:10:%%%:AA==', 'pbkdf2-sha256:10:AA==:AA==:extra'])
      expect(await verifyPassword('road42', broken), broken).toBe(false)
  })
})
