/*
 * Drives the account screen that serves both registration and password reset, with the `type`
 * value of the query deciding which one appears. `openReg` mounts the app on the login screen with
 * scripted server replies and opens this screen on top, so the going-back tests have a known
 * screen to land on. Tests then fill the form through `submit` or `input` and compare toasts,
 * recorded requests and the top route. Where a delay matters, the timers are faked only after the
 * screen is open and are then advanced by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '../harness'
import type { Reply } from '@/platform/testing/http'
import type { PageUrl } from '@/platform/navigation'
import { click, until } from './pageTools'

const PHONE = '13912345678'
const CAPTCHA = 'verifycode/ajax/yzm_pic.php'
const CODE = 'verifycode/ajax/yzm.php'

/** Opens the screen above the login screen, as "返回登录" expects. */
async function openReg(query: string, replies: { register?: Reply; forget?: Reply } = {}): Promise<TestApp> {
  const app = await mountApp({
    hash: '#/packageAccount/account/login',
    script: (server) => {
      server.on('index/dev', { code: 1000, message: { jvandwechat: 0, miniprogram: 0 }, data: null })
      server.on('login/register', replies.register ?? { code: 1000, message: '注册成功', data: null })
      server.on('login/forget', replies.forget ?? { code: 1000, message: '修改成功', data: null })
      server.on(CAPTCHA, { code: 1, msg: '' })
      server.on(CODE, { code: 1000, message: '发送成功' })
    },
  })
  // With an empty query the address has no `type` at all, which is a case of its own in the first
  // table.
  await app.open(`/packageAccount/account/reg${query}` as PageUrl)
  await until(app, () => app.top().route === 'packageAccount/account/reg')
  return app
}

/**
 * Assigning `value` from script fires no event, so the `input` event is dispatched by hand;
 * without it the form would not learn of the new text.
 */
function input(app: TestApp, selector: string, value: string) {
  const el = app.page().querySelector<HTMLInputElement>(selector)
  if (!el) throw new Error(`no ${selector}`)
  el.value = value
  el.dispatchEvent(new Event('input'))
}

/**
 * A field left undefined is not touched, while an empty string really is typed in. A second
 * `submit` can therefore change one field and leave the rest of the form as it was.
 */
interface Form {
  agree?: boolean
  phone?: string
  password?: string
  pwd2?: string
  code?: string
}

async function submit(app: TestApp, form: Form) {
  if (form.phone !== undefined) input(app, '.reg__phone', form.phone)
  if (form.password !== undefined) input(app, '.reg__password', form.password)
  if (form.pwd2 !== undefined) input(app, '.reg__pwd2', form.pwd2)
  if (form.code !== undefined) input(app, '.reg__code-input', form.code)
  // This is a click and not an assignment, so a follow-up `submit` leaves `agree` out in order not
  // to tap the box again.
  if (form.agree) click(app.page().querySelector('.reg__checkbox'))
  await app.settle()
  click(app.page().querySelector('.reg__submit'))
  await app.settle()
}

const placeholder = (app: TestApp, sel: string) => app.page().querySelector(sel)?.getAttribute('placeholder')
/**
 * Covers both operations, so an empty result shows that neither form sent anything, whichever
 * screen was open.
 */
const sent = (app: TestApp) => app.server.requests.filter((r) => r.op === 'login/register' || r.op === 'login/forget')

describe('registration and reset', () => {
  // A missing `type` gives the same screen as `type=2`; only the registration screen lacks the
  // code input.
  it.each([
    { query: '?type=1', button: '注册', password: '请输入密码', code: false },
    { query: '?type=2', button: '确定', password: '请重新设置密码', code: true },
    { query: '', button: '确定', password: '请重新设置密码', code: true },
  ])('query "$query" is the $button screen', async (c) => {
    const app = await openReg(c.query)
    expect(app.page().querySelector('.reg__submit')?.textContent?.trim()).toBe(c.button)
    expect(placeholder(app, '.reg__password')).toBe(c.password)
    expect(placeholder(app, '.reg__pwd2')).toBe('请再次输入密码')
    expect(app.page().querySelector('.reg__code-input') !== null).toBe(c.code)
  })

  it.each([
    // the agreement comes before the phone here
    { form: { phone: '123', password: '', pwd2: 'x' }, toast: '请勾选同意用户协议和隐私政策' },
    { form: { agree: true, phone: '123', password: 'abc123', pwd2: 'abc123' }, toast: '请填写正确手机号' },
    { form: { agree: true, phone: PHONE, password: '', pwd2: '' }, toast: '请填写密码' },
    { form: { agree: true, phone: PHONE, password: 'abc123', pwd2: 'abc124' }, toast: '两次密码不一致' },
  ])('refuses before sending: $toast', async ({ form, toast }) => {
    // Each case runs on both forms with a fresh app, so the exact toast list proves that one
    // message was shown and that the first failed check stopped the rest.
    for (const query of ['?type=1', '']) {
      const app = await openReg(query)
      await submit(app, form)
      expect(app.ui.toasts).toEqual([toast])
      expect(sent(app)).toEqual([])
      // what was typed stays
      expect(app.page().querySelector<HTMLInputElement>('.reg__phone')?.value).toBe(form.phone)
    }
  })

  it('registration sends phone and password only, then goes back 500 ms after the message', async () => {
    const app = await openReg('?type=1')
    // Faked before the submit, so that the delayed going back is scheduled on the clock this test
    // controls.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await submit(app, { agree: true, phone: PHONE, password: 'abc123', pwd2: 'abc123' })
    // The exact match shows that the repeated password stays out of the request. `uid` is empty
    // because the app was mounted without a signed-in user.
    expect(sent(app).map((r) => [r.op, r.fields])).toEqual([
      ['login/register', { phone: PHONE, password: 'abc123', uid: '' }],
    ])
    expect(app.ui.toasts).toEqual(['注册成功'])
    // 499 ms is one short of the delay, so the screen must still be there; the single step after
    // it reaches 500.
    await vi.advanceTimersByTimeAsync(499)
    expect(app.top().route).toBe('packageAccount/account/reg')
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await until(app, () => app.top().route === 'packageAccount/account/login')
    expect(app.top().route).toBe('packageAccount/account/login')
  })

  it('reset sends the code as typed, even empty; a refusal keeps the screen', async () => {
    const app = await openReg('', { forget: { code: 0, message: '验证码错误', data: null } })
    await submit(app, { agree: true, phone: PHONE, password: 'n3wpass', pwd2: 'n3wpass' })
    expect(app.server.last('login/forget')?.fields).toEqual({ phone: PHONE, password: 'n3wpass', code: '', uid: '' })
    // Only the code is typed this time. Phone, passwords and the ticked agreement must have
    // survived the refusal, or this second request would not go out.
    await submit(app, { code: '771204' })
    expect(app.server.last('login/forget')?.fields.code).toBe('771204')
    expect(app.ui.toasts).toEqual(['验证码错误', '验证码错误'])
    // A real wait longer than the 500 ms a success takes, so a wrongly scheduled going back would
    // have happened by now.
    await new Promise((r) => setTimeout(r, 600))
    expect(app.top().route).toBe('packageAccount/account/reg')
  })

  it("reset's code button runs the captcha-guarded code request for the typed phone", async () => {
    const app = await openReg('?type=0')
    input(app, '.reg__phone', PHONE)
    await app.settle()
    // The intervals are faked too, which keeps the countdown label from moving with real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    click(app.page().querySelector('.reg__code'))
    await app.settle()
    const piece = app.page().querySelector('.mv-slide__piece')
    expect(piece).not.toBeNull()
    // Pressed and released at the same x, so the piece travels no distance; the scripted captcha
    // reply is the same for every position.
    piece?.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 1, clientX: 0, bubbles: true }))
    piece?.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1, clientX: 0, bubbles: true }))
    await app.settle()
    await vi.advanceTimersByTimeAsync(1300)
    // The one-element list also proves that the code was requested just once.
    expect(app.server.calls(CODE).map((r) => r.fields.phone)).toEqual([PHONE])
    expect(app.ui.toasts).toEqual(['发送成功'])
    expect(app.page().querySelector('.reg__code')?.textContent).toBe('30秒后再次获取')
  })

  it('"返回登录" goes back one screen', async () => {
    const app = await openReg('?type=1')
    click(app.page().querySelector('.reg__back'))
    await until(app, () => app.top().route === 'packageAccount/account/login')
    expect(app.routes().slice(-1)).toEqual(['packageAccount/account/login'])
  })

  it.each([
    { link: '.reg__link--agreement', id: '0' },
    { link: '.reg__link--privacy', id: '1' },
  ])('$link opens the in-app text $id', async ({ link, id }) => {
    const app = await openReg('?type=1')
    click(app.page().querySelector(link))
    await until(app, () => app.top().route === 'packageMine/mine/other')
    expect(app.top().route).toBe('packageMine/mine/other')
    expect(app.top().query).toEqual({ id })
  })
})
