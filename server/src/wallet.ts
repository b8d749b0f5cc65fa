// The wallet: a balance in fen per member, every movement of it, recharges credited when the
// cashier reports their payment, and withdrawals checked and booked in one transaction.
import type { WalletPage, WithdrawalRecord } from 'contract'
import type { Db } from './db/index.ts'
import { RECHARGE_AMOUNTS, shanghaiDay } from './db/migrations/012-wallet.ts'

export { RECHARGE_AMOUNTS }

export const MOVEMENTS_PER_PAGE = 10
const MIN_WITHDRAWAL_CENTS = 100
// more than any balance the sandbox can hold; keeps the fen figure a safe integer
const MAX_YUAN_DIGITS = 9

const seconds = (ms: number) => Math.floor(ms / 1000)

/** Fen as yuan with two decimals: 3000 is "30.00". */
export function yuanText(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}

/** Seconds as Shanghai's local date-time, "YYYY-MM-DD HH:MM:SS". */
function localDateTime(at: number): string {
  return new Date((at + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

export function balanceCents(db: Db, member: number): number {
  return (db.prepare('SELECT balance_cents FROM members WHERE id = ?').pluck().get(member) as number | undefined) ?? 0
}

/** One page of the member's movements, newest first. */
export function movementsPage(db: Db, member: number, page: number): WalletPage {
  const total = db.prepare('SELECT count(*) FROM wallet_movements WHERE member_id = ?').pluck().get(member) as number
  const rows = db
    .prepare(
      `SELECT id, type, amount_cents, description, created_at FROM wallet_movements WHERE member_id = ?
      ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(member, MOVEMENTS_PER_PAGE, (page - 1) * MOVEMENTS_PER_PAGE) as {
    id: number
    type: number
    amount_cents: number
    description: string
    created_at: number
  }[]
  return {
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / MOVEMENTS_PER_PAGE)),
    per_page: MOVEMENTS_PER_PAGE,
    total,
    data: rows.map((r) => ({
      id: r.id,
      desc: r.description,
      create_time: localDateTime(r.created_at),
      type: r.type,
      amount: yuanText(r.amount_cents),
    })),
  }
}

/** The member's withdrawals, newest first. */
export function withdrawalsOf(db: Db, member: number): WithdrawalRecord[] {
  const rows = db
    .prepare(
      'SELECT id, name, amount_cents, created_at FROM withdrawals WHERE member_id = ? ORDER BY created_at DESC, id DESC',
    )
    .all(member) as { id: number; name: string; amount_cents: number; created_at: number }[]
  // every withdrawal is paid out of the balance: the sandbox returns none
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    create_time: r.created_at,
    type: 0,
    amount: yuanText(r.amount_cents),
  }))
}

/** The recharge amount in fen for one of the offered texts ("30"), or undefined. */
export function rechargeCents(price: string | undefined): number | undefined {
  const text = (price ?? '').trim()
  return (RECHARGE_AMOUNTS as readonly string[]).includes(text) ? Number(text) * 100 : undefined
}

/**
 * Credits a paid recharge to its member, with its movement, once; false when it was credited
 * already. Runs inside the cashier's charge transaction.
 */
export function creditRecharge(db: Db, rechargeId: number, nowMs: number): boolean {
  const now = seconds(nowMs)
  const row = db
    .prepare('SELECT member_id, amount_cents FROM recharges WHERE id = ? AND paid_at IS NULL')
    .get(rechargeId) as { member_id: number; amount_cents: number } | undefined
  if (!row) return false
  db.prepare('UPDATE recharges SET paid_at = ? WHERE id = ?').run(now, rechargeId)
  db.prepare('UPDATE members SET balance_cents = balance_cents + ? WHERE id = ?').run(row.amount_cents, row.member_id)
  db.prepare(
    "INSERT INTO wallet_movements (member_id, type, amount_cents, description, created_at) VALUES (?, 1, ?, '余额充值', ?)",
  ).run(row.member_id, row.amount_cents, now)
  return true
}

export const WITHDRAWAL_REFUSALS = {
  noAmount: '请输入提现金额',
  noAccount: '请输入提现账号',
  noName: '请输入提现人姓名',
  channel: '请选择支付宝提现',
  format: '提现金额格式不正确',
  minimum: '提现最小额度为1元',
  balance: '可提现余额不足',
  daily: '每天最多可提现一次',
} as const

/**
 * An amount in yuan as fen: digits with at most two decimals ("100", "0.5", "12.30"), nothing
 * else (no sign, exponent, full-width digit or group separator). Undefined when it is not one.
 */
export function amountCents(text: string): number | undefined {
  const match = new RegExp(`^([0-9]{1,${MAX_YUAN_DIGITS}})(?:\\.([0-9]{1,2}))?$`).exec(text)
  if (!match) return undefined
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

export interface WithdrawalForm {
  type?: string
  account?: string
  amount?: string
  name?: string
}

/**
 * Books a withdrawal of the member: the balance is debited, the movement and the withdrawal
 * are written, all in one transaction, or nothing happens and the refusal's text is answered.
 */
export function applyWithdrawal(db: Db, member: number, form: WithdrawalForm, nowMs: number): true | string {
  const amount = (form.amount ?? '').trim()
  const account = (form.account ?? '').trim()
  const name = (form.name ?? '').trim()
  if (amount === '') return WITHDRAWAL_REFUSALS.noAmount
  if (account === '') return WITHDRAWAL_REFUSALS.noAccount
  if (name === '') return WITHDRAWAL_REFUSALS.noName
  if ((form.type ?? '').trim() !== '1') return WITHDRAWAL_REFUSALS.channel
  const cents = amountCents(amount)
  if (cents === undefined) return WITHDRAWAL_REFUSALS.format
  if (cents < MIN_WITHDRAWAL_CENTS) return WITHDRAWAL_REFUSALS.minimum
  const now = seconds(nowMs)
  const day = shanghaiDay(now)
  return db.transaction((): true | string => {
    const today = db.prepare('SELECT 1 FROM withdrawals WHERE member_id = ? AND day = ?').get(member, day)
    if (today) return WITHDRAWAL_REFUSALS.daily
    const debited = db
      .prepare('UPDATE members SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?')
      .run(cents, member, cents)
    if (debited.changes !== 1) return WITHDRAWAL_REFUSALS.balance
    db.prepare(
      "INSERT INTO wallet_movements (member_id, type, amount_cents, description, created_at) VALUES (?, 0, ?, '余额提现', ?)",
    ).run(member, cents, now)
    db.prepare(
      `INSERT INTO withdrawals (member_id, channel, account, name, amount_cents, day, created_at)
      VALUES (?, 1, ?, ?, ?, ?, ?)`,
    ).run(member, account, name, cents, day, now)
    return true
  })()
}
