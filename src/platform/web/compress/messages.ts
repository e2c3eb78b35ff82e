/** What the page and the compression worker say to each other. */
export interface CompressRequest {
  id: number
  file: Blob
}

export interface CompressReply {
  id: number
  /** The compressed picture, or null to keep the original. */
  blob: Blob | null
  error?: string
}
