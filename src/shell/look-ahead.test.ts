/*
 * Runs the look-ahead gate against local drafts in an in-memory IndexedDB, with a fake platform
 * for the network and an office whose answers are held until a test releases them. Tests that
 * expect a wait start the gated step without awaiting it and read a counter that rises once the
 * step gets through. That nothing moved is checked after a fixed pause, progress by polling.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it, vi } from 'vitest'
import { afterQueuedReports } from './look-ahead'
import { FakePlatform } from '../platform/fake'
import { startLocalReports } from '../office/drafts'
import { emptyReport } from '../office/drafts/draft'
import type { SendAnswer } from '../office/drafts/fault-report-sender'

/**
 * Numbers the databases (look-ahead-1, look-ahead-2), so a report queued in one test is not found
 * by the next.
 */
let count = 0
/** Time for the database's answers (fake-indexeddb answers on timers): a step that would go has gone. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 100))

/** Drafts on a fresh database whose office answers only when the test says. */
async function setUp(online: boolean) {
  const fake = new FakePlatform()
  fake.network = { online }
  const answers: ((answer: SendAnswer) => void)[] = []
  const reports = await startLocalReports({
    platform: fake,
    // Each send parks its resolver here, so the array's length counts the reports sent and a run
    // stays open until a test calls the entry.
    send: () => new Promise<SendAnswer>((resolve) => answers.push(resolve)),
    sampleDrafts: false,
    dbName: `look-ahead-${++count}`,
  })
  let steps = 0
  // The wrapped idle resolves at once, so a delay comes from the gate alone.
  const step = afterQueuedReports(() => Promise.resolve(), fake, () => Promise.resolve(reports))
  const nextStep = () => void step().then(() => steps++)
  const report = { ...emptyReport(), content: '电源故障', system: '通信系统', faultType: '突发故障', faultGrade: '一般故障' }
  // `steps` is a function because a plain property would stay at 0.
  return { fake, reports, answers, nextStep, steps: () => steps, submit: () => reports.submit(undefined, report) }
}

describe('the look-ahead behind queued reports', () => {
  it.each([
    ['online, nothing queued', true],
    ['offline, nothing queued', false],
  ])('goes on at once when %s', async (_, online) => {
    const { nextStep, steps, reports } = await setUp(online)
    nextStep()
    await vi.waitFor(() => expect(steps()).toBe(1), { timeout: 10_000 })
    reports.store.close()
  })

  it('waits while a report is on its way', async () => {
    const { nextStep, steps, answers, submit, reports } = await setUp(true)
    await submit()
    await vi.waitFor(() => expect(answers).toHaveLength(1), { timeout: 10_000 })
    nextStep()
    await settled()
    expect(steps()).toBe(0)
    answers[0]({ kind: 'created', number: 'GZ-KMRW-QY-2026-086' })
    await vi.waitFor(() => expect(steps()).toBe(1), { timeout: 10_000 })
    reports.store.close()
  })

  it('offline with a report queued, waits for the network and then for the report', async () => {
    const { fake, nextStep, steps, answers, submit, reports } = await setUp(false)
    await submit()
    nextStep()
    await settled()
    expect(steps()).toBe(0)
    fake.emitNetwork(true)
    await vi.waitFor(() => expect(answers).toHaveLength(1), { timeout: 10_000 })
    // The report is sent but unanswered here, so a gate that heeded only the network would already
    // have let the step through.
    await settled()
    expect(steps(), 'the report goes first').toBe(0)
    answers[0]({ kind: 'created', number: 'GZ-KMRW-QY-2026-086' })
    await vi.waitFor(() => expect(steps()).toBe(1), { timeout: 10_000 })
    reports.store.close()
  })

  it('holds nothing back when the drafts cannot be opened', async () => {
    const fake = new FakePlatform()
    fake.network = { online: false }
    // The gate turns this rejection into undefined and returns before it asks about the network,
    // so being offline does not matter.
    const step = afterQueuedReports(() => Promise.resolve(), fake, () => Promise.reject(new Error('no database')))
    await expect(step()).resolves.toBeUndefined()
  })
})
