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
    const data = Buffer.concat([this.tail, chunk])
    const length = this.delimiter.length
    let at = 0
    for (;;) {
      const found = data.indexOf(this.delimiter, at)
      // Two bytes after the delimiter tell a part ("\r\n" or padding) from the end ("--").
      if (found < 0 || found + length + 2 > data.length) break
      at = found + length
      if (data[at] === 0x2d && data[at + 1] === 0x2d) {
        this.closed = true
        return
      }
      this.parts++
    }
    this.tail = data.subarray(Math.max(at, data.length - length - 1))
  }
}

/** The boundary parameter of a multipart Content-Type, or undefined. */
export function boundaryOf(contentType: string | undefined): string | undefined {
  const match = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '')
  return match ? (match[1] ?? match[2]) : undefined
}
