import { randomInt } from 'node:crypto'
import { CAPTCHA_PATH, type CaptchaReply } from 'contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/index.ts'
import { limits } from '../plugins/rateLimits.ts'
import { GAP_X_RANGE, GAP_Y_RANGE, mainPicture, piecePicture, type Gap } from './captchaPictures.ts'
import { scriptErrors } from './scriptReplies.ts'

// The slider captcha of the web page host, one per `session_id` the client drew. A picture
// takes checks until one passes or five miss; a pass is kept, with its offset, for the one
// SMS code request it allows.

export const CAPTCHA_URL = `/${CAPTCHA_PATH}`

/** A check passes when the piece lies this close to the gap, in picture pixels. */
export const TOLERANCE = 6
/** The miss that voids a picture. */
export const MAX_MISSES = 5
/** How long a picture may be checked, and how long a pass may be spent, in ms. */
export const CAPTCHA_LIFETIME = 10 * 60_000
export const PASS_LIFETIME = 5 * 60_000

export const TOO_MANY_MISSES = '验证码错误次数过多，请重新获取'
export const WRONG_POSITION = '图形滑块验证码位置有误'
const EXPIRED = '验证码已失效，请重新获取'

interface CaptchaRow {
  session_id: string
  seed: number
  gap_x: number
  gap_y: number
  misses: number
  /** NULL until a check passes; then the offset that passed. */
  passed_x: number | null
  created_at: number
  passed_at: number | null
}

const SESSION_ID = /^\d{1,20}$/

/** The captcha session number as sent; null when it is not one. */
export function sessionIdOf(value: unknown): string | null {
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
  return SESSION_ID.test(text) ? text : null
}

/** A whole number as sent (an offset); null otherwise. */
export function wholeOf(value: unknown): number | null {
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
  return /^-?\d{1,6}$/.test(text) ? Number(text) : null
}

function captchaOf(db: Db, sessionId: string): CaptchaRow | undefined {
  return db.prepare('SELECT * FROM captchas WHERE session_id = ?').get(sessionId) as CaptchaRow | undefined
}

/** A new picture for the session, replacing whatever it had. */
export function newCaptcha(db: Db, sessionId: string, now = Date.now()): Gap {
  const gap = {
    x: randomInt(GAP_X_RANGE.min, GAP_X_RANGE.max + 1),
    y: randomInt(GAP_Y_RANGE.min, GAP_Y_RANGE.max + 1),
  }
  db.transaction(() => {
    db.prepare('DELETE FROM captchas WHERE created_at < ?').run(now - CAPTCHA_LIFETIME - PASS_LIFETIME)
    db.prepare(
      `INSERT OR REPLACE INTO captchas (session_id, seed, gap_x, gap_y, misses, passed_x, created_at, passed_at)
      VALUES (?, ?, ?, ?, 0, NULL, ?, NULL)`,
    ).run(sessionId, randomInt(0, 2 ** 31), gap.x, gap.y, now)
  })()
  return gap
}

export type CheckResult = { passed: true } | { passed: false; message: string }

/** Checks the piece's offset `x` against the session's gap. */
export function checkCaptcha(db: Db, sessionId: string, x: number, now = Date.now()): CheckResult {
  const row = captchaOf(db, sessionId)
  if (!row || row.passed_x !== null || now - row.created_at > CAPTCHA_LIFETIME)
    return { passed: false, message: EXPIRED }
  if (row.misses >= MAX_MISSES) return { passed: false, message: TOO_MANY_MISSES }
  if (Math.abs(x - row.gap_x) <= TOLERANCE) {
    db.prepare('UPDATE captchas SET passed_x = ?, passed_at = ? WHERE session_id = ?').run(x, now, sessionId)
    return { passed: true }
  }
  const misses = row.misses + 1
  db.prepare('UPDATE captchas SET misses = ? WHERE session_id = ?').run(misses, sessionId)
  return { passed: false, message: misses >= MAX_MISSES ? TOO_MANY_MISSES : WRONG_POSITION }
}

/**
 * Spends the pass of the session if it was for offset `x`; true when there was one. Any
 * request that names the session spends it, so a pass never serves twice.
 */
export function spendPass(db: Db, sessionId: string, x: number, now = Date.now()): boolean {
  const row = captchaOf(db, sessionId)
  if (!row || row.passed_x === null) return false
  db.prepare('DELETE FROM captchas WHERE session_id = ?').run(sessionId)
  return row.passed_x === x && row.passed_at !== null && now - row.passed_at <= PASS_LIFETIME
}

export interface CaptchaOptions {
  /** Tell the client where the gap is (for tests only). */
  revealGap: boolean
}

function answer(reply: FastifyReply, body: CaptchaReply) {
  return reply.header('cache-control', 'no-store').send(body)
}

export function registerCaptcha(app: FastifyInstance, db: Db, options: CaptchaOptions): void {
  app.get(
    CAPTCHA_URL,
    { config: { rateLimit: limits.captcha }, errorHandler: scriptErrors('msg') },
    async (request: FastifyRequest<{ Querystring: Record<string, unknown> }>, reply) => {
      const query = request.query ?? {}
      const sessionId = sessionIdOf(query.session_id)
      if (sessionId === null) return answer(reply, { code: 0, msg: '缺少验证码编号' })
      switch (query.type) {
        case 'shengcheng': {
          const gap = newCaptcha(db, sessionId)
          return answer(reply, { code: 1, msg: '生成成功', ...(options.revealGap ? { gap: gap.x } : {}) })
        }
        case 'zhutu':
        case 'futu': {
          const row = captchaOf(db, sessionId)
          if (!row) return answer(reply.code(404), { code: 0, msg: EXPIRED })
          const gap = { x: row.gap_x, y: row.gap_y }
          const png = query.type === 'zhutu' ? mainPicture(row.seed, gap) : piecePicture(row.seed, gap)
          return reply.header('cache-control', 'no-store').type('image/png').send(png)
        }
        case 'yanzheng': {
          const x = wholeOf(query.x)
          if (x === null) return answer(reply, { code: 2, msg: WRONG_POSITION })
          const result = checkCaptcha(db, sessionId, x)
          return answer(reply, result.passed ? { code: 1, msg: '验证成功' } : { code: 2, msg: result.message })
        }
        default:
          return answer(reply, { code: 0, msg: '请求类型不正确' })
      }
    },
  )
}
