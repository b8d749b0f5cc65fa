// A member without a membership goes through the whole member centre on one phone: logs in
// with the slider captcha and an SMS code, edits the profile, buys a membership in the
// cashier, claims a coupon and spends it at checkout, reads a notice and signs out. Each
// step checks the screen first and the sandbox's own records where the screen cannot tell.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from './support/browser.mjs'
import { startSandbox, type Sandbox } from './support/sandbox.ts'
import { listTroubles, openPhone, waitForVisibleRoute, type Phone } from './support/journey.ts'
import { codeFromOutbox, dragDistance, dragPiece } from './support/smsLogin.ts'
import { SEED_MEMBERSHIPS } from '../server/src/db/migrations/003-discovery.ts'
import { seedCouponEdges } from '../server/src/db/migrations/010-member-centre.ts'

/**
 * The tests below are one journey split into steps. They run in the order written, on one sandbox
 * and one page, and each starts on the screen where the one before it ended, so a step cannot be
 * run alone or moved. The routes serve both as the hash opened in the browser and as the
 * `data-route` value a page is found by.
 */
const LOGIN = 'packageAccount/account/login'
const HOME = 'pages/tabbar/home'
const NEWS = 'pages/tabbar/news'
const MINE = 'pages/tabbar/mySelf'
const PROFILE = 'packageUsercenter/usercenter/index'
const NOTICE = 'packageUsercenter/usercenter/newsDetail'
const VIP = 'packageMine/mine/vip'
const VIP_PAY = 'packageMine/mine/vipPay'
const TICKET = 'packageHome/home/ticket'
const SHOP = 'packageOrder/order/shopDetail'
const TECHNICIAN = 'packageOrder/order/jishiDetail'
const ORDER = 'packageOrder/order/tijiaoOrder'
const BOOK = 'packageMine/mine/myAddress'
const COUPONS = 'packageOrder/order/chooseCoupon'
const PAY = 'packageOrder/order/pay'
const ORDERS = 'pages/tabbar/myorder'
/**
 * Limits a selector to the page of one route, so the same class on another page still in the
 * document is not matched. `on(MINE, '.mine__vip')` gives
 * `.mv-page[data-route="pages/tabbar/mySelf"] .mine__vip`. Pass a single selector: in a comma list
 * only the first part would get the prefix.
 */
const on = (route: string, selector: string) => `.mv-page[data-route="${route}"] ${selector}`
// the messages tab's badge (the tab bar shows on tab pages only)
const BADGE = '.mv-tabbar__item:nth-child(3) .mv-tabbar__badge'

/**
 * The member id used in the database checks. It has to belong to PHONE_NUMBER, which the login
 * step proves by comparing it with the id kept in localStorage.
 */
const MEMBER = SEED_MEMBERSHIPS.plain
const PHONE_NUMBER = '13800000002'
const NICKNAME = '会员中心的小李'
/**
 * Doubles as the mark by which the journey's own address is found in the address book and
 * recognised again on the order.
 */
const HOUSE = '7号楼0302'

let sandbox: Sandbox
let browser: Browser
let phone: Phone
let page: Page

/** What the journey carries from one step to the next. */
const seen: { couponId?: number; couponName?: string; shopId?: number; orderId?: number } = {}

// The order matters: the phone is opened in the launched browser and on the address of the running
// sandbox.
beforeAll(async () => {
  sandbox = await startSandbox()
  browser = await launchBrowser()
  phone = await openPhone(browser, sandbox.url, 'member-centre')
  page = phone.page
})

// Closed in the reverse order of opening. The `?.` covers a setup that failed halfway: if the
// browser did not launch, `phone` and `browser` are still undefined and the sandbox is stopped all
// the same.
afterAll(async () => {
  await phone?.close()
  await browser?.close()
  await sandbox?.stop()
})

/**
 * Reads the first match, trimmed. Playwright waits for the element to exist, so a missing one
 * fails by timeout instead of giving an empty string.
 */
const text = async (selector: string) => ((await page.locator(selector).first().textContent()) ?? '').trim()
const tab = (name: string) => page.locator('.mv-tabbar__item', { hasText: name }).tap()

test('logs in through the login screen with the slider captcha and the SMS code', async () => {
  await page.goto(`${sandbox.url}/#/${LOGIN}`)
  await waitForVisibleRoute(page, LOGIN)
  await page.locator(on(LOGIN, '.login__phone')).fill(PHONE_NUMBER)
  // The wait is set up before the tap that causes the request; set up afterwards, it could miss a
  // quick reply.
  const generated = page.waitForResponse((r) => r.url().includes('yzm_pic.php') && r.url().includes('shengcheng'))
  await page.locator(on(LOGIN, '.login__code')).tap()
  const captcha = (await (await generated).json()) as { code: number; gap?: number }
  // Checked before the drag relies on it, so the `?? 0` further down only satisfies the type.
  expect(typeof captcha.gap, 'the sandbox runs the journeys in its test mode').toBe('number')
  await page.locator('.mv-slide__main').waitFor({ state: 'visible' })
  await phone.shot('captcha')

  // 'yzm.php' is not a part of 'yzm_pic.php', so a captcha picture request cannot be taken for the
  // SMS request.
  const sent = page.waitForResponse((r) => r.url().includes('yzm.php'))
  await dragPiece(page, await dragDistance(page, captcha.gap ?? 0))
  expect(await (await sent).json()).toMatchObject({ code: 1000 })
  await page.locator('.mv-slide').waitFor({ state: 'detached' })

  // The outbox is read only after the reply to the SMS request has arrived.
  await page.locator(on(LOGIN, '.login__num')).fill(await codeFromOutbox(page, sandbox.url, PHONE_NUMBER))
  await page.locator(on(LOGIN, '.login__checkbox')).check()
  await phone.shot('login')
  await page.locator(on(LOGIN, '.login__submit')).tap()
  await waitForVisibleRoute(page, HOME)
  // the seeded member of that number, not a new one
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('id') ?? 'null'))).toBe(MEMBER)
  await phone.shot('home')
})

test('edits nickname and region on the profile and sees the new nickname on the mine tab', async () => {
  await tab('我的')
  await waitForVisibleRoute(page, MINE)
  // A locator is looked up anew at each use, so this one still works after the trip to the profile
  // and back.
  const nickname = page.locator(on(MINE, '.mine__nickname'))
  await expect.poll(() => nickname.textContent()).not.toBe('')
  expect(await page.locator(on(MINE, '.mine__vip')).getAttribute('src')).toContain('mineopenvip')
  await phone.shot('mine')

  await page.locator(on(MINE, '.mine__member')).tap()
  await waitForVisibleRoute(page, PROFILE)
  // Values and lines are counted from zero and share their numbering: 0 is the nickname, 4 the
  // region.
  const value = (n: number) => page.locator(on(PROFILE, '.profile__value')).nth(n).textContent()
  await expect.poll(() => value(0)).not.toBe('')
  await page.locator(on(PROFILE, '.profile__line')).nth(0).tap()
  await page.locator(on(PROFILE, '.profile__input')).fill(NICKNAME)
  await phone.shot('nickname')
  await page.locator(on(PROFILE, '.profile__text .profile__save')).tap()
  await expect.poll(() => value(0)).toBe(NICKNAME)

  await page.locator(on(PROFILE, '.profile__line')).nth(4).tap()
  await page.locator(on(PROFILE, '.profile__region .van-picker__confirm')).waitFor({ state: 'visible' })
  const selected = page.locator(on(PROFILE, '.profile__region .van-picker-column__item--selected'))
  // Column 2 is the district. The province and city columns are left as the picker opened them,
  // which the next check confirms before the choice is accepted.
  await page.locator(on(PROFILE, '.profile__region .van-picker-column')).nth(2).getByText('西城区').tap()
  await expect.poll(() => selected.allTextContents()).toEqual(['北京市', '市辖区', '西城区'])
  await phone.shot('region')
  await page.locator(on(PROFILE, '.profile__region .van-picker__confirm')).tap()
  await expect.poll(() => value(4)).toBe('北京市市辖区西城区')
  await phone.shot('profile')
  // The screen shows the region as one joined string; the record must hold its three parts in
  // separate columns.
  expect(sandbox.db.prepare('SELECT nickname, province, city, district FROM members WHERE id = ?').get(MEMBER)).toEqual(
    { nickname: NICKNAME, province: '北京市', city: '市辖区', district: '西城区' },
  )

  await page.goBack()
  await waitForVisibleRoute(page, MINE)
  await expect.poll(() => nickname.textContent()).toBe(NICKNAME)
})

test("buys a membership in the cashier and sees the members' picture on the mine tab", async () => {
  await page.locator(on(MINE, '.mine__vip')).tap()
  await waitForVisibleRoute(page, VIP)
  await page.locator(on(VIP, '.vip__card')).first().waitFor()
  expect(await text(on(VIP, '.vip__badge'))).toBe('未开通')
  // The sign is dropped because the cashier's amount is compared with this as a string. The digits
  // must match exactly: '99.00' would not equal '99'.
  const total = (await text(on(VIP, '.vip__total-price'))).replace('￥', '')
  await page.locator(on(VIP, '.vip__radio')).tap()
  await phone.shot('membership')
  await page.locator(on(VIP, '.vip__open')).tap()
  await waitForVisibleRoute(page, VIP_PAY)
  await phone.shot('membership-pay')
  await page.locator(on(VIP_PAY, '.vip-pay__confirm')).tap()

  const frame = page.locator('.mv-cashier__frame')
  await frame.waitFor({ timeout: 15000 })
  // The cashier is an iframe, which page locators do not look into. `frame` is the element itself,
  // used to see it come and go; `cashier` reaches its contents.
  const cashier = page.frameLocator('.mv-cashier__frame')
  await expect.poll(() => cashier.locator('[data-amount]').textContent(), { timeout: 15000 }).toBe(total)
  await phone.shot('membership-cashier')
  await cashier.locator('button[data-action="pay"]').tap()
  // The frame leaving the document marks the end of the payment; only then is the route behind it
  // checked.
  await frame.waitFor({ state: 'detached', timeout: 15000 })
  await waitForVisibleRoute(page, VIP)

  await page.goBack()
  await waitForVisibleRoute(page, MINE)
  // fetched again on show: the picture is the members' one now
  await expect
    .poll(() => page.locator(on(MINE, '.mine__vip')).getAttribute('src'), { timeout: 15000 })
    .toContain('minehavevip')
  await phone.shot('mine-member')
  const row = sandbox.db.prepare('SELECT is_vip, vip_end_time FROM members WHERE id = ?').get(MEMBER) as {
    is_vip: number
    vip_end_time: number
  }
  expect(row.is_vip).toBe(1)
  // The column is in seconds and `Date.now()` in milliseconds, hence the factor of 1000.
  expect(row.vip_end_time * 1000).toBeGreaterThan(Date.now())
})

test('claims a coupon in the coupon centre and "去使用" opens its shop', async () => {
  // The coupon's id comes from the seeding helper, run on this sandbox's database before the
  // coupon centre is opened. Its name and shop are then read from the record, so nothing about the
  // coupon is fixed in the test.
  seen.couponId = seedCouponEdges(sandbox.db).claimable
  const offer = sandbox.db.prepare('SELECT name, shop_id FROM coupons WHERE id = ?').get(seen.couponId) as {
    name: string
    shop_id: number
  }
  seen.couponName = offer.name
  seen.shopId = offer.shop_id

  await tab('首页')
  await waitForVisibleRoute(page, HOME)
  await page.locator(on(HOME, '.home__menu-item'), { hasText: '领券中心' }).tap()
  await waitForVisibleRoute(page, TICKET)
  const card = page.locator(on(TICKET, '.mv-coupon'), { hasText: offer.name })
  await card.waitFor({ timeout: 15000 })
  await phone.shot('coupon-centre')
  await card.locator('.ticket__btn').tap()
  // The same card must now offer the use button, which shows that the screen has taken in the
  // claim before the database is asked.
  await card.locator('.ticket__btn--use').waitFor({ timeout: 15000 })
  await phone.shot('coupon-claimed')
  const claim = sandbox.db
    .prepare('SELECT used_at FROM coupon_claims WHERE member_id = ? AND coupon_id = ?')
    .get(MEMBER, seen.couponId)
  // Claimed but not yet spent. A missing row would be undefined and fail here too. The checkout
  // step later expects `used_at` to be filled.
  expect(claim).toEqual({ used_at: null })

  await card.locator('.ticket__btn--use').tap()
  await waitForVisibleRoute(page, SHOP)
  expect(await page.evaluate(() => location.hash)).toContain(`id=${offer.shop_id}`)
  await phone.shot('shop')
})

test('uses the claimed coupon at checkout through a technician of that shop', async () => {
  // the member's saved addresses are in other cities: one near the shop's technicians is
  // saved first, at the seeded place nearest to the one the journey books
  const tech = page.locator(on(SHOP, '.shop__recommend-tech')).first()
  await tech.waitFor({ timeout: 15000 })
  const name = ((await tech.locator('.shop__recommend-name').textContent()) ?? '').trim()
  const technician = sandbox.db
    .prepare('SELECT id, lng, lat FROM technicians WHERE shop_id = ? AND name = ?')
    .get(seen.shopId, name) as { id: number; lng: number | null; lat: number | null }
  // Must hold before the query below: with a null coordinate each distance would be null and the
  // nearest place would be arbitrary.
  expect(technician.lng, `${name} has a place to be booked from`).not.toBeNull()
  // Orders by the squared distance in degrees; the square root is not needed to find the smallest.
  // A place 0.01 east and 0.02 north scores 0.0001 + 0.0004 = 0.0005. Each coordinate is used
  // twice, so it is bound twice, in the order of the question marks.
  const place = sandbox.db
    .prepare(
      `SELECT name, address, lng, lat FROM places
       ORDER BY (lng - ?) * (lng - ?) + (lat - ?) * (lat - ?) LIMIT 1`,
    )
    .get(technician.lng, technician.lng, technician.lat, technician.lat) as Record<string, string | number>
  // Written before the address book is opened. `x` takes the longitude and `y` the latitude, and
  // the address is not the default, so the journey picks it by hand.
  sandbox.db
    .prepare(
      `INSERT INTO addresses (member_id, name, gender, phone, address, house_number, city, x, y, is_default)
       VALUES (?, '李先生', 1, ?, ?, ?, '北京市', ?, ?, 0)`,
    )
    .run(MEMBER, PHONE_NUMBER, `${place.address}${place.name}`, HOUSE, place.lng, place.lat)

  await tech.tap()
  await waitForVisibleRoute(page, TECHNICIAN)
  const items = page.locator(on(TECHNICIAN, '.jd__item'))
  await items.first().waitFor({ timeout: 15000 })
  await phone.shot('technician')
  const price = Number((await items.first().locator('.jd__price').textContent())?.replace('￥', ''))
  await items.first().locator('.jd__book').tap()

  await waitForVisibleRoute(page, ORDER)
  await page.locator(on(ORDER, '.tj__address')).tap()
  await waitForVisibleRoute(page, BOOK)
  await page.locator(on(BOOK, '.my-address__item'), { hasText: HOUSE }).locator('.my-address__choose').tap()
  await waitForVisibleRoute(page, ORDER)
  await expect.poll(() => text(on(ORDER, '.tj__address'))).toContain(HOUSE)

  // enough of the item for the coupon's threshold
  const full = (
    sandbox.db.prepare('SELECT full_amount_cents FROM coupons WHERE id = ?').get(seen.couponId) as {
      full_amount_cents: number
    }
  ).full_amount_cents
  // The threshold is in cents and the price in yuan. With a threshold of 20000 cents and a price
  // of 98, 200 / 98 is about 2.04, rounded up to 3. The stepper starts at one, so the loop taps
  // plus twice.
  const count = Math.ceil(full / 100 / price)
  for (let n = 1; n < count; n++) await page.locator(on(ORDER, '.tj__stepper .van-stepper__plus')).tap()
  await expect.poll(() => page.locator(on(ORDER, '.tj__stepper input')).inputValue()).toBe(String(count))

  await page.locator(on(ORDER, '.tj__time')).tap()
  const popup = page.locator(on(ORDER, '.time-popup'))
  await popup.waitFor()
  // Counted from zero, so this is the second day offered. The day is picked before the hour.
  await popup.locator('.time-popup__day').nth(1).tap()
  await popup.locator('.time-popup__point', { hasText: '14:00' }).tap()
  await popup.locator('.time-popup__confirm').tap()
  await popup.waitFor({ state: 'detached' })

  await page.locator(on(ORDER, '.tj__coupon')).tap()
  await waitForVisibleRoute(page, COUPONS)
  // The name was stored by the claiming step; the '?' stands in only if that step did not get so
  // far.
  const coupon = page.locator(on(COUPONS, '.choose-coupon__card'), { hasText: seen.couponName ?? '?' })
  await coupon.waitFor({ timeout: 15000 })
  await phone.shot('checkout-coupons')
  await coupon.locator('.choose-coupon__use').tap()
  await waitForVisibleRoute(page, ORDER)
  await expect.poll(() => text(on(ORDER, '.tj__coupon'))).toMatch(/满\d+(\.\d+)?减\d+(\.\d+)?/)
  // Read after the coupon is chosen, so that it is the reduced amount. The group leaves out the
  // sign: '￥268.00' gives '268.00'. With no match it is undefined and the next check fails. It
  // stays a string for the comparison with the cashier.
  const total = (await text(on(ORDER, '.tj__full'))).match(/￥([\d.]+)/)?.[1]
  expect(total).toMatch(/^\d+\.\d{2}$/)
  await phone.shot('checkout')

  const placed = page.waitForResponse((r) => r.url().endsWith('/index/order/place_order'))
  await page.locator(on(ORDER, '.tj__full')).tap()
  const reply = (await (await placed).json()) as { code: number; data: { id: number } }
  expect(reply.code).toBe(1000)
  // Kept for the check after payment, which ties the spent claim to this order.
  seen.orderId = reply.data.id
  await waitForVisibleRoute(page, PAY)
  await phone.shot('order-pay')
  const order = sandbox.db
    .prepare('SELECT member_id, coupon_id, technician_id FROM orders WHERE id = ?')
    .get(seen.orderId) as { member_id: number; coupon_id: number; technician_id: number }
  expect(order).toEqual({ member_id: MEMBER, coupon_id: seen.couponId, technician_id: technician.id })

  // paid in the cashier, the claimed coupon is spent and the orders tab opens
  await page.locator(on(PAY, '.mv-pay__confirm')).tap()
  const frame = page.locator('.mv-cashier__frame')
  await frame.waitFor({ timeout: 15000 })
  const cashier = page.frameLocator('.mv-cashier__frame')
  // the sandbox priced the order as checkout estimated it, less the coupon
  await expect.poll(() => cashier.locator('[data-amount]').textContent(), { timeout: 15000 }).toBe(total)
  await cashier.locator('button[data-action="pay"]').tap()
  await frame.waitFor({ state: 'detached', timeout: 15000 })
  await waitForVisibleRoute(page, ORDERS)
  await phone.shot('orders')
  const claim = sandbox.db
    .prepare('SELECT order_id, used_at FROM coupon_claims WHERE member_id = ? AND coupon_id = ?')
    .get(MEMBER, seen.couponId) as { order_id: number | null; used_at: number | null }
  // The row that had a null `used_at` after claiming now names the order that spent it.
  expect(claim.order_id).toBe(seen.orderId)
  expect(claim.used_at).not.toBeNull()
})

test('reads a notice, waiting for its read reply, and the badge goes down', async () => {
  await tab('消息')
  await waitForVisibleRoute(page, NEWS)
  await page.locator(on(NEWS, '.news__item')).first().waitFor({ timeout: 15000 })
  await page.locator(BADGE).waitFor()
  const before = Number(await page.locator(BADGE).textContent())
  // Looked up anew at each use, so its count falls once a notice loses its mark.
  const unread = page.locator(on(NEWS, '.news__item:has(.news__unread)'))
  expect(before).toBeGreaterThan(0)
  expect(await unread.count()).toBe(before)
  await phone.shot('messages')

  const first = unread.first()
  // The id and title are taken before the tap. Once the notice is read, `first` would point to the
  // next unread one.
  const id = Number(await first.getAttribute('data-id'))
  const title = await first.locator('.news__name').textContent()
  const read = page.waitForResponse((res) => res.url().endsWith('/index/news/set_read'))
  await first.tap()
  await waitForVisibleRoute(page, NOTICE)
  // The database is queried only after this reply, since the detail page can be visible before the
  // read is recorded.
  const readReply = await read
  expect(readReply.ok()).toBe(true)
  expect(await readReply.json()).toMatchObject({ code: 1000 })
  await expect.poll(() => page.locator(on(NOTICE, '.notice__name')).textContent()).toBe(title)
  await phone.shot('notice')
  expect(
    sandbox.db
      .prepare('SELECT COUNT(*) FROM notice_reads WHERE notice_id = ? AND member_id = ?')
      .pluck()
      .get(id, MEMBER),
  ).toBe(1)

  await page.locator(on(NOTICE, '.notice__ok')).tap()
  await waitForVisibleRoute(page, NEWS)
  await expect.poll(() => unread.count()).toBe(before - 1)
  // At zero the badge is gone rather than showing 0: from 3 the list becomes ['2'], from 1 it
  // becomes []. `allTextContents` returns an empty list for no match, where `textContent` would
  // wait for an element.
  await expect.poll(() => page.locator(BADGE).allTextContents()).toEqual(before > 1 ? [String(before - 1)] : [])
  await phone.shot('messages-read')
})

test('signs out, and the sandbox session is gone', async () => {
  await tab('我的')
  await waitForVisibleRoute(page, MINE)
  await page.locator(on(MINE, '.mine__row'), { hasText: '退出登录' }).tap()
  await waitForVisibleRoute(page, LOGIN)
  const keys = await page.evaluate(() => Object.keys(localStorage))
  expect(keys).not.toContain('id')
  expect(keys).not.toContain('userInfo')
  await phone.shot('signed-out')
  // The context's request client shares its cookies with the page, so this call carries whatever
  // session the browser still has after signing out.
  const after = await page.context().request.post(`${sandbox.url}/index/member/my_data`, {
    form: {},
    headers: { 'x-requested-with': 'XMLHttpRequest' },
  })
  expect(((await after.json()) as { code?: number }).code).toBe(99)
})

// Stays last, because `phone.troubles` is the record of the whole journey. The list is also passed
// as the message, so a failure prints what went wrong.
test('nothing went wrong on the way', () => {
  expect(phone.troubles, listTroubles(phone.troubles)).toEqual([])
})
