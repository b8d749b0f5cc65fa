// The wallet screens: the balance and its movements with paging, the recharge, the
// withdrawal form's check order and the withdrawal list.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '../harness'
import { NEVER, type Reply } from '@/platform/testing/http'
import { back } from '@/platform/navigation'
import { bottom, click, ok, pageRequests, texts, until } from './pageTools'

// A safety net: the tests that fake timers also restore the real ones themselves, but a check that
// fails before that line would leave the fake ones in place for the next test.
afterEach(() => vi.useRealTimers())

/**
 * Routes stand without the leading slash, the form app.top().route reports; open adds it.
 */
const MY_MONEY = 'packageMine/mine/myMoney'
const CHONGZHI = 'packageUsercenter/usercenter/chongzhi'
const TIXIAN = 'packageUsercenter/usercenter/tixian'
const TIXIANLIST = 'packageUsercenter/usercenter/tixianlist'
const ALIPAY_ORDER = 'app_id=2021000199990001&biz_content=%7B%7D&sign=c2lnbg%3D%3D'

/**
 * The day comes from the id, so ids 1 to 8 give 01 to 08. type may be text as well, because one
 * test sends '2' to show that it gets a plus like the number 1.
 */
const movement = (id: number, type: number | string, amount: string, desc = '余额充值') => ({
  id,
  desc,
  create_time: `2026-12-0${id % 9} 10:00:00`,
  type,
  amount,
})
/**
 * total is the number of rows passed in, so a first page with 2 rows and last 2 claims total 2
 * with 10 per page. A screen that worked out paging from total would stop there; the tests expect
 * it to go by current_page and last_page.
 */
const walletPage = (current: number, last: number, rows: unknown[]) =>
  ok({ current_page: current, last_page: last, per_page: 10, total: rows.length, data: rows })

/**
 * Cuts the query off before comparing, since the top route is reported without it. Waiting for the
 * route keeps a caller from reading the previous page.
 */
async function open(app: TestApp, route: string) {
  await app.open(`/${route}` as never)
  await until(app, () => app.top().route === route.split('?')[0])
}

/**
 * Starts on a tab page, so the screens under test are opened above another one; the guest test
 * relies on that when it lists the routes. An empty store makes a guest.
 */
async function mountWallet(script: (s: TestApp['server']) => void, store: Record<string, unknown> = { id: 7 }) {
  const app = await mountApp({ hash: '#/pages/tabbar/mySelf', store, script })
  return app
}

/**
 * Setting value from script fires no event, so the input event is sent by hand for the page to
 * notice. It throws on a missing field, which gives a clearer failure than a later wrong toast. It
 * does not settle; the next tap does.
 */
function type(app: TestApp, selector: string, value: string) {
  const el = app.page().querySelector<HTMLInputElement>(selector)
  if (!el) throw new Error(`no ${selector}`)
  el.value = value
  el.dispatchEvent(new Event('input'))
}
const value = (app: TestApp, selector: string) => app.page().querySelector<HTMLInputElement>(selector)?.value
const button = (app: TestApp, label: string) =>
  [...app.page().querySelectorAll('button')].find((b) => b.textContent?.trim() === label)
async function tap(app: TestApp, el: Element | null | undefined) {
  click(el)
  await app.settle()
}

describe('wallet page', () => {
  it('sends a guest to the login page after 1000 ms and asks for nothing', async () => {
    const app = await mountWallet(() => {}, {})
    // Faked before the page opens, because the 1000 ms start running while it loads.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open(app, MY_MONEY)
    expect(app.ui.toasts).toEqual(['请前往登录'])
    await vi.advanceTimersByTimeAsync(999)
    await app.settle()
    expect(app.top().route).toBe(MY_MONEY)
    await vi.advanceTimersByTimeAsync(1)
    // Back to real timers before until, so that waiting does not depend on a clock nobody
    // advances.
    vi.useRealTimers()
    await until(app, () => app.top().route !== MY_MONEY)
    // in the wallet's place
    expect(app.routes()).toEqual(['pages/tabbar/mySelf', 'packageAccount/account/login'])
    expect(pageRequests(app).map((r) => r.op)).not.toContain('member/get_balance')
    expect(pageRequests(app).map((r) => r.op)).not.toContain('member/my_record')
  })

  it('shows the balance and the movements as they come, "-" for type 0 and "+" for any other', async () => {
    const app = await mountWallet((s) => {
      s.on('member/get_balance', ok({ balance: '128.50' }))
      s.on(
        'member/my_record',
        walletPage(1, 1, [movement(1, 0, '20.00', '余额提现'), movement(2, 1, '30.00'), movement(3, '2', '5.00')]),
      )
    })
    await open(app, MY_MONEY)
    expect(app.server.last('member/get_balance')?.fields).toEqual({ id: '7', uid: '7' })
    expect(app.server.last('member/my_record')?.fields).toEqual({ id: '7', page: '1', uid: '7' })
    expect(app.page().querySelector('.mv-head__title')?.textContent).toBe('我的钱包')
    expect(texts(app, '.my-money__label')).toEqual(['余额'])
    expect(texts(app, '.my-money__balance')).toEqual(['128.50'])
    expect(texts(app, '.my-money__heading')).toEqual(['交易明细'])
    expect(texts(app, '.my-money__desc')).toEqual(['余额提现', '余额充值', '余额充值'])
    expect(texts(app, '.my-money__time')).toEqual(['2026-12-01 10:00:00', '2026-12-02 10:00:00', '2026-12-03 10:00:00'])
    // Row one has type 0, rows two and three have 1 and the text '2', so the sign turns on being 0
    // or not; the amounts keep the server's decimals.
    expect(texts(app, '.my-money__amount')).toEqual(['-20.00', '+30.00', '+5.00'])
  })

  it('pages by current and last page and then says "没有更多了" without asking again', async () => {
    const app = await mountWallet((s) => {
      s.on('member/get_balance', ok({ balance: '1.00' }))
      // Answers by the page asked for. Request fields arrive as text, hence the comparison with
      // '1'.
      s.on('member/my_record', (fields: { page?: unknown }) =>
        fields.page === '1'
          ? walletPage(1, 2, [movement(1, 1, '1.00'), movement(2, 1, '2.00')])
          : walletPage(2, 2, [movement(3, 0, '3.00')]),
      )
    })
    await open(app, MY_MONEY)
    await bottom(app)
    expect(app.server.last('member/my_record')?.fields.page).toBe('2')
    expect(texts(app, '.my-money__amount')).toEqual(['+1.00', '+2.00', '-3.00'])
    // Page 2 of 2 is already loaded, so this second pull gives the toast and the request count
    // stays at 2.
    await bottom(app)
    expect(app.ui.toasts).toEqual(['没有更多了'])
    expect(app.server.calls('member/my_record')).toHaveLength(2)
  })

  it('with a single page toasts "没有更多了" at the bottom and sends nothing', async () => {
    const app = await mountWallet((s) => {
      s.on('member/get_balance', ok({ balance: '0.00' }))
      s.on('member/my_record', walletPage(1, 1, []))
    })
    await open(app, MY_MONEY)
    await bottom(app)
    expect(app.ui.toasts).toEqual(['没有更多了'])
    expect(app.server.calls('member/my_record')).toHaveLength(1)
    // no text for an empty list
    expect(app.page().querySelectorAll('.my-money__row')).toHaveLength(0)
  })

  it('reads both again on every show and starts the list again at page 1', async () => {
    // Read inside the reply function at request time, so changing it later alters the next reply.
    let balance = '10.00'
    const app = await mountWallet((s) => {
      s.on('member/get_balance', () => ok({ balance }))
      s.on('member/my_record', (fields: { page?: unknown }) =>
        fields.page === '1' ? walletPage(1, 2, [movement(1, 1, '10.00')]) : walletPage(2, 2, [movement(2, 1, '4.00')]),
      )
    })
    await open(app, MY_MONEY)
    await bottom(app)
    expect(texts(app, '.my-money__amount')).toEqual(['+10.00', '+4.00'])
    await tap(app, button(app, '充值'))
    await until(app, () => app.top().route === CHONGZHI)
    expect(app.top().query).toEqual({ money: '10.00' })
    // Changed while the wallet is covered; the new figure can appear only if the balance is read
    // again on return.
    balance = '40.00'
    await back()
    await until(app, () => app.top().route === MY_MONEY)
    await app.settle()
    expect(texts(app, '.my-money__balance')).toEqual(['40.00'])
    // The row +4.00 from page 2 is gone: the reloaded list replaces the old one instead of being
    // added to it.
    expect(texts(app, '.my-money__amount')).toEqual(['+10.00'])
    expect(app.server.calls('member/my_record').map((r) => r.fields.page)).toEqual(['1', '2', '1'])
  })

  it('keeps what it showed when a later reply is refused', async () => {
    let refuse = false
    const app = await mountWallet((s) => {
      s.on('member/get_balance', () =>
        refuse ? { code: 500, message: '服务繁忙', data: null } : ok({ balance: '9.00' }),
      )
      s.on('member/my_record', () =>
        refuse ? { code: 500, message: '服务繁忙', data: null } : walletPage(1, 1, [movement(1, 1, '9.00')]),
      )
    })
    await open(app, MY_MONEY)
    // Flipped after the first successful load, so the refusals hit the reload on return while
    // something is already on screen.
    refuse = true
    await tap(app, button(app, '提现'))
    await until(app, () => app.top().route === TIXIAN)
    expect(app.top().query).toEqual({ money: '9.00' })
    await back()
    await until(app, () => app.top().route === MY_MONEY)
    await app.settle()
    expect(texts(app, '.my-money__balance')).toEqual(['9.00'])
    expect(texts(app, '.my-money__amount')).toEqual(['+9.00'])
    expect(app.ui.toasts).toEqual([])
  })
})

describe('recharge page', () => {
  // Success is code 1 for this operation. Both msg and message are filled in the default; a case
  // below leaves message empty to show which one is toasted.
  async function openRecharge(reply: Reply = { code: 1, msg: '下单成功', message: '下单成功', data: ALIPAY_ORDER }) {
    const app = await mountWallet((s) => {
      s.on('member/get_balance', ok({ balance: '66.00' }))
      s.on('member/recharge', reply)
    })
    // the query's money is not read: the page asks for the balance itself
    await open(app, `${CHONGZHI}?money=1.00`)
    return app
  }

  it('shows the balance it read, six amounts with the first chosen, and the chosen one in the button', async () => {
    const app = await openRecharge()
    expect(app.server.last('member/get_balance')?.fields).toEqual({ id: '7', uid: '7' })
    expect(texts(app, '.chongzhi__balance')).toEqual(['余额：￥66.00'])
    expect(texts(app, '.chongzhi__tile')).toEqual(['￥12', '￥30', '￥50', '￥98', '￥298', '￥488'])
    expect(texts(app, '.chongzhi__tile--on')).toEqual(['￥12'])
    expect(texts(app, '.chongzhi__method-name')).toEqual(['支付宝支付'])
    expect(app.page().querySelector('.chongzhi__radio')?.getAttribute('aria-checked')).toBe('true')
    expect(texts(app, '.chongzhi__confirm')).toEqual(['确认支付12元'])
    await tap(app, app.page().querySelectorAll('.chongzhi__tile')[4])
    expect(texts(app, '.chongzhi__tile--on')).toEqual(['￥298'])
    expect(texts(app, '.chongzhi__confirm')).toEqual(['确认支付298元'])
  })

  it('on code 1 hands the order string to the Alipay provider unchanged', async () => {
    const app = await openRecharge()
    await tap(app, app.page().querySelectorAll('.chongzhi__tile')[1])
    await tap(app, app.page().querySelector('.chongzhi__confirm'))
    expect(app.server.last('member/recharge')?.fields).toEqual({ id: '7', type: '0', price: '30', uid: '7' })
    expect(app.fakes.payment.requests).toEqual([{ provider: 'alipay', orderInfo: ALIPAY_ORDER }])
    expect(app.ui.toasts).toEqual([])
  })

  // The first case carries code 1000 and a usable order string, so a page that took 1000 for
  // success would start a payment. Its message is empty as well, which means the toast has to come
  // from msg.
  it.each([
    ['code 1000 is no success here', { code: 1000, msg: '请求异常', message: '', data: ALIPAY_ORDER }, '请求异常'],
    ['a refusal', { code: 400, msg: '请选择充值金额', message: '请选择充值金额', data: null }, '请选择充值金额'],
  ])('%s: toasts msg and starts no payment', async (_label, reply, toast) => {
    const app = await openRecharge(reply)
    await tap(app, app.page().querySelector('.chongzhi__confirm'))
    expect(app.ui.toasts).toEqual([toast])
    expect(app.fakes.payment.requests).toEqual([])
    expect(app.top().route).toBe(CHONGZHI)
  })

  it('says nothing about a cancelled payment and reads the balance again when shown again', async () => {
    const app = await openRecharge()
    app.fakes.payment.outcome = new Error('cancelled')
    await tap(app, app.page().querySelector('.chongzhi__confirm'))
    expect(app.ui.toasts).toEqual([])
    // Another page is opened on top just to cover the recharge page, so that the return shows it
    // again.
    await open(app, TIXIANLIST)
    await back()
    await until(app, () => app.top().route === CHONGZHI)
    await app.settle()
    // One read from the first show and one from the return; the cancelled payment itself adds
    // none.
    expect(app.server.calls('member/get_balance')).toHaveLength(2)
  })

  it('sends one request while the first waits for its reply', async () => {
    // NEVER leaves the first request pending, so the second tap meets a request still in flight.
    const app = await openRecharge(NEVER)
    await tap(app, app.page().querySelector('.chongzhi__confirm'))
    await tap(app, app.page().querySelector('.chongzhi__confirm'))
    expect(app.server.calls('member/recharge')).toHaveLength(1)
  })
})

describe('withdrawal page', () => {
  // The wallet is opened first and needs its own two replies, so that it lies beneath the form
  // when a successful application goes back.
  async function openWithdrawal(query = '?money=88.50', reply: Reply = ok(null)) {
    const app = await mountWallet((s) => {
      s.on('member/get_balance', ok({ balance: '88.50' }))
      s.on('member/my_record', walletPage(1, 1, []))
      s.on('member/withdraw_apply', reply)
    })
    await open(app, MY_MONEY)
    await open(app, `${TIXIAN}${query}`)
    return app
  }
  function fill(app: TestApp, amount: string, account: string, name: string) {
    type(app, '.tixian__amount', amount)
    type(app, '.tixian__account', account)
    type(app, '.tixian__name', name)
  }

  it('shows the withdrawable amount, the Alipay row, the two fields and the notes', async () => {
    const app = await openWithdrawal()
    expect(app.page().querySelector('.mv-head__title')?.textContent).toBe('提现')
    expect(texts(app, '.tixian__available')).toEqual(['可提现金额88.50元'])
    expect(texts(app, '.tixian__method-name')).toEqual(['支付宝支付'])
    expect(app.page().querySelector('.tixian__account')?.getAttribute('placeholder')).toBe('请输入支付宝账号')
    expect(app.page().querySelector('.tixian__name')?.getAttribute('placeholder')).toBe('请输入支付宝收款人姓名')
    expect(texts(app, '.tixian__note')).toEqual([
      '提现说明',
      '1.每天最多可提现一次',
      '2.提现最小额度为1元',
      '3.由于平台审核，提现申请将在24小时内到账。如遇高峰期，可能延迟到账，请耐心等待。',
    ])
    await tap(app, button(app, '全部提现'))
    expect(value(app, '.tixian__amount')).toBe('88.50')
  })

  // The rows fix the check order: amount, then account, then name. With everything empty just the
  // amount is asked for, and two spaces count as no amount. %j prints the values as JSON, so ''
  // and '  ' stay apart in the test names.
  it.each([
    ['', '', '', '请输入提现金额'],
    ['', 'me@example.com', '张三', '请输入提现金额'],
    ['  ', 'me@example.com', '张三', '请输入提现金额'],
    ['10', '', '', '请输入提现账号'],
    ['10', '', '张三', '请输入提现账号'],
    ['10', 'me@example.com', '', '请输入提现人姓名'],
  ])('amount %j, account %j, name %j: toasts %s and sends nothing', async (amount, account, name, toast) => {
    const app = await openWithdrawal()
    fill(app, amount, account, name)
    await tap(app, button(app, '申请提现'))
    expect(app.ui.toasts).toEqual([toast])
    expect(app.server.calls('member/withdraw_apply')).toHaveLength(0)
  })

  it('"全部提现" without a money query leaves the amount empty, and applying asks for it', async () => {
    const app = await openWithdrawal('')
    expect(texts(app, '.tixian__available')).toEqual(['可提现金额元'])
    await tap(app, button(app, '全部提现'))
    expect(value(app, '.tixian__amount')).toBe('')
    // Account and name are filled so that the empty amount is the one thing left to complain
    // about.
    type(app, '.tixian__account', 'me@example.com')
    type(app, '.tixian__name', '张三')
    await tap(app, button(app, '申请提现'))
    expect(app.ui.toasts).toEqual(['请输入提现金额'])
  })

  it('"全部提现" without a money query keeps an amount already typed', async () => {
    const app = await openWithdrawal('')
    type(app, '.tixian__amount', '12')
    // With no money to copy, the button must leave the typed 12 alone instead of clearing it.
    await tap(app, button(app, '全部提现'))
    expect(value(app, '.tixian__amount')).toBe('12')
  })

  it('sends an amount above the balance as typed and shows the refusal, keeping the form', async () => {
    // 1000 is above the 88.50 on offer, yet it is sent: the limit is enforced by the reply, not by
    // the form.
    const app = await openWithdrawal('?money=88.50', { code: 400, message: '可提现余额不足', data: null })
    fill(app, '1000', 'me@example.com', '张三')
    await tap(app, button(app, '申请提现'))
    expect(app.server.last('member/withdraw_apply')?.fields).toEqual({
      uid: '7',
      type: '1',
      account: 'me@example.com',
      amount: '1000',
      name: '张三',
    })
    expect(app.ui.toasts).toEqual(['可提现余额不足'])
    expect(app.top().route).toBe(TIXIAN)
    expect([value(app, '.tixian__amount'), value(app, '.tixian__account'), value(app, '.tixian__name')]).toEqual([
      '1000',
      'me@example.com',
      '张三',
    ])
    // the form stays usable: a second try is sent
    await tap(app, button(app, '申请提现'))
    // Two calls show that the block on double sending is lifted once a refusal arrives.
    expect(app.server.calls('member/withdraw_apply')).toHaveLength(2)
  })

  it('on success toasts the server’s text and goes back after 1000 ms', async () => {
    // Code 1000 counts as success here, while the recharge treats the same code as a failure.
    const app = await openWithdrawal('?money=88.50', { code: 1000, message: '提现申请已提交', data: null })
    fill(app, '20', 'me@example.com', '张三')
    // Faked after the form is open and before the tap, since the 1000 ms begin once the reply is
    // handled.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap(app, button(app, '申请提现'))
    expect(app.ui.toasts).toEqual(['提现申请已提交'])
    // One ms short of the delay, the form is still on top; the last one completes 1000 and returns
    // to the wallet.
    await vi.advanceTimersByTimeAsync(999)
    await app.settle()
    expect(app.top().route).toBe(TIXIAN)
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await until(app, () => app.top().route === MY_MONEY)
    expect(app.top().route).toBe(MY_MONEY)
  })

  it('sends one application while the first waits for its reply', async () => {
    const app = await openWithdrawal('?money=88.50', NEVER)
    fill(app, '20', 'me@example.com', '张三')
    await tap(app, button(app, '申请提现'))
    await tap(app, button(app, '申请提现'))
    expect(app.server.calls('member/withdraw_apply')).toHaveLength(1)
  })

  it('links to the withdrawal list', async () => {
    const app = await openWithdrawal()
    await tap(app, button(app, '提现记录'))
    await until(app, () => app.top().route === TIXIANLIST)
    expect(app.top().route).toBe(TIXIANLIST)
  })
})

describe('channel codes', () => {
  // each operation numbers Alipay its own way
  it.each([
    ['member/recharge', '0', CHONGZHI],
    ['member/withdraw_apply', '1', TIXIAN],
  ])('%s sends Alipay as type %s', async (op, code, route) => {
    const app = await mountWallet((s) => {
      s.on('member/get_balance', ok({ balance: '5.00' }))
      // The reply is a refusal so that neither page goes on to pay or go back. It carries msg and
      // message with the same text, because the recharge reads msg and the withdrawal message.
      s.on(op, { code: 400, message: '拒绝', msg: '拒绝', data: null })
    })
    await open(app, `${route}?money=5.00`)
    // The withdrawal form checks its fields before sending, so they are filled here; the recharge
    // has an amount chosen from the start.
    if (route === TIXIAN) {
      type(app, '.tixian__amount', '5')
      type(app, '.tixian__account', 'a@b.cn')
      type(app, '.tixian__name', '王')
      await tap(app, button(app, '申请提现'))
    } else await tap(app, app.page().querySelector('.chongzhi__confirm'))
    expect(app.server.last(op)?.fields.type).toBe(code)
  })
})

describe('withdrawal list', () => {
  it('reads the list once on load and shows name, date and signed amount', async () => {
    const app = await mountWallet((s) =>
      s.on(
        'member/withdraw_record',
        ok([
          // 2025-12-05 09:30 and 2026-01-02 23:59 in Shanghai
          { id: 2, name: '张三', create_time: 1_764_898_200, type: 0, amount: '20.00' },
          { id: 1, name: '李四', create_time: 1_767_369_540, type: 1, amount: '5.50' },
        ]),
      ),
    )
    await open(app, TIXIANLIST)
    // Sends uid alone, unlike the balance and movement reads, which also carry id.
    expect(app.server.last('member/withdraw_record')?.fields).toEqual({ uid: '7' })
    expect(app.page().querySelector('.mv-head__title')?.textContent).toBe('提现记录')
    expect(texts(app, '.tixianlist__name')).toEqual(['张三', '李四'])
    // create_time is in seconds. The second row lies one minute before midnight in Shanghai, so a
    // zone an hour further east would already show 2026-01-03.
    expect(texts(app, '.tixianlist__time')).toEqual(['2025-12-05', '2026-01-02'])
    expect(texts(app, '.tixianlist__amount')).toEqual(['-20.00', '+5.50'])
    // Covers the list and comes back: unlike the wallet, a new show does not read again, so the
    // count stays at 1.
    await open(app, 'packageMine/mine/about')
    await back()
    await until(app, () => app.top().route === TIXIANLIST)
    expect(app.server.calls('member/withdraw_record')).toHaveLength(1)
  })
})
