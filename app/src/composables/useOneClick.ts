// Carrier one-click login, run by the login screen: the plug-in draws its authorisation page
// over the SMS form, and a confirmed number comes back as a login token. The token goes to our
// server, which verifies it at the vendor and reads the number itself.
import { api } from '@/common/api'
import { staticUrl } from '@/common/assets'
import { device } from '@/platform/device'
import {
  jverify,
  LOGIN_TOKEN_OK,
  PRELOGIN_OK,
  type JverifyCustomView,
  type JverifyPageConfig,
  type JverifyResult,
} from '@/platform/jverify'
import { switchTab } from '@/platform/navigation'
import { settings } from '@/settings'
import { setKey } from '@/state/keys'
import { oneAtATime } from './oneAtATime'

export interface OneClickOptions {
  /** Device description sent with the login ("brand model"). */
  brand: () => string
  /** iOS layout offsets from the login screen (screen width − 375, (height − 667) / 2). */
  xc: () => number
  yc: () => number
  /** The login screen's WeChat login, started from the page's WeChat icon. */
  wechatLogin: () => void
}

export const WECHAT_VIEW = 'id1'
export const SWITCH_NUMBER_VIEW = 'id2'
export const THIRD_PARTY_VIEW = 'id3'

const IOS_BASE_WIDTH = 375
const UNTICKED_HINT = '请同意并阅读服务协议与隐私政策'

function agreementLinks(order: Array<'yhxy' | 'yszc'>, marks: boolean) {
  const names = { yhxy: '用户协议', yszc: '隐私政策' }
  return order.map((page) => ({
    name: marks ? `《${names[page]}》` : names[page],
    url: `${settings().webHost}html/${page}`,
  }))
}

/** The page as laid out on iOS: custom views centred with `xc`, moved down by `yc`. */
export function iosPageConfig(xc: number, yc: number): JverifyPageConfig {
  const centred = (width: number) => (IOS_BASE_WIDTH - width) / 2 + xc / 2
  const view = (v: JverifyCustomView, width: number, top: number): JverifyCustomView => ({
    ...v,
    finish: true,
    left: centred(width),
    top: top + yc,
    width,
  })
  return {
    background: staticUrl('static/images/oneclick/background.svg'),
    hideLogo: true,
    appLogo: { image: staticUrl('static/logo.png'), width: 100, height: 100, top: 80 },
    numberOffsetY: 220 + yc,
    loginButton: { text: '本机号码一键登录', image: staticUrl('static/images/oneclick/login-button.svg') },
    agreement: {
      parts: ['点击本机号码一键登录表示您已阅读并同意', '和', '、', '。'],
      links: agreementLinks(['yhxy', 'yszc'], true),
      checked: true,
      uncheckedHint: UNTICKED_HINT,
    },
    customViews: [
      view({ id: SWITCH_NUMBER_VIEW, type: 'button', text: '切换号码' }, 120, 380),
      view({ id: THIRD_PARTY_VIEW, type: 'text', text: '一一一一一一一一一 第三方登录 一一一一一一一一一' }, 320, 480),
      view({ id: WECHAT_VIEW, type: 'button', image: staticUrl('static/images/oneclick/weixin.svg') }, 48, 520),
    ],
  }
}

/** The page as laid out on Android; the agreement is not ticked there at first. */
export function androidPageConfig(): JverifyPageConfig {
  return {
    background: staticUrl('static/images/oneclick/background.svg'),
    hideStatusBar: true,
    hideNavBar: true,
    hideLogo: true,
    loginButton: { image: staticUrl('static/images/oneclick/login-button.svg') },
    agreement: {
      parts: ['点击本机号码一键登录表示您已阅读并同意', ''],
      links: agreementLinks(['yszc', 'yhxy'], true),
      checked: false,
      centred: true,
    },
    customViews: [
      { id: SWITCH_NUMBER_VIEW, type: 'text', text: '切换号码', finish: true, top: 380 },
      {
        id: THIRD_PARTY_VIEW,
        type: 'text',
        text: '一一一一一一一一一一 第三方登录  一一一一一一一一一一',
        finish: true,
        top: 480,
      },
      { id: WECHAT_VIEW, type: 'image', image: staticUrl('static/images/oneclick/weixin.svg'), finish: true, top: 520 },
    ],
  }
}

export function useOneClick(options: OneClickOptions) {
  // one attempt at a time; a request with no response frees it too, so the page stays usable
  const signingIn = oneAtATime()

  async function logIn(result: JverifyResult): Promise<void> {
    // a cancellation or a failed authorisation carries no token
    if (result.code != LOGIN_TOKEN_OK || !result.content) return
    const loginToken = result.content
    await signingIn(async () => {
      const res = await api.login.check({
        sign: '1',
        mode: 'jiguang',
        loginToken,
        code: settings().oneClickCode,
        brand: options.brand(),
      })
      // any other answer leaves the page open, without a word: "切换号码" leads to the SMS form
      if (res.code != 1000 || !res.data) return
      setKey('id', res.data.id)
      jverify.dismissLoginAuth(false)
      await switchTab('/pages/tabbar/home')
    })
  }

  function onViewClick(viewId: string): void {
    // every view closes the page itself; only the WeChat icon leads anywhere
    if (viewId === WECHAT_VIEW) options.wechatLogin()
  }

  /** Initialises the plug-in; with `jvandwechat` 1 offers the authorisation page. */
  async function start(jvandwechat: number | string): Promise<void> {
    await jverify.init({ timeout: 7000, isProduction: true }).catch(() => undefined)
    if (jvandwechat != 1) return
    const pre = await jverify.preLogin({ timeout: 10000 }).catch(() => undefined)
    if (pre?.code != PRELOGIN_OK) return
    jverify.addCustomViewsClickCallback(onViewClick)
    if (device.getSystemInfoSync().platform === 'ios') {
      jverify.setCustomUIWithConfigiOS(iosPageConfig(options.xc(), options.yc()))
    } else {
      jverify.setCustomUIWithConfigAndroid(androidPageConfig())
    }
    // the page is configured before it is shown
    await new Promise<void>((resolve) => setTimeout(resolve, 0))
    jverify.loginAuth({ autoFinish: false, timeout: 5000 }, (result) => void logIn(result))
  }

  return { start }
}
