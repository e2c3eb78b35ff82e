/**
 * Deploy-time settings, read from the build's environment (VITE_* variables; see the README).
 * Defaults live here and in common/settings-defaults.ts, nowhere else.
 */
import { DEFAULT_IMAGE_PART_NAME, FEEDBACK_PATH } from '../common/settings-defaults'

/** user "admin", password "admin1234": the salted hash only, never the password. */
const DEFAULT_PASSWORD_HASH = 'pbkdf2-sha256:600000:RA6nflVbPr/8rc/AkmQb+Q==:+MNXT1U5yAwHXpP6N4NAtBJCnpMUd1RqpAKvUjcVGzE='

const env = import.meta.env

export interface AccountSettings {
  userName: string
  passwordHash: string
}

export const settings = {
  account: {
    userName: env.VITE_LOGIN_USER ?? 'admin',
    passwordHash: env.VITE_LOGIN_PASSWORD_HASH ?? DEFAULT_PASSWORD_HASH,
  } satisfies AccountSettings,
  /** Host (and optional port) of the feedback service; empty means the host that served the app. */
  feedbackHost: env.VITE_FEEDBACK_HOST ?? '',
  imagePartName: env.VITE_IMAGE_PART_NAME ?? DEFAULT_IMAGE_PART_NAME,
  /** Host (and optional port) of the office's service; the feedback host, or the serving host, when not set. */
  officeHost: env.VITE_OFFICE_HOST ?? env.VITE_FEEDBACK_HOST ?? '',
  /** The road sections the report form offers, comma-separated; the first is preselected. */
  roadSections: roadSections(env.VITE_ROAD_SECTIONS),
  /** Whether a new phone starts with the five sample drafts in its "本地" box. */
  sampleDrafts: env.VITE_SAMPLE_DRAFTS !== '0',
}

/** Where feedback goes: https://<feedback host>/feedback, or this origin's /feedback without a host. */
export function feedbackUrl(pageOrigin: string, host: string = settings.feedbackHost): string {
  return host ? `https://${host}${FEEDBACK_PATH}` : `${pageOrigin}${FEEDBACK_PATH}`
}

/** The office's address: https://<office host>, or "" for the origin that served the app. */
export function officeBaseUrl(host: string = settings.officeHost): string {
  return host ? `https://${host}` : ''
}

/** "vu" unless the build names others. */
export function roadSections(setting: string | undefined): string[] {
  const sections = (setting ?? '').split(',').map((s) => s.trim()).filter(Boolean)
  return sections.length > 0 ? sections : ['vu']
}
