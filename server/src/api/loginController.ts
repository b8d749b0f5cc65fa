import { operations } from 'contract'
import { oneClickLogin } from '../auth/oneClickLogin.ts'
import type { LoginInput, LoginOutcome } from '../auth/outcome.ts'
import { smsLogin } from '../auth/smsLogin.ts'
import { wechatLogin } from '../auth/wechatLogin.ts'
import { startSession } from '../sessions.ts'
import { defineController } from './controller.ts'
import { fail, ok } from './envelope.ts'

// One operation, three proofs: the mode picks the one-click login before `sign` is read,
// since it travels with `sign` 1 as well.
function proofOf(fields: LoginInput['fields']): ((input: LoginInput) => Promise<LoginOutcome>) | null {
  if (fields.mode?.trim() === 'jiguang') return oneClickLogin
  switch (fields.sign?.trim()) {
    case '1':
      return smsLogin
    case '2':
      return wechatLogin
    default:
      return null
  }
}

export const loginController = defineController(operations.login, {
  check: async (input) => {
    const proof = proofOf(input.fields)
    if (!proof) return fail(400, '登录方式不正确')
    const outcome = await proof(input)
    if (!outcome.ok) return fail(outcome.code, outcome.message)
    // a WeChat account still without a phone is signed in too: only it may bind one
    startSession(input.request, input.reply, outcome.memberId)
    return ok({ id: outcome.memberId, is_tel: outcome.isTel }, outcome.message)
  },
  register: () => fail(400, '注册暂未开放'),
  forget: () => fail(400, '找回密码暂未开放'),
})
