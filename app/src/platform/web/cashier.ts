// The payment app on the web: the sandbox's cashier, drawn over the app in a frame. As a
// phone does when it switches to the payment app, the app is hidden while the cashier is up
// and shown again when it closes, so screens re-read what they need on show. The outcome
// comes from the cashier page by message, and only from that frame on the cashier's origin.
import { settings } from '@/settings'
import { emitAppHide, emitAppShow } from '../lifecycle'
import { holdBack } from '../navigation'
import type { PaymentProvider } from '../payment'

/** What the cashier page names itself in its messages. */
export const CASHIER_SOURCE = 'mivora-cashier'
export const CANCELLED = '用户取消支付'
export const FAILED = '支付失败'
export const BUSY = '正在支付中'

type Outcome = 'success' | 'cancel' | 'fail'

function outcomeOf(data: unknown): Outcome | undefined {
  if (data === null || typeof data !== 'object') return undefined
  const { source, outcome } = data as { source?: unknown; outcome?: unknown }
  if (source !== CASHIER_SOURCE) return undefined
  return outcome === 'success' || outcome === 'cancel' || outcome === 'fail' ? outcome : undefined
}

/** The cashier's address for one payment request, resolved against the page. */
export function cashierAddress(provider: PaymentProvider, orderInfo: unknown): URL {
  const url = new URL(settings().cashierUrl, window.location.href)
  url.searchParams.set('provider', provider)
  url.searchParams.set('request', JSON.stringify(orderInfo))
  return url
}

let busy = false

export function requestPayment(provider: PaymentProvider, orderInfo: unknown): Promise<void> {
  // one payment app at a time, as on a phone
  if (busy) return Promise.reject(new Error(BUSY))
  let url: URL
  try {
    url = cashierAddress(provider, orderInfo)
  } catch {
    return Promise.reject(new Error(FAILED))
  }
  busy = true
  return new Promise<void>((resolve, reject) => {
    // over the app's phone column, which is as tall as the screen
    const host = document.querySelector('.mv-frame')
    const overlay = document.createElement('div')
    overlay.className = 'mv-cashier'
    overlay.setAttribute('role', 'dialog')
    overlay.setAttribute('aria-modal', 'true')
    overlay.setAttribute('aria-label', '收银台')
    Object.assign(overlay.style, {
      position: host ? 'absolute' : 'fixed',
      inset: '0',
      zIndex: '4000',
      display: 'flex',
      flexDirection: 'column',
      background: '#fff',
    })
    const bar = document.createElement('div')
    Object.assign(bar.style, { display: 'flex', justifyContent: 'flex-end', padding: '8px', flex: 'none' })
    // a way out should the cashier not load
    const close = document.createElement('button')
    close.type = 'button'
    close.className = 'mv-cashier__close'
    close.textContent = '关闭'
    Object.assign(close.style, { border: 'none', background: 'none', fontSize: '15px', color: '#666' })
    bar.appendChild(close)
    const frame = document.createElement('iframe')
    frame.className = 'mv-cashier__frame'
    frame.title = '收银台'
    frame.src = url.href
    Object.assign(frame.style, { flex: '1', width: '100%', border: 'none' })
    overlay.append(bar, frame)

    function onMessage(event: MessageEvent) {
      if (event.source === null || event.source !== frame.contentWindow || event.origin !== url.origin) return
      const outcome = outcomeOf(event.data)
      if (outcome) finish(outcome)
    }
    // the back button leaves the payment app, as on a phone: the payment is cancelled
    let releaseBack = () => {}
    function finish(outcome: Outcome) {
      releaseBack()
      window.removeEventListener('message', onMessage)
      overlay.remove()
      busy = false
      emitAppShow()
      if (outcome === 'success') resolve()
      else reject(new Error(outcome === 'cancel' ? CANCELLED : FAILED))
    }
    close.addEventListener('click', () => finish('cancel'))
    window.addEventListener('message', onMessage)
    releaseBack = holdBack(() => finish('cancel'))
    emitAppHide()
    ;(host ?? document.body).appendChild(overlay)
  })
}
