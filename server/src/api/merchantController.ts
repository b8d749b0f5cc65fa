import { operations } from 'contract'
import { defineController } from './controller.ts'
import { fail } from './envelope.ts'

const notYet = () => fail(400, '暂未开放')

export const merchantController = defineController(operations.merchant, {
  index: notYet,
  technician_recommend: notYet,
  item_recommend: notYet,
  merchant_technician: notYet,
  merchant_item: notYet,
  coupon_list: notYet,
  merchant_details: notYet,
  show_business_license: notYet,
  evaluation_list: notYet,
})
