// The records of the member centre: membership cards, followed technicians and shops, and the
// notices of the messages tab.
import { Type, type Static } from 'typebox'

/** Yuan with two decimals, as text: "198.90". */
const Yuan = Type.String({ pattern: '^\\d+\\.\\d{2}$' })

/** A membership card on sale. */
export const VipCardRecord = Type.Object({
  id: Type.Integer(),
  /** The period it buys, e.g. "月卡". */
  name: Type.String(),
  price: Yuan,
  /** The price per day of its period. */
  day: Yuan,
})
export type VipCardRecord = Static<typeof VipCardRecord>

/** `data` of `member/packagelist`. */
export const PackageListRecord = Type.Object({
  kalist: Type.Array(VipCardRecord),
  userinfo: Type.Object({
    /** 1 while a paid membership runs; 0 otherwise. */
    member_is_vip: Type.Integer(),
  }),
})
export type PackageListRecord = Static<typeof PackageListRecord>

/** A technician the member follows. */
export const FollowedTechnicianRecord = Type.Object({
  id: Type.Integer(),
  /** Below the image base URL. */
  head_pic: Type.String(),
  /** The technician's shop. */
  merchant: Type.String(),
  name: Type.String(),
})
export type FollowedTechnicianRecord = Static<typeof FollowedTechnicianRecord>

/** A shop the member follows. */
export const FollowedShopRecord = Type.Object({
  id: Type.Integer(),
  /** Below the image base URL. */
  img: Type.String(),
  name: Type.String(),
})
export type FollowedShopRecord = Static<typeof FollowedShopRecord>

/** A notice of the messages tab. */
export const NoticeRecord = Type.Object({
  id: Type.Integer(),
  /** The sender line. */
  name: Type.String(),
  title: Type.String(),
  /** Seconds since the epoch. */
  create_time: Type.Integer(),
  /** 0 until the member opened it. */
  read: Type.Integer(),
})
export type NoticeRecord = Static<typeof NoticeRecord>

/** A notice with its body: HTML, to be sanitised before it is shown. */
export const NoticeDetailRecord = Type.Object({ ...NoticeRecord.properties, content: Type.String() })
export type NoticeDetailRecord = Static<typeof NoticeDetailRecord>

/** What `member/my_data` shows for a profile field not set yet. */
export const UNSET = '必填'
