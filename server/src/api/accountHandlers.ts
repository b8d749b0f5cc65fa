// The member's own account: its cancellation. Spread into the member controller.
import type { operations } from 'contract'
import { cancelMember } from '../cancellation.ts'
import { endSession } from '../sessions.ts'
import type { Handler } from './controller.ts'
import { fail, ok } from './envelope.ts'
import { recordId } from './fields.ts'

type Operations = typeof operations.member

export const accountHandlers: { cancellation: Handler<Operations['cancellation']> } = {
  // The user field holds the session's member (see routes.ts): a guest or another id was answered 99.
  cancellation: async ({ fields, request, reply, ctx }) => {
    const member = recordId(fields.uid)
    if (member === null) return fail(99, '请先登录')
    const done = await cancelMember(ctx.db, member, Math.floor(ctx.now() / 1000), ctx.uploadDir)
    if (!done) return fail(400, '账号不存在或已注销')
    // its sessions are gone already; this clears the cookie of the one that asked
    endSession(request, reply)
    return ok(null, '注销成功')
  },
}
