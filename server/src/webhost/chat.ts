import type { FastifyInstance } from 'fastify'

// A stand-in for the online customer-service chat the client frames. It keeps no state: the
// visitor's line comes back in the query of a plain form, with the service's fixed answer, so the
// page works without script under the sandbox's content security policy.

export const CHAT_PATH = '/index/index/home'
export const CHAT_GREETING = '您好，这里是Mivora在线客服，请问有什么可以帮您？'
export const CHAT_ANSWER = '已收到您的消息，客服人员将尽快回复您。'
/** The query the chat keeps from one message to the next. */
const KEPT = ['visiter_id', 'visiter_name', 'avatar', 'business_id', 'groupid', 'special'] as const
const MAX_MESSAGE = 200

function escapeHtml(text: string): string {
  return text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  )
}

function first(value: unknown): string {
  const v = Array.isArray(value) ? value[0] : value
  return typeof v === 'string' ? v : ''
}

export function renderChat(query: Record<string, unknown>): string {
  const message = [...first(query.msg).trim()].slice(0, MAX_MESSAGE).join('')
  const lines = [`<p class="them">${escapeHtml(CHAT_GREETING)}</p>`]
  if (message) lines.push(`<p class="me">${escapeHtml(message)}</p>`, `<p class="them">${escapeHtml(CHAT_ANSWER)}</p>`)
  const hidden = KEPT.map((k) => `<input type="hidden" name="${k}" value="${escapeHtml(first(query[k]))}">`).join('')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>在线客服</title>
<style>
body{margin:0;font-family:-apple-system,'PingFang SC','Microsoft YaHei',sans-serif;background:#f5f5f5;font-size:15px}
header{padding:12px;text-align:center;background:#fff;border-bottom:1px solid #eee}
main{padding:12px}
p{max-width:75%;padding:8px 12px;border-radius:8px;margin:8px 0;line-height:1.5}
.them{background:#fff}
.me{background:#00B1B1;color:#fff;margin-left:auto}
form{display:flex;gap:8px;padding:12px;background:#fff;position:fixed;left:0;right:0;bottom:0}
input[name=msg]{flex:1;padding:8px;border:1px solid #ddd;border-radius:6px}
</style>
</head>
<body>
<header>在线客服 · 商户${escapeHtml(first(query.business_id))}</header>
<main>${lines.join('')}</main>
<form method="get" action="${CHAT_PATH}">${hidden}<input name="msg" maxlength="${MAX_MESSAGE}" placeholder="请输入消息" autocomplete="off"><button type="submit">发送</button></form>
</body>
</html>`
}

export function registerChat(app: FastifyInstance): void {
  app.get(CHAT_PATH, async (request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(renderChat(request.query as Record<string, unknown>)),
  )
}
