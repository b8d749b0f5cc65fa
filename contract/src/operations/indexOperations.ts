import { Type } from 'typebox'
import { Code, Decimal, IdList, RecordId, Text, WholeNumber } from '../fields.ts'
import { DevSwitches } from '../accountRecords.ts'
import { CouponRecord, ItemTypeRecord, ShopListRecord } from '../discoveryRecords.ts'
import { AdvertRecord, BannerRecord, BannerSwitches, RecommendedTechnicianRecord } from '../homeRecords.ts'
import { controller, post } from '../operation.ts'
import { PageOf } from '../page.ts'
import { PositionReply, ServiceItemRecord, TechnicianListRecord } from '../records.ts'

/**
 * The guest id the server issued (a text of 20 digits; keep it as text, it does not fit a
 * number); one it does not know (or cannot read) gets a new guest.
 */
export const GuestId = Type.Optional(Text('游客编号', 64))

const City = Type.Optional(Text('城市', 50))

const paging = {
  pageindex: Type.Optional(WholeNumber('页码')),
  pagesize: Type.Optional(WholeNumber('每页条数')),
}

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

  /** Technicians of the registered city, nearest first; without `pageindex`, all of them. */
  nearby_technician: post({ fields: { ...paging, youkeid: GuestId }, reply: Type.Array(TechnicianListRecord) }),
  /** The looks zone, a page at a time (a plain list; an empty one past the end). */
  beauty_area: post({ fields: { ...paging, youkeid: GuestId }, reply: Type.Array(TechnicianListRecord) }),
  /** The technique zone: best rated first, as a page record. */
  you_like: post({ fields: { ...paging, youkeid: GuestId }, reply: PageOf(TechnicianListRecord) }),
  /** Service items, filtered and sorted (a plain list; an empty one past the end). */
  on_site_service: post({
    fields: {
      ...paging,
      youkeid: GuestId,
      /** The category's place in `get_item_type`, counted from 1; none for all. */
      type: Type.Optional(WholeNumber('项目分类')),
      /** "1" dearest, "2" cheapest, "3" longest, "4" shortest; none in the usual order. */
      sort: Type.Optional(Code('排序方式', ['0', '1', '2', '3', '4'], '排序方式应为0到4')),
      /** Shops whose items to list; none for all. */
      mid: Type.Optional(IdList('服务商', '服务商编号不正确')),
    },
    reply: Type.Array(ServiceItemRecord),
  }),
  /** The categories of the on-site service screen, in their order. */
  get_item_type: post({ fields: {}, reply: Type.Array(ItemTypeRecord) }),
  /** The shops of the city registered for the guest or user, nearest first. */
  nearby_stores: post({ fields: { youkeid: GuestId }, reply: Type.Array(ShopListRecord) }),
  /** One service item; `adid` is the advertisement that led to it. */
  item_details: post({
    fields: { id: Type.Optional(RecordId('项目编号')), adid: Type.Optional(RecordId('广告编号')) },
    reply: ServiceItemRecord,
  }),
  /** The technicians who offer an item, nearest first. */
  technician_of_item: post({
    fields: { id: Type.Optional(RecordId('项目编号')), youkeid: GuestId },
    reply: Type.Array(TechnicianListRecord),
  }),
  /** Records a visit that came from an advertisement order. `id` is the user. */
  addlog: post({
    fields: {
      id: Type.Optional(RecordId('用户编号')),
      youkeid: GuestId,
      adorder_id: Type.Optional(RecordId('广告订单编号')),
    },
    reply: Type.Null(),
  }),
  /** `message` is the user's own phone number. */
  getphone: post({ fields: {}, reply: Type.Null() }),
  /** The coupon centre: every offer still valid, with `is_get` for the user; a guest sees none claimed. */
  coupon_list: post({ fields: { youkeid: GuestId }, reply: Type.Array(CouponRecord) }),
  /** Claims coupon `id` for the user, once; `message` says how it went. */
  get_coupons: post({ fields: { id: Type.Optional(RecordId('优惠券编号')) }, reply: Type.Null() }),
  /** The feature switches, carried in `message`. */
  dev: post({ fields: {}, reply: Type.Null(), message: DevSwitches }),
})
