// The figures of the refund explanation on an order paid in full. They are worked out in whole
// fen so that 0.9 × 196 is 176.40 and not 176.39999…; a figure is rounded once, half up.

/** Share of the service fee refunded when the customer withdraws. */
const CUSTOMER_SHARE_TENTHS = 9
/** Fen kept back when the technician has already set out. */
const SET_OUT_FEE_FEN = 5000

const DECIMAL = /^\s*([+-]?)(\d*)(?:\.(\d*))?\s*$/

/**
 * Yuan (a number or its text, as replies carry it) in whole fen, rounded half away from zero;
 * what is not a number reads as 0, as the figures would otherwise show "NaN".
 */
export function fenOf(yuan: number | string | null | undefined): number {
  if (yuan === null || yuan === undefined) return 0
  if (typeof yuan === 'number' && !Number.isFinite(yuan)) return 0
  // a number goes through its shortest text (1.005 stays 1.005), so no binary error creeps in
  const m = DECIMAL.exec(String(yuan))
  if (!m) return typeof yuan === 'number' ? Math.round(yuan * 100) : 0
  const [, sign, whole, fraction = ''] = m
  if (whole === '' && fraction === '') return 0
  const digits = (fraction + '000').slice(0, 3)
  const thousandths = Number(whole || '0') * 1000 + Number(digits)
  const fen = Math.floor((thousandths + 5) / 10)
  return sign === '-' && fen !== 0 ? -fen : fen
}

/** Tenths of a fen to yuan text with two decimals, half up; a negative figure shows 0.00. */
function yuanText(tenthsOfFen: number): string {
  if (tenthsOfFen <= 0) return '0.00'
  const fen = Math.floor((tenthsOfFen + 5) / 10)
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}

export interface RefundFigures {
  /** "服务费用": the amount less the travel fare. */
  serviceFee: string
  /** "往返路费": the fare as the order carries it. */
  travelFare: string
  /** "技师未出发退款": 0.9 of the service fee, and the fare. */
  beforeSetOut: string
  /** "技师已出发退款": 0.9 of the service fee, less 50 yuan; the fare is kept. */
  afterSetOut: string
  /** "退款金额" when the shop is at fault: the amount as the order carries it. */
  shopFault: string
}

/** The refund explanation for `amount` paid, of which `travel_expenses` is the fare (yuan). */
export function refundFigures(order: {
  amount: number | string | null | undefined
  travel_expenses: number | string | null | undefined
}): RefundFigures {
  const fare = fenOf(order.travel_expenses)
  const fee = fenOf(order.amount) - fare
  return {
    serviceFee: yuanText(fee * 10),
    travelFare: String(order.travel_expenses ?? ''),
    beforeSetOut: yuanText(fee * CUSTOMER_SHARE_TENTHS + fare * 10),
    afterSetOut: yuanText(fee * CUSTOMER_SHARE_TENTHS - SET_OUT_FEE_FEN * 10),
    shopFault: String(order.amount ?? ''),
  }
}
