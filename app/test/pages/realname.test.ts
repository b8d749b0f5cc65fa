// Real-name verification: the masked identity of a verified member, the form's
// check order for anyone else, and the check request on a later show only.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '../harness'
import { NO_RESPONSE, type Reply } from '@/platform/testing/http'
import { back, push } from '@/platform/navigation'
import { click, ok, until } from './pageTools'

// Some tests switch to faked timers halfway through. Restoring them here also covers a test that
// fails before its own restore, so the next one does not start with a stopped clock.
afterEach(() => vi.useRealTimers())

const SM = 'packageMine/mine/sm'
const CHECK = 'technician/check/check3'
/**
 * Its last character is a valid check character: the weighted sum of the first 17 digits is 167,
 * and 167 mod 11 is 2, which stands for X.
 */
const VALID_ID = '11010519491231002X'

/**
 * The check is refused by default, so a test that does not care about it stays on the page.
 */
async function openSm(store: Record<string, unknown>, check: Reply = { code: 500, message: '暂未认证', data: null }) {
  const app = await mountApp({
    hash: `#/${SM}`,
    store: { id: 7, ...store },
    script: (s) => {
      s.on(CHECK, check)
      s.on('member/bugbooklist', ok([]))
    },
  })
  await until(app, () => app.top().route === SM)
  expect(app.top().route).toBe(SM)
  return app
}

function input(app: TestApp, cls: string): HTMLInputElement {
  const el = app.page().querySelector<HTMLInputElement>(`.${cls}`)
  if (!el) throw new Error(`no .${cls}`)
  return el
}
/**
 * Gives undefined when there is no button, so a comparison with a label fails instead of throwing.
 */
const buttonText = (app: TestApp) => app.page().querySelector('.sm__submit')?.textContent?.trim()

function type(app: TestApp, cls: string, value: string) {
  const el = input(app, cls)
  el.value = value
  el.dispatchEvent(new Event('input'))
}

/** Leaves for another page and comes back: a later show of this one. */
async function showAgain(app: TestApp) {
  await push('/packageMine/mine/tousu')
  // Waiting for the other page first ensures that the step back leaves that page and not the
  // real-name page itself.
  await until(app, () => app.top().route === 'packageMine/mine/tousu')
  await back()
  await app.settle()
  expect(app.top().route).toBe(SM)
}

describe('real-name page', () => {
  // The four-character name keeps its first character and gets three stars. The 18-character
  // number keeps four characters in front and two at the end, with 12 stars between.
  it('a verified member sees the masked identity, read-only, and "认证完成" dials the hotline', async () => {
    const app = await openSm({ userInfo: { real_name: '欧阳娜娜', id_card: '11010519491231002X' } })
    expect(input(app, 'sm__name').value).toBe('欧***')
    expect(input(app, 'sm__card-no').value).toBe('1101************2X')
    expect(input(app, 'sm__name').readOnly).toBe(true)
    expect(input(app, 'sm__card-no').readOnly).toBe(true)
    expect(buttonText(app)).toBe('认证完成')
    click(app.page().querySelector('.sm__submit'))
    await app.settle()
    expect(app.fakes.phone.dialled).toHaveLength(1)
    // a verified member is never checked again
    await showAgain(app)
    expect(app.server.calls(CHECK)).toHaveLength(0)
    expect(input(app, 'sm__name').value).toBe('欧***')
  })

  // A 15-digit number keeps the same ends, so the stars shrink to nine: 15 - 4 - 2.
  it('a one-character name shows no stars', async () => {
    const app = await openSm({ userInfo: { real_name: '李', id_card: '110105194912310' } })
    expect(input(app, 'sm__name').value).toBe('李')
    expect(input(app, 'sm__card-no').value).toBe('1101*********10')
  })

  // What makes a member verified is a non-empty id_card. A name alone is not enough, and it is not
  // filled into the form either.
  it.each([
    ['no member record', {}],
    ['no number', { userInfo: { real_name: '张三' } }],
    ['an empty number', { userInfo: { real_name: '张三', id_card: '' } }],
  ])('%s: the empty form with "立即认证"', async (_, store) => {
    const app = await openSm(store)
    expect(input(app, 'sm__name').value).toBe('')
    expect(input(app, 'sm__name').readOnly).toBe(false)
    expect(buttonText(app)).toBe('立即认证')
  })

  // 110105194912310021 differs from VALID_ID only in its last character, so its length and digits
  // look right but the check character fails. 1101051949123100 has 16 characters, neither 15 nor
  // 18.
  it.each([
    ['', VALID_ID, '请输入正确的姓名'],
    ['Tom', VALID_ID, '请输入正确的姓名'],
    ['张三', '', '请输入正确的身份证号码'],
    ['张三', '110105194912310021', '请输入正确的身份证号码'],
    ['张三', '1101051949123100', '请输入正确的身份证号码'],
    // the name is checked first
    ['张3', 'abc', '请输入正确的姓名'],
  ])('name %j and number %j: %s, and the form stays', async (name, number, toast) => {
    const app = await openSm({})
    type(app, 'sm__name', name)
    type(app, 'sm__card-no', number)
    // The timers are faked only now, after the page has opened on real ones. The 2000 ms advanced
    // below outlast the 1500 ms after which an accepted form goes back.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    click(app.page().querySelector('.sm__submit'))
    await app.settle()
    expect(app.ui.lastToast).toBe(toast)
    expect(input(app, 'sm__name').value).toBe(name)
    expect(input(app, 'sm__card-no').value).toBe(number)
    vi.advanceTimersByTime(2000)
    await app.settle()
    expect(app.top().route).toBe(SM)
  })

  it('a well-formed name and number claim no verification, send nothing and go back after 1500 ms', async () => {
    // The visit starts on another page so that there is one to go back to.
    const app = await mountApp({ hash: '#/packageMine/mine/tousu', store: { id: 7 } })
    app.server.on('member/bugbooklist', ok([]))
    await push('/packageMine/mine/sm')
    await until(app, () => app.top().route === SM)
    // Counted before the form is filled in, so a request caused by typing or by submitting would
    // be noticed.
    const before = app.server.requests.length
    type(app, 'sm__name', '张三')
    type(app, 'sm__card-no', VALID_ID)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    click(app.page().querySelector('.sm__submit'))
    await app.settle()
    expect(app.ui.lastToast).toBe('信息格式已校验，认证结果以平台审核为准')
    expect(app.ui.toasts).not.toContain('实名认证成功!')
    expect(app.server.requests.length).toBe(before)
    // 1499 ms keep the page and one more leaves it, which pins the delay at 1500 ms. Real timers
    // are restored before the wait that follows, since faked ones would not advance by themselves.
    vi.advanceTimersByTime(1499)
    await app.settle()
    expect(app.top().route).toBe(SM)
    vi.advanceTimersByTime(1)
    vi.useRealTimers()
    await until(app, () => app.top().route !== SM)
    expect(app.top().route).toBe('packageMine/mine/tousu')
  })

  it('the first show sends no check; a later show does, a plain GET with the user id', async () => {
    const app = await openSm({}, { code: 500, message: '暂未认证', data: null })
    expect(app.server.calls(CHECK)).toHaveLength(0)
    await showAgain(app)
    const calls = app.server.calls(CHECK)
    expect(calls).toHaveLength(1)
    expect(calls[0].method).toBe('GET')
    expect(calls[0].url.startsWith('http://sandbox.test/technician/check/check3?')).toBe(true)
    // The member's id travels as yhd_id, and the exact match rules out a uid field next to it.
    expect(calls[0].fields).toEqual({ yhd_id: '7' })
    expect(app.ui.lastToast).toBe('暂未认证')
    // Waits in real time past the 1000 ms after which a passed check would switch to the home tab,
    // to show that a refused one does not.
    await new Promise((r) => setTimeout(r, 1100))
    expect(app.top().route).toBe(SM)
  })

  it('a check answering 1000 switches to the home tab 1000 ms later', async () => {
    const app = await openSm({}, { code: 1000, message: '认证通过', data: null })
    await showAgain(app)
    expect(app.ui.lastToast).toBe('认证通过')
    // The message appears while the page is still open; the switch comes only after the delay.
    expect(app.top().route).toBe(SM)
    await until(app, () => app.top().route === 'pages/tabbar/home')
    expect(app.top().route).toBe('pages/tabbar/home')
  })

  it('a failed check shows nothing', async () => {
    const app = await openSm({}, NO_RESPONSE)
    // The count is compared before and after the later show, so an earlier toast would not disturb
    // the result. The single recorded call proves that the check was sent and its failure kept
    // quiet.
    const toasts = app.ui.toasts.length
    await showAgain(app)
    expect(app.server.calls(CHECK)).toHaveLength(1)
    expect(app.ui.toasts.length).toBe(toasts)
    expect(buttonText(app)).toBe('立即认证')
  })
})
