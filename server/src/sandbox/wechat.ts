// The sandbox stands in for WeChat's authorisation: a browser that allows it is handed an
// openid, the same one every time (WeChat's openid is per user and app). The browser is known
// by a random token in an HttpOnly cookie of its own; the database keeps only the token's
// hash. A WeChat login then accepts an openid only from the browser it was handed to, as a
// real server would accept one only from WeChat's own code exchange.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db/index.ts'

export const WECHAT_AUTHORIZE_PATH = '/sandbox/wechat/authorize'
export const WECHAT_COOKIE = 'mivora_wx'
const YEAR_SECONDS = 365 * 24 * 60 * 60

const TOKEN = /^[A-Za-z0-9_-]{43}$/
const hashOf = (token: string) => createHash('sha256').update(token).digest('hex')

function tokenOf(request: FastifyRequest): string | undefined {
  const token = request.cookies?.[WECHAT_COOKIE]
  return token !== undefined && TOKEN.test(token) ? token : undefined
}

function openidFor(db: Db, token: string): string | null {
  const row = db.prepare('SELECT openid FROM wechat_grants WHERE browser_hash = ?').get(hashOf(token)) as
    { openid: string } | undefined
  return row?.openid ?? null
}

/** The openid this request's browser was handed, if any. */
export function grantedOpenid(request: FastifyRequest): string | null {
  const token = tokenOf(request)
  return token ? openidFor(request.server.mivora.db, token) : null
}

export function registerWeChatSandbox(app: FastifyInstance, db: Db): void {
  // each new browser adds a row: as many as new guest ids may be made
  app.post(
    WECHAT_AUTHORIZE_PATH,
    { config: { rateLimit: { max: 30, timeWindow: '10 minutes' } } },
    async (request, reply) => {
      // the client's own request only: a form of another page cannot add this header
      if (String(request.headers['x-requested-with'] ?? '').toLowerCase() !== 'xmlhttprequest') {
        return reply.code(403).send({ code: 403, message: '请求来源无效', data: null })
      }
      const known = tokenOf(request)
      const granted = known ? openidFor(db, known) : null
      if (known && granted) return { code: 1000, message: '授权成功', data: { openid: granted } }
      const token = randomBytes(32).toString('base64url')
      // WeChat's openids are 28 characters
      const openid = 'o' + randomBytes(20).toString('base64url').slice(0, 27)
      db.prepare('INSERT INTO wechat_grants (browser_hash, openid, created_at) VALUES (?, ?, ?)').run(
        hashOf(token),
        openid,
        Math.floor(Date.now() / 1000),
      )
      reply.setCookie(WECHAT_COOKIE, token, {
        httpOnly: true,
        sameSite: 'strict',
        path: '/',
        secure: request.protocol === 'https',
        maxAge: YEAR_SECONDS,
      })
      return { code: 1000, message: '授权成功', data: { openid } }
    },
  )
}
