/*
 * Runs the one-click login flow against a mounted app whose server and carrier plugin are fakes,
 * and checks what each of them recorded. A test mounts the app on the technician tab, may override
 * a plugin result, calls start with the jvandwechat value, then plays the customer by tapping the
 * login button or a custom view on the fake plugin. The outcome is read from the plugin's ops,
 * calls and config, from the login/check requests, and from the store, toasts and routes. Plugin
 * results have to be set before start, and the page has to be laid out before its config can be
 * read.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '../harness'
import { useOneClick, WECHAT_VIEW } from '@/composables/useOneClick'
import { NO_RESPONSE, type Reply } from '@/platform/testing/http'
import type { DevicePlatform } from '@/settings'
import type { JverifyAgreement, JverifyCustomView, JverifyPageConfig } from '@/platform/jverify'
import type { FakeJverify } from '@/platform/testing/jverify'

/**
 * Both fields are optional in the plugin's config type. Making them required here lets the layout
 * tests read links and views without a null check on each line.
 */
type LaidOut = JverifyPageConfig & { agreement: JverifyAgreement; customViews: JverifyCustomView[] }

/**
 * Throws when start stopped short of the layout, so a test fails with that reason instead of a
 * property error further on. The check also backs the cast at the end.
 */
function laidOut(plugin: FakeJverify): LaidOut {
  const config = plugin.config
  if (!config?.agreement || !config.customViews) throw new Error('the page was not laid out')
  return config as LaidOut
}

const CODE = '860917'

/**
 * Each option falls back to a default: Android, a successful login with id 42, and no shift of the
 * views. The login option may also be a function, which lets one test change the reply between two
 * attempts.
 */
async function setUp(options: { platform?: DevicePlatform; login?: Reply; xc?: number; yc?: number } = {}) {
  const app = await mountApp({
    hash: '#/pages/tabbar/jishi',
    platform: options.platform ?? 'android',
    settings: { oneClickCode: CODE },
    script: (server) => {
      // The two list reads answer empty, so login/check is the one reply that varies between
      // tests.
      server.on('technician/index', { code: 1000, message: '', data: { current_page: 1, last_page: 1, data: [] } })
      server.on('index/recommend', { code: 1000, message: '', data: [] })
      server.on('login/check', options.login ?? { code: 1000, message: '登录成功', data: { id: 42, is_tel: 1 } })
    },
  })
  // A spy is enough, because the tests count how often the flow hands over to the WeChat login and
  // do not run it.
  const wechatLogin = vi.fn()
  const flow = useOneClick({
    brand: () => 'Apple iPhone15,2',
    xc: () => options.xc ?? 0,
    yc: () => options.yc ?? 0,
    wechatLogin,
  })
  return { app, flow, wechatLogin, plugin: app.fakes.jverify }
}

/** The home tab's chunk loads in real time. */
async function onHome(app: TestApp) {
  // Polls up to 100 times with 20 ms between tries, so about two seconds plus settling. When the
  // time runs out the loop just ends, and the check below then reports the routes actually open.
  // That check wants home as the sole route, so home left on top of the old tab would fail.
  for (let i = 0; i < 100 && app.top().route !== 'pages/tabbar/home'; i++) {
    await new Promise((resolve) => setTimeout(resolve, 20))
    await app.settle()
  }
  expect(app.routes()).toEqual(['pages/tabbar/home'])
}

/**
 * Takes the promise of a start call that is already running. Settling after it lets work that
 * start left for a later turn, such as showing the page, finish before the checks.
 */
async function started(app: TestApp, run: Promise<void>) {
  await run
  await app.settle()
}

describe('useOneClick: the steps', () => {
  it('with jvandwechat 1 initialises, pre-logs in, lays the page out and shows it, in that order', async () => {
    const { app, flow, plugin } = await setUp()
    await started(app, flow.start(1))
    expect(plugin.ops).toEqual([
      'init',
      'preLogin',
      'addCustomViewsClickCallback',
      'setCustomUIWithConfigAndroid',
      'loginAuth',
    ])
    // Keyed by operation, so a repeated operation would keep just its last arguments. The exact
    // ops list above rules repeats out.
    const args = Object.fromEntries(plugin.calls.map((c) => [c.op, c.args[0]]))
    expect(args.init).toEqual({ timeout: 7000, isProduction: true })
    expect(args.preLogin).toEqual({ timeout: 10000 })
    expect(args.loginAuth).toEqual({ autoFinish: false, timeout: 5000 })
    expect(plugin.pageOpen).toBe(true)
  })

  // The columns are the row's name, the jvandwechat value, the pre-login code and the plugin calls
  // expected. In the first two rows the flow ends after init, so their 7000 is not reached; in the
  // third, pre-login runs and its 6001 ends the flow.
  it.each([
    ['jvandwechat 0', 0, 7000, ['init']],
    ['jvandwechat -1 (no answer)', -1, 7000, ['init']],
    ['a pre-login other than 7000', 1, 6001, ['init', 'preLogin']],
  ])('%s: no page, and with it no WeChat icon', async (_name, jvandwechat, preLogin, ops) => {
    const { app, flow, plugin } = await setUp()
    plugin.results.preLogin = { code: preLogin, content: '' }
    await started(app, flow.start(jvandwechat))
    expect(plugin.ops).toEqual(ops)
    expect(plugin.pageOpen).toBe(false)
    expect(app.server.calls('login/check')).toHaveLength(0)
  })

  it('goes on after a failed init', async () => {
    const { app, flow, plugin } = await setUp()
    plugin.results.init = { code: 8004, content: 'init failed' }
    // Passes the string '1' where the first test passes the number 1; both forms have to start the
    // flow.
    await started(app, flow.start('1'))
    expect(plugin.ops).toContain('loginAuth')
  })

  it('shows the page on the next turn, after its layout', async () => {
    vi.useFakeTimers()
    const { flow, plugin } = await setUp()
    const run = flow.start(1)
    // Advancing by 0 ms runs the timers already due without moving the clock on. A page that
    // waited for a longer delay would be missing from the ops.
    await vi.advanceTimersByTimeAsync(0)
    await run
    expect(plugin.ops.slice(-2)).toEqual(['setCustomUIWithConfigAndroid', 'loginAuth'])
  })
})

describe('useOneClick: the page layout', () => {
  it('ticks the agreement on iOS, with its own hint, and moves the views by xc and yc', async () => {
    const { app, flow, plugin } = await setUp({ platform: 'ios', xc: 40, yc: 30 })
    await started(app, flow.start(1))
    expect(plugin.configPlatform).toBe('ios')
    const config = laidOut(plugin)
    expect(config.agreement).toMatchObject({
      parts: ['点击本机号码一键登录表示您已阅读并同意', '和', '、', '。'],
      checked: true,
      uncheckedHint: '请同意并阅读服务协议与隐私政策',
    })
    expect(config.agreement.links.map((l) => [l.name, l.url])).toEqual([
      ['《用户协议》', 'http://sandbox.test/html/yhxy'],
      ['《隐私政策》', 'http://sandbox.test/html/yszc'],
    ])
    expect(config.loginButton?.text).toBe('本机号码一键登录')
    expect(config.appLogo).toMatchObject({ width: 100, height: 100 })
    // Indexed by id, so these checks do not depend on the order of the views. The Android test
    // below checks that order.
    const views = Object.fromEntries(config.customViews.map((v) => [v.id, v]))
    expect(views.id2).toMatchObject({ text: '切换号码', finish: true })
    expect(views.id3?.text).toBe('一一一一一一一一一 第三方登录 一一一一一一一一一')
    // centred on a 375-point screen, shifted by half of xc; moved down by yc
    expect(views.id2).toMatchObject({ left: (375 - 120) / 2 + 20, top: 380 + 30 })
    expect(config.numberOffsetY).toBe(220 + 30)
  })

  it('leaves the agreement unticked on Android, privacy policy first, bars hidden', async () => {
    const { app, flow, plugin } = await setUp({ platform: 'android' })
    await started(app, flow.start(1))
    const config = laidOut(plugin)
    expect(config).toMatchObject({ hideStatusBar: true, hideNavBar: true, hideLogo: true })
    expect(config.agreement).toMatchObject({ checked: false, centred: true })
    expect(config.agreement.uncheckedHint).toBeUndefined()
    expect(config.agreement.links.map((l) => l.name)).toEqual(['《隐私政策》', '《用户协议》'])
    // Compared as an array, so the order of the views counts as well as their finish flags.
    expect(config.customViews.map((v) => [v.id, v.finish])).toEqual([
      ['id2', true],
      ['id3', true],
      ['id1', true],
    ])
    // Index 1 is id3, as the list above has just shown. The string is matched exactly, including
    // the two spaces after the words, and differs from the iOS text.
    expect(config.customViews[1]?.text).toBe('一一一一一一一一一一 第三方登录  一一一一一一一一一一')
  })
})

describe('useOneClick: signing in', () => {
  it('posts the token with the one-click code, writes id, closes the page and opens home, silently', async () => {
    const { app, flow, plugin } = await setUp()
    await started(app, flow.start(1))
    // what the login itself wrote, before the home tab's own load runs
    let writtenByLogin: string[] = []
    // Bound to the plugin, because the replacement below calls the saved method on its own, where
    // it would otherwise lose its this.
    const dismiss = plugin.dismissLoginAuth.bind(plugin)
    plugin.dismissLoginAuth = (animated) => {
      // Copies the stored keys at the moment the page closes. For id to be in the copy, the login
      // has to write it before it closes the page.
      writtenByLogin = app.store.keys()
      dismiss(animated)
    }
    plugin.tapLogin({ code: 6000, content: 'carrier-token-1' })
    await onHome(app)
    const sent = app.server.last('login/check')?.fields
    expect(sent).toMatchObject({
      sign: '1',
      mode: 'jiguang',
      loginToken: 'carrier-token-1',
      code: CODE,
      brand: 'Apple iPhone15,2',
    })
    expect(sent).not.toHaveProperty('phone')
    expect(app.store.get('id')).toBe(42)
    expect(writtenByLogin).toContain('id')
    expect(writtenByLogin).not.toContain('refresh')
    expect(writtenByLogin).not.toContain('updatehome')
    // The single argument false reaches the replacement above as animated, so the page closes
    // without animation.
    expect(plugin.calls.find((c) => c.op === 'dismissLoginAuth')?.args).toEqual([false])
    expect(plugin.pageOpen).toBe(false)
    expect(app.ui.toasts).toEqual([])
  })

  // The last row shows that code 6000 alone is not enough: without a token in content no request
  // may go out.
  it.each([
    ['a cancelled authorisation', { code: 6002, content: '用户取消' }],
    ['a failed authorisation', { code: 6001, content: 'fail' }],
    ['a success without a token', { code: 6000, content: '' }],
  ])('sends nothing after %s', async (_name, result) => {
    const { app, flow, plugin } = await setUp()
    await started(app, flow.start(1))
    plugin.tapLogin(result)
    await app.settle()
    expect(app.server.calls('login/check')).toHaveLength(0)
    expect(app.store.get('id')).toBe('')
  })

  it('keeps the page open and silent on a refused login; the next attempt can still succeed', async () => {
    let answer: Reply = { code: 400, message: '一键登录失败', data: null }
    // The reply is a function that reads answer at each request. Reassigning the variable below
    // therefore changes the second attempt without mounting the app again.
    const { app, flow, plugin } = await setUp({ login: () => answer })
    await started(app, flow.start(1))
    plugin.tapLogin({ code: 6000, content: 'spent-token' })
    await app.settle()
    expect(plugin.pageOpen).toBe(true)
    expect(plugin.ops).not.toContain('dismissLoginAuth')
    expect(app.ui.toasts).toEqual([])
    expect(app.store.get('id')).toBe('')
    expect(app.top().route).toBe('pages/tabbar/jishi')

    answer = { code: 1000, message: '登录成功', data: { id: 7, is_tel: 1 } }
    plugin.tapLogin({ code: 6000, content: 'fresh-token' })
    await onHome(app)
    expect(app.store.get('id')).toBe(7)
  })

  it('says "网络请求失败" when the server cannot be reached, and leaves the page open', async () => {
    const { app, flow, plugin } = await setUp({ login: NO_RESPONSE })
    await started(app, flow.start(1))
    // Without an argument the fake supplies its own result. The expected toast shows that the flow
    // went on to the request with it.
    plugin.tapLogin()
    await app.settle()
    expect(app.ui.toasts).toEqual(['网络请求失败'])
    expect(plugin.pageOpen).toBe(true)
  })
})

describe('useOneClick: custom views', () => {
  // Taps on all the views reach the flow, so it has to tell them apart by id. WECHAT_VIEW alone
  // may start the WeChat login, and no tap here may post a carrier login.
  it.each([
    [WECHAT_VIEW, 1],
    ['id2', 0],
    ['id3', 0],
  ])('a tap on %s starts the WeChat login %i times', async (view, times) => {
    const { app, flow, plugin, wechatLogin } = await setUp()
    await started(app, flow.start(1))
    plugin.tapView(view)
    expect(wechatLogin).toHaveBeenCalledTimes(times)
    expect(app.server.calls('login/check')).toHaveLength(0)
  })
})
