import { refused, type LoginInput, type LoginOutcome } from './outcome.ts'

/** `sign` 1: a phone number proved by an SMS code. */
export async function smsLogin(_input: LoginInput): Promise<LoginOutcome> {
  return refused('短信验证码登录暂未开放')
}
