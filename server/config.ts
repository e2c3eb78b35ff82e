/**
 * The feedback service's settings: read once from the environment, with every default here.
 * The app's shared defaults (port, image part name, image count) come from common/settings-defaults.
 */
import path from 'node:path'
import { ATTACHMENT_LIMITS } from '../common/attachment-limits.ts'
import { MAX_REPORT_FIELD_CHARS } from '../common/fault-report-fields.ts'
import { DEFAULT_IMAGE_PART_NAME, DEFAULT_PORT, MAX_FEEDBACK_IMAGES, roadSectionsOf } from '../common/settings-defaults.ts'
import { hostName } from './http/hosts.ts'

export { API_PREFIX } from '../common/settings-defaults.ts'

const MIB = 1024 * 1024

export interface UploadLimits {
  /** Image files per feedback. */
  maxFiles: number
  /** Bytes of one image file. */
  maxFileBytes: number
  /** Bytes of the whole request body. */
  maxBodyBytes: number
  /** Characters (code points) of `content`. */
  maxContentChars: number
  /** Characters (code points) of every other text field. */
  maxFieldChars: number
}

export interface ReportLimits {
  /** Bytes of one picture, one video, one voice clip. */
  maxImageBytes: number
  maxVideoBytes: number
  maxAudioBytes: number
  /** Bytes of the whole request body. */
  maxBodyBytes: number
}

/** The office's numbering: GZ-<org>-<road>-<year>-<serial>. */
export interface NumberingSettings {
  /** Four capital letters. */
  org: string
  /** Two capital letters. */
  road: string
}

export interface Timeouts {
  /** Whole request, headers and body, from the first byte. */
  requestMs: number
  /** Request headers, from the first byte. */
  headersMs: number
  /** A socket with no traffic at all. */
  idleMs: number
  /** How often the server looks for requests over their time. */
  checkEveryMs: number
}

export interface ServerConfig {
  port: number
  host: string
  https: boolean
  dataDir: string
  distDir: string
  imagePartName: string
  /** Origins allowed to post from another origin, besides the server's own. */
  corsOrigins: string[]
  /** Host names the server answers for besides its own addresses and localhost (a proxy's name, a DNS name). */
  allowedHosts: string[]
  limits: UploadLimits
  /** Uploads per client address per minute; 0 turns the limit off. */
  rateLimitPerMinute: number
  timeouts: Timeouts
  /** Password of the account made on a first start; the README states the default pair. */
  defaultAccountPassword: string
  /** Whether the first start of a data folder seeds the demo work orders. */
  seedDemo: boolean
  reportLimits: ReportLimits
  numbering: NumberingSettings
  /** The road sections the app's report form offers (GET /api/road-sections). */
  roadSections: string[]
  /** PostgreSQL instead of the SQLite file: postgres://user:password@host:port/database */
  databaseUrl?: string
  databasePoolSize: number
  /** Images and other files: the data folder unless set (a folder all instances share). */
  filesDir: string
}

/** Origins of the app's own shells (Capacitor on iOS and Android, a local web view). */
export const APP_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost']

export const DEFAULT_LIMITS: UploadLimits = {
  maxFiles: MAX_FEEDBACK_IMAGES,
  maxFileBytes: 10 * MIB,
  maxBodyBytes: 25 * MIB,
  maxContentChars: 5000,
  maxFieldChars: 256,
}

export const DEFAULT_REPORT_LIMITS: ReportLimits = {
  maxImageBytes: ATTACHMENT_LIMITS.image.maxBytes,
  maxVideoBytes: ATTACHMENT_LIMITS.video.maxBytes,
  maxAudioBytes: ATTACHMENT_LIMITS.voice.maxBytes,
  maxBodyBytes: 256 * MIB,
}

export const DEFAULT_NUMBERING: NumberingSettings = { org: 'KMRW', road: 'QY' }

export const DEFAULT_TIMEOUTS: Timeouts = {
  requestMs: 60_000,
  headersMs: 10_000,
  idleMs: 30_000,
  checkEveryMs: 1_000,
}

export const DEFAULT_RATE_LIMIT_PER_MINUTE = 30

export const DEFAULT_ACCOUNT_PASSWORD = 'admin1234'

export class ConfigError extends Error {}

/** The settings for a command-line tool: a bad one is said in one line and ends the tool. */
export function readConfigOrExit(): ServerConfig {
  try {
    return readConfig()
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error
    console.error(`Bad setting: ${error.message}`)
    process.exit(2)
  }
}

type Env = Record<string, string | undefined>

export function readConfig(env: Env = process.env, cwd: string = process.cwd()): ServerConfig {
  const mib = (name: string, fallback: number) => positiveNumber(env, name, fallback / MIB) * MIB
  return {
    port: integer(env, 'PORT', DEFAULT_PORT, 0, 65535),
    host: text(env, 'HOST', '0.0.0.0'),
    https: flag(env, 'HTTPS', true),
    dataDir: path.resolve(cwd, text(env, 'DATA_DIR', './data')),
    distDir: path.resolve(cwd, text(env, 'DIST_DIR', './dist')),
    imagePartName: text(env, 'IMAGE_PART_NAME', DEFAULT_IMAGE_PART_NAME),
    corsOrigins: list(env, 'CORS_ORIGINS'),
    allowedHosts: hostNames(env, 'ALLOWED_HOSTS'),
    limits: {
      ...DEFAULT_LIMITS,
      maxFileBytes: Math.floor(mib('MAX_FILE_MB', DEFAULT_LIMITS.maxFileBytes)),
      maxBodyBytes: Math.floor(mib('MAX_BODY_MB', DEFAULT_LIMITS.maxBodyBytes)),
    },
    rateLimitPerMinute: integer(env, 'RATE_LIMIT_PER_MINUTE', DEFAULT_RATE_LIMIT_PER_MINUTE, 0, 1_000_000),
    timeouts: {
      ...DEFAULT_TIMEOUTS,
      requestMs: positiveNumber(env, 'REQUEST_TIMEOUT_S', DEFAULT_TIMEOUTS.requestMs / 1000) * 1000,
    },
    defaultAccountPassword: text(env, 'DEFAULT_ACCOUNT_PASSWORD', DEFAULT_ACCOUNT_PASSWORD),
    seedDemo: flag(env, 'SEED_DEMO', true),
    reportLimits: {
      // A report's pictures follow the same limit as feedback's.
      maxImageBytes: Math.floor(mib('MAX_FILE_MB', DEFAULT_REPORT_LIMITS.maxImageBytes)),
      maxVideoBytes: Math.floor(mib('MAX_VIDEO_MB', DEFAULT_REPORT_LIMITS.maxVideoBytes)),
      maxAudioBytes: Math.floor(mib('MAX_AUDIO_MB', DEFAULT_REPORT_LIMITS.maxAudioBytes)),
      maxBodyBytes: Math.floor(mib('MAX_REPORT_MB', DEFAULT_REPORT_LIMITS.maxBodyBytes)),
    },
    numbering: {
      org: code(env, 'WORK_ORDER_ORG', DEFAULT_NUMBERING.org, 4),
      road: code(env, 'WORK_ORDER_ROAD', DEFAULT_NUMBERING.road, 2),
    },
    roadSections: roadSections(env, 'ROAD_SECTIONS'),
    databaseUrl: databaseUrl(env),
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    filesDir: path.resolve(cwd, text(env, 'FILES_DIR', text(env, 'DATA_DIR', './data'))),
  }
}

/** A PostgreSQL URL, checked for its form only (the password in it is never echoed). */
function databaseUrl(env: Env): string | undefined {
  const raw = env.DATABASE_URL?.trim()
  if (!raw) return undefined
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new ConfigError('DATABASE_URL must be a URL such as postgres://user:password@host:5432/database')
  }
  if (!['postgres:', 'postgresql:'].includes(url.protocol) || url.pathname.length <= 1) {
    throw new ConfigError('DATABASE_URL must be a URL such as postgres://user:password@host:5432/database')
  }
  return raw
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value ? value : fallback
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`)
  }
  return value
}

function positiveNumber(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const value = Number(raw)
  if (!Number.isFinite(value) || value <= 0) throw new ConfigError(`${name} must be a positive number, not "${raw}"`)
  return value
}

function code(env: Env, name: string, fallback: string, letters: number): string {
  const value = text(env, name, fallback)
  if (!new RegExp(`^[A-Z]{${letters}}$`).test(value)) throw new ConfigError(`${name} must be ${letters} capital letters, not "${value}"`)
  return value
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase()
  if (!raw) return fallback
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true
  if (['0', 'false', 'off', 'no'].includes(raw)) return false
  throw new ConfigError(`${name} must be 1 or 0, not "${env[name]}"`)
}

function list(env: Env, name: string): string[] {
  const items = (env[name] ?? '').split(',').map((item) => item.trim()).filter(Boolean)
  for (const item of items) {
    if (!isOrigin(item)) throw new ConfigError(`${name}: "${item}" is not an origin such as https://example.com:8443`)
  }
  return items.map((item) => item.replace(/\/$/, ''))
}

/** Each section must fit the report's road field, or a report naming it would be refused. */
function roadSections(env: Env, name: string): string[] {
  const sections = roadSectionsOf(env[name])
  const long = sections.find((section) => [...section].length > MAX_REPORT_FIELD_CHARS)
  if (long !== undefined) throw new ConfigError(`${name}: "${long.slice(0, 40)}..." is longer than ${MAX_REPORT_FIELD_CHARS} characters`)
  return sections
}

function hostNames(env: Env, name: string): string[] {
  const items = (env[name] ?? '').split(',').map((item) => item.trim()).filter(Boolean)
  return items.map((item) => {
    // A port would be a second one: the name is checked, the port is the server's own.
    const parsed = /:\d*$/.test(item.replace(/^\[.*\]/, '')) ? undefined : hostName(item)
    if (parsed === undefined) throw new ConfigError(`${name}: "${item}" is not a host name such as feedback.example.com (no scheme, no port)`)
    return parsed
  })
}

function isOrigin(value: string): boolean {
  try {
    const url = new URL(value)
    return url.origin === value.replace(/\/$/, '') || (url.host !== '' && `${url.protocol}//${url.host}` === value.replace(/\/$/, ''))
  } catch {
    return false
  }
}
