/*
 * Drives the login screen in a mounted app whose server replies are scripted, covering the code
 * button with its captcha, SMS login, the one-click page, the links and WeChat login. A test opens
 * the screen with openLogin, fills the form, taps, and then reads toasts, recorded requests, the
 * store and the top route. The replies are fixed at mount because the screen asks for its switches
 * as it loads. Where time matters, fake timers are switched on only after the screen is open, so
 * mounting runs on real ones, and before the tap whose timer is measured.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '../harness'
import { NO_RESPONSE, type Reply } from '@/platform/testing/http'
import { click, until } from './pageTools'
import { deviceService } from '@/platform/device'
import { fakeDevice } from '@/platform/testing/device'

const LOGIN = '#/packageAccount/account/login'
const CAPTCHA = 'verifycode/ajax/yzm_pic.php'
const CODE = 'verifycode/ajax/yzm.php'
const PHONE = '13812345678'

/**
 * Replies a test wants to differ from the defaults. A field left out falls back to a success reply
 * in openLogin, so a test names only the request it is about.
 */
interface Script {
  dev?: Reply
  /** A fixed reply or a handler, as `server.on` takes them. */
  code?: Reply
  check?: Reply
}

/**
 * Mounts the app directly on the login route with every reply registered before the first request
 * leaves. The store argument seeds storage before the screen loads. Refresh is removed at the end
 * so that a later check on that key sees only what the login itself wrote.
 */
async function openLogin(script: Script = {}, store: Record<string, unknown> = {}): Promise<TestApp> {
  const app = await mountApp({
    hash: LOGIN,
    store,
    script: (server) => {
      // Both switches default to 0, which keeps the one-click page and the WeChat button out of
      // tests that work on the plain form.
      server.on('index/dev', script.dev ?? { code: 1000, message: { jvandwechat: 0, miniprogram: 0 }, data: null })
      server.on(CAPTCHA, { code: 1, msg: '' })
      server.on(CODE, script.code ?? { code: 1000, message: '发送成功' })
      server.on('login/check', script.check ?? { code: 1000, message: '登录成功', data: { id: 31, is_tel: 1 } })
    },
  })
  // the home tab below sets it on its own load
  app.store.remove('refresh')
  return app
}

/**
 * Types by setting the value and then firing the input event; assigning the value alone raises no
 * event, so the screen would go on working with the old text. A selector that matches nothing
 * throws, so a renamed class fails here rather than in a later expectation.
 */
function input(app: TestApp, selector: string, value: string) {
  const el = app.page().querySelector<HTMLInputElement>(selector)
  if (!el) throw new Error(`no ${selector}`)
  el.value = value
  el.dispatchEvent(new Event('input'))
}

/**
 * Leaves out fields that are undefined but does type an empty string, so the validation tables can
 * ask for an empty field explicitly. A false agree does not clear the box, it just leaves it
 * untouched; calling this twice with agree set would click it twice.
 */
async function fill(app: TestApp, fields: { phone?: string; num?: string; agree?: boolean }) {
  if (fields.phone !== undefined) input(app, '.login__phone', fields.phone)
  if (fields.num !== undefined) input(app, '.login__num', fields.num)
  if (fields.agree) click(app.page().querySelector('.login__checkbox'))
  await app.settle()
}

const codeButton = (app: TestApp) => app.page().querySelector('.login__code')
const captcha = (app: TestApp) => app.page().querySelector('.mv-slide')
const codeRequests = (app: TestApp) => app.server.calls(CODE)

async function tapCode(app: TestApp) {
  click(codeButton(app))
  await app.settle()
}

/** Drags the captcha's piece and lets it close (fake timers must run). */
async function passCaptcha(app: TestApp) {
  // Needs an open captcha, so tapCode with a valid phone comes first. Throwing here tells a
  // captcha that never opened apart from one that was rejected.
  const piece = app.page().querySelector('.mv-slide__piece')
  if (!piece) throw new Error('no captcha on screen')
  piece.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 1, clientX: 0, bubbles: true }))
  // The 40 px of travel decides the offset sent with the code request: (10 + 40) × 679 / 275 is
  // 123.45, truncated to 123. Changing this distance changes the x expected in the countdown test.
  piece.dispatchEvent(new PointerEvent('pointermove', { pointerId: 1, clientX: 40, bubbles: true }))
  piece.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1, clientX: 40, bubbles: true }))
  await app.settle()
  // The first settle lets the replies to the drag arrive, and these 300 ms let the captcha close.
  // Any countdown started by the code reply is therefore already 300 ms old when this helper
  // returns, which the timing sums in the tests have to include.
  await vi.advanceTimersByTimeAsync(300)
  await app.settle()
}

async function login(app: TestApp) {
  click(app.page().querySelector('.login__submit'))
  await app.settle()
}

/**
 * Fakes just the timeout and interval functions. Date stays real, so this does not control the
 * once-a-second limit on the login button; that test fakes Date instead.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })

describe('login screen: the code button', () => {
  // One case for each way to fail: empty, ten digits, eleven digits starting with 2, and twelve
  // digits.
  it.each(['', '1381234567', '23812345678', '138123456789'])(
    'with phone "%s" says so and shows no captcha',
    async (phone) => {
      const app = await openLogin()
      await fill(app, { phone })
      await tapCode(app)
      expect(app.ui.toasts).toEqual(['请填写正确手机号'])
      expect(captcha(app)).toBeNull()
      expect(app.server.calls(CAPTCHA)).toHaveLength(0)
    },
  )

  it('asks for the captcha first, then sends the code with its session and offset and counts down', async () => {
    const app = await openLogin()
    fakeTimers()
    await fill(app, { phone: PHONE })
    await tapCode(app)
    expect(captcha(app)).not.toBeNull()
    // Opening the captcha must not send the code by itself; the request may leave only after the
    // piece has been dragged.
    expect(codeRequests(app)).toHaveLength(0)
    await passCaptcha(app)
    expect(captcha(app)).toBeNull()

    // The captcha address takes more than one kind of request, so the check is picked out by its
    // type. Its session_id must be the very one sent with the code request.
    const check = app.server.calls(CAPTCHA).find((r) => r.fields.type === 'yanzheng')
    const sent = codeRequests(app)
    expect(sent).toHaveLength(1)
    expect(sent[0].method).toBe('GET')
    // 40 px on a 375 px screen: trunc((10 + 40) × 679 / 275)
    expect(sent[0].fields).toEqual({ phone: PHONE, session_id: check?.fields.session_id, x: '123' })
    expect(Number(sent[0].fields.session_id)).toBeGreaterThanOrEqual(0)
    expect(Number(sent[0].fields.session_id)).toBeLessThan(9999999999)
    expect(app.ui.toasts).toEqual(['发送成功'])

    // the reply came 300 ms before the captcha closed; count from there
    const seen: string[] = [codeButton(app)?.textContent ?? '']
    // Entry s holds the label s seconds after the captcha closed, which is s + 0.3 seconds after
    // the reply. Entry 0 is still the plain label because the first tick comes a full second after
    // the reply; entry 1 follows tick 1 and shows 30, entry 30 shows 1, and tick 31 restores the
    // label without ever showing 0.
    for (let s = 1; s <= 31; s++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(codeButton(app)?.textContent ?? '')
    }
    expect(seen[0]).toBe('获取验证码')
    expect(seen.slice(1, 4)).toEqual(['30秒后再次获取', '29秒后再次获取', '28秒后再次获取'])
    expect(seen[30]).toBe('1秒后再次获取')
    expect(seen[31]).toBe('获取验证码')
    expect(seen.some((t) => t.startsWith('0秒'))).toBe(false)
  })

  it('a refused code request shows its message, starts no countdown, and the next tap asks for a new captcha', async () => {
    const app = await openLogin({ code: { code: 0, message: '请先完成滑块验证' } })
    fakeTimers()
    await fill(app, { phone: PHONE })
    await tapCode(app)
    await passCaptcha(app)
    expect(app.ui.toasts).toEqual(['请先完成滑块验证'])
    // Two seconds would be enough for a countdown to have ticked, so the unchanged label proves
    // that none was started.
    await vi.advanceTimersByTimeAsync(2000)
    expect(codeButton(app)?.textContent).toBe('获取验证码')
    await tapCode(app)
    expect(captcha(app)).not.toBeNull()
    // Still one request: the second tap has only opened a captcha, and nobody has passed it yet.
    expect(codeRequests(app)).toHaveLength(1)
  })

  it('a code request with no response shows nothing and spends the captcha', async () => {
    const app = await openLogin({ code: () => NO_RESPONSE })
    fakeTimers()
    await fill(app, { phone: PHONE })
    await tapCode(app)
    await passCaptcha(app)
    expect(app.ui.toasts).toEqual([])
    // No toast and no countdown follow a lost request, so the reappearing captcha is the visible
    // proof that the earlier pass was used up.
    await tapCode(app)
    expect(captcha(app)).not.toBeNull()
  })

  it('during the countdown a tap asks for a captcha whose pass only says "请勿反复操作"; it is spent by the first tap after', async () => {
    const app = await openLogin()
    fakeTimers()
    await fill(app, { phone: PHONE })
    await tapCode(app)
    await passCaptcha(app)
    // Moves to 5.3 s after the reply, well inside the 31 s before the label returns.
    await vi.advanceTimersByTimeAsync(5000)

    await tapCode(app)
    expect(captcha(app)).not.toBeNull()
    await passCaptcha(app)
    expect(app.ui.lastToast).toBe('请勿反复操作')
    // The second pass was accepted but sent nothing, so the count stays at the single request from
    // before the countdown.
    expect(codeRequests(app)).toHaveLength(1)
    // still counting: the kept captcha answers the same
    await tapCode(app)
    expect(captcha(app)).toBeNull()
    expect(app.ui.lastToast).toBe('请勿反复操作')

    // The reply is now 0.3 + 5 + 0.3 = 5.6 s old, and 27 s more makes 32.6 s, past the tick at 31
    // s that ends the countdown.
    await vi.advanceTimersByTimeAsync(27000)
    expect(codeButton(app)?.textContent).toBe('获取验证码')
    await tapCode(app)
    // The pass made during the countdown was kept, so this tap sends the second request without
    // showing a captcha again.
    expect(captcha(app)).toBeNull()
    expect(codeRequests(app)).toHaveLength(2)
  })

  it('closing the captcha with the mark sends nothing', async () => {
    const app = await openLogin()
    await fill(app, { phone: PHONE })
    await tapCode(app)
    click(app.page().querySelector('.mv-slide__close'))
    await app.settle()
    expect(captcha(app)).toBeNull()
    expect(codeRequests(app)).toHaveLength(0)
  })
})

describe('login screen: SMS login', () => {
  // The rows fix the order of the checks: phone, then agreement, then code. The second row breaks
  // all three rules and the third breaks two, yet each expects just the toast of the first broken
  // rule and no request.
  it.each([
    { phone: '12345', agree: true, num: '1234', toast: '请填写正确手机号' },
    { phone: '12345', agree: false, num: '', toast: '请填写正确手机号' },
    { phone: PHONE, agree: false, num: '', toast: '请勾选同意用户协议和隐私政策' },
    { phone: PHONE, agree: false, num: '1234', toast: '请勾选同意用户协议和隐私政策' },
    { phone: PHONE, agree: true, num: '', toast: '请填写验证码' },
  ])('phone $phone, agreed $agree, code "$num": only "$toast"', async (c) => {
    const app = await openLogin()
    await fill(app, c)
    await login(app)
    expect(app.ui.toasts).toEqual([c.toast])
    expect(app.server.calls('login/check')).toHaveLength(0)
  })

  it('a success writes id, refresh and updatehome, shows the message and goes home 500 ms later', async () => {
    const app = await openLogin()
    await fill(app, { phone: PHONE, num: '482913', agree: true })
    // Switched on before the tap so that the 500 ms delay is set on the fake clock and can be
    // measured to the millisecond.
    fakeTimers()
    await login(app)
    expect(app.server.last('login/check')?.fields).toEqual({
      sign: '1',
      phone: PHONE,
      code: '482913',
      brand: 'TestBrand TestPhone',
      openid: '',
      uid: '',
    })
    expect(app.ui.toasts).toEqual(['登录成功'])
    expect([app.store.get('id'), app.store.get('refresh'), app.store.get('updatehome')]).toEqual([31, 1, 1])
    await vi.advanceTimersByTimeAsync(499)
    expect(app.top().route).toBe('packageAccount/account/login')
    await vi.advanceTimersByTimeAsync(1)
    // Real timers return once the delay has run out, so timers set while the home tab opens fire
    // by themselves during the wait.
    vi.useRealTimers()
    await until(app, () => app.top().route === 'pages/tabbar/home')
    expect(app.top().route).toBe('pages/tabbar/home')
  })

  it('a refused login shows the message, writes nothing and keeps what was typed', async () => {
    const app = await openLogin({ check: { code: 0, message: '验证码错误', data: null } })
    await fill(app, { phone: PHONE, num: '000000', agree: true })
    await login(app)
    expect(app.ui.toasts).toEqual(['验证码错误'])
    // Reading refresh as unwritten works here because openLogin removed the value left by the home
    // tab.
    expect([app.store.get('id'), app.store.get('refresh'), app.store.get('updatehome')]).toEqual(['', '', ''])
    expect(app.page().querySelector<HTMLInputElement>('.login__phone')?.value).toBe(PHONE)
    expect(app.page().querySelector<HTMLInputElement>('.login__num')?.value).toBe('000000')
    expect(app.top().route).toBe('packageAccount/account/login')
  })

  it('taps on "登录" try at most once a second', async () => {
    const app = await openLogin({ check: { code: 0, message: '验证码错误', data: null } })
    await fill(app, { phone: PHONE, num: '000000', agree: true })
    // With only Date faked, the clock stands still between taps while settle keeps its real
    // timers. Taps fall at 0, 0, 999 and 1000 ms, and the first and last are sent. The refused tap
    // at 999 must not restart the second, or the one at 1000 would be dropped too.
    vi.useFakeTimers({ toFake: ['Date'] })
    await login(app)
    await login(app)
    vi.advanceTimersByTime(999)
    await login(app)
    expect(app.server.calls('login/check')).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await login(app)
    expect(app.server.calls('login/check')).toHaveLength(2)
  })
})

describe('login screen: the one-click start', () => {
  const offered = { code: 1000, message: { jvandwechat: 1, miniprogram: 0 }, data: null }

  it('with jvandwechat 0 the plug-in is initialised but no page is offered', async () => {
    const app = await openLogin()
    expect(app.fakes.jverify.ops).toEqual(['init'])
  })

  it('with jvandwechat 1 the page opens over the form, and its WeChat icon runs the WeChat login', async () => {
    const app = await openLogin({ dev: offered, check: { code: 1000, message: '', data: { id: 57, is_tel: 1 } } })
    // The page opens only after the switches have arrived and the plug-in has gone through its
    // steps, so the test waits for it before tapping a view on it.
    await until(app, () => app.fakes.jverify.pageOpen)
    expect(app.fakes.jverify.ops).toContain('loginAuth')
    expect(app.fakes.jverify.ops.indexOf('init')).toBeLessThan(app.fakes.jverify.ops.indexOf('preLogin'))
    app.fakes.jverify.tapView('id1')
    await app.settle()
    expect(app.fakes.wechat.logins).toBe(1)
    // Sign 2 marks the WeChat route through the same login/check request that SMS login sends with
    // sign 1.
    expect(app.server.last('login/check')?.fields.sign).toBe('2')
    await app.waitForRoute('pages/tabbar/home')
    expect(app.store.get('id')).toBe(57)
  })

  it('on an iPhone the page is laid out with the screen offsets and the brand is "Apple model"', async () => {
    // Mounted without the login hash on purpose: the iPhone must replace the default device before
    // the login screen loads, since the page layout is computed from its window size.
    const app = await mountApp({
      platform: 'ios',
      script: (server) => {
        server.on('index/dev', offered)
        // A refusal is enough, because the test reads the brand from the request and needs no
        // login to succeed.
        server.on('login/check', { code: 0, message: '验证码错误', data: null })
      },
    })
    deviceService.use(
      fakeDevice({ platform: 'ios', brand: 'Apple', model: 'iPhone 11', windowWidth: 414, windowHeight: 896 }),
    )
    await app.open('/packageAccount/account/login')
    await until(app, () => app.fakes.jverify.configPlatform !== null)
    expect(app.fakes.jverify.configPlatform).toBe('ios')
    // yc = (896 − 667) / 2
    expect(app.fakes.jverify.config).toMatchObject({ numberOffsetY: 220 + 114.5 })
    await fill(app, { phone: PHONE, num: '1', agree: true })
    await login(app)
    expect(app.server.last('login/check')?.fields.brand).toBe('Apple iPhone 11')
  })
})

describe('login screen: load, links and WeChat', () => {
  it('asks for the switches on load; WeChat is offered only when jvandwechat is 1', async () => {
    const off = await openLogin()
    expect(off.server.calls('index/dev')).toHaveLength(1)
    expect(off.page().querySelector('.login__wechat')).toBeNull()
    // A second app with its own server, mounted after the checks on the first one are done.
    const on = await openLogin({ dev: { code: 1000, message: { jvandwechat: 1, miniprogram: 0 }, data: null } })
    expect(on.page().querySelector('.login__wechat')).not.toBeNull()
  })

  it.each([
    { link: '.login__link--agreement', route: 'packageMine/mine/other', query: { id: '0' } },
    { link: '.login__link--privacy', route: 'packageOrder/order/webview', query: { page: 'yhdv3yszc' } },
  ])('$link opens $route', async ({ link, route, query }) => {
    const app = await openLogin()
    click(app.page().querySelector(link))
    await until(app, () => app.top().route === route)
    expect(app.top().route).toBe(route)
    expect(app.top().query).toEqual(query)
  })

  it('the back arrow goes to the home tab', async () => {
    const app = await openLogin()
    click(app.page().querySelector('.login__back'))
    await app.waitForRoute('pages/tabbar/home')
  })

  // Opens the screen with the WeChat button offered and taps it. The authorisation result has to
  // be set before the tap, which uses it at once; the caller chooses the outcome through the
  // login/check reply.
  async function wechatLogin(check: Reply, store: Record<string, unknown> = {}) {
    const app = await openLogin(
      { dev: { code: 1000, message: { jvandwechat: 1, miniprogram: 0 }, data: null }, check },
      store,
    )
    app.fakes.wechat.loginResult = { openid: 'wx-openid-9' }
    click(app.page().querySelector('.login__wechat'))
    await app.settle()
    return app
  }

  it('an account with a phone: id written, home tab, no toast and no refresh flags', async () => {
    const app = await wechatLogin({ code: 1000, message: '登录成功', data: { id: 55, is_tel: 1 } })
    // The exact match also shows that the phone and code fields are absent from a WeChat login.
    expect(app.server.last('login/check')?.fields).toEqual({
      sign: '2',
      openid: 'wx-openid-9',
      brand: 'TestBrand TestPhone',
      uid: '',
    })
    await app.waitForRoute('pages/tabbar/home')
    expect(app.store.get('id')).toBe(55)
    expect([app.store.get('refresh'), app.store.get('updatehome'), app.store.get('tmp_id')]).toEqual(['', '', ''])
    expect(app.ui.toasts).toEqual([])
  })

  // The is_tel value picks the branch: 1 stores the account under id and goes home, 0 stores it
  // under tmp_id and opens the binding screen, so an unbound account never counts as logged in.
  it('an account without a phone: tmp_id written, id untouched, the binding screen opens', async () => {
    const app = await wechatLogin({ code: 1000, message: '', data: { id: 56, is_tel: 0 } })
    await until(app, () => app.top().route === 'packageAccount/account/bind')
    expect(app.top().route).toBe('packageAccount/account/bind')
    expect(app.store.get('tmp_id')).toBe(56)
    expect(app.store.get('id')).toBe('')
  })

  it('a refused WeChat login shows the message and stays', async () => {
    const app = await wechatLogin({ code: 0, message: '授权已过期', data: null })
    expect(app.ui.toasts).toEqual(['授权已过期'])
    expect(app.top().route).toBe('packageAccount/account/login')
  })

  it('a failed authorisation says so with the platform text and sends nothing', async () => {
    const app = await openLogin({ dev: { code: 1000, message: { jvandwechat: 1, miniprogram: 0 }, data: null } })
    // An Error as the result makes the authorisation fail, and its message is appended to the
    // fixed toast text.
    app.fakes.wechat.loginResult = new Error('用户取消')
    click(app.page().querySelector('.login__wechat'))
    await app.settle()
    expect(app.ui.toasts).toEqual(['微信登录失败,用户取消'])
    expect(app.server.calls('login/check')).toHaveLength(0)
  })
})
