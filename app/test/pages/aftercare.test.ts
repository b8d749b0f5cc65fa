// The screens after the service: rating, complaints (with the hotline and its
// Android permission step) and refunds.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '../harness'
import type { FormFields, Reply } from '@/platform/testing/http'
import type { DevicePlatform } from '@/settings'
import { PERMISSION_BANNER_HIDE_MS } from '@/components/PermissionBanner.vue'
import { click, ok, refused, texts } from './pageTools'

// Puts real timers back even when a test fails midway or never does so itself, so the waits of the
// next test work.
afterEach(() => vi.useRealTimers())

/** Waits in real time until `route` is on top: a sub-package loads on its first use. */
async function reach(app: TestApp, route: string) {
  // Gives up after 500 rounds of 10 ms, about five seconds plus settling, and the final expect
  // then reports the route really on top. The pause is a real timeout, so a test with faked timers
  // must restore them before calling this.
  for (let i = 0; i < 500 && app.top().route !== route; i++) {
    await new Promise((r) => setTimeout(r, 10))
    await app.settle()
  }
  expect(app.top().route).toBe(route)
}

/**
 * Mounts straight on a hash url and returns once that page is on top. Scripting happens at mount
 * because the page may send its first request while opening.
 */
async function openAt(hash: string, script: (server: TestApp['server']) => void, platform?: DevicePlatform) {
  const app = await mountApp({ hash, store: { id: 7 }, script, platform })
  // Cuts '#/' and the query, so '#/packageOrder/order/rattingOrder?id=4' is awaited as
  // 'packageOrder/order/rattingOrder'.
  await reach(app, hash.slice(2).split('?')[0])
  return app
}

/**
 * Matches the whole trimmed label, not a part of it, and takes the first hit; undefined when there
 * is none.
 */
const button = (root: ParentNode, text: string) =>
  [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)

describe('rating', () => {
  // One query value holds picture, technician, shop and service, split by commas. It is encoded so
  // that the slash, the commas and the Chinese text survive in the url.
  const FORM = encodeURIComponent('uploads/item4.jpg,王小美,悦康养生馆,全身推拿')

  async function openRating(reply: Reply = { code: 1000, message: '评价成功', data: null }) {
    return openAt(`#/packageOrder/order/rattingOrder?id=4&form=${FORM}`, (s) => {
      s.on('order/evaluation', reply)
      // A published rating ends on the order tab, so the order list gets an empty answer too.
      s.on('order/order_list', ok({ current_page: 1, last_page: 1, data: [] }))
    })
  }
  const publish = (app: TestApp) => click(button(app.page(), '发布'))
  const verdict = (app: TestApp, text: string) => click(button(app.page(), text))
  const textarea = (app: TestApp) => app.page().querySelector('textarea') as HTMLTextAreaElement
  // The fields of each rating sent, in order; an empty array means that nothing went out.
  const sent = (app: TestApp) => app.server.calls('order/evaluation').map((r) => r.fields)

  it('shows the order from the query and loads nothing', async () => {
    const app = await openRating()
    // The picture path in the query is relative; the page puts the server's base address in front.
    expect(app.page().querySelector('.ratting__pic')?.getAttribute('src')).toBe('http://sandbox.test/uploads/item4.jpg')
    expect(texts(app, '.ratting__tech')).toEqual(['王小美'])
    expect(texts(app, '.ratting__item')).toEqual(['服务项目：悦康养生馆-全身推拿'])
    expect(texts(app, '.ratting__caption')).toEqual([
      '真实描述（主要评价技师头像照片的真实性）',
      '服务技能（主要评价技师的按摩手法和效果）',
      '服务态度（主要评价商户和技师的服务态度）',
    ])
    expect(textarea(app).placeholder).toBe('请输入您的评价内容(评价内容将在审核通过后展示,敏感内容不进行展示)')
    // Only order operations are counted, so requests the app makes for other reasons do not matter
    // here.
    expect(app.server.requests.filter((r) => r.op.startsWith('order/'))).toEqual([])
  })

  it('asks for the verdict first: the stars alone are not enough', async () => {
    const app = await openRating()
    // Moves the first row to two stars, which must not count as an overall verdict.
    click(app.page().querySelectorAll('.ratting__stars .van-rate__item')[1])
    publish(app)
    await app.settle()
    expect(app.ui.lastToast).toBe('请选择整体评价')
    expect(sent(app)).toEqual([])
  })

  it('sends five stars each when none was moved, with the verdict, text and anonymity', async () => {
    const app = await openRating()
    verdict(app, '中评')
    // Replaces the verdict tapped just before, so only one is marked and type '1' is sent.
    verdict(app, '好评')
    await app.settle()
    expect(texts(app, '.ratting__verdict--on')).toEqual(['好评'])
    textarea(app).value = '手法很好'
    textarea(app).dispatchEvent(new Event('input'))
    click(app.page().querySelector('.van-switch'))
    await app.settle()
    // Faked after the form is filled and before publishing, so the delay that follows the success
    // is measured from zero.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    publish(app)
    await app.settle()
    // The untouched star rows go out as '5' each, and the one tap on the switch turns `anonymous`
    // to '1'.
    expect(sent(app)).toEqual([
      { id: '4', type: '1', content: '手法很好', anonymous: '1', trueness: '5', skill: '5', attitude: '5', uid: '7' },
    ])
    expect(app.ui.lastToast).toBe('评价成功')
    // The page stays for a full second after success: still there at 999 ms, free to leave at
    // 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(app.top().route).toBe('packageOrder/order/rattingOrder')
    await vi.advanceTimersByTimeAsync(1)
    // `reach` pauses on real timeouts and would never get on with faked ones.
    vi.useRealTimers()
    await reach(app, 'pages/tabbar/myorder')
  })

  it('sends the stars as moved, and anonymity off by default', async () => {
    const app = await openRating()
    verdict(app, '差评')
    const rows = app.page().querySelectorAll('.ratting__stars')
    // The rows run trueness, skill, attitude. The third star in the first row gives '3', the first
    // star in the last row gives '1', and the middle row keeps '5'.
    click(rows[0].querySelectorAll('.van-rate__item')[2])
    click(rows[2].querySelectorAll('.van-rate__item')[0])
    await app.settle()
    publish(app)
    await app.settle()
    expect(sent(app)[0]).toMatchObject({ type: '3', anonymous: '0', trueness: '3', skill: '5', attitude: '1' })
  })

  it('takes no 201st character, typed or pasted', async () => {
    const app = await openRating()
    expect(textarea(app).maxLength).toBe(200)
    // `maxlength` limits only what a user enters, not a value set by script, so the page itself
    // has to cut these 205 characters to 200.
    textarea(app).value = '好'.repeat(205)
    textarea(app).dispatchEvent(new Event('input'))
    await app.settle()
    expect(textarea(app).value).toHaveLength(200)
    verdict(app, '好评')
    publish(app)
    await app.settle()
    // The text sent must be the cut one too, not just the text on show.
    expect(String(sent(app)[0].content)).toHaveLength(200)
  })

  it('a refused rating shows why and keeps the form as filled', async () => {
    const app = await openRating({ code: 400, message: '该订单不能评价', data: null })
    verdict(app, '中评')
    textarea(app).value = '一般'
    textarea(app).dispatchEvent(new Event('input'))
    await app.settle()
    publish(app)
    await app.settle()
    // Longer than the one second after which a successful rating leaves, so staying on the page is
    // proved rather than merely not yet disproved.
    await new Promise((r) => setTimeout(r, 1100))
    expect(app.ui.lastToast).toBe('该订单不能评价')
    expect(app.top().route).toBe('packageOrder/order/rattingOrder')
    expect(texts(app, '.ratting__verdict--on')).toEqual(['中评'])
    expect(textarea(app).value).toBe('一般')
  })
})

describe('complaints', () => {
  // `createtime` is in seconds. An empty `tag` stands for a complaint with no result yet, and the
  // page then shows no result line.
  const complaint = (content: string, tag: string, createtime: number) => ({
    mobile: '138****0001',
    content,
    tag,
    createtime,
  })
  // 2024-03-05 09:07:00 in Shanghai
  const MARCH_5 = 1709600820
  // Keyed by the `status` the page asks for. The handled one lies 300 days after the first, which
  // moves 5 March 2024 to 30 December at the same 09:07.
  const LISTS: Record<string, unknown[]> = {
    0: [complaint('技师迟到', '', MARCH_5)],
    1: [complaint('服务态度差', '已致电道歉并退款', MARCH_5 + 86400 * 300)],
  }

  // By default the reply follows the requested status, so each tab gets its own list; a test can
  // pass another function to refuse, empty or delay the answer.
  async function openComplaints(
    reply: (fields: FormFields) => Reply = (f) => ok(LISTS[String(f.status)]),
    platform?: DevicePlatform,
  ) {
    return openAt('#/packageMine/mine/tousu', (s) => s.on('member/bugbooklist', reply), platform)
  }
  const tab = (app: TestApp, name: string) => click(button(app.page(), name))

  it('lists those in progress, then the handled ones with their result', async () => {
    const app = await openComplaints()
    // Opening the page asks for status '0' only; the handled list is loaded when its tab is
    // tapped.
    expect(app.server.calls('member/bugbooklist').map((r) => r.fields)).toEqual([{ status: '0', uid: '7' }])
    expect(texts(app, '.tousu__line')).toEqual(['投诉手机：138****0001', '投诉问题：技师迟到'])
    expect(texts(app, '.tousu__time')).toEqual(['2024年03月05日 09:07'])
    tab(app, '已处理')
    await app.settle()
    expect(app.server.last('member/bugbooklist')?.fields).toEqual({ status: '1', uid: '7' })
    expect(texts(app, '.tousu__line')).toEqual([
      '投诉手机：138****0001',
      '投诉问题：服务态度差',
      '处理结果：已致电道歉并退款',
    ])
    expect(texts(app, '.tousu__time')).toEqual(['2024年12月30日 09:07'])
  })

  it.each([
    ['处理中', '暂无处理中投诉'],
    ['已处理', '暂无已处理投诉'],
  ])('an empty list on %s says %s', async (name, text) => {
    const app = await openComplaints(() => ok([]))
    // For the first row this taps the tab already shown, which must leave the same empty text in
    // place.
    tab(app, name)
    await app.settle()
    expect(texts(app, '.tousu__empty')).toEqual([text])
  })

  it('a refused list shows its message', async () => {
    const app = await openComplaints(() => refused)
    expect(app.ui.lastToast).toBe('服务繁忙')
    expect(texts(app, '.tousu__empty')).toEqual(['暂无处理中投诉'])
  })

  it('a reply for the tab left behind is dropped', async () => {
    // Filled in when the first request arrives, which happens while the page opens; the `!` tells
    // the type checker that it is set before use.
    let answerFirst!: (reply: Reply) => void
    const app = await openComplaints((f) =>
      f.status === '0' ? new Promise<Reply>((r) => (answerFirst = r)) : ok(LISTS[1]),
    )
    tab(app, '已处理')
    await app.settle()
    // Answers the first tab only after the second has shown its list. Were the late reply applied,
    // the line below would read 技师迟到 instead.
    answerFirst(ok(LISTS[0]))
    await app.settle()
    expect(texts(app, '.tousu__line')[1]).toBe('投诉问题：服务态度差')
  })

  describe('"立即联系"', () => {
    const strip = () => document.querySelector('.mv-permission')
    const popupShown = () => {
      // The popup may stay in the document after closing, hidden by its style, so being found is
      // not enough to count as shown.
      const el = document.querySelector<HTMLElement>('.mv-hotline')
      return !!el && el.style.display !== 'none'
    }

    async function openHotline(platform: DevicePlatform) {
      // Passing undefined keeps the default replies while still choosing the platform.
      const app = await openComplaints(undefined, platform)
      click(app.page().querySelector('.mv-head__right'))
      await app.settle()
      expect(document.querySelector('.mv-hotline__number')?.textContent).toBe('400-000-0000')
      return app
    }

    it('on Android shows the notice while asking, then dials the hotline and closes', async () => {
      const app = await openHotline('android')
      let answer!: (result: 'granted') => void
      // Replaces the fake's own answer with a promise the test resolves, so the moment between
      // asking and answering can be examined. The permission is pushed by hand because the
      // replaced function no longer records it, and the check on `requests` below needs it.
      app.fakes.permissions.request = (p) => {
        app.fakes.permissions.requests.push(p)
        return new Promise((resolve) => (answer = resolve))
      }
      click(button(document, '立即联系'))
      await app.settle()
      expect(strip()?.textContent).toContain('电话权限使用说明')
      expect(strip()?.textContent).toContain('使用您的电话是为了让您咨询客服相关问题')
      // Nothing may be dialled while the question is still open.
      expect(app.fakes.phone.dialled).toEqual([])
      answer('granted')
      await app.settle()
      expect(app.fakes.permissions.requests).toEqual(['android.permission.CALL_PHONE'])
      expect(app.fakes.phone.dialled).toEqual(['400-000-0000'])
      expect(strip()).toBeNull()
      // Allows the closing transition to finish before the popup is expected to be hidden.
      await new Promise((r) => setTimeout(r, 400))
      expect(popupShown()).toBe(false)
    })

    it('on Android a refusal dials nothing and leaves the notice for six seconds', async () => {
      const app = await openHotline('android')
      app.fakes.permissions.answer('android.permission.CALL_PHONE', 'denied')
      // Must come before the tap, since the notice's hide timer starts as a result of it.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      click(button(document, '立即联系'))
      await app.settle()
      expect(app.fakes.phone.dialled).toEqual([])
      // Stops one millisecond short of the hide time to show that the notice is still up, then
      // steps over it.
      await vi.advanceTimersByTimeAsync(PERMISSION_BANNER_HIDE_MS - 1)
      await app.settle()
      expect(strip()).not.toBeNull()
      await vi.advanceTimersByTimeAsync(1)
      await app.settle()
      expect(strip()).toBeNull()
      // After a refusal the popup stays open, unlike after a granted call, so the number can still
      // be read.
      expect(popupShown()).toBe(true)
    })

    // `as const` keeps the two names as literal types, which the platform parameter requires.
    it.each(['ios', 'web'] as const)('on %s dials at once without asking', async (platform) => {
      const app = await openHotline(platform)
      click(button(document, '立即联系'))
      expect(strip()).toBeNull()
      await app.settle()
      expect(app.fakes.permissions.requests).toEqual([])
      expect(app.fakes.phone.dialled).toEqual(['400-000-0000'])
    })
  })
})

describe('refunds', () => {
  // Name and cover are built from the id, and `extra` is spread last so it can override any field.
  // The amount, 50.00, differs from total, remainder and item price, so a card showing the wrong
  // one is noticed.
  function order(id: number, status: number, extra: Record<string, unknown> = {}) {
    return {
      id,
      status,
      isprepaid: 1,
      amount: '50.00',
      totalamount: '298.00',
      spreadprice: '248.00',
      merchant_name: '悦康养生馆',
      technician_name: `技师${id}`,
      item_name: '全身推拿',
      item_cover: `uploads/item${id}.jpg`,
      item_price: '168.00',
      item_time: 60,
      ...extra,
    }
  }
  // Claims three pages, so a list that went on loading by itself would show up as extra requests.
  const pageOf = (rows: unknown[]) => ok({ current_page: 1, last_page: 3, data: rows })

  async function openRefunds(lists: Record<string, () => Reply>) {
    return openAt('#/packageMine/mine/tuikuan', (s) => {
      // `sign` names the tab. The entry is a function called on each request, so a list changed
      // during a test is seen by the next load.
      s.on('order/order_list', (f: FormFields) => lists[String(f.sign)]())
    })
  }
  const cards = (app: TestApp) => [...app.page().querySelectorAll<HTMLElement>('.mv-order')]
  const listCalls = (app: TestApp) => app.server.calls('order/order_list').map((r) => r.fields)

  it('lists the first page of each tab with the refund labels, amount paid and buttons', async () => {
    const app = await openRefunds({
      0: () => pageOf([order(1, 0), order(2, 9)]),
      '-3': () => pageOf([order(3, -3), order(4, 5)]),
    })
    expect(listCalls(app)).toEqual([{ uid: '7', sign: '0' }])
    // Reduces each card to its state, amount and button labels; a function, because the cards
    // change when the tab does.
    const read = () =>
      cards(app).map((c) => [
        c.querySelector('.mv-order__state')?.textContent,
        c.querySelector('.mv-order__amount')?.textContent,
        [...c.querySelectorAll('.mv-order__btn')].map((b) => b.textContent?.trim()),
      ])
    expect(read()).toEqual([
      ['订单待接单', '金额：￥50.00', ['立即退款']],
      ['转单中', '金额：￥50.00', ['重新选择技师']],
    ])
    click(button(app.page(), '已退款'))
    await app.settle()
    expect(listCalls(app).at(-1)).toEqual({ uid: '7', sign: '-3' })
    // Orders on the refunded tab offer no buttons, whatever their status.
    expect(read()).toEqual([
      ['订单用户取消', '金额：￥50.00', []],
      ['订单已完成', '金额：￥50.00', []],
    ])
  })

  it.each([
    ['可退款', '暂无可退款订单', ok({ current_page: 1, last_page: 1, data: [] })],
    ['已退款', '暂无已退款订单', refused],
  ])('an empty or refused list on %s says %s', async (name, text, reply) => {
    // Both tabs get the same reply, so the row's outcome does not depend on which one loads first.
    const app = await openRefunds({ 0: () => reply, '-3': () => reply })
    click(button(app.page(), name))
    await app.settle()
    expect(texts(app, '.tuikuan__empty')).toEqual([text])
    // Here a refused list stays silent and looks like an empty one, whereas the complaints page
    // shows the server's message.
    expect(app.ui.toasts).toEqual([])
  })

  it('"立即退款" cancels after the confirmation; the order leaves the list half a second later', async () => {
    let rows = [order(1, 0), order(2, 0)]
    const app = await openRefunds({ 0: () => pageOf(rows), '-3': () => pageOf([]) })
    // Removes the order on the server's side, so the next list reply lacks it. Ids are compared as
    // text because the request carries `id` as a string.
    app.server.on('order/order_cancel', (f: FormFields) => {
      rows = rows.filter((r) => String(r.id) !== f.id)
      return { code: 1000, message: '取消成功，款项原路退回', data: null }
    })
    // Taps the second card, so cancelling must send id '2' and leave order 1 behind.
    click(cards(app)[1].querySelector('.mv-order__btn'))
    await app.settle()
    const dialog = app.page().querySelector('.tuikuan__confirm')
    expect(dialog?.textContent).toContain('你确定要取消订单吗?')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    click(dialog?.querySelector('.van-dialog__confirm'))
    await app.settle()
    expect(app.server.calls('order/order_cancel').map((r) => r.fields)).toEqual([{ uid: '7', id: '2' }])
    expect(app.ui.lastToast).toBe('取消成功，款项原路退回')
    await vi.advanceTimersByTimeAsync(500)
    await app.settle()
    // Two list requests show that the order vanished through a reload half a second after success,
    // not by being taken out locally.
    expect(listCalls(app)).toHaveLength(2)
    expect(cards(app).map((c) => c.dataset.id)).toEqual(['1'])
  })

  it('a refused refund shows the message and keeps the list', async () => {
    const app = await openRefunds({ 0: () => pageOf([order(1, 0)]), '-3': () => pageOf([]) })
    app.server.on('order/order_cancel', { code: 400, message: '商家已接单，请联系商家退款', data: null })
    click(cards(app)[0].querySelector('.mv-order__btn'))
    await app.settle()
    click(app.page().querySelector('.tuikuan__confirm .van-dialog__confirm'))
    await app.settle()
    // Outlasts the 500 ms before a reload, so a single list request afterwards means none was
    // triggered.
    await new Promise((r) => setTimeout(r, 600))
    expect(app.ui.lastToast).toBe('商家已接单，请联系商家退款')
    expect(listCalls(app)).toHaveLength(1)
    expect(cards(app)).toHaveLength(1)
  })

  it('"重新选择技师" opens the order detail', async () => {
    const app = await openRefunds({ 0: () => pageOf([order(2, 9)]), '-3': () => pageOf([]) })
    click(button(app.page(), '重新选择技师'))
    await reach(app, 'packageOrder/order/orderDetail')
    expect(app.top().query).toEqual({ id: '2' })
  })

  it('"申请退款" shows how refunds work, and the close mark hides it', async () => {
    const app = await openRefunds({ 0: () => pageOf([]), '-3': () => pageOf([]) })
    click(app.page().querySelector('.mv-head__right'))
    await app.settle()
    const info = app.page().querySelector<HTMLElement>('.tuikuan__info')
    // If the panel is missing, the fallback gives an empty list and the comparison fails with a
    // readable difference.
    expect([...(info?.querySelectorAll('p') ?? [])].map((p) => p.textContent?.trim())).toEqual([
      '平台为您提供二种申请退款的方式',
      '1、在我的订单页面中点击按钮“取消订单”款项自动原路退回',
      '2、在我的订单页面中联系商家申请退款。',
      '提示：商家接单后的订单不支持平台自动退款，需要联系商家退款，商家已缴纳了保证金，请放心使用。',
    ])
    click(info?.querySelector('.tuikuan__close'))
    await app.settle()
    // The panel is hidden by its style once the closing transition has ended, so the test waits
    // before reading `display`.
    await new Promise((r) => setTimeout(r, 400))
    expect(info?.style.display).toBe('none')
  })
})
