import { refused, type LoginInput, type LoginOutcome } from './outcome.ts'

/** `mode` "jiguang": a carrier login token, verified at the vendor. */
export async function oneClickLogin(_input: LoginInput): Promise<LoginOutcome> {
  return refused('一键登录暂未开放')
}
