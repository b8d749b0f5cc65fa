// The order operations after booking. Spread into the order controller.
import type { operations } from 'contract'
import type { Handler } from './controller.ts'
import { fail } from './envelope.ts'

type Operations = typeof operations.order
type Aftercare =
  | 'order_list'
  | 'order_details'
  | 'order_cancel'
  | 'order_cancel1'
  | 'order_end'
  | 'del'
  | 'choosejishi'
  | 'getagainorder'
  | 'evaluation'

const NOT_YET = '订单服务暂不可用'

export const orderAftercareHandlers: { [A in Aftercare]: Handler<Operations[A]> } = {
  order_list: () => fail(400, NOT_YET),
  order_details: () => fail(400, NOT_YET),
  order_cancel: () => fail(400, NOT_YET),
  order_cancel1: () => fail(400, NOT_YET),
  order_end: () => fail(400, NOT_YET),
  del: () => ({ ...fail(400, NOT_YET), msg: NOT_YET }),
  choosejishi: () => fail(400, NOT_YET),
  getagainorder: () => ({ code: 2, message: NOT_YET, data: NOT_YET }),
  evaluation: () => fail(400, NOT_YET),
}
