/*
 * Drives the report form by touch: its option wheels, quick phrases, equipment picker, segments,
 * defaults and fixed look. Each test opens the form through its own sign-in, so none depends on
 * another. The wheels share one path: a tap opens the sheet, pickOnWheel walks it to a label and
 * confirms, and the row then shows the result. Sheets are looked up on the page and not inside the
 * form, so only one may be open at a time.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { frontScreen, signIn } from './app'

const FORM_ROUTE = 'pages/component/fault/faultAdd'

async function openForm(page: Page) {
  await signIn(page)
  await frontScreen(page).getByText('故障申报', { exact: true }).tap()
  const screen = page.locator(`section.screen[data-route="${FORM_ROUTE}"]:not([inert])`)
  await expect(screen.locator('.segmented-tabs')).toBeVisible()
  return screen
}

/** The bottom sheet that is open now (pickers and the action sheet are placed on the page's body). */
const openSheet = (page: Page) => page.locator('.van-popup--bottom:visible')

/**
 * Turns the open wheel to `label` by tapping rows, as a finger would: a row more than two rows
 * from the centre is outside the wheel's window, so the wheel is walked there, then "确定".
 */
async function pickOnWheel(page: Page, label: string) {
  const sheet = openSheet(page)
  // Reading the labels does not wait for them, so the sheet has to be up first; otherwise the list
  // could come back empty.
  await expect(sheet).toBeVisible()
  const rows = sheet.locator('.van-picker-column__item')
  const selected = sheet.locator('.van-picker-column__item--selected')
  const labels = await rows.allTextContents()
  const target = labels.indexOf(label)
  // A label that is not on the wheel gives -1 and fails here with its name, before any tapping.
  expect(target, `${label} is on the wheel`).toBeGreaterThanOrEqual(0)
  // Each turn moves at least one row closer, so the number of rows is more than enough turns and a
  // stuck wheel cannot loop for ever.
  for (let turns = 0; turns < labels.length; turns++) {
    const at = labels.indexOf((await selected.textContent()) ?? '')
    if (at === target) break
    // Moves at most two rows either way. From row 0 to row 5 it taps 2, 4 and 5; from row 5 back
    // to row 0 it taps 3, 1 and 0.
    const next = at + Math.max(-2, Math.min(2, target - at))
    await rows.nth(next).tap()
    // The next turn reads the selected row again, so the wheel must have settled; a stale reading
    // would send the walk from the wrong row.
    await expect(selected).toHaveText(labels[next])
  }
  // Also catches a walk that used up its turns without arriving.
  await expect(selected).toHaveText(label)
  await sheet.getByRole('button', { name: '确定' }).tap()
  // Waits for the closing, so that the next openSheet does not find this one on its way out.
  await expect(sheet).toBeHidden()
}

const optionRow = (screen: Locator, label: string) => screen.locator('.row--option', { hasText: label })

test('the drop-down rows open a wheel at their value, take a tapped choice and go back with "请选择"', async ({ page }) => {
  const screen = await openForm(page)
  const system = optionRow(screen, '所属系统')
  await expect(system.locator('.drop-down-picker__text')).toHaveText('请选择')
  await system.locator('.drop-down-picker__trigger').tap()
  await pickOnWheel(page, '隧道机电系统')
  await expect(system.locator('.drop-down-picker__text')).toHaveText('隧道机电系统')

  // Reopened, the wheel stands at the chosen label; "取消" keeps it.
  await system.locator('.drop-down-picker__trigger').tap()
  await expect(openSheet(page).locator('.van-picker-column__item--selected')).toHaveText('隧道机电系统')
  await openSheet(page).getByRole('button', { name: '取消' }).tap()
  await expect(openSheet(page)).toBeHidden()
  await expect(system.locator('.drop-down-picker__text')).toHaveText('隧道机电系统')

  for (const [label, choice] of [
    ['故障类型', '软件故障'],
    ['故障等级', '重大故障'],
    ['报修情况', '已报业主运营网点'],
  ]) {
    await optionRow(screen, label).locator('.drop-down-picker__trigger').tap()
    await pickOnWheel(page, choice)
    await expect(optionRow(screen, label).locator('.drop-down-picker__text')).toHaveText(choice)
  }

  // The prompt is itself a row of the wheel, so a choice is cleared by picking it. The wheel
  // stands at the chosen value, and the walk goes backwards.
  await system.locator('.drop-down-picker__trigger').tap()
  await pickOnWheel(page, '请选择')
  await expect(system.locator('.drop-down-picker__text')).toHaveText('请选择')
})

test('"快速键入" offers the quick phrases; a tapped one replaces the text, a dismissed sheet keeps it', async ({ page }) => {
  const screen = await openForm(page)
  const description = screen.getByPlaceholder('请在这里输入要发送的消息')
  await description.fill('机房断电')
  await screen.getByText('快速键入').tap()
  const sheet = page.locator('.van-action-sheet:visible')
  await expect(sheet.locator('.van-action-sheet__item')).toHaveText(['电源故障', '系统故障', '排线故障', '其他故障'])
  await sheet.locator('.van-action-sheet__item', { hasText: '排线故障' }).tap()
  await expect(description).toHaveValue('排线故障')
  // Puts the caret behind the inserted phrase. The keys typed next go in at the caret, whereas
  // fill would replace the phrase.
  await description.press('End')
  await description.pressSequentially('，第三车道')
  await expect(description).toHaveValue('排线故障，第三车道')

  await screen.getByText('快速键入').tap()
  await page.locator('.van-action-sheet:visible').getByText('取消').tap()
  await expect(page.locator('.van-action-sheet:visible')).toHaveCount(0)
  await expect(description).toHaveValue('排线故障，第三车道')
})

test('the equipment picker dims the whole page, opens at "电子眼" each time and shows the confirmed label in quotes', async ({ page }) => {
  const screen = await openForm(page)
  await screen.locator('.segmented-tabs__item', { hasText: '故障设备清单' }).tap()
  const choice = screen.locator('.device-line__value')
  await expect(choice).toHaveText('请选择设备')

  // A cancel before any confirm keeps the prompt.
  await choice.tap()
  await expect(openSheet(page).getByRole('button', { name: '取消' })).toBeVisible()
  await openSheet(page).getByRole('button', { name: '取消' }).tap()
  await expect(openSheet(page)).toBeHidden()
  await expect(choice).toHaveText('请选择设备')

  await choice.tap()
  const sheet = openSheet(page)
  // The wheel starts at its first row here, before anything was confirmed; the reopening below
  // shows that it does so afterwards too.
  await expect(sheet.locator('.van-picker-column__item--selected')).toHaveText('电子眼')
  const overlay = page.locator('.van-overlay:visible')
  await expect(overlay).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.6)')
  // The rectangle is the full viewport, so the title bar and the footer are dimmed along with the
  // form.
  expect(await overlay.boundingBox()).toEqual({ x: 0, y: 0, width: 375, height: 667 })
  await expect(sheet.locator('.van-picker-column__item').first()).toHaveCSS('height', '40px')
  // At 40px a row, 238px reaches 119px to either side of the centre. The middle of a row two away
  // lies at 80px and can be tapped; three away it lies at 120px, just outside.
  await expect(sheet.locator('.van-picker__columns')).toHaveCSS('height', '238px')
  await expect(sheet.getByRole('button', { name: '确定' })).toHaveCSS('color', 'rgb(0, 122, 255)')
  await expect(sheet.locator('.van-picker-column__item')).toHaveText(['电子眼', '门架式', '手推灭火器', '火灾报警按钮'])
  await pickOnWheel(page, '门架式')
  await expect(choice).toHaveText('"门架式"')

  await choice.tap()
  // Unlike the drop-down rows, this picker does not reopen at the confirmed label. Cancelling must
  // still leave that label in place.
  await expect(openSheet(page).locator('.van-picker-column__item--selected')).toHaveText('电子眼')
  await openSheet(page).getByRole('button', { name: '取消' }).tap()
  await expect(choice).toHaveText('"门架式"')
})

test('input survives segment switches, and a reopened form has its defaults again', async ({ page }) => {
  const screen = await openForm(page)
  const description = screen.getByPlaceholder('请在这里输入要发送的消息')
  const reporter = screen.locator('input[name=person]')
  await description.fill('灯杆倾斜')
  // The field comes filled in, so emptying it is an input of its own: the placeholder appears, and
  // switching segments must not bring the default back.
  await reporter.fill('')
  await expect(reporter).toHaveAttribute('placeholder', '选填,方便我们与您联系')
  // Ends on the first segment again, where both fields are read.
  for (const label of ['故障设备清单', '附件', '故障问题']) await screen.locator('.segmented-tabs__item', { hasText: label }).tap()
  await expect(description).toHaveValue('灯杆倾斜')
  await expect(reporter).toHaveValue('')

  // Leaving with input asks first; leaving without saving discards it.
  await page.locator('.title-bar__back').tap()
  await page.locator('.leave-prompt').getByRole('button', { name: '不保存' }).tap()
  // Without the inert filter this also counts a form hidden behind another screen, so zero means
  // it was removed and the next one starts anew.
  await expect(page.locator(`section.screen[data-route="${FORM_ROUTE}"]`)).toHaveCount(0)
  await frontScreen(page).getByText('故障申报', { exact: true }).tap()
  const again = page.locator(`section.screen[data-route="${FORM_ROUTE}"]:not([inert])`)
  await expect(again.getByPlaceholder('请在这里输入要发送的消息')).toHaveValue('')
  await expect(again.locator('input[name=person]')).toHaveValue('骆川')
  await expect(again.locator('input[name=phone]')).toHaveValue('15500001111')
  await expect(again.locator('.segmented-tabs__item--active')).toHaveText('故障问题')
})

test('the form has the fixed look: tabs on the blue band, the footer over every segment', async ({ page }) => {
  const screen = await openForm(page)
  const tabs = screen.locator('.segmented-tabs__item')
  await expect(screen.locator('.segmented-tabs')).toHaveCSS('background-color', 'rgb(66, 158, 235)')
  await expect(tabs.nth(0)).toHaveCSS('color', 'rgb(255, 255, 255)')
  await expect(tabs.nth(0)).toHaveCSS('border-bottom', '3px solid rgb(255, 255, 255)')
  await expect(tabs.nth(1)).toHaveCSS('color', 'rgb(218, 203, 166)')
  await expect(tabs.nth(1)).toHaveCSS('border-bottom-width', '0px')
  await expect(tabs.nth(0)).toHaveCSS('font-size', '14px')
  await expect(tabs.nth(0)).toHaveCSS('line-height', '30px')
  const widths = await tabs.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width))
  // Half a pixel leaves room for rounding in the layout.
  expect(Math.max(...widths) - Math.min(...widths)).toBeLessThan(0.5)
  // With 0 digits the sum may differ from 375 by less than half a pixel, so the tabs fill the
  // width without a gap; three of them would take 125 each.
  expect(widths.reduce((a, b) => a + b)).toBeCloseTo(375, 0)

  const save = screen.getByRole('button', { name: '保存本地' })
  const submit = screen.getByRole('button', { name: '提交业主' })
  // The footer must stay in view whichever segment is in front, so both buttons are checked after
  // each switch.
  for (const label of ['故障问题', '故障设备清单', '附件']) {
    await tabs.filter({ hasText: label }).tap()
    await expect(save).toBeInViewport()
    await expect(submit).toBeInViewport()
  }
  await expect(save).toHaveCSS('background-color', 'rgb(116, 209, 166)')
  await expect(submit).toHaveCSS('background-color', 'rgb(101, 91, 199)')

  // The last row of segment 0, its hairline included, stays clear of the footer when scrolled to the end.
  await tabs.filter({ hasText: '故障问题' }).tap()
  // Only at the very end of the scroll can the last row show whether enough space was left for the
  // footer.
  await screen.locator('.screen__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  const phoneRow = screen.locator('.row', { has: page.locator('input[name=phone]') })
  await expect(phoneRow).toHaveCSS('border-bottom-width', '1px')
  const row = (await phoneRow.boundingBox())!
  const footer = (await screen.locator('.fault-add__footer').boundingBox())!
  // The measured box includes the border, so the hairline counts as part of the row. Touching the
  // footer's upper edge is still allowed.
  expect(row.y + row.height).toBeLessThanOrEqual(footer.y)
  await expect(screen.locator('.badge')).toHaveCSS('background-color', 'rgb(255, 255, 255)')
  await expect(screen.locator('.badge')).toHaveCSS('color', 'rgb(51, 51, 51)')
})
