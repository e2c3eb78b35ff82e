/**
 * Receiving one fault report: each text part is checked the moment it arrives (a word outside
 * the vocabulary, an over-long text or a bad time is refused before any file is read), each
 * attachment is streamed to a temporary file (hashed and judged by its first bytes on the way,
 * fsynced at the end, while the parts after it are read), and only a body read to its end
 * without a fault, its files on disk, is handed on. Whatever goes wrong, the temporary files
 * are gone before the refusal is answered.
 */
import { createHash, randomUUID } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { MultipartFile, MultipartValue } from '@fastify/multipart'
import type { FastifyRequest } from 'fastify'
import {
  FAULT_REPORT_EQUIPMENT_FIELD,
  FAULT_REPORT_FILE_FIELD,
  FAULT_REPORT_TEXT_FIELDS,
  MAX_REPORT_ATTACHMENTS,
  MAX_REPORT_CONTENT_CHARS,
  MAX_REPORT_EQUIPMENT,
  MAX_REPORT_FIELD_CHARS,
  type FaultReportTextField,
} from '../../common/fault-report-fields.ts'
import { ATTACHMENT_LIMITS } from '../../common/attachment-limits.ts'
import { FAULT_GRADES, FAULT_TYPES, PLEASE_CHOOSE, REPAIR_STATES, SYSTEMS, isChoiceOf } from '../../common/vocabulary.ts'
import type { ReportLimits } from '../config.ts'
import { charCount, isPrototypeName } from '../feedback/feedback-fields.ts'
import { removeFiles, watchBody, writeAll, type BodyWatch } from '../feedback/upload.ts'
import { Flushes } from '../feedback/flushes.ts'
import { HttpError, toHttpError } from '../http/http-error.ts'
import { MEDIA_SNIFF_BYTES, detectMediaType, type MediaType } from './media-type.ts'

export interface ReportContext {
  tmpDir: string
  limits: ReportLimits
  now: () => number
}

export interface ReceivedAttachment {
  tempFile: string
  size: number
  sha256: string
  media: MediaType
  position: number
}

export interface ReceivedReport {
  /** Text fields as sent; a choice left at "请选择" or empty is absent. */
  fields: Partial<Record<FaultReportTextField, string>>
  equipment: string[]
  attachments: ReceivedAttachment[]
  /**
   * Finished resumable uploads the report names (a text part under the attachment part name),
   * with their places among the attachments; the route claims them once the body is read.
   */
  uploads: { name: string; position: number }[]
}

/** How a text part under the attachment part name names an upload: the id the office gave it. */
const UPLOAD_NAME = /^[0-9a-f]{32}$/

/** How far a phone's clock may run ahead of the office's. */
export const CLOCK_SKEW_MS = 5 * 60 * 1000

const TEXT_FIELDS: ReadonlySet<string> = new Set(FAULT_REPORT_TEXT_FIELDS)
const CHOICES: Partial<Record<FaultReportTextField, readonly string[]>> = {
  system: SYSTEMS,
  faultType: FAULT_TYPES,
  faultGrade: FAULT_GRADES,
  repairState: REPAIR_STATES,
}

const refuse = (status: number, message: string, field: string) => new HttpError(status, message, {}, field)

/** Parser limits: anything beyond what one report can hold stops the parser itself. */
function parserLimits(limits: ReportLimits) {
  // Named uploads are text parts too.
  const fields = FAULT_REPORT_TEXT_FIELDS.length + MAX_REPORT_EQUIPMENT + MAX_REPORT_ATTACHMENTS
  return {
    files: MAX_REPORT_ATTACHMENTS,
    fileSize: Math.max(limits.maxImageBytes, limits.maxVideoBytes, limits.maxAudioBytes),
    fields,
    parts: fields + MAX_REPORT_ATTACHMENTS,
    // UTF-8 needs at most 4 bytes a character, so a field within its limit is never cut.
    fieldSize: 4 * MAX_REPORT_CONTENT_CHARS,
    fieldNameSize: 64,
    headerPairs: 16,
  }
}

/** The parser's own limits, in a report's words. */
function inReportTerms(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code
  if (code === 'FST_FILES_LIMIT') return refuse(413, `at most ${MAX_REPORT_ATTACHMENTS} attachments`, FAULT_REPORT_FILE_FIELD)
  if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(413, 'attachment too large', FAULT_REPORT_FILE_FIELD)
  if (code === 'FST_FIELDS_LIMIT') return refuse(413, `at most ${MAX_REPORT_EQUIPMENT} equipment parts`, FAULT_REPORT_EQUIPMENT_FIELD)
  return error
}

export async function receiveReport(request: FastifyRequest, context: ReportContext): Promise<ReceivedReport> {
  const { limits } = context
  if (Number(request.headers['content-length']) > limits.maxBodyBytes) throw new HttpError(413, 'request too large')
  const received: ReceivedReport = { fields: {}, equipment: [], attachments: [], uploads: [] }
  const seen = new Set<string>()
  const tempFiles: string[] = []
  const flushes = new Flushes()
  const overflow = watchBody(request, limits.maxBodyBytes)
  let parts = 0
  try {
    const iterator = request.parts({ limits: parserLimits(limits) })
    let step = iterator.next()
    overflow.watch()
    for (;;) {
      const { done, value: part } = await Promise.race([step, overflow.reached])
      if (done) break
      parts++
      if (part.type === 'field') acceptField(part, received, seen, context.now())
      else received.attachments.push(await receiveAttachment(part, received, context, tempFiles, flushes, overflow))
      step = iterator.next()
    }
    if (overflow.parts.parts !== parts) throw new HttpError(400, 'malformed multipart body: a part has no readable form-data header')
    if (!overflow.parts.closed) throw new HttpError(400, 'malformed multipart body: it ends before its closing boundary')
    requireSubstance(received)
    await flushes.done()
    return received
  } catch (error) {
    await flushes.settled()
    await removeFiles(tempFiles)
    const refusal = toHttpError(inReportTerms(error), { parsing: true })
    throw refusal.status >= 500 ? error : refusal
  } finally {
    overflow.stop()
  }
}

function acceptField(part: MultipartValue, received: ReceivedReport, seen: Set<string>, now: number): void {
  const name = part.fieldname
  if (isPrototypeName(name) || part.fieldnameTruncated) throw new HttpError(400, 'field name not allowed')
  if (name === FAULT_REPORT_FILE_FIELD) {
    if (typeof part.value !== 'string' || !UPLOAD_NAME.test(part.value)) throw refuse(400, `"${name}" parts must be files or the names of finished uploads`, name)
    if (received.attachments.length + received.uploads.length >= MAX_REPORT_ATTACHMENTS) throw refuse(413, `at most ${MAX_REPORT_ATTACHMENTS} attachments`, name)
    received.uploads.push({ name: part.value, position: received.attachments.length + received.uploads.length })
    return
  }
  if (name !== FAULT_REPORT_EQUIPMENT_FIELD && !TEXT_FIELDS.has(name)) throw refuse(400, `unknown field "${name}"`, name)
  if (typeof part.value !== 'string') throw refuse(400, 'text fields must be plain text', name)
  const max = name === 'content' ? MAX_REPORT_CONTENT_CHARS : MAX_REPORT_FIELD_CHARS
  if (part.valueTruncated || charCount(part.value) > max) throw refuse(400, `"${name}" is too long (at most ${max} characters)`, name)

  if (name === FAULT_REPORT_EQUIPMENT_FIELD) {
    if (part.value.trim() === '') throw refuse(400, 'an equipment part is empty', name)
    if (received.equipment.length === MAX_REPORT_EQUIPMENT) throw refuse(413, `at most ${MAX_REPORT_EQUIPMENT} equipment parts`, name)
    received.equipment.push(part.value)
    return
  }
  if (seen.has(name)) throw refuse(400, `"${name}" was sent twice`, name)
  seen.add(name)
  const field = name as FaultReportTextField
  const value = part.value
  const choices = CHOICES[field]
  if (choices) {
    if (value === '' || value === PLEASE_CHOOSE) return
    if (!isChoiceOf(choices, value)) throw refuse(400, `"${value}" is not a ${field} of the vocabulary`, field)
  }
  if (field === 'occurredAt' && value !== '') checkTime(value, now)
  if (value !== '') received.fields[field] = value
}

const ISO_WITH_OFFSET = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|([+-])(\d{2}):(\d{2}))$/

/** ISO 8601 with a time zone, a date and time that exist, and not in the future beyond the clock skew. */
function checkTime(value: string, now: number): void {
  const match = ISO_WITH_OFFSET.exec(value)
  const bad = () => refuse(400, 'occurredAt must be a time such as 2026-12-23T09:30:00+08:00', 'occurredAt')
  if (!match) throw bad()
  const [year, month, day, hour, minute, second = '0'] = match.slice(1, 7).map(Number) as number[]
  const offsetHours = match[8] === undefined ? 0 : Number(match[8])
  const offsetMinutes = match[9] === undefined ? 0 : Number(match[9])
  const date = new Date(Date.UTC(year, month - 1, day))
  const realDay = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  if (!realDay || hour > 23 || minute > 59 || Number(second) > 59 || offsetHours > 14 || offsetMinutes > 59) throw bad()
  if (Date.parse(value) > now + CLOCK_SKEW_MS) throw refuse(400, 'occurredAt lies in the future', 'occurredAt')
}

/** A report must say something: a description, a system, a position, an equipment or an attachment. */
function requireSubstance({ fields, equipment, attachments, uploads }: ReceivedReport): void {
  const said = [fields.content?.trim(), fields.system, fields.position?.trim()].some(Boolean) || equipment.length > 0 || attachments.length + uploads.length > 0
  if (!said) throw refuse(400, 'the report has no description, system, position, equipment or attachment', 'content')
}

function limitOf(kind: MediaType['kind'], limits: ReportLimits): number {
  return kind === 'image' ? limits.maxImageBytes : kind === 'video' ? limits.maxVideoBytes : limits.maxAudioBytes
}

async function receiveAttachment(
  part: MultipartFile,
  received: ReceivedReport,
  context: ReportContext,
  tempFiles: string[],
  flushes: Flushes,
  overflow: BodyWatch,
): Promise<ReceivedAttachment> {
  if (part.fieldname !== FAULT_REPORT_FILE_FIELD) throw refuse(400, `files must be sent under the part name "${FAULT_REPORT_FILE_FIELD}"`, part.fieldname)
  const earlier = received.attachments
  const position = received.attachments.length + received.uploads.length
  const tempFile = path.join(context.tmpDir, `${randomUUID()}.part`)
  tempFiles.push(tempFile)
  const hash = createHash('sha256')
  let head = Buffer.alloc(0)
  let media: MediaType | undefined
  let size = 0
  const tooLarge = () => refuse(413, `attachment ${position + 1} is too large`, FAULT_REPORT_FILE_FIELD)
  const judge = () => {
    const found = detectMediaType(head) ?? notAccepted(position)
    const { maxCount } = ATTACHMENT_LIMITS[found.kind]
    if (earlier.filter((attachment) => attachment.media.kind === found.kind).length >= maxCount) {
      throw refuse(413, `at most ${maxCount} attachments of kind ${found.kind}`, FAULT_REPORT_FILE_FIELD)
    }
    return found
  }
  const handle = await fs.open(tempFile, 'wx', 0o600)
  overflow.current = part.file
  try {
    for await (const chunk of part.file as AsyncIterable<Buffer>) {
      if (part.file.truncated) throw tooLarge()
      size += chunk.length
      hash.update(chunk)
      if (media === undefined && head.length < MEDIA_SNIFF_BYTES) {
        head = Buffer.concat([head, chunk.subarray(0, MEDIA_SNIFF_BYTES - head.length)])
        // Refuse what is not an accepted type as soon as its head is in, not after storing all of it.
        if (head.length === MEDIA_SNIFF_BYTES) media = judge()
      }
      if (media && size > limitOf(media.kind, context.limits)) throw tooLarge()
      await writeAll(handle, chunk)
    }
    if (part.file.truncated) throw tooLarge()
    media ??= judge()
    if (size > limitOf(media.kind, context.limits)) throw tooLarge()
  } catch (error) {
    await handle.close()
    throw error
  } finally {
    overflow.current = undefined
  }
  flushes.start(handle)
  return { tempFile, size, sha256: hash.digest('hex'), media, position }
}

function notAccepted(position: number): never {
  throw refuse(
    415,
    `attachment ${position + 1} is not an accepted picture (JPEG, PNG, WebP, GIF, HEIC), video (MP4, QuickTime, WebM) or voice clip (M4A/AAC, MP3, Ogg/Opus, WebM, WAV)`,
    FAULT_REPORT_FILE_FIELD,
  )
}

/**
 * What makes two sends the same report: every text part and every file's bytes, in order. A
 * named upload counts by its name: its bytes cannot change once finished, and a repeat after
 * the commit must match though the upload itself is gone by then.
 */
export function reportHash({ fields, equipment, attachments, uploads }: ReceivedReport): string {
  const byPosition = [
    ...attachments.map((attachment) => [attachment.position, attachment.sha256] as const),
    ...uploads.map((upload) => [upload.position, `upload:${upload.name}`] as const),
  ].sort((a, b) => a[0] - b[0])
  const canonical = {
    fields: FAULT_REPORT_TEXT_FIELDS.map((name) => [name, fields[name] ?? null]),
    equipment,
    attachments: byPosition.map(([, id]) => id),
  }
  return createHash('sha256').update(JSON.stringify(canonical)).digest('hex')
}
