// The records of the wallet: the balance, its movements and the withdrawals asked for.
import { Type, type Static } from 'typebox'
import { PageOf } from './page.ts'

/** Yuan with two decimals, as text: "30.00". */
const Yuan = Type.String({ pattern: '^\\d+\\.\\d{2}$' })

/** `data` of `member/get_balance`. */
export const BalanceRecord = Type.Object({ balance: Yuan })
export type BalanceRecord = Static<typeof BalanceRecord>

/** One movement of the balance. */
export const WalletRecord = Type.Object({
  id: Type.Integer(),
  /** What it was: "余额充值", "余额提现". */
  desc: Type.String(),
  /** Local time, "YYYY-MM-DD HH:MM:SS", shown as it comes. */
  create_time: Type.String(),
  /** 0 money out; any other value money in. */
  type: Type.Integer(),
  amount: Yuan,
})
export type WalletRecord = Static<typeof WalletRecord>

/** `data` of `member/my_record`: the movements, newest first. */
export const WalletPage = PageOf(WalletRecord)
export type WalletPage = Static<typeof WalletPage>

/** A withdrawal asked for. */
export const WithdrawalRecord = Type.Object({
  id: Type.Integer(),
  /** The payee named in the application. */
  name: Type.String(),
  /** Seconds since the epoch. */
  create_time: Type.Integer(),
  /** 0 paid out of the balance; any other value returned to it. */
  type: Type.Integer(),
  amount: Yuan,
})
export type WithdrawalRecord = Static<typeof WithdrawalRecord>
