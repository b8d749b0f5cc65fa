import { refused, type LoginInput, type LoginOutcome } from './outcome.ts'

/** `sign` 2: a WeChat authorisation's `openid`. */
export async function wechatLogin(_input: LoginInput): Promise<LoginOutcome> {
  return refused('微信登录暂未开放')
}
