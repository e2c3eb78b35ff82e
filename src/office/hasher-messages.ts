/** What the page and the hashing worker say to each other. */
export type HashQuestion = { op: 'hash'; password: string; salt: Uint8Array } | { op: 'verify'; password: string; storedHash: string }

export type HashRequest = HashQuestion & { id: number }

export type HashResponse =
  | { id: number; op: 'hash'; hash: string }
  | { id: number; op: 'verify'; matches: boolean }
  /** The worker could not do it. */
  | { id: number; op: 'failed' }
