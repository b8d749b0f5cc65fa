/*
 * Taps the buttons of the jiguang screen and checks which call each makes on the fake jverify
 * plugin and what the user then sees. openScreen mounts the screen and queues an answer for the
 * modal, tap finds a button by its text, and the outcome is read from the recorded plugin calls,
 * the modal and the result box. Sign-in results and view taps do not come by themselves: the test
 * triggers them on the fake.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, type TestApp } from '../harness'
import type { DevicePlatform } from '@/settings'

async function openScreen(platform: DevicePlatform = 'android'): Promise<TestApp> {
  const app = await mountApp({ hash: '#/packageAccount/jiguang', platform })
  // Queued before any tap, because the modal opens while the tap is being handled and needs an
  // answer waiting.
  app.ui.answerNext(true)
  return app
}

function tap(app: TestApp, text: string): void {
  const button = [...app.page().querySelectorAll<HTMLButtonElement>('.jiguang__button')].find(
    (b) => b.textContent?.trim() === text,
  )
  if (!button) throw new Error(`no button "${text}"`)
  button.click()
}

const resultBox = (app: TestApp) => app.page().querySelector<HTMLTextAreaElement>('.jiguang__result')?.value

describe('jiguang diagnostics', () => {
  // Each row gives the label, the plugin call, its arguments, the modal title and the result. The
  // modal and the result box must show the same JSON, and a call that yields no data appears as
  // {}.
  it.each([
    ['设置debug模式', 'setDebugMode', [true], 'setDebugMode', {}],
    ['初始化', 'init', [{ timeout: 7000, isProduction: false }], 'init', { code: 8000, content: 'init success' }],
    ['初始化是否成功', 'isInitSuccess', [], 'isInitSuccess', { code: 8000, content: 'true' }],
    ['是否支持验证', 'checkVerifyEnable', [], 'checkVerifyEnable', { code: 1, content: 'true' }],
    ['获取token', 'getToken', [{ timeout: 5000 }], 'getToken', { code: 2000, content: 'fake-token' }],
    ['一键登录预取号', 'preLogin', [{ timeout: 5000 }], 'preLogin', { code: 7000, content: 'preLogin success' }],
    ['清除预取号缓存', 'clearPreLoginCache', [], 'clearPreLoginCache', {}],
    [
      '获取验证码',
      'getCode',
      [{ phone: '13800138000', signId: '1', tempId: '1' }],
      'getCode',
      { code: 3000, content: 'ok' },
    ],
    ['设置获取验证码时间间隔', 'setTimeWithConfig', [{ timeInterval: 1000 }], 'setTimeWithConfig', {}],
  ])('"%s" calls %s and shows its result', async (text, op, args, title, result) => {
    const app = await openScreen()
    tap(app, text)
    await app.settle()
    expect(app.fakes.jverify.calls).toEqual([{ op, args }])
    expect(app.ui.modals).toEqual([{ title, content: JSON.stringify(result), showCancel: false }])
    expect(resultBox(app)).toBe(JSON.stringify(result))
  })

  it('"请求授权一键登录" opens the page closing automatically and shows what it yields', async () => {
    const app = await openScreen()
    tap(app, '请求授权一键登录')
    await app.settle()
    expect(app.fakes.jverify.calls).toEqual([{ op: 'loginAuth', args: [{ autoFinish: true, timeout: 5000 }] }])
    // loginAuth stays open until someone taps on its page, so its arguments are checked first and
    // the result is delivered here.
    app.fakes.jverify.tapLogin({ code: 6000, content: 'token-x' })
    await app.settle()
    expect(app.ui.modals[0]).toMatchObject({ title: 'loginAuth', content: '{"code":6000,"content":"token-x"}' })
  })

  it('the sample layout shows test texts and reports taps on its views as "id:"', async () => {
    const app = await openScreen('ios')
    tap(app, '自定义授权页面样式')
    await app.settle()
    const plugin = app.fakes.jverify
    // The order matters: the click callback is registered and the layout set before the page
    // opens, so the views exist and report from the first moment.
    expect(plugin.ops).toEqual(['addCustomViewsClickCallback', 'setCustomUIWithConfigiOS', 'loginAuth'])
    expect(JSON.stringify(plugin.config)).toContain('极光认证测试')
    plugin.tapView('id2')
    await app.settle()
    // The result is a plain string, and as JSON it keeps its quotation marks: id2 becomes "id:id2"
    // with the quotes included.
    expect(app.ui.modals[0]).toMatchObject({ title: 'addCustomViewsClickCallback', content: '"id:id2"' })
    expect(resultBox(app)).toBe('"id:id2"')
  })

  // The same button gives different layouts by platform: 自动布局授权页 sets autoLayout on iOS and leaves
  // an empty config on Android.
  it.each([
    ['自定义弹窗授权页', 'android', (c: object) => expect(c).toMatchObject({ dialog: true })],
    ['自动布局授权页', 'ios', (c: object) => expect(c).toMatchObject({ autoLayout: true })],
    ['自动布局授权页', 'android', (c: object) => expect(c).toEqual({})],
  ] as const)('"%s" on %s lays out its sample page', async (text, platform, check) => {
    const app = await openScreen(platform)
    tap(app, text)
    await app.settle()
    expect(app.fakes.jverify.configPlatform).toBe(platform)
    // A config that was not set is checked as an empty object, so each check function always
    // receives an object.
    check(app.fakes.jverify.config ?? {})
  })
})
