/*
 * Drives the attachments panel through real clicks, with a fake platform answering for camera,
 * album, microphone and dialogs. Each test queues the platform's answers first, then taps, then
 * checks the recorded platform calls, the list and the rendered panel. The list lives in a small
 * host component, so a change counts only once the panel has emitted it and been given it back as
 * a prop.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import AttachmentsPanel from './AttachmentsPanel.vue'
import { FakePlatform, FakeRecording } from '../../platform/fake'
import { PLATFORM_KEY } from '../../platform/hooks'
import { PlatformError } from '../../platform/types'
import { makeAttachment, type Attachment } from './attachment'

// open() attaches to document.body, so a panel left mounted would still be in the page when a
// later test searches it.
enableAutoUnmount(afterEach)

/**
 * Mounts a panel over the given attachments and returns the handles a test needs. Call it once per
 * test, and queue answers on the returned fake before tapping.
 */
function open(initial: Attachment[] = []) {
  const fake = new FakePlatform()
  const list = ref<Attachment[]>(initial)
  // Plays the parent's half of v-model: the render function reads list.value, and the update
  // handler replaces it, which draws the panel again with the new prop.
  const Host = defineComponent(() => () => h(AttachmentsPanel, { attachments: list.value, 'onUpdate:attachments': (v: Attachment[]) => (list.value = v) }))
  const wrapper = mount(Host, { attachTo: document.body, global: { provide: { [PLATFORM_KEY as symbol]: fake } } })
  const tap = async (selector: string, index = 0) => {
    // The selector is searched afresh on each tap, so an index refers to the elements present now,
    // not to those before an earlier removal.
    await wrapper.findAll(selector)[index].trigger('click')
    // The actions await the platform several times, so the result is there only after the pending
    // promises have run.
    await flushPromises()
  }
  // nth-child counts from 1, hence the + 1: 摄像 has index 2 and becomes nth-child(3). A text
  // outside the array gives nth-child(0), which matches nothing, and the tap throws.
  const entry = (text: string) => tap(`.attachments-panel__entry:nth-child(${['拍照', '相册', '摄像', '语音'].indexOf(text) + 1})`)
  return { fake, list, wrapper, tap, entry, count: () => wrapper.find('.attachments-panel__count').text() }
}

const photo = () => makeAttachment('image', new Blob(['jpeg'], { type: 'image/jpeg' }))
/**
 * The blob really holds `size` bytes, because the size check reads the file's own size and not a
 * field of the answer.
 */
const video = (durationMs: number, size = 1000) =>
  ({ cancelled: false, file: new Blob([new Uint8Array(size)], { type: 'video/mp4' }), type: 'video/mp4', durationMs, poster: new Blob(['p'], { type: 'image/jpeg' }) }) as const
const toasts = (fake: FakePlatform) => fake.callsOf('showToast').map(([t]) => (t as { title: string }).title)

describe('the attachments segment', () => {
  it('adds compressed photos from the camera or the album, shows the real count, and previews from the tapped one', async () => {
    const { fake, list, wrapper, entry, tap, count } = open()
    fake.answer('chooseImage', { cancelled: false, paths: ['blob:a'] }).answer('chooseImage', { cancelled: false, paths: ['blob:b', 'blob:c'] })
    await entry('拍照')
    await entry('相册')
    // The second request asks for 8 because the camera photo already fills one of the 9 places.
    expect(fake.callsOf('chooseImage')).toEqual([
      [{ count: 9, sourceType: ['camera'], sizeType: ['compressed'] }],
      [{ count: 8, sourceType: ['album'], sizeType: ['compressed'] }],
    ])
    expect(fake.callsOf('readLocalFile')).toEqual([['blob:a'], ['blob:b'], ['blob:c']])
    // Paths are handed back once per choice, as a whole array, after the files of that choice have
    // been read.
    expect(fake.callsOf('releaseImages')).toEqual([[['blob:a']], [['blob:b', 'blob:c']]])
    expect([count(), list.value.map((a) => a.kind), wrapper.find('.attachments-panel__placeholder').exists()]).toEqual([
      '3',
      ['image', 'image', 'image'],
      false,
    ])
    // Index 1 is the second tile, so the preview gets all three URLs and starts at 1.
    await tap('.attachments-panel__media', 1)
    const [urls, start] = fake.callsOf('previewImage')[0] as [string[], number]
    expect([urls.length, start]).toEqual([3, 1])
  })

  it.each([
    ['拍照', 'image', 9, '最多添加9张图片', 'chooseImage'],
    ['摄像', 'video', 3, '最多添加3段视频', 'captureVideo'],
    ['语音', 'voice', 3, '最多添加3条语音', 'startVoiceRecording'],
  ] as const)('stops %s at the cap of its kind and says so', async (text, kind, cap, message, method) => {
    // The list starts exactly full, so the action must stop before it calls the platform at all.
    const full = Array.from({ length: cap }, () => makeAttachment(kind, new Blob(['x'])))
    const { fake, entry } = open(full)
    await entry(text)
    expect(fake.callsOf(method)).toEqual([])
    expect(toasts(fake)).toEqual([message])
  })

  it('takes a video with its poster, length and play mark, and refuses one too long or too large', async () => {
    const { fake, list, wrapper, entry } = open()
    // The length limit is 180,000 ms plus 1,000 ms of slack, so 181,500 is refused while a clip of
    // 181,000 would pass. The second clip is short but 201 MiB, so only its size rules it out. The
    // third passes both checks.
    fake
      .answer('captureVideo', video(181_500))
      .answer('captureVideo', video(10_000, 201 * 1024 * 1024))
      .answer('captureVideo', video(10_400))
    await entry('摄像')
    await entry('摄像')
    expect([list.value.length, toasts(fake)]).toEqual([0, ['视频不能超过3分钟', '视频不能超过200MB']])
    await entry('摄像')
    expect(fake.callsOf('captureVideo')[0]).toEqual([{ maxDurationSeconds: 180 }])
    const tile = wrapper.find('[data-kind="video"]')
    // 10,400 ms is cut down to whole seconds, so the tile shows 0:10.
    expect([tile.find('.attachments-panel__length').text(), tile.find('.attachments-panel__play').exists(), tile.find('img').exists()]).toEqual([
      '0:10',
      true,
      true,
    ])
    // The name carries the first 8 characters of the random id, so only its pattern can be
    // checked.
    expect(list.value[0]).toMatchObject({ kind: 'video', type: 'video/mp4', durationMs: 10_400, name: expect.stringMatching(/^video-\w{8}\.mp4$/) })
  })

  it('records a voice note on the sheet and shows it as a row with its length', async () => {
    const { fake, list, wrapper, entry, count } = open()
    fake.answer('startVoiceRecording', new FakeRecording({ file: new Blob(['ogg'], { type: 'audio/ogg' }), type: 'audio/ogg', durationMs: 65_000 }))
    await entry('语音')
    // Searched from document.body and not from the wrapper, so the button is found wherever in the
    // page the sheet is drawn.
    const done = document.body.querySelector<HTMLButtonElement>('.recording-sheet__button--done')!
    done.click()
    await flushPromises()
    expect([count(), wrapper.find('[data-kind="voice"] .attachments-panel__voice-length').text(), list.value[0].name]).toEqual([
      '1',
      '1:05',
      expect.stringMatching(/^voice-\w{8}\.ogg$/),
    ])
  })

  it('says why when the camera is refused, and stays as it was', async () => {
    const { fake, list, entry } = open()
    // The two error codes lead to different messages: denied points to the system settings,
    // unavailable says the camera cannot be opened.
    fake.fail('captureVideo', new PlatformError('denied', 'no')).fail('chooseImage', new PlatformError('unavailable', 'none'))
    await entry('摄像')
    await entry('拍照')
    expect([list.value, toasts(fake)]).toEqual([[], ['未获得相机权限,请在系统设置中允许', '无法打开相机']])
  })

  it('removes an attachment only once the user confirms, and the count follows', async () => {
    const { fake, list, wrapper, tap, count } = open([photo(), photo()])
    // The answers are used in order, one per tap on remove: the first declines and leaves both
    // photos, the next two confirm.
    fake.answer('showConfirm', { confirmed: false }).answer('showConfirm', { confirmed: true }).answer('showConfirm', { confirmed: true })
    const second = list.value[1].id
    await tap('.attachments-panel__remove', 1)
    expect(count()).toBe('2')
    await tap('.attachments-panel__remove', 1)
    expect([count(), list.value.some((a) => a.id === second)]).toEqual(['1', false])
    await tap('.attachments-panel__remove', 0)
    expect([count(), wrapper.find('.attachments-panel__placeholder').attributes('alt')]).toEqual(['0', '暂无图片'])
    expect(fake.callsOf('showConfirm')[0]).toEqual([{ title: '删除附件', message: '确定删除这个附件吗?', confirmText: '删除' }])
  })
})
