// Binding an invitation code: the login check on load, then the empty-code check, then the
// request; the back one page 1000 ms after a binding, and a refusal that keeps the input.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '../harness'
import { NO_RESPONSE, type Reply } from '@/platform/testing/http'
import { push } from '@/platform/navigation'
import { click, pageRequests, until } from './pageTools'

afterEach(() => vi.useRealTimers())

/**
 * Written without a leading slash, as the router reports a route. push takes the same path with
 * the slash in front.
 */
const INVITE = 'packageMine/mine/invite'
const BOUND = { code: 1000, message: '绑定成功', data: null }

/**
 * Opens the Mine tab only. The invite page is pushed by the caller, so a test can install fake
 * timers before the page's load starts its login delay.
 */
async function openInvite(store: Record<string, unknown>, reply: Reply = BOUND) {
  // opened over the Mine tab, so that going back has somewhere to go
  const app = await mountApp({
    hash: '#/pages/tabbar/mySelf',
    store,
    script: (s) => s.on('member/bind_superior', reply),
  })
  return app
}

/**
 * The stored id is what passes the login check on load. Without it the page would leave for login
 * after a second.
 */
async function openSignedIn(reply: Reply = BOUND) {
  const app = await openInvite({ id: 7 }, reply)
  await push(`/${INVITE}`)
  await until(app, () => app.top().route === INVITE)
  expect(app.top().route).toBe(INVITE)
  return app
}

const input = (app: TestApp) => {
  const el = app.page().querySelector<HTMLInputElement>('.invite__input')
  if (!el) throw new Error('no code input')
  return el
}
function type(app: TestApp, value: string) {
  input(app).value = value
  // Setting value from a script fires no event, so the input event is sent by hand for the page to
  // notice the new text.
  input(app).dispatchEvent(new Event('input'))
}
const bind = (app: TestApp) => click(app.page().querySelector('.invite__button'))

describe('invitation code', () => {
  it('shows its title, the labelled input and the button', async () => {
    const app = await openSignedIn()
    expect(app.page().querySelector('.mv-head__title')?.textContent).toBe('绑定邀请码')
    expect(app.page().querySelector('.invite__label')?.textContent).toBe('邀请码')
    expect(input(app).placeholder).toBe('请输入邀请码')
    expect(app.page().querySelector('.invite__button')?.textContent?.trim()).toBe('绑定')
  })

  it('sends a guest to login 1000 ms after it opens', async () => {
    const app = await openInvite({})
    // Must come before push: the delay starts as the page loads, and a timer already started on
    // real time could not be stepped.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await push(`/${INVITE}`)
    await app.settle()
    expect(app.top().route).toBe(INVITE)
    expect(app.ui.lastToast).toBe('请前往登录')
    await vi.advanceTimersByTimeAsync(999)
    await app.settle()
    expect(app.top().route).toBe(INVITE)
    await vi.advanceTimersByTimeAsync(1)
    // Back to real time before waiting, because the login page is loaded for real.
    vi.useRealTimers()
    await until(app, () => app.top().route !== INVITE)
    expect(app.top().route).toBe('packageAccount/account/login')
    expect(app.server.calls('member/bind_superior')).toHaveLength(0)
  })

  // Spaces alone count as no code. The number of requests is taken before the tap, so the
  // comparison covers any page request, not just the binding.
  it.each(['', '   '])('code %j: "请输入邀请码" and nothing sent', async (code) => {
    const app = await openSignedIn()
    const before = pageRequests(app).length
    type(app, code)
    bind(app)
    await app.settle()
    expect(app.ui.lastToast).toBe('请输入邀请码')
    expect(pageRequests(app)).toHaveLength(before)
  })

  it('binds the typed code for the user, toasts the message and goes back after 1000 ms', async () => {
    const app = await openSignedIn()
    type(app, 'K7M2QX9A')
    // Installed once the page is open but before the tap, so that the delay before going back is
    // the one on fake time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    bind(app)
    await app.settle()
    expect(app.server.last('member/bind_superior')?.fields).toMatchObject({ id: '7', code: 'K7M2QX9A' })
    expect(app.ui.lastToast).toBe('绑定成功')
    // a second tap while the page waits to go sends nothing
    bind(app)
    await vi.advanceTimersByTimeAsync(999)
    await app.settle()
    expect(app.top().route).toBe(INVITE)
    expect(app.server.calls('member/bind_superior')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await app.settle()
    expect(app.top().route).toBe('pages/tabbar/mySelf')
  })

  it.each([
    ['a refusal toasts its message', { code: 400, message: '邀请码不存在', data: null }, '邀请码不存在'],
    ['a failed request gets the network toast', NO_RESPONSE, '网络请求失败'],
  ])('%s, stays with the code as typed and may try again', async (_, reply, toast) => {
    const app = await openSignedIn(reply)
    type(app, 'ZZZZ2222')
    bind(app)
    await app.settle()
    expect(app.ui.lastToast).toBe(toast)
    // Waits in real time for longer than the 1000 ms after which a success goes back, so still
    // being on the page proves that no return was scheduled.
    await new Promise((r) => setTimeout(r, 1100))
    await app.settle()
    expect(app.top().route).toBe(INVITE)
    expect(input(app).value).toBe('ZZZZ2222')
    bind(app)
    await app.settle()
    // The second tap reaches the server, so a refusal or a network failure must release the block
    // that a success keeps.
    expect(app.server.calls('member/bind_superior')).toHaveLength(2)
  })
})
