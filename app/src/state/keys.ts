// Every key the client keeps in the persisted store, with the type of its
// value. Screens read and write through these helpers so that a key name is
// spelled in one place and its value type travels with it.
import { isSet, storage } from '@/platform/storage'

/** The service position: `x` longitude, `y` latitude (numbers from positioning, texts from a place's location text). */
export interface PositionRecord {
  x: number | string
  y: number | string
}

/** The member record as `member/my_data` sends it; kept whole as a cache. */
export type MemberCache = Record<string, unknown>

export interface StoreKeys {
  /** The signed-in user's id, as the server gives it; "" when nobody is signed in. */
  id: number | string
  /** Guest id the server issues when a position is registered; kept across sign-out. */
  youkeid: number | string
  /** The current service position; kept across sign-out (as `x` and `y` only). */
  location: PositionRecord
  /** Display name of the current service position; kept across sign-out. */
  name: string
  /** City of the current position (the province where positioning says "市辖区"); kept across sign-out. */
  city: string
  /** The first-run position handling has taken place; the technician tab reloads on every show until set. */
  isfirst: 1 | true
  /** The technician tab reloads its list on its next show (removed there). */
  refresh: 1
  /** The technician tab reloads on its next show (removed there). */
  getproJs: 1
  /** A user has just signed in: the home screen re-registers the stored position name (removed there). */
  updatehome: 1
  /** The user left for the system settings from the home screen's location strip (removed by the home screen). */
  getpro: 1
  /** The user left for the system settings from a city picker or the service-position picker. */
  getprohome: 1
  /** The technician-replacement dialog of `ajax` is open; reset to 0 at every launch. */
  showmodal9: 0 | 1
  /** Cache of the signed-in member's record. */
  userInfo: MemberCache
  /** The personalised-recommendation switch. */
  gexing: boolean
  /** Name given in the real-name step of the onboarding screens. */
  real_name: string
  /** Identity-card number given in the real-name step of the onboarding screens. */
  id_card: string
  /** The code drawn in the current image captcha (compared ignoring case). */
  imgcode: string
  /** Id of a WeChat account that still needs a phone number. */
  tmp_id: number | string
}

export type StoreKey = keyof StoreKeys

/** The keys the sign-out procedure keeps. */
export const KEPT_AT_SIGN_OUT = [
  'youkeid',
  'isfirst',
  'name',
  'city',
  'location',
] as const satisfies readonly StoreKey[]

/**
 * Reads a key; "" when it is missing. The store holds whatever was last
 * written, so the type is what the catalogue promises, not a runtime check.
 */
export function getKey<K extends StoreKey>(key: K): StoreKeys[K] | '' {
  return storage.get(key) as StoreKeys[K] | ''
}

export function setKey<K extends StoreKey>(key: K, value: StoreKeys[K]): void {
  storage.set(key, value)
}

export function removeKey(key: StoreKey): void {
  storage.remove(key)
}

/** Loose test the screens use: missing, "", 0 and false are not set. */
export function hasKey(key: StoreKey): boolean {
  return isSet(storage.get(key))
}
