import { CAPTCHA_PATH, SMS_CODE_PATH, type CaptchaReply, type SmsCodeReply } from 'contract'
import type { OutboxMessage } from '../src/sandbox/outbox.ts'
import type { TestApp } from './helpers.ts'

// The steps a user takes to get an SMS code, against a sandbox in test mode. Each request
// comes from an address of its own unless one is given, so the per-address limits stay out
// of tests that are about something else.

let addresses = 0
function anAddress(): string {
  const n = addresses++
  return `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`
}

export async function captcha(t: TestApp, query: Record<string, string | number>, from = anAddress()) {
  const res = await t.app.inject({
    method: 'GET',
    url: `/${CAPTCHA_PATH}`,
    query: stringify(query),
    remoteAddress: from,
  })
  return res
}

function stringify(query: Record<string, string | number>): Record<string, string> {
  return Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)]))
}

/** A new picture for the session; answers where its gap is. */
export async function freshCaptcha(t: TestApp, sessionId: string | number): Promise<number> {
  const reply = (await captcha(t, { type: 'shengcheng', session_id: sessionId })).json<CaptchaReply>()
  if (reply.code !== 1 || reply.gap === undefined) throw new Error(`no captcha: ${JSON.stringify(reply)}`)
  return reply.gap
}

export async function checkCaptcha(t: TestApp, sessionId: string | number, x: number): Promise<CaptchaReply> {
  return (await captcha(t, { type: 'yanzheng', session_id: sessionId, x })).json<CaptchaReply>()
}

/** Passes a fresh captcha for the session; answers the offset that passed. */
export async function passCaptcha(t: TestApp, sessionId: string | number): Promise<number> {
  const gap = await freshCaptcha(t, sessionId)
  const reply = await checkCaptcha(t, sessionId, gap)
  if (reply.code !== 1) throw new Error(`captcha not passed: ${JSON.stringify(reply)}`)
  return gap
}

export async function askCode(
  t: TestApp,
  query: { phone: string; session_id: string | number; x: string | number },
  from = anAddress(),
): Promise<SmsCodeReply> {
  const res = await t.app.inject({
    method: 'GET',
    url: `/${SMS_CODE_PATH}`,
    query: stringify(query),
    remoteAddress: from,
  })
  return res.json<SmsCodeReply>()
}

export async function outbox(t: TestApp, phone: string): Promise<OutboxMessage[]> {
  const res = await t.app.inject({
    method: 'GET',
    url: '/sandbox/outbox',
    query: { phone },
    headers: { accept: 'application/json' },
  })
  return res.json<OutboxMessage[]>()
}

let sessions = 1_000_000
/** Passes a captcha, asks for a code for `phone` and reads it from the outbox. */
export async function smsCodeFor(t: TestApp, phone: string): Promise<string> {
  const sessionId = sessions++
  const x = await passCaptcha(t, sessionId)
  const reply = await askCode(t, { phone, session_id: sessionId, x })
  if (reply.code !== 1000) throw new Error(`no code: ${reply.message}`)
  const [latest] = await outbox(t, phone)
  if (!latest) throw new Error('the outbox is empty')
  return latest.code
}
