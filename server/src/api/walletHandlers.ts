// The wallet's operations, for the session's member alone: the route has answered 99 to a
// guest and to a user field naming someone else, and set the user fields to the member.
// Spread into the member controller.
import type { operations } from 'contract'
import { createRechargeRequest, type Provider } from '../payments.ts'
import { applyWithdrawal, balanceCents, movementsPage, rechargeCents, withdrawalsOf, yuanText } from '../wallet.ts'
import type { Handler } from './controller.ts'
import { fail, ok } from './envelope.ts'
import { clampedWhole, recordId } from './fields.ts'

type Operations = typeof operations.member
type Wallet = 'get_balance' | 'my_record' | 'recharge' | 'withdraw_apply' | 'withdraw_record'

const NOT_SIGNED_IN = fail(99, '请先登录')

/** The recharge's `type`: 0 is Alipay, the only channel it offers. */
const RECHARGE_PROVIDERS: Readonly<Record<string, Provider>> = { '0': 'alipay' }

// only the declared fields passed the schema: an operation without `id` must not read one
const member = (fields: { id?: string; uid?: string }) => recordId(fields.id) ?? recordId(fields.uid)
const uidMember = (fields: { uid?: string }) => recordId(fields.uid)

// the recharge answers in its own form: code 1 on success, its text in `msg` either way
const rechargeRefusal = (text: string) => ({ ...fail(400, text), msg: text })

export const walletHandlers: { [A in Wallet]: Handler<Operations[A]> } = {
  get_balance: ({ fields, ctx }) => {
    const id = member(fields)
    if (id === null) return NOT_SIGNED_IN
    return ok({ balance: yuanText(balanceCents(ctx.db, id)) })
  },
  my_record: ({ fields, ctx }) => {
    const id = member(fields)
    if (id === null) return NOT_SIGNED_IN
    const page = clampedWhole(fields.page, { fallback: 1, min: 1, max: 100_000 })
    return ok(movementsPage(ctx.db, id, page))
  },
  recharge: ({ fields, ctx }) => {
    const id = member(fields)
    if (id === null) return rechargeRefusal('请先登录')
    const provider = RECHARGE_PROVIDERS[(fields.type ?? '').trim()]
    if (!provider) return rechargeRefusal('请选择支付方式')
    const cents = rechargeCents(fields.price)
    if (cents === undefined) return rechargeRefusal('请选择充值金额')
    const request = createRechargeRequest(ctx.db, id, cents, provider, ctx.now())
    return { code: 1, message: '下单成功', msg: '下单成功', data: request as string }
  },
  withdraw_apply: ({ fields, ctx }) => {
    const id = uidMember(fields)
    if (id === null) return NOT_SIGNED_IN
    const done = applyWithdrawal(ctx.db, id, fields, ctx.now())
    return done === true ? ok(null, '提现申请已提交') : fail(400, done)
  },
  withdraw_record: ({ fields, ctx }) => {
    const id = uidMember(fields)
    if (id === null) return NOT_SIGNED_IN
    return ok(withdrawalsOf(ctx.db, id))
  },
}
