/**
 * Counts the parts of a multipart body by its delimiters. The parser skips, without a word, a
 * part it cannot read (no Content-Disposition, a name with a bare line break...); comparing
 * its output with this count turns such a silent loss into a refusal.
 */
export class PartCounter {
  private readonly delimiter: Buffer
  /** The body's start counts as a line start, so the first delimiter needs no CRLF before it. */
  private tail = Buffer.from('\r\n')
  parts = 0
  closed = false

  constructor(boundary: string) {
    this.delimiter = Buffer.from(`\r\n--${boundary}`)
  }

  push(chunk: Buffer): void {
    if (this.closed) return
    const length = this.delimiter.length
    // The body is searched where it lies; only the seam with the chunk before is copied (a
    // delimiter may straddle it): whole bodies pass through here, megabytes at a time.
    const tail = this.tail
    const total = tail.length + chunk.length
    const seam = Buffer.concat([tail, chunk.subarray(0, length + 1)])
    const find = (from: number): number => {
      if (from < tail.length) {
        const found = seam.indexOf(this.delimiter, from)
        if (found >= 0 && found < tail.length) return found
      }
      const found = chunk.indexOf(this.delimiter, Math.max(from - tail.length, 0))
      return found < 0 ? -1 : found + tail.length
    }
    const byteAt = (at: number) => (at < tail.length ? tail[at] : chunk[at - tail.length])
    let at = 0
    for (;;) {
      const found = find(at)
      // Two bytes after the delimiter tell a part ("\r\n" or padding) from the end ("--").
      if (found < 0 || found + length + 2 > total) break
      at = found + length
      if (byteAt(at) === 0x2d && byteAt(at + 1) === 0x2d) {
        this.closed = true
        return
      }
      this.parts++
    }
    const keep = Math.max(at, total - length - 1)
    this.tail = keep >= tail.length ? Buffer.from(chunk.subarray(keep - tail.length)) : Buffer.concat([tail.subarray(keep), chunk])
  }
}

/** The boundary parameter of a multipart Content-Type, or undefined. */
export function boundaryOf(contentType: string | undefined): string | undefined {
  const match = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '')
  return match ? (match[1] ?? match[2]) : undefined
}
