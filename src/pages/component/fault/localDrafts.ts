/**
 * The phone's own reports in the fault list: drafts and queued reports in "本地", and reports the
 * office has just taken in "待办" until the office's list shows them. Cards are drawn from the
 * draft store and follow every change the form or the outbox writes.
 */
import { reactive, shallowRef } from 'vue'
import type { Platform } from '../../../platform/types'
import type { Draft } from '../../../office/drafts/draft'
import type { LocalReports } from '../../../office/drafts/local-reports'
import type { UploadProgress } from '../../../office/drafts/upload-progress'
import { TIME_LIMIT, type WorkOrderStatus } from '../../../../common/vocabulary'
import { displayTime } from './reportDraft'
import { FAULT_DETAILS_URL } from './fault'
import { refusalNote } from './refusalNote'

export const FAULT_ADD_URL = '/pages/component/fault/faultAdd'

/** What a card shows of a report kept on the phone. */
export interface LocalCard {
  id: string
  number: string
  status: WorkOrderStatus
  grade: string
  timeLimit: string
  system: string
  urgent: boolean
  description: string
  occurredAt: string
  /** Replaces the status button's word while the report waits or travels (待发送, 发送中...). */
  button?: string
  /** Why the office refused the report, for the user to mend. */
  note?: string
  /** On the wire, or perhaps already in the office: not to be edited now. */
  locked: boolean
}

/** A report the office has not numbered yet shows this in the number's place. */
export const UNNUMBERED = '未编号'

const BUTTONS: Partial<Record<string, string>> = { queued: '待发送', sending: '发送中', 'waiting-for-sign-in': '待登录' }

export function cardOfDraft(draft: Draft): LocalCard {
  const { report, outbox } = draft
  const delivered = outbox?.state === 'delivered'
  const card: LocalCard = {
    id: draft.id,
    number: (delivered ? outbox.number : undefined) ?? draft.label ?? UNNUMBERED,
    status: delivered ? 'awaiting' : 'unsent',
    grade: report.faultGrade,
    // The samples carry the office's usual limit and urgency; a new report gets them from the office.
    timeLimit: draft.label || delivered ? TIME_LIMIT : '',
    system: report.system,
    urgent: !!draft.label,
    description: report.content || report.positionCode || report.scannedEquipment[0] || '',
    occurredAt: displayTime(report.occurredAt),
    locked: !!outbox && (outbox.state === 'sending' || outbox.inDoubt || delivered),
  }
  const button = outbox ? BUTTONS[outbox.state] : undefined
  if (button) card.button = button
  if (outbox?.state === 'refused' && outbox.error) card.note = refusalNote(outbox.error)
  return card
}

/** 本地: the user's newest drafts first, then the samples in their own order. */
export function localCards(drafts: readonly Draft[]): LocalCard[] {
  const local = drafts.filter((d) => d.outbox?.state !== 'delivered')
  const own = local.filter((d) => !d.label).sort((a, b) => b.savedAt.localeCompare(a.savedAt))
  const samples = local.filter((d) => d.label).sort((a, b) => a.label!.localeCompare(b.label!))
  return [...own, ...samples].map(cardOfDraft)
}

/** 待办: reports the office took, newest first, until its own list carries their numbers. */
export function deliveredCards(drafts: readonly Draft[], known: readonly string[]): LocalCard[] {
  return drafts
    .filter((d) => d.outbox?.state === 'delivered' && !known.includes(d.outbox.number ?? ''))
    .sort((a, b) => b.outbox!.seq - a.outbox!.seq)
    .map(cardOfDraft)
}

export function createLocalDraftList(platform: Platform, source: (() => Promise<LocalReports>) | undefined) {
  const state = reactive({ drafts: [] as Draft[] })
  let reports: LocalReports | undefined
  const progress = shallowRef<UploadProgress>()
  let stop: (() => void) | undefined
  let closed = false

  async function refresh(): Promise<void> {
    if (!reports) return
    state.drafts = await reports.list()
  }

  async function start(): Promise<void> {
    reports = await source?.().catch(() => undefined)
    if (!reports || closed) return
    progress.value = reports.progress
    stop = reports.subscribe(() => void refresh())
    await refresh()
  }

  function close(): void {
    closed = true
    stop?.()
  }

  /** A draft opens in the form; a report on its way cannot be changed; a delivered one shows its details. */
  function openCard(card: LocalCard): void {
    if (card.status === 'awaiting') {
      platform.navigator.push(`${FAULT_DETAILS_URL}?number=${encodeURIComponent(card.number)}`)
      return
    }
    if (card.locked) {
      void platform.showToast({ title: '报告正在发送,请稍候', icon: 'none' })
      return
    }
    platform.navigator.push(`${FAULT_ADD_URL}?draft=${encodeURIComponent(card.id)}`)
  }

  async function deleteCard(card: LocalCard): Promise<void> {
    if (!reports) return
    const { confirmed } = await platform.showConfirm({ title: '删除草稿', message: '删除后无法恢复,确定删除这份报告吗?', confirmText: '删除' })
    if (!confirmed) return
    const deleted = await reports.remove(card.id).catch(() => false)
    void platform.showToast({ title: deleted ? '已删除' : '报告正在发送,不能删除', icon: 'none' })
  }

  /** The share of a sending report's attachment bytes the office holds; undefined when there is no bar to draw. */
  function progressOf(id: string): number | undefined {
    const draft = state.drafts.find((d) => d.id === id)
    if (!draft || draft.outbox?.state !== 'sending' || draft.attachments.length === 0) return undefined
    const total = draft.attachments.reduce((sum, a) => sum + a.size, 0)
    return progress.value?.overall(id, total) ?? 0
  }

  /** The office's list names these orders now: the phone's copies of them can go. */
  function forgetListed(numbers: readonly string[]): void {
    if (numbers.length > 0) void reports?.forgetDelivered(numbers).catch(() => undefined)
  }

  return { state, start, close, refresh, openCard, deleteCard, progressOf, forgetListed }
}
