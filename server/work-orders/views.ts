/** Work orders as the app receives them: the card of a list and the details of one order. */
import { API_PREFIX } from '../../common/settings-defaults.ts'
import type { AttachmentRecord, WorkOrder, WorkOrderCard } from '../store/store.ts'

/** "2026-12-23T10:39:12.5+08:00" → "2026-12-23 10:39:12": the wall-clock time where it happened. */
export function wallClockTime(value: string | null): string | null {
  if (value === null) return null
  const match = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2})(:\d{2})?/.exec(value)
  return match ? `${match[1]} ${match[2]}${match[3] ?? ':00'}` : value
}

export function cardView(card: WorkOrderCard) {
  return {
    number: card.number,
    status: card.status,
    grade: card.grade,
    timeLimit: card.timeLimit,
    system: card.system,
    urgent: card.urgent,
    description: card.description,
    occurredAt: wallClockTime(card.occurredAt),
  }
}

/** The name a saved copy of an attachment gets: its order's number and place, and its type's extension. */
export function attachmentName(number: string, attachment: Pick<AttachmentRecord, 'position' | 'fileName'>): string {
  const extension = /\.([a-z0-9]+)$/.exec(attachment.fileName)?.[1] ?? 'bin'
  return `${number}-${attachment.position + 1}.${extension}`
}

export function detailsView(order: WorkOrder) {
  return {
    ...cardView(order),
    road: order.road,
    position: order.position,
    faultType: order.faultType,
    repairState: order.repairState,
    person: order.person,
    phone: order.phone,
    equipment: order.equipment,
    steps: order.steps,
    attachments: order.attachments.map((attachment) => ({
      id: attachment.id,
      name: attachmentName(order.number, attachment),
      kind: attachment.kind,
      type: attachment.type,
      size: attachment.size,
      url: `${API_PREFIX}/attachments/${attachment.id}`,
    })),
  }
}
