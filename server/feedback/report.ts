/** The lines the feedback CLI prints, kept apart from the terminal so tests can read them. */
import path from 'node:path'
import type { FeedbackRecord } from '../store/storage.ts'
import { quoted } from '../terminal-text.ts'

const PREVIEW_CHARS = 40

export function listLine(record: FeedbackRecord): string {
  // A missing field gives undefined, so the callers' `??` supplies the fallback; a field sent
  // empty stays empty.
  const field = (name: string) => record.fields.find(([key]) => key === name)?.[1]
  const content = field('content') ?? ''
  // Spreading splits by code point, so the cut below can't halve a surrogate pair.
  const chars = [...content.replace(/\s+/g, ' ')]
  // 40 characters pass unchanged; 41 become the first 40 plus the ellipsis.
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

/**
 * Values appear whole here, unlike in the list. Stored positions count from 0, so position 0
 * prints as 1.
 */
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
