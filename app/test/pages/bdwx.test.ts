/*
 * Drives the WeChat number screen in a mounted app against scripted replies to two operations, one
 * that loads the stored number and one that saves a new one. The loading and saving tests enter
 * through openBdwx, type and tap through the DOM, and read the outcome from request fields, toasts
 * and the top route. The test without a stored id mounts by itself, since it must switch the
 * timers before the page loads. Fake timers cover just the one-second waits and are taken off
 * before until is called.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '../harness'
import { push } from '@/platform/navigation'
import { click, until } from './pageTools'

const PAGE = 'member/bind_weChat_page'
const SAVE = 'member/edit_data'

async function openBdwx(
  store: Record<string, unknown>,
  page: unknown,
  save: unknown = { code: 1000, message: '修改成功' },
) {
  // Both replies are in place before the route opens, because the screen sends its load request on
  // opening.
  const app = await mountApp({
    store,
    script: (server) => server.on(PAGE, page).on(SAVE, save),
  })
  await app.open('/packageMine/mine/bdwx')
  return app
}

const input = (app: TestApp) => app.page().querySelector<HTMLInputElement>('.bdwx__input') as HTMLInputElement

async function typeName(app: TestApp, value: string) {
  // Setting value from code fires no event, so the input event is dispatched by hand to let the
  // page take in the text.
  input(app).value = value
  input(app).dispatchEvent(new Event('input'))
  await app.settle()
}

describe('WeChat number screen', () => {
  it('without a stored id tells the user to log in and opens the login screen a second later, asking nothing', async () => {
    const app = await mountApp({ script: (server) => server.on(PAGE, { code: 1000, data: { weChat_number: 'x' } }) })
    // Faked before push, so that the redirect timer started on load runs on the fake clock;
    // promises still resolve normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await push('/packageMine/mine/bdwx')
    await app.settle()
    expect(app.ui.toasts).toEqual(['请前往登录'])
    await vi.advanceTimersByTimeAsync(999)
    expect(app.top().route).toBe('packageMine/mine/bdwx')
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await until(app, () => app.top().route === 'packageAccount/account/login')
    expect(app.top().route).toBe('packageAccount/account/login')
    // The screen must be gone from the stack, not merely covered by the login screen.
    expect(app.routes()).not.toContain('packageMine/mine/bdwx')
    expect(app.server.calls(PAGE)).toEqual([])
  })

  it.each([
    { reply: { code: 1000, message: '', data: { weChat_number: 'mivora_fan' } }, shown: 'mivora_fan' },
    { reply: { code: 400, message: '用户不存在', data: null }, shown: '' },
  ])('on load asks for the stored user and shows "$shown"', async ({ reply, shown }) => {
    const app = await openBdwx({ id: 7 }, reply)
    expect(app.server.last(PAGE)?.fields).toMatchObject({ id: '7', uid: '7' })
    expect(input(app).value).toBe(shown)
    expect(app.page().querySelector('.mv-head__title')?.textContent).toBe('绑定邀请码')
  })

  it('saves the typed name unchecked, shows the message and goes back a second later', async () => {
    const app = await openBdwx({ id: 7 }, { code: 1000, message: '', data: { weChat_number: 'old' } })
    // Emptying the field covers the extreme case: an empty value is still sent and can still
    // succeed.
    await typeName(app, '')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    click(app.page().querySelector('.bdwx__submit'))
    await app.settle()
    expect(app.server.last(SAVE)?.fields).toEqual({ id: '7', sign: 'weChat_number', value: '', uid: '7' })
    expect(app.ui.toasts).toEqual(['修改成功'])
    await vi.advanceTimersByTimeAsync(999)
    expect(app.top().route).toBe('packageMine/mine/bdwx')
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await until(app, () => app.top().route !== 'packageMine/mine/bdwx')
    expect(app.top().route).toBe('pages/tabbar/home')
  })

  it('shows a refusal and stays with the text as typed', async () => {
    const app = await openBdwx(
      { id: 7 },
      { code: 1000, message: '', data: { weChat_number: '' } },
      { code: 400, message: '请输入微信号', data: null },
    )
    await typeName(app, 'new_name')
    click(app.page().querySelector('.bdwx__submit'))
    await app.settle()
    expect(app.ui.toasts).toEqual(['请输入微信号'])
    // A real wait of 1100 ms outlasts the one-second return that follows a success.
    await new Promise((r) => setTimeout(r, 1100))
    expect(app.top().route).toBe('packageMine/mine/bdwx')
    expect(input(app).value).toBe('new_name')
  })
})
