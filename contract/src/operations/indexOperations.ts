import { Type } from 'typebox'
import { Code, Decimal, RecordId, Text, WholeNumber } from '../fields.ts'
import { AdvertRecord, BannerRecord, BannerSwitches, RecommendedTechnicianRecord } from '../homeRecords.ts'
import { controller, post } from '../operation.ts'
import { PageOf } from '../page.ts'
import { PositionReply } from '../records.ts'

/**
 * The guest id the server issued (a text of 20 digits; keep it as text, it does not fit a
 * number); one it does not know (or cannot read) gets a new guest.
 */
export const GuestId = Type.Optional(Text('游客编号', 64))

const City = Type.Optional(Text('城市', 50))

// A service position: located by the device, or chosen by the user.
const position = {
  x: Type.Optional(Decimal('经度')),
  y: Type.Optional(Decimal('纬度')),
  /** The position's name. */
  address: Type.Optional(Text('位置名称', 200)),
  city: Type.Optional(Text('城市', 50)),
  /** The signed-in user, when `uid` is empty. */
  id: Type.Optional(RecordId('用户编号')),
  youkeid: GuestId,
}

export const index = controller('index', {
  /** The position the device found at start. */
  firstPosition2: post({ fields: position, reply: PositionReply }),
  /** A position the user chose. */
  positioning2: post({ fields: position, reply: PositionReply }),
  /**
   * The top-level member `isShowChangeLocation` of the reply: 0 while changing the location
   * is not offered, 1 while it is.
   */
  isShowChangeLocation: post({
    fields: {},
    reply: Type.Null(),
    members: Type.Object({ isShowChangeLocation: Type.Integer() }),
  }),
  /** Technicians near the position of the user or guest; an empty page while none is known. */
  recommend: post({
    fields: {
      /** "1" 红牌优选, "2" 今日优选. */
      type: Type.Optional(Code('推荐类型', ['1', '2'], '推荐类型应为1或2')),
      page: Type.Optional(WholeNumber('页码')),
      pagesize: Type.Optional(WholeNumber('每页条数')),
      youkeid: GuestId,
    },
    reply: PageOf(RecommendedTechnicianRecord),
  }),
  /** The carousel of the city; `message` carries the switch record. */
  get_banner: post({ fields: { city: City }, reply: Type.Array(BannerRecord), message: BannerSwitches }),
  /** The advertisements of the city. */
  getaddata: post({ fields: { city: City }, reply: Type.Array(AdvertRecord) }),
})
