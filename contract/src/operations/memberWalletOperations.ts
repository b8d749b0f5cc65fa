// The wallet: the balance and its movements, a recharge through Alipay, and withdrawals to an
// Alipay account. Spread into the member operations.
import { Type } from 'typebox'
import { RecordId, Text, WholeNumber } from '../fields.ts'
import { post } from '../operation.ts'
import { BalanceRecord, WalletPage, WithdrawalRecord } from '../walletRecords.ts'

const MemberId = Type.Optional(RecordId('用户编号'))

/** `member/recharge` answers code 1 with its text in `msg`, and puts `msg` on its own refusals too. */
const Msg = Type.Object({ msg: Type.String() })

export const memberWalletOperations = {
  /** The balance of user `id`. */
  get_balance: post({ fields: { id: MemberId }, reply: BalanceRecord }),
  /** A page of the movements of user `id`'s balance, newest first. */
  my_record: post({ fields: { id: MemberId, page: Type.Optional(WholeNumber('页码')) }, reply: WalletPage }),
  /**
   * An Alipay order string recharging user `id`'s balance by `price` yuan, one of the fixed
   * amounts; `type` 0 is Alipay. The balance is credited when the cashier reports the payment.
   */
  recharge: post({
    fields: {
      id: MemberId,
      // plain texts, checked by the handler, so that every refusal carries its `msg`
      type: Type.Optional(Text('支付方式', 8)),
      price: Type.Optional(Text('充值金额', 16)),
    },
    reply: Type.String(),
    success: 1,
    members: Msg,
    refusal: { code: 400, members: Msg },
  }),
  /**
   * Withdraws `amount` yuan (at least 1, at most two decimals, at most the balance) to Alipay
   * account `account` of payee `name`; `type` 1 is Alipay. One a day.
   */
  withdraw_apply: post({
    fields: {
      type: Type.Optional(Text('提现方式', 8)),
      account: Type.Optional(Text('提现账号', 100)),
      amount: Type.Optional(Text('提现金额', 32)),
      name: Type.Optional(Text('收款人姓名', 50)),
    },
    reply: Type.Null(),
  }),
  /** The user's withdrawals, newest first, unpaged. */
  withdraw_record: post({ fields: {}, reply: Type.Array(WithdrawalRecord) }),
}
