// WeChat: authorisation yielding an openid, and launching a mini program.
import { defineService } from './service'
import { unavailable } from './unavailable'

export interface WeChat {
  /** WeChat authorisation; rejects with WeChat's error text as the message. */
  login(): Promise<{ openid: string }>
  /** Opens a WeChat mini program by its account id; rejects when WeChat is not available. */
  launchMiniProgram(id: string, path?: string): Promise<void>
}

const web: WeChat = {
  // the sandbox's authorisation, drawn over the app (its own chunk)
  login: () => import('./web/wechatAuthorize').then((m) => m.authorize()),
  launchMiniProgram: () => unavailable('wechat', 'launchMiniProgram'),
}

export const wechatService = defineService<WeChat>(web)
export const wechat = wechatService.api
