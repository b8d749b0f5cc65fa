// The sandbox's cashier, standing in for the payment apps: the client's payment service opens
// it in a frame with the payment request exactly as a payment SDK would receive it. It shows
// what the database says is due for that trade number; paying asks the sandbox to verify the
// signature and charge, and only then does the page tell its parent. Its script is a file of
// its own, as the pages' policy allows no inline script.
import type { FastifyInstance } from 'fastify'
import { readFileSync } from 'node:fs'
import type { Db } from '../db/index.ts'
import { chargePayment, previewPayment, type Charge } from '../payments.ts'

export const CASHIER_PATH = '/sandbox/cashier'
export const CASHIER_PAY_PATH = '/sandbox/cashier/pay'
export const CASHIER_SCRIPT_PATH = '/sandbox/cashier.js'

const SCRIPT = readFileSync(new URL('./cashierPage.js', import.meta.url), 'utf8')

const PROVIDER_NAMES: Readonly<Record<string, string>> = { alipay: '支付宝', wxpay: '微信支付' }

// a customer pays a handful of times; more than this is someone trying trade numbers
const PAGE_LIMIT = { max: 60, timeWindow: '1 minute' }
const PAY_LIMIT = { max: 20, timeWindow: '1 minute' }

function escapeHtml(text: string): string {
  return text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  )
}

/** The request as the page was given it: JSON text of the SDK's order information. */
function parseRequest(text: unknown): { ok: true; value: unknown } | { ok: false } {
  if (typeof text !== 'string' || text === '') return { ok: false }
  try {
    return { ok: true, value: JSON.parse(text) as unknown }
  } catch {
    return { ok: false }
  }
}

function page(provider: string, requestText: string, shown: Charge | string): string {
  const name = PROVIDER_NAMES[provider] ?? '收银台'
  const body =
    typeof shown === 'string'
      ? `<p class="message" role="alert">${escapeHtml(shown)}</p>
<button type="button" data-action="close">关闭</button>`
      : `<p class="shop">${escapeHtml(shown.shop)}</p>
<p class="subject">${escapeHtml(shown.subject)}</p>
<p class="amount">￥<span data-amount>${escapeHtml(shown.amount)}</span></p>
<p class="trade">交易号 ${escapeHtml(shown.tradeNo)}</p>
<p class="message" role="alert" hidden></p>
<button type="button" data-action="pay" class="primary">确认付款</button>
<button type="button" data-action="cancel">取消</button>
<button type="button" data-action="close" hidden>关闭</button>`
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(name)}收银台（沙盒）</title>
<style>
body{margin:0;font-family:sans-serif;background:#f5f5f5;color:#333}
main{max-width:480px;margin:0 auto;padding:24px 20px;text-align:center}
h1{font-size:18px;font-weight:normal;margin:8px 0 24px}
.shop{font-size:15px;margin:4px 0}.subject{font-size:13px;color:#888;margin:4px 0}
.amount{font-size:36px;font-weight:bold;margin:16px 0}.trade{font-size:11px;color:#aaa;word-break:break-all}
.message{color:#e4393c;margin:16px 0}.message.paid{color:#07c160}
[hidden]{display:none!important}
button{display:block;width:100%;margin:12px 0;padding:12px;font-size:16px;border:1px solid #ddd;border-radius:6px;background:#fff}
button.primary{background:${provider === 'wxpay' ? '#07c160' : '#1677ff'};border:none;color:#fff}
button:disabled{opacity:.6}
</style></head>
<body><main id="cashier" data-provider="${escapeHtml(provider)}" data-request="${escapeHtml(requestText)}">
<h1>${escapeHtml(name)}收银台（沙盒）</h1>
${body}
</main><script src="${CASHIER_SCRIPT_PATH}"></script></body></html>`
}

export interface CashierOptions {
  /** The clock payments are judged by (milliseconds). */
  now: () => number
}

export function registerCashier(app: FastifyInstance, db: Db, options: CashierOptions): void {
  app.get(CASHIER_SCRIPT_PATH, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(SCRIPT),
  )

  app.get<{ Querystring: Record<string, unknown> }>(
    CASHIER_PATH,
    { config: { rateLimit: PAGE_LIMIT } },
    async (request, reply) => {
      const provider = typeof request.query.provider === 'string' ? request.query.provider : ''
      const text = typeof request.query.request === 'string' ? request.query.request : ''
      const parsed = parseRequest(text)
      const shown = !PROVIDER_NAMES[provider]
        ? '不支持的支付方式'
        : parsed.ok
          ? previewPayment(db, provider, parsed.value, options.now())
          : '支付请求无效'
      reply.header('cache-control', 'no-store')
      return reply.type('text/html; charset=utf-8').send(page(provider, text, shown))
    },
  )

  app.post<{ Body: unknown }>(CASHIER_PAY_PATH, { config: { rateLimit: PAY_LIMIT } }, async (request, reply) => {
    // the cashier page's own request only: a form of another site cannot add this header
    if (String(request.headers['x-requested-with'] ?? '').toLowerCase() !== 'xmlhttprequest') {
      return reply.code(403).send({ code: 403, message: '请求来源无效', data: null })
    }
    const body = request.body !== null && typeof request.body === 'object' ? request.body : {}
    const provider = 'provider' in body && typeof body.provider === 'string' ? body.provider : ''
    const parsed = 'request' in body ? parseRequest(body.request) : { ok: false as const }
    if (!PROVIDER_NAMES[provider] || !parsed.ok) return { code: 400, message: '支付请求无效', data: null }
    const charged = chargePayment(db, provider, parsed.value, options.now())
    if (typeof charged === 'string') return { code: 400, message: charged, data: null }
    request.log.info({ tradeNo: charged.tradeNo }, 'sandbox payment charged')
    return { code: 1000, message: '支付成功', data: { trade_no: charged.tradeNo, amount: charged.amount } }
  })
}
