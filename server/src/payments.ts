// Payments on the sandbox: the requests handed to the payment apps in their own app-payment
// shapes (Alipay's signed order string, WeChat Pay's signed parameter set), the charge the
// cashier makes by trade number, what a payment does to its order, and the end of orders left
// unpaid. The sandbox plays merchant and provider at once, so one key per provider both signs
// and verifies; the keys are made on first use and never leave the database.
import type { WxPayRequest } from 'contract'
import {
  createHmac,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  randomBytes,
  sign,
  timingSafeEqual,
  verify,
} from 'node:crypto'
import type { Db } from './db/index.ts'
import { creditRecharge } from './wallet.ts'

export type Provider = 'alipay' | 'wxpay'
export type PaymentKind = 'order' | 'difference'
/** What a payment request pays: an order's amount or difference, a membership purchase or a recharge. */
export type RequestKind = PaymentKind | 'membership' | 'recharge'

/** The pay types of the payment screens. */
export const PAY_TYPES: Readonly<Record<string, Provider>> = { '1': 'alipay', '4': 'wxpay' }

/** An order awaiting payment is cancelled this long after its last change. */
export const UNPAID_LIFETIME_SECONDS = 20 * 60

// The sandbox merchant's public identifiers at both providers (not secrets).
export const ALIPAY_APP_ID = '2021000199990001'
export const WXPAY_APP_ID = 'wx5a1d0c0ffee0b0a7'
export const WXPAY_PARTNER_ID = '1900000109'
const ALIPAY_METHOD = 'alipay.trade.app.pay'

export interface OrderRow {
  id: number
  order_sn: string
  member_id: number
  status: number
  deposit: number
  isprepaid: number
  amount_cents: number
  totalamount_cents: number
  spreadprice_cents: number
  coupon_id: number | null
  log: string
}

interface RequestRow {
  trade_no: string
  order_id: number | null
  purchase_id: number | null
  recharge_id: number | null
  kind: RequestKind
  provider: Provider
  amount_cents: number
  subject: string
  state: 'open' | 'replaced' | 'paid' | 'closed'
}

/** Fen as yuan with two decimals, the way both providers write amounts. */
export function yuan(cents: number): string {
  return (cents / 100).toFixed(2)
}

const seconds = (ms: number) => Math.floor(ms / 1000)

function appendLog(log: string, time: number, text: string): string {
  let entries: unknown
  try {
    entries = JSON.parse(log)
  } catch {
    entries = []
  }
  return JSON.stringify([...(Array.isArray(entries) ? entries : []), { time, text }])
}

// ---------------------------------------------------------------- keys

interface Keys {
  alipayPrivate: ReturnType<typeof createPrivateKey>
  alipayPublic: ReturnType<typeof createPublicKey>
  wxpayKey: string
}

const keyCache = new WeakMap<Db, Keys>()

function paymentKeys(db: Db): Keys {
  const cached = keyCache.get(db)
  if (cached) return cached
  const stored = () =>
    Object.fromEntries(
      (db.prepare('SELECT provider, secret FROM payment_keys').all() as { provider: Provider; secret: string }[]).map(
        (r) => [r.provider, r.secret],
      ),
    ) as Partial<Record<Provider, string>>
  let found = stored()
  if (!found.alipay || !found.wxpay) {
    const insert = db.prepare('INSERT OR IGNORE INTO payment_keys (provider, secret, created_at) VALUES (?, ?, ?)')
    const now = seconds(Date.now())
    if (!found.alipay) {
      const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
      insert.run('alipay', privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), now)
    }
    // WeChat Pay's API keys are 32 characters
    if (!found.wxpay) insert.run('wxpay', randomBytes(16).toString('hex'), now)
    found = stored()
  }
  const alipayPrivate = createPrivateKey(found.alipay as string)
  const keys = { alipayPrivate, alipayPublic: createPublicKey(alipayPrivate), wxpayKey: found.wxpay as string }
  keyCache.set(db, keys)
  return keys
}

// ---------------------------------------------------------------- signatures

/** Alipay's signing text: every parameter but `sign`, by name, as `k=v` joined with `&`, not encoded. */
function alipaySignContent(params: Readonly<Record<string, string>>): string {
  return Object.keys(params)
    .filter((k) => k !== 'sign' && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

/** WeChat Pay's v2 signature: the non-empty parameters by name, then the API key; HMAC-SHA256, upper-case hex. */
export function wxpaySign(params: Readonly<Record<string, string>>, key: string): string {
  const text = Object.keys(params)
    .filter((k) => k !== 'sign' && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
  return createHmac('sha256', key).update(`${text}&key=${key}`, 'utf8').digest('hex').toUpperCase()
}

/** The trade number of an Alipay order string, if its signature holds. */
function verifiedAlipayTrade(db: Db, orderString: string): string | undefined {
  const params: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(orderString)) params[k] = v
  const signature = params.sign
  if (!signature || params.sign_type !== 'RSA2' || params.app_id !== ALIPAY_APP_ID) return undefined
  if (params.method !== ALIPAY_METHOD) return undefined
  const content = Buffer.from(alipaySignContent(params), 'utf8')
  if (!verify('sha256', content, paymentKeys(db).alipayPublic, Buffer.from(signature, 'base64'))) return undefined
  try {
    const biz = JSON.parse(params.biz_content ?? '') as { out_trade_no?: unknown }
    return typeof biz.out_trade_no === 'string' ? biz.out_trade_no : undefined
  } catch {
    return undefined
  }
}

/** The prepay id of a WeChat Pay parameter set, if its signature holds. */
function verifiedWxpayPrepay(db: Db, request: unknown): string | undefined {
  if (request === null || typeof request !== 'object' || Array.isArray(request)) return undefined
  const params: Record<string, string> = {}
  for (const [k, v] of Object.entries(request)) {
    if (typeof v !== 'string') return undefined
    params[k] = v
  }
  if (params.appid !== WXPAY_APP_ID || params.partnerid !== WXPAY_PARTNER_ID || params.package !== 'Sign=WXPay') {
    return undefined
  }
  const given = Buffer.from(params.sign ?? '', 'utf8')
  const expected = Buffer.from(wxpaySign(params, paymentKeys(db).wxpayKey), 'utf8')
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined
  return params.prepayid || undefined
}

/** The public key that verifies the sandbox's Alipay signatures (for tests and the cashier). */
export function alipayPublicKey(db: Db): string {
  return paymentKeys(db).alipayPublic.export({ type: 'spki', format: 'pem' }).toString()
}

// ---------------------------------------------------------------- expiry

/** Frees an order's coupon unless it was used, so that it can be chosen again. */
export function releaseCoupon(db: Db, orderId: number): void {
  db.prepare('UPDATE coupon_claims SET order_id = NULL WHERE order_id = ? AND used_at IS NULL').run(orderId)
}

/**
 * Cancels every order still awaiting payment twenty minutes after its last change, releases
 * its coupon and closes its payment requests. Order operations call this before they read.
 */
export function sweepUnpaid(db: Db, nowMs: number): void {
  const now = seconds(nowMs)
  const due = db
    .prepare('SELECT id, log FROM orders WHERE status = -1 AND update_time <= ?')
    .all(now - UNPAID_LIFETIME_SECONDS) as { id: number; log: string }[]
  if (due.length === 0) return
  const cancel = db.prepare('UPDATE orders SET status = -3, update_time = ?, log = ? WHERE id = ? AND status = -1')
  const close = db.prepare("UPDATE payment_requests SET state = 'closed' WHERE order_id = ? AND state = 'open'")
  db.transaction(() => {
    for (const order of due) {
      cancel.run(now, appendLog(order.log, now, '订单超时未支付，已自动取消'), order.id)
      close.run(order.id)
      releaseCoupon(db, order.id)
    }
  })()
}

// ---------------------------------------------------------------- requests

function orderOf(db: Db, id: number): OrderRow | undefined {
  return db
    .prepare(
      `SELECT id, order_sn, member_id, status, deposit, isprepaid, amount_cents, totalamount_cents, spreadprice_cents,
      coupon_id, log FROM orders WHERE id = ?`,
    )
    .get(id) as OrderRow | undefined
}

/** The member's own order, or nothing (another member's order is not told apart from none). */
export function memberOrder(db: Db, member: number, id: number | null): OrderRow | undefined {
  if (id === null) return undefined
  const order = orderOf(db, id)
  return order?.member_id === member ? order : undefined
}

/** What a payment of `kind` charges for the order, in fen, if the order can take it now. */
function dueCents(order: OrderRow, kind: PaymentKind): number | string {
  if (kind === 'order') {
    if (order.status === -3) return '订单已超时取消，请重新下单'
    if (order.status !== -1 || order.isprepaid !== 0) return '该订单已支付，请勿重复支付'
    return order.amount_cents
  }
  if (order.status !== 1 || order.isprepaid !== 1 || order.spreadprice_cents <= 0) return '该订单无需支付差价'
  return order.spreadprice_cents
}

function subjectOf(db: Db, order: OrderRow, kind: PaymentKind): string {
  const row = db
    .prepare(
      `SELECT s.name AS shop, i.name AS item FROM orders o JOIN shops s ON s.id = o.shop_id
      JOIN items i ON i.id = o.item_id WHERE o.id = ?`,
    )
    .get(order.id) as { shop: string; item: string }
  return `${row.shop}-${row.item}${kind === 'difference' ? '（差价）' : ''}`
}

/** Local time (+08:00) as "yyyy-MM-dd HH:mm:ss", Alipay's timestamp. */
function alipayTimestamp(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

/**
 * A new payment request of `kind` for the order, in the provider's app-payment shape; the
 * order's earlier open requests can no longer be paid. A string says why there is none.
 */
export function createPaymentRequest(
  db: Db,
  order: OrderRow,
  kind: PaymentKind,
  provider: Provider,
  nowMs: number,
): string | WxPayRequest | { refused: string } {
  const due = dueCents(order, kind)
  if (typeof due === 'string') return { refused: due }
  const subject = subjectOf(db, order, kind)
  const tradeNo = `${order.order_sn}${randomBytes(4).toString('hex')}`
  const prepayId = prepayIdFor(provider, nowMs)
  db.transaction(() => {
    db.prepare("UPDATE payment_requests SET state = 'replaced' WHERE order_id = ? AND state = 'open'").run(order.id)
    db.prepare(
      `INSERT INTO payment_requests (trade_no, prepay_id, order_id, kind, provider, amount_cents, subject, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(tradeNo, prepayId, order.id, kind, provider, due, subject, seconds(nowMs))
  })()
  return signedRequest(db, { tradeNo, prepayId, provider, amountCents: due, subject }, nowMs)
}

/** A membership runs while its end lies ahead of `now` (seconds). */
export function isActiveMember(db: Db, member: number, now: number): boolean {
  const row = db.prepare('SELECT is_vip, vip_end_time FROM members WHERE id = ?').get(member) as
    { is_vip: number; vip_end_time: number } | undefined
  return row !== undefined && row.is_vip === 1 && row.vip_end_time > now
}

export const ALREADY_MEMBER = '您已是会员，请勿重复购买'

/**
 * A payment request for membership card `cardId`, at the card's price; the member's earlier
 * open membership requests can no longer be paid. Refused while a membership runs.
 */
export function createMembershipRequest(
  db: Db,
  member: number,
  cardId: number | null,
  provider: Provider,
  nowMs: number,
): string | WxPayRequest | { refused: string } {
  const now = seconds(nowMs)
  if (isActiveMember(db, member, now)) return { refused: ALREADY_MEMBER }
  const card =
    cardId === null
      ? undefined
      : (db.prepare('SELECT id, name, price_cents, days FROM vip_cards WHERE id = ?').get(cardId) as
          { id: number; name: string; price_cents: number; days: number } | undefined)
  if (!card) return { refused: '会员套餐不存在' }
  const subject = `Mivora会员-${card.name}`
  const prepayId = prepayIdFor(provider, nowMs)
  const tradeNo = db.transaction(() => {
    db.prepare(
      `UPDATE payment_requests SET state = 'replaced' WHERE kind = 'membership' AND state = 'open'
      AND purchase_id IN (SELECT id FROM vip_purchases WHERE member_id = ?)`,
    ).run(member)
    const purchase = db
      .prepare('INSERT INTO vip_purchases (member_id, card_id, amount_cents, days, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(member, card.id, card.price_cents, card.days, now).lastInsertRowid as number
    const trade = `VIP${String(purchase).padStart(8, '0')}${randomBytes(4).toString('hex')}`
    db.prepare(
      `INSERT INTO payment_requests (trade_no, prepay_id, purchase_id, kind, provider, amount_cents, subject,
      created_at) VALUES (?, ?, ?, 'membership', ?, ?, ?, ?)`,
    ).run(trade, prepayId, purchase, provider, card.price_cents, subject, now)
    return trade
  })()
  return signedRequest(db, { tradeNo, prepayId, provider, amountCents: card.price_cents, subject }, nowMs)
}

/** Who tops up balances, as the cashier names the payee. */
const WALLET_PAYEE = 'Mivora钱包'

/** A payment request recharging the member's balance by `cents`; credited when it is paid. */
export function createRechargeRequest(
  db: Db,
  member: number,
  cents: number,
  provider: Provider,
  nowMs: number,
): string | WxPayRequest {
  const now = seconds(nowMs)
  const subject = `${WALLET_PAYEE}-余额充值`
  const prepayId = prepayIdFor(provider, nowMs)
  const tradeNo = db.transaction(() => {
    const recharge = db
      .prepare('INSERT INTO recharges (member_id, amount_cents, created_at) VALUES (?, ?, ?)')
      .run(member, cents, now).lastInsertRowid as number
    const trade = `CZ${String(recharge).padStart(8, '0')}${randomBytes(4).toString('hex')}`
    db.prepare(
      `INSERT INTO payment_requests (trade_no, prepay_id, recharge_id, kind, provider, amount_cents, subject,
      created_at) VALUES (?, ?, ?, 'recharge', ?, ?, ?, ?)`,
    ).run(trade, prepayId, recharge, provider, cents, subject, now)
    return trade
  })()
  return signedRequest(db, { tradeNo, prepayId, provider, amountCents: cents, subject }, nowMs)
}

function prepayIdFor(provider: Provider, nowMs: number): string | null {
  const stamp = alipayTimestamp(nowMs).replace(/\D/g, '')
  return provider === 'wxpay' ? `wx${stamp}${randomBytes(9).toString('hex')}` : null
}

/** The stored request in the provider's app-payment shape, signed. */
function signedRequest(
  db: Db,
  request: { tradeNo: string; prepayId: string | null; provider: Provider; amountCents: number; subject: string },
  nowMs: number,
): string | WxPayRequest {
  const { tradeNo, prepayId, provider, amountCents: due, subject } = request
  const keys = paymentKeys(db)
  const now = seconds(nowMs)
  if (provider === 'wxpay') {
    const params = {
      appid: WXPAY_APP_ID,
      partnerid: WXPAY_PARTNER_ID,
      prepayid: prepayId as string,
      package: 'Sign=WXPay',
      noncestr: randomBytes(16).toString('hex'),
      timestamp: String(now),
    }
    return { ...params, sign: wxpaySign(params, keys.wxpayKey) }
  }
  const params: Record<string, string> = {
    app_id: ALIPAY_APP_ID,
    biz_content: JSON.stringify({ out_trade_no: tradeNo, total_amount: yuan(due), subject }),
    charset: 'utf-8',
    method: ALIPAY_METHOD,
    sign_type: 'RSA2',
    timestamp: alipayTimestamp(nowMs),
    version: '1.0',
  }
  params.sign = sign('sha256', Buffer.from(alipaySignContent(params), 'utf8'), keys.alipayPrivate).toString('base64')
  // the order string: the parameters in signing order, each value URL-encoded, the signature last
  return Object.keys(params)
    .map((k) => `${k}=${encodeURIComponent(params[k] as string)}`)
    .join('&')
}

// ---------------------------------------------------------------- the cashier's charge

export interface Charge {
  tradeNo: string
  shop: string
  subject: string
  /** What is charged, from the database: "226.00". */
  amount: string
}

interface Resolved {
  request: RequestRow
  /** What it pays: an order, or a membership purchase. */
  order?: OrderRow
  purchase?: PurchaseRow
  shop: string
}

interface PurchaseRow {
  id: number
  member_id: number
  amount_cents: number
  days: number
  paid_at: number | null
}

/** Who sells memberships, as the cashier names the payee. */
const MEMBERSHIP_PAYEE = 'Mivora会员'

const INVALID_REQUEST = '支付请求无效'

/** The open request a signed payment request names, and its order; a string says why not. */
function resolve(db: Db, provider: string, request: unknown, nowMs: number): Resolved | string {
  sweepUnpaid(db, nowMs)
  let tradeNo: string | undefined
  if (provider === 'alipay') {
    tradeNo = typeof request === 'string' ? verifiedAlipayTrade(db, request) : undefined
  } else if (provider === 'wxpay') {
    const prepay = verifiedWxpayPrepay(db, request)
    const row =
      prepay === undefined
        ? undefined
        : (db.prepare('SELECT trade_no FROM payment_requests WHERE prepay_id = ?').get(prepay) as
            { trade_no: string } | undefined)
    tradeNo = row?.trade_no
  }
  if (tradeNo === undefined) return INVALID_REQUEST
  const row = db
    .prepare(
      `SELECT trade_no, order_id, purchase_id, recharge_id, kind, provider, amount_cents, subject, state
      FROM payment_requests WHERE trade_no = ?`,
    )
    .get(tradeNo) as RequestRow | undefined
  if (!row || row.provider !== provider) return INVALID_REQUEST
  if (row.state === 'paid') return '该订单已支付，请勿重复支付'
  if (row.state === 'replaced') return '该支付请求已失效，请重新发起支付'
  if (row.state === 'closed') return '订单已超时取消，请重新下单'
  if (row.kind === 'recharge') {
    const recharge = db.prepare('SELECT amount_cents, paid_at FROM recharges WHERE id = ?').get(row.recharge_id) as
      { amount_cents: number; paid_at: number | null } | undefined
    if (!recharge || recharge.amount_cents !== row.amount_cents) return INVALID_REQUEST
    if (recharge.paid_at !== null) return '该订单已支付，请勿重复支付'
    return { request: row, shop: WALLET_PAYEE }
  }
  if (row.kind === 'membership') {
    const purchase = db
      .prepare('SELECT id, member_id, amount_cents, days, paid_at FROM vip_purchases WHERE id = ?')
      .get(row.purchase_id) as PurchaseRow | undefined
    if (!purchase) return INVALID_REQUEST
    if (purchase.paid_at !== null) return '该订单已支付，请勿重复支付'
    if (isActiveMember(db, purchase.member_id, seconds(nowMs))) return ALREADY_MEMBER
    if (purchase.amount_cents !== row.amount_cents) return '订单金额已变更，请重新发起支付'
    return { request: row, purchase, shop: MEMBERSHIP_PAYEE }
  }
  const order = row.order_id === null ? undefined : orderOf(db, row.order_id)
  if (!order) return INVALID_REQUEST
  const due = dueCents(order, row.kind as PaymentKind)
  if (typeof due === 'string') return due
  if (due !== row.amount_cents) return '订单金额已变更，请重新发起支付'
  const shop = db
    .prepare('SELECT s.name FROM orders o JOIN shops s ON s.id = o.shop_id WHERE o.id = ?')
    .pluck()
    .get(order.id) as string
  return { request: row, order, shop }
}

/** What the cashier shows for a payment request before it is paid. */
export function previewPayment(db: Db, provider: string, request: unknown, nowMs: number): Charge | string {
  const found = resolve(db, provider, request, nowMs)
  if (typeof found === 'string') return found
  return {
    tradeNo: found.request.trade_no,
    shop: found.shop,
    subject: found.request.subject,
    amount: yuan(found.request.amount_cents),
  }
}

/**
 * Pays a signed payment request: the stored amount, once. The order moves on in the same
 * transaction: a full order to 0; a prepayment to 0 with the rest still to pay; the
 * difference settles a prepaid order. The order's coupon is used from then on. A recharge
 * credits the member's balance.
 */
export function chargePayment(db: Db, provider: string, request: unknown, nowMs: number): Charge | string {
  const now = seconds(nowMs)
  return db.transaction((): Charge | string => {
    const found = resolve(db, provider, request, nowMs)
    if (typeof found === 'string') return found
    const { order, purchase, request: row } = found
    if (row.kind === 'recharge') {
      // the balance and its movement go with the charge, or neither does
      if (row.recharge_id === null || !creditRecharge(db, row.recharge_id, nowMs)) return INVALID_REQUEST
    } else if (purchase) {
      // the period runs from now: a purchase is refused while a membership runs
      db.prepare('UPDATE members SET is_vip = 1, vip_end_time = ? WHERE id = ?').run(
        now + purchase.days * 86_400,
        purchase.member_id,
      )
      db.prepare('UPDATE vip_purchases SET paid_at = ? WHERE id = ?').run(now, purchase.id)
    } else if (!order) {
      return INVALID_REQUEST
    } else if (row.kind === 'difference') {
      db.prepare(
        `UPDATE orders SET isprepaid = 2, amount_cents = totalamount_cents, spreadprice_cents = 0, update_time = ?,
        log = ? WHERE id = ?`,
      ).run(now, appendLog(order.log, now, `差价已支付￥${yuan(row.amount_cents)}`), order.id)
    } else {
      // a prepayment that already covers a small order leaves no difference to pay
      const rest = order.deposit === 1 ? order.totalamount_cents - order.amount_cents : 0
      db.prepare(
        `UPDATE orders SET status = 0, isprepaid = ?, spreadprice_cents = ?, pay_time = ?, update_time = ?, log = ?
        WHERE id = ?`,
      ).run(
        order.deposit === 1 ? (rest > 0 ? 1 : 2) : 0,
        Math.max(0, rest),
        now,
        now,
        appendLog(
          order.log,
          now,
          `${order.deposit === 1 ? '预付款' : '订单'}已支付￥${yuan(row.amount_cents)}，等待商家接单`,
        ),
        order.id,
      )
      db.prepare('UPDATE coupon_claims SET used_at = ? WHERE order_id = ? AND used_at IS NULL').run(now, order.id)
    }
    db.prepare("UPDATE payment_requests SET state = 'paid', paid_at = ? WHERE trade_no = ?").run(now, row.trade_no)
    return { tradeNo: row.trade_no, shop: found.shop, subject: row.subject, amount: yuan(row.amount_cents) }
  })()
}
