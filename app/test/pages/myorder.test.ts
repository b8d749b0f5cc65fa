/*
 * Drives the orders tab through a fully mounted app: a scripted server answers its requests, the
 * tests click, scroll to the bottom, pull down and switch tabs, then read the drawn cards, the
 * recorded form fields, the toasts and the current route. Cases with plain replies go through
 * openTab with a fixed reply or a function. Cases about replies that overlap or arrive late pass a
 * HeldList handler and release the answers in a chosen order. A click has to be followed by a
 * settle before the page or the request log is read. Fake timers are switched on midway, just
 * before the delay being measured.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '../harness'
import { NEVER, type FormFields, type Reply } from '@/platform/testing/http'
import { pullDown, switchTab } from '@/platform/navigation'
import { emitEvent } from '@/state/events'
import { bottom, click, ok, refused } from './pageTools'

const TAB = '#/pages/tabbar/myorder'

/**
 * Builds one row of the list reply. `extra` is spread last, so it can replace a default such as
 * `isprepaid`. The id is worked into the names that tests compare: order(4, -1) gives 技师4 and
 * uploads/item4.jpg. The two amounts differ on purpose of comparison, 198.00 against 298.00, so a
 * card that shows the wrong one is noticed.
 */
function order(id: number, status: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    status,
    isprepaid: 0,
    amount: '198.00',
    totalamount: '298.00',
    spreadprice: '100.00',
    merchant_name: '悦康养生馆',
    technician_name: `技师${id}`,
    item_name: '全身推拿',
    item_cover: `uploads/item${id}.jpg`,
    item_price: '168.00',
    item_time: 60,
    ...extra,
  }
}

/**
 * With the defaults the first page is also the last, so scrolling to the bottom asks for nothing
 * more. A case that needs a further page passes a higher last_page, as in pageOf(rows, 1, 2).
 */
const pageOf = (rows: unknown[], current_page = 1, last_page = 1) => ok({ current_page, last_page, data: rows })

/** Replies of `order/order_list` held back until the test lets each one go. */
class HeldList {
  /**
   * Requests in the order they came in. Entries stay here after their release, so an index keeps
   * pointing at the same request and the length counts all requests so far.
   */
  readonly waiting: Array<{ fields: FormFields; answer: (reply: Reply) => void }> = []
  /**
   * An arrow property keeps `this` bound when a test hands over `held.handler` on its own; a plain
   * method would lose the instance.
   */
  handler = (fields: FormFields) =>
    new Promise<Reply>((answer) => {
      // The promise executor runs synchronously, so the request is listed as soon as the handler
      // is called, before anything is answered.
      this.waiting.push({ fields, answer })
    })
  /**
   * Resolves the held promise and then lets the app work through it, so the page can be read
   * straight after the await. The index must belong to a request that has already come in,
   * otherwise the lookup yields undefined and throws.
   */
  async release(app: TestApp, index: number, reply: Reply) {
    this.waiting[index].answer(reply)
    await app.settle()
  }
}

/**
 * The hash opens the tab directly, so its first list request belongs to the mount itself; that is
 * why the list handler is passed in as a script and not registered afterwards. Fields in `store`
 * override the default user id 7.
 */
async function openTab(list: Reply | ((fields: FormFields) => Reply | Promise<Reply>), store = {}): Promise<TestApp> {
  return mountApp({
    hash: TAB,
    store: { id: 7, ...store },
    script: (server) => server.on('order/order_list', list),
  })
}

/**
 * Reduces the request log to the form fields in sending order. The values are strings, so the
 * stored id 7 is compared as '7'.
 */
const listCalls = (app: TestApp) => app.server.calls('order/order_list').map((r) => r.fields)
const cards = (app: TestApp) => [...app.page().querySelectorAll<HTMLElement>('.mv-order')]
/**
 * Ids in the order of the drawn cards. An order that was drawn twice appears twice here, which is
 * how the overlap cases notice an appended list where a replaced one is expected.
 */
const ids = (app: TestApp) => cards(app).map((c) => Number(c.dataset.id))
const selected = (app: TestApp) => app.page().querySelector('.mv-tabs__tab--on')?.textContent?.trim()
const tab = (app: TestApp, name: string) =>
  [...app.page().querySelectorAll('.mv-tabs__tab')].find((t) => t.textContent?.trim() === name)
/**
 * Labels in document order, so comparing with toEqual checks the sequence of the buttons as well
 * as their presence.
 */
const buttonsOf = (card: Element) => [...card.querySelectorAll('.mv-order__btn')].map((b) => b.textContent?.trim())
const buttonOf = (card: Element, text: string) =>
  [...card.querySelectorAll('.mv-order__btn')].find((b) => b.textContent?.trim() === text)
const empty = (app: TestApp) => app.page().querySelector('.myorder__empty')?.textContent

/** Waits in real time until `route` is on top: a sub-package loads on its first use. */
async function reach(app: TestApp, route: string) {
  // Gives up after 500 rounds of 10 ms, about five seconds, and ends early once the route is
  // reached. It relies on the real setTimeout: with faked timers nobody would advance the clock
  // and the first wait would hang.
  for (let i = 0; i < 500 && app.top().route !== route; i++) {
    await new Promise((r) => setTimeout(r, 10))
    await app.settle()
  }
  // After a timeout this turns into a failure that names the route the app was actually on.
  expect(app.top().route).toBe(route)
}

async function choose(app: TestApp, name: string) {
  click(tab(app, name))
  await app.settle()
}

// Runs after failed tests too, so a case that breaks off with fake timers on cannot stall the
// waits of the next one.
afterEach(() => vi.useRealTimers())

// State 1 appears three times because `isprepaid` decides about 支付差价: the button is there for 1
// and absent for 0 and 2. State 7 is expected to read exactly like state 3.
describe('orders tab: the state table on the list', () => {
  // written out here, not read from the table the screen uses, so a wrong row is caught
  it.each([
    [-3, {}, '订单用户取消', []],
    [-2, {}, '订单商户取消', []],
    [-1, {}, '订单待支付', ['取消订单', '前往支付']],
    [0, {}, '订单待接单', ['取消订单']],
    [1, {}, '商家已接单待技师上门服务', ['申请退款', '确认消费']],
    [1, { isprepaid: 1 }, '商家已接单待技师上门服务', ['支付差价', '申请退款', '确认消费']],
    [1, { isprepaid: 2 }, '商家已接单待技师上门服务', ['申请退款', '确认消费']],
    [2, {}, '订单已完成', ['评价', '删除订单']],
    [3, {}, '订单已完成', ['删除订单']],
    [5, {}, '退款中', ['删除订单']],
    [6, {}, '已退款', ['删除订单']],
    [9, {}, '转单中', ['重新选择技师']],
    [7, {}, '订单已完成', ['删除订单']],
  ] as const)('state %i %o reads %s with %o', async (status, extra, label, buttons) => {
    const app = await openTab(pageOf([order(1, status, extra)]))
    const [card] = cards(app)
    expect(card.querySelector('.mv-order__state')?.textContent).toBe(label)
    expect(buttonsOf(card)).toEqual(buttons)
  })

  it('shows the card lines, with the full amount for a prepaid order', async () => {
    // The first order is prepaid and must show totalamount, 298.00; the second is not and must
    // show amount, 198.00.
    const app = await openTab(pageOf([order(1, 1, { isprepaid: 1 }), order(2, 0)]))
    const [prepaid, plain] = cards(app)
    expect(prepaid.querySelector('.mv-order__who')?.textContent).toBe('悦康养生馆 - 技师1')
    expect([...prepaid.querySelectorAll('.mv-order__info > div')].map((d) => d.textContent)).toEqual([
      '悦康养生馆-全身推拿',
      '价格：￥168.00',
      '时长：60分钟',
      '金额：￥298.00',
    ])
    expect(plain.querySelector('.mv-order__amount')?.textContent).toBe('金额：￥198.00')
    // The reply carries a relative cover path; the card has to put the image base in front of it.
    expect(prepaid.querySelector('img')?.getAttribute('src')).toBe('http://sandbox.test/uploads/item1.jpg')
  })
})

describe('orders tab: filters and paging', () => {
  it('asks for all orders without sign or page, and each filter with its sign and page 1', async () => {
    const app = await openTab(pageOf([order(1, 0)]))
    // Loading all orders sends neither sign nor page, which sets it apart from the filters that
    // send both.
    expect(listCalls(app)).toEqual([{ uid: '7' }])
    expect(selected(app)).toBe('全部')
    // The loop ends on 全部 so that the way back is covered too: its request must again carry the
    // user id alone. Five taps give the five entries compared after the first one is sliced off.
    for (const name of ['待支付', '待接单', '待确定', '待评价', '全部']) await choose(app, name)
    expect(listCalls(app).slice(1)).toEqual([
      { uid: '7', sign: '-1', page: '1' },
      { uid: '7', sign: '0', page: '1' },
      { uid: '7', sign: '1', page: '1' },
      { uid: '7', sign: '2', page: '1' },
      { uid: '7' },
    ])
  })

  it('pages the selected filter and says when there is no more', async () => {
    const app = await openTab((f: FormFields) => {
      // The request for all orders has no page field and counts as page 1. Ids are derived from
      // the page, 11 and 12 for page 1, 21 and 22 for page 2, so the drawn ids show which replies
      // ended up in the list.
      const p = Number(f.page ?? 1)
      return pageOf([order(p * 10 + 1, 0), order(p * 10 + 2, 0)], p, 2)
    })
    // From here the requests carry sign 0. The next page has to keep that sign and add its rows
    // behind the first two.
    await choose(app, '待接单')
    await bottom(app)
    expect(listCalls(app).at(-1)).toEqual({ uid: '7', sign: '0', page: '2' })
    expect(ids(app)).toEqual([11, 12, 21, 22])
    // The list now stands on page 2 of 2, so one more scroll must raise the toast and leave this
    // count unchanged.
    const before = listCalls(app).length
    await bottom(app)
    expect(app.ui.lastToast).toBe('没有更多了')
    expect(listCalls(app).length).toBe(before)
  })

  it('asks for no next page while one is on its way', async () => {
    const held = new HeldList()
    const app = await openTab(held.handler)
    // A last_page of 3 leaves room for further requests, so it is the pending request and not the
    // end of the list that holds back the second and third scroll.
    await held.release(app, 0, pageOf([order(1, 0)], 1, 3))
    await bottom(app)
    await bottom(app)
    await bottom(app)
    // The first entry is the mount's request without a page; three scrolls added a single request
    // for page 2.
    expect(held.waiting.map((w) => w.fields.page)).toEqual([undefined, '2'])
    await held.release(app, 1, pageOf([order(2, 0)], 2, 3))
    // With page 2 in, the block is lifted and the same gesture asks for page 3.
    await bottom(app)
    expect(held.waiting.map((w) => w.fields.page)).toEqual([undefined, '2', '3'])
  })

  it('shows the empty state while the first page loads, and "去下单" opens the technician tab', async () => {
    // The first request stays open for good, so the text is seen while nothing has been answered.
    const app = await openTab(NEVER)
    expect(empty(app)).toContain('您还没有订单，赶快去下单吧！')
    click(app.page().querySelector('.myorder__go'))
    await reach(app, 'pages/tabbar/jishi')
  })

  it('returns to "全部" with a fresh list on every show', async () => {
    // The reply depends on the sign: order 2 for the sign '2', order 1 otherwise. The ids on
    // screen therefore tell which request filled the list.
    const app = await openTab((f: FormFields) => pageOf([order(f.sign === '2' ? 2 : 1, f.sign === '2' ? 2 : 0)]))
    await choose(app, '待评价')
    expect(ids(app)).toEqual([2])
    // Leaving and coming back is what triggers the reset; the filter chosen before must not
    // survive it.
    await switchTab('/pages/tabbar/jishi')
    await switchTab('/pages/tabbar/myorder')
    await app.settle()
    expect(selected(app)).toBe('全部')
    expect(listCalls(app).at(-1)).toEqual({ uid: '7' })
    expect(ids(app)).toEqual([1])
  })

  it('a refused list leaves the list as it was', async () => {
    // The handler reads this variable on each request, so assigning to it changes the following
    // replies and leaves the list already shown alone.
    let answer: Reply = pageOf([order(1, 0)], 1, 2)
    const app = await openTab(() => answer)
    answer = refused
    // Page 1 of 2 is shown, so the scroll really sends a request and the refusal reaches the
    // screen.
    await bottom(app)
    expect(ids(app)).toEqual([1])
    expect(app.ui.toasts).toEqual([])
  })

  it.each([
    ['a success', pageOf([order(5, 0)])],
    ['a refusal', refused],
  ])('pull-down reloads the selected filter and stops its indicator on %s', async (_, reply) => {
    // Held requests by index: 0 is the mount, 1 the choice of the filter, 2 the pull-down.
    const held = new HeldList()
    const app = await openTab(held.handler)
    await held.release(app, 0, pageOf([order(1, -1)]))
    await choose(app, '待支付')
    await held.release(app, 1, pageOf([order(1, -1)]))
    pullDown(app.top())
    await app.settle()
    expect(held.waiting[2].fields).toEqual({ uid: '7', sign: '-1', page: '1' })
    // The indicator has to stay on as long as the reply is held and go off for either kind of
    // answer; a refusal that skipped this step would leave it spinning.
    expect(app.top().refreshing).toBe(true)
    await held.release(app, 2, reply)
    expect(app.top().refreshing).toBe(false)
  })
})

describe('orders tab: reply generations', () => {
  // Both replies contain order 2. Merging them would draw it twice, while a correct replacement
  // gives [2, 3].
  const first = pageOf([order(1, 0), order(2, 0)])
  const second = pageOf([order(2, 0), order(3, 0)])

  // two reloads on their way at once; whichever answers last, the newer one is shown, once
  it.each([
    ['older first', [0, 1]],
    ['newer first', [1, 0]],
  ])('a pull-down over a reload: %s', async (_, releaseOrder) => {
    const held = new HeldList()
    const app = await openTab(held.handler)
    pullDown(app.top())
    await app.settle()
    // Index 0 is the mount's request and index 1 the pull-down's, neither answered yet.
    expect(held.waiting).toHaveLength(2)
    const replies = [first, second]
    // In the order [1, 0] the newer list is drawn first and the late older reply has to be
    // dropped, or the screen would fall back to [1, 2].
    for (const i of releaseOrder) await held.release(app, i, replies[i])
    expect(ids(app)).toEqual([2, 3])
  })

  it.each([
    ['older first', [0, 1]],
    ['newer first', [1, 0]],
  ])('another filter over a next page still on its way: %s', async (_, releaseOrder) => {
    const held = new HeldList()
    const app = await openTab(held.handler)
    await held.release(app, 0, pageOf([order(1, 0)], 1, 2))
    await bottom(app)
    await choose(app, '待接单')
    // The mount took index 0, so replies[0] goes to waiting[1], the old filter's next page, and
    // replies[1] to waiting[2], the new filter. Order 9 must not appear in either sequence.
    const replies = [pageOf([order(9, 0)], 2, 2), pageOf([order(4, 0)])]
    for (const i of releaseOrder) await held.release(app, i + 1, replies[i])
    expect(ids(app)).toEqual([4])
    // the dropped page left no paging state behind: the new list is on its last page
    await bottom(app)
    expect(app.ui.lastToast).toBe('没有更多了')
  })
})

describe('orders tab: actions', () => {
  // Answers each list request with the same rows, whatever filter it names. A reload is therefore
  // not visible in the cards and has to be proved by the request log.
  async function withOrders(rows: unknown[]) {
    return openTab(pageOf(rows))
  }
  const confirmDialog = (app: TestApp, kind: 'cancel' | 'end') =>
    app.page().querySelector<HTMLElement>(`.myorder__confirm--${kind}`)
  // A closed dialog may still be in the document with display none, so a missing element and a
  // hidden one both count as not shown.
  const shown = (el: HTMLElement | null) => !!el && el.style.display !== 'none'

  it('cancels after the confirmation and reloads the selected filter half a second later', async () => {
    const app = await withOrders([order(4, -1)])
    app.server.on('order/order_cancel', { code: 1000, message: '取消成功', data: null })
    await choose(app, '待支付')
    click(buttonOf(cards(app)[0], '取消订单'))
    await app.settle()
    const dialog = confirmDialog(app, 'cancel')
    expect(dialog?.textContent).toContain('你确定要取消订单吗?')
    expect(dialog?.querySelector('.van-dialog__header')).toBeNull()
    // Faked only now, since opening the tab and choosing the filter ran on real timers. Replacing
    // just the two timeout functions leaves promises working, which settle depends on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    click(dialog?.querySelector('.van-dialog__confirm'))
    await app.settle()
    expect(app.server.last('order/order_cancel')?.fields).toEqual({ uid: '7', id: '4' })
    expect(app.ui.lastToast).toBe('取消成功')
    const before = listCalls(app).length
    // 499 ms must bring no request and the next millisecond must, which pins the delay at 500 ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(listCalls(app).length).toBe(before)
    await vi.advanceTimersByTimeAsync(1)
    await app.settle()
    expect(listCalls(app).slice(before)).toEqual([{ uid: '7', sign: '-1', page: '1' }])
  })

  it.each([
    ['order/order_cancel', -1, '取消订单'],
    ['order/order_end', 1, '确认消费'],
  ])('%s refused: the message, the list unchanged, no reload', async (op, status, button) => {
    const app = await withOrders([order(4, status)])
    app.server.on(op, { code: 400, message: '订单状态已变化', data: null })
    click(buttonOf(cards(app)[0], button))
    await app.settle()
    click(app.page().querySelector('.van-dialog .van-dialog__confirm'))
    await app.settle()
    // Waits longer than the half second after which an accepted action reloads, so a reload
    // started by mistake would be counted below.
    await new Promise((r) => setTimeout(r, 600))
    await app.settle()
    expect(app.ui.lastToast).toBe('订单状态已变化')
    expect(listCalls(app)).toHaveLength(1)
    expect(ids(app)).toEqual([4])
  })

  it('confirms the service after its confirmation; a prepaid order must pay the difference first', async () => {
    // The same button on two orders: order 4 still owes the difference, order 5 does not.
    const app = await withOrders([order(4, 1, { isprepaid: 1 }), order(5, 1)])
    app.server.on('order/order_end', { code: 1000, message: '订单已完成', data: null })
    click(buttonOf(cards(app)[0], '确认消费'))
    await app.settle()
    expect(app.ui.lastToast).toBe('补完差价才可以完成订单')
    expect(shown(confirmDialog(app, 'end'))).toBe(false)
    click(buttonOf(cards(app)[1], '确认消费'))
    await app.settle()
    expect(shown(confirmDialog(app, 'end'))).toBe(true)
    expect(confirmDialog(app, 'end')?.textContent).toContain('你确定要完成订单吗?')
    click(confirmDialog(app, 'end')?.querySelector('.van-dialog__confirm'))
    await app.settle()
    // The log holds order 5 alone, so the tap on order 4 sent nothing.
    expect(app.server.calls('order/order_end').map((r) => r.fields)).toEqual([{ uid: '7', id: '5' }])
  })

  it('a cancelled confirmation sends nothing', async () => {
    const app = await withOrders([order(4, 0)])
    click(buttonOf(cards(app)[0], '取消订单'))
    await app.settle()
    click(confirmDialog(app, 'cancel')?.querySelector('.van-dialog__cancel'))
    await app.settle()
    expect(app.server.calls('order/order_cancel')).toEqual([])
  })

  describe('the refund request', () => {
    // Searches the whole document and not just the page element, so the rows are found wherever
    // the pop-up is mounted.
    const reasons = () => [...document.querySelectorAll('.mv-reason')]
    const ticked = () =>
      reasons()
        .filter((r) => r.classList.contains('mv-reason--on'))
        .map((r) => r.textContent?.trim())

    async function openReasons() {
      const app = await withOrders([order(4, 1)])
      app.server.on('order/order_cancel1', { code: 1000, message: 'ok', data: null })
      click(buttonOf(cards(app)[0], '申请退款'))
      await app.settle()
      return app
    }

    it('ticks one reason at a time, and "确定" with none ticked still asks the system dialog', async () => {
      const app = await openReasons()
      expect(document.querySelector('.mv-reasons__title')?.textContent).toBe('退款原因')
      expect(reasons().map((r) => r.textContent?.trim())).toEqual(['商家原因', '用户原因'])
      click(reasons()[0])
      await app.settle()
      click(reasons()[1])
      await app.settle()
      expect(ticked()).toEqual(['用户原因'])
      // Tapping the reason that is already ticked keeps it ticked; a tap selects and does not
      // toggle.
      click(reasons()[1])
      await app.settle()
      expect(ticked()).toEqual(['用户原因'])

      // The answer has to be queued before the tap on 确定, because that tap raises the dialog.
      app.ui.answerNext(true)
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      click(document.querySelector('.mv-reasons__ok'))
      await app.settle()
      expect(app.ui.modals).toEqual([
        {
          title: '提示',
          content: '技师已接单，退款需要平台审核，最慢24小时原路返回到支付账户，如，预授权需要先扣款后退款，请知晓!',
          cancelText: '取消退款',
          confirmText: '确认退款',
        },
      ])
      // the reason is not sent: the user and the order only
      expect(app.server.calls('order/order_cancel1').map((r) => r.fields)).toEqual([{ uid: '7', id: '4' }])
      expect(app.ui.lastToast).toBe('请等待后台审核')
      await vi.advanceTimersByTimeAsync(500)
      await app.settle()
      // One request from the mount and one from the reload after 500 ms.
      expect(listCalls(app)).toHaveLength(2)
    })

    it('"取消退款" sends nothing; "取消" closes the pop-up without asking', async () => {
      const app = await openReasons()
      app.ui.answerNext(false)
      // No reason has been ticked here, and the dialog is asked all the same.
      click(document.querySelector('.mv-reasons__ok'))
      await app.settle()
      expect(app.server.calls('order/order_cancel1')).toEqual([])
      click(buttonOf(cards(app)[0], '申请退款'))
      await app.settle()
      click(document.querySelector('.mv-reasons__no'))
      await app.settle()
      // The single dialog comes from 确定 in the first round; 取消 in the second adds none.
      expect(app.ui.modals).toHaveLength(1)
    })
  })

  // Each status is one whose card has the button in question. The `form` value joins cover,
  // technician, shop and item with commas, in that order.
  it.each([
    ['前往支付', -1, 'packageOrder/order/pay', { id: '4' }],
    ['删除订单', 2, 'packageOrder/order/orderDetail', { id: '4' }],
    ['重新选择技师', 9, 'packageOrder/order/orderDetail', { id: '4' }],
    ['评价', 2, 'packageOrder/order/rattingOrder', { id: '4', form: 'uploads/item4.jpg,技师4,悦康养生馆,全身推拿' }],
  ])('"%s" opens its page', async (text, status, route, query) => {
    const app = await withOrders([order(4, status)])
    click(buttonOf(cards(app)[0], text))
    await reach(app, route)
    expect(app.top().query).toEqual(query)
  })

  it('tapping the card body opens the detail', async () => {
    const app = await withOrders([order(4, 0)])
    click(cards(app)[0].querySelector('.mv-order__body'))
    await reach(app, 'packageOrder/order/orderDetail')
    expect(app.top().query).toEqual({ id: '4' })
  })
})

describe('orders tab: the difference payment', () => {
  it('pushes pay1 with the difference, and after payment shows each order once whichever reload answers last', async () => {
    const held = new HeldList()
    const app = await openTab(held.handler)
    await held.release(app, 0, pageOf([order(4, 1, { isprepaid: 1, spreadprice: '100.00' })]))
    await choose(app, '待确定')
    await held.release(app, 1, pageOf([order(4, 1, { isprepaid: 1, spreadprice: '100.00' })]))
    click(buttonOf(cards(app)[0], '支付差价'))
    await reach(app, 'packageOrder/order/pay1')
    // The price handed on is the order's spreadprice, not its amount.
    expect(app.top().query).toEqual({ id: '4', price: '100.00' })

    // the payment screen publishes shuaxin, then the tab is shown again: two reloads of all orders
    emitEvent('shuaxin', 1)
    await switchTab('/pages/tabbar/myorder')
    await app.settle()
    // Index 2 was sent for the event and index 3 for showing the tab. Both ask for all orders,
    // because showing the tab also drops the filter 待确定.
    expect(held.waiting.slice(2).map((w) => w.fields)).toEqual([{ uid: '7' }, { uid: '7' }])
    expect(selected(app)).toBe('全部')
    const paid = pageOf([order(4, 1, { isprepaid: 2 }), order(3, 2)])
    // The newer request is answered first and the older one afterwards, the order in which a late
    // reply could add its rows a second time.
    await held.release(app, 3, paid)
    await held.release(app, 2, paid)
    expect(ids(app)).toEqual([4, 3])

    // the listener was for one payment only
    emitEvent('shuaxin', 1)
    await app.settle()
    // Still four requests: the second event finds no listener any more.
    expect(held.waiting).toHaveLength(4)
  })
})
