// The feedback form: its check order, what it sends, and what a reply does.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '../harness'
import { NO_RESPONSE, type Reply } from '@/platform/testing/http'
import { push } from '@/platform/navigation'
import { click, texts, until } from './pageTools'

afterEach(() => vi.useRealTimers())

const GUESTBOOK = 'packageMine/mine/guestbook'
/**
 * The default reply of openFeedback. Its message is also the toast expected after a successful
 * submission.
 */
const SENT = { code: 1000, message: '提交成功，感谢您的反馈', data: null }

async function openFeedback(reply: Reply = SENT) {
  // opened over the Mine tab, so that going back has somewhere to go
  const app = await mountApp({
    hash: '#/pages/tabbar/mySelf',
    store: { id: 7 },
    // The reply is scripted at mount, before the form can send anything. Every submission in a
    // test gets this same answer.
    script: (s) => s.on('member/bugbook', reply),
  })
  await push(`/${GUESTBOOK}`)
  await until(app, () => app.top().route === GUESTBOOK)
  expect(app.top().route).toBe(GUESTBOOK)
  return app
}

/**
 * Throwing here names the missing selector, where a null would fail later with a less telling
 * error.
 */
function field(app: TestApp, selector: string): HTMLInputElement | HTMLTextAreaElement {
  const el = app.page().querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)
  if (!el) throw new Error(`no ${selector}`)
  return el
}

function fill(app: TestApp, content: string, phone: string) {
  for (const [selector, value] of [
    ['.guestbook__content', content],
    ['.guestbook__phone', phone],
  ]) {
    const el = field(app, selector)
    el.value = value
    // Assigning value alone fires no event; the form learns of the text through this one.
    el.dispatchEvent(new Event('input'))
  }
}

const chip = (app: TestApp, text: string) =>
  [...app.page().querySelectorAll('.guestbook__cate')].find((c) => c.textContent?.trim() === text)
const submit = (app: TestApp) => click(app.page().querySelector('.guestbook__submit'))

describe('feedback', () => {
  it('shows the card with the first category chosen', async () => {
    const app = await openFeedback()
    expect(texts(app, '.guestbook__cate')).toEqual(['异常反馈', '功能反馈', 'BUG反馈'])
    expect(texts(app, '.guestbook__cate--on')).toEqual(['异常反馈'])
    expect(texts(app, '.guestbook__consent')).toEqual(['提交即授权改表单收集您的填写信息'])
  })

  // The first row has both fields wrong and expects the content message, so content is checked
  // before contact. Spaces alone count as empty. 1380000000 is one digit short of a mobile number,
  // and me@localhost has no dot in its domain.
  it.each([
    ['', 'abc', '请输入反馈内容'],
    ['   ', '13800000001', '请输入反馈内容'],
    ['页面卡顿', 'abc', '请输入正确的联系方式'],
    ['页面卡顿', '', '请输入正确的联系方式'],
    ['页面卡顿', '1380000000', '请输入正确的联系方式'],
    ['页面卡顿', 'me@localhost', '请输入正确的联系方式'],
  ])('content %j and contact %j: %s, nothing sent, the form kept', async (content, phone, toast) => {
    const app = await openFeedback()
    fill(app, content, phone)
    submit(app)
    await app.settle()
    expect(app.ui.lastToast).toBe(toast)
    expect(app.server.calls('member/bugbook')).toHaveLength(0)
    expect(field(app, '.guestbook__content').value).toBe(content)
    expect(field(app, '.guestbook__phone').value).toBe(phone)
  })

  it.each([
    ['13800000001', '功能反馈'],
    ['li.ming@example.com', 'BUG反馈'],
  ])('sends contact %s with the chosen chip %s and the user id, then goes back after 1000 ms', async (phone, cate) => {
    const app = await openFeedback()
    click(chip(app, cate))
    await app.settle()
    expect(texts(app, '.guestbook__cate--on')).toEqual([cate])
    fill(app, '预约页面打不开', phone)
    // Faked only after the page is open and before submitting, so that the timer for going back
    // lands on the controlled clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    submit(app)
    await app.settle()
    // toEqual compares the complete set of fields, so an extra one would fail. The stored id is
    // the number 7 but arrives as the text "7".
    expect(app.server.last('member/bugbook')?.fields).toEqual({
      phone,
      content: '预约页面打不开',
      catename: cate,
      uid: '7',
    })
    expect(app.ui.lastToast).toBe('提交成功，感谢您的反馈')
    // At 999 ms the form must still be on top; the next millisecond takes it away.
    vi.advanceTimersByTime(999)
    await app.settle()
    expect(app.top().route).toBe(GUESTBOOK)
    vi.advanceTimersByTime(1)
    await app.settle()
    expect(app.top().route).toBe('pages/tabbar/mySelf')
  })

  it.each([
    [
      'a refusal toasts its message',
      { code: 400, message: '请输入正确的联系方式', data: null },
      '请输入正确的联系方式',
    ],
    ['a failed request gets the network toast', NO_RESPONSE, '网络请求失败'],
  ])('%s and leaves the form as typed', async (_, reply, toast) => {
    const app = await openFeedback(reply)
    fill(app, '预约页面打不开', '13800000001')
    submit(app)
    await app.settle()
    // Waits in real time for longer than the 1000 ms after which a success goes back, so a wrongly
    // started return would show in the route check.
    await new Promise((r) => setTimeout(r, 1100))
    await app.settle()
    expect(app.ui.lastToast).toBe(toast)
    expect(app.top().route).toBe(GUESTBOOK)
    expect(field(app, '.guestbook__content').value).toBe('预约页面打不开')
    // A second submission must go out as well: a failure may not leave the button locked. One call
    // from each attempt makes two.
    submit(app)
    await app.settle()
    expect(app.server.calls('member/bugbook')).toHaveLength(2)
  })
})
