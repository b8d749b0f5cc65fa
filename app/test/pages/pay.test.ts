/*
 * Runs the two payment screens inside a mounted app with a scripted server and fake payment
 * providers, and ends with the empty web view page. The order screen asks the server for its
 * record and amount, while the difference screen takes its price from the query. On both,
 * confirming fetches a payment request that goes to the provider unchanged. After that they part:
 * the order screen asks the server again when the app returns to the foreground, and the
 * difference screen trusts the provider's own result. Tests script replies before the page opens
 * and settle the app after each tap, before reading the page.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '../harness'
import { NEVER, NO_RESPONSE, type Reply } from '@/platform/testing/http'
import { appHidden, appShown } from '@/platform/navigation'
import { paymentService, type Payment, type PaymentProvider } from '@/platform/payment'
import { onEvent } from '@/state/events'
import { click, ok, pageRequests, texts, until } from './pageTools'

const PAY = 'packageOrder/order/pay'
const PAY1 = 'packageOrder/order/pay1'
/**
 * PAY_PAGE is read when the order screen opens and again when the app comes back to the
 * foreground. PAY_AGAIN is sent by its confirm button, and DIFFERENCE by the confirm button of the
 * other screen.
 */
const PAY_PAGE = 'order/pay_page'
const PAY_AGAIN = 'order/pay_again'
const DIFFERENCE = 'order/place_order1'

/**
 * Alipay takes one signed query string and WeChat an object. The tests compare both by value after
 * the round trip, so decoding, re-encoding or dropping a field on the way would fail them.
 */
const ALIPAY_ORDER = 'app_id=2021000000000001&biz_content=%7B%22out_trade_no%22%3A%22MV1%22%7D&sign=c2lnbg%3D%3D'
const WX_PARAMS = {
  appid: 'wx0000000000000001',
  partnerid: '1900000001',
  prepayid: 'wx2026122320000001',
  package: 'Sign=WXPay',
  noncestr: 'n0nce',
  timestamp: '1766520000',
  sign: 'ABCDEF0123',
}
/**
 * Any message can be given here, unlike the fixed `refused` in pageTools, so a test can tell which
 * refusal reached the toast.
 */
const refused = (message: string) => ({ code: 500, message, data: null })
/**
 * Status -1 keeps the customer on the pay screen. The return test below uses 0 for a paid order,
 * which moves on to the order list.
 */
const unpaid = (amount = '226.00') => ok({ status: -1, amount })

/**
 * The order matters: the order screen shows all of these notes, and the difference screen only the
 * first three, taken with slice(0, 3).
 */
const ORDER_NOTES = [
  '提示：',
  '1、在线支付的订单是平台处理退款、赔偿的唯一凭证。',
  '2、一切不经平台的线下协议、付款均不在平台受理范围内，平台不负责任何责任。',
  '支付宝支付安全吗？',
  '答：支付宝支付安全可靠，如下单商家无法接单，订单费用由支付宝全额退款，预计退款时间为3分钟，请放心使用。',
  '微信支付安全吗？',
  '答：微信支付安全可靠，如下单商家无法接单，订单费用由微信全额退款，预计退款时间为3分钟，请放心使用。',
]

/**
 * A payment app that stays open until the test closes it: the app goes to the
 * background when it opens and comes back when it closes, as on a phone.
 */
class PaymentApp implements Payment {
  readonly requests: Array<{ provider: PaymentProvider; orderInfo: unknown }> = []
  /**
   * Set only while the payment app is open, which is what `open` reads.
   */
  private closeWith?: (paid: boolean) => void

  /**
   * Records the call, sends the app to the background and leaves the promise pending until `close`
   * is called.
   */
  requestPayment(provider: PaymentProvider, orderInfo: unknown): Promise<void> {
    this.requests.push({ provider, orderInfo })
    appHidden()
    return new Promise((resolve, reject) => {
      this.closeWith = (paid) => {
        // The app returns to the foreground before the payment promise settles, so code that
        // reacts to the return runs without knowing the provider's result.
        appShown()
        if (paid) resolve()
        else reject(new Error('cancelled'))
      }
    })
  }
  get open(): boolean {
    return this.closeWith !== undefined
  }
  close(paid: boolean): void {
    // The callback is taken out of the field before it runs: `open` is already false while the app
    // reacts, and a second close does nothing.
    const close = this.closeWith
    this.closeWith = undefined
    close?.(paid)
  }
}

/** Call after mounting: the mount installs the plain fake. */
function usePaymentApp(): PaymentApp {
  const app = new PaymentApp()
  paymentService.use(app)
  return app
}

/** A reply the test hands out later. */
function deferred() {
  // Does nothing until a request calls the handler, so an answer given before the request has
  // arrived is lost. With several requests waiting, only the latest one is answered.
  let answer: (reply: Reply) => void = () => undefined
  const handler = () => new Promise<Reply>((resolve) => (answer = resolve))
  // The wrapper looks up `answer` when it is called. Returning the variable itself would hand out
  // the initial empty function for good.
  return { handler, answer: (reply: Reply) => answer(reply) }
}

/**
 * Opens the order screen above the home tab for user 7 and order 12, with an unpaid order and an
 * Alipay request as the default replies.
 */
async function openPay(script: Record<string, unknown> = {}): Promise<TestApp> {
  const app = await mountApp({
    store: { id: 7 },
    script: (server) => {
      server.on(PAY_PAGE, unpaid())
      server.on(PAY_AGAIN, ok(ALIPAY_ORDER))
      // Registered after the defaults, so a reply passed by the test takes the place of the
      // default for the same operation.
      for (const [op, reply] of Object.entries(script)) server.on(op, reply)
    },
  })
  await app.open('/packageOrder/order/pay?id=12&nav=2')
  return app
}

/**
 * Opens the difference screen. Its price travels in the query, so there is no record to script,
 * only the payment request.
 */
async function openPay1(script: Record<string, unknown> = {}): Promise<TestApp> {
  const app = await mountApp({
    store: { id: 7 },
    script: (server) => {
      server.on(DIFFERENCE, ok(ALIPAY_ORDER))
      for (const [op, reply] of Object.entries(script)) server.on(op, reply)
    },
  })
  await app.open('/packageOrder/order/pay1?id=12&price=166.00')
  return app
}

/**
 * Gives undefined when the page on top has no amount, for example after the screen has been left.
 */
const amount = (app: TestApp) => app.page().querySelector('.mv-pay__amount')?.textContent?.trim()
const methodNames = (app: TestApp) => texts(app, '.mv-pay-methods__name')
const checked = (app: TestApp) =>
  [...app.page().querySelectorAll('.mv-pay-methods__item')].map((b) => b.getAttribute('aria-checked'))

function leavePopup(app: TestApp): HTMLElement | null {
  return app.page().querySelector<HTMLElement>('.order-pay__leave')
}
/**
 * The pop-up counts as hidden both when it isn't rendered and when it is rendered with display
 * none.
 */
const popupShown = (app: TestApp) => {
  const el = leavePopup(app)
  return el !== null && el.style.display !== 'none'
}

async function tapMethod(app: TestApp, name: string) {
  // Matches by part of the text, because an item can also hold the 推荐 badge. If no item matches,
  // `click` throws, so a renamed method can't pass unnoticed.
  click([...app.page().querySelectorAll('.mv-pay-methods__item')].find((b) => b.textContent?.includes(name)))
  await app.settle()
}

async function confirm(app: TestApp) {
  click(app.page().querySelector('.mv-pay__confirm'))
  await app.settle()
}

async function pressButton(app: TestApp, label: string) {
  // Compares the whole trimmed label, so a button that merely contains the words isn't pressed.
  click([...app.page().querySelectorAll('button')].find((b) => b.textContent?.trim() === label))
  await app.settle()
}

describe('order payment: what it shows', () => {
  it('asks for the pay page record of the order and shows ￥0 until it arrives', async () => {
    // The reply is held back so that the screen can be read before the record arrives. With the
    // default reply, ￥0 would already be gone.
    const later = deferred()
    const app = await openPay({ [PAY_PAGE]: later.handler })
    expect(app.page().querySelector('.mv-head__title')?.textContent).toBe('订单支付')
    expect(amount(app)).toBe('￥0')
    // The stored id 7 is sent as uid, and form fields arrive as text, hence '12' and '7'.
    expect(app.server.calls(PAY_PAGE).map((r) => r.fields)).toEqual([{ id: '12', uid: '7' }])
    later.answer(unpaid('226.00'))
    await app.settle()
    expect(amount(app)).toBe('￥226.00')
    expect(texts(app, '.mv-pay__note')).toEqual(ORDER_NOTES)
    expect(texts(app, '.mv-pay__label')).toEqual(['选择支付方式'])
    expect(app.page().querySelector('.mv-pay__confirm')?.textContent).toBe('确认支付')
  })

  it('the method list opens with 支付宝支付 selected and its 推荐 badge; a tap moves the mark', async () => {
    const app = await openPay()
    expect(methodNames(app)).toEqual(['支付宝支付', '微信支付'])
    expect(texts(app, '.mv-pay-methods__badge')).toEqual(['推荐'])
    expect(checked(app)).toEqual(['true', 'false'])
    await tapMethod(app, '微信支付')
    expect(checked(app)).toEqual(['false', 'true'])
    await tapMethod(app, '支付宝支付')
    expect(checked(app)).toEqual(['true', 'false'])
  })

  it('"订单详情" goes back to the screen below', async () => {
    const app = await openPay()
    click(app.page().querySelector('.mv-pay__detail'))
    await app.settle()
    expect(app.routes()).toEqual(['pages/tabbar/home'])
  })
})

describe('order payment: paying', () => {
  it.each([
    { method: '支付宝支付', type: '1', provider: 'alipay', request: ALIPAY_ORDER },
    { method: '微信支付', type: '4', provider: 'wxpay', request: WX_PARAMS },
  ])('$method sends type $type and hands the reply to $provider unchanged', async (c) => {
    const app = await openPay({ [PAY_AGAIN]: ok(c.request) })
    // For Alipay this taps the method that is already selected, which must leave it selected.
    await tapMethod(app, c.method)
    await confirm(app)
    expect(app.server.calls(PAY_AGAIN).map((r) => r.fields)).toEqual([{ id: '12', type: c.type, uid: '7' }])
    expect(app.fakes.payment.requests).toEqual([{ provider: c.provider, orderInfo: c.request }])
  })

  it.each([
    { outcome: 'cancelled', paid: false, status: -1, route: PAY, shown: '￥226.00' },
    { outcome: 'paid', paid: true, status: 0, route: 'pages/tabbar/myorder', shown: undefined },
  ])('returning from the payment app $outcome asks again and goes by the server', async (c) => {
    // The handler reads this variable at each request, so the test can change the server's view of
    // the order between the first load and the return.
    let status = -1
    const app = await openPay({ [PAY_PAGE]: () => ok({ status, amount: '226.00' }) })
    const payApp = usePaymentApp()
    await confirm(app)
    expect(payApp.requests).toHaveLength(1)
    // Still one request: opening the payment app must not ask for the record, only coming back
    // from it.
    expect(app.server.calls(PAY_PAGE)).toHaveLength(1)
    // Must change before the close, because closing brings the app to the foreground and that
    // sends the second request.
    status = c.status
    payApp.close(c.paid)
    await app.settle()
    expect(app.server.calls(PAY_PAGE)).toHaveLength(2)
    // Waits for the expected route in both rows. In the cancelled row it already holds, so the
    // wait ends at once; in the paid row status 0 leads to the order list.
    await until(app, () => app.top().route === c.route)
    expect(app.top().route).toBe(c.route)
    if (c.shown) expect(amount(app)).toBe(c.shown)
    // the payment app's own report shows nothing
    expect(app.ui.toasts).toEqual([])
  })

  it('a payment that cannot start shows nothing and the customer may try again with the other method', async () => {
    const app = await openPay()
    // Makes the plain fake reject the payment. It never hides the app, so no return to the
    // foreground is involved here.
    app.fakes.payment.outcome = new Error('not installed')
    // Placed before the first tap so that a rejection logged by either attempt is caught.
    const error = vi.spyOn(console, 'error')
    await confirm(app)
    await tapMethod(app, '微信支付')
    await confirm(app)
    // Types 1 and then 4 show that the failed first attempt released the button and that the
    // second one used the newly chosen method.
    expect(app.server.calls(PAY_AGAIN).map((r) => r.fields.type)).toEqual(['1', '4'])
    expect(app.fakes.payment.requests.map((r) => r.provider)).toEqual(['alipay', 'wxpay'])
    expect(app.ui.toasts).toEqual([])
    expect(app.top().route).toBe(PAY)
    expect(error).not.toHaveBeenCalled()
  })

  it.each([
    { op: PAY_PAGE, message: '订单不存在', tap: false, shown: '￥0' },
    { op: PAY_AGAIN, message: '订单已支付', tap: true, shown: '￥226.00' },
  ])('a refused $op shows its message and leaves the screen as it was', async (c) => {
    const app = await openPay({ [c.op]: refused(c.message) })
    // The record is refused as soon as the screen opens, so that row needs no tap. The amount then
    // stays ￥0, while in the other row the record has already arrived with ￥226.00.
    if (c.tap) await confirm(app)
    expect(app.ui.toasts).toEqual([c.message])
    expect(app.top().route).toBe(PAY)
    expect(amount(app)).toBe(c.shown)
    expect(app.fakes.payment.requests).toEqual([])
  })

  it('taps while the request waits, or while the payment app is open, send nothing more', async () => {
    const later = deferred()
    const app = await openPay({ [PAY_AGAIN]: later.handler })
    const payApp = usePaymentApp()
    // Three taps during one pending request count as one. The button stays blocked from the first
    // tap until the payment ends, through the reply and the open payment app.
    await confirm(app)
    await confirm(app)
    await confirm(app)
    expect(app.server.calls(PAY_AGAIN)).toHaveLength(1)
    later.answer(ok(ALIPAY_ORDER))
    await app.settle()
    expect(payApp.open).toBe(true)
    await confirm(app)
    expect(app.server.calls(PAY_AGAIN)).toHaveLength(1)
    expect(payApp.requests).toHaveLength(1)
    payApp.close(false)
    await app.settle()
    // The cancelled payment has freed the button, so this tap brings the count from 1 to 2. Its
    // reply is never given, as only the sending matters.
    await confirm(app)
    expect(app.server.calls(PAY_AGAIN)).toHaveLength(2)
  })
})

describe('order payment: leaving', () => {
  // Both ways back must behave alike, so each test below runs once per opener.
  const openers = [
    {
      by: "the phone's back key",
      // The event is dispatched by hand with the state of the lower history entry, standing in for
      // a back key press.
      press: () => window.dispatchEvent(new PopStateEvent('popstate', { state: { mivora: 'base' } })),
    },
    {
      by: "the header's back arrow",
      press: (app: TestApp) => click(app.page().querySelector('.mv-head__back')),
    },
  ]

  it.each(openers)('$by opens the leave pop-up instead of leaving; "我要付款" closes it', async (c) => {
    const app = await openPay()
    expect(popupShown(app)).toBe(false)
    c.press(app)
    await app.settle()
    // The route stack is unchanged: the press was taken by the pop-up and the pay screen is still
    // on top.
    expect(app.routes()).toEqual(['pages/tabbar/home', PAY])
    expect(popupShown(app)).toBe(true)
    expect(leavePopup(app)?.querySelector('img')?.getAttribute('src')).toBeTruthy()
    await pressButton(app, '我要付款')
    expect(popupShown(app)).toBe(false)
    expect(app.top().route).toBe(PAY)
    // a second press asks again
    c.press(app)
    await app.settle()
    expect(popupShown(app)).toBe(true)
    expect(app.top().route).toBe(PAY)
  })

  it.each(openers)('after $by, "我知道了" leaves the screen', async (c) => {
    const app = await openPay()
    c.press(app)
    await app.settle()
    await pressButton(app, '我知道了')
    expect(app.routes()).toEqual(['pages/tabbar/home'])
    // nothing asks for the order once the screen is gone
    expect(app.server.calls(PAY_PAGE)).toHaveLength(1)
  })

  it('the browser keeps a step to go back to after the pop-up, so the next back press asks again', async () => {
    const app = await openPay()
    window.dispatchEvent(new PopStateEvent('popstate', { state: { mivora: 'base' } }))
    await app.settle()
    // After the pop-up the current entry must be the trap again and the address must still name
    // the order. Otherwise the next back press would leave without asking.
    expect(history.state).toEqual({ mivora: 'trap' })
    expect(location.hash).toBe('#/packageOrder/order/pay?id=12&nav=2')
  })
})

describe('difference payment', () => {
  it('shows the price from the query, its header and notes, and asks the server for nothing', async () => {
    const app = await openPay1()
    expect(app.page().querySelector('.mv-head__title')?.textContent).toBe('差价支付')
    expect(amount(app)).toBe('￥166.00')
    // Only the notes about paying through the platform appear here; the questions about the two
    // providers belong to the order screen.
    expect(texts(app, '.mv-pay__note')).toEqual(ORDER_NOTES.slice(0, 3))
    expect(methodNames(app)).toEqual(['支付宝支付', '微信支付'])
    expect(checked(app)).toEqual(['true', 'false'])
    // The home tab below sends requests of its own at start. `pageRequests` drops those, so an
    // empty list speaks for this screen alone.
    expect(pageRequests(app)).toEqual([])
    click(app.page().querySelector('.mv-head__back'))
    await app.settle()
    expect(app.routes()).toEqual(['pages/tabbar/home'])
  })

  it.each([
    { method: '支付宝支付', type: '1', provider: 'alipay', request: ALIPAY_ORDER },
    { method: '微信支付', type: '4', provider: 'wxpay', request: WX_PARAMS },
  ])('a $provider success sends shuaxin 1, shows 支付成功 and goes back after 500 ms', async (c) => {
    const app = await openPay1({ [DIFFERENCE]: ok(c.request) })
    const heard: unknown[] = []
    // Listens before the payment starts, as the event is sent as soon as the provider reports
    // success.
    onEvent('shuaxin', (v) => heard.push(v))
    await tapMethod(app, c.method)
    // Switched before the confirm so that the delay before going back is created on the fake
    // clock. Real timers would make the 499 ms and 500 ms checks depend on the machine.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await confirm(app)
    expect(app.server.calls(DIFFERENCE).map((r) => r.fields)).toEqual([{ id: '12', type: c.type, uid: '7' }])
    expect(app.fakes.payment.requests).toEqual([{ provider: c.provider, orderInfo: c.request }])
    expect(heard).toEqual([1])
    expect(app.ui.toasts).toEqual(['支付成功'])
    await vi.advanceTimersByTimeAsync(499)
    expect(app.top().route).toBe(PAY1)
    // no second payment in the meantime
    await confirm(app)
    expect(app.server.calls(DIFFERENCE)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    // `until` sleeps with setTimeout, which would never fire while the timers are faked.
    vi.useRealTimers()
    await until(app, () => app.top().route !== PAY1)
    expect(app.routes()).toEqual(['pages/tabbar/home'])
  })

  it('a failed or cancelled payment shows nothing, sends no event and stays', async () => {
    const app = await openPay1()
    const heard: unknown[] = []
    onEvent('shuaxin', (v) => heard.push(v))
    app.fakes.payment.outcome = new Error('cancelled')
    await confirm(app)
    // Waits 600 ms of real time, longer than the 500 ms after which a success goes back, so a
    // wrong departure would have shown by now.
    await new Promise((r) => setTimeout(r, 600))
    await app.settle()
    expect(app.fakes.payment.requests).toHaveLength(1)
    expect(heard).toEqual([])
    expect(app.ui.toasts).toEqual([])
    expect(app.top().route).toBe(PAY1)
    // Staying isn't enough: the button must also work again, which the second request proves.
    await confirm(app)
    expect(app.server.calls(DIFFERENCE)).toHaveLength(2)
  })

  it('a refused request shows its message and starts no payment', async () => {
    const app = await openPay1({ [DIFFERENCE]: refused('该订单无需补差价') })
    await confirm(app)
    expect(app.ui.toasts).toEqual(['该订单无需补差价'])
    expect(app.fakes.payment.requests).toEqual([])
    expect(app.top().route).toBe(PAY1)
  })

  it('taps while the request waits send one request', async () => {
    // The request is never answered, so the second tap always meets a pending one.
    const app = await openPay1({ [DIFFERENCE]: NEVER })
    await confirm(app)
    await confirm(app)
    expect(app.server.calls(DIFFERENCE)).toHaveLength(1)
  })

  it('a request that gets no response frees the button: the next tap sends again', async () => {
    // Handed out one per request: the first tap gets no response, the second a refusal. The two
    // toasts then show in order that each tap had its own request.
    const replies: Reply[] = [NO_RESPONSE, refused('该订单无需补差价')]
    const app = await openPay1({ [DIFFERENCE]: () => replies.shift() })
    await confirm(app)
    expect(app.ui.toasts).toEqual(['网络请求失败'])
    await confirm(app)
    expect(app.server.calls(DIFFERENCE)).toHaveLength(2)
    expect(app.ui.toasts).toEqual(['网络请求失败', '该订单无需补差价'])
  })
})

describe('the wxpay placeholder page', () => {
  it('holds a full-screen web view with no address, so it never loads the app into itself', async () => {
    const app = await mountApp({ hash: '#/packageUsercenter/usercenter/wxpay' })
    const frames = app.page().querySelectorAll('iframe')
    expect(frames).toHaveLength(1)
    // Checks that the attribute is absent, not just empty, so a bound address that happens to be
    // blank would fail too.
    expect(frames[0].hasAttribute('src')).toBe(false)
    expect(pageRequests(app)).toEqual([])
  })
})
