import { randomInt, timingSafeEqual } from 'node:crypto'
import { SMS_CODE_PATH, SUCCESS, type SmsCodeReply } from 'contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db/index.ts'
import { limits, phoneLimit } from '../plugins/rateLimits.ts'
import { sessionIdOf, spendPass, wholeOf } from './captcha.ts'
import { scriptErrors } from './scriptReplies.ts'

// SMS codes of the web page host. A code is sent only for a captcha passed for the same
// session and offset, at most one per phone every 30 s; it serves once, for five minutes and
// five tries. The sandbox sends nothing: codes land in its outbox page.

export const SMS_CODE_URL = `/${SMS_CODE_PATH}`

export const RESEND_INTERVAL = 30_000
export const CODE_LIFETIME = 5 * 60_000
export const MAX_TRIES = 5

export const WRONG_PHONE = '请填写正确手机号'

/** A mainland mobile number. */
export function isMobile(phone: string): boolean {
  return /^1[3-9]\d{9}$/.test(phone)
}

/** The phone as sent, trimmed; "" when none. */
export function phoneOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
}

/** For logs: the middle four digits of every mobile number hidden. */
export function maskPhones(text: string): string {
  return text.replace(/(?<!\d)(1[3-9]\d)\d{4}(\d{4})(?!\d)/g, '$1****$2')
}

interface CodeRow {
  id: number
  code: string
  sent_at: number
  tries: number
  spent: number
}

export type SendResult = { sent: true; code: string } | { sent: false; message: string }

/** What a code is for; a code serves only the purpose it was asked for. */
export type CodePurpose = 'login' | 'jointech'

export interface SendOptions {
  purpose?: CodePurpose
  /** The shortest time between two codes of the number for this purpose, in ms. */
  interval?: number
}

/** Sends a new code to `phone` unless one for the same purpose went out less than `interval` (30 s) ago. */
export function sendCode(db: Db, phone: string, now = Date.now(), options: SendOptions = {}): SendResult {
  const purpose = options.purpose ?? 'login'
  const interval = options.interval ?? RESEND_INTERVAL
  return db.transaction((): SendResult => {
    const last = db
      .prepare('SELECT MAX(sent_at) AS at FROM sms_codes WHERE phone = ? AND purpose = ?')
      .get(phone, purpose) as { at: number | null }
    if (last.at !== null && now - last.at < interval) {
      const wait = Math.ceil((interval - (now - last.at)) / 1000)
      return { sent: false, message: `请勿频繁获取验证码，请${wait}秒后再试` }
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    // an earlier code of the number stops serving once a new one is out
    db.prepare('UPDATE sms_codes SET spent = 1 WHERE phone = ? AND purpose = ?').run(phone, purpose)
    db.prepare('INSERT INTO sms_codes (phone, code, sent_at, purpose) VALUES (?, ?, ?, ?)').run(
      phone,
      code,
      now,
      purpose,
    )
    return { sent: true, code }
  })()
}

export type SpendResult = { ok: true } | { ok: false; message: string }

function sameCode(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

/**
 * Spends the code typed for `phone`: right, in time and within five tries, it serves and is
 * gone; every wrong try counts against it.
 */
export function spendCode(
  db: Db,
  phone: string,
  typed: string,
  now = Date.now(),
  purpose: CodePurpose = 'login',
): SpendResult {
  return db.transaction((): SpendResult => {
    const row = db
      .prepare(
        'SELECT id, code, sent_at, tries, spent FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1',
      )
      .get(phone, purpose) as CodeRow | undefined
    if (typed.trim() === '') return { ok: false, message: '请填写验证码' }
    if (!row || row.spent || now - row.sent_at > CODE_LIFETIME) {
      return { ok: false, message: '验证码已失效，请重新获取' }
    }
    if (row.tries >= MAX_TRIES) return { ok: false, message: '验证码错误次数过多，请重新获取' }
    if (!sameCode(row.code, typed.trim())) {
      db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id)
      return {
        ok: false,
        message: row.tries + 1 >= MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误',
      }
    }
    db.prepare('UPDATE sms_codes SET spent = 1 WHERE id = ?').run(row.id)
    return { ok: true }
  })()
}

type Query = Record<string, unknown>

export function registerSmsCode(app: FastifyInstance, db: Db): void {
  app.get(
    SMS_CODE_URL,
    {
      config: { rateLimit: limits.smsCode },
      preHandler: phoneLimit(app, limits.smsCodePerPhone, (request) => phoneOf((request.query as Query)?.phone)),
      errorHandler: scriptErrors('message'),
    },
    async (request: FastifyRequest<{ Querystring: Query }>, reply) => {
      const query = request.query ?? {}
      const phone = phoneOf(query.phone)
      const answer = (body: SmsCodeReply) => reply.header('cache-control', 'no-store').send(body)
      if (!isMobile(phone)) return answer({ code: 400, message: WRONG_PHONE })
      const sessionId = sessionIdOf(query.session_id)
      const x = wholeOf(query.x)
      if (sessionId === null || x === null || !spendPass(db, sessionId, x)) {
        return answer({ code: 400, message: '请先完成滑块验证' })
      }
      const result = sendCode(db, phone)
      return answer(result.sent ? { code: SUCCESS, message: '验证码已发送' } : { code: 400, message: result.message })
    },
  )
}
