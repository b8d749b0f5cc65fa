// The one request operation, with the reply rules that hold for every call:
// code 99 opens the login page, a replacement notice riding on any reply is
// shown once.
import { settings } from '@/settings'
import { http, type Fields } from '@/platform/http'
import { ui } from '@/platform/ui'
import { buildUrl, push, relaunch } from '@/platform/navigation'
import { getKey, hasKey, setKey } from '@/state/keys'
import { isRecord } from './record'
import { isEnvelope, withoutScriptAddresses } from './replyEnvelope'
import { replyProblem } from './replyShape'
import { toast } from './toast'

import type { Envelope } from 'contract'

export type { Envelope }

export const LOGIN_PAGE = '/packageAccount/account/login'
export const ORDER_DETAIL = 'packageOrder/order/orderDetail'
export const REPLACEMENT_NOTICE = '您有一个订单商户请求更换技师,请立即处理!'
export const NETWORK_FAILED = '网络请求失败'

const never = <T>(): Promise<T> => new Promise<T>(() => undefined)

// A call that got no response never settles (callers only ever see replies), so whatever waits
// on one (a submit guard) hears of the failure here instead.
const failureListeners = new Set<() => void>()

/** Calls `fn` whenever a request gets no response at all; returns the unsubscribe. */
export function onRequestFailure(fn: () => void): () => void {
  failureListeners.add(fn)
  return () => failureListeners.delete(fn)
}

// ---------------------------------------------------------------- reply rules

function checkReply(body: unknown): void {
  if (!isRecord(body)) return // a text or a list: handed on untouched
  // only the number: a text "99" is some operation's own value
  if (body.code === 99) void relaunch(LOGIN_PAGE)
  const other = body.other
  if (isRecord(other) && (other.status === 9 || other.status === '9')) showReplacementNotice(other.id)
}

function showReplacementNotice(orderId: unknown): void {
  // one dialog at a time; the flag is persisted so a reply on another screen sees it too
  if (hasKey('showmodal9')) return
  setKey('showmodal9', 1)
  void ui.modal({ title: REPLACEMENT_NOTICE, showCancel: false }).then(() => {
    setKey('showmodal9', 0)
    const id = typeof orderId === 'number' || typeof orderId === 'string' ? orderId : undefined
    return push(buildUrl(ORDER_DETAIL, { id }))
  })
}

// ---------------------------------------------------------------- reply shapes

let shapeChecks = true

/**
 * Whether replies are held to their operation's declared shape (on). Screen tests script
 * replies with only the fields a screen reads, and turn it off.
 */
export function checkReplyShapes(on: boolean): void {
  shapeChecks = on
}

// ---------------------------------------------------------------- the request

function storedUid(): number | string {
  const id = getKey('id')
  return typeof id === 'number' || typeof id === 'string' ? id : ''
}

/** The fields as sent: a copy, with the stored user id when the caller gave none. */
function withUid(fields: Fields): Fields {
  const sent = { ...fields }
  const uid = sent.uid
  if (uid === undefined || uid === null || uid === '' || uid === 0) sent.uid = storedUid()
  return sent
}

/**
 * Posts the fields form-encoded to the server base URL + `path` and resolves
 * with the reply body. A reply that is not an envelope of the operation's
 * declared shape (not JSON, a text, `{}`, a success with data of other types)
 * is treated as no response at all: the toast "网络请求失败", and the promise
 * never settles, so the screen keeps its state. Texts that are script
 * addresses (`javascript:`) reach no screen. The caller's fields are never
 * changed.
 */
export function ajax<T = unknown>(path: string, fields: Fields = {}): Promise<Envelope<T>> {
  const address = settings().url + path
  return http
    .postForm(address, withUid(fields), {
      'Content-Type': 'application/x-www-form-urlencoded',
      'x-requested-with': 'XMLHttpRequest',
    })
    .then(
      (res) => {
        // a reply of no shape this operation gives is as good as none
        const body = res.data
        const problem = shapeChecks ? replyProblem(path, body) : isEnvelope(body) ? undefined : 'not an envelope'
        if (problem) return failed<T>(address, problem)
        const clean = withoutScriptAddresses(body)
        checkReply(clean)
        return clean as Envelope<T>
      },
      (err: unknown) => failed<T>(address, err),
    )
}

function failed<T>(address: string, why: unknown): Promise<Envelope<T>> {
  console.error(`request to ${address} failed:`, why)
  toast(NETWORK_FAILED)
  for (const fn of [...failureListeners]) fn()
  return never<Envelope<T>>()
}
