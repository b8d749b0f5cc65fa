/*
 * Covers the wallet from recharge through the sandbox cashier to withdrawal, including who may act
 * for a member, the list of movements and the database migration. Most tests call the endpoints of
 * an app opened afresh for each test, then compare replies with the stored rows. Time comes from a
 * variable that the tests can move, which makes the daily limit checkable. Balances are stored in
 * whole cents and shown as yuan with two decimals.
 */
import type { WalletPage, WithdrawalRecord } from 'contract'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrate } from '../src/db/migrate.ts'
import { migrations } from '../src/db/migrations/index.ts'
import { SEED_MEMBERSHIPS } from '../src/db/migrations/003-discovery.ts'
import { CASHIER_PATH, CASHIER_PAY_PATH } from '../src/sandbox/cashier.ts'
import { WITHDRAWAL_REFUSALS as NO } from '../src/wallet.ts'
import { AJAX_HEADERS, openTestApp, type TestApp } from './helpers.ts'

// Thursday 2026-12-24 23:30 in Shanghai: half an hour before the next day there
const LATE_EVENING = Date.UTC(2026, 11, 24, 15, 30)
const { vip: SEEDED, plain: PLAIN } = SEED_MEMBERSHIPS
const FRESH = 60

/**
 * The app's clock reads this variable on each call, so assigning to it moves time for an app that
 * is already running. It is set back before each test.
 */
let now = LATE_EVENING
let t: TestApp
beforeEach(async () => {
  now = LATE_EVENING
  t = await openTestApp({ clock: () => now })
  t.addMembers(FRESH)
})
afterEach(() => t.close())

/**
 * This is a function because t is replaced before each test; a handle kept from an earlier test
 * would belong to a closed app.
 */
const db = () => t.app.mivora.db
/**
 * Writes the balance alone and adds no movement, so after it the movements do not add up to the
 * balance.
 */
const setBalance = (id: number, cents: number) =>
  db().prepare('UPDATE members SET balance_cents = ? WHERE id = ?').run(cents, id)
const balance = async (id: number) =>
  (await t.post<{ balance: string }>('member/get_balance', { id, uid: id })).data.balance
const movements = async (id: number, page = 1) =>
  (await t.post<WalletPage>('member/my_record', { id, uid: id, page })).data
/**
 * The given fields are spread last and can replace any default, which lets a test break one field
 * of an otherwise valid request.
 */
const withdraw = (uid: number, fields: Record<string, string | number>) =>
  t.post('member/withdraw_apply', { uid, type: 1, account: 'me@example.com', name: '张三', ...fields })

/**
 * The request is encoded twice: once by itself, because the cashier takes it as JSON text, and
 * again with the whole payload. An order string therefore arrives as a quoted JSON string.
 */
async function payInCashier(request: unknown) {
  const res = await t.app.inject({
    method: 'POST',
    url: CASHIER_PAY_PATH,
    headers: { 'content-type': 'application/json', ...AJAX_HEADERS },
    payload: JSON.stringify({ provider: 'alipay', request: JSON.stringify(request) }),
  })
  return res.json<{ code: number; message: string }>()
}

describe('acting for the session’s member only', () => {
  const OPERATIONS: [string, Record<string, string | number>][] = [
    ['member/get_balance', { id: PLAIN }],
    ['member/my_record', { id: PLAIN, page: 1 }],
    ['member/recharge', { id: PLAIN, type: 0, price: '30' }],
    ['member/withdraw_apply', { uid: PLAIN, type: 1, account: 'a@b.cn', amount: '1', name: '王' }],
    ['member/withdraw_record', { uid: PLAIN }],
  ]

  it.each(OPERATIONS)('%s answers 99 to another member’s id and to a guest', async (op, fields) => {
    // With 50 yuan available, the withdrawal of 1 yuan in the table could succeed, so the refusal
    // cannot be due to a lack of funds.
    setBalance(PLAIN, 5000)
    const mine = await t.signIn(SEEDED)
    expect(await t.post(op, fields, { cookie: mine }), op).toMatchObject({ code: 99 })
    expect(await t.post(op, fields, { cookie: null }), op).toMatchObject({ code: 99 })
    // Besides the code, nothing may have happened: no recharge row was written and the balance is
    // untouched.
    expect(db().prepare('SELECT count(*) FROM recharges WHERE member_id = ?').pluck().get(PLAIN)).toBe(0)
    expect(db().prepare('SELECT balance_cents FROM members WHERE id = ?').pluck().get(PLAIN)).toBe(5000)
  })
})

describe('seeded wallet', () => {
  it('gives member 1 a balance that its movements add up to, and its withdrawal in the list', async () => {
    const page = await movements(SEEDED)
    // Amounts carry no sign; type 0 takes money out and any other type adds it. Summing in rounded
    // cents avoids floating-point drift: 1.1 * 100 is slightly more than 110 before rounding.
    const sum = page.data.reduce((s, m) => s + (m.type === 0 ? -1 : 1) * Math.round(Number(m.amount) * 100), 0)
    expect(page.data.length).toBeGreaterThanOrEqual(3)
    expect(Number(await balance(SEEDED))).toBeGreaterThan(0)
    expect(Math.round(Number(await balance(SEEDED)) * 100)).toBe(sum)
    const list = (await t.post<WithdrawalRecord[]>('member/withdraw_record', { uid: SEEDED })).data
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({ type: 0, name: '林晓' })
  })
})

describe('movements', () => {
  it('come newest first, ten a page, with the page numbers', async () => {
    const insert = db().prepare(
      "INSERT INTO wallet_movements (member_id, type, amount_cents, description, created_at) VALUES (?, 1, ?, '余额充值', ?)",
    )
    // Each row is a minute newer and one yuan larger than the last, so the amount shows the order:
    // 12.00 is the newest and comes first, while 2.00 and 1.00 are left for page two.
    for (let i = 1; i <= 12; i++) insert.run(FRESH, i * 100, 1_780_000_000 + i * 60)
    const first = await movements(FRESH)
    expect([first.current_page, first.last_page, first.total]).toEqual([1, 2, 12])
    expect(first.data.map((m) => m.amount).slice(0, 2)).toEqual(['12.00', '11.00'])
    const second = await movements(FRESH, 2)
    expect(second.data.map((m) => m.amount)).toEqual(['2.00', '1.00'])
    expect((await movements(FRESH, 3)).data).toEqual([])
    // a member without any still has one (empty) page
    expect(await movements(PLAIN)).toMatchObject({ current_page: 1, last_page: 1, data: [] })
  })
})

describe('recharge', () => {
  const recharge = (price: string | number, type: string | number = 0) =>
    t.post<string>('member/recharge', { id: FRESH, uid: FRESH, type, price })
  // The order string is a query string whose biz_content field holds JSON. If the field is
  // missing, the empty object leaves total_amount undefined and the comparison fails.
  const biz = (orderString: string) =>
    JSON.parse(new URLSearchParams(orderString).get('biz_content') ?? '{}') as { total_amount: string }

  it('answers code 1 with an Alipay order string and credits the balance once, when paid', async () => {
    const reply = await recharge('30')
    expect(reply).toMatchObject({ code: 1, msg: '下单成功' })
    expect(biz(reply.data).total_amount).toBe('30.00')
    // Placing the order must not credit anything; the money arrives only with the payment below.
    expect(await balance(FRESH)).toBe('0.00')

    expect(await payInCashier(reply.data)).toMatchObject({ code: 1000 })
    expect(await balance(FRESH)).toBe('30.00')
    const page = await movements(FRESH)
    // The clock stands at 15:30 UTC, and the movement shows it as 23:30, the time in Shanghai.
    expect(page.data).toEqual([
      { id: expect.any(Number), desc: '余额充值', create_time: '2026-12-24 23:30:00', type: 1, amount: '30.00' },
    ])
    // paying the same request again credits nothing
    expect(await payInCashier(reply.data)).toMatchObject({ message: '该订单已支付，请勿重复支付' })
    expect(await balance(FRESH)).toBe('30.00')
    expect((await movements(FRESH)).total).toBe(1)
  })

  it('shows the amount and the wallet as payee in the cashier before payment', async () => {
    const request = (await recharge('98')).data
    const query = new URLSearchParams({ provider: 'alipay', request: JSON.stringify(request) })
    const page = await t.app.inject({ method: 'GET', url: `${CASHIER_PATH}?${query}` })
    expect(page.body).toContain('<span data-amount>98.00</span>')
    expect(page.body).toContain('Mivora钱包-余额充值')
  })

  it('keeps two recharges apart: each pays its own amount', async () => {
    const twelve = (await recharge('12')).data
    const big = (await recharge('488')).data
    // The later order is paid first, so a payment cannot simply take the newest or oldest one.
    // Crediting one order twice would give 24.00 or 976.00 and not 500.00.
    await payInCashier(big)
    await payInCashier(twelve)
    expect(await balance(FRESH)).toBe('500.00')
  })

  // Only the offered amounts are taken, so 29 and 30.5 fail although they are valid sums. The last
  // two rows have a good price and fail on the payment type alone, where empty is not read as 0.
  it.each([
    ['29', 0, '请选择充值金额'],
    ['30.5', 0, '请选择充值金额'],
    ['', 0, '请选择充值金额'],
    ['0.01', 0, '请选择充值金额'],
    ['30', 1, '请选择支付方式'],
    ['30', '', '请选择支付方式'],
  ])('refuses price %j with type %j in `msg`', async (price, type, text) => {
    // The same text stands in both message and msg, and the code is 400, whereas a successful
    // order answers with code 1.
    expect(await recharge(price, type)).toEqual({ code: 400, message: text, msg: text, data: null })
    expect(db().prepare('SELECT count(*) FROM recharges WHERE member_id = ?').pluck().get(FRESH)).toBe(0)
  })

  it('accepts every offered amount', async () => {
    for (const price of ['12', '30', '50', '98', '298', '488']) {
      expect(biz((await recharge(price)).data).total_amount).toBe(`${price}.00`)
    }
  })
})

describe('withdrawal', () => {
  const withdrawals = () => db().prepare('SELECT count(*) FROM withdrawals WHERE member_id = ?').pluck().get(FRESH)

  it('debits the balance and writes the movement and the withdrawal together', async () => {
    // 10050 cents are 100.50 yuan, so the amount 100.5 with a single decimal empties the balance
    // exactly.
    setBalance(FRESH, 10_050)
    expect(await withdraw(FRESH, { amount: '100.5' })).toMatchObject({ code: 1000, message: '提现申请已提交' })
    expect(await balance(FRESH)).toBe('0.00')
    expect((await movements(FRESH)).data[0]).toMatchObject({ desc: '余额提现', type: 0, amount: '100.50' })
    const list = (await t.post<WithdrawalRecord[]>('member/withdraw_record', { uid: FRESH })).data
    // The withdrawal list gives the time as seconds since the epoch, unlike the formatted text of
    // the movements. The clock counts milliseconds, hence the division by 1000.
    expect(list).toEqual([{ id: expect.any(Number), name: '张三', create_time: now / 1000, type: 0, amount: '100.50' }])
  })

  // The reasons are told apart: blank input is a missing amount, unusual notation is a format
  // error, and a well-formed sum under 1 yuan misses the minimum. 200.01 is one cent above the
  // balance of 20000 cents. The ten-digit number is refused for its format before the balance
  // matters.
  it.each([
    ['1e3', NO.format],
    ['-5', NO.format],
    ['0.001', NO.format],
    ['１００', NO.format],
    ['1,000', NO.format],
    ['0x10', NO.format],
    ['12.', NO.format],
    ['.5', NO.format],
    ['abc', NO.format],
    ['', NO.noAmount],
    ['  ', NO.noAmount],
    ['0', NO.minimum],
    ['0.5', NO.minimum],
    ['0.99', NO.minimum],
    ['200.01', NO.balance],
    ['9999999999', NO.format],
  ])('refuses the amount %j and changes nothing', async (amount, text) => {
    setBalance(FRESH, 20_000)
    expect(await withdraw(FRESH, { amount })).toMatchObject({ code: 400, message: text })
    expect(db().prepare('SELECT balance_cents FROM members WHERE id = ?').pluck().get(FRESH)).toBe(20_000)
    expect(withdrawals()).toBe(0)
    expect((await movements(FRESH)).total).toBe(0)
  })

  it.each([
    [{ account: '' }, NO.noAccount],
    [{ name: ' ' }, NO.noName],
    [{ type: 0 }, NO.channel],
  ])('refuses %j', async (fields, text) => {
    setBalance(FRESH, 20_000)
    // The amount is valid and covered by the balance, so the replaced field is the only thing left
    // to refuse.
    expect(await withdraw(FRESH, { amount: '10', ...fields })).toMatchObject({ code: 400, message: text })
    expect(withdrawals()).toBe(0)
  })

  it('takes exactly the balance and exactly 1 yuan', async () => {
    // 100 cents meet both limits at once, the minimum and the whole balance. The spaces around the
    // amount must be ignored.
    setBalance(FRESH, 100)
    expect(await withdraw(FRESH, { amount: ' 1.00 ' })).toMatchObject({ code: 1000 })
    expect(await balance(FRESH)).toBe('0.00')
  })

  it('allows one a Shanghai day: a second the same day is refused, the next day’s first is taken', async () => {
    setBalance(FRESH, 50_000)
    expect(await withdraw(FRESH, { amount: '10' })).toMatchObject({ code: 1000 })
    now = LATE_EVENING + 29 * 60_000 // 23:59 the same day
    expect(await withdraw(FRESH, { amount: '10' })).toMatchObject({ code: 400, message: NO.daily })
    // Only the first 10 yuan have gone from the 500, so the refused request took nothing.
    expect(await balance(FRESH)).toBe('490.00')
    now = LATE_EVENING + 30 * 60_000 // midnight in Shanghai, still the 24th in UTC
    // A limit based on the UTC date or on 24 hours since the last withdrawal would still refuse
    // this one, just 30 minutes after the first.
    expect(await withdraw(FRESH, { amount: '10' })).toMatchObject({ code: 1000 })
    expect(await balance(FRESH)).toBe('480.00')
    expect(withdrawals()).toBe(2)
  })

  it('does not count another member’s withdrawal against the day', async () => {
    setBalance(FRESH, 5000)
    setBalance(PLAIN, 5000)
    // The other member withdraws first on the same day, so a limit counted over everyone would
    // refuse the second request.
    expect(await withdraw(PLAIN, { amount: '10' })).toMatchObject({ code: 1000 })
    expect(await withdraw(FRESH, { amount: '10' })).toMatchObject({ code: 1000 })
  })
})

describe('the wallet migration', () => {
  it('keeps the payment requests of a database from before it', () => {
    const db = new Database(':memory:')
    db.pragma('foreign_keys = ON')
    // The position splits the list into what ran before the wallet and the rest. The name must
    // match: a result of -1 would make the slice below leave out just the last migration.
    const wallet = migrations.findIndex((m) => m.name === '012-wallet')
    migrate(db, migrations.slice(0, wallet))
    // Foreign keys are on, so the payment request needs an existing purchase to point to.
    const purchase = db
      .prepare(
        'INSERT INTO vip_purchases (member_id, card_id, amount_cents, days, created_at) VALUES (2, 1, 2990, 30, 1)',
      )
      .run().lastInsertRowid
    db.prepare(
      `INSERT INTO payment_requests (trade_no, purchase_id, kind, provider, amount_cents, subject, state, created_at,
      paid_at) VALUES ('VIP1', ?, 'membership', 'alipay', 2990, '月卡', 'paid', 1, 2)`,
    ).run(purchase)
    const before = db.prepare('SELECT * FROM payment_requests').all()
    // The full list is passed this time, so migrate has to carry on after the migrations already
    // applied.
    migrate(db, migrations)
    // The old row must come through with each value intact and gain only an empty recharge_id.
    expect(db.prepare('SELECT * FROM payment_requests').all()).toEqual(
      before.map((row) => ({ ...(row as object), recharge_id: null })),
    )
    // a recharge request must name its recharge, and only a recharge request may
    const bad = (kind: string, recharge: number | null) => () =>
      db
        .prepare(
          `INSERT INTO payment_requests (trade_no, purchase_id, recharge_id, kind, provider, amount_cents, subject,
          created_at) VALUES (?, ?, ?, ?, 'alipay', 100, 'x', 1)`,
        )
        .run(`T${kind}`, kind === 'membership' ? purchase : null, recharge, kind)
    // Asking for CHECK in the message keeps another failure, such as a broken foreign key, from
    // passing as the expected one.
    expect(bad('recharge', null)).toThrow(/CHECK/)
    expect(bad('membership', 1)).toThrow(/CHECK/)
    db.close()
  })
})
