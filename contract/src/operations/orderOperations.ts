import { Type } from 'typebox'
import {
  DayRecord,
  DistanceRecord,
  PaymentRequest,
  PayPageRecord,
  PlacedOrderRecord,
  PreOrderRecord,
} from '../bookingRecords.ts'
import { CouponRecord } from '../discoveryRecords.ts'
import { Code, Decimal, RecordId, Text, WholeNumber } from '../fields.ts'
import { controller, post } from '../operation.ts'
import { orderAftercareOperations } from './orderAftercareOperations.ts'

const Technician = Type.Optional(RecordId('技师编号'))
const Item = Type.Optional(RecordId('项目编号'))
const Shop = Type.Optional(RecordId('门店编号'))
const OrderId = Type.Optional(RecordId('订单编号'))
/** 1 Alipay, 4 WeChat Pay. */
const PayType = Type.Optional(Code('支付方式', ['1', '4'], '支付方式不正确'))

export const order = controller('order', {
  ...orderAftercareOperations,
  /** Kilometres and travel fare from technician `technician` to the user's address `addressId`. */
  getDistance: post({
    fields: { technician: Technician, addressId: Type.Optional(RecordId('地址编号')) },
    reply: DistanceRecord,
  }),
  /** Today and the six days after it. */
  seven_day_date: post({ fields: {}, reply: Type.Array(DayRecord) }),
  /** The time points of every day, HH:MM ascending. */
  time_point_list: post({ fields: {}, reply: Type.Array(Type.String()) }),
  /** Indexes into the time points that technician `id` can still take on `day`. */
  get_invalid_time: post({
    fields: { id: Technician, day: Type.Optional(Text('日期', 20)), week: Type.Optional(WholeNumber('星期')) },
    reply: Type.Array(Type.Integer()),
  }),
  /** The item and technician as checkout shows them. */
  pre_order: post({ fields: { item: Item, technician: Technician, merchant: Shop }, reply: PreOrderRecord }),
  /** The user's coupons of shop `merchant` usable for `amount` yuan. */
  get_valid_coupons: post({
    fields: { merchant: Shop, amount: Type.Optional(Decimal('订单金额')) },
    reply: Type.Array(CouponRecord),
  }),
  /** Prices and creates an order awaiting payment; the posted `distance` is not trusted. */
  place_order: post({
    fields: {
      /** "YYYY-MM-DD HH:MM". */
      time: Type.Optional(Text('服务时间', 32)),
      number: Type.Optional(WholeNumber('数量')),
      remarks: Type.Optional(Text('备注', 200)),
      item: Item,
      technician: Technician,
      merchant: Shop,
      /** 1 a member's prepayment, 0 in full. */
      deposit: Type.Optional(Code('购买方式', ['0', '1'], '购买方式不正确')),
      address: Type.Optional(RecordId('地址编号')),
      coupon: Type.Optional(RecordId('优惠券编号')),
      distance: Type.Optional(Decimal('距离')),
    },
    reply: PlacedOrderRecord,
  }),
  /** The state and amount due of the user's order `id`. */
  pay_page: post({ fields: { id: OrderId }, reply: PayPageRecord }),
  /** A new payment request for the user's unpaid order `id`; it replaces any earlier one. */
  pay_again: post({ fields: { id: OrderId, type: PayType }, reply: PaymentRequest }),
  /** A payment request for the difference still due on the user's prepaid order `id`. */
  place_order1: post({ fields: { id: OrderId, type: PayType }, reply: PaymentRequest }),
})
