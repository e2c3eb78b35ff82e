/**
 * Uploads nobody will finish or claim: an unfinished one 24 hours after it was created, a
 * finished one that no report named within 24 hours of its last byte. A report that names an
 * upload takes its file away, so whatever is still here after a day is a leftover. A record
 * that cannot be read counts from its file's last change.
 */
import type { UploadStore } from './upload-store.ts'

export const UPLOAD_LIFETIME_MS = 24 * 60 * 60 * 1000

export async function sweepUploads(store: UploadStore, now: number, lifetimeMs = UPLOAD_LIFETIME_MS): Promise<number> {
  let removed = 0
  for (const id of await store.ids()) {
    const since = await lastActivity(store, id)
    if (since === null || now - since <= lifetimeMs) continue
    await store.remove(id)
    removed++
  }
  return removed
}

async function lastActivity(store: UploadStore, id: string): Promise<number | null> {
  const info = await store.describe(id)
  if (info) return info.finished ? (info.finishedAt ?? info.createdAt) : info.createdAt
  // No readable record: a crash between the file and its record, or a record half written.
  return store.lastChanged(id)
}
