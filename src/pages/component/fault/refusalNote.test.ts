import { describe, expect, it } from 'vitest'
import { refusalNote } from './refusalNote'

describe('the note on a refused report', () => {
  it.each<[string | undefined, string, string]>([
    ['system', '"x" is not a system of the vocabulary', '提交被拒:所属系统有误'],
    ['faultType', 'bad', '提交被拒:故障类型有误'],
    ['faultGrade', 'bad', '提交被拒:故障等级有误'],
    ['repairState', 'bad', '提交被拒:报修情况有误'],
    ['road', '"road" is too long (at most 256 characters)', '提交被拒:路段有误'],
    ['position', 'bad', '提交被拒:故障位置有误'],
    ['occurredAt', 'occurredAt lies in the future', '提交被拒:发生时间有误'],
    ['content', 'the report has no description', '提交被拒:故障描述有误'],
    ['person', 'bad', '提交被拒:报修人有误'],
    ['phone', 'bad', '提交被拒:联系电话有误'],
    ['equipment', 'an equipment part is empty', '提交被拒:设备有误'],
    ['attachment', 'attachment 2 is too large', '提交被拒:附件有误'],
    // A name the form has no row for, or none at all: no English reaches the card.
    ['__proto__', 'unknown field "__proto__"', '提交被拒,请检查后重新提交'],
    [undefined, 'the same key with another body', '提交被拒,请检查后重新提交'],
    // The phone's own words stay as they are.
    [undefined, '附件a.jpg已不在手机上,请删除后重新添加', '附件a.jpg已不在手机上,请删除后重新添加'],
    [undefined, '提交失败(413)', '提交失败(413)'],
  ])('field %s, office says "%s": %s', (field, message, note) => {
    expect(refusalNote(field === undefined ? { message } : { message, field })).toBe(note)
  })
})
