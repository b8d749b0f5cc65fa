import type { Envelope, OrderDetailRecord, OrderListPage, ReplacementCandidate, ReplacementPreview } from 'contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { TEST_PAID_ORDER_PATH } from '../src/plugins/testOrders.ts'
import { CONSOLE_PATH, tokenMatches } from '../src/sandbox/console.ts'
import { openTestApp, type TestApp } from './helpers.ts'

// Monday 2027-01-04 10:00 in Shanghai
const START = Date.UTC(2027, 0, 4, 2, 0)
const MINUTE = 60_000
const TOKEN = 'sandbox-console-token-for-tests'
const ALICE = 1
const BOB = 2
const RATING = { type: 1, content: '手法很好', anonymous: 0, trueness: 5, skill: 4, attitude: 5 }

let now = START
let t: TestApp
let cookie: string
beforeEach(async () => {
  now = START
  t = await openTestApp({ clock: () => now, consoleToken: TOKEN })
  cookie = await consoleLogin(TOKEN)
})
afterEach(() => t.close())

interface Row {
  status: number
  technician_id: number
  shop_id: number
  item_id: number
  address_id: number
  time: string
  start_at: number
  number: number
  isprepaid: number
  amount_cents: number
  totalamount_cents: number
  travel_expenses_cents: number
  carried_cents: number
  again_order: number
  replaces_id: number | null
  pay_time: number | null
  update_time: number
  deleted_at: number | null
  order_sn: string
  log: string
}
const db = () => t.app.mivora.db
const row = (id: number) => db().prepare('SELECT * FROM orders WHERE id = ?').get(id) as Row
const refunds = (id: number) =>
  db().prepare('SELECT amount_cents, reason FROM refunds WHERE order_id = ?').all(id) as {
    amount_cents: number
    reason: string
  }[]

async function paidOrder(member = ALICE, extra: Record<string, string> = {}): Promise<number> {
  const res = await t.app.inject({
    method: 'POST',
    url: TEST_PAID_ORDER_PATH,
    payload: { member: String(member), ...extra },
  })
  expect(res.statusCode, res.body).toBe(200)
  return res.json<{ data: { id: number } }>().data.id
}

/** An order of `member` put straight into `status` (unpaid for -1). */
async function orderIn(status: number, member = ALICE): Promise<number> {
  const id = await paidOrder(member)
  db()
    .prepare('UPDATE orders SET status = ?, pay_time = CASE WHEN ? = -1 THEN NULL ELSE pay_time END WHERE id = ?')
    .run(status, status, id)
  return id
}

async function consoleLogin(token: string): Promise<string> {
  const res = await t.app.inject({ method: 'POST', url: `${CONSOLE_PATH}/login`, payload: { token } })
  expect(res.statusCode).toBe(303)
  const line = [res.headers['set-cookie']].flat()[0] ?? ''
  return line.split(';')[0] ?? ''
}

async function shop(action: string, id: number, withCookie: string | null = cookie) {
  const res = await t.app.inject({
    method: 'POST',
    url: `${CONSOLE_PATH}/order`,
    headers: { accept: 'application/json', ...(withCookie ? { cookie: withCookie } : {}) },
    payload: { action, id: String(id) },
  })
  return { status: res.statusCode, reply: res.json<Envelope>() }
}

const STATES = [-3, -2, -1, 0, 1, 2, 3, 5, 6, 9] as const
const GONE = 'deleted'
type Outcome = number | typeof GONE

// Every move the sandbox makes, by who asks; any state not listed answers a refusal.
const CUSTOMER: Record<string, Partial<Record<number, Outcome>>> = {
  order_cancel: { [-1]: -3, 0: -3, 9: -3 },
  order_cancel1: { 1: 5 },
  order_end: { 1: 2 },
  evaluation: { 2: 3 },
  del: { [-3]: GONE, [-2]: GONE, 2: GONE, 3: GONE, 5: GONE, 6: GONE },
}
const SHOP: Record<string, Partial<Record<number, Outcome>>> = {
  accept: { 0: 1 },
  ask_replacement: { 0: 9, 1: 9 },
  shop_cancel: { 0: -2, 1: -2 },
  approve_refund: { 5: 6 },
  refuse_refund: { 5: 1 },
}
const cases = [
  ...Object.entries(CUSTOMER).map(([op, moves]) => ['customer', op, moves] as const),
  ...Object.entries(SHOP).map(([op, moves]) => ['shop', op, moves] as const),
].flatMap(([who, op, moves]) => STATES.map((from) => [who, op, from, moves[from] ?? null] as const))

async function customer(op: string, id: number, member = ALICE) {
  return t.post(`order/${op}`, { uid: member, id, ...(op === 'evaluation' ? RATING : {}) })
}

describe('the order state machine', () => {
  it.each(cases)('%s %s in state %i gives %s', async (who, op, from, to) => {
    const id = await orderIn(from)
    const before = row(id)
    let code: unknown
    let message: unknown
    if (who === 'customer') {
      const reply = await customer(op, id)
      code = reply.code
      message = op === 'del' ? reply.msg : reply.message
    } else {
      const { reply } = await shop(op, id)
      code = reply.code
      message = reply.message
    }
    const after = row(id)
    expect(typeof message === 'string' && message !== '').toBe(true)
    if (to === null) {
      expect(code).not.toBe(op === 'del' ? 1 : 1000)
      expect(after).toEqual(before)
    } else if (to === GONE) {
      expect(code).toBe(1)
      expect(after.status).toBe(from)
      expect(after.deleted_at).not.toBeNull()
      const list = await t.post<OrderListPage>('order/order_list', { uid: ALICE })
      expect(list.data.data.map((o) => o.id)).not.toContain(id)
    } else {
      expect(code).toBe(1000)
      expect(after.status).toBe(to)
      expect(JSON.parse(after.log)).toHaveLength(JSON.parse(before.log).length + 1)
    }
  })

  it('confirming a prepaid order waits for the difference', async () => {
    const id = await paidOrder(ALICE, { prepaid: '1' })
    await shop('accept', id)
    const reply = await customer('order_end', id)
    expect(reply).toMatchObject({ code: 400, message: '补完差价才可以完成订单' })
    expect(row(id).status).toBe(1)
  })

  it('refunds what was paid when the customer or the shop cancels, or a refund is approved', async () => {
    const cancelled = await paidOrder()
    expect(await customer('order_cancel', cancelled)).toMatchObject({ code: 1000, message: '取消成功，款项将原路返回' })
    expect(refunds(cancelled)).toEqual([{ amount_cents: row(cancelled).amount_cents, reason: '用户取消订单' }])

    const byShop = await paidOrder()
    await shop('shop_cancel', byShop)
    expect(refunds(byShop)).toEqual([{ amount_cents: row(byShop).amount_cents, reason: '商家取消订单' }])

    const reviewed = await paidOrder()
    await shop('accept', reviewed)
    expect(await customer('order_cancel1', reviewed)).toMatchObject({ code: 1000 })
    expect(refunds(reviewed)).toEqual([])
    await shop('approve_refund', reviewed)
    expect(refunds(reviewed)).toEqual([{ amount_cents: row(reviewed).amount_cents, reason: '退款审核通过' }])

    const unpaid = await orderIn(-1)
    expect(await customer('order_cancel', unpaid)).toMatchObject({ code: 1000, message: '取消成功' })
    expect(refunds(unpaid)).toEqual([])
  })

  it('ends an unpaid order twenty minutes after its last change, on the next read', async () => {
    const id = await orderIn(-1)
    now += 19 * MINUTE
    expect((await t.post<OrderDetailRecord>('order/order_details', { uid: ALICE, id })).data.status).toBe(-1)
    now += 2 * MINUTE
    expect((await t.post<OrderDetailRecord>('order/order_details', { uid: ALICE, id })).data.status).toBe(-3)
  })
})

describe('orders as the screens read them', () => {
  it('lists the member own orders newest first, by state, ten a page', async () => {
    const ids: number[] = []
    for (let i = 0; i < 11; i++) {
      ids.push(await paidOrder())
      now += MINUTE
    }
    await shop('accept', ids[0] as number)
    const first = await t.post<OrderListPage>('order/order_list', { uid: ALICE })
    expect(first.data).toMatchObject({ current_page: 1, last_page: 2, total: 11 })
    expect(first.data.data.map((o) => o.id)).toEqual([...ids].reverse().slice(0, 10))
    const second = await t.post<OrderListPage>('order/order_list', { uid: ALICE, page: 2 })
    expect(second.data.data.map((o) => o.id)).toEqual([ids[0]])
    const accepted = await t.post<OrderListPage>('order/order_list', { uid: ALICE, sign: 1 })
    expect(accepted.data.data.map((o) => [o.id, o.status])).toEqual([[ids[0], 1]])
  })

  it('masks the shop phone until the order is paid, and the phones of the log', async () => {
    const id = await orderIn(-1)
    const unpaid = (await t.post<OrderDetailRecord>('order/order_details', { uid: ALICE, id })).data
    const phone = db().prepare('SELECT phone FROM shops WHERE id = ?').pluck().get(row(id).shop_id) as string
    expect(unpaid.merchant_phone).toBe(`${phone.slice(0, 3)}****${phone.slice(7)}`)
    db().prepare('UPDATE orders SET status = 0 WHERE id = ?').run(id)
    await shop('accept', id)
    const paid = (await t.post<OrderDetailRecord>('order/order_details', { uid: ALICE, id })).data
    expect(paid.merchant_phone).toBe(phone)
    expect(paid.update_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(paid.log.at(-1)).toEqual({
      desc: '商家已接单，技师将按时上门',
      create_time: Math.floor(now / 1000),
      phone: `${phone.slice(0, 3)}****${phone.slice(7)}`,
    })
  })
})

describe('another member order', () => {
  // each operation with an order of Alice in the state where it would do something for her
  const operations: [string, number, Record<string, string | number>][] = [
    ['order_details', 0, {}],
    ['order_cancel', 0, {}],
    ['order_cancel1', 1, {}],
    ['order_end', 1, {}],
    ['del', 2, {}],
    ['evaluation', 2, RATING],
    ['choosejishi', 9, {}],
    ['getagainorder', 9, {}],
    ['getagainorder', 9, { submit: 1 }],
  ]
  it.each(operations)('%s (state %i) fails for Bob as for no order at all', async (op, state, extra) => {
    const id = await orderIn(state)
    const before = row(id)
    const technicianid = db()
      .prepare('SELECT id FROM technicians WHERE shop_id = ? AND id <> ?')
      .pluck()
      .get(before.shop_id, before.technician_id) as number
    const ask = (orderId: number) =>
      t.post(`order/${op}`, { uid: BOB, id: orderId, orderid: orderId, technicianid, ...extra })
    const reply = await ask(id)
    expect([1, 1000]).not.toContain(reply.code)
    expect(JSON.stringify(reply)).not.toContain(before.order_sn)
    const nobody = await ask(999_999)
    expect({ ...reply }).toEqual({ ...nobody })
    expect(row(id)).toEqual(before)
  })

  it('does not list them', async () => {
    await paidOrder(ALICE)
    const mine = await paidOrder(BOB)
    const list = await t.post<OrderListPage>('order/order_list', { uid: BOB })
    expect(list.data.data.map((o) => o.id)).toEqual([mine])
  })
})

describe('technician replacement', () => {
  async function askedToReplace(): Promise<{ id: number; list: ReplacementCandidate[] }> {
    const id = await paidOrder()
    expect((await shop('ask_replacement', id)).reply.code).toBe(1000)
    const reply = await t.post<ReplacementCandidate[]>('order/choosejishi', { uid: ALICE, orderid: id })
    expect(reply.code).toBe(1)
    return { id, list: reply.data }
  }

  it('offers technicians of the same shop offering the item and free at that time, not the old one', async () => {
    const { id, list } = await askedToReplace()
    const order = row(id)
    expect(list.length).toBeGreaterThan(0)
    for (const candidate of list) {
      expect(candidate.id).not.toBe(order.technician_id)
      const tech = db().prepare('SELECT shop_id FROM technicians WHERE id = ?').get(candidate.id) as { shop_id: number }
      expect(tech.shop_id).toBe(order.shop_id)
      const offers = db()
        .prepare('SELECT 1 FROM technician_items WHERE technician_id = ? AND item_id = ?')
        .get(candidate.id, order.item_id)
      expect(offers).toBeDefined()
    }
    expect(list.map((c) => c.distance)).toEqual([...list.map((c) => c.distance)].sort((a, b) => a - b))
    // the first candidate gets another booking at that very time
    const busy = list[0] as ReplacementCandidate
    db()
      .prepare(
        `INSERT INTO orders (order_sn, member_id, technician_id, shop_id, item_id, address_id, status, number, time,
        start_at, item_time, item_price_cents, distance, travel_expenses_cents, discount_amount_cents, deposit,
        amount_cents, totalamount_cents, spreadprice_cents, create_time, update_time)
        SELECT 'busy' || id, ?, ?, shop_id, item_id, address_id, 0, number, time, start_at, item_time,
        item_price_cents, distance, travel_expenses_cents, 0, 0, amount_cents, totalamount_cents, 0, create_time,
        update_time FROM orders WHERE id = ?`,
      )
      .run(BOB, busy.id, id)
    const again = await t.post<ReplacementCandidate[]>('order/choosejishi', { uid: ALICE, orderid: id })
    expect(again.data.map((c) => c.id)).not.toContain(busy.id)
    expect((await t.post('order/getagainorder', { uid: ALICE, orderid: id, technicianid: busy.id })).code).toBe(2)
  })

  // the old fare set so that the new one differs by `change` fen
  it.each([
    ['above 0: paid on the payment screen', 1000, -1],
    ['0: nothing to pay', 0, 0],
    ['below 0: refunded', -1200, 0],
  ])('a difference %s', async (_label, change, startsAt) => {
    const { id, list } = await askedToReplace()
    const chosen = list[0] as ReplacementCandidate
    const first = await t.post<ReplacementPreview>('order/getagainorder', {
      uid: ALICE,
      orderid: id,
      technicianid: chosen.id,
    })
    const newFare = Math.round(Number(first.data.new_travel_expenses) * 100)
    db()
      .prepare('UPDATE orders SET travel_expenses_cents = ? WHERE id = ?')
      .run(newFare - change, id)
    const old = row(id)
    const preview = await t.post<ReplacementPreview>('order/getagainorder', {
      uid: ALICE,
      orderid: id,
      technicianid: chosen.id,
    })
    expect(preview).toMatchObject({ code: 1, data: { amount: change / 100, techniciandata: { id: chosen.id } } })
    expect(preview.data.orderdata).toMatchObject({ order_sn: old.order_sn, travel_expenses: (newFare - change) / 100 })

    const submitted = await t.post<{ orderid: number }>('order/getagainorder', {
      uid: ALICE,
      orderid: id,
      technicianid: chosen.id,
      submit: 1,
    })
    expect(submitted.code).toBe(1)
    const created = row(submitted.data.orderid)
    expect(created).toMatchObject({
      status: startsAt,
      again_order: 1,
      replaces_id: id,
      technician_id: chosen.id,
      item_id: old.item_id,
      time: old.time,
      start_at: old.start_at,
      address_id: old.address_id,
      number: old.number,
      travel_expenses_cents: newFare,
    })
    expect(row(id).status).toBe(-2)
    const paid = old.amount_cents
    if (change > 0) {
      // what the payment screen charges is the difference alone
      expect(created).toMatchObject({ amount_cents: change, carried_cents: paid, pay_time: null })
      expect(
        await t.post('order/pay_page', { uid: ALICE, id: created.order_sn ? submitted.data.orderid : 0 }),
      ).toMatchObject({ code: 1000, data: { status: -1, amount: (change / 100).toFixed(2) } })
    } else {
      expect(created.amount_cents).toBe(paid + change)
    }
    expect(refunds(submitted.data.orderid)).toEqual(
      change < 0 ? [{ amount_cents: -change, reason: '更换技师退差价' }] : [],
    )
    const shown = await t.post<OrderDetailRecord>('order/order_details', { uid: ALICE, id: submitted.data.orderid })
    expect(shown.data).toMatchObject({ again_order: 1, totalamount: (old.totalamount_cents + change) / 100 })
    // the old order is closed: a second submission is refused with a text
    const twice = await t.post('order/getagainorder', { uid: ALICE, orderid: id, technicianid: chosen.id, submit: 1 })
    expect(twice).toMatchObject({ code: 2, data: '该订单不在转单中' })
  })

  // a prepaid order still owes its rest: the change of fare goes there, and only what the
  // rest cannot absorb is refunded
  it.each([
    ['a dearer fare joins the rest', 1000, { preview: 0, isprepaid: 1, spreadDelta: 1000, refund: 0 }],
    ['a cheaper fare lowers the rest', -1000, { preview: 0, isprepaid: 1, spreadDelta: -1000, refund: 0 }],
    ['a fare cheaper than the rest is refunded beyond it', 'rest+500', { preview: -5, isprepaid: 2, refund: 500 }],
  ] as const)('a prepaid order: %s', async (_label, changeOf, expected) => {
    const id = await paidOrder(ALICE, { prepaid: '1' })
    await shop('ask_replacement', id)
    const [chosen] = (await t.post<ReplacementCandidate[]>('order/choosejishi', { uid: ALICE, orderid: id })).data
    if (!chosen) throw new Error('no candidate')
    const ask = (submit?: number) =>
      t.post<ReplacementPreview & { orderid: number }>('order/getagainorder', {
        uid: ALICE,
        orderid: id,
        technicianid: chosen.id,
        ...(submit ? { submit } : {}),
      })
    const newFare = Math.round(Number((await ask()).data.new_travel_expenses) * 100)
    const rest = db().prepare('SELECT spreadprice_cents FROM orders WHERE id = ?').pluck().get(id) as number
    const change = changeOf === 'rest+500' ? -(rest + 500) : changeOf
    db()
      .prepare('UPDATE orders SET travel_expenses_cents = ? WHERE id = ?')
      .run(newFare - change, id)
    expect((await ask()).data.amount).toBe(expected.preview)
    const created = (await ask(1)).data.orderid
    const after = db().prepare('SELECT * FROM orders WHERE id = ?').get(created) as Row & { spreadprice_cents: number }
    expect(after).toMatchObject({ status: 0, isprepaid: expected.isprepaid, carried_cents: 0 })
    if ('spreadDelta' in expected) expect(after.spreadprice_cents).toBe(rest + expected.spreadDelta)
    else expect(after).toMatchObject({ spreadprice_cents: 0, amount_cents: after.totalamount_cents })
    expect(refunds(created).map((r) => r.amount_cents)).toEqual(expected.refund ? [expected.refund] : [])
  })

  it('refuses the old technician and an order not waiting for a choice, with a text in data', async () => {
    const { id } = await askedToReplace()
    const old = row(id)
    const same = await t.post('order/getagainorder', { uid: ALICE, orderid: id, technicianid: old.technician_id })
    expect(same.code).toBe(2)
    expect(typeof same.data).toBe('string')
    const accepted = await paidOrder()
    const notNine = await t.post('order/getagainorder', { uid: ALICE, orderid: accepted, technicianid: 1, submit: 1 })
    expect(notNine).toMatchObject({ code: 2, data: '该订单不在转单中' })
    expect((await t.post('order/choosejishi', { uid: ALICE, orderid: accepted })).code).toBe(400)
  })

  it('tells the customer once per request of the shop, on whatever reply comes next', async () => {
    const first = await paidOrder()
    const second = await paidOrder()
    await shop('ask_replacement', first)
    const others = async (member: number) => (await t.post('news/getNum', { uid: member })).other
    expect(await others(BOB)).toBeUndefined()
    expect(await others(ALICE)).toEqual({ status: 9, id: first })
    // the detail's 3 s reloads do not raise it again
    for (let i = 0; i < 3; i++) {
      expect((await t.post('order/order_details', { uid: ALICE, id: first })).other).toBeUndefined()
    }
    await shop('ask_replacement', second)
    expect(await others(ALICE)).toEqual({ status: 9, id: second })
    expect(await others(ALICE)).toBeUndefined()
  })

  it('drops the notice of an order that left state 9 before the customer heard of it', async () => {
    const id = await paidOrder()
    await shop('ask_replacement', id)
    // cancelled on another device of Alice's, whose reply went unread
    db().prepare('UPDATE orders SET status = -3 WHERE id = ?').run(id)
    expect((await t.post('news/getNum', { uid: ALICE })).other).toBeUndefined()
  })
})

describe('rating', () => {
  const reviewsOf = async (technician: number) =>
    (
      await t.post<{ alltotal: number; praise: number; data: Record<string, unknown>[] }>('merchant/evaluation_list', {
        id: technician,
        sign: 1,
      })
    ).data

  it.each([
    ['no verdict', { type: '' }, '请选择整体评价'],
    ['a verdict of 4', { type: 4 }, '请选择整体评价'],
    ['no stars for skill', { skill: '' }, '请为技师评分'],
    ['0 stars', { trueness: 0 }, '真实描述应为1到5星'],
    ['6 stars', { attitude: 6 }, '服务态度应为1到5星'],
    ['201 characters', { content: '好'.repeat(201) }, undefined],
  ])('refuses %s and keeps the order open for rating', async (_label, change, message) => {
    const id = await orderIn(2)
    const reply = await t.post('order/evaluation', { uid: ALICE, id, ...RATING, ...change })
    expect(reply.code).toBe(400)
    if (message) expect(reply.message).toBe(message)
    else expect(reply.message).toMatch(/评价内容/)
    expect(row(id).status).toBe(2)
  })

  it('publishes the review at once on the technician reviews and counts, the phone masked', async () => {
    const id = await orderIn(2)
    const technician = row(id).technician_id
    const before = await reviewsOf(technician)
    db().prepare("UPDATE members SET nickname = '' WHERE id = ?").run(ALICE)
    const reply = await t.post('order/evaluation', { uid: ALICE, id, ...RATING, content: '好'.repeat(200) })
    expect(reply).toMatchObject({ code: 1000, message: '评价成功' })
    expect(row(id).status).toBe(3)
    const after = await reviewsOf(technician)
    expect(after.alltotal).toBe(before.alltotal + 1)
    expect(after.praise).toBe(before.praise + 1)
    expect(after.data[0]).toMatchObject({ name: '138****0001', anonymous: 0, type: 1, trueness: 5, skill: 4 })
    expect((await t.post('order/evaluation', { uid: ALICE, id, ...RATING })).code).toBe(400)
  })

  it('sends an anonymous review without name, phone or avatar', async () => {
    const id = await orderIn(2)
    db().prepare("UPDATE members SET avatar = 'seed/avatar/5.svg' WHERE id = ?").run(ALICE)
    await t.post('order/evaluation', { uid: ALICE, id, ...RATING, anonymous: 1 })
    const [review] = (await reviewsOf(row(id).technician_id)).data
    expect(review).toMatchObject({ anonymous: 1, name: '', avatar: '' })
    expect(JSON.stringify(review)).not.toContain('13800000001')
  })
})

describe('complaints', () => {
  const complaints = async (status: number, member = ALICE) =>
    (
      await t.post<{ mobile: string; content: string; tag: string; createtime: number }[]>('member/bugbooklist', {
        uid: member,
        status,
      })
    ).data

  it('are seeded in both states, with their time in seconds', async () => {
    for (const member of [ALICE, BOB]) {
      const open = await complaints(0, member)
      const handled = await complaints(1, member)
      expect(open.length).toBeGreaterThan(0)
      expect(handled.length).toBeGreaterThan(0)
      expect(open.every((c) => c.tag === '')).toBe(true)
      expect(handled.every((c) => c.tag !== '')).toBe(true)
      for (const c of [...open, ...handled]) expect(c.createtime).toBeLessThan(1e10)
    }
  })

  it('are recorded and answered in the console', async () => {
    const send = (url: string, payload: Record<string, string>) =>
      t.app.inject({ method: 'POST', url, headers: { cookie, accept: 'application/json' }, payload })
    const openBefore = (await complaints(0)).length
    const recorded = await send(`${CONSOLE_PATH}/complaint`, { mobile: '13800000001', content: '技师没有按时到达' })
    expect(recorded.json()).toMatchObject({ code: 1000 })
    const [latest] = await complaints(0)
    expect(latest).toEqual({ mobile: '13800000001', content: '技师没有按时到达', tag: '', createtime: now / 1000 })
    expect(await complaints(0)).toHaveLength(openBefore + 1)
    expect((await send(`${CONSOLE_PATH}/complaint`, { mobile: '12345', content: 'x' })).statusCode).toBe(400)
    const id = db().prepare('SELECT max(id) FROM complaints').pluck().get() as number
    expect((await send(`${CONSOLE_PATH}/complaint/answer`, { id: String(id), tag: '已致电商家处理' })).statusCode).toBe(
      200,
    )
    expect((await complaints(1))[0]).toMatchObject({ content: '技师没有按时到达', tag: '已致电商家处理' })
    expect(await complaints(0)).toHaveLength(openBefore)
  })
})

describe('the operator console', () => {
  it.each([
    ['', false],
    ['wrong', false],
    [TOKEN.slice(0, -1), false],
    [`${TOKEN}x`, false],
    [TOKEN, true],
  ])('token %j matches: %s', (given, expected) => {
    expect(tokenMatches(given, TOKEN)).toBe(expected)
  })

  it('shows only the token form until the token is given', async () => {
    await paidOrder()
    const page = await t.app.inject({ method: 'GET', url: CONSOLE_PATH })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('name="token"')
    expect(page.body).not.toContain('data-order')
    const wrong = await t.app.inject({ method: 'POST', url: `${CONSOLE_PATH}/login`, payload: { token: 'guess' } })
    expect(wrong.statusCode).toBe(403)
    expect(wrong.headers['set-cookie']).toBeUndefined()
    const signedIn = await t.app.inject({ method: 'GET', url: CONSOLE_PATH, headers: { cookie } })
    expect(signedIn.body).toContain('data-order')
    expect(cookie).toBe(`mivora_console=${TOKEN}`)
  })

  it.each([
    ['no cookie', null, {}],
    ['a wrong token', 'mivora_console=sandbox-console-token-for-test!', {}],
    ['another machine', 'good', { remoteAddress: '10.0.0.7' }],
    ['a page of another origin', 'good', { headers: { origin: 'http://evil.example' } }],
  ])('refuses a move with %s', async (_label, given, extra) => {
    const id = await paidOrder()
    const res = await t.app.inject({
      method: 'POST',
      url: `${CONSOLE_PATH}/order`,
      payload: { action: 'accept', id: String(id) },
      ...extra,
      headers: {
        ...(given ? { cookie: given === 'good' ? cookie : given } : {}),
        ...('headers' in extra ? extra.headers : {}),
      },
    })
    expect(res.statusCode).toBe(403)
    expect(row(id).status).toBe(0)
  })

  it('sets its cookie for its own path only, HttpOnly and same-site', async () => {
    const res = await t.app.inject({ method: 'POST', url: `${CONSOLE_PATH}/login`, payload: { token: TOKEN } })
    const line = [res.headers['set-cookie']].flat()[0] ?? ''
    expect(line).toMatch(/Path=\/sandbox\/console/)
    expect(line).toMatch(/HttpOnly/)
    expect(line).toMatch(/SameSite=Strict/)
  })

  it('is not served without a token', async () => {
    const plain = await openTestApp()
    try {
      expect((await plain.app.inject({ method: 'GET', url: CONSOLE_PATH })).statusCode).toBe(404)
    } finally {
      await plain.close()
    }
  })

  it('answers a done move by going back to the console with its outcome', async () => {
    const id = await paidOrder()
    const res = await t.app.inject({
      method: 'POST',
      url: `${CONSOLE_PATH}/order`,
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `action=accept&id=${id}`,
    })
    expect(res.statusCode).toBe(303)
    const page = await t.app.inject({ method: 'GET', url: res.headers.location as string, headers: { cookie } })
    expect(page.body).toContain(`订单${id}：接单成功`)
    expect(row(id).status).toBe(1)
  })
})

describe('the paid-order fixture', () => {
  it('answers only in test mode', async () => {
    const plain = await openTestApp({ testMode: false })
    try {
      const res = await plain.app.inject({ method: 'POST', url: TEST_PAID_ORDER_PATH, payload: { member: '1' } })
      expect(res.statusCode).toBe(403)
    } finally {
      await plain.close()
    }
  })
})
