import { Type } from 'typebox'
import { Code, Decimal, RecordId, WholeNumber } from '../fields.ts'
import {
  BusinessLicenceRecord,
  CouponRecord,
  ReviewPage,
  ShopDetailsRecord,
  ShopRecord,
  ShopTechnicianRecord,
} from '../discoveryRecords.ts'
import { controller, post } from '../operation.ts'
import { ServiceItemRecord, TechnicianListRecord } from '../records.ts'
import { GuestId } from './indexOperations.ts'

const Shop = Type.Optional(RecordId('门店编号'))

export const merchant = controller('merchant', {
  /** The shop's banner record, with `attention` for the user. */
  index: post({ fields: { id: Shop }, reply: ShopRecord }),
  /** A few of the shop's technicians, best rated first. */
  technician_recommend: post({ fields: { id: Shop, youkeid: GuestId }, reply: Type.Array(TechnicianListRecord) }),
  /** A few of the shop's items, best selling first. */
  item_recommend: post({ fields: { id: Shop }, reply: Type.Array(ServiceItemRecord) }),
  /** Every technician of the shop, distances from the `x` and `y` sent. */
  merchant_technician: post({
    fields: { id: Shop, youkeid: GuestId, x: Type.Optional(Decimal('经度')), y: Type.Optional(Decimal('纬度')) },
    reply: Type.Array(ShopTechnicianRecord),
  }),
  /** Every item of the shop. */
  merchant_item: post({ fields: { id: Shop }, reply: Type.Array(ServiceItemRecord) }),
  /** The shop's coupons, with `is_get` for the user. */
  coupon_list: post({ fields: { id: Shop }, reply: Type.Array(CouponRecord) }),
  /** The shop's "about" page. */
  merchant_details: post({ fields: { id: Shop }, reply: ShopDetailsRecord }),
  /** The shop's business licence. */
  show_business_license: post({ fields: { id: Shop }, reply: BusinessLicenceRecord }),
  /** Reviews of a technician (`sign` 1) or a shop (`sign` 2), a page of 10 at a time. */
  evaluation_list: post({
    fields: {
      id: Type.Optional(RecordId('编号')),
      sign: Type.Optional(Code('评价对象', ['1', '2'], '评价对象应为1（技师）或2（门店）')),
      /** 0 all, 4 with text, 1 good, 2 medium, 3 bad. */
      type: Type.Optional(Code('评价筛选', ['0', '1', '2', '3', '4'], '评价筛选应为0到4')),
      page: Type.Optional(WholeNumber('页码')),
    },
    reply: ReviewPage,
  }),
})
