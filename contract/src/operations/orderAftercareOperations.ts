// The operations after booking: the order list and detail, the customer's moves of an order,
// the shop's request for another technician, and the rating. Spread into the order controller.
import { Type } from 'typebox'
import { GuestId } from './indexOperations.ts'
import { Code, RecordId, Text, WholeNumber } from '../fields.ts'
import { post } from '../operation.ts'
import {
  OrderDetailRecord,
  OrderListPage,
  ReplacementCandidate,
  ReplacementOrderRecord,
  ReplacementPreview,
} from '../orderRecords.ts'

const OrderId = Type.Optional(RecordId('订单编号'))
const Stars = (title: string) => Type.Optional(Code(title, ['1', '2', '3', '4', '5'], `${title}应为1到5星`))

/** `order/del` answers code 1 with its text in `msg`, and puts `msg` on its own refusals too. */
const Msg = Type.Object({ msg: Type.String() })

export const orderAftercareOperations = {
  /** A page of the user's orders, newest first; `sign` keeps one state, none lists all. */
  order_list: post({
    fields: {
      sign: Type.Optional(Code('订单状态', ['-3', '-2', '-1', '0', '1', '2', '3', '5', '6', '9'], '订单状态不正确')),
      page: Type.Optional(WholeNumber('页码')),
    },
    reply: OrderListPage,
  }),
  /** The user's order `id` with everything its detail shows. */
  order_details: post({ fields: { id: OrderId }, reply: OrderDetailRecord }),
  /** The customer cancels order `id` (awaiting payment, awaiting the shop, or being reassigned); a paid one is refunded. */
  order_cancel: post({ fields: { id: OrderId }, reply: Type.Null() }),
  /** The customer asks for a refund of accepted order `id`; the shop reviews it. */
  order_cancel1: post({ fields: { id: OrderId }, reply: Type.Null() }),
  /** The customer confirms the service of accepted order `id`. */
  order_end: post({ fields: { id: OrderId }, reply: Type.Null() }),
  /** Removes finished order `id` from the user's list. */
  del: post({
    fields: { id: OrderId },
    reply: Type.Null(),
    success: 1,
    members: Msg,
    refusal: { code: 400, members: Msg },
  }),
  /** The technicians the customer may choose for order `orderid` after the shop asked for another. */
  choosejishi: post({
    fields: { orderid: OrderId, youkeid: GuestId },
    reply: Type.Array(ReplacementCandidate),
    success: 1,
  }),
  /**
   * Order `orderid` with technician `technicianid` instead: without `submit` the preview, with
   * `submit` 1 the replacement order is created. A refusal answers code 2 with its text in `data`.
   */
  getagainorder: post({
    fields: {
      technicianid: Type.Optional(RecordId('技师编号')),
      orderid: OrderId,
      submit: Type.Optional(Code('提交', ['0', '1'], '提交标志不正确')),
    },
    reply: Type.Union([ReplacementPreview, ReplacementOrderRecord]),
    success: 1,
    refusal: { code: 2, data: Type.String() },
  }),
  /** Rates served order `id`: `type` 1 good, 2 medium, 3 bad; stars 1 to 5; published at once. */
  evaluation: post({
    fields: {
      id: OrderId,
      type: Type.Optional(Code('整体评价', ['1', '2', '3'], '请选择整体评价')),
      content: Type.Optional(Text('评价内容', 200)),
      anonymous: Type.Optional(Code('匿名', ['0', '1'], '匿名设置不正确')),
      trueness: Stars('真实描述'),
      skill: Stars('服务技能'),
      attitude: Stars('服务态度'),
    },
    reply: Type.Null(),
  }),
}
