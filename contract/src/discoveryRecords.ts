// Records of the browsing screens: listings, technician, shop and service item detail, and the
// member record and coupons they read.
import { Type, type Static } from 'typebox'
import { PageOf } from './page.ts'
import { TechnicianListRecord } from './records.ts'

/** Kilometres with one decimal, or "未知" when either position is unknown. */
const Distance = Type.Union([Type.Number(), Type.Literal('未知')])

/** One technician as the detail screen shows it. */
export const TechnicianDetailRecord = Type.Object({
  id: Type.Integer(),
  /** The technician's shop. */
  mid: Type.Integer(),
  name: Type.String(),
  /** Below the image base URL. */
  head_pic: Type.String(),
  /** 1 woman, 0 man. */
  sex: Type.Integer(),
  profession: Type.String(),
  /** Face-comparison similarity in percent, as text ("98.6"). */
  xiangsidu: Type.String(),
  /** The shop's name. */
  merchant: Type.String(),
  /** From the `x` and `y` sent. */
  distance: Distance,
  /** 1 when the asking user follows the technician. */
  attention: Type.Integer(),
  attention_number: Type.Integer(),
  /** Recent orders; may be 0, below 0 or absent (screens show 0 for any of those). */
  order_num: Type.Optional(Type.Integer()),
  /** Technique rating, as text ("4.9"). */
  score: Type.String(),
  /** Photos below the image base URL, in wall order. */
  picture: Type.Array(Type.String()),
  /** Identity card number; absent while the technician has none on file. */
  id_card: Type.Optional(Type.String()),
})
export type TechnicianDetailRecord = Static<typeof TechnicianDetailRecord>

/** A technician of a shop, as the carousel and the shop's technician list show it. */
export const ShopTechnicianRecord = Type.Object({
  ...TechnicianListRecord.properties,
  /** 0: identity not verified. */
  a_status: Type.Integer(),
  /** 0: avatar not verified. */
  f_status: Type.Integer(),
  /** Self-introduction; may be empty. */
  profile: Type.String(),
  /** 1 when the asking user follows the technician. */
  attention: Type.Integer(),
})
export type ShopTechnicianRecord = Static<typeof ShopTechnicianRecord>

/** A technician's certificates, below the image base URL; "" when there is none. */
export const QualificationRecord = Type.Object({
  health: Type.String(),
  qualification: Type.String(),
})
export type QualificationRecord = Static<typeof QualificationRecord>

/** One review of a technician or a shop. */
export const ReviewRecord = Type.Object({
  id: Type.Integer(),
  /** Below the image base URL. */
  avatar: Type.String(),
  /** Non-zero: shown as an anonymous user. */
  anonymous: Type.Integer(),
  /** May be a mobile number. */
  name: Type.String(),
  /** 1 good, 2 medium, 3 bad. */
  type: Type.Integer({ minimum: 1, maximum: 3 }),
  /** Display text ("2024-03-05 14:20"). */
  create_time: Type.String(),
  /** May be empty. */
  content: Type.String(),
  trueness: Type.Integer({ minimum: 0, maximum: 5 }),
  skill: Type.Integer({ minimum: 0, maximum: 5 }),
  attitude: Type.Integer({ minimum: 0, maximum: 5 }),
})
export type ReviewRecord = Static<typeof ReviewRecord>

/** A page of reviews with the counts of the five filters. */
export const ReviewPage = Type.Object({
  ...PageOf(ReviewRecord).properties,
  alltotal: Type.Integer(),
  haveContent: Type.Integer(),
  praise: Type.Integer(),
  medium: Type.Integer(),
  negative: Type.Integer(),
})
export type ReviewPage = Static<typeof ReviewPage>

/** A featured item of a shop in the shop lists. */
export const ShopSubject = Type.Object({
  name: Type.String(),
  /** Yuan, a decimal. */
  sell_price: Type.Union([Type.Number(), Type.String()]),
})
export type ShopSubject = Static<typeof ShopSubject>

/** One row of the featured-shop list. */
export const ShopListRecord = Type.Object({
  id: Type.Integer(),
  /** Below the image base URL. */
  img: Type.String(),
  name: Type.String(),
  /** Opening hours, display text. */
  time: Type.String(),
  distance: Distance,
  subject: Type.Array(ShopSubject),
})
export type ShopListRecord = Static<typeof ShopListRecord>

/** A shop as its detail screen's banner shows it. */
export const ShopRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Banner, below the image base URL. */
  img: Type.String(),
  /** Opening hours, display text. */
  time: Type.String(),
  /** 1 when the asking user follows the shop. */
  attention: Type.Integer(),
  attention_number: Type.Integer(),
})
export type ShopRecord = Static<typeof ShopRecord>

/** The "about" page of a shop. */
export const ShopDetailsRecord = Type.Object({
  name: Type.String(),
  time: Type.String(),
  /** The licensed business. */
  subject_name: Type.String(),
  /** Business licence number. */
  credit_code: Type.String(),
  /** Below the image base URL. */
  img: Type.String(),
})
export type ShopDetailsRecord = Static<typeof ShopDetailsRecord>

/** A shop's business licence. */
export const BusinessLicenceRecord = Type.Object({
  subject_name: Type.String(),
  credit_code: Type.String(),
  /** Legal representative. */
  faren: Type.String(),
  /** Registered capital, display text. */
  zijin: Type.String(),
  /** Date of establishment, display text. */
  clrq: Type.String(),
  /** Registered address. */
  gsdz: Type.String(),
  /** Business status. */
  jyzt: Type.String(),
  /** Business scope. */
  jyfw: Type.String(),
  /** One picture per licence page, below the image base URL. */
  license: Type.Array(Type.String()),
})
export type BusinessLicenceRecord = Static<typeof BusinessLicenceRecord>

/** A category of the on-site service screen. */
export const ItemTypeRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Below the image base URL. */
  icon: Type.String(),
})
export type ItemTypeRecord = Static<typeof ItemTypeRecord>

/** A coupon a shop offers; `is_get` for the asking user. */
export const CouponRecord = Type.Object({
  id: Type.Integer(),
  /** The issuing shop's name. */
  merchant: Type.String(),
  name: Type.String(),
  /** Yuan: the order amount from which it applies. */
  full_amount: Type.Number(),
  /** Yuan taken off. */
  free_amount: Type.Number(),
  /** 0 while the user has not claimed it. */
  is_get: Type.Integer(),
  /** The issuing shop, under both of its names. */
  mid: Type.Integer(),
  merchant_id: Type.Integer(),
})
export type CouponRecord = Static<typeof CouponRecord>

/** The signed-in member. */
export const MemberRecord = Type.Object({
  id: Type.Integer(),
  /** Below the image base URL. */
  avatar: Type.String(),
  nickname: Type.String(),
  phone: Type.String(),
  /** 1 while a paid membership runs; 0 otherwise. */
  member_is_vip: Type.Integer(),
  /** Seconds since the epoch; 0 when never a member. */
  vip_end_time: Type.Integer(),
  count_coupon: Type.Integer(),
  count_attention: Type.Integer(),
  /** Complete picture addresses, used as they are. */
  banner: Type.Array(Type.Object({ url: Type.String() })),
  /** Profile fields not set yet read "必填". */
  weChat_number: Type.String(),
  /** "女", "男" or "必填". */
  gender: Type.String(),
  age: Type.Union([Type.Integer(), Type.Literal('必填')]),
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  /** Masked at full length: "张*", "李**". */
  real_name: Type.String(),
  /** "" while not verified; otherwise masked at full length, only the first and last characters shown. */
  id_card: Type.String(),
})
export type MemberRecord = Static<typeof MemberRecord>
