// The operator's switches of the sandbox (`settings` rows), on a page of their own at
// /sandbox/switches. Flipping one is for whoever runs the sandbox: only from this machine,
// and from a form of this page (a page elsewhere cannot post here in a browser's name).
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from './db/index.ts'

export const SWITCHES_PATH = '/sandbox/switches'

/**
 * Doubles as the whitelist: a row of `settings` whose name is not a key here is neither shown by
 * `page` nor changed by the POST route.
 */
const SWITCHES: Readonly<Record<string, string>> = {
  isShowChangeLocation: '允许切换定位城市（首页隐藏标志栏，地图选点可换城市）',
  miniprogram: '提供微信小程序入口',
  jvandwechat: '提供一键登录和微信登录',
}

/**
 * The last form is how a dual-stack IPv6 socket reports an IPv4 loopback client.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

function fromHere(request: FastifyRequest): boolean {
  // An already closed socket has no address; the empty string then fails the lookup and the
  // request is refused.
  if (!LOOPBACK.has(request.socket.remoteAddress ?? '')) return false
  const origin = request.headers.origin
  return origin === undefined || origin === `${request.protocol}://${request.headers.host ?? ''}`
}

function escapeHtml(text: string): string {
  return text.replace(/[<>&"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c] ?? c)
}

function page(db: Db): string {
  const values = new Map(
    (db.prepare('SELECT name, value FROM settings').all() as { name: string; value: number }[]).map((r) => [
      r.name,
      r.value,
    ]),
  )
  const rows = Object.entries(SWITCHES)
    .map(([name, label]) => {
      // A switch with no row yet counts as off.
      const on = (values.get(name) ?? 0) !== 0
      // The form carries the state to reach, not a toggle: a switch that is on posts 0, and
      // sending that twice still leaves it off.
      return `<form method="post" action="${SWITCHES_PATH}"><input type="hidden" name="name" value="${name}">
<input type="hidden" name="value" value="${on ? 0 : 1}"><b>${escapeHtml(name)}</b> ${escapeHtml(label)}：
${on ? '开' : '关'} <button type="submit">${on ? '关闭' : '打开'}</button></form>`
    })
    .join('\n')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>沙盒开关</title></head>
<body style="font-family:sans-serif;padding:24px;line-height:2"><h1>沙盒开关</h1>${rows}</body></html>`
}

export function registerSandboxSwitches(app: FastifyInstance, db: Db): void {
  app.get(SWITCHES_PATH, async (_request, reply) => reply.type('text/html; charset=utf-8').send(page(db)))
  app.post<{ Body: Record<string, unknown> }>(SWITCHES_PATH, async (request, reply) => {
    if (!fromHere(request)) return reply.code(403).send({ code: 403, message: '只能在本机修改沙盒开关', data: null })
    const body = request.body ?? {}
    const name = typeof body.name === 'string' ? body.name : ''
    const value = typeof body.value === 'string' ? body.value.trim() : ''
    // `Object.hasOwn` refuses inherited names such as `toString`, and the pattern leaves
    // `Number(value)` only 0 or 1.
    if (!Object.hasOwn(SWITCHES, name) || !/^[01]$/.test(value)) {
      return reply.code(400).send({ code: 400, message: '开关或取值不正确', data: null })
    }
    db.prepare(
      'INSERT INTO settings (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
    ).run(name, Number(value))
    // A 303 makes the browser fetch the page with GET, so reloading it does not post again.
    return reply.redirect(SWITCHES_PATH, 303)
  })
}
