/**
 * Deploy-time settings, read from the build's environment (VITE_* variables; see the README).
 * Defaults live here and in common/settings-defaults.ts, nowhere else.
 */
import { DEFAULT_IMAGE_PART_NAME, FEEDBACK_PATH, roadSectionsOf } from '../common/settings-defaults'

// Each variable is named in full: the build then puts in that one value, whereas reading them
// through a copy of import.meta.env would put every VITE_ variable of the build's environment
// into the bundle, whatever it holds.
export const settings = {
  /** Host (and optional port) of the feedback service; empty means the host that served the app. */
  feedbackHost: import.meta.env.VITE_FEEDBACK_HOST ?? '',
  imagePartName: import.meta.env.VITE_IMAGE_PART_NAME ?? DEFAULT_IMAGE_PART_NAME,
  /** Host (and optional port) of the office's service; the feedback host, or the serving host, when not set. */
  officeHost: import.meta.env.VITE_OFFICE_HOST ?? import.meta.env.VITE_FEEDBACK_HOST ?? '',
  /** The road sections the report form offers until the office has given its own; the first is preselected. */
  roadSections: roadSectionsOf(import.meta.env.VITE_ROAD_SECTIONS),
  /** Whether a new phone starts with the five sample drafts in its "本地" box. */
  sampleDrafts: import.meta.env.VITE_SAMPLE_DRAFTS !== '0',
}

/** Where feedback goes: https://<feedback host>/feedback, or this origin's /feedback without a host. */
export function feedbackUrl(pageOrigin: string, host: string = settings.feedbackHost): string {
  return host ? `https://${host}${FEEDBACK_PATH}` : `${pageOrigin}${FEEDBACK_PATH}`
}

/** The office's address: https://<office host>, or "" for the origin that served the app. */
export function officeBaseUrl(host: string = settings.officeHost): string {
  return host ? `https://${host}` : ''
}
