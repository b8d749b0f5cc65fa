// Scripted plug-in: fixed results per operation, every call recorded with its arguments;
// the user's taps on the authorisation page (login, a custom view) are simulated.
import type { Jverify, JverifyPageConfig, JverifyResult } from '../jverify'

export interface JverifyCall {
  op: keyof Jverify
  args: unknown[]
}

export class FakeJverify implements Jverify {
  readonly calls: JverifyCall[] = []
  /** Results per operation; a missing one answers `{ code: 0, content: op }`. */
  results: Partial<Record<keyof Jverify, JverifyResult>> = {
    init: { code: 8000, content: 'init success' },
    isInitSuccess: { code: 8000, content: 'true' },
    checkVerifyEnable: { code: 1, content: 'true' },
    preLogin: { code: 7000, content: 'preLogin success' },
    getToken: { code: 2000, content: 'fake-token' },
    getCode: { code: 3000, content: 'ok' },
  }
  /** What the next login attempt on the page yields. */
  loginResult: JverifyResult = { code: 6000, content: 'test-login-token' }
  config: JverifyPageConfig | null = null
  configPlatform: 'ios' | 'android' | null = null
  pageOpen = false
  private onViewClick?: (viewId: string) => void
  private onLogin?: (result: JverifyResult) => void

  /** Names of the operations called, in order. */
  get ops(): string[] {
    return this.calls.map((c) => c.op)
  }

  private record(op: keyof Jverify, args: unknown[]): void {
    this.calls.push({ op, args })
  }

  private async answer(op: keyof Jverify, args: unknown[]): Promise<JverifyResult> {
    this.record(op, args)
    return { ...(this.results[op] ?? { code: 0, content: op }) }
  }

  init(options: { timeout: number; isProduction: boolean }) {
    return this.answer('init', [options])
  }
  isInitSuccess() {
    return this.answer('isInitSuccess', [])
  }
  setDebugMode(enable: boolean): void {
    this.record('setDebugMode', [enable])
  }
  checkVerifyEnable() {
    return this.answer('checkVerifyEnable', [])
  }
  getToken(options: { timeout: number }) {
    return this.answer('getToken', [options])
  }
  preLogin(options: { timeout: number }) {
    return this.answer('preLogin', [options])
  }
  clearPreLoginCache(): void {
    this.record('clearPreLoginCache', [])
  }
  addCustomViewsClickCallback(callback: (viewId: string) => void): void {
    this.record('addCustomViewsClickCallback', [])
    this.onViewClick = callback
  }
  setCustomUIWithConfigiOS(config: JverifyPageConfig): void {
    this.record('setCustomUIWithConfigiOS', [config])
    this.config = config
    this.configPlatform = 'ios'
  }
  setCustomUIWithConfigAndroid(config: JverifyPageConfig): void {
    this.record('setCustomUIWithConfigAndroid', [config])
    this.config = config
    this.configPlatform = 'android'
  }
  loginAuth(options: { autoFinish: boolean; timeout: number }, callback: (result: JverifyResult) => void): void {
    this.record('loginAuth', [options])
    this.pageOpen = true
    this.onLogin = callback
  }
  dismissLoginAuth(animated: boolean): void {
    this.record('dismissLoginAuth', [animated])
    this.pageOpen = false
  }
  getCode(options: { phone: string; signId: string; tempId: string }) {
    return this.answer('getCode', [options])
  }
  setTimeWithConfig(options: { timeInterval: number }): void {
    this.record('setTimeWithConfig', [options])
  }

  /** The user taps the page's login button; the plug-in answers `loginResult` (or `result`). */
  tapLogin(result: JverifyResult = this.loginResult): void {
    if (!this.pageOpen || !this.onLogin) throw new Error('the authorisation page is not open')
    this.onLogin({ ...result })
  }
  /** The user taps a custom view of the authorisation page (which closes it). */
  tapView(viewId: string): void {
    this.pageOpen = false
    this.onViewClick?.(viewId)
  }
}
