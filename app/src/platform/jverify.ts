// The carrier one-click plug-in: it draws its own authorisation page over the
// login screen and hands back a login token.
import { defineService } from './service'
import { unavailable } from './unavailable'

export interface JverifyResult {
  /** The plug-in's result code (7000: pre-login succeeded). */
  code: number
  /** The login token after `loginAuth`, otherwise the plug-in's text. */
  content: string
}

/** The authorisation page's layout, as the plug-in of each platform reads it. */
export type JverifyPageConfig = Record<string, unknown>

export interface Jverify {
  init(options: { timeout: number; isProduction: boolean }): Promise<JverifyResult>
  preLogin(options: { timeout: number }): Promise<JverifyResult>
  /** Lays out the authorisation page; `onViewClick` receives the id of a tapped custom view. */
  setCustomUI(config: JverifyPageConfig, onViewClick?: (viewId: string) => void): void
  /** Shows the authorisation page; resolves when the user confirms (or the plug-in gives up). */
  loginAuth(options: { autoFinish: boolean; timeout: number }): Promise<JverifyResult>
  /** Closes the authorisation page. */
  dismiss(): void
}

const web: Jverify = {
  init: () => unavailable('jverify', 'init'),
  preLogin: () => unavailable('jverify', 'preLogin'),
  setCustomUI() {
    console.info('jverify.setCustomUI is not available in this build')
  },
  loginAuth: () => unavailable('jverify', 'loginAuth'),
  dismiss() {
    console.info('jverify.dismiss is not available in this build')
  },
}

export const jverifyService = defineService<Jverify>(web)
export const jverify = jverifyService.api
