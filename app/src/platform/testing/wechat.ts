/*
 * Simulates login and mini program launches; each outcome repeats until reassigned, and an Error
 * rejects after the call is recorded.
 */
import type { WeChat } from '../wechat'

export class FakeWeChat implements WeChat {
  logins = 0
  readonly launched: Array<{ id: string; path?: string }> = []
  loginResult: { openid: string } | Error = { openid: 'test-openid' }
  launchResult: 'ok' | Error = 'ok'

  async login(): Promise<{ openid: string }> {
    this.logins++
    if (this.loginResult instanceof Error) throw this.loginResult
    return { ...this.loginResult }
  }
  async launchMiniProgram(id: string, path?: string): Promise<void> {
    // An omitted path leaves the key out instead of storing undefined.
    this.launched.push(path === undefined ? { id } : { id, path })
    if (this.launchResult instanceof Error) throw this.launchResult
  }
}
