import { CANCELLED_PHONE, isCancelledPhone } from '../cancellation.ts'
import { spendCode, isMobile, phoneOf, WRONG_PHONE } from '../webhost/smsCode.ts'
import { createMember, memberByPhone } from './members.ts'
import { refused, type LoginInput, type LoginOutcome } from './outcome.ts'

/** `sign` 1: a phone number proved by an SMS code; a number seen for the first time joins. */
export async function smsLogin({ fields, ctx }: LoginInput): Promise<LoginOutcome> {
  const phone = phoneOf(fields.phone)
  if (!isMobile(phone)) return refused(WRONG_PHONE)
  if (isCancelledPhone(ctx.db, phone)) return refused(CANCELLED_PHONE)
  const spent = spendCode(ctx.db, phone, fields.code ?? '')
  if (!spent.ok) return refused(spent.message)
  const memberId = ctx.db.transaction(() => memberByPhone(ctx.db, phone) ?? createMember(ctx.db, phone))()
  return { ok: true, memberId, isTel: 1, message: '登录成功' }
}
