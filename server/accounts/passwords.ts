/**
 * Password hashes: argon2id through @node-rs/argon2 (a prebuilt native binary, so it installs
 * without a compiler or a download), at the cost below. The hash is a PHC string that carries
 * its own salt and cost, so a later change of cost still verifies older hashes.
 */
import { randomBytes } from 'node:crypto'
import { hash, verify } from '@node-rs/argon2'

/** Argon2id (the package's enum is a const enum, which isolated modules cannot read). */
const ARGON2ID = 2

/** 19 MiB, 2 passes, 1 lane: the smallest argon2id cost OWASP recommends. */
export const PASSWORD_COST = { memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const

export function hashPassword(password: string): Promise<string> {
  return hash(password, { ...PASSWORD_COST, algorithm: ARGON2ID })
}

/** False for a wrong password and for a hash that cannot be read. */
export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password)
  } catch {
    return false
  }
}

/**
 * A hash of a random password, made once: checking a password against it costs what checking a
 * real user's costs, so an unknown user name answers in the same time as a wrong password.
 */
export function makeDecoyHash(): Promise<string> {
  return hashPassword(randomBytes(16).toString('hex'))
}
