// The common module every screen reaches as `$my`: the one request operation
// with the reply rules that hold for every call, the base addresses,
// formatting, the picture upload and the toast.
import { settings } from '@/settings'
import { http, type Fields, type HttpResponse } from '@/platform/http'
import { ui } from '@/platform/ui'
import { device } from '@/platform/device'
import { images } from '@/platform/images'
import { permissions } from '@/platform/permissions'
import { buildUrl, push, relaunch } from '@/platform/navigation'
import { getKey, hasKey, setKey } from '@/state/keys'

/** The reply of every server operation. */
export interface Envelope<T = unknown> {
  /** 1000 is success for nearly every operation; 99 means sign in again. Compare loosely. */
  code: number | string
  /** Text for a toast; a few operations carry a record here. */
  message: unknown
  data: T
  /** A notice riding on any reply; `status` 9: a shop asks to replace the technician of order `id`. */
  other?: { status?: number | string; id?: number | string }
  /** Members some operations add of their own (`isShowChangeLocation`). */
  [member: string]: unknown
}

export const LOGIN_PAGE = '/packageAccount/account/login'
export const ORDER_DETAIL = 'packageOrder/order/orderDetail'
export const REPLACEMENT_NOTICE = '您有一个订单商户请求更换技师,请立即处理!'
export const NETWORK_FAILED = '网络请求失败'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const never = <T>(): Promise<T> => new Promise<T>(() => undefined)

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

function storedUid(): number | string {
  const id = getKey('id')
  return typeof id === 'number' || typeof id === 'string' ? id : ''
}

/**
 * Posts the fields form-encoded to the server base URL + `path` and resolves
 * with the reply body in every case. A body that is not JSON is handed on as
 * it came (a text has no `code`, so the usual `code == 1000` test fails and
 * `toast(res.message)` shows nothing). With no response at all the promise
 * never settles, after the toast "网络请求失败".
 */
function ajax<T = unknown>(path: string, fields: Fields = {}): Promise<Envelope<T>> {
  const uid = fields.uid
  if (uid === undefined || uid === null || uid === '' || uid === 0) fields.uid = storedUid()
  const address = settings().url + path
  return http
    .postForm(address, fields, {
      'Content-Type': 'application/x-www-form-urlencoded',
      'x-requested-with': 'XMLHttpRequest',
    })
    .then(
      (res) => {
        checkReply(res.data)
        return res.data as Envelope<T>
      },
      (err: unknown) => {
        console.error(`request to ${address} failed:`, err)
        toast(NETWORK_FAILED)
        return never<Envelope<T>>()
      },
    )
}

// ---------------------------------------------------------------- formatting

const pad2 = (n: number) => String(n).padStart(2, '0')

function toDate(ms: unknown): Date | null {
  if (typeof ms !== 'number' && typeof ms !== 'string') return null
  if (typeof ms === 'string' && ms.trim() === '') return null
  const date = new Date(Number(ms))
  return Number.isNaN(date.getTime()) ? null : date
}

/** 2024年3月5日 09:07 (local time); "" for what is not a time. */
function time(ms: number | string): string {
  const d = toDate(ms)
  if (!d) return ''
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

/** 2024-03-05 (local time); "" for what is not a time. */
function timeymd(ms: number | string): string {
  const d = toDate(ms)
  if (!d) return ''
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

/** 138****5678: the first three characters, "****", then from the eighth on. */
function hidephone(phone: string | number | null | undefined): string {
  if (phone === null || phone === undefined || phone === '') return ''
  const text = String(phone)
  return text.slice(0, 3) + '****' + text.slice(7)
}

// ---------------------------------------------------------------- ui and utilities

/** A short toast; anything that is not a non-empty text (a missing `message`, a record) shows nothing. */
function toast(text: unknown): void {
  if (typeof text !== 'string' || text.trim() === '') return
  ui.toast(text, { icon: 'none' })
}

type Action = () => void

/** A debouncer: only the last call of a burst runs, `delay` ms after it. */
function dou(): (action: Action, delay: number) => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  return (action, delay) => {
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      action()
    }, delay)
  }
}

/** A throttler: a call runs at once unless one ran less than `delay` ms ago. */
function shollte(): (action: Action, delay: number) => void {
  let last: number | undefined
  return (action, delay) => {
    const now = Date.now()
    if (last !== undefined && now - last < delay) return
    last = now
    action()
  }
}

/** Asks for the coarse-location permission and runs the callback of the answer. */
function androidrequestPermissions(denied_forever: Action, denied: Action, granted: Action): void {
  permissions.request('android.permission.ACCESS_COARSE_LOCATION').then(
    (result) => {
      if (result === 'granted') granted()
      else if (result === 'denied_forever') denied_forever()
      else denied()
    },
    (err: unknown) => console.error('location permission request failed:', err),
  )
}

// ---------------------------------------------------------------- picture upload

const UPLOAD_OP = 'member/upload_avatar'

/**
 * Picks a picture from the album, scales it to 90 %, uploads it and resolves
 * with its path relative to the image base URL. A cancelled pick, a refused
 * upload (its message shown) or a failed one leave the promise pending.
 */
function choosepic(): Promise<string> {
  return new Promise<string>((resolve) => {
    const run = async () => {
      const picked = await images.pickFromAlbum()
      if (!picked) return
      const scaled = await images.scale(picked.file, 0.9)
      let res: HttpResponse
      try {
        res = await http.upload(settings().url + UPLOAD_OP, scaled, 'url', picked.name)
      } catch (err) {
        console.error(`upload to ${UPLOAD_OP} failed:`, err)
        return
      }
      const body = res.data
      if (isRecord(body) && body.code == 1000) {
        const data = body.data
        const url = isRecord(data) ? data.url : undefined
        if (typeof url === 'string' && url !== '') resolve(url)
        else console.error(`${UPLOAD_OP} answered 1000 without a picture path`, body)
        return
      }
      toast(isRecord(body) ? body.message : undefined)
    }
    run().catch((err: unknown) => console.error('picture could not be prepared:', err))
  })
}

// ---------------------------------------------------------------- the module

export const my = {
  ajax,
  base_url: (): string => settings().url,
  get url(): string {
    return settings().url
  },
  get imgurl(): string {
    return settings().imgurl
  },
  hidephone,
  is_iOS: (): boolean => device.getSystemInfoSync().platform === 'ios',
  time,
  timeymd,
  choosepic,
  toast,
  dou,
  shollte,
  androidrequestPermissions,
}

export type My = typeof my
export { ajax, time, timeymd, hidephone, toast }
