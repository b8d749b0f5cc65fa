// The daily check-in and the binding of the inviter's code. Spread into the member controller.
import { Type } from 'typebox'
import { RecordId, Text } from '../fields.ts'
import { post } from '../operation.ts'

const UserId = Type.Optional(RecordId('用户编号'))

/** The member's check-in state on the service's calendar (Asia/Shanghai days). */
export const SignInState = Type.Object({
  /** Days in a row with a check-in, today's or yesterday's the last; 0 once a day was missed. */
  continuous: Type.Integer({ minimum: 0 }),
  /** 0 before today's check-in, 1 after it. */
  check_in: Type.Integer({ minimum: 0, maximum: 1 }),
})

export const memberSignInOperations = {
  /** The check-in state of user `id`. */
  sign_in_page: post({ fields: { id: UserId }, reply: SignInState }),
  /** Checks user `id` in for today, once a day; `message` says how the run stands. */
  sign_in: post({ fields: { id: UserId }, reply: Type.Null() }),
  /**
   * Binds the member whose invitation code is `code` as the superior of user `id`: once only,
   * never the user's own code.
   */
  bind_superior: post({ fields: { id: UserId, code: Type.Optional(Text('邀请码', 32)) }, reply: Type.Null() }),
}
