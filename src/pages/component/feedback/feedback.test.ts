/*
 * Drives the mounted feedback screen through its elements and checks what it shows and what it
 * asks of the platform. A FakePlatform stands behind the screen: a test sets an answer, a failure
 * or a held-back upload first, then clicks, and later reads the calls and log lines the fake has
 * recorded. openFeedback wraps both sides in one helper object. Promises must be flushed after an
 * action before its result can be read. Tests share no state, except where one hands its fake on
 * to a second opening.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Feedback from './feedback.vue'
import { FAKE_DEVICE, FakePlatform } from '../../../platform/fake'
import { PlatformError, type UploadRequest } from '../../../platform/types'
import { appConfig } from '../../../app.config'
import { settings } from '../../../settings'
import { QUICK_PHRASES } from './feedback'
import { openScreen } from '../../testing'

/**
 * The eight device fields in the order they are sent, before score, content and contact. Tests
 * that look at the entered fields alone cut these off with slice(8), so a field added here moves
 * that cut as well.
 */
const DEVICE_FORM = [
  ['appid', FAKE_DEVICE.appid],
  ['imei', FAKE_DEVICE.imei],
  ['p', 'a'],
  ['md', FAKE_DEVICE.model],
  ['app_version', appConfig.app.versionName],
  ['plus_version', FAKE_DEVICE.runtimeVersion],
  ['os', FAKE_DEVICE.osVersion],
  ['net', String(FAKE_DEVICE.networkType)],
]

/**
 * Without an argument each call gets a new fake with no recorded calls. Handing in a used one
 * keeps its record, so calls from two openings can be counted together.
 */
async function openFeedback(fake = new FakePlatform()) {
  const { wrapper } = await openScreen(Feedback, 'pages/component/feedback/feedback', { fake })

  // The readers are functions, so each call looks at the page as it is then; a value taken once
  // would go stale after the next click. The actions reach the readers through the same object.
  const ui = {
    fake,
    wrapper,
    count: () => wrapper.find('.feedback__count').text(),
    // The src of a thumbnail is compared with the chosen path itself, so the screen has to draw
    // the path unchanged.
    thumbs: () => wrapper.findAll('.feedback__thumb-img').map((img) => img.attributes('src')),
    addBox: () => wrapper.find('.feedback__add'),
    content: () => (wrapper.find('textarea').element as HTMLTextAreaElement).value,
    contact: () => (wrapper.find('input[name=contact]').element as HTMLInputElement).value,
    filledStars: () => wrapper.findAll('.feedback__star--on').length,
    uploads: () => fake.callsOf('uploadFile').map((args) => args[0] as UploadRequest),
    toasts: () => fake.callsOf('showToast'),
    // The answer must be set before the click, because the click is what calls the chooser. This
    // needs the add box on the page, so it cannot be used once eight images are shown.
    async addImages(paths: string[]) {
      fake.answer('chooseImage', { cancelled: false, paths })
      await ui.addBox().trigger('click')
      await flushPromises()
    },
    // Leaving out the contact keeps what the field holds, which differs from passing an empty
    // string.
    async type(content: string, contact?: string) {
      await wrapper.find('textarea').setValue(content)
      if (contact !== undefined) await wrapper.find('input[name=contact]').setValue(contact)
    },
    // Stars count from 1 as the score does: tapStar(4) clicks the element at index 3.
    async tapStar(k: number) {
      await wrapper.findAll('.feedback__star')[k - 1].trigger('click')
    },
    // Flushing settles an upload that is answered at once. One held back with defer is still
    // pending when this returns, which the tests of uploads in flight build on.
    async submit() {
      await wrapper.find('.feedback__submit').trigger('click')
      await flushPromises()
    },
  }
  return ui
}

/**
 * The names number on from the second argument: paths(3, 6) gives blob:img-6 to blob:img-8. One
 * argument starts at 1, so paths(3) means the first three images.
 */
const paths = (n: number, from = 1) => Array.from({ length: n }, (_, i) => `blob:img-${from + i}`)

describe('the feedback screen: images', () => {
  it('asks the chooser for what is left of eight, appends in order, and hides the add box at eight', async () => {
    const ui = await openFeedback()
    expect(ui.count()).toBe('0/8')
    expect(ui.thumbs()).toEqual([])
    expect(ui.addBox().exists()).toBe(true)

    await ui.addImages(paths(5))
    await ui.addImages(paths(3, 6))
    const asked = ui.fake.callsOf('chooseImage').map((args) => args[0])
    // The second request asks for 3, the 8 places less the 5 taken.
    expect(asked).toEqual([
      { count: 8, sourceType: ['camera', 'album'], sizeType: ['compressed'] },
      { count: 3, sourceType: ['camera', 'album'], sizeType: ['compressed'] },
    ])
    expect(ui.thumbs()).toEqual(paths(8))
    expect(ui.count()).toBe('8/8')
    expect(ui.addBox().exists()).toBe(false)
  })

  it('changes nothing when the chooser is cancelled or fails', async () => {
    const ui = await openFeedback()
    await ui.addImages(paths(2))
    ui.fake.answer('chooseImage', { cancelled: true })
    await ui.addBox().trigger('click')
    // A refused camera arrives as a rejected promise, not as a cancelled answer, and must end just
    // as quietly.
    ui.fake.fail('chooseImage', new PlatformError('denied', 'no camera'))
    await ui.addBox().trigger('click')
    await flushPromises()
    expect(ui.thumbs()).toEqual(paths(2))
    expect(ui.toasts()).toEqual([])
  })

  // The numbers are the images already shown, those the chooser returns, and those it reports as
  // skipped. Images can be left out in two ways: the chooser drops them itself, or it returns more
  // than was asked for.
  it.each([
    ['eight into eight free places', 0, 8, 0, undefined],
    ['three of five picked into three free places', 5, 3, 2, '已添加3张图片，最多可选8张'],
    ['five returned into two free places', 6, 5, 0, '已添加2张图片，最多可选8张'],
  ])('%s: keeps what fits and says so only when some were left out', async (_case, had, returned, skipped, toast) => {
    const ui = await openFeedback()
    if (had) await ui.addImages(paths(had))
    // With 0 skipped the spread adds nothing, so the answer has no skipped key at all.
    ui.fake.answer('chooseImage', { cancelled: false, paths: paths(returned, 100), ...(skipped && { skipped }) })
    await ui.addBox().trigger('click')
    await flushPromises()
    // With 6 shown and 5 returned, 2 are added. The other three, blob:img-102 to blob:img-104,
    // must be released.
    const added = Math.min(returned, 8 - had)
    expect(ui.thumbs()).toEqual([...paths(had), ...paths(added, 100)])
    expect(ui.toasts()).toEqual(toast ? [[{ title: toast, icon: 'none', duration: 2000 }]] : [])
    // What did not fit is let go at once.
    const left = paths(returned - added, 100 + added)
    // The leftovers go in a single call, and with none left there is no call, not one with an
    // empty list.
    expect(ui.fake.callsOf('releaseImages')).toEqual(left.length ? [[left]] : [])
  })

  it('lets go of each image once the screen no longer shows it: removed, sent, or the screen closed', async () => {
    const ui = await openFeedback()
    await ui.addImages(paths(3))
    const released = () => ui.fake.callsOf('releaseImages').map(([p]) => p)
    // Releases made while the images were added are not the subject here, so counting starts after
    // them.
    const initial = released().length
    await ui.wrapper.findAll('.feedback__close')[1].trigger('click')
    expect(released().slice(initial)).toEqual([['blob:img-2']])

    await ui.submit()
    // A sent form lets go of its remaining images in one call. The removed blob:img-2 must not be
    // released a second time.
    expect(released().slice(initial)).toEqual([['blob:img-2'], ['blob:img-1', 'blob:img-3']])

    await ui.addImages(paths(2, 4))
    ui.fake.answer('uploadFile', { statusCode: 500 })
    await ui.submit()
    // The refused upload keeps blob:img-4 and blob:img-5 on the screen for another try, so they
    // may not be released yet.
    expect(released().slice(initial)).toHaveLength(2)
    // Leaving the screen is the last chance to release what it still shows.
    ui.fake.navigator.relaunch('/pages/tabBar/index/index')
    expect(released().slice(initial)).toEqual([['blob:img-2'], ['blob:img-1', 'blob:img-3'], ['blob:img-4', 'blob:img-5']])
  })

  it('removes the second of four with its "x", the later ones moving up', async () => {
    const ui = await openFeedback()
    await ui.addImages(paths(4))
    await ui.wrapper.findAll('.feedback__close')[1].trigger('click')
    expect(ui.thumbs()).toEqual(['blob:img-1', 'blob:img-3', 'blob:img-4'])
    expect(ui.count()).toBe('3/8')
    // The "x" belongs to a thumbnail, so its tap must not open the preview too.
    expect(ui.fake.callsOf('previewImage')).toEqual([])
  })

  it('previews the whole list with no starting image, whichever thumbnail is tapped', async () => {
    const ui = await openFeedback()
    await ui.addImages(paths(3))
    await ui.wrapper.findAll('.feedback__thumb-img')[2].trigger('click')
    await ui.wrapper.findAll('.feedback__thumb-img')[0].trigger('click')
    // The list is the sole argument of the call; an added starting index would fail this
    // comparison.
    expect(ui.fake.callsOf('previewImage')).toEqual([[paths(3)], [paths(3)]])
  })
})

describe('the feedback screen: text and rating', () => {
  it('replaces typed text with the tapped quick phrase; a cancel keeps the typed text', async () => {
    const ui = await openFeedback()
    await ui.type('我自己写的')
    // The sheet is cancelled first, so the typed text is still there to be replaced by the second
    // round.
    ui.fake.answer('showActionSheet', { cancelled: true })
    await ui.wrapper.find('.feedback__quick').trigger('click')
    await flushPromises()
    expect(ui.content()).toBe('我自己写的')

    ui.fake.answer('showActionSheet', { cancelled: false, index: 1 })
    await ui.wrapper.find('.feedback__quick').trigger('click')
    await flushPromises()
    expect(ui.content()).toBe('启动缓慢，卡出翔了')
    expect(ui.fake.callsOf('showActionSheet')).toEqual([[QUICK_PHRASES], [QUICK_PHRASES]])
    expect(QUICK_PHRASES).toEqual(['界面显示错乱', '启动缓慢，卡出翔了', 'UI无法直视，丑哭了', '偶发性崩溃'])
  })

  it('fills the stars up to the tapped one; no tap brings the score back to 0', async () => {
    const ui = await openFeedback()
    expect(ui.filledStars()).toBe(0)
    await ui.tapStar(4)
    expect(ui.filledStars()).toBe(4)
    expect(ui.wrapper.findAll('.feedback__star').map((s) => s.classes().includes('van-icon-star'))).toEqual([true, true, true, true, false])
    await ui.tapStar(2)
    expect(ui.filledStars()).toBe(2)
    // A second tap on the same star must not toggle it off.
    await ui.tapStar(2)
    expect(ui.filledStars()).toBe(2)
    await ui.submit()
    expect(ui.uploads()[0].formData).toContainEqual(['score', '2'])
  })
})

describe('the feedback screen: sending', () => {
  it('sends an empty form as the eleven fields in order, with no file parts, after logging it', async () => {
    const ui = await openFeedback()
    await ui.submit()
    expect(ui.uploads()).toEqual([
      { url: '/feedback', files: [], formData: [...DEVICE_FORM, ['score', '0'], ['content', ''], ['contact', '']] },
    ])
    // The log keeps the score as the number 0, while the form sends the text '0'. Comparing the
    // JSON text also fixes the order of the keys.
    const record = Object.fromEntries([...DEVICE_FORM, ['score', 0], ['content', ''], ['contact', '']])
    expect(ui.fake.logs).toEqual([JSON.stringify(record)])
    // Device info is left out because this check concerns the sending alone: the record is logged
    // before the upload starts, and the toast follows it.
    const order = ui.fake.calls.map((c) => c.method).filter((m) => m !== 'getDeviceInfo')
    expect(order).toEqual(['log', 'uploadFile', 'showToast'])
  })

  it('sends what was entered and clears it on 200, keeping the device fields for the next feedback', async () => {
    const ui = await openFeedback()
    await ui.addImages(paths(2))
    await ui.type('闪退', '12345@qq.com')
    await ui.tapStar(5)
    await ui.submit()

    // Both images travel under the same part name, taken from the settings, in the order they are
    // shown.
    expect(ui.uploads()[0].files).toEqual([
      { name: settings.imagePartName, path: 'blob:img-1' },
      { name: settings.imagePartName, path: 'blob:img-2' },
    ])
    expect(ui.uploads()[0].formData.slice(8)).toEqual([['score', '5'], ['content', '闪退'], ['contact', '12345@qq.com']])
    expect(ui.toasts()).toEqual([[{ title: '反馈成功!' }]])
    expect([ui.content(), ui.contact(), ui.filledStars(), ui.count()]).toEqual(['', '', 0, '0/8'])
    expect(ui.thumbs()).toEqual([])
    expect(ui.addBox().exists()).toBe(true)

    await ui.type('又一条')
    await ui.submit()
    // The second upload shows that clearing emptied the score and contact but left the device
    // fields in place.
    expect(ui.uploads()[1].formData).toEqual([...DEVICE_FORM, ['score', '0'], ['content', '又一条'], ['contact', '']])
    expect(JSON.parse(ui.fake.logs[1])).toMatchObject({ appid: FAKE_DEVICE.appid, content: '又一条' })
  })

  // Success means exactly 200: even 201 and 204 leave the form as it was.
  it.each([201, 204, 302, 400, 500])('changes nothing and shows nothing on status %i', async (statusCode) => {
    const ui = await openFeedback()
    await ui.addImages(paths(2))
    await ui.type('内容', 'qq')
    await ui.tapStar(3)
    ui.fake.answer('uploadFile', { statusCode })
    await ui.submit()
    expect(ui.toasts()).toEqual([])
    expect([ui.content(), ui.contact(), ui.filledStars(), ui.thumbs()]).toEqual(['内容', 'qq', 3, paths(2)])
    // The one line is the record written before sending; a refusal by status adds none.
    expect(ui.fake.logs).toHaveLength(1)

    await ui.submit()
    // An identical second upload proves that the whole form survived, including parts the page
    // does not show.
    expect(ui.uploads()[1]).toEqual(ui.uploads()[0])
  })

  it('logs one line for an upload without response and keeps the form for another try', async () => {
    const ui = await openFeedback()
    await ui.addImages(paths(1))
    await ui.type('断网了')
    ui.fake.fail('uploadFile', new PlatformError('network', 'Failed to fetch'))
    await ui.submit()
    // The first line is the record, the second the failure.
    expect(ui.fake.logs).toHaveLength(2)
    expect(ui.fake.logs[1]).toMatch(/network.*Failed to fetch/)
    expect(ui.fake.logs[1]).not.toContain('\n')
    expect(ui.toasts()).toEqual([])
    expect([ui.content(), ui.thumbs()]).toEqual(['断网了', paths(1)])
  })

  it('builds a fresh record with the device fields on each opening', async () => {
    const first = await openFeedback()
    await first.type('第一次')
    // The first form is never sent, so the first upload on the shared fake belongs to the second
    // opening.
    first.wrapper.unmount()
    const second = await openFeedback(first.fake)
    expect(second.content()).toBe('')
    await second.submit()
    expect(second.uploads()[0].formData).toEqual([...DEVICE_FORM, ['score', '0'], ['content', ''], ['contact', '']])
    expect(first.fake.callsOf('getDeviceInfo')).toHaveLength(2)
  })
})

describe('the feedback screen: uploads in flight', () => {
  // On success each field is compared with what was sent. The contact is still 'qq' and is
  // cleared; the text and the score have changed and stay; of the images, blob:img-3 was added
  // later and stays.
  it('clears on success only what that upload carried, keeping what was entered meanwhile', async () => {
    const ui = await openFeedback()
    await ui.addImages(paths(2))
    await ui.type('第一版', 'qq')
    await ui.tapStar(3)
    // Holds the next upload open until the test resolves it, which leaves time to edit the form in
    // between.
    const upload = ui.fake.defer('uploadFile')
    await ui.submit()

    await ui.addImages(paths(1, 3))
    await ui.type('第二版')
    await ui.tapStar(4)
    upload.resolve({ statusCode: 200 })
    await flushPromises()

    expect(ui.toasts()).toEqual([[{ title: '反馈成功!' }]])
    expect([ui.content(), ui.contact(), ui.filledStars(), ui.thumbs()]).toEqual(['第二版', '', 4, ['blob:img-3']])
  })

  it('lets each of two uploads clear what it carried, in the order they complete, each with its toast', async () => {
    const ui = await openFeedback()
    await ui.addImages(paths(2))
    await ui.type('同一段话')
    await ui.tapStar(2)
    const first = ui.fake.defer('uploadFile')
    await ui.submit()
    await ui.addImages(paths(1, 3))
    await ui.wrapper.find('input[name=contact]').setValue('mail@x.cn')
    const second = ui.fake.defer('uploadFile')
    await ui.submit()
    await ui.addImages(paths(1, 4))

    // The second upload carries all three images, the two already on their way included, because
    // nothing leaves the form before a success.
    expect(ui.uploads().map((u) => u.files.map((f) => f.path))).toEqual([paths(2), paths(3)])
    expect(ui.uploads()[1].formData.slice(8)).toEqual([['score', '2'], ['content', '同一段话'], ['contact', 'mail@x.cn']])

    second.resolve({ statusCode: 200 })
    await flushPromises()
    // The later upload finishes first and clears images 1 to 3 along with the text, contact and
    // score. Only blob:img-4, added after it was sent, remains.
    expect([ui.content(), ui.contact(), ui.filledStars(), ui.thumbs()]).toEqual(['', '', 0, ['blob:img-4']])

    // The first one carried less, and what it carried is gone already: nothing more to clear.
    await ui.type('新的一段')
    // By now the text differs from what the first upload carried, so its late success must not
    // wipe it. The toast still appears.
    first.resolve({ statusCode: 200 })
    await flushPromises()
    expect([ui.content(), ui.thumbs()]).toEqual(['新的一段', ['blob:img-4']])
    expect(ui.toasts()).toEqual([[{ title: '反馈成功!' }], [{ title: '反馈成功!' }]])
  })

  it('keeps the form when one of two uploads fails and the other is refused', async () => {
    const ui = await openFeedback()
    await ui.addImages(paths(1))
    await ui.type('保留')
    const first = ui.fake.defer('uploadFile')
    await ui.submit()
    const second = ui.fake.defer('uploadFile')
    await ui.submit()
    // The uploads end in the reverse of the order they were sent, one with a status and one with
    // no response; neither may touch the form.
    second.resolve({ statusCode: 500 })
    first.reject(new PlatformError('timeout', 'no answer in 120 s'))
    await flushPromises()
    expect([ui.content(), ui.thumbs(), ui.toasts()]).toEqual(['保留', paths(1), []])
    expect(ui.fake.logs.filter((l) => l.includes('timeout'))).toHaveLength(1)
  })
})
