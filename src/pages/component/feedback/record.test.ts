/*
 * Checks the pure half of the feedback record: how device and user fields merge into one ordered
 * object, how that object becomes an upload request, and what a finished upload clears from the
 * form. The functions are called directly with plain objects, so no upload runs. Key order is
 * checked through Object.keys() or the list of entries, because toEqual ignores the order of keys
 * when it compares two objects. The second group plays a send by hand, with one value for the form
 * as it is now and another for what the upload carried.
 */
import { describe, expect, it } from 'vitest'
import { FAKE_DEVICE } from '../../../platform/fake'
import { NETWORK_TYPE } from '../../../platform/network'
import {
  afterSuccess,
  deviceFields,
  emptyRecord,
  formFields,
  loadedRecord,
  uploadRequest,
  type FeedbackForm,
  type SentFeedback,
} from './record'

/**
 * Compared as an array, so a key that moves fails a test just as a missing one does.
 */
const ELEVEN_KEYS = ['appid', 'imei', 'p', 'md', 'app_version', 'plus_version', 'os', 'net', 'score', 'content', 'contact']

describe('the feedback record', () => {
  it('holds the eight device fields in order, then score, content and contact', () => {
    // The version is passed in, so the expected '1.0' does not depend on the app's configuration.
    const record = loadedRecord(deviceFields(FAKE_DEVICE, '1.0'), emptyRecord())
    expect(Object.keys(record)).toEqual(ELEVEN_KEYS)
    expect(formFields(record)).toEqual([
      ['appid', FAKE_DEVICE.appid],
      ['imei', FAKE_DEVICE.imei],
      ['p', 'a'],
      ['md', FAKE_DEVICE.model],
      ['app_version', '1.0'],
      ['plus_version', FAKE_DEVICE.runtimeVersion],
      ['os', FAKE_DEVICE.osVersion],
      ['net', String(NETWORK_TYPE.wifi)],
      ['score', '0'],
      ['content', ''],
      ['contact', ''],
    ])
  })

  // The comparison is exact, with no trimming or case folding: 'android' and 'Android ' fall to
  // 'i' just as an empty name does.
  it.each([
    ['Android', 'a'],
    ['android', 'i'],
    ['Android ', 'i'],
    ['iOS', 'i'],
    ['', 'i'],
  ])('gives p for the system name %j as %j', (osName, p) => {
    expect(deviceFields({ ...FAKE_DEVICE, osName }).p).toBe(p)
  })

  it('turns the network code into text, unknown and none included', () => {
    for (const code of Object.values(NETWORK_TYPE)) expect(deviceFields({ ...FAKE_DEVICE, networkType: code }).net).toBe(String(code))
  })

  it('keeps user fields entered before the device fields arrived, behind them', () => {
    const record = loadedRecord(deviceFields(FAKE_DEVICE), { score: 3, content: '早到的字', contact: 'a@b.c' })
    expect(Object.keys(record)).toEqual(ELEVEN_KEYS)
    // The device keys take indexes 0 to 7, so slice(8) leaves the user fields alone.
    expect(formFields(record).slice(8)).toEqual([['score', '3'], ['content', '早到的字'], ['contact', 'a@b.c']])
  })

  it('makes one file part per image in list order, all under the one part name', () => {
    // With 'blob:3' ahead of 'blob:2', a sorted list would fail here. The record has no device
    // fields, so formData holds just the three user entries.
    const request = uploadRequest({ score: 5, content: 'x', contact: '' }, ['blob:1', 'blob:3', 'blob:2'], '/feedback', 'image')
    expect(request).toEqual({
      url: '/feedback',
      files: [{ name: 'image', path: 'blob:1' }, { name: 'image', path: 'blob:3' }, { name: 'image', path: 'blob:2' }],
      formData: [['score', '5'], ['content', 'x'], ['contact', '']],
    })
  })
})

describe('what a success clears', () => {
  const device = deviceFields(FAKE_DEVICE)
  // Spread order matters: device keys come first, the empty user fields follow, and `user` then
  // overwrites values without moving their keys.
  const form = (user: Partial<ReturnType<typeof emptyRecord>>, imageList: string[]): FeedbackForm => ({
    sendDate: { ...device, ...emptyRecord(), ...user },
    imageList,
  })
  const sent = (user: Partial<SentFeedback>): SentFeedback => ({ ...emptyRecord(), images: [], ...user })

  it('clears everything it carried when nothing changed since, keeping the device fields in front', () => {
    const now = form({ score: 4, content: '卡', contact: 'qq' }, ['a', 'b'])
    const after = afterSuccess(now, sent({ score: 4, content: '卡', contact: 'qq', images: ['a', 'b'] }))
    expect(Object.keys(after.sendDate)).toEqual(ELEVEN_KEYS)
    expect(after.sendDate).toEqual({ ...device, score: 0, content: '', contact: '' })
    expect(after.imageList).toEqual([])
  })

  // Each row changes one field after the send. In the first, 4 was sent and the form now holds 2,
  // so the 2 stays, while content and contact still equal what was sent and go back to empty.
  it.each([
    ['a star tapped since', { score: 2 }, { score: 2, content: '', contact: '' }],
    ['text typed since', { content: '卡顿 more' }, { score: 0, content: '卡顿 more', contact: '' }],
    ['a contact typed since', { contact: 'new@mail' }, { score: 0, content: '', contact: 'new@mail' }],
  ])('keeps %s', (_, changed, expected) => {
    const now = form({ score: 4, content: '卡顿', contact: 'qq', ...changed }, ['a'])
    const after = afterSuccess(now, sent({ score: 4, content: '卡顿', contact: 'qq', images: ['a'] }))
    expect(after.sendDate).toEqual({ ...device, ...expected })
  })

  it('removes exactly the sent images, keeping those added since in their order', () => {
    // Images are matched by path, not position: 'a' is taken out at index 2, then 'b' at index 0,
    // which leaves 'new1' and 'new2' in their order.
    const now = form({}, ['b', 'new1', 'a', 'new2'])
    expect(afterSuccess(now, sent({ images: ['a', 'b'] })).imageList).toEqual(['new1', 'new2'])
  })

  it('leaves a record without device fields without them', () => {
    const after = afterSuccess({ sendDate: { score: 1, content: 'c', contact: '' }, imageList: [] }, sent({ score: 1, content: 'c' }))
    expect(after.sendDate).toEqual(emptyRecord())
    // toEqual treats a key holding undefined as absent, so the key list is what proves that no
    // empty device fields were added.
    expect(Object.keys(after.sendDate)).toEqual(['score', 'content', 'contact'])
  })
})
