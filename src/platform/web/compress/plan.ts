/**
 * The rules of photo compression, apart from any canvas so they can be tested anywhere:
 * how large a picture may stay, what size it is scaled to, and which quality is kept.
 */

/** Longest edge, in pixels, of a compressed picture. */
export const MAX_EDGE = 1600
/** What a compressed photo aims to weigh at most. */
export const TARGET_BYTES = 250 * 1024
/** JPEG qualities tried in turn until the photo weighs no more than the target. */
export const QUALITY_STEPS: readonly number[] = [0.78, 0.7, 0.62, 0.54, 0.46, 0.38]

export interface Size {
  width: number
  height: number
}

/** The size within MAX_EDGE that keeps the proportions; a picture within it keeps its size. */
export function fitWithin({ width, height }: Size, maxEdge: number = MAX_EDGE): Size {
  const longest = Math.max(width, height)
  if (longest <= maxEdge) return { width, height }
  const scale = maxEdge / longest
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** Already small in both senses: it goes up as it is. */
export function isSmallEnough(size: Size, bytes: number): boolean {
  return Math.max(size.width, size.height) <= MAX_EDGE && bytes <= TARGET_BYTES
}

/**
 * Encodes at falling qualities until one meets the target, and answers the lightest result;
 * or null when that is no lighter than the original and the original needed no scaling, so
 * re-encoding would only lose detail.
 */
export async function encodeWithinTarget(
  original: Size & { bytes: number },
  encode: (quality: number) => Promise<Blob>,
): Promise<Blob | null> {
  let lightest: Blob | undefined
  for (const quality of QUALITY_STEPS) {
    const blob = await encode(quality)
    if (!lightest || blob.size < lightest.size) lightest = blob
    if (blob.size <= TARGET_BYTES) break
  }
  if (!lightest) return null
  const scaled = Math.max(original.width, original.height) > MAX_EDGE
  return !scaled && lightest.size >= original.bytes ? null : lightest
}
