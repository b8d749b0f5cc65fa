import { operations } from 'contract'
import { createMember, memberByPhone } from '../auth/members.ts'
import { oneClickLogin } from '../auth/oneClickLogin.ts'
import type { LoginInput, LoginOutcome } from '../auth/outcome.ts'
import { MIN_PASSWORD_LENGTH, setPassword } from '../auth/passwords.ts'
import { smsLogin } from '../auth/smsLogin.ts'
import { wechatLogin } from '../auth/wechatLogin.ts'
import { endSession, startSession } from '../sessions.ts'
import { isMobile, phoneOf, spendCode, WRONG_PHONE } from '../webhost/smsCode.ts'
import { defineController } from './controller.ts'
import { fail, ok } from './envelope.ts'
import { onboardingLoginHandlers } from './onboardingHandlers.ts'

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

/** Why a new password is refused, if it is. */
function passwordProblem(password: string): string | null {
  if (password === '') return '请填写密码'
  if ([...password].length < MIN_PASSWORD_LENGTH) return `密码至少${MIN_PASSWORD_LENGTH}位`
  return null
}

export const loginController = defineController(operations.login, {
  ...onboardingLoginHandlers,
  check: async (input) => {
    const proof = proofOf(input.fields)
    if (!proof) return fail(400, '登录方式不正确')
    const outcome = await proof(input)
    if (!outcome.ok) return fail(outcome.code, outcome.message)
    // a WeChat account still without a phone is signed in too: only it may bind one
    startSession(input.request, input.reply, outcome.memberId)
    return ok({ id: outcome.memberId, is_tel: outcome.isTel }, outcome.message)
  },
  register: async ({ fields, request, reply, ctx }) => {
    const phone = phoneOf(fields.phone)
    const password = fields.password ?? ''
    if (!isMobile(phone)) return fail(400, WRONG_PHONE)
    const problem = passwordProblem(password)
    if (problem) return fail(400, problem)
    if (memberByPhone(ctx.db, phone) !== null) return fail(400, '该手机号已注册，请直接登录')
    const memberId = (() => {
      try {
        return createMember(ctx.db, phone)
      } catch {
        // registered by a request that ran alongside this one
        return null
      }
    })()
    if (memberId === null) return fail(400, '该手机号已注册，请直接登录')
    await setPassword(ctx.db, memberId, password)
    startSession(request, reply, memberId)
    return ok(null, '注册成功')
  },
  forget: async ({ fields, ctx }) => {
    const phone = phoneOf(fields.phone)
    const password = fields.password ?? ''
    if (!isMobile(phone)) return fail(400, WRONG_PHONE)
    const problem = passwordProblem(password)
    if (problem) return fail(400, problem)
    const memberId = memberByPhone(ctx.db, phone)
    if (memberId === null) return fail(400, '该手机号未注册')
    const spent = spendCode(ctx.db, phone, fields.code ?? '')
    if (!spent.ok) return fail(400, spent.message)
    await setPassword(ctx.db, memberId, password)
    return ok(null, '密码修改成功')
  },
  // Best effort from the client: ends whatever session came with the request, none is fine too.
  logout: ({ request, reply }) => {
    endSession(request, reply)
    return ok(null, '退出成功')
  },
})
