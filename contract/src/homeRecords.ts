// The records of the entry tab and of the service-position picker.
import { Type, type Static } from 'typebox'

/** One card of the two recommended lists. */
export const RecommendedTechnicianRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Below the image base URL. */
  head_pic: Type.String(),
  /** Kilometres with one decimal, or "未知" when either position is unknown. */
  distance: Type.Union([Type.Number(), Type.Literal('未知')]),
})
export type RecommendedTechnicianRecord = Static<typeof RecommendedTechnicianRecord>

/** A banner of the carousel. */
export const BannerRecord = Type.Object({
  id: Type.Integer(),
  /** The picture's full address (not below the image base URL). */
  url: Type.String(),
})
export type BannerRecord = Static<typeof BannerRecord>

/** The switches `index/get_banner` carries in `message`. */
export const BannerSwitches = Type.Object({
  /** 1 while the WeChat mini program is offered. */
  miniprogram: Type.Integer(),
})
export type BannerSwitches = Static<typeof BannerSwitches>

/** An advertisement of a city. */
export const AdvertRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** Below the image base URL. */
  img: Type.String(),
  city: Type.String(),
})
export type AdvertRecord = Static<typeof AdvertRecord>

/** A saved service address. */
export const AddressRecord = Type.Object({
  id: Type.Integer(),
  /** The contact person. */
  name: Type.String(),
  /** 1 "先生", 2 "女士". */
  gender: Type.Integer(),
  phone: Type.String(),
  /** The city followed by the street address. */
  address: Type.String(),
  house_number: Type.String(),
  /** Missing for addresses saved before the city was recorded. */
  city: Type.Optional(Type.String()),
  /** Longitude and latitude; either a number or its text, as they were saved. */
  x: Type.Union([Type.Number(), Type.String()]),
  y: Type.Union([Type.Number(), Type.String()]),
  /** 1 for the default address. */
  default: Type.Integer(),
})
export type AddressRecord = Static<typeof AddressRecord>
