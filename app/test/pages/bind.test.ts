/*
 * Tests the phone binding form from its two buttons: confirming sends phone and code to the
 * binding operation, and the code button goes through a captcha before a code is requested.
 * openBind mounts the app directly on the form's hash with a chosen store and reply; fill and
 * confirm then act as the user. Results are read from the request fields, the toasts, the stored
 * id and the top route. A successful binding leads to the home tab after a delay, while refusals
 * and network failures must leave the form in place.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '../harness'
import { NO_RESPONSE } from '@/platform/testing/http'
import SlideCode from '@/components/SlideCode.vue'
import { click, until } from './pageTools'

const BIND = '#/packageAccount/account/bind'
const BANGDING = 'member/bangding'
const CODE_SCRIPT = 'verifycode/ajax/yzm.php'

/**
 * By default the store holds a tmp_id but no id, and the reply binds to that same number, 41.
 */
async function openBind(store: Record<string, unknown> = { tmp_id: 41 }, reply: unknown = bound(41)) {
  return mountApp({ hash: BIND, store, script: (server) => server.on(BANGDING, reply) })
}

function bound(id: number) {
  // data is the bare id, not an object holding one, and the page has to store it as it comes.
  return { code: 1000, message: '绑定成功', data: id }
}

async function type(app: TestApp, selector: string, value: string) {
  const input = app.page().querySelector<HTMLInputElement>(selector)
  // A missing field stops the test here with its selector named, instead of failing later on an
  // unrelated expectation.
  if (!input) throw new Error(`no ${selector}`)
  input.value = value
  input.dispatchEvent(new Event('input'))
  await app.settle()
}

async function fill(app: TestApp, phone: string, code: string) {
  await type(app, '.bind__phone', phone)
  await type(app, '.bind__code-input', code)
}

async function confirm(app: TestApp) {
  click(app.page().querySelector('.bind__submit'))
  await app.settle()
}

describe('phone binding: 确认绑定', () => {
  // The phone is checked before the code: with both empty, the phone message is the one shown. The
  // 7-digit number 1380013 fails the same check.
  it.each([
    { phone: '1380013', code: '123456', toast: '请填写正确手机号' },
    { phone: '', code: '', toast: '请填写正确手机号' },
    { phone: '13800138000', code: '', toast: '请填写验证码' },
  ])('with phone "$phone" and code "$code" shows $toast and sends nothing', async ({ phone, code, toast }) => {
    const app = await openBind()
    await fill(app, phone, code)
    await confirm(app)
    expect(app.ui.toasts).toEqual([toast])
    expect(app.server.calls(BANGDING)).toEqual([])
  })

  it('sends the code as password for tmp_id, writes id from data itself and opens the home tab 500 ms later', async () => {
    const app = await openBind({ tmp_id: 41, id: '' })
    await fill(app, '13800138000', '654321')
    // the home tab below has written its first-run flags by now
    const before = app.store.snapshot()
    // The clock is faked after filling and before the tap, so the 500 ms delay before the home tab
    // can be stepped exactly: still on the form at 499, leaving at 500.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await confirm(app)
    expect(app.server.last(BANGDING)?.fields).toEqual({ phone: '13800138000', password: '654321', uid: '41' })
    expect(app.ui.toasts).toEqual(['绑定成功'])
    // id and nothing else: no refresh, no updatehome, tmp_id left in place
    expect(app.store.snapshot()).toEqual({ ...before, id: 41 })
    await vi.advanceTimersByTimeAsync(499)
    expect(app.top().route).toBe('packageAccount/account/bind')
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await until(app, () => app.top().route === 'pages/tabbar/home')
    expect(app.top().route).toBe('pages/tabbar/home')
  })

  it('shows a refusal and writes nothing; the form keeps what was typed', async () => {
    const app = await openBind({ tmp_id: 41 }, { code: 400, message: '该手机号已绑定其他账号', data: null })
    await fill(app, '13800138000', '654321')
    await confirm(app)
    expect(app.ui.toasts).toEqual(['该手机号已绑定其他账号'])
    // Nothing was written, and an id that is not set reads as an empty string.
    expect(app.store.get('id')).toBe('')
    expect(app.page().querySelector<HTMLInputElement>('.bind__phone')?.value).toBe('13800138000')
    expect(app.page().querySelector<HTMLInputElement>('.bind__code-input')?.value).toBe('654321')
    // Waiting 600 ms passes the 500 ms after which a success would have opened the home tab.
    await new Promise((r) => setTimeout(r, 600))
    expect(app.top().route).toBe('packageAccount/account/bind')
  })

  it('shows the network failure and stays usable', async () => {
    const app = await openBind({ tmp_id: 41 }, NO_RESPONSE)
    await fill(app, '13800138000', '654321')
    await confirm(app)
    expect(app.ui.toasts).toEqual(['网络请求失败'])
    expect(app.store.get('id')).toBe('')
    expect(app.top().route).toBe('packageAccount/account/bind')
  })

  // tmp_id comes first as uid when present; these rows leave it out, so the stored id is used, and
  // with neither the uid is empty.
  it.each([
    { store: { id: 7 }, uid: '7' },
    { store: {}, uid: '' },
  ])('without tmp_id sends the stored id as uid ($store)', async ({ store, uid }) => {
    const app = await openBind(store, { code: 400, message: '请先使用微信登录', data: null })
    await fill(app, '13800138000', '654321')
    await confirm(app)
    // A missing uid field and an empty one both count as empty here.
    expect(app.server.last(BANGDING)?.fields.uid ?? '').toBe(uid)
    expect(app.ui.toasts).toEqual(['请先使用微信登录'])
  })

  it('takes one tap a second', async () => {
    const app = await openBind({ tmp_id: 41 }, { code: 400, message: '验证码错误', data: null })
    await fill(app, '13800138000', '654321')
    await confirm(app)
    // The second tap comes within the same second and must be dropped, even though the first
    // request has already been answered with a refusal.
    await confirm(app)
    expect(app.server.calls(BANGDING)).toHaveLength(1)
    // Once the second is over a tap counts again, which brings the total to two requests.
    await new Promise((r) => setTimeout(r, 1000))
    await confirm(app)
    expect(app.server.calls(BANGDING)).toHaveLength(2)
  })
})

describe('phone binding: the code button', () => {
  it('asks for a valid phone before the captcha, then requests the code with the captcha’s offset', async () => {
    const app = await openBind()
    app.server.on(CODE_SCRIPT, { code: 1000, message: '验证码已发送' })
    click(app.page().querySelector('.bind__code'))
    await app.settle()
    expect(app.ui.toasts).toEqual(['请填写正确手机号'])
    // With no valid phone the captcha must not even be mounted.
    expect(app.wrapper.findComponent(SlideCode).exists()).toBe(false)

    await type(app, '.bind__phone', '13800138000')
    click(app.page().querySelector('.bind__code'))
    await app.settle()
    const captcha = app.wrapper.findComponent(SlideCode)
    expect(captcha.exists()).toBe(true)
    // Emitting the event replaces dragging the slider; the offset 233 then has to appear in the
    // request as x, in text form.
    captcha.vm.$emit('success', 233)
    await app.settle()
    const sent = app.server.last(CODE_SCRIPT)
    expect(sent?.method).toBe('GET')
    expect(sent?.fields).toMatchObject({ phone: '13800138000', x: '233' })
    // The request carries the session_id the captcha was given, so both refer to the same session.
    expect(sent?.fields.session_id).toBe(String(captcha.props('session_id')))
    expect(app.ui.toasts.at(-1)).toBe('验证码已发送')
  })
})
