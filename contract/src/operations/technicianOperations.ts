import { Type } from 'typebox'
import { QualificationRecord, TechnicianDetailRecord } from '../discoveryRecords.ts'
import { Code, Decimal, IdList, RecordId, Text, WholeNumber } from '../fields.ts'
import { controller, post } from '../operation.ts'
import { PageOf } from '../page.ts'
import { MerchantOption, ServiceItemRecord, TechnicianListRecord } from '../records.ts'
import { GuestId } from './indexOperations.ts'

export const technician = controller('technician', {
  /** Technicians at the current position, a page at a time. */
  index: post({
    fields: {
      /** "1" nearest, "2" most orders, "3" newest, "4" best rated; anything else in id order. */
      sort: Type.Optional(Text('排序方式', 8)),
      /** Shops to list the technicians of; none for all. */
      id: Type.Optional(IdList('服务商', '服务商编号不正确')),
      sex: Type.Optional(Code('性别', ['0', '1'], '性别应为0（男）或1（女）')),
      /** `current_page` of the previous reply; sent, but paging goes by `pageindex` alone. */
      page: Type.Optional(WholeNumber('页码')),
      pageindex: Type.Optional(WholeNumber('页码')),
      pagesize: Type.Optional(WholeNumber('每页条数')),
      youkeid: GuestId,
    },
    reply: PageOf(TechnicianListRecord),
  }),
  /** Every shop, for the shop filter. */
  merchant_list: post({ fields: { youkeid: GuestId }, reply: Type.Array(MerchantOption) }),

  /** One technician; the distance from the `x` and `y` sent, `attention` for the user. */
  technician_details: post({
    fields: {
      id: Type.Optional(RecordId('技师编号')),
      x: Type.Optional(Decimal('经度')),
      y: Type.Optional(Decimal('纬度')),
    },
    reply: TechnicianDetailRecord,
  }),
  /** The items a technician offers. */
  get_item_list: post({ fields: { id: Type.Optional(RecordId('技师编号')) }, reply: Type.Array(ServiceItemRecord) }),
  /** A technician's certificates. */
  qualification_details: post({ fields: { id: Type.Optional(RecordId('技师编号')) }, reply: QualificationRecord }),
})
