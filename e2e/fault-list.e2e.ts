/*
 * Checks the fault work-order list and the details screen it opens, as seen on a 375 px wide phone
 * page. Each test goes through openList, which signs in and returns a locator for the list once
 * its slide has ended, so positions and colours are read from a screen at rest. Cards are picked
 * by their seeded numbers, then a tap on a card leads to the details screen, which is found by its
 * own route. Both screens are matched only while they are not inert, so a locator stops matching
 * when its screen is no longer the active one.
 */
import { expect, test, type Page } from '@playwright/test'
import { frontScreen, openTab, signIn } from './app'

const LIST_ROUTE = 'pages/component/fault/fault'
const DETAILS_ROUTE = 'pages/component/fault/faultDetails'

/**
 * Must run before any measurement, since it waits both for the first card and for the transform to
 * clear. The locator it returns is looked up again at each use, so the same value still works
 * after a details screen has been opened and closed.
 */
async function openList(page: Page) {
  await signIn(page)
  await openTab(page, '工作台')
  await frontScreen(page).getByText('故障管理', { exact: true }).tap()
  const list = page.locator(`section.screen[data-route="${LIST_ROUTE}"]:not([inert])`)
  await expect(list.locator('.work-order').first()).toBeVisible()
  // Measurements wait for the push's slide to end.
  await expect(list).toHaveCSS('transform', 'none')
  return list
}

/** The seeded cards only: other tests of the same run may have sent reports of their own. */
const SEEDED = '.work-order:visible[data-number*="-2018-"]'
/**
 * The ":visible" inside SEEDED keeps the cards of the segments not on show out of the result, so
 * one locator serves all three segments and follows whichever is active.
 */
const visibleNumbers = (list: ReturnType<Page['locator']>) => list.locator(`${SEEDED} .work-order__number-value`)

test('the list opens on "待办" and each segment shows its five cards in the table order', async ({ page }) => {
  const list = await openList(page)
  await expect(list.locator('.segmented-tabs__item--active')).toHaveText('待办')
  const serials = {
    待办: ['069', '070', '071', '072', '073'],
    已办: ['056', '067', '063', '066', '065'],
    本地: ['081', '082', '083', '084', '085'],
  }
  for (const [segment, expected] of Object.entries(serials)) {
    await list.locator('.segmented-tabs__item', { hasText: segment }).tap()
    // An array given to toHaveText checks the number of cards and their order as well as the
    // texts. The serial 069 becomes GZ-KMRW-QY-2018-069, and a sixth seeded card or a swapped pair
    // would fail.
    await expect(visibleNumbers(list)).toHaveText(expected.map((s) => `GZ-KMRW-QY-2018-${s}`))
  }
  await list.locator('.segmented-tabs__item', { hasText: '待办' }).tap()
  // The fourth time is from 2017 and stands before one from November 2018, so the expected order
  // is not a sort by time. Sorting the list by date would break this check.
  await expect(list.locator(`${SEEDED} .work-order__time`)).toHaveText([
    '2018-12-09 10:39:12',
    '2018-12-04 10:39:12',
    '2018-12-01 10:39:12',
    '2017-12-29 10:39:12',
    '2018-11-20 10:39:12',
  ])
})

test('a card has its fixed look: 90 % wide, 260 units high, coloured corner, amber tags and badge', async ({ page }) => {
  const list = await openList(page)
  const card = list.locator(SEEDED).first()
  const box = await card.boundingBox()
  // 90 % of 375 is 337.5, and the centre of the page is 187.5. With 0 digits toBeCloseTo accepts a
  // difference below 0.5, which leaves room for rounding to whole pixels; the height of 130 must
  // be exact.
  expect(box!.width).toBeCloseTo(337.5, 0)
  expect(box!.height).toBe(130)
  expect(box!.x + box!.width / 2).toBeCloseTo(187.5, 0)
  await expect(card).toHaveCSS('overflow', 'hidden')
  await expect(card).toHaveCSS('background-color', 'rgb(255, 255, 255)')
  await expect(card.locator('.work-order__number')).toHaveText('工单号:GZ-KMRW-QY-2018-069')
  await expect(card.locator('.work-order__number')).toHaveCSS('border-bottom-style', 'dashed')
  const corner = card.locator('.work-order__corner')
  await expect(corner).toHaveCSS('background-color', 'rgb(254, 118, 118)')
  const cornerBox = await corner.boundingBox()
  expect(cornerBox!.width).toBe(42)
  // Equal right edges and equal tops put the corner flush in the card's top right, wherever the
  // card itself stands on the page.
  expect(cornerBox!.x + cornerBox!.width).toBeCloseTo(box!.x + box!.width, 0)
  expect(cornerBox!.y).toBeCloseTo(box!.y, 0)
  await expect(card.locator('.work-order__status')).toHaveText('待接受')
  // The browser reports a rotation as a matrix whose first number is the cosine of the angle. The
  // cosine of 45 degrees is about 0.707, so this checks a 45 degree tilt but not its direction.
  await expect(card.locator('.work-order__status')).toHaveCSS('transform', /matrix\(0\.707/)
  await expect(card.locator('.work-order__tag').first()).toHaveCSS('color', 'rgb(237, 173, 77)')
  await expect(card.locator('.work-order__tag').first()).toHaveCSS('border-top-color', 'rgb(237, 173, 77)')
  const badge = card.locator('.work-order__urgency')
  await expect(badge).toHaveText('紧急')
  await expect(badge).toHaveCSS('background-color', 'rgb(240, 173, 78)')
  await expect(badge).toHaveCSS('font-size', '12px')
  await expect(card.locator('.work-order__button')).toHaveCSS('background-color', 'rgb(0, 122, 255)')

  await list.locator('.segmented-tabs__item', { hasText: '已办' }).tap()
  // The first visible card is enough here, seeded or not, because the colours of the corner and
  // the button are expected to depend on the segment and not on the order.
  const done = list.locator('.work-order:visible').first()
  await expect(done.locator('.work-order__corner')).toHaveCSS('background-color', 'rgb(196, 223, 139)')
  await expect(done.locator('.work-order__button')).toHaveCSS('background-color', 'rgb(26, 160, 52)')
  await list.locator('.segmented-tabs__item', { hasText: '本地' }).tap()
  const local = list.locator('.work-order:visible').first()
  await expect(local.locator('.work-order__corner')).toHaveCSS('background-color', 'rgb(254, 118, 118)')
  await expect(local.locator('.work-order__button')).toHaveCSS('background-color', 'rgb(221, 81, 69)')
})

test('a card opens its own order\'s details, and back returns to the segment that was active', async ({ page }) => {
  const list = await openList(page)
  await list.locator('.segmented-tabs__item', { hasText: '已办' }).tap()
  const card063 = list.locator('.work-order[data-number="GZ-KMRW-QY-2018-063"]')
  await card063.locator('.work-order__button').tap()
  const details = page.locator(`section.screen[data-route="${DETAILS_ROUTE}"]:not([inert])`)
  // Rows are counted from zero, so this is the second row. Its label and value are separate pieces
  // of text that read as one string, without a space between them.
  await expect(details.locator('.detail-row').nth(1)).toHaveText('编号GZ-KMRW-QY-2018-063')
  await expect(details.locator('.detail-row__value').nth(4)).toHaveText('一般(紧急)故障')
  await expect(details.locator('.description')).toHaveText('其他')
  await expect(details.locator('.segmented-tabs__item--active')).toHaveText('故障详情')

  await details.locator('.segmented-tabs__item', { hasText: '附件' }).tap()
  await expect(details.getByText('浏览附件(共0个)')).toBeVisible()
  await expect(details.getByAltText('暂无图像')).toBeVisible()

  await page.goBack()
  // This selector leaves out the inert condition on purpose of the count: it passes only when the
  // details screen has left the page, not when it is merely inactive.
  await expect(page.locator(`section.screen[data-route="${DETAILS_ROUTE}"]`)).toHaveCount(0)
  await expect(list.locator('.segmented-tabs__item--active')).toHaveText('已办')
  await expect(visibleNumbers(list)).toHaveText(['056', '067', '063', '066', '065'].map((s) => `GZ-KMRW-QY-2018-${s}`))

  // Another card, from another segment, opens its own order; the title bar's back closes it too.
  await list.locator('.segmented-tabs__item', { hasText: '待办' }).tap()
  // The first card was opened by its button and this one by its description, so both parts of a
  // card have to lead to the details. The details locator is looked up afresh and finds the new
  // screen.
  await list.locator('.work-order[data-number="GZ-KMRW-QY-2018-072"] .work-order__description').tap()
  await expect(details.locator('.detail-row').nth(1)).toHaveText('编号GZ-KMRW-QY-2018-072')
  await page.locator('.title-bar__back').tap()
  await expect(list.locator('.segmented-tabs__item--active')).toHaveText('待办')
})

test('the details show the handling card with its repaired mark and the device card', async ({ page }) => {
  const list = await openList(page)
  await list.locator(SEEDED).first().tap()
  const details = page.locator(`section.screen[data-route="${DETAILS_ROUTE}"]:not([inert])`)
  // This order reads 普通 where order 063 above reads 一般, so the two checks together show that the
  // value comes from the order and is not fixed text.
  await expect(details.locator('.detail-row__value').nth(4)).toHaveText('普通(紧急)故障')
  await expect(details.locator('.description')).toHaveCSS('height', '80px')
  await details.locator('.segmented-tabs__item', { hasText: '处理过程' }).tap()
  const mark = details.locator('.handling__mark')
  await expect(mark).toHaveText('已修复')
  await expect(mark).toHaveCSS('background-color', 'rgb(9, 187, 7)')
  await expect(mark).toHaveCSS('color', 'rgb(255, 255, 255)')
  const card = await details.locator('.handling').boundingBox()
  const markBox = await mark.boundingBox()
  // The mark has to touch the handling card's right and top edges, to within half a pixel.
  expect(markBox!.x + markBox!.width).toBeCloseTo(card!.x + card!.width, 0)
  expect(markBox!.y).toBeCloseTo(card!.y, 0)
  await expect(details.locator('.handling__solution')).toHaveCSS('color', 'rgb(137, 199, 98)')
  await expect(details.locator('.device__title')).toHaveText('绿通二维码')
  await expect(details.locator('.device__last')).toHaveText('规格型号:暂无桩号:K1945-321')
})
