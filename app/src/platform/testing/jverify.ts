// Scripted plug-in: fixed results per step; a tap on a custom view can be simulated.
import type { Jverify, JverifyPageConfig, JverifyResult } from '../jverify'

export class FakeJverify implements Jverify {
  readonly calls: string[] = []
  initResult: JverifyResult = { code: 8000, content: 'init success' }
  preLoginResult: JverifyResult = { code: 7000, content: 'preLogin success' }
  loginResult: JverifyResult = { code: 6000, content: 'test-login-token' }
  config: JverifyPageConfig | null = null
  pageOpen = false
  private onViewClick?: (viewId: string) => void

  async init(): Promise<JverifyResult> {
    this.calls.push('init')
    return { ...this.initResult }
  }
  async preLogin(): Promise<JverifyResult> {
    this.calls.push('preLogin')
    return { ...this.preLoginResult }
  }
  setCustomUI(config: JverifyPageConfig, onViewClick?: (viewId: string) => void): void {
    this.calls.push('setCustomUI')
    this.config = config
    this.onViewClick = onViewClick
  }
  async loginAuth(): Promise<JverifyResult> {
    this.calls.push('loginAuth')
    this.pageOpen = true
    return { ...this.loginResult }
  }
  dismiss(): void {
    this.calls.push('dismiss')
    this.pageOpen = false
  }
  /** The user taps a custom view of the authorisation page (which closes it). */
  tapView(viewId: string): void {
    this.pageOpen = false
    this.onViewClick?.(viewId)
  }
}
