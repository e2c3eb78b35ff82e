/**
 * Reading the office's work-order JSON into what the screens show. The office is trusted for its
 * content but not for its shape: a card the app cannot show * (a status it does not know, no number) is left out, a missing text reads as empty, and an
 * answer that is not a list of orders at all is an 'invalid' OfficeError.
 */
import { STATUS, type WorkOrderStatus } from '../../common/vocabulary'
import type { AttachmentKind } from '../../common/attachment-limits'
import { OfficeError } from './errors'
import type { HandlingStep, OrderAttachment, OrderEquipment, WorkOrderCard, WorkOrderDetails } from './types'

type Json = Record<string, unknown>

const invalid = (what: string) => new OfficeError('invalid', `the office's answer is not ${what}`)

export function parseBox(body: unknown): WorkOrderCard[] {
  const list = Array.isArray(body) ? body : isObject(body) && Array.isArray(body.orders) ? body.orders : undefined
  if (!list) throw invalid('a list of work orders')
  return list.flatMap((item) => {
    const card = isObject(item) ? readCard(item) : undefined
    return card ? [card] : []
  })
}

export function parseOrder(body: unknown): WorkOrderDetails {
  const order = isObject(body) && isObject(body.order) ? body.order : body
  const card = isObject(order) ? readCard(order) : undefined
  if (!isObject(order) || !card) throw invalid('a work order')
  return {
    ...card,
    road: text(order.road),
    position: text(order.position),
    faultType: text(order.faultType),
    repairState: text(order.repairState),
    person: text(order.person),
    phone: text(order.phone),
    steps: objects(order.steps).map(readStep),
    equipment: objects(order.equipment).map(readEquipment),
    attachments: objects(order.attachments).flatMap((a) => {
      const attachment = readAttachment(a)
      return attachment ? [attachment] : []
    }),
  }
}

/** "2018-12-09T10:39:12+08:00" is shown as "2018-12-09 10:39:12": the wall-clock time where it happened. */
export function displayTime(value: string): string {
  const match = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}(?::\d{2})?)/.exec(value)
  if (!match) return value
  return `${match[1]} ${match[2].length === 5 ? `${match[2]}:00` : match[2]}`
}

function readCard(item: Json): WorkOrderCard | undefined {
  const number = text(item.number)
  const status = statusOf(item.status)
  if (!number || !status) return undefined
  return {
    number,
    status,
    grade: text(item.grade),
    timeLimit: text(item.timeLimit),
    system: text(item.system),
    urgent: item.urgent === true,
    description: text(item.description),
    occurredAt: displayTime(text(item.occurredAt)),
  }
}

function readStep(step: Json): HandlingStep {
  return {
    at: displayTime(text(step.at)),
    caption: text(step.caption),
    text: text(step.text),
    department: text(step.department),
    leader: text(step.leader),
    member: text(step.member),
    solution: text(step.solution),
    repaired: step.repaired === true,
  }
}

function readEquipment(item: Json): OrderEquipment {
  return { title: text(item.title), code: text(item.code), place: text(item.place), model: text(item.model), stake: text(item.stake) }
}

function readAttachment(item: Json): OrderAttachment | undefined {
  const id = typeof item.id === 'number' ? String(item.id) : text(item.id)
  if (!id) return undefined
  const kind = kindOf(item.kind, text(item.type))
  return {
    id,
    name: text(item.name),
    kind,
    type: text(item.type),
    size: typeof item.size === 'number' ? item.size : 0,
    url: text(item.url) || `/api/attachments/${encodeURIComponent(id)}`,
  }
}

/** The office's kind of an attachment; by its media type where the kind is one the app does not know. */
function kindOf(kind: unknown, type: string): AttachmentKind {
  if (kind === 'image' || kind === 'video' || kind === 'voice') return kind
  if (type.startsWith('video/')) return 'video'
  if (type.startsWith('audio/')) return 'voice'
  return 'image'
}

/** The office names a status by its word ("待接受"); its key ("awaiting") is taken too. */
function statusOf(value: unknown): WorkOrderStatus | undefined {
  for (const [key, look] of Object.entries(STATUS) as [WorkOrderStatus, (typeof STATUS)[WorkOrderStatus]][]) {
    if (value === key || value === look.word) return key
  }
  return undefined
}

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function objects(value: unknown): Json[] {
  return Array.isArray(value) ? value.filter(isObject) : []
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}
