/*
 * Drives the web payment service through its cashier, an iframe laid over the app that reports the
 * outcome by window message. A test starts a payment, waits in opened for the overlay, then uses
 * tell to send a message with a chosen sender, origin and content. The payment promise settles
 * from that message, the close button or the back button. The hooks list records the app's hide
 * and show events, which should come as one pair around each cashier.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { payment, paymentService } from '@/platform/payment'
import { onAppHide, onAppShow } from '@/platform/lifecycle'
import { BUSY, CANCELLED, FAILED } from '@/platform/web/cashier'
import { applySettings, settings } from '@/settings'
import { mountApp } from '../harness'

const HOST = 'http://sandbox.test/'
const WX_REQUEST = {
  appid: 'wx5a1d0c0ffee0b0a7',
  partnerid: '1900000109',
  prepayid: 'wx2027010410000001',
  package: 'Sign=WXPay',
  noncestr: 'abc',
  timestamp: '1798941600',
  sign: 'F00D',
}

let hooks: string[]
let unhook: (() => void)[]
// The service is reset so that it uses the web cashier again after a test that mounted the app,
// whose harness puts its own payment in place. The hooks are subscribed afresh with an empty list.
beforeEach(() => {
  applySettings({ webHost: HOST })
  paymentService.reset()
  hooks = []
  unhook = [onAppHide(() => hooks.push('hide')), onAppShow(() => hooks.push('show'))]
})
afterEach(async () => {
  // let a test that left the cashier open close it, so the next one may open its own
  const left = document.querySelector<HTMLButtonElement>('.mv-cashier__close')
  // Closing goes first and is flushed while the hooks are still subscribed; the frames are removed
  // last, since an open cashier may sit inside one.
  left?.click()
  await flushPromises()
  unhook.forEach((off) => off())
  document.querySelectorAll('.mv-frame').forEach((el) => el.remove())
})

interface Opened {
  overlay: HTMLElement
  frame: HTMLIFrameElement
  /** The cashier page's window: frames load nothing here, so each gets a stand-in. */
  page: object
}

/**
 * The cashier appears some time after the request, so this polls up to 100 times at 5 ms, about
 * half a second, and then throws, which gives a clearer failure than a test that hangs.
 */
async function opened(): Promise<Opened> {
  for (let i = 0; i < 100; i++) {
    const overlay = document.querySelector<HTMLElement>('.mv-cashier')
    const frame = overlay?.querySelector('iframe')
    if (overlay && frame) {
      const page = {}
      // The sender of a message is compared by identity with the frame's window, so the getter
      // must return the same object each time, the one that tests pass to tell.
      Object.defineProperty(frame, 'contentWindow', { configurable: true, get: () => page })
      return { overlay, frame, page }
    }
    await new Promise((r) => setTimeout(r, 5))
  }
  throw new Error('the cashier did not open')
}

/**
 * Dispatches the event directly, because window.postMessage would not let a test pick the origin
 * and the source.
 */
function tell(from: object, origin: string, data: unknown) {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: from as Window }))
}

/** Whether a promise has settled, without waiting for it. */
function settled(p: Promise<unknown>): () => boolean {
  let done = false
  // Both outcomes are handled, so a rejection counts as settled and does not surface as unhandled
  // from the derived promise.
  p.then(
    () => (done = true),
    () => (done = true),
  )
  return () => done
}

describe('the web payment service', () => {
  it('shows the cashier over the app for the request, hides the app, and resolves once the cashier reports success', async () => {
    // With an element of this class in the document the overlay is placed inside it, as the
    // contains check below confirms.
    const frameHost = document.createElement('div')
    frameHost.className = 'mv-frame'
    document.body.appendChild(frameHost)
    // Not awaited here: the promise stays pending until the cashier reports, and that message is
    // sent further down.
    const paid = payment.requestPayment('wxpay', WX_REQUEST)
    const { overlay, frame, page } = await opened()
    expect(frameHost.contains(overlay)).toBe(true)
    const src = new URL(frame.src)
    expect(src.origin + src.pathname).toBe('http://sandbox.test/sandbox/cashier')
    expect(src.searchParams.get('provider')).toBe('wxpay')
    expect(JSON.parse(src.searchParams.get('request') as string)).toEqual(WX_REQUEST)
    expect(hooks).toEqual(['hide'])

    tell(page, 'http://sandbox.test', { source: 'mivora-cashier', outcome: 'success' })
    await expect(paid).resolves.toBeUndefined()
    expect(document.querySelector('.mv-cashier')).toBeNull()
    expect(hooks).toEqual(['hide', 'show'])
  })

  it.each([
    ['cancel', CANCELLED],
    ['fail', FAILED],
  ])('rejects when the cashier reports %s, closing it and showing the app again', async (outcome, message) => {
    // The catch is attached at once and turns the rejection into a value, so it is not reported as
    // unhandled and the error can be compared later.
    const paying = payment.requestPayment('alipay', 'app_id=1&sign=x').catch((err: unknown) => err)
    const { page } = await opened()
    tell(page, 'http://sandbox.test', { source: 'mivora-cashier', outcome })
    expect(await paying).toEqual(new Error(message))
    expect(document.querySelector('.mv-cashier')).toBeNull()
    expect(hooks).toEqual(['hide', 'show'])
  })

  it('the back button leaves the cashier as a cancel, and the page beneath stays', async () => {
    const app = await mountApp()
    // the web cashier itself, not the harness's stand-in
    paymentService.reset()
    await app.open('/packageOrder/order/cost')
    // Drops what mounting the app and opening the page recorded, leaving just the cashier's own
    // hide and show.
    hooks.length = 0
    const paying = payment.requestPayment('alipay', 'app_id=1&sign=x').catch((err: unknown) => err)
    await opened()
    // Plays a press of the back button. The open cashier uses it up as a cancel, so both routes
    // are still there afterwards; the same event sent again below closes the order page.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { mivora: 'base' } }))
    expect(await paying).toEqual(new Error(CANCELLED))
    expect(document.querySelector('.mv-cashier')).toBeNull()
    expect(hooks).toEqual(['hide', 'show'])
    await app.settle()
    expect(app.routes()).toEqual(['pages/tabbar/home', 'packageOrder/order/cost'])
    // with the cashier gone, back closes the page again
    window.dispatchEvent(new PopStateEvent('popstate', { state: { mivora: 'base' } }))
    await app.settle()
    expect(app.routes()).toEqual(['pages/tabbar/home'])
  })

  it('hears only its own frame on the cashier’s origin', async () => {
    const paid = payment.requestPayment('alipay', 'app_id=1&sign=x')
    const done = settled(paid)
    const { page } = await opened()
    const success = { source: 'mivora-cashier', outcome: 'success' }
    // Each entry differs from a valid report in one respect: the sender, the origin, a missing
    // source mark, an unknown outcome, or data that is not an object. None may resolve or reject
    // the payment, and the valid message that follows must still be accepted.
    const forged: [object, string, unknown][] = [
      [window, 'http://sandbox.test', success], // another window of the origin
      [{}, 'http://sandbox.test', success], // another frame
      [page, 'http://evil.test', success], // the frame after it navigated elsewhere
      [page, 'http://sandbox.test', { outcome: 'success' }],
      [page, 'http://sandbox.test', { source: 'mivora-cashier', outcome: 'paid' }],
      [page, 'http://sandbox.test', 'success'],
    ]
    for (const [from, origin, data] of forged) tell(from, origin, data)
    await flushPromises()
    expect(done()).toBe(false)
    expect(document.querySelector('.mv-cashier')).not.toBeNull()
    tell(page, 'http://sandbox.test', success)
    await expect(paid).resolves.toBeUndefined()
  })

  it('opens one cashier at a time', async () => {
    const first = payment.requestPayment('alipay', 'one')
    const { page } = await opened()
    // The second request is turned down while the first is open, without adding an overlay or
    // disturbing the first, which can still succeed.
    await expect(payment.requestPayment('wxpay', WX_REQUEST)).rejects.toEqual(new Error(BUSY))
    expect(document.querySelectorAll('.mv-cashier')).toHaveLength(1)
    tell(page, 'http://sandbox.test', { source: 'mivora-cashier', outcome: 'success' })
    await first
    const second = payment.requestPayment('wxpay', WX_REQUEST).catch((err: unknown) => err)
    await opened()
    document.querySelector<HTMLButtonElement>('.mv-cashier__close')?.click()
    expect(await second).toEqual(new Error(CANCELLED))
    // Two pairs for the two cashiers that opened; the request rejected as busy hid nothing.
    expect(hooks).toEqual(['hide', 'show', 'hide', 'show'])
  })

  it('frames the cashier the settings name, and trusts that origin alone', async () => {
    expect(settings().cashierUrl).toBe('http://sandbox.test/sandbox/cashier')
    applySettings({ webHost: HOST, cashierUrl: 'https://pay.example.cn/cashier/' })
    const paid = payment.requestPayment('alipay', 'x')
    const done = settled(paid)
    const { frame, page } = await opened()
    // The configured address keeps its path and closing slash, and the query is appended with the
    // provider first.
    expect(frame.src.startsWith('https://pay.example.cn/cashier/?provider=alipay&request=')).toBe(true)
    // This origin is accepted in the other tests but has to be ignored now, since the expected
    // origin follows the configured address. The message below that succeeds carries scheme and
    // host without the path.
    tell(page, 'http://sandbox.test', { source: 'mivora-cashier', outcome: 'success' })
    await flushPromises()
    expect(done()).toBe(false)
    tell(page, 'https://pay.example.cn', { source: 'mivora-cashier', outcome: 'success' })
    await expect(paid).resolves.toBeUndefined()
  })
})
