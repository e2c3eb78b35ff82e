/**
 * Object URLs for the files the segment shows: one per Blob, made when first drawn and revoked
 * when the file leaves the list or the control goes away. An object URL points at the file; it
 * does not copy it into the page.
 */
import { onScopeDispose } from 'vue'

export function useObjectUrls() {
  const urls = new Map<Blob, string>()

  function urlOf(blob: Blob): string {
    let url = urls.get(blob)
    if (!url) urls.set(blob, (url = URL.createObjectURL(blob)))
    return url
  }

  /** Revokes every URL whose file is not among `kept`. */
  function keepOnly(kept: Iterable<Blob>): void {
    const keep = new Set(kept)
    for (const [blob, url] of urls) {
      if (keep.has(blob)) continue
      URL.revokeObjectURL(url)
      urls.delete(blob)
    }
  }

  onScopeDispose(() => keepOnly([]))
  return { urlOf, keepOnly }
}
