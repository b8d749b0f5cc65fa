// The customer's orders after booking, against the sandbox's state machine: the orders tab
// with its filters, a cancellation, the refund screen, and an order the shop accepts in the
// operator console that the customer confirms and rates, the review then on the technician's
// reviews page.
import { expect, test } from 'vitest'
import { listTroubles, waitForVisibleRoute } from './support/journey.ts'
import { phoneJourney } from './support/phoneJourney.ts'

const TAB = 'pages/tabbar/myorder'
const REFUNDS = 'packageMine/mine/tuikuan'
const RATING = 'packageOrder/order/rattingOrder'
const REVIEWS = 'packageUsercenter/usercenter/jishi_ratting'
const MEMBER = 1
const on = (route: string, selector: string) => `.mv-page[data-route="${route}"] ${selector}`

const j = phoneJourney('orders', MEMBER)
/**
 * Ids handed from the first test to the refund test, which would look for an undefined order if it
 * ran alone.
 */
const orders: { kept?: number; cancelled?: number; served?: number } = {}

/**
 * Reads the status straight from the database, past the client. In these tests -3 is cancelled by
 * the customer, 1 accepted by the shop, 2 confirmed by the customer and 3 rated.
 */
const statusOf = (id: number) => j.sandbox.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(id)
/**
 * Finds a card by its order id, so the checks hold whatever the order of the list and whatever
 * else the member has in it.
 */
const card = (route: string, id: number) => j.page.locator(on(route, `.mv-order[data-id="${id}"]`))
/**
 * Reads the ids present at this moment and doesn't wait: a list that is still loading gives an
 * empty array. Poll it, or wait for a known card first.
 */
const cardIds = (route: string) =>
  j.page.locator(on(route, '.mv-order')).evaluateAll((els) => els.map((el) => Number((el as HTMLElement).dataset.id)))

/**
 * Enters through another tab and the tab bar, as a user would, so that the tap on the bar is
 * covered as well as the page behind it.
 */
async function openTab() {
  await j.page.goto(`${j.sandbox.url}/#/pages/tabbar/jishi`)
  await waitForVisibleRoute(j.page, 'pages/tabbar/jishi')
  await j.page.locator('.mv-tabbar__item[data-tab="3"]').tap()
  await waitForVisibleRoute(j.page, TAB)
}

async function filter(route: string, name: string) {
  await j.page.locator(on(route, '.mv-tabs__tab'), { hasText: name }).tap()
}

/** Confirms the open in-page confirmation with its text. */
async function confirm(route: string, text: string) {
  // The text is part of the lookup, so a dialog asking something else is not confirmed by mistake;
  // the wait runs out instead.
  const dialog = j.page.locator(on(route, '.van-dialog'), { hasText: text })
  await dialog.waitFor({ state: 'visible' })
  await dialog.locator('.van-dialog__confirm').tap()
}

test('the orders tab lists the paid orders; one is cancelled from the "待接单" filter', async () => {
  // Two orders are needed: one to cancel, and one that must stay, which shows that the
  // cancellation hit its own order and that the list has not simply come up empty.
  orders.kept = await j.sandbox.paidOrder(MEMBER)
  orders.cancelled = await j.sandbox.paidOrder(MEMBER)
  await openTab()
  await card(TAB, orders.cancelled).waitFor()
  for (const id of [orders.kept, orders.cancelled]) {
    expect(await card(TAB, id).locator('.mv-order__state').textContent()).toBe('订单待接单')
    expect(await card(TAB, id).locator('.mv-order__btn').allTextContents()).toEqual(['取消订单'])
  }
  await j.phone.shot('all')

  await filter(TAB, '待接单')
  // Asks that both ids are in the list, in any order, and allows further orders of the same
  // member.
  await expect.poll(() => cardIds(TAB)).toEqual(expect.arrayContaining([orders.kept, orders.cancelled]))
  await card(TAB, orders.cancelled).locator('.mv-order__btn', { hasText: '取消订单' }).tap()
  await confirm(TAB, '你确定要取消订单吗?')
  // The status changes only after the confirmed request has reached the server, so it is polled
  // before the list is examined.
  await expect.poll(() => statusOf(orders.cancelled as number)).toBe(-3)
  // the reload keeps the filter: the cancelled order leaves it, the other stays
  // (the list is empty for a moment while it reloads, so wait for the whole outcome)
  await expect
    .poll(async () => {
      const ids = await cardIds(TAB)
      return ids.includes(orders.kept as number) && !ids.includes(orders.cancelled as number)
    })
    .toBe(true)
  expect(await j.page.locator(on(TAB, '.mv-tabs__tab--on')).textContent()).toContain('待接单')
  await j.phone.shot('cancelled')
  expect(j.phone.troubles, listTroubles(j.phone.troubles)).toEqual([])
})

test('the refund screen holds the waiting order and the cancelled one', async () => {
  await j.page.goto(`${j.sandbox.url}/#/${REFUNDS}`)
  await waitForVisibleRoute(j.page, REFUNDS)
  const kept = card(REFUNDS, orders.kept as number)
  // This wait also supports the check on the ids below. Without a loaded list, the cancelled order
  // would be absent from an empty array and the check would pass without proving anything.
  await kept.waitFor()
  expect(await kept.locator('.mv-order__btn').allTextContents()).toEqual(['立即退款'])
  expect(await cardIds(REFUNDS)).not.toContain(orders.cancelled)
  await j.phone.shot('refundable')

  await filter(REFUNDS, '已退款')
  const cancelled = card(REFUNDS, orders.cancelled as number)
  // The card must be there first: count doesn't wait, and a card not yet drawn would also have
  // zero buttons.
  await cancelled.waitFor()
  expect(await cancelled.locator('.mv-order__state').textContent()).toBe('订单用户取消')
  expect(await cancelled.locator('.mv-order__btn').count()).toBe(0)
  await j.phone.shot('refunded')
  expect(j.phone.troubles, listTroubles(j.phone.troubles)).toEqual([])
})

/**
 * The names must match the aliases in the query that fills it, as the cast of the row is not
 * checked at run time.
 */
interface Served {
  technician: number
  technician_name: string
}
/**
 * Carries one order through the remaining tests: accepted, confirmed, rated, then found on the
 * reviews page. The accepting test fills it, and the later ones cast its fields without checking
 * them.
 */
const served: { order?: number; technician?: Served; before?: { all: number; praise: number } } = {}
/**
 * In SQLite a comparison yields 1 or 0, so the sum counts the reviews of type 1: types 1, 1 and 2
 * give all 3 and praise 2. The sum over no rows is null, which coalesce turns into 0. The alias
 * "all" is quoted because it is an SQL keyword.
 */
const reviewCounts = (technician: number) =>
  j.sandbox.db
    .prepare('SELECT count(*) AS "all", coalesce(sum(type = 1), 0) AS praise FROM reviews WHERE technician_id = ?')
    .get(technician) as { all: number; praise: number }

test('the shop accepts a paid order in the operator console; the orders tab shows it accepted', async () => {
  const id = await j.sandbox.paidOrder(MEMBER)
  served.order = id
  served.technician = j.sandbox.db
    .prepare(
      `SELECT t.id AS technician, t.name AS technician_name FROM orders o JOIN technicians t ON t.id = o.technician_id
       WHERE o.id = ?`,
    )
    .get(id) as Served
  // Taken before the review exists, so that the last test can expect one more of each, whatever
  // reviews the technician already had.
  served.before = reviewCounts(served.technician.technician)

  const desk = await j.desk()
  expect(await desk.buttons(id)).toEqual(['接单', '请求更换技师', '商家取消'])
  expect(await desk.press(id, '接单')).toBe(`订单${id}：接单成功`)
  // Accepting takes its own button away and leaves the other two, so the same order can't be
  // accepted again from here.
  expect(await desk.buttons(id)).toEqual(['请求更换技师', '商家取消'])
  await desk.shot('accepted')
  expect(statusOf(id)).toBe(1)

  // The order was made and accepted outside the phone, so the tab is entered anew to load it.
  await openTab()
  const accepted = card(TAB, id)
  await accepted.waitFor()
  expect(await accepted.locator('.mv-order__state').textContent()).toBe('商家已接单待技师上门服务')
  expect(await accepted.locator('.mv-order__btn').allTextContents()).toEqual(['申请退款', '确认消费'])
  await j.phone.shot('accepted')
})

test('the customer confirms the service on the orders tab', async () => {
  const id = served.order as number
  // Works on the orders tab as the previous test left it, with the accepted card already drawn.
  const order = card(TAB, id)
  await order.locator('.mv-order__btn', { hasText: '确认消费' }).tap()
  await confirm(TAB, '你确定要完成订单吗?')
  await expect.poll(() => statusOf(id)).toBe(2)
  // The database shows that the server took the confirmation; the new buttons show that the card
  // on the phone followed without the tab being reopened.
  await expect.poll(() => order.locator('.mv-order__btn').allTextContents()).toEqual(['评价', '删除订单'])
  await j.phone.shot('served')
})

test('the customer rates the order; the orders tab leaves only its deletion', async () => {
  const id = served.order as number
  const technician = served.technician as Served
  await card(TAB, id).locator('.mv-order__btn', { hasText: '评价' }).tap()
  await waitForVisibleRoute(j.page, RATING)
  // The name was joined from the order's own technician, so this shows that the rating page was
  // opened for the right order.
  expect(await j.page.locator(on(RATING, '.ratting__tech')).textContent()).toBe(technician.technician_name)
  await j.page.locator(on(RATING, '.ratting__verdict'), { hasText: '好评' }).tap()
  await j.page.locator(on(RATING, 'textarea')).fill('准时上门，手法专业')
  // four stars for the skill, the other two left at five
  await j.page.locator(on(RATING, '.ratting__stars[data-key="skill"] .van-rate__item')).nth(3).tap()
  await j.phone.shot('rating')
  await j.page.locator(on(RATING, '.ratting__publish')).tap()
  // back on the orders tab a second after the server's message
  await waitForVisibleRoute(j.page, TAB)
  expect(statusOf(id)).toBe(3)
  // The newest id comes first and get returns a single row, so earlier reviews of the same
  // technician don't matter. The whole row is compared below: 好评 is stored as type 1.
  const review = j.sandbox.db
    .prepare('SELECT type, content, trueness, skill, attitude FROM reviews WHERE technician_id = ? ORDER BY id DESC')
    .get(technician.technician)
  expect(review).toEqual({ type: 1, content: '准时上门，手法专业', trueness: 5, skill: 4, attitude: 5 })
  await expect.poll(() => card(TAB, id).locator('.mv-order__btn').allTextContents()).toEqual(['删除订单'])
  await j.phone.shot('rated')
})

test("the review is first on the technician's reviews page, counted in its filters", async () => {
  const technician = served.technician as Served
  const before = served.before as { all: number; praise: number }
  await j.page.goto(`${j.sandbox.url}/#/${REVIEWS}?id=${technician.technician}`)
  await waitForVisibleRoute(j.page, REVIEWS)
  // Chip texts with their counts. If the technician had 2 reviews before, the first chip must now
  // read 全部(3); the review was a favourable one, so 好评 goes up by one too.
  const chips = () => j.page.locator(on(REVIEWS, '.jr__chip')).allTextContents()
  await expect
    .poll(async () => (await chips()).map((c) => c.trim()))
    .toEqual(expect.arrayContaining([`全部(${before.all + 1})`, `好评(${before.praise + 1})`]))
  const newest = j.page.locator(on(REVIEWS, '.jr__review')).first()
  await newest.waitFor()
  expect(await newest.locator('.jr__content').textContent()).toBe('准时上门，手法专业')
  expect((await newest.locator('.jr__verdict').textContent())?.trim()).toBe('好评')
  expect(await newest.locator('.jr__name').textContent()).toBe('体验用户')
  // The same three marks as in the stored review, 5, 4 and 5, each beside its own label, so
  // swapped marks would show.
  expect(await newest.locator('.jr__stars span').allTextContents()).toEqual([
    '真实描述：5星',
    '服务技能：4星',
    '服务态度：5星',
  ])
  await j.phone.shot('reviews')

  // the praise filter holds it too
  await j.page.locator(on(REVIEWS, '.jr__chip'), { hasText: '好评' }).tap()
  await expect
    .poll(() => j.page.locator(on(REVIEWS, '.jr__review .jr__content')).first().textContent())
    .toBe('准时上门，手法专业')
  expect(j.phone.troubles, listTroubles(j.phone.troubles)).toEqual([])
})
