// The daily check-in: what a guest sees, the day marks for a state, the check-in with its
// refetch 500 ms later, and the reminder switch that stays on the screen.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '../harness'
import { NO_RESPONSE, type Handler, type Reply } from '@/platform/testing/http'
import { click, expectLoginGate, ok, pageRequests, texts, until } from './pageTools'

afterEach(() => vi.useRealTimers())

const SIGN = 'packageHome/home/sign'
/**
 * The labels also fix the number of marks: reachedMarks derives its length from this list.
 */
const DAYS = ['1天', '2天', '3天', '4天', '5天', '6天', '7天']

/**
 * The state may be a handler, which is run for every request; cases use that to answer the refetch
 * differently from the first load. The check-in reply is registered only when a case supplies one.
 */
async function openSign(store: Record<string, unknown>, state: Reply | Handler, checkIn?: Reply) {
  const app = await mountApp({
    hash: `#/${SIGN}`,
    store,
    script: (s) => {
      s.on('member/sign_in_page', state)
      if (checkIn !== undefined) s.on('member/sign_in', checkIn)
    },
  })
  await until(app, () => app.top().route === SIGN)
  expect(app.top().route).toBe(SIGN)
  // The state reply has to be processed before a case reads the count, the marks or the button.
  await app.settle()
  return app
}

const button = (app: TestApp) => app.page().querySelector('.sign__button')
/**
 * The result is null when the element is missing and '' when it is there but empty; the guest case
 * depends on that difference.
 */
const count = (app: TestApp) => app.page().querySelector('.sign__count')?.textContent ?? null
/** Per mark: reached (the gold coin) or not. */
const marks = (app: TestApp) =>
  [...app.page().querySelectorAll<HTMLImageElement>('.sign__coin')].map((img) => /\/coin@2x\.png/.test(img.src))
/**
 * True for the first n marks and false for the rest: 3 gives three true and four false.
 */
const reachedMarks = (n: number) => DAYS.map((_, i) => i < n)

describe('daily check-in', () => {
  it('shows its title, the band and seven day marks', async () => {
    const app = await openSign({ id: 7 }, ok({ continuous: 0, check_in: 0 }))
    expect(app.page().querySelector('.mv-head__title')?.textContent).toBe('幸运转盘')
    expect(texts(app, '.sign__heading')).toEqual(['每天签到'])
    expect(texts(app, '.sign__sub')).toEqual(['天天好礼'])
    expect(texts(app, '.sign__text')).toEqual(DAYS)
    expect(app.server.last('member/sign_in_page')?.fields).toMatchObject({ id: '7' })
  })

  it('a guest asks nothing, sees an empty count, no mark and the grey button; a tap leads to login', async () => {
    // The server would answer with 5 days and accept a check-in, so the empty count and the
    // missing request come from the screen's own guest rule and not from the replies.
    const app = await openSign({}, ok({ continuous: 5, check_in: 0 }), ok(null))
    expect(pageRequests(app)).toEqual([])
    expect(count(app)).toBe('')
    // The number normally stands before 天; for a guest the phrase closes up around the gap.
    expect(texts(app, '.sign__run')).toEqual(['连续签到天'])
    expect(marks(app)).toEqual(reachedMarks(0))
    expect(button(app)?.textContent?.trim()).toBe('今日已签到')
    expect(button(app)?.classList.contains('sign__button--done')).toBe(true)
    await expectLoginGate(app, () => click(button(app)))
    expect(app.top().route).toBe('packageAccount/account/login')
    expect(app.server.calls('member/sign_in')).toHaveLength(0)
  })

  // The count and the marks part ways above seven: 10 days show as 10 but reach only 7 marks. The
  // button depends on check_in alone, so 7 days with check_in 0 still offer the check-in.
  it.each([
    [{ continuous: 0, check_in: 0 }, '0', 0, '签到'],
    [{ continuous: 3, check_in: 1 }, '3', 3, '今日已签到'],
    [{ continuous: 7, check_in: 0 }, '7', 7, '签到'],
    [{ continuous: 10, check_in: 1 }, '10', 7, '今日已签到'],
  ])('state %j: count %s, %i marks reached, button %s', async (state, shown, reached, label) => {
    const app = await openSign({ id: 7 }, ok(state))
    expect(count(app)).toBe(shown)
    expect(marks(app)).toEqual(reachedMarks(reached))
    expect(button(app)?.textContent?.trim()).toBe(label)
    expect(button(app)?.classList.contains('sign__button--done')).toBe(label !== '签到')
  })

  it('shows the grey button until the state has come', async () => {
    // Without an answer the screen cannot tell whether today is done, so it keeps the locked look
    // and a tap sends nothing.
    const app = await openSign({ id: 7 }, NO_RESPONSE)
    expect(button(app)?.textContent?.trim()).toBe('今日已签到')
    click(button(app))
    await app.settle()
    expect(app.server.calls('member/sign_in')).toHaveLength(0)
  })

  it('checks in, toasts the message and asks the state again 500 ms later; further taps send nothing', async () => {
    // The handler below reads this variable at each request, so reassigning it changes what the
    // refetch receives.
    let state = { continuous: 2, check_in: 0 }
    const app = await openSign({ id: 7 }, () => ok(state), {
      code: 1000,
      message: '签到成功，已连续签到3天',
      data: null,
    })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    click(button(app))
    await app.settle()
    // The server's state moves on after the check-in was sent, while the screen keeps the old one
    // until its refetch.
    state = { continuous: 3, check_in: 1 }
    expect(app.server.calls('member/sign_in')).toHaveLength(1)
    expect(app.server.last('member/sign_in')?.fields).toMatchObject({ id: '7' })
    expect(app.ui.lastToast).toBe('签到成功，已连续签到3天')
    // between the check-in and the new state the button still reads 签到, yet sends nothing
    click(button(app))
    // One millisecond short of the delay: the extra tap has sent no second check-in and the state
    // has not been asked for again.
    await vi.advanceTimersByTimeAsync(499)
    await app.settle()
    expect(app.server.calls('member/sign_in')).toHaveLength(1)
    expect(app.server.calls('member/sign_in_page')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await app.settle()
    expect(app.server.calls('member/sign_in_page')).toHaveLength(2)
    expect(count(app)).toBe('3')
    expect(marks(app)).toEqual(reachedMarks(3))
    expect(button(app)?.textContent?.trim()).toBe('今日已签到')
    // This tap is held back by the new state, check_in 1, whereas the earlier one fell between the
    // check-in and its refetch.
    click(button(app))
    await app.settle()
    expect(app.server.calls('member/sign_in')).toHaveLength(1)
  })

  it.each([
    ['a refusal toasts its message', { code: 400, message: '今日已签到', data: null }, '今日已签到'],
    ['a failed request gets the network toast', NO_RESPONSE, '网络请求失败'],
  ])('%s, asks nothing again and lets the member try again', async (_, reply, toast) => {
    const app = await openSign({ id: 7 }, ok({ continuous: 2, check_in: 0 }), reply)
    click(button(app))
    await app.settle()
    expect(app.ui.lastToast).toBe(toast)
    // A real wait of 600 ms outlasts the 500 ms refetch delay, so a refetch set off by the failure
    // would have shown up in the count of requests by now.
    await new Promise((r) => setTimeout(r, 600))
    await app.settle()
    expect(app.server.calls('member/sign_in_page')).toHaveLength(1)
    expect(count(app)).toBe('2')
    expect(button(app)?.textContent?.trim()).toBe('签到')
    // The second request shows that a failed check-in releases the guard against repeated taps.
    click(button(app))
    await app.settle()
    expect(app.server.calls('member/sign_in')).toHaveLength(2)
  })

  it('keeps reached marks when a later state counts fewer days', async () => {
    const states = [
      { continuous: 4, check_in: 0 },
      { continuous: 1, check_in: 1 },
    ]
    // Each request takes the next entry: the first load gets 4 days, the refetch after the
    // check-in gets 1.
    const app = await openSign({ id: 7 }, () => ok(states.shift()), ok(null))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    click(button(app))
    await vi.advanceTimersByTimeAsync(500)
    await app.settle()
    expect(count(app)).toBe('1')
    // The number follows the latest state, but marks reached earlier are not taken back: the count
    // drops to 1 and four marks stay.
    expect(marks(app)).toEqual(reachedMarks(4))
  })

  it('the reminder switch turns on the screen only: nothing stored, nothing sent', async () => {
    const app = await openSign({ id: 7 }, ok({ continuous: 1, check_in: 1 }))
    // Both the store and the total number of requests, whatever their operation, are recorded
    // before the tap and compared afterwards.
    const before = { store: app.store.snapshot(), requests: app.server.requests.length }
    const toggle = app.page().querySelector('.sign__remind [role="switch"]')
    expect(toggle?.getAttribute('aria-label')).toBe('签到提醒')
    expect(toggle?.getAttribute('aria-checked')).toBe('false')
    click(toggle)
    await app.settle()
    expect(toggle?.getAttribute('aria-checked')).toBe('true')
    expect(app.store.snapshot()).toEqual(before.store)
    expect(app.server.requests).toHaveLength(before.requests)
  })
})
