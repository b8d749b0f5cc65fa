// Settings: its rows, the recommendation switch and its box, the privacy-consent withdrawal,
// account cancellation and sign-out.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '../harness'
import { NO_RESPONSE, type Reply } from '@/platform/testing/http'
import { back, push } from '@/platform/navigation'
import { click, texts, until } from './pageTools'

const SETTING = 'packageMine/mine/setting'
const LOGIN = 'packageAccount/account/login'

// Imports the four page packages once, with a limit of 30 seconds, so that the first test to open
// a page does not spend its own time limit on loading them.
beforeAll(async () => {
  await Promise.all(
    ['packageAccount', 'packageMine', 'packageOrder', 'packageUsercenter'].map((n) => import(`@/${n}/index.ts`)),
  )
}, 30000)
// Restores the real clock even when a test fails before its own `useRealTimers`, so a fake clock
// cannot leak into the next test.
afterEach(() => vi.useRealTimers())

/**
 * The store of a signed-in user. It mixes keys that a sign-out keeps, such as `youkeid` and
 * `city`, with keys it drops, such as `id`, `userInfo` and `refresh`, so the withdrawal test can
 * tell the two groups apart.
 */
const SIGNED_IN = {
  id: 7,
  userInfo: { nickname: '小王' },
  youkeid: 'g-1',
  isfirst: 1,
  name: '国贸',
  city: '北京市',
  location: { x: 116.4, y: 39.9, name: '国贸' },
  refresh: 1,
}

/**
 * A `store` passed in replaces `SIGNED_IN` as a whole, so callers who want one more key spread it
 * in themselves. The cancellation reply is scripted only when given.
 */
async function openSettings(store: Record<string, unknown> = SIGNED_IN, reply?: Reply) {
  const app = await mountApp({
    hash: '#/pages/tabbar/mySelf',
    store,
    script: (s) => {
      s.on('login/logout', { code: 1000, message: '退出成功', data: null })
      if (reply) s.on('member/cancellation', reply)
    },
  })
  // Settings is pushed on top of the tab page, and the helper returns only once it is the top
  // route.
  await push(`/${SETTING}`)
  await until(app, () => app.top().route === SETTING)
  expect(app.top().route).toBe(SETTING)
  return app
}

/**
 * Compares the whole text of the row, so a label that merely contains the wanted words does not
 * match.
 */
const rowOf = (app: TestApp, text: string) =>
  [...app.page().querySelectorAll('.setting__row')].find((r) => r.querySelector('.setting__text')?.textContent === text)
/**
 * A closed box is absent from the page, so null means closed in the checks below.
 */
const box = (app: TestApp, kind: 'push' | 'withdraw' | 'consent') =>
  app.page().querySelector<HTMLElement>(`.setting__mask--${kind}`)
/**
 * Searches the buttons of all boxes at once, and two boxes can be open together. The exact match
 * matters here: "撤回" is also part of "不撤回".
 */
const button = (app: TestApp, text: string) =>
  [...app.page().querySelectorAll('.setting__box-button')].find((b) => b.textContent?.trim() === text)
const switchOn = (app: TestApp) =>
  app.page().querySelector('.setting__switch')?.classList.contains('van-switch--on') ?? false

async function tap(app: TestApp, el: Element | null | undefined) {
  click(el)
  await app.settle()
}

describe('settings rows', () => {
  it('lists every row in order, with the grey gaps and the cyan note', async () => {
    const app = await openSettings()
    expect(texts(app, '.setting__text')).toEqual([
      '个人资料',
      '实名认证',
      '关于我们',
      '注销账号',
      '接受个性化推荐',
      '权限管理',
      '个人信息收集清单',
      '第三方SDK列表',
      '撤回隐私协议',
      '用户协议',
      '隐私政策',
    ])
    // A row counts when the very next element is a gap, which pins each gap to its place and not
    // only the number of gaps.
    const followedByGap = [...app.page().querySelectorAll('.setting__row')]
      .filter((r) => r.nextElementSibling?.classList.contains('setting__gap'))
      .map((r) => r.querySelector('.setting__text')?.textContent)
    expect(followedByGap).toEqual(['实名认证', '关于我们', '注销账号', '接受个性化推荐'])
    expect(rowOf(app, '注销账号')?.querySelector('.setting__note')?.textContent).toBe('注销后无法恢复,请谨慎操作')
    expect(rowOf(app, '接受个性化推荐')?.querySelector('.setting__arrow')).toBeNull()
    expect(app.page().querySelector('.setting__logout')?.textContent).toBe('退出')
  })

  it.each([
    ['个人资料', 'packageUsercenter/usercenter/index', {}],
    ['实名认证', 'packageMine/mine/sm', {}],
    ['关于我们', 'packageMine/mine/about', {}],
    ['权限管理', 'packageMine/mine/yyyy', {}],
    ['个人信息收集清单', 'packageMine/mine/sj', {}],
    ['第三方SDK列表', 'packageMine/mine/disanfang', {}],
    ['用户协议', 'packageOrder/order/webview', { page: 'yhdv3yhxy' }],
    ['隐私政策', 'packageOrder/order/webview', { page: 'yhdv3yszc' }],
  ])('"%s" opens %s', async (text, route, query) => {
    const app = await openSettings()
    click(rowOf(app, text))
    const top = await app.waitForRoute(route)
    expect(top.query).toEqual(query)
  })
})

describe('the recommendation switch', () => {
  // `SIGNED_IN` has no `gexing` key, so the empty object tests the missing value, which must look
  // the same as a stored false.
  it.each([
    ['never stored: off', {}, false],
    ['stored true: on', { gexing: true }, true],
    ['stored false: off', { gexing: false }, false],
  ])('%s', async (_, stored, on) => {
    const app = await openSettings({ ...SIGNED_IN, ...stored })
    expect(switchOn(app)).toBe(on)
  })

  it('switched on stores true at once, with no box', async () => {
    const app = await openSettings()
    await tap(app, app.page().querySelector('.setting__switch'))
    expect(app.store.get('gexing')).toBe(true)
    expect(switchOn(app)).toBe(true)
    expect(box(app, 'push')).toBeNull()
  })

  // Each row holds the element to tap, then the value left in the store, then the look of the
  // switch. The element is given as a function because the box does not exist until the test has
  // opened it. For the last two rows the results differ: `gexing` stays true while the switch
  // keeps showing off.
  it.each([
    // the box's buttons decide; a tap anywhere else only closes it
    ['关闭推送', (app: TestApp) => button(app, '关闭推送'), false, false],
    ['保持打开', (app: TestApp) => button(app, '保持打开'), true, true],
    ['the dimmed page', (app: TestApp) => box(app, 'push'), true, false],
    ['the card', (app: TestApp) => box(app, 'push')?.querySelector('.setting__box-text'), true, false],
  ])('switched off, then a tap on %s', async (_, target, stored, on) => {
    const app = await openSettings({ ...SIGNED_IN, gexing: true })
    await tap(app, app.page().querySelector('.setting__switch'))
    // The switch already shows off while the question is open; the stored value is checked only
    // after the box has been answered.
    expect(switchOn(app)).toBe(false)
    expect(box(app, 'push')?.textContent).toContain('是否确认关闭')
    expect(box(app, 'push')?.textContent).toContain('建议您打开，关闭后将无法给您推荐精准服务')
    await tap(app, target(app))
    expect(box(app, 'push')).toBeNull()
    expect(app.store.get('gexing')).toBe(stored)
    expect(switchOn(app)).toBe(on)
  })
})

describe('withdrawing the privacy consent', () => {
  // Goes through both steps: the row opens the first box and "撤回" opens the second. The first one
  // stays open behind it, which the tests on closing rely on.
  async function openConsent() {
    const app = await openSettings()
    await tap(app, rowOf(app, '撤回隐私协议'))
    expect(box(app, 'withdraw')?.textContent).toContain('建议您打开隐私协议，能够体验全部功能')
    await tap(app, button(app, '撤回'))
    expect(box(app, 'consent')?.textContent).toContain('隐私协议授权申请')
    return app
  }

  it('"不撤回" only closes the box', async () => {
    const app = await openSettings()
    await tap(app, rowOf(app, '撤回隐私协议'))
    // Declining at the first step must not lead on to the consent box, so both boxes are checked.
    await tap(app, button(app, '不撤回'))
    expect(box(app, 'withdraw')).toBeNull()
    expect(box(app, 'consent')).toBeNull()
  })

  it('"同意授权" closes both boxes and stores nothing', async () => {
    const app = await openConsent()
    // Taken with both boxes open, so the later comparison covers just what the tap on "同意授权" does
    // to the store.
    const before = app.store.snapshot()
    await tap(app, button(app, '同意授权'))
    expect(box(app, 'withdraw')).toBeNull()
    expect(box(app, 'consent')).toBeNull()
    expect(app.store.snapshot()).toEqual(before)
    expect(app.top().route).toBe(SETTING)
  })

  it('a tap beside the consent box closes that box alone', async () => {
    const app = await openConsent()
    // The click goes to the mask element itself, which stands for the dimmed area around the card.
    await tap(app, box(app, 'consent'))
    expect(box(app, 'consent')).toBeNull()
    expect(box(app, 'withdraw')).not.toBeNull()
  })

  it('the policy link opens the policy, and the box is still there on the way back', async () => {
    const app = await openConsent()
    const link = app.page().querySelector('.setting__policy')
    expect(link?.textContent).toBe('《Mivora上门按摩隐私权政策》')
    click(link)
    const policy = await app.waitForRoute('packageOrder/order/webview')
    expect(policy.query).toEqual({ page: 'yhdv3yszc' })
    await back()
    await app.waitForRoute(SETTING)
    // The box has to survive being covered by the policy page, so the user returns to the same
    // unanswered question.
    expect(box(app, 'consent')).not.toBeNull()
  })

  it('"不同意" signs out without the toast: the five keys stay, the login page a second later', async () => {
    const app = await openConsent()
    // Faked after the boxes are open and before the tap, because the tap starts the one-second
    // wait.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap(app, button(app, '不同意'))
    // Checked before any time is advanced: the store is cleared at once and only the change of
    // page waits. Besides the dropped keys, `location` loses its own `name` and keeps just the
    // coordinates, while the top-level `name` stays.
    expect(app.store.snapshot()).toEqual({
      youkeid: 'g-1',
      isfirst: 1,
      name: '国贸',
      city: '北京市',
      location: { x: 116.4, y: 39.9 },
    })
    expect(app.ui.toasts).toEqual([])
    // At 999 ms the settings page must still be on top; one more millisecond completes the second.
    await vi.advanceTimersByTimeAsync(999)
    expect(app.top().route).toBe(SETTING)
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await app.waitForRoute(LOGIN)
    // Asked again after the login page has opened, so a toast that came late with the navigation
    // would be caught as well.
    expect(app.ui.toasts).toEqual([])
  })
})

describe('account cancellation', () => {
  const DONE = { code: 1000, message: '注销成功', data: null }
  const dialog = (app: TestApp) => app.page().querySelector<HTMLElement>('.setting__cancel')
  // The dialog may be absent or merely hidden, so both count as closed: a missing element falls
  // back to "none". An element with no inline display, which reads as an empty string, counts as
  // open.
  const dialogOpen = (app: TestApp) => (dialog(app)?.style.display ?? 'none') !== 'none'

  async function openDialog(reply: Reply) {
    const app = await openSettings(SIGNED_IN, reply)
    await tap(app, rowOf(app, '注销账号'))
    expect(dialogOpen(app)).toBe(true)
    return app
  }

  it('shows the title and the six lines; cancel closes it and sends nothing', async () => {
    const app = await openDialog(DONE)
    expect(dialog(app)?.querySelector('.van-dialog__header')?.textContent).toBe('确认注销账号')
    expect([...(dialog(app)?.querySelectorAll('.setting__cancel-lines p') ?? [])].map((p) => p.textContent)).toEqual([
      '注销账号后以下信息将被清空且无法找回，且该账号将不可再次登录注册',
      '1身份、账号信息及会员权益',
      '2交易记录及历史信息',
      '3.摩豆、优惠券等虚拟财产',
      '请确保所有交易已完结且无纠纷',
      '账户删除后的历史交易可能产生的资金退回权益等将视作自动放弃',
    ])
    await tap(app, dialog(app)?.querySelector('.van-dialog__cancel'))
    // Waits for the dialog to be hidden, since that need not have happened by the time the tap has
    // settled.
    await until(app, () => !dialogOpen(app))
    expect(dialogOpen(app)).toBe(false)
    expect(app.server.calls('member/cancellation')).toEqual([])
  })

  it('confirmed: toasts the reply, opens the login page 500 ms later and leaves the store as it was', async () => {
    const app = await openDialog(DONE)
    const before = app.store.snapshot()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap(app, dialog(app)?.querySelector('.van-dialog__confirm'))
    // Form fields arrive as text, so the stored number 7 is compared as "7". Other fields in the
    // request are allowed here.
    expect(app.server.last('member/cancellation')?.fields).toMatchObject({ uid: '7' })
    expect(app.ui.toasts).toEqual(['注销成功'])
    // The toast is already there while the page waits: still settings at 499 ms, and the login
    // page follows from 500 ms on.
    await vi.advanceTimersByTimeAsync(499)
    expect(app.top().route).toBe(SETTING)
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await app.waitForRoute(LOGIN)
    // the id and the cached record stay until the next login overwrites them
    expect(app.store.snapshot()).toEqual(before)
    expect(app.store.get('id')).toBe(7)
    // The sign-out operation is scripted in `openSettings`, so this shows that cancellation does
    // not call it, not that it had no reply.
    expect(app.server.calls('login/logout')).toEqual([])
  })

  // A refusal shows the server's own message, while a request without a response has none to show
  // and gives the general network text.
  it.each([
    ['refused', { code: 400, message: '账号不存在或已注销', data: null }, '账号不存在或已注销'],
    ['without a response', NO_RESPONSE, '网络请求失败'],
  ] as const)('%s: toasts, stays signed in and on the page', async (_, reply, toast) => {
    const app = await openDialog(reply)
    const before = app.store.snapshot()
    await tap(app, dialog(app)?.querySelector('.van-dialog__confirm'))
    // Longer than the 500 ms after which a successful cancellation leaves, so staying on the page
    // is a real result and not just an early look.
    await new Promise((r) => setTimeout(r, 600))
    await app.settle()
    expect(app.ui.lastToast).toBe(toast)
    expect(app.top().route).toBe(SETTING)
    expect(app.store.snapshot()).toEqual(before)
  })
})

it('"退出" runs the sign-out with its toast', async () => {
  const app = await openSettings()
  await tap(app, app.page().querySelector('.setting__logout'))
  // This text differs from the message in the scripted logout reply, so the toast is not simply
  // that reply passed on.
  expect(app.ui.toasts).toEqual(['退出成功，请重新登录'])
  expect(app.store.get('id')).toBe('')
  expect(app.store.get('userInfo')).toBe('')
  // The timers are real in this test, so the wait covers whatever delay comes before the login
  // page.
  await until(app, () => app.top().route === LOGIN)
  expect(app.top().route).toBe(LOGIN)
})
