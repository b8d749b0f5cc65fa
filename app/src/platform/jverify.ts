// The carrier one-click plug-in: it draws its own authorisation page over the
// login screen and hands back a login token, which only our server can turn
// into a phone number (the vendor's secret and the decryption key stay there).
//
// A browser has no SIM card to ask, so on the web pre-login answers a fixed
// failure code and the SMS form stays. With the sandbox setting `sandboxCarrier`
// on, a simulated carrier page is drawn from the layout instead, and its login
// button fetches a token for the sandbox's SIM number.
import { defineService } from './service'
import { settings } from '@/settings'
import { http } from './http'

export interface JverifyResult {
  /** The plug-in's result code (7000: pre-login succeeded, 6000: login token issued). */
  code: number
  /** The login token after a successful `loginAuth`, otherwise the plug-in's text. */
  content: string
  [more: string]: unknown
}

/** Result code of a pre-login that found a number to offer. */
export const PRELOGIN_OK = 7000
/** Result code of an authorisation that yielded a login token. */
export const LOGIN_TOKEN_OK = 6000
/** What the web answers where a native plug-in would ask the carrier. */
export const WEB_UNSUPPORTED = 2016

/** A custom view of the authorisation page; a tap on it reaches the views-click callback. */
export interface JverifyCustomView {
  id: string
  type: 'text' | 'image' | 'button'
  text?: string
  image?: string
  /** Close the page when tapped. */
  finish?: boolean
  [layout: string]: unknown
}

/** The agreement line: its parts and the linked documents, as the page shows them. */
export interface JverifyAgreement {
  /** Texts around the names, in order (iOS: before, between, between, after). */
  parts: string[]
  links: { name: string; url: string }[]
  /** The box is ticked when the page opens. */
  checked: boolean
  /** Shown when logging in unticked; the plug-in's own hint when absent. */
  uncheckedHint?: string
  centred?: boolean
}

/** The authorisation page's layout. Values the page needs beyond these ride along as is. */
export interface JverifyPageConfig {
  background?: string
  hideLogo?: boolean
  appLogo?: { image: string; width: number; height: number; top?: number }
  /** The masked number is shown (moved down by `offsetY` on iOS). */
  numberOffsetY?: number
  loginButton?: { text?: string; image?: string }
  agreement?: JverifyAgreement
  hideStatusBar?: boolean
  hideNavBar?: boolean
  customViews?: JverifyCustomView[]
  /** Shown as a dialog rather than a full page. */
  dialog?: boolean
  [more: string]: unknown
}

export interface Jverify {
  init(options: { timeout: number; isProduction: boolean }): Promise<JverifyResult>
  isInitSuccess(): Promise<JverifyResult>
  setDebugMode(enable: boolean): void
  checkVerifyEnable(): Promise<JverifyResult>
  getToken(options: { timeout: number }): Promise<JverifyResult>
  preLogin(options: { timeout: number }): Promise<JverifyResult>
  clearPreLoginCache(): void
  /** `callback` receives the id of every tapped custom view. */
  addCustomViewsClickCallback(callback: (viewId: string) => void): void
  setCustomUIWithConfigiOS(config: JverifyPageConfig): void
  setCustomUIWithConfigAndroid(config: JverifyPageConfig): void
  /**
   * Shows the authorisation page. `callback` gets a result for every login attempt on it
   * (with `autoFinish` off the page stays open after each) and for a cancellation.
   */
  loginAuth(options: { autoFinish: boolean; timeout: number }, callback: (result: JverifyResult) => void): void
  dismissLoginAuth(animated: boolean): void
  /** SMS code through the vendor (the diagnostics screen's test). */
  getCode(options: { phone: string; signId: string; tempId: string }): Promise<JverifyResult>
  setTimeWithConfig(options: { timeInterval: number }): void
}

// --- the web: no carrier, unless the sandbox's simulated one is switched on ---------------

let viewsCallback: ((viewId: string) => void) | undefined
let layout: JverifyPageConfig | undefined
let openPage: HTMLElement | undefined
let initialised = false

const noCarrier = (): JverifyResult => ({ code: WEB_UNSUPPORTED, content: '当前环境不支持认证' })
const simulated = () => settings().sandboxCarrier

function carrierUrl(path: string): string {
  return `${settings().webHost}sandbox/carrier/${path}`
}

async function fetchToken(): Promise<JverifyResult> {
  try {
    const res = await http.postJson(carrierUrl('token'), { appKey: settings().jverifyAppKey })
    const body = res.data as Partial<JverifyResult> | null
    if (body && typeof body.code === 'number' && typeof body.content === 'string') return body as JverifyResult
  } catch {
    // the carrier could not be reached: the same as a failed authorisation
  }
  return { code: 6001, content: '获取token失败' }
}

function closePage(): void {
  openPage?.remove()
  openPage = undefined
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag)
  for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, value)
  if (text !== undefined) el.textContent = text
  return el
}

/** Draws the page the layout describes, over everything. */
function drawPage(config: JverifyPageConfig, onLogin: () => void): void {
  closePage()
  const page = element('div', { class: 'mv-carrier', role: 'dialog', 'aria-label': '本机号码一键登录' })
  page.style.cssText =
    'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;align-items:center;gap:12px;' +
    'padding:48px 24px;background:#fff center/cover no-repeat;font-size:14px;color:#333;box-sizing:border-box;'
  if (config.dialog) page.style.cssText += 'inset:20% 8%;border-radius:12px;box-shadow:0 4px 24px rgba(0,0,0,.3);'
  if (config.background) page.style.backgroundImage = `url("${encodeURI(config.background)}")`
  if (config.appLogo) {
    const logo = element('img', { class: 'mv-carrier-logo', src: config.appLogo.image, alt: '' })
    logo.style.cssText = `width:${config.appLogo.width}px;height:${config.appLogo.height}px;`
    page.append(logo)
  }
  page.append(element('div', { class: 'mv-carrier-number' }, sandboxNumberMasked))
  const login = element('button', { type: 'button', class: 'mv-carrier-login' }, config.loginButton?.text ?? '一键登录')
  login.style.cssText =
    'width:100%;max-width:320px;height:48px;border:none;border-radius:24px;color:#fff;font-size:16px;' +
    'background:var(--mv-brand) center/100% 100% no-repeat;'
  if (config.loginButton?.image) login.style.backgroundImage = `url("${encodeURI(config.loginButton.image)}")`
  page.append(login)

  const agreement = config.agreement ?? { parts: ['登录即同意'], links: [], checked: false }
  const line = element('label', { class: 'mv-carrier-agreement' })
  if (agreement.centred) line.style.textAlign = 'center'
  const box = element('input', { type: 'checkbox', 'aria-label': '同意协议' })
  box.checked = agreement.checked
  line.append(box)
  // parts beyond the links leave the first places to the carrier's own terms, as the plug-in does
  const carrierTerms = Math.max(0, agreement.parts.length - 1 - agreement.links.length)
  const links = [
    ...Array.from({ length: carrierTerms }, () => ({ name: '《沙盒运营商认证服务条款》', url: '' })),
    ...agreement.links,
  ]
  agreement.parts.forEach((part, i) => {
    line.append(part)
    const link = links[i]
    if (link) line.append(element('a', { href: link.url || '#', target: '_blank', rel: 'noopener' }, link.name))
  })
  page.append(line)
  const hint = element('div', { class: 'mv-carrier-hint', role: 'alert' })
  page.append(hint)

  login.addEventListener('click', () => {
    if (!box.checked) {
      hint.textContent = agreement.uncheckedHint ?? '请先勾选协议'
      return
    }
    hint.textContent = ''
    onLogin()
  })
  for (const view of config.customViews ?? []) {
    const tag = view.type === 'button' ? 'button' : view.type === 'image' ? 'img' : 'div'
    const attrs: Record<string, string> = { class: 'mv-carrier-view', 'data-view': view.id }
    if (tag === 'button') attrs.type = 'button'
    if (tag === 'img') Object.assign(attrs, { src: view.image ?? '', alt: view.text ?? view.id, role: 'button' })
    const el = element(tag, attrs, tag === 'img' ? undefined : (view.text ?? ''))
    el.style.cssText =
      tag === 'img'
        ? 'width:48px;height:48px;cursor:pointer;'
        : 'border:none;background:none;color:#666;font-size:13px;white-space:nowrap;max-width:100%;overflow:hidden;'
    el.addEventListener('click', () => {
      if (view.finish !== false) closePage()
      viewsCallback?.(view.id)
    })
    page.append(el)
  }
  document.body.append(page)
  openPage = page
}

/** The sandbox SIM's number as the page shows it, set by pre-login. */
let sandboxNumberMasked = ''

const web: Jverify = {
  async init() {
    initialised = true
    return { code: 8000, content: 'init success' }
  },
  async isInitSuccess() {
    return { code: initialised ? 8000 : 8004, content: initialised ? 'true' : 'false' }
  },
  setDebugMode() {},
  async checkVerifyEnable() {
    return simulated() ? { code: 1, content: 'true' } : { code: 0, content: 'false' }
  },
  async getToken() {
    return simulated() ? fetchToken() : noCarrier()
  },
  async preLogin() {
    if (!simulated()) return noCarrier()
    try {
      const res = await http.postJson(carrierUrl('prelogin'), { appKey: settings().jverifyAppKey })
      const body = res.data as { code?: unknown; masked?: unknown } | null
      if (body?.code === PRELOGIN_OK && typeof body.masked === 'string') {
        sandboxNumberMasked = body.masked
        return { code: PRELOGIN_OK, content: 'preLogin success' }
      }
    } catch {
      // no carrier reachable: the SMS form it is
    }
    return noCarrier()
  },
  clearPreLoginCache() {
    sandboxNumberMasked = ''
  },
  addCustomViewsClickCallback(callback) {
    viewsCallback = callback
  },
  setCustomUIWithConfigiOS(config) {
    layout = config
  },
  setCustomUIWithConfigAndroid(config) {
    layout = config
  },
  loginAuth(options, callback) {
    if (!simulated() || !layout || !sandboxNumberMasked) {
      callback({ code: 6001, content: '请先预取号' })
      return
    }
    drawPage(layout, () => {
      void fetchToken().then((result) => {
        if (options.autoFinish) closePage()
        callback(result)
      })
    })
  },
  dismissLoginAuth() {
    closePage()
  },
  async getCode() {
    return { code: 3002, content: '当前环境不支持短信验证' }
  },
  setTimeWithConfig() {},
}

export const jverifyService = defineService<Jverify>(web)
export const jverify = jverifyService.api
