import type { WorkOrderStatus } from './vocabulary'

/** A work order as its card shows it, in the office's lists and among the samples. */
export interface WorkOrderCard {
  readonly number: string
  readonly status: WorkOrderStatus
  /** A word of the vocabulary, or empty where the report gave none; so are the system and the time limit. */
  readonly grade: string
  readonly timeLimit: string
  readonly system: string
  readonly urgent: boolean
  readonly description: string
  /** year-month-day hour:minute:second, 24-hour clock. */
  readonly occurredAt: string
}
