// The daily check-in and the invitation binding, for the session's member alone (the route has
// set the user fields to that member, or answered 99). Spread into the member controller.
import type { operations } from 'contract'
import { bindSuperior, checkIn, signInState } from '../signIn.ts'
import type { Handler } from './controller.ts'
import { fail, ok } from './envelope.ts'
import { recordId } from './fields.ts'

type Operations = typeof operations.member
type SignIn = 'sign_in_page' | 'sign_in' | 'bind_superior'

const memberOf = (fields: { id?: string; uid?: string }) => recordId(fields.id) ?? recordId(fields.uid)
const NOT_SIGNED_IN = fail(99, '请先登录')

export const signInHandlers: { [A in SignIn]: Handler<Operations[A]> } = {
  sign_in_page: ({ fields, ctx }) => {
    const member = memberOf(fields)
    if (member === null) return NOT_SIGNED_IN
    return ok(signInState(ctx.db, member, ctx.now()))
  },
  sign_in: ({ fields, ctx }) => {
    const member = memberOf(fields)
    if (member === null) return NOT_SIGNED_IN
    const run = checkIn(ctx.db, member, ctx.now())
    return run === null ? fail(400, '今日已签到') : ok(null, `签到成功，已连续签到${run}天`)
  },
  bind_superior: ({ fields, ctx }) => {
    const member = memberOf(fields)
    if (member === null) return NOT_SIGNED_IN
    const refused = bindSuperior(ctx.db, member, fields.code ?? '', ctx.now())
    return refused === null ? ok(null, '绑定成功') : fail(400, refused)
  },
}
