// The web plug-in: no carrier by default; the sandbox's simulated carrier page when switched on.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { httpService } from '@/platform/http'
import { jverify, PRELOGIN_OK, type JverifyPageConfig, type JverifyResult } from '@/platform/jverify'
import { ScriptedServer } from '@/platform/testing/http'
import { applySettings } from '@/settings'
import { androidPageConfig, iosPageConfig } from '@/composables/useOneClick'

const HOST = 'http://sandbox.test/'
let server: ScriptedServer
/**
 * Numbers the tokens, so a test can tell a second login from a repeated answer to the first.
 */
let issued = 0

/**
 * Gives the plug-in the same host and key in both cases, so the switch for the simulated carrier
 * is the one thing that differs between them.
 */
function carrier(on: boolean) {
  applySettings({ webHost: HOST, url: `${HOST}index/`, jverifyAppKey: 'app-key', sandboxCarrier: on })
}

beforeEach(() => {
  issued = 0
  server = new ScriptedServer([HOST])
  server.on('sandbox/carrier/prelogin', { code: 7000, content: 'ok', masked: '138****0001' })
  // A function rather than a fixed reply, so the counter goes up with each request: "token-1",
  // then "token-2".
  server.on('sandbox/carrier/token', () => ({ code: 6000, content: `token-${++issued}` }))
  httpService.use(server)
})

afterEach(() => {
  // The carrier page hangs in the document outside any component. It is closed here so that a test
  // that leaves it open does not hand it to the next one.
  jverify.dismissLoginAuth(false)
  httpService.reset()
  applySettings({})
})

const page = () => document.querySelector<HTMLElement>('.mv-carrier')
/**
 * The helpers look the page up at every call because it comes and goes during a test. With no page
 * they give undefined, and a tap then does nothing.
 */
const box = () => page()?.querySelector<HTMLInputElement>('input[type=checkbox]')
const tapLogin = () => page()?.querySelector<HTMLButtonElement>('.mv-carrier-login')?.click()
const view = (id: string) => page()?.querySelector<HTMLElement>(`[data-view="${id}"]`)

/**
 * Walks the order a login needs: pre-login, the listener for custom views, the layout, then the
 * page itself. The two arrays are returned at once and fill up later, as logins and taps happen.
 */
async function openPage(config: JverifyPageConfig, autoFinish = false) {
  const results: JverifyResult[] = []
  const views: string[] = []
  expect((await jverify.preLogin({ timeout: 10000 })).code).toBe(PRELOGIN_OK)
  jverify.addCustomViewsClickCallback((id) => views.push(id))
  jverify.setCustomUIWithConfigAndroid(config)
  jverify.loginAuth({ autoFinish, timeout: 5000 }, (r) => results.push(r))
  return { results, views }
}

describe('web plug-in without the simulated carrier', () => {
  it('answers pre-login with a code other than 7000 and asks nobody', async () => {
    carrier(false)
    const pre = await jverify.preLogin({ timeout: 10000 })
    expect(pre.code).not.toBe(PRELOGIN_OK)
    // An empty request list shows that the refusal was made locally, not by a server that was
    // asked and said no.
    expect(server.requests).toHaveLength(0)
    const results: JverifyResult[] = []
    jverify.loginAuth({ autoFinish: false, timeout: 5000 }, (r) => results.push(r))
    expect(page()).toBeNull()
    // The callback is still called when no page can be drawn, so a caller waiting for a result is
    // not left hanging.
    expect(results[0]?.code).not.toBe(6000)
  })
})

describe('the simulated carrier page', () => {
  it('draws the iOS layout ticked, with its hint, and yields a token per login; the page stays open', async () => {
    carrier(true)
    const { results } = await openPage(iosPageConfig(0, 0))
    expect(server.last('sandbox/carrier/prelogin')?.body).toBe(JSON.stringify({ appKey: 'app-key' }))
    expect(page()?.textContent).toContain('138****0001')
    expect(page()?.textContent).toContain('本机号码一键登录')
    expect(page()?.querySelector('.mv-carrier-agreement')?.textContent).toBe(
      '点击本机号码一键登录表示您已阅读并同意《沙盒运营商认证服务条款》和《用户协议》、《隐私政策》。',
    )
    expect(box()?.checked).toBe(true)

    // The box starts ticked, so this click removes the consent. The login tap must then show the
    // hint and send no token request.
    box()?.click()
    tapLogin()
    await flushPromises()
    expect(page()?.textContent).toContain('请同意并阅读服务协议与隐私政策')
    expect(server.calls('sandbox/carrier/token')).toHaveLength(0)

    // Ticked again, two logins run on the same page. Each is flushed before the next tap, which
    // gives two results in order.
    box()?.click()
    tapLogin()
    await flushPromises()
    tapLogin()
    await flushPromises()
    expect(results).toEqual([
      { code: 6000, content: 'token-1' },
      { code: 6000, content: 'token-2' },
    ])
    // With `autoFinish` false a login does not take the page down, so the caller has to dismiss
    // it.
    expect(page()).not.toBeNull()
    jverify.dismissLoginAuth(false)
    expect(page()).toBeNull()
  })

  it('draws the Android layout unticked, and closes itself after a login when asked to', async () => {
    carrier(true)
    const { results } = await openPage(androidPageConfig(), true)
    expect(box()?.checked).toBe(false)
    tapLogin()
    await flushPromises()
    // Without the tick the tap produces no result at all, not even a failure code.
    expect(results).toEqual([])
    box()?.click()
    tapLogin()
    await flushPromises()
    expect(results).toEqual([{ code: 6000, content: 'token-1' }])
    expect(page()).toBeNull()
  })

  it.each(['id1', 'id2', 'id3'])('a tap on %s closes the page and reports the view', async (id) => {
    carrier(true)
    const { views, results } = await openPage(androidPageConfig())
    // The click is handled synchronously: the view is reported and the page gone without a flush.
    // The login callback stays silent, since leaving through a custom view is not a login result.
    view(id)?.click()
    expect(views).toEqual([id])
    expect(page()).toBeNull()
    expect(results).toEqual([])
  })

  it('falls back to no carrier when the sandbox does not offer a number', async () => {
    carrier(true)
    // Registering the same path again replaces the reply set up in `beforeEach`.
    server.on('sandbox/carrier/prelogin', { code: 6001, content: '当前设备无法取号' })
    expect((await jverify.preLogin({ timeout: 10000 })).code).not.toBe(PRELOGIN_OK)
    const callback = vi.fn()
    // Clears what pre-login kept, so `loginAuth` starts without a cached number. It must still
    // answer through its callback, with the sandbox's code 6001, and draw nothing.
    jverify.clearPreLoginCache()
    jverify.loginAuth({ autoFinish: false, timeout: 5000 }, callback)
    expect(page()).toBeNull()
    expect(callback).toHaveBeenCalledWith(expect.objectContaining({ code: 6001 }))
  })
})
