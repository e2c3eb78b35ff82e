/*
 * Pins down the pure helpers between the report form and a stored draft: the check before sending,
 * the stake format and the conversions of times. Tables of inputs run through the functions
 * directly, with no screen and no platform. The expected messages are spelled out in full, so a
 * changed label or a changed order of the checks fails here.
 */
import { describe, expect, it } from 'vitest'
import { displayTime, isoOfPicker, missingForSubmit, missingMessage, normaliseStake, pickerValuesOf } from './reportDraft'
import { emptyReport } from '../../../office/drafts/draft'

describe('what a report needs before it goes to the office', () => {
  // Just enough to pass: the position, time and person stay empty, as none of them is required.
  const full = { ...emptyReport(), content: '电源故障', system: '监控系统', faultType: '损耗故障', faultGrade: '普通故障' }
  it.each([
    ['nothing', emptyReport(), '请补充故障描述或扫码、所属系统、故障类型、故障等级'],
    ['a description only', { ...emptyReport(), content: '电源故障' }, '请补充所属系统、故障类型、故障等级'],
    ['blank description', { ...full, content: '  \n' }, '请补充故障描述或扫码'],
    ['no grade', { ...full, faultGrade: '' }, '请补充故障等级'],
  ])('%s → "%s"', (_case, report, message) => {
    // Both steps are tested as one, so the order of the missing names counts too.
    expect(missingMessage(missingForSubmit(report))).toBe(message)
  })

  it.each([
    ['a description', full],
    ['a scanned position instead of a description', { ...full, content: '', positionCode: 'EQ-1' }],
    ['scanned equipment instead of a description', { ...full, content: '', scannedEquipment: ['EQ-2'] }],
  ])('passes with %s', (_case, report) => {
    expect(missingForSubmit(report)).toEqual([])
  })
})

describe('stake numbers', () => {
  it.each([
    ['K12+300', 'K12+300'],
    [' k12+300 ', 'K12+300'],
    ['K12＋300', 'K12+300'],
    ['K0+5', 'K0+005'],
    ['K012+300', 'K12+300'],
    ['K 12 + 300', 'K12+300'],
  ])('%j → %s', (input, stake) => {
    expect(normaliseStake(input)).toBe(stake)
  })

  // Each breaks one part of the pattern, such as four digits of metres in K12+3000 or the missing
  // metres in K12.
  it.each(['12+300', 'K12', 'K12+3000', 'K+300', 'KK1+1', 'K12-300'])('refuses %j', (input) => {
    expect(normaliseStake(input)).toBeUndefined()
  })
})

describe('times', () => {
  it('writes a time as the screens do, in the zone it was given in', () => {
    expect(displayTime('2018-11-20T10:39:12+08:00')).toBe('2018-11-20 10:39:12')
    expect(displayTime('2018-11-20T10:39:12-05:00')).toBe('2018-11-20 10:39:12')
    expect(displayTime('')).toBe('')
  })

  it('opens the picker at the chosen time, or at now when none is chosen', () => {
    expect(pickerValuesOf('2018-11-20T10:39:12+08:00', new Date())).toEqual({ date: ['2018', '11', '20'], time: ['10', '39', '12'] })
    // Date counts months from 0, so 11 is December and the picker must show 12.
    const now = new Date(2026, 11, 23, 9, 5, 7)
    expect(pickerValuesOf('', now)).toEqual({ date: ['2026', '12', '23'], time: ['09', '05', '07'] })
  })

  it('turns the chosen columns into a time with the device offset, and refuses a day that does not exist', () => {
    const iso = isoOfPicker(['2026', '12', '23'], ['09', '05', '07'])!
    expect(iso).toMatch(/^2026-12-23T09:05:07[+-]\d{2}:\d{2}$/)
    // Comparing instants keeps the test independent of the zone it runs in.
    expect(new Date(iso).getTime()).toBe(new Date(2026, 11, 23, 9, 5, 7).getTime())
    // Date would roll 30 February over to 2 March; the changed month gives it away.
    expect(isoOfPicker(['2026', '02', '30'], ['00', '00', '00'])).toBeUndefined()
  })
})
