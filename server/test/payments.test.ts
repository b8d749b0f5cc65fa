import type { AddressRecord, CouponRecord, PayPageRecord, WxPayRequest } from 'contract'
import { createHmac, createPublicKey, verify } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SEED_BOOKED_TECHNICIAN } from '../src/db/migrations/008-payments.ts'
import { yuan } from '../src/payments.ts'
import { CASHIER_PATH, CASHIER_PAY_PATH } from '../src/sandbox/cashier.ts'
import { AJAX_HEADERS, openTestApp, type TestApp } from './helpers.ts'

// Monday 2027-01-04 10:00 in Shanghai
const MONDAY_10AM = Date.UTC(2027, 0, 4, 2, 0)
const TOMORROW_2PM = '2027-01-05 14:00'
// technician 4 of shop 1 offers item 14 (90 minutes, 198.00); two of them 2 km away cost 396.00
const TECH = { lng: 116.576178, lat: 39.850533 }
const ORDER = { technician: 4, merchant: 1, item: 14, number: 2 }
const VIP = 1
const PLAIN = 2
const MINUTE = 60_000

let now = MONDAY_10AM
let t: TestApp
beforeEach(async () => {
  now = MONDAY_10AM
  t = await openTestApp({ clock: () => now })
})
afterEach(() => t.close())

interface OrderRow {
  status: number
  isprepaid: number
  amount_cents: number
  totalamount_cents: number
  spreadprice_cents: number
  pay_time: number | null
  log: string
}
const orderRow = (id: number) => t.app.mivora.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow
const claimOf = (coupon: number) =>
  t.app.mivora.db
    .prepare('SELECT order_id, used_at FROM coupon_claims WHERE coupon_id = ? AND member_id = ?')
    .get(coupon, VIP) as { order_id: number | null; used_at: number | null }

async function placeOrder(uid: number, fields: Record<string, string | number> = {}): Promise<number> {
  await t.post('member/add_address', {
    uid,
    id: uid,
    name: '张三',
    gender: 2,
    phone: '13800138000',
    address: '北京市朝阳区某路1号',
    city: '北京市',
    house_number: '6栋501',
    x: TECH.lng,
    y: TECH.lat + 0.018,
  })
  const addresses = (await t.post<AddressRecord[]>('member/my_address', { uid, id: uid })).data
  const address = addresses[addresses.length - 1] as AddressRecord
  const reply = await t.post<{ id: number }>('order/place_order', {
    uid,
    ...ORDER,
    deposit: 0,
    time: TOMORROW_2PM,
    address: address.id,
    ...fields,
  })
  expect(reply.code, String(reply.message)).toBe(1000)
  return reply.data.id
}

type Provider = 'alipay' | 'wxpay'
const TYPES: Record<Provider, number> = { alipay: 1, wxpay: 4 }

async function requestPayment(uid: number, id: number, provider: Provider, op = 'order/pay_again') {
  const reply = await t.post<string | WxPayRequest>(op, { uid, id, type: TYPES[provider] })
  expect(reply.code, String(reply.message)).toBe(1000)
  return reply.data
}

/** What the cashier page does when the customer pays: the request as the SDK got it, by trade number. */
async function payInCashier(provider: Provider, request: unknown, headers: Record<string, string> = AJAX_HEADERS) {
  const res = await t.app.inject({
    method: 'POST',
    url: CASHIER_PAY_PATH,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify({ provider, request: JSON.stringify(request) }),
  })
  return { status: res.statusCode, ...(res.json() as { code: number; message: string }) }
}

function alipayParams(orderString: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(orderString))
}

describe('payment requests', () => {
  it('are Alipay order strings signed SHA256withRSA and WeChat Pay parameter sets signed HMAC-SHA256', async () => {
    const id = await placeOrder(VIP)
    const orderString = (await requestPayment(VIP, id, 'alipay')) as string
    expect(orderString).toMatch(
      /^app_id=\d+&biz_content=[^&]+&charset=utf-8&method=alipay\.trade\.app\.pay&sign_type=RSA2&timestamp=[^&]+&version=1\.0&sign=[^&]+$/,
    )
    const params = alipayParams(orderString)
    expect(params.timestamp).toBe('2027-01-04 10:00:00')
    const biz = JSON.parse(params.biz_content as string)
    expect(biz).toEqual({ out_trade_no: expect.any(String), total_amount: '396.00', subject: expect.any(String) })
    // Alipay's rule: every parameter but sign, sorted, k=v joined by &, the values as they are
    const content = Object.keys(params)
      .filter((k) => k !== 'sign')
      .sort()
      .map((k) => `${k}=${params[k]}`)
      .join('&')
    const rsa = t.app.mivora.db.prepare("SELECT secret FROM payment_keys WHERE provider = 'alipay'").pluck().get()
    const publicKey = createPublicKey(rsa as string)
    expect(verify('sha256', Buffer.from(content), publicKey, Buffer.from(params.sign as string, 'base64'))).toBe(true)
    expect(verify('sha256', Buffer.from(content + 'x'), publicKey, Buffer.from(params.sign as string, 'base64'))).toBe(
      false,
    )

    const wx = (await requestPayment(VIP, id, 'wxpay')) as WxPayRequest
    expect(Object.keys(wx).sort()).toEqual([
      'appid',
      'noncestr',
      'package',
      'partnerid',
      'prepayid',
      'sign',
      'timestamp',
    ])
    expect(wx).toMatchObject({ package: 'Sign=WXPay', timestamp: String(MONDAY_10AM / 1000) })
    const key = t.app.mivora.db.prepare("SELECT secret FROM payment_keys WHERE provider = 'wxpay'").pluck().get()
    const text = Object.entries(wx)
      .filter(([k]) => k !== 'sign')
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([k, v]) => `${k}=${v}`)
      .join('&')
    const expected = createHmac('sha256', key as string)
      .update(`${text}&key=${key}`)
      .digest('hex')
      .toUpperCase()
    expect(wx.sign).toBe(expected)
  })

  it('keep the keys in the database, made once, and never in a reply', async () => {
    const id = await placeOrder(VIP)
    const replies = [
      JSON.stringify(await requestPayment(VIP, id, 'alipay')),
      JSON.stringify(await requestPayment(VIP, id, 'wxpay')),
      (await t.app.inject({ method: 'GET', url: '/settings.json' })).body,
    ]
    const keys = t.app.mivora.db.prepare('SELECT secret FROM payment_keys ORDER BY provider').pluck().all() as string[]
    expect(keys).toHaveLength(2)
    expect(keys[0]).toContain('PRIVATE KEY')
    for (const body of replies) {
      expect(body).not.toContain('PRIVATE KEY')
      expect(body).not.toContain(keys[1])
    }
    await requestPayment(VIP, id, 'alipay')
    expect(t.app.mivora.db.prepare('SELECT secret FROM payment_keys ORDER BY provider').pluck().all()).toEqual(keys)
  })

  it('are refused for a tampered request: the cashier charges only what was signed', async () => {
    const id = await placeOrder(VIP)
    const orderString = (await requestPayment(VIP, id, 'alipay')) as string
    const cheaper = orderString.replace(encodeURIComponent('"396.00"'), encodeURIComponent('"0.01"'))
    expect(cheaper).not.toBe(orderString)
    const wx = (await requestPayment(VIP, id, 'wxpay')) as WxPayRequest
    for (const [provider, request] of [
      ['alipay', cheaper],
      ['wxpay', { ...wx, prepayid: wx.prepayid + '0' }],
      ['wxpay', { ...wx, sign: wx.sign.toLowerCase() }],
      ['alipay', wx], // the wrong provider's shape
      ['wxpay', orderString],
    ] as const) {
      expect(await payInCashier(provider, request)).toMatchObject({ code: 400, message: '支付请求无效' })
    }
    expect(orderRow(id).status).toBe(-1)
  })
})

describe('paying', () => {
  it.each([
    // provider, deposit, pay page amount, then the order: isprepaid, amount, spreadprice
    ['alipay', 0, '396.00', 0, 39600, 0],
    ['wxpay', 0, '396.00', 0, 39600, 0],
    ['alipay', 1, '60.00', 1, 6000, 33600],
    ['wxpay', 1, '60.00', 1, 6000, 33600],
  ] as const)('%s with deposit %i charges %s and moves the order on', async (provider, deposit, due, ...after) => {
    const id = await placeOrder(VIP, { deposit })
    expect((await t.post<PayPageRecord>('order/pay_page', { uid: VIP, id })).data).toEqual({ status: -1, amount: due })
    const request = await requestPayment(VIP, id, provider)
    const page = await t.app.inject({
      method: 'GET',
      url: `${CASHIER_PATH}?provider=${provider}&request=${encodeURIComponent(JSON.stringify(request))}`,
    })
    expect(page.body).toContain(`￥<span data-amount>${due}</span>`)
    expect(page.body).toContain('静享养生馆')

    now += 5 * MINUTE
    expect(await payInCashier(provider, request)).toMatchObject({ code: 1000, message: '支付成功' })
    const [isprepaid, amount, spread] = after
    expect(orderRow(id)).toMatchObject({
      status: 0,
      isprepaid,
      amount_cents: amount,
      totalamount_cents: 39600,
      spreadprice_cents: spread,
      pay_time: (MONDAY_10AM + 5 * MINUTE) / 1000,
    })
    expect(JSON.parse(orderRow(id).log)).toHaveLength(2)
    expect((await t.post<PayPageRecord>('order/pay_page', { uid: VIP, id })).data.status).toBe(0)
    // paid is paid: neither the same request nor a new one is taken
    expect(await payInCashier(provider, request)).toMatchObject({ code: 400, message: '该订单已支付，请勿重复支付' })
    expect((await t.post('order/pay_again', { uid: VIP, id, type: 1 })).code).not.toBe(1000)
  })

  it('charges the difference of a prepaid order once the shop accepted it, then settles it', async () => {
    const id = await placeOrder(VIP, { deposit: 1 })
    await payInCashier('alipay', await requestPayment(VIP, id, 'alipay'))
    t.app.mivora.db.prepare('UPDATE orders SET status = 1 WHERE id = ?').run(id) // the shop accepts
    const request = (await requestPayment(VIP, id, 'alipay', 'order/place_order1')) as string
    expect(JSON.parse(alipayParams(request).biz_content as string)).toMatchObject({ total_amount: '336.00' })
    expect(await payInCashier('alipay', request)).toMatchObject({ code: 1000 })
    expect(orderRow(id)).toMatchObject({ status: 1, isprepaid: 2, amount_cents: 39600, spreadprice_cents: 0 })
    expect(JSON.parse(orderRow(id).log)).toHaveLength(3)
    expect(await payInCashier('alipay', request)).toMatchObject({ code: 400 })
    expect((await t.post('order/place_order1', { uid: VIP, id, type: 4 })).code).not.toBe(1000)
  })

  it.each([
    ['an unpaid prepaid order', 1, false, null],
    ['a paid prepaid order the shop has not accepted', 1, true, null],
    ['an accepted order paid in full', 0, true, 1],
  ])('refuses the difference of %s', async (_label, deposit, paid, status) => {
    const id = await placeOrder(VIP, { deposit })
    if (paid) await payInCashier('wxpay', await requestPayment(VIP, id, 'wxpay'))
    if (status !== null) t.app.mivora.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, id)
    const reply = await t.post('order/place_order1', { uid: VIP, id, type: 1 })
    expect(reply).toMatchObject({ message: '该订单无需支付差价' })
    expect(reply.code).not.toBe(1000)
  })

  it('settles a prepaid order whose prepayment covered it all', async () => {
    const id = await placeOrder(VIP, { deposit: 1 })
    // as placed for an item below the prepayment: the prepayment is the whole amount
    t.app.mivora.db.prepare('UPDATE orders SET totalamount_cents = 4800, amount_cents = 4800 WHERE id = ?').run(id)
    await payInCashier('alipay', await requestPayment(VIP, id, 'alipay'))
    expect(orderRow(id)).toMatchObject({ status: 0, isprepaid: 2, amount_cents: 4800, spreadprice_cents: 0 })
  })

  it('takes only the newest request of an order: an older trade number is refused', async () => {
    const id = await placeOrder(VIP)
    const first = await requestPayment(VIP, id, 'alipay')
    const second = await requestPayment(VIP, id, 'wxpay')
    expect(await payInCashier('alipay', first)).toMatchObject({
      code: 400,
      message: '该支付请求已失效，请重新发起支付',
    })
    expect(orderRow(id).status).toBe(-1)
    expect(await payInCashier('wxpay', second)).toMatchObject({ code: 1000 })
  })

  it('uses the order’s coupon when the order is paid', async () => {
    const id = await placeOrder(VIP, { coupon: 1 })
    expect(claimOf(1)).toEqual({ order_id: id, used_at: null })
    await payInCashier('alipay', await requestPayment(VIP, id, 'alipay'))
    expect(claimOf(1)).toEqual({ order_id: id, used_at: MONDAY_10AM / 1000 })
  })

  it('acts on the member’s own orders alone', async () => {
    const id = await placeOrder(VIP)
    for (const op of ['order/pay_page', 'order/pay_again', 'order/place_order1']) {
      const reply = await t.post(op, { uid: PLAIN, id, type: 1 })
      expect(reply, op).toMatchObject({ message: '订单不存在' })
    }
    expect(t.app.mivora.db.prepare('SELECT count(*) FROM payment_requests').pluck().get()).toBe(0)
  })

  it('refuses a missing pay type or order', async () => {
    const id = await placeOrder(VIP)
    for (const fields of [{ id }, { id: 999999, type: 1 }, { type: 1 }]) {
      expect((await t.post('order/pay_again', { uid: VIP, ...fields })).code, JSON.stringify(fields)).not.toBe(1000)
    }
  })
})

describe('unpaid orders', () => {
  it('end twenty minutes after their last change, giving back the coupon and the time', async () => {
    const id = await placeOrder(VIP, { coupon: 1 })
    const request = await requestPayment(VIP, id, 'alipay')
    const pointOf2pm = 12 // 08:00 + 12 half hours
    const bookable = async () =>
      (await t.post<number[]>('order/get_invalid_time', { uid: PLAIN, id: ORDER.technician, day: '2027-01-05' })).data
    const coupons = async () =>
      (await t.post<CouponRecord[]>('order/get_valid_coupons', { uid: VIP, merchant: 1, amount: '396.00' })).data
    expect(await bookable()).not.toContain(pointOf2pm)

    now = MONDAY_10AM + 20 * MINUTE - 1000
    expect((await t.post<PayPageRecord>('order/pay_page', { uid: VIP, id })).data.status).toBe(-1)
    expect(await coupons()).toEqual([])

    now = MONDAY_10AM + 20 * MINUTE
    expect(await coupons()).toMatchObject([{ id: 1 }])
    expect(claimOf(1)).toEqual({ order_id: null, used_at: null })
    expect(orderRow(id).status).toBe(-3)
    expect(JSON.parse(orderRow(id).log)).toHaveLength(2)
    expect(await bookable()).toContain(pointOf2pm)
    expect((await t.post<PayPageRecord>('order/pay_page', { uid: VIP, id })).data.status).toBe(-3)
    expect(await t.post('order/pay_again', { uid: VIP, id, type: 1 })).toMatchObject({
      message: '订单已超时取消，请重新下单',
    })
    expect(await payInCashier('alipay', request)).toMatchObject({ code: 400, message: '订单已超时取消，请重新下单' })
  })

  it.each([
    ['order/get_invalid_time', { id: ORDER.technician, day: '2027-01-05' }],
    ['order/get_valid_coupons', { merchant: 1, amount: '396.00' }],
    ['order/pay_page', {}],
    ['order/place_order', {}], // refused for its own reasons, yet it looked first
  ])('are ended by %s, whichever operation reads first', async (op, fields) => {
    const id = await placeOrder(VIP, { coupon: 1 })
    now = MONDAY_10AM + 21 * MINUTE
    await t.post(op, { uid: VIP, id, ...fields })
    expect(orderRow(id).status).toBe(-3)
    expect(claimOf(1).order_id).toBeNull()
  })

  it('are swept by the cashier too: a request still open when the time ran out is not charged', async () => {
    const id = await placeOrder(VIP)
    const request = await requestPayment(VIP, id, 'wxpay')
    now = MONDAY_10AM + 25 * MINUTE
    expect(await payInCashier('wxpay', request)).toMatchObject({ code: 400 })
    expect(orderRow(id)).toMatchObject({ status: -3, pay_time: null })
  })

  it('leave paid orders alone', async () => {
    const id = await placeOrder(VIP)
    await payInCashier('alipay', await requestPayment(VIP, id, 'alipay'))
    now = MONDAY_10AM + 60 * MINUTE
    expect((await t.post<PayPageRecord>('order/pay_page', { uid: VIP, id })).data.status).toBe(0)
  })
})

describe('the seed for the booking journey', () => {
  it('gives the journeys’ member a membership and a coupon of the booked technician’s shop an ordinary item meets', async () => {
    const me = await t.post<{ member_is_vip: number }>('member/my_data', { id: VIP })
    expect(me.data.member_is_vip).toBe(1)
    const db = t.app.mivora.db
    const shop = db.prepare('SELECT shop_id FROM technicians WHERE id = ?').pluck().get(SEED_BOOKED_TECHNICIAN)
    const items = db
      .prepare(
        `SELECT i.sell_price_cents FROM items i JOIN technician_items ti ON ti.item_id = i.id
        WHERE ti.technician_id = ? ORDER BY i.sell_price_cents`,
      )
      .pluck()
      .all(SEED_BOOKED_TECHNICIAN) as number[]
    const median = items[Math.floor(items.length / 2)] as number
    const usable = await t.post<CouponRecord[]>('order/get_valid_coupons', {
      uid: VIP,
      merchant: shop as number,
      amount: yuan(median),
    })
    expect(usable.data).toHaveLength(1)
    expect(usable.data[0]?.full_amount).toBeGreaterThan(0)
  })
})

describe('the cashier page', () => {
  async function open(query: string) {
    return t.app.inject({ method: 'GET', url: `${CASHIER_PATH}?${query}` })
  }

  it('is framed by this origin only and runs no inline script', async () => {
    const id = await placeOrder(VIP)
    const request = await requestPayment(VIP, id, 'alipay')
    const res = await open(`provider=alipay&request=${encodeURIComponent(JSON.stringify(request))}`)
    expect(res.statusCode).toBe(200)
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("frame-ancestors 'self'")
    expect(csp).toMatch(/script-src 'self'(;|$)/)
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    const scripts = [...res.body.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)]
    expect(scripts.map((m) => [m[1]?.trim(), m[2]])).toEqual([['src="/sandbox/cashier.js"', '']])
    const script = await t.app.inject({ method: 'GET', url: '/sandbox/cashier.js' })
    expect(script.headers['content-type']).toMatch(/javascript/)
    expect(script.body).toContain("source: 'mivora-cashier'")
    // the request travels back to the sandbox as the page was given it, escaped in the markup
    expect(res.body).toContain('data-request="&quot;app_id=')
    expect(res.body).toContain('确认付款')
  })

  it.each([
    ['provider=alipay&request=%7Bbroken', '支付请求无效'],
    ['provider=alipay&request=%22app_id%3D1%26sign%3Dx%22', '支付请求无效'],
    ['provider=paypal&request=%22x%22', '不支持的支付方式'],
    ['provider=wxpay&request=%22%3Cscript%3E%22', '支付请求无效'],
  ])('explains %s with "%s" and offers only to close', async (query, message) => {
    const res = await open(query)
    expect(res.body).toContain(message)
    expect(res.body).not.toContain('确认付款')
    expect(res.body).not.toContain('<script>')
  })

  it('takes a payment only from its own page', async () => {
    const id = await placeOrder(VIP)
    const request = await requestPayment(VIP, id, 'alipay')
    expect(await payInCashier('alipay', request, {})).toMatchObject({ status: 403 })
    expect(orderRow(id).status).toBe(-1)
  })
})
