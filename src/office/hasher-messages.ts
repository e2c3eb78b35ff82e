/** What the page and the hashing worker say to each other: a PBKDF2-SHA-256 key, asked and given. */
export interface DeriveRequest {
  id: number
  secret: Uint8Array
  salt: Uint8Array
  iterations: number
  bytes: number
}

export type DeriveResponse = { id: number; key: Uint8Array } | { id: number; failed: true }
