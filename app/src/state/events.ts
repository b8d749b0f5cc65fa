// Every event of the app bus with its payload type. A picker publishes its
// result and goes back; the page below subscribed (usually once) just before
// it pushed the picker.
import { bus } from '@/platform/bus'

/** A saved address chosen in the address book, with the fare check's results added. */
export interface AddressChoice {
  distance: number | string
  travel_expenses: number | string
  [field: string]: unknown
}

/** A place confirmed in a map point picker. */
export interface MapPointChoice {
  point: { latitude: number | string; longitude: number | string }
  /** The place's city followed directly by its street address. */
  address: string
  name?: string
  city?: string
}

/** A coupon record as the server sends it. */
export type CouponChoice = Record<string, unknown>

export interface AppEvents {
  /** A place or address name, or a city name: the service-position picker and the map pickers' city picker. */
  add: string
  /** An address from the address book, or a city name from `packageHome/home/loca` opened with `address`. */
  address: AddressChoice | string
  /** A city name from the city picker `pages/home/loca`. */
  city: string
  /** A place from a map point picker, for the address form. */
  location: MapPointChoice
  /** The coupon chosen at checkout. */
  coupon: CouponChoice
  /** A payment went through: reload the list, the order or the technician. */
  shuaxin: 1
  /** The appointment time of the standalone time page ("day HH:MM"); nobody listens. */
  time: string
}

export type EventName = keyof AppEvents

/** A page's own subscriptions (`usePage()`), which end with the page. */
export interface SubscriptionScope {
  on<T>(name: string, handler: (payload: T) => void): () => void
  once<T>(name: string, handler: (payload: T) => void): () => void
}

export function emitEvent<E extends EventName>(name: E, payload: AppEvents[E]): void {
  bus.emit(name, payload)
}

/** Subscribes until removed; with a page scope the subscription ends with the page. */
export function onEvent<E extends EventName>(
  name: E,
  handler: (payload: AppEvents[E]) => void,
  scope?: SubscriptionScope,
): () => void {
  return (scope ?? bus).on<AppEvents[E]>(name, handler)
}

/** Subscribes to the next publication only; with a page scope it also ends with the page. */
export function onceEvent<E extends EventName>(
  name: E,
  handler: (payload: AppEvents[E]) => void,
  scope?: SubscriptionScope,
): () => void {
  return (scope ?? bus).once<AppEvents[E]>(name, handler)
}

/** Removes every subscription of the name, whoever made it. */
export function offEvent(name: EventName): void {
  bus.off(name)
}
