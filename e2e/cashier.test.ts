// The sandbox cashier in a real browser, framed by a page of the client's origin as the web
// payment service frames it: a cancel, a request that was replaced, and a paid order. The
// framing page hears the outcome only from that frame, and success only once the order is paid.
import { beforeAll, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import type { Sandbox } from './support/sandbox.ts'
import { phoneJourney } from './support/phoneJourney.ts'
import { listTroubles, type Phone } from './support/journey.ts'
import { SEED_MEMBERSHIPS as SEED_MEMBERS } from '../server/src/db/migrations/003-discovery.ts'
import { SEED_BOOKED_TECHNICIAN } from '../server/src/db/migrations/008-payments.ts'
import { TIME_POINTS } from '../server/src/booking.ts'

const j = phoneJourney('cashier', SEED_MEMBERS.vip)
let sandbox: Sandbox
let phone: Phone
let page: Page

// the names the steps below use
beforeAll(() => {
  ;({ sandbox, phone, page } = j)
})

/** An operation as the signed-in client sends it. */
async function call<T>(op: string, fields: Record<string, string | number>): Promise<T> {
  const res = await page.context().request.post(`${sandbox.url}/index/${op}`, {
    form: Object.fromEntries(Object.entries({ uid: SEED_MEMBERS.vip, ...fields }).map(([k, v]) => [k, String(v)])),
    headers: { 'x-requested-with': 'XMLHttpRequest' },
  })
  const body = (await res.json()) as { code: number; message: string; data: T }
  if (body.code !== 1000) throw new Error(`${op}: ${body.message}`)
  return body.data
}

/** Frames the cashier for `request` and answers the first outcome its frame reports. */
async function cashier(provider: 'alipay' | 'wxpay', request: unknown, act: (frame: string) => Promise<void>) {
  const src = `/sandbox/cashier?provider=${provider}&request=${encodeURIComponent(JSON.stringify(request))}`
  await page.evaluate((address) => {
    document.querySelector('#cashier-under-test')?.remove()
    const frame = document.createElement('iframe')
    frame.id = 'cashier-under-test'
    frame.title = '收银台'
    frame.src = address
    frame.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0;background:#fff;z-index:9999'
    const w = window as Window & { outcomes?: unknown[] }
    w.outcomes = []
    window.addEventListener('message', (e) => {
      if (e.source === frame.contentWindow && e.origin === location.origin) w.outcomes?.push(e.data)
    })
    document.body.appendChild(frame)
  }, src)
  await act('#cashier-under-test')
  const handle = await page.waitForFunction(() => (window as Window & { outcomes?: unknown[] }).outcomes?.[0])
  return handle.jsonValue()
}

test('the cashier cancels, refuses a replaced request, and pays the stored amount', async () => {
  await page.goto(`${sandbox.url}/`)
  const technician = sandbox.db
    .prepare('SELECT shop_id, lng, lat FROM technicians WHERE id = ?')
    .get(SEED_BOOKED_TECHNICIAN) as { shop_id: number; lng: number; lat: number }
  await call('member/add_address', {
    id: SEED_MEMBERS.vip,
    name: '张三',
    gender: 2,
    phone: '13800138000',
    address: '附近小区',
    city: '北京市',
    house_number: '1栋101',
    x: technician.lng,
    y: technician.lat + 0.009,
  })
  const addresses = await call<{ id: number }[]>('member/my_address', { id: SEED_MEMBERS.vip })
  const day = (await call<{ day: string }[]>('order/seven_day_date', {}))[1]?.day ?? ''
  const free = await call<number[]>('order/get_invalid_time', { id: SEED_BOOKED_TECHNICIAN, day })
  // the seeded coupon of the technician's shop, met by their 258.00 item
  const coupons = await call<{ id: number }[]>('order/get_valid_coupons', { merchant: technician.shop_id, amount: 258 })
  expect(coupons).toHaveLength(1)
  const { id } = await call<{ id: number }>('order/place_order', {
    technician: SEED_BOOKED_TECHNICIAN,
    merchant: technician.shop_id,
    item: 17,
    number: 1,
    deposit: 0,
    // the day's last free point, so that the journey runs whenever it is started
    time: `${day} ${TIME_POINTS[free[free.length - 1] ?? -1]}`,
    address: addresses[addresses.length - 1]?.id ?? 0,
    coupon: coupons[0]?.id ?? 0,
  })
  const { amount } = await call<{ amount: string }>('order/pay_page', { id })

  const wx = await call<unknown>('order/pay_again', { id, type: 4 })
  const cancelled = await cashier('wxpay', wx, async (frame) => {
    const cashierPage = page.frameLocator(frame)
    await expect.poll(() => cashierPage.locator('[data-amount]').textContent()).toBe(amount)
    await phone.shot('wxpay')
    await cashierPage.getByText('取消').click()
  })
  expect(cancelled).toEqual({ source: 'mivora-cashier', outcome: 'cancel' })

  const alipay = await call<string>('order/pay_again', { id, type: 1 })
  const refused = await cashier('wxpay', wx, async (frame) => {
    const cashierPage = page.frameLocator(frame)
    await cashierPage.getByText('该支付请求已失效，请重新发起支付').waitFor()
    await phone.shot('replaced')
    await cashierPage.getByText('关闭').click()
  })
  expect(refused).toEqual({ source: 'mivora-cashier', outcome: 'fail' })

  // replaced while its cashier is open: the charge is refused and closing reports the failure
  let newest = ''
  const late = await cashier('alipay', alipay, async (frame) => {
    const cashierPage = page.frameLocator(frame)
    await cashierPage.getByText('确认付款').waitFor()
    newest = await call<string>('order/pay_again', { id, type: 1 })
    await cashierPage.getByText('确认付款').click()
    await cashierPage.getByText('该支付请求已失效，请重新发起支付').waitFor()
    await cashierPage.getByText('关闭').click()
  })
  expect(late).toEqual({ source: 'mivora-cashier', outcome: 'fail' })
  expect((await call<{ status: number }>('order/pay_page', { id })).status).toBe(-1)

  const paid = await cashier('alipay', newest, async (frame) => {
    const cashierPage = page.frameLocator(frame)
    await cashierPage.getByText('确认付款').click()
    await cashierPage.getByText('支付成功').waitFor()
    await phone.shot('paid')
  })
  expect(paid).toEqual({ source: 'mivora-cashier', outcome: 'success' })
  expect(await call('order/pay_page', { id })).toEqual({ status: 0, amount })
  const claim = sandbox.db.prepare('SELECT used_at FROM coupon_claims WHERE order_id = ?').get(id) as {
    used_at: number | null
  }
  expect(claim.used_at).not.toBeNull()
  expect(phone.troubles, listTroubles(phone.troubles)).toEqual([])
})
