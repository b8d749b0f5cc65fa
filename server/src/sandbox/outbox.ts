// The sandbox's SMS outbox at /sandbox/outbox: the codes the web page host "sent", newest
// first, for whoever runs the sandbox to read in place of a phone. Only from this machine.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db/index.ts'
import { isMobile } from '../webhost/smsCode.ts'

export const OUTBOX_PATH = '/sandbox/outbox'

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])
const SHOWN = 50

export interface OutboxMessage {
  phone: string
  code: string
  /** When it was sent, in ms since the epoch. */
  sent_at: number
  text: string
}

function messages(db: Db, phone: string | null): OutboxMessage[] {
  const rows = db
    .prepare(
      `SELECT phone, code, sent_at FROM sms_codes WHERE (? IS NULL OR phone = ?) ORDER BY id DESC LIMIT ${SHOWN}`,
    )
    .all(phone, phone) as Omit<OutboxMessage, 'text'>[]
  return rows.map((row) => ({ ...row, text: `【Mivora】您的验证码是${row.code}，5分钟内有效，请勿泄露给他人。` }))
}

function escapeHtml(text: string): string {
  return text.replace(/[<>&"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c] ?? c)
}

function page(list: readonly OutboxMessage[]): string {
  const rows = list
    .map(
      (m) =>
        `<tr><td>${escapeHtml(m.phone)}</td><td class="code">${escapeHtml(m.code)}</td>` +
        `<td>${new Date(m.sent_at).toISOString()}</td><td>${escapeHtml(m.text)}</td></tr>`,
    )
    .join('\n')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>短信发件箱</title></head>
<body style="font-family:sans-serif;padding:24px"><h1>短信发件箱</h1>
<table border="1" cellpadding="6" style="border-collapse:collapse"><thead><tr><th>手机号</th><th>验证码</th><th>发送时间</th><th>内容</th></tr></thead>
<tbody>${rows || '<tr><td colspan="4">暂无短信</td></tr>'}</tbody></table></body></html>`
}

function fromHere(request: FastifyRequest): boolean {
  return LOOPBACK.has(request.socket.remoteAddress ?? '')
}

export function registerOutbox(app: FastifyInstance, db: Db): void {
  // `?phone=` narrows it to one number; `Accept: application/json` answers the list itself.
  app.get<{ Querystring: Record<string, unknown> }>(OUTBOX_PATH, async (request, reply) => {
    if (!fromHere(request)) return reply.code(403).send({ code: 403, message: '只能在本机查看短信发件箱', data: null })
    const asked = typeof request.query?.phone === 'string' ? request.query.phone.trim() : ''
    const list = messages(db, isMobile(asked) ? asked : null)
    reply.header('cache-control', 'no-store')
    if ((request.headers.accept ?? '').includes('application/json')) return reply.send(list)
    return reply.type('text/html; charset=utf-8').send(page(list))
  })
}
