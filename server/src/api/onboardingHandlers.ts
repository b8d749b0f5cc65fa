// Partner onboarding: the business-scope list and the three applications (spread into the
// member controller) and the technician application's SMS code (spread into the login one).
// The session decides who applies: the shop and technician applications and the code need
// one; the personal application and the scope list also serve a guest (see routes.ts).
import type { operations } from 'contract'
import { applyAsPerson, applyAsShop, applyAsTechnician, businessScopes, requestTechnicianCode } from '../onboarding.ts'
import { sessionOf } from '../sessions.ts'
import type { Handler } from './controller.ts'
import { fail, ok } from './envelope.ts'

type Member = typeof operations.member
type Login = typeof operations.login

const NOT_SIGNED_IN = fail(99, '请先登录')

/** The invitation codes the client was given in its settings. */
function inviteCodes(setting: (name: string) => unknown): string[] {
  const codes = setting('inviteCodes')
  return Array.isArray(codes) ? codes.filter((c): c is string => typeof c === 'string' && c !== '') : []
}

export const onboardingMemberHandlers: {
  [A in 'business_scope' | 'merchant_settled_apply' | 'individual_settled_apply' | 'jointech']: Handler<Member[A]>
} = {
  business_scope: ({ ctx }) => ok({ list: businessScopes(ctx.db) }),
  merchant_settled_apply: ({ fields, request, ctx }) => {
    const session = sessionOf(request)
    if (!session) return NOT_SIGNED_IN
    const refused = applyAsShop(ctx.db, session, fields, ctx.now())
    return refused === null ? ok(null, '提交成功，工作人员将尽快与您联系') : fail(400, refused)
  },
  individual_settled_apply: ({ fields, request, ctx }) => {
    const refused = applyAsPerson(ctx.db, sessionOf(request), fields, ctx.now())
    return refused === null ? ok(null, '提交成功，请等待平台审核') : fail(400, refused)
  },
  jointech: ({ fields, request, ctx }) => {
    const session = sessionOf(request)
    if (!session) return NOT_SIGNED_IN
    const refused = applyAsTechnician(ctx.db, session.memberId, fields, inviteCodes(ctx.setting), ctx.now())
    return refused === null ? ok(null, '提交成功，工作人员将尽快与您联系') : fail(400, refused)
  },
}

export const onboardingLoginHandlers: { get_verification_code2: Handler<Login['get_verification_code2']> } = {
  get_verification_code2: ({ fields, request, ctx }) => {
    if (!sessionOf(request)) return NOT_SIGNED_IN
    const result = requestTechnicianCode(ctx.db, (fields.phone ?? '').trim(), ctx.now())
    return result.sent ? ok(null, '验证码已发送') : fail(400, result.message)
  },
}
