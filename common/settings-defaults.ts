// Defaults shared by the app (read at build time through src/settings.ts) and the
// feedback service (read at start through its environment). One place, so the two
// sides cannot drift apart.

/** Name of every file part of a feedback upload; the service accepts files under this name only. */
export const DEFAULT_IMAGE_PART_NAME = 'image'

/** Port of `npm start` (the built app and the feedback service on one origin). */
export const DEFAULT_PORT = 5173

/** Path of the feedback endpoint on the feedback host. */
export const FEEDBACK_PATH = '/feedback'

/** Greatest number of images one feedback carries. */
export const MAX_FEEDBACK_IMAGES = 8

/** Path under which the office's routes live (sessions, work orders, fault reports, attachments). */
export const API_PREFIX = '/api'

/** Path of the office's resumable uploads (tus), under which each upload has its own address. */
export const UPLOADS_PATH = '/api/uploads'

/** Path of the office's list of road sections, which the report form's "路段" picker offers. */
export const ROAD_SECTIONS_PATH = '/api/road-sections'

/** The road sections offered when nothing names others. */
export const DEFAULT_ROAD_SECTIONS: readonly string[] = ['vu']

/** A comma-separated list of road sections; the defaults when it names none. */
export function roadSectionsOf(setting: string | undefined): string[] {
  const sections = (setting ?? '').split(',').map((s) => s.trim()).filter(Boolean)
  return sections.length > 0 ? [...new Set(sections)] : [...DEFAULT_ROAD_SECTIONS]
}
