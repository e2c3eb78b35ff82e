/*
 * Checks that the My tab names the right person, lists its menu in groups, and answers no tap. The
 * person depends on the office: without a sign-in the sample profile is expected, and after one
 * the name and role the office gave. The menu is compared with a table kept in this file, which
 * also supplies the tap cases, so an entry added there is covered by both.
 */
import { describe, expect, it } from 'vitest'
import My from './my.vue'
import { openScreen, pictureOf, type OpenScreen } from '../../testing'
import { FakeOffice } from '../../../office/fake'

const MY = 'pages/tabBar/my/my'
const openMy = () => openScreen(My, MY)

/**
 * Expected text and icon of each entry, nested by group and in display order; written out
 * separately from the content module, so a change made only there fails.
 */
const GROUPS = [
  [
    ['我的维修', 'static/me/mywx.png'],
    ['我的养护', 'static/me/myyh.png'],
    ['我的评价', 'static/me/mypj.png'],
  ],
  [
    ['修改资料', 'static/me/xgzl.png'],
    ['修改密码', 'static/me/xgpassword.png'],
  ],
  [
    ['数据统计', 'static/me/sjtj.png'],
    ['设备台账', 'static/me/sbtz.png'],
  ],
  [
    ['值班管理', 'static/me/zbgl.png'],
    ['帮助', 'static/me/bz.png'],
    ['关于我们', 'static/me/zsk.png'],
    ['设置', 'static/me/sz.png'],
  ],
]

describe('the My tab', () => {
  it('shows the sample person on the profile card, with its arrow', async () => {
    const ui = await openMy()
    expect(pictureOf(ui.wrapper.find('.my__avatar').attributes('src'))).toBe('static/logo/480762.png')
    expect(ui.wrapper.find('.my__name').text()).toBe('骆川')
    expect(ui.wrapper.find('.my__title').text()).toBe('副经理')
    expect(ui.wrapper.find('.my__card-arrow').classes()).toContain('van-icon-arrow')
  })

  it('shows the signed-in user as the office names them', async () => {
    // The answer has to be set before signIn is called, and the sign-in finished before the screen
    // opens. The card is expected to show displayName, not the sign-in name 'gesuo'.
    const office = new FakeOffice().answer('session.signIn', { name: 'gesuo', displayName: '葛朔', role: '组员' })
    await office.session.signIn('gesuo', 'pw')
    const { wrapper } = await openScreen(My, MY, { office })
    expect([wrapper.find('.my__name').text(), wrapper.find('.my__title').text()]).toEqual(['葛朔', '组员'])
  })

  it('lists eleven entries in groups of 3, 2, 2 and 4, with a band between groups', async () => {
    const ui = await openMy()
    // Keeps the nesting, so an entry moved to the neighbouring group fails even if the overall
    // order stays the same.
    const groups = ui.wrapper.findAll('.my__group').map((group) =>
      group.findAll('.my__entry').map((entry) => [entry.text(), pictureOf(entry.find('.my__icon').attributes('src'))]),
    )
    expect(groups).toEqual(GROUPS)
    expect(ui.wrapper.findAll('.my__band')).toHaveLength(3)
    // A selector list returns elements in document order, which shows that bands stand only
    // between groups: four groups, three bands, none at either end.
    const order = ui.wrapper.findAll('.my__band, .my__group').map((el) => (el.classes('my__band') ? 'band' : 'group'))
    expect(order).toEqual(['group', 'band', 'group', 'band', 'group', 'band', 'group'])
    for (const entry of ui.wrapper.findAll('.my__entry')) expect(entry.find('.van-cell__right-icon').exists()).toBe(true)
  })

  type Target = (ui: OpenScreen) => ReturnType<OpenScreen['byText']>
  // flat() removes the group level, leaving eleven text and icon pairs; with the card and its
  // arrow that makes thirteen cases.
  it.each<[string, Target]>([
    ['the profile card', (ui) => ui.wrapper.find('.my__card')],
    ['its arrow', (ui) => ui.wrapper.find('.my__card-arrow')],
    ...GROUPS.flat().map(([text]): [string, Target] => [`the entry ${text}`, (ui) => ui.byText('.my__entry', text)]),
  ])('does nothing on a tap on %s', async (_name, target) => {
    const ui = await openMy()
    await target(ui).trigger('click')
    expect(ui.stack()).toEqual([MY])
    expect(ui.fake.calls).toEqual([])
    expect(ui.wrapper.find('.center-popup').exists()).toBe(false)
  })
})
