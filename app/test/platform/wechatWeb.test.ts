/*
 * Drives the web version of wechat.login() through its overlay, with a scripted server in place of
 * the sandbox. A login stays pending while the overlay is open: the tests start it without
 * awaiting, press a button, and only then await the result. Allowing sends the authorise request
 * and resolves with its openid, refusing rejects without a request, and a failed request keeps the
 * same login open for another try.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { wechat, wechatService } from '@/platform/wechat'
import { httpService } from '@/platform/http'
import { NO_RESPONSE, ScriptedServer, type Reply } from '@/platform/testing/http'
import { applySettings } from '@/settings'

const HOST = 'http://sandbox.test/'
const AUTHORIZE = 'sandbox/wechat/authorize'

let server: ScriptedServer

beforeEach(() => {
  applySettings({ webHost: HOST })
  server = new ScriptedServer([HOST])
  httpService.use(server)
  wechatService.reset()
})
afterEach(() => {
  httpService.reset()
  // The overlay's parent element is removed with it, so a test that ends early leaves nothing for
  // the next overlay() call to find.
  document.querySelectorAll('.mv-wxauth').forEach((el) => el.parentElement?.remove())
})

async function overlay(): Promise<HTMLElement> {
  // Polls up to 50 times, 5 ms apart, so a missing overlay fails after about a quarter of a
  // second.
  for (let i = 0; i < 50; i++) {
    const found = document.querySelector<HTMLElement>('.mv-wxauth')
    if (found) return found
    await new Promise((r) => setTimeout(r, 5))
  }
  throw new Error('the authorisation overlay did not appear')
}

async function press(label: '允许' | '拒绝') {
  const button = [...(await overlay()).querySelectorAll('button')].find((b) => b.textContent === label)
  button?.click()
  // Lets the request and the redraw set off by the click finish before the caller looks.
  await flushPromises()
}

describe('WeChat authorisation on the web', () => {
  it('draws the overlay over the frame and yields the openid the sandbox issued, then goes away', async () => {
    const frame = document.createElement('div')
    frame.className = 'mv-frame'
    document.body.appendChild(frame)
    server.on(AUTHORIZE, { code: 1000, message: '授权成功', data: { openid: 'o_sandbox_openid' } })
    const login = wechat.login()
    expect(frame.contains(await overlay())).toBe(true)
    await press('允许')
    await expect(login).resolves.toEqual({ openid: 'o_sandbox_openid' })
    const sent = server.last(AUTHORIZE)
    expect(sent?.method).toBe('POST')
    expect(sent?.headers['x-requested-with']).toBe('XMLHttpRequest')
    expect(document.querySelector('.mv-wxauth')).toBeNull()
    frame.remove()
  })

  it('rejects with WeChat’s text when the user refuses, asking the sandbox nothing', async () => {
    // The catch is attached before the press, so the rejection is never unhandled; it turns the
    // error into a value to compare.
    const failure = wechat.login().catch((err: unknown) => err)
    await press('拒绝')
    expect(await failure).toEqual(new Error('用户拒绝授权'))
    expect(server.requests).toEqual([])
    expect(document.querySelector('.mv-wxauth')).toBeNull()
  })

  it('draws one overlay for two taps, and both get its answer', async () => {
    server.on(AUTHORIZE, { code: 1000, message: '', data: { openid: 'o_once' } })
    const first = wechat.login()
    await overlay()
    const second = wechat.login()
    // Gives a second overlay time to appear, if one were going to.
    await flushPromises()
    expect(document.querySelectorAll('.mv-wxauth')).toHaveLength(1)
    await press('允许')
    expect(await Promise.all([first, second])).toEqual([{ openid: 'o_once' }, { openid: 'o_once' }])
    expect(server.calls(AUTHORIZE)).toHaveLength(1)
  })

  // The server's own message is shown when it sends one with a refusal; no response and a success
  // code without an openid both fall back to the general text.
  it.each<[string, Reply, string]>([
    ['no response', NO_RESPONSE, '授权请求失败'],
    ['a refusal', { code: 403, message: '请求来源无效', data: null }, '请求来源无效'],
    ['a reply without openid', { code: 1000, message: '', data: {} }, '授权请求失败'],
  ])('on %s stays open with the reason, and a second try can still succeed', async (_case, reply, reason) => {
    server.on(AUTHORIZE, reply)
    const login = wechat.login()
    let settled = false
    // Either outcome sets the flag, so a rejection would be noticed as well as a success.
    void login.then(
      () => (settled = true),
      () => (settled = true),
    )
    await press('允许')
    expect((await overlay()).querySelector('.mv-wxauth__error')?.textContent).toBe(reason)
    expect(settled).toBe(false)
    // Replaces the failing reply for the same address; the second press then settles the original
    // login promise, with no new login() call.
    server.on(AUTHORIZE, { code: 1000, message: '', data: { openid: 'o_again' } })
    await press('允许')
    await expect(login).resolves.toEqual({ openid: 'o_again' })
  })
})
