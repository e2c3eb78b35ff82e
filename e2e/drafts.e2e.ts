/*
 * Drives the report form through what can happen to unsent input: saved and reopened after a
 * reload, left with changes, submitted with fields missing, and saved on a full phone. Each test
 * signs in and opens the form through openForm; the first also goes through the 本地 list, where
 * cardOf finds the draft by its text. Its steps depend on one another, since the draft saved at
 * the start is the one later reopened, changed and saved again.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { choose, frontScreen, openTab, shoot, signIn } from './app'
import { writeMp4 } from './fixtures/media'

const FORM = 'section.screen[data-route="pages/component/fault/faultAdd"]:not([inert])'
const LIST = 'section.screen[data-route="pages/component/fault/fault"]:not([inert])'

async function openForm(page: Page): Promise<Locator> {
  await openTab(page, '首页')
  await frontScreen(page).getByText('故障申报', { exact: true }).tap()
  const form = page.locator(FORM)
  await expect(form.locator('.segmented-tabs')).toBeVisible()
  // Waits until the screen has stopped sliding in, so later taps don't aim at a moving target.
  await expect(form).toHaveCSS('transform', 'none')
  return form
}

async function openLocalBox(page: Page): Promise<Locator> {
  await openTab(page, '工作台')
  await frontScreen(page).getByText('故障管理', { exact: true }).tap()
  const list = page.locator(LIST)
  await expect(list).toHaveCSS('transform', 'none')
  await list.locator('.segmented-tabs__item', { hasText: '本地' }).tap()
  return list
}


/**
 * An earlier toast may still be in the page, and a locator matching two elements would fail the
 * check; the last one is taken.
 */
const toast = (page: Page) => page.locator('.van-toast__text').last()
/**
 * Matches part of the card's text, so the original description still finds the draft after more
 * words are added to it.
 */
const cardOf = (list: Locator, text: string) => list.locator('[data-segment="2"] .work-order', { hasText: text })

test('a saved report survives a reload, opens filled from 本地, and back with unsaved input asks first', async ({ page }) => {
  await signIn(page)
  let form = await openForm(page)
  await form.locator('textarea').fill('隧道入口照明全灭')
  await choose(page, form, '所属系统', '隧道机电系统')
  await form.locator('.position__button', { hasText: '选择' }).tap()
  const entry = page.locator('.position-popup')
  // Typed in lower case on purpose: the form must show it as K12+300.
  await entry.locator('input[name=stake]').fill('k12+300')
  await entry.getByText('上行').tap()
  await shoot(page, 'position-entry')
  await entry.getByRole('button', { name: '确定' }).tap()
  await expect(form.locator('.position__hint')).toHaveText('K12+300 上行')
  await form.locator('.row--time').tap()
  await expect(page.locator('.time-popup')).toBeVisible()
  await shoot(page, 'time-picker')
  await page.locator('.time-popup').getByRole('button', { name: '下一步' }).tap()
  await page.locator('.time-popup').getByRole('button', { name: '确定' }).tap()
  // The picker's value is accepted as it comes, so only its format can be checked.
  await expect(form.locator('.row--time .row__value')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  await form.getByRole('button', { name: '保存本地' }).tap()
  await expect(toast(page)).toHaveText('已保存到本地')

  await page.reload()
  await signIn(page)
  let list = await openLocalBox(page)
  // The draft just saved plus the five samples, 081 to 085. The saved one comes first and has no
  // number yet.
  await expect(list.locator('[data-segment="2"] .work-order')).toHaveCount(6)
  await expect(list.locator('[data-segment="2"] .work-order__number-value')).toHaveText(['未编号', ...[81, 82, 83, 84, 85].map((s) => `GZ-KMRW-QY-2018-0${s}`)])
  await shoot(page, 'local-box')
  await cardOf(list, '隧道入口照明全灭').tap()
  form = page.locator(FORM)
  await expect(form.locator('textarea')).toHaveValue('隧道入口照明全灭')
  await expect(form.locator('.row--option', { hasText: '所属系统' }).locator('.drop-down-picker__text')).toHaveText('隧道机电系统')
  await expect(form.locator('.position__hint')).toHaveText('K12+300 上行')

  // Unchanged, back leaves at once.
  await page.goBack()
  await expect(page.locator(LIST)).toBeVisible()
  await cardOf(page.locator(LIST), '隧道入口照明全灭').tap()
  form = page.locator(FORM)
  await expect(form.locator('textarea')).toHaveValue('隧道入口照明全灭')
  // Now the text differs from the saved draft, so going back has to ask.
  await form.locator('textarea').fill('隧道入口照明全灭,配电箱跳闸')
  await page.goBack()
  const question = page.locator('.leave-prompt')
  await expect(question).toBeVisible()
  await expect(question.locator('.leave-prompt__button')).toHaveText(['取消', '不保存', '保存'])
  await shoot(page, 'leave-question')
  await question.getByRole('button', { name: '取消' }).tap()
  await expect(question).toBeHidden()
  await expect(form.locator('textarea')).toHaveValue('隧道入口照明全灭,配电箱跳闸')
  // Cancelling kept both the form and the edit, so going back a second time brings the question up
  // again, this time to save.
  await page.goBack()
  // Without exact, 保存 would also match 不保存, and the tap would fail on two buttons.
  await question.getByRole('button', { name: '保存', exact: true }).tap()
  list = page.locator(LIST)
  await expect(list).toBeVisible()
  await expect(cardOf(list, '配电箱跳闸')).toHaveCount(1)
  // Still six: saving a reopened draft replaces it and doesn't add a second card.
  await expect(list.locator('[data-segment="2"] .work-order')).toHaveCount(6)
})

// Only the description is filled, so the one toast has to name the three choices still open.
test('提交业主 names what is missing in one toast and keeps the form', async ({ page }) => {
  await signIn(page)
  const form = await openForm(page)
  await form.locator('textarea').fill('电源箱冒烟')
  await form.getByRole('button', { name: '提交业主' }).tap()
  await expect(toast(page)).toHaveText('请补充所属系统、故障类型、故障等级')
  await expect(form.locator('textarea')).toHaveValue('电源箱冒烟')
})

test.describe('on a phone short of storage', () => {
  // The app's offline copy would take most of the small quota below.
  test.use({ serviceWorkers: 'block' })

  test('a save the phone has no room for keeps the form and says why', async ({ page, context, baseURL }) => {
    // The browser's own quota, set before the page first stores anything (the browser keeps the
    // quota it last read for a while): room for signing in and the sample drafts, not for a video.
    const cdp = await context.newCDPSession(page)
    // Quotas belong to an origin, so any path is stripped from baseURL. The size is in bytes,
    // about 2 MB.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(baseURL!).origin, quotaSize: 2_000_000 })
    await signIn(page)
    const form = await openForm(page)
    await form.locator('textarea').fill('收费站顶棚漏水')
    await form.locator('.segmented-tabs__item', { hasText: '附件' }).tap()
    const chooser = page.waitForEvent('filechooser')
    await form.locator('.attachments-panel__entry', { hasText: '摄像' }).tap()
    await (await chooser).setFiles([writeMp4(8, 3000)])
    await expect(form.locator('.attachments-panel__count')).toHaveText('1')
    await form.getByRole('button', { name: '保存本地' }).tap()
    await expect(toast(page)).toHaveText('手机存储空间不足,未能保存,请清理后再试')
    // The failed save must lose nothing: the video is still counted here, and the text is still
    // there after switching segments.
    await expect(form.locator('.attachments-panel__count')).toHaveText('1')
    await form.locator('.segmented-tabs__item', { hasText: '故障问题' }).tap()
    await expect(form.locator('textarea')).toHaveValue('收费站顶棚漏水')
  })
})
