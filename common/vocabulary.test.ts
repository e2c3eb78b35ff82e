/*
 * Pins the exact words, order and colours of the shared vocabulary, so a changed label or a moved
 * entry fails here before it reaches a screen. Expected values are mostly written out as literals
 * instead of being read back from the constants, since a comparison of a constant with itself
 * would pass after any edit. The sample orders are checked through the same functions that build
 * their numbers and sort them into segments.
 */
import { describe, expect, it } from 'vitest'
import {
  EQUIPMENT_TYPES,
  FAULT_GRADES,
  FAULT_TYPES,
  PLEASE_CHOOSE,
  QUICK_PHRASES,
  REPAIR_STATES,
  STATUS,
  SYSTEMS,
  gradeWithUrgency,
  workOrderNumber,
} from './vocabulary'
import { SAMPLE_WORK_ORDERS, ordersOfSegment } from './sample-work-orders'

describe('option lists', () => {
  it.each([
    ['systems', SYSTEMS, 7],
    ['fault types', FAULT_TYPES, 6],
    ['fault grades', FAULT_GRADES, 4],
    ['repair states', REPAIR_STATES, 4],
  ])('%s start with "请选择" and have it nowhere else', (_name, list, length) => {
    // The length counts the placeholder, so 7 systems means six real choices.
    expect(list).toHaveLength(length)
    expect(list[0]).toBe('请选择')
    // Index 0 is cut off first because the placeholder belongs there; a second one further down
    // would be offered as if it were a choice.
    expect(list.slice(1)).not.toContain(PLEASE_CHOOSE)
  })

  it('offers the tunnel system and keeps the order of the lists', () => {
    expect(SYSTEMS[5]).toBe('隧道机电系统')
    expect(SAMPLE_WORK_ORDERS.some((o) => o.system === '隧道机电系统')).toBe(false)
    expect(REPAIR_STATES).toEqual(['请选择', '已报现场维修人员', '已报维修网点', '已报业主运营网点'])
  })

  it('quick phrases have no "请选择" and end with the same text as fault type 5', () => {
    expect(QUICK_PHRASES[0]).toBe('电源故障')
    expect(QUICK_PHRASES).not.toContain(PLEASE_CHOOSE)
    expect(QUICK_PHRASES[QUICK_PHRASES.length - 1]).toBe(FAULT_TYPES[5])
  })

  it('equipment values run from 1 to 4 in the given order', () => {
    expect(EQUIPMENT_TYPES).toEqual([
      { label: '电子眼', value: 1 },
      { label: '门架式', value: 2 },
      { label: '手推灭火器', value: 3 },
      { label: '火灾报警按钮', value: 4 },
    ])
  })
})

describe('work-order numbers', () => {
  // Padding only widens: 7 becomes 007, while 1234 keeps its four digits.
  it.each([
    [{ org: 'KMRW', road: 'QY', year: 2018, serial: 56 }, 'GZ-KMRW-QY-2018-056'],
    [{ org: 'KMRW', road: 'QY', year: 2018, serial: 69 }, 'GZ-KMRW-QY-2018-069'],
    [{ org: 'KMRW', road: 'QY', year: 2018, serial: 7 }, 'GZ-KMRW-QY-2018-007'],
    [{ org: 'KMRW', road: 'QY', year: 2018, serial: 0 }, 'GZ-KMRW-QY-2018-000'],
    [{ org: 'ABCD', road: 'XY', year: 2019, serial: 123 }, 'GZ-ABCD-XY-2019-123'],
    [{ org: 'KMRW', road: 'QY', year: 2026, serial: 1234 }, 'GZ-KMRW-QY-2026-1234'],
  ])('%o → %s', (parts, expected) => {
    expect(workOrderNumber(parts)).toBe(expected)
  })

  // Each row breaks one rule and keeps the other parts valid, so a failure points to a single
  // check; year 18, for example, falls below 1000.
  it.each([
    { org: 'KMR', road: 'QY', year: 2018, serial: 1 },
    { org: 'kmrw', road: 'QY', year: 2018, serial: 1 },
    { org: 'KMRW', road: 'Q', year: 2018, serial: 1 },
    { org: 'KMRW', road: 'QY', year: 18, serial: 1 },
    { org: 'KMRW', road: 'QY', year: 2018, serial: -1 },
    { org: 'KMRW', road: 'QY', year: 2018, serial: 5.5 },
  ])('refuses a number that would not have the fixed form: %o', (parts) => {
    // The call is wrapped in a function so that expect can catch the error.
    expect(() => workOrderNumber(parts)).toThrow(RangeError)
  })
})

describe('status, grade and samples', () => {
  it('gives red corners to "待接受" and "未发送" and green only to "已完成"', () => {
    // Rows follow the order in which STATUS declares its keys: awaiting, completed, unsent.
    expect(Object.values(STATUS).map((s) => [s.word, s.cornerColor, s.button, s.buttonColor])).toEqual([
      ['待接受', '#fe7676', '提交', '#007aff'],
      ['已完成', '#c4df8b', '已完成', '#1aa034'],
      ['未发送', '#fe7676', '未发送', '#DD5145'],
    ])
  })

  it('writes the grade with the urgency inside in ASCII parentheses', () => {
    // The trailing 故障 is removed, leaving 普通, and added again after the badge.
    expect(gradeWithUrgency('普通故障')).toBe('普通(紧急)故障')
    expect(gradeWithUrgency('重大故障')).toBe('重大(紧急)故障')
  })

  it('keeps the samples in list order, five per segment, unsorted', () => {
    // The last three characters are the whole serial only while sample serials stay below 1000.
    const serials = (segment: number) => ordersOfSegment(segment).map((o) => o.number.slice(-3))
    expect(serials(0)).toEqual(['069', '070', '071', '072', '073'])
    expect(serials(1)).toEqual(['056', '067', '063', '066', '065'])
    expect(serials(2)).toEqual(['081', '082', '083', '084', '085'])
    // The 2017 order sits fourth, before a 2018 one, so sorting by time would break this.
    expect(ordersOfSegment(0).map((o) => o.occurredAt.slice(0, 4))).toEqual(['2018', '2018', '2018', '2017', '2018'])
  })

  it('gives every sample the time limit, the urgency and a time in the fixed form', () => {
    for (const order of SAMPLE_WORK_ORDERS) {
      expect(order.timeLimit).toBe('1小时完成')
      expect(order.urgent).toBe(true)
      expect(order.occurredAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    }
    expect(SAMPLE_WORK_ORDERS.filter((o) => o.description === '其他')).toHaveLength(2)
  })
})
