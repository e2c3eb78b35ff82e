/*
 * Opens the announcement detail screen and checks what it draws: the order of its parts, their
 * text, and that taps lead nowhere. The body is compared with the exported exit list as well as
 * with fixed phrases. Each test opens a screen of its own, so none relies on what another left
 * behind.
 */
import { describe, expect, it } from 'vitest'
import News from './news.vue'
import { EXITS } from './announcement'
import { openScreen, pictureOf } from '../../testing'

const NEWS = 'pages/component/news/news'
const openNews = () => openScreen(News, NEWS)

describe('the announcement detail screen', () => {
  it('shows the headline, date, introduction, rule, body and picture in this order', async () => {
    const ui = await openNews()
    // Names each direct child of .news by its first class other than news__line, so an element may
    // carry that class without upsetting the order check.
    const parts = ui.wrapper.findAll('.news > *').map((el) => el.classes().find((c) => c !== 'news__line'))
    expect(parts).toEqual(['news__headline', 'news__date', 'news__intro', 'news__rule', 'news__body', 'news__picture'])
    expect(ui.wrapper.find('.news__headline').text()).toMatch(/^热烈祝贺嵘峤科技.*第二绕城高速公路西段扩容工程.*合同$/)
    expect(ui.wrapper.find('.news__date').text()).toBe('2018-8-20')
    expect(ui.wrapper.find('.news__intro').text()).toMatch(/^内容简介:云川市第二绕城高速公路西段扩容工程/)
    expect(pictureOf(ui.wrapper.find('.news__picture').attributes('src'))).toBe('static/logo/index1.png')
  })

  it('tells the section in one paragraph: fourteen named exits with ETC lanes, ending with the related report', async () => {
    const ui = await openNews()
    const bodies = ui.wrapper.findAll('.news__body')
    expect(bodies).toHaveLength(1)
    const body = bodies[0].text()
    expect(body).not.toMatch(/\n/)
    // A Set drops repeats, so one name listed twice among fourteen would give 13.
    expect(new Set(EXITS).size).toBe(14)
    expect(body).toContain(EXITS.join('、'))
    expect(body).toMatch(/十四处出入口/)
    expect(body).toMatch(/ETC车道两条，入口、出口各一条/)
    expect(body).toMatch(/服务区.*停车区/)
    expect(body).toMatch(/新闻链接《[^》]+》$/)
  })

  it('has nothing to tap: no link, no button, and taps call nothing', async () => {
    const ui = await openNews()
    expect(ui.wrapper.findAll('a, button, [role=button]')).toHaveLength(0)
    for (const selector of ['.news__headline', '.news__picture', '.news__body', '.news']) await ui.wrapper.find(selector).trigger('click')
    // An unchanged stack shows that no tap navigated, and the empty call list that none reached
    // the platform.
    expect(ui.stack()).toEqual([NEWS])
    expect(ui.fake.calls).toEqual([])
  })
})
