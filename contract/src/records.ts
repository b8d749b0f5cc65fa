// The records replies carry. Screens still read numbers loosely (a count may arrive as its
// text); these shapes are what the sandbox promises and its tests hold it to.
import { Type, type Static } from 'typebox'

/** One row of the technician lists. */
export const TechnicianListRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Below the image base URL. */
  head_pic: Type.String(),
  profession: Type.String(),
  /** Kilometres with one decimal, or "未知" when either position is unknown. */
  distance: Type.Union([Type.Number(), Type.Literal('未知')]),
  order_num: Type.Integer(),
  star: Type.Integer(),
  /** The technician's tags. */
  lid: Type.Array(Type.String()),
  /** The shop's name and id. */
  merchant: Type.String(),
  mid: Type.Integer(),
  /** 0 man, 1 woman. */
  sex: Type.Integer(),
})
export type TechnicianListRecord = Static<typeof TechnicianListRecord>

/** One row of the service-item lists. */
export const ServiceItemRecord = Type.Object({
  id: Type.Integer(),
  /** Below the image base URL. */
  img: Type.String(),
  name: Type.String(),
  /** Duration in minutes. */
  time: Type.Integer(),
  /** Yuan, a decimal: a number or its text ("198.00"). */
  sell_price: Type.Union([Type.Number(), Type.String()]),
  sell_num: Type.Integer(),
  /** The shop's name; may be empty. */
  merchant: Type.String(),
  /** The item's tags. */
  site: Type.Array(Type.String()),
})
export type ServiceItemRecord = Static<typeof ServiceItemRecord>

/** A shop as the filters offer it. */
export const MerchantOption = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
})
export type MerchantOption = Static<typeof MerchantOption>

/** The newest release of the application for a platform. */
export const ReleaseRecord = Type.Object({
  edition_number: Type.Integer(),
  edition_name: Type.String(),
  /** 1 once published. */
  edition_issue: Type.Integer(),
  /** 1 for a resource package that can be installed in place. */
  package_type: Type.Integer(),
  /** 1: install without asking. */
  edition_silence: Type.Integer(),
  /** Absolute address of the package or of its download page. */
  edition_url: Type.String(),
  /** The release notes. */
  describe: Type.String(),
})
export type ReleaseRecord = Static<typeof ReleaseRecord>

/** The reply to a registered service position: the guest id later listings carry. */
export const PositionReply = Type.Object({
  /** 20 random digits, as text. */
  youkeid: Type.String({ pattern: '^[1-9][0-9]{19}$' }),
})
export type PositionReply = Static<typeof PositionReply>

/** Where an uploaded picture now lives, below the image base URL. */
export const UploadedPicture = Type.Object({
  url: Type.String(),
})
export type UploadedPicture = Static<typeof UploadedPicture>
