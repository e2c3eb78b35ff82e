/*
 * Checks the note's text for each reason, with and without a time of the last update. The clock is
 * passed in, so the results don't depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest'
import { boxNote } from './boxNote'

/**
 * Takes months from 1 and builds local time, which `boxNote` also reads, so the expected texts
 * hold in whatever zone the tests run.
 */
const at = (month: number, day: number, hour: number, minute: number, year = 2026) => new Date(year, month - 1, day, hour, minute).getTime()

describe('the note over a box the office did not just confirm', () => {
  it('says why, and since when, on the phone\'s clock', () => {
    const now = at(12, 23, 18, 5)
    const cases: [Parameters<typeof boxNote>[0], number | undefined, string][] = [
      [undefined, at(12, 23, 10, 32), ''],
      ['offline', at(12, 23, 10, 32), '离线 · 更新于 10:32'],
      ['offline', at(12, 23, 0, 5), '离线 · 更新于 00:05'],
      ['offline', at(12, 22, 23, 59), '离线 · 更新于 12-22 23:59'],
      ['offline', at(12, 31, 9, 0, 2025), '离线 · 更新于 2025-12-31 09:00'],
      ['offline', undefined, '离线 · 暂无数据,联网后下拉刷新'],
      ['server', at(12, 23, 10, 32), '服务器暂不可用 · 更新于 10:32'],
      ['server', undefined, '服务器暂不可用 · 暂无数据,联网后下拉刷新'],
    ]
    for (const [reason, updatedAt, text] of cases) expect(boxNote(reason, updatedAt, now), `${reason} ${updatedAt}`).toBe(text)
    expect(boxNote('offline', undefined, now, '联网后再打开')).toBe('离线 · 暂无数据,联网后再打开')
  })
})
