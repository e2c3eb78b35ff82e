/** The lines the feedback CLI prints, kept apart from the terminal so tests can read them. */
import path from 'node:path'
import type { FeedbackRecord } from '../store/storage.ts'

const PREVIEW_CHARS = 40

/**
 * Characters a terminal acts on rather than shows: DEL, the C1 controls (U+0080-U+009F, CSI among
 * them) and the bidirectional controls that reorder what follows. JSON already escapes the C0
 * controls (ESC and BEL among them); these get the same \uXXXX form.
 */
const TERMINAL_CONTROLS = /[\u007f-\u009f\p{Bidi_Control}]/gu

/** A sender's text as a quoted string that is safe to print to a terminal. */
export function quoted(text: string): string {
  return JSON.stringify(text).replace(TERMINAL_CONTROLS, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`)
}

export function listLine(record: FeedbackRecord): string {
  const field = (name: string) => record.fields.find(([key]) => key === name)?.[1]
  const content = field('content') ?? ''
  const chars = [...content.replace(/\s+/g, ' ')]
  const preview = chars.length > PREVIEW_CHARS ? `${chars.slice(0, PREVIEW_CHARS).join('')}…` : chars.join('')
  const images = record.images.length
  return [
    String(record.id).padStart(4),
    record.receivedAt,
    `score ${field('score') ?? '-'}`,
    quoted(preview),
    `${images} image${images === 1 ? '' : 's'}`,
  ].join('  ')
}

export function showLines(record: FeedbackRecord, imagesDir: string): string[] {
  return [
    `feedback ${record.id}, received ${record.receivedAt}`,
    ...record.fields.map(([name, value]) => `  ${name}: ${quoted(value)}`),
    `images: ${record.images.length}`,
    ...record.images.map(
      (image) =>
        `  ${image.position + 1}. ${path.resolve(imagesDir, image.fileName)}  (${image.type}, ${image.size} bytes, sha256 ${image.sha256})`,
    ),
  ]
}
