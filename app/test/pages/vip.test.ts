/*
 * Drives the membership page, its terms page and its payment page through a mounted app whose
 * server replies are scripted. The tests mount their own app, act on it with clicks, let it
 * settle, then read the DOM, the recorded requests, the toasts and the top route. The card chosen
 * on the membership page travels in the query to the payment page, and a successful payment leads
 * back. Replies have to be scripted while mounting, because opening a page already sends its
 * requests.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '../harness'
import { onEvent } from '@/state/events'
import { click, expectLoginGate, ok, pageRequests, texts, until } from './pageTools'

const VIP = '/packageMine/mine/vip'
/**
 * The uneven price matters: 198.90 cut off is 198 while rounding would give 199, so the card test
 * can tell the two apart.
 */
const CARDS = [
  { id: 1, name: '月卡', price: '198.90', day: '6.63' },
  { id: 2, name: '年卡', price: '998.00', day: '2.73' },
]
/**
 * Its member_is_vip stays 0 even in the test that passes vip: 1, so the badge there has to come
 * from the userinfo in the packagelist reply.
 */
const MEMBER = { id: 7, avatar: 'uploads/a.png', nickname: '小林', member_is_vip: 0 }
/**
 * Holds percent escapes, so decoding or encoding it again on the way would break the equality
 * check against the provider's request.
 */
const ALIPAY_ORDER = 'app_id=2021000000000001&biz_content=%7B%7D&sign=c2lnbg%3D%3D'

/**
 * The defaults use ??, which replaces null and undefined alone, so an empty store (a guest), an
 * empty card list and vip 0 pass through as given.
 */
async function openVip(options: { store?: Record<string, unknown>; vip?: 0 | 1; cards?: unknown[] } = {}) {
  const app = await mountApp({
    store: options.store ?? { id: 7 },
    script: (server) => {
      server.on('member/my_data', ok(MEMBER))
      server.on(
        'member/packagelist',
        ok({ kalist: options.cards ?? CARDS, userinfo: { member_is_vip: options.vip ?? 0 } }),
      )
    },
  })
  await app.open(VIP)
  return app
}

const btn = (app: TestApp, label: string) =>
  [...app.page().querySelectorAll('button')].find((b) => b.textContent?.trim() === label)

async function tap(app: TestApp, el: Element | null | undefined) {
  click(el)
  await app.settle()
}

describe('membership page', () => {
  it('loads the member and the cards, and shows a price cut off on the card and in full in the bar', async () => {
    const app = await openVip()
    expect(app.server.last('member/my_data')?.fields).toEqual({ id: '7', uid: '7' })
    expect(app.server.calls('member/packagelist')).toHaveLength(1)
    expect(texts(app, '.vip__card-price')).toEqual(['￥198', '￥998'])
    expect(texts(app, '.vip__card-day')).toEqual(['￥6.63/天', '￥2.73/天'])
    // No card has been tapped yet, so the full 198.90 here shows that the first card starts out
    // chosen.
    expect(app.page().querySelector('.vip__total-price')?.textContent).toBe('￥198.90')
    expect(app.page().querySelector('.vip__badge')?.textContent).toBe('未开通')
    expect(app.page().querySelector('.vip__slogan')?.textContent).toBe('开通会员，享受专属权益~')
    expect(app.store.get('userInfo')).toEqual(MEMBER)
    await tap(app, app.page().querySelectorAll('.vip__card')[1])
    expect(app.page().querySelector('.vip__total-price')?.textContent).toBe('￥998.00')
    expect(app.page().querySelector('.vip__card--on .vip__card-name')?.textContent).toBe('年卡')
  })

  it('shows a member the badge and slogan for members and no purchase bar', async () => {
    const app = await openVip({ vip: 1 })
    expect(app.page().querySelector('.vip__badge')?.textContent).toBe('已开通')
    expect(app.page().querySelector('.vip__slogan')?.textContent).toBe('超级会员，享受专属权益~')
    expect(app.page().querySelector('.vip__bar')).toBeNull()
    expect(texts(app, '.vip__card-name')).toEqual(['月卡', '年卡'])
    expect(texts(app, '.vip__benefit')).toHaveLength(2)
  })

  it('ticks the terms radio and does not untick it', async () => {
    const app = await openVip()
    const radio = app.page().querySelector('.vip__radio')
    expect(radio?.getAttribute('aria-checked')).toBe('false')
    await tap(app, radio)
    await tap(app, radio)
    expect(app.page().querySelector('.vip__radio')?.getAttribute('aria-checked')).toBe('true')
  })

  it('asks for the terms first, even from a guest, and the login second', async () => {
    // An empty store holds no id, so both gates are closed; the toast below proves that the terms
    // gate comes first.
    const app = await openVip({ store: {} })
    await tap(app, btn(app, '开通'))
    expect(app.ui.toasts).toEqual(['请先查看协议'])
    expect(app.top().route).toBe('packageMine/mine/vip')
    await tap(app, app.page().querySelector('.vip__radio'))
    // The click goes in as a function, so it happens inside the helper's own check rather than
    // before it.
    await expectLoginGate(app, () => click(btn(app, '开通')))
    expect(app.top().route).toBe('packageAccount/account/login')
  })

  it('with no cards shows "合计" without an amount and asks to choose one', async () => {
    const app = await openVip({ cards: [] })
    expect(app.page().querySelector('.vip__bar')?.textContent).toContain('合计')
    expect(app.page().querySelector('.vip__total-price')).toBeNull()
    // Without this tick the tap would stop at the terms toast and not reach the card check.
    await tap(app, app.page().querySelector('.vip__radio'))
    await tap(app, btn(app, '开通'))
    expect(app.ui.toasts).toEqual(['请选择套餐'])
    expect(app.top().route).toBe('packageMine/mine/vip')
  })

  it('opens the payment page for the chosen card, and the terms page from the title', async () => {
    const app = await openVip()
    await tap(app, app.page().querySelectorAll('.vip__card')[1])
    await tap(app, app.page().querySelector('.vip__radio'))
    await tap(app, btn(app, '开通'))
    expect(app.top().route).toBe('packageMine/mine/vipPay')
    expect(app.top().query).toEqual({ id: '2', price: '998.00', name: '年卡' })
    expect(app.page().querySelector('.vip-pay__amount')?.textContent).toBe('￥998.00')
    expect(app.page().querySelector('.vip-pay__name')?.textContent).toBe('Vip年卡')
  })
})

describe('membership terms', () => {
  it('shows seven numbered sections with the operator and product names', async () => {
    const app = await mountApp({ store: { id: 7 }, settings: { companyName: '示例运营有限公司' } })
    await app.open('/packageMine/mine/vipXy')
    await until(app, () => app.page().querySelector('.vip-xy__heading') !== null)
    expect(app.page().querySelector('.mv-head__title')?.textContent).toBe('会员服务协议')
    const headings = texts(app, '.vip-xy__heading')
    expect(headings).toHaveLength(7)
    // One character stands before the 、, so a heading has the form 【一、…】; a two-character number
    // would fail.
    expect(headings.every((h) => /^【.、.+】$/.test(h))).toBe(true)
    const body = texts(app, '.vip-xy__paragraph')
    // about 28 blocks in all: the two text styles together
    expect(headings.length + body.length).toBeGreaterThanOrEqual(26)
    expect(body.join('')).toContain('示例运营有限公司')
    expect(body.join('')).toContain('Mivora')
  })
})

describe('membership payment', () => {
  async function openPay(reply: unknown = ok(ALIPAY_ORDER)) {
    const app = await mountApp({
      store: { id: 7 },
      script: (server) => server.on('member/becomeVip', reply as never),
    })
    // Opened first so that the payment page has the membership page beneath it to go back to.
    await app.open('/packageMine/mine/vip')
    await app.open('/packageMine/mine/vipPay?id=2&price=998.00&name=年卡')
    return app
  }

  it('offers Alipay alone, recommended and chosen', async () => {
    const app = await openPay()
    expect(texts(app, '.mv-pay-methods__name')).toEqual(['支付宝支付'])
    expect(texts(app, '.mv-pay-methods__badge')).toEqual(['推荐'])
    expect(app.page().querySelector('.mv-pay-methods__item')?.getAttribute('aria-checked')).toBe('true')
    expect(texts(app, '.vip-pay__note')[0]).toBe('提示：')
  })

  it('on success tells the listeners, toasts and goes back after 500 ms', async () => {
    const app = await openPay()
    const heard: unknown[] = []
    const stop = onEvent('shuaxin', (v) => heard.push(v))
    // Faked after mounting and before the tap, so the app starts on real timers and the return
    // delay runs on the fake clock. Just the two timeout functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      await tap(app, btn(app, '确认支付'))
      expect(app.server.last('member/becomeVip')?.fields).toEqual({ vipid: '2', pay_type: '1', uid: '7' })
      expect(app.fakes.payment.requests).toEqual([{ provider: 'alipay', orderInfo: ALIPAY_ORDER }])
      expect(heard).toEqual([1])
      expect(app.ui.toasts).toEqual(['支付成功'])
      // 499 ms leave the page in place and the one below completes the 500, which pins the delay
      // from both sides.
      await vi.advanceTimersByTimeAsync(499)
      await app.settle()
      expect(app.top().route).toBe('packageMine/mine/vipPay')
      await vi.advanceTimersByTimeAsync(1)
    } finally {
      // In finally, so that a failed check cannot leave fake timers or the listener to later
      // tests.
      vi.useRealTimers()
      stop()
    }
    await until(app, () => app.top().route === 'packageMine/mine/vip')
    expect(app.top().route).toBe('packageMine/mine/vip')
  })

  it('on a cancelled payment says nothing and stays; a refusal shows the message', async () => {
    const app = await openPay()
    // An Error as outcome makes the provider fail the payment after it has recorded the request.
    app.fakes.payment.outcome = new Error('cancelled')
    await tap(app, btn(app, '确认支付'))
    expect(app.fakes.payment.requests).toHaveLength(1)
    expect(app.ui.toasts).toEqual([])
    // Real time, longer than the 500 ms return delay, so a return scheduled by mistake would have
    // happened by now.
    await new Promise((r) => setTimeout(r, 600))
    expect(app.top().route).toBe('packageMine/mine/vipPay')

    const refusedApp = await openPay({ code: 500, message: '您已是会员', data: null })
    await tap(refusedApp, btn(refusedApp, '确认支付'))
    expect(refusedApp.ui.toasts).toEqual(['您已是会员'])
    expect(refusedApp.fakes.payment.requests).toEqual([])
    expect(pageRequests(refusedApp).filter((r) => r.op === 'member/becomeVip')).toHaveLength(1)
  })
})
