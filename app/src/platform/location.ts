// The device's current position, in GCJ-02, with reverse geocoding. In a
// browser: the Geolocation API (WGS-84), converted with gcoord and named by
// the map vendor's web service. Both are fetched on the first fix, so pages
// that never locate do not carry them.
import { defineService } from './service'

export interface PositionAddress {
  province: string
  /** "市辖区" for the municipalities; screens then use the province. */
  city: string
  district: string
  /** Name of the place at the position; may be empty. */
  poiName: string
}

export interface CurrentPosition {
  latitude: number
  longitude: number
  /** Absent when reverse geocoding gave nothing. */
  address?: PositionAddress
}

export interface Location {
  /** One fix in GCJ-02 with its address; rejects when locating fails. */
  getCurrentPosition(): Promise<CurrentPosition>
}

export type LocationFailure = 'denied' | 'unavailable' | 'timeout'

export class LocationError extends Error {
  constructor(
    readonly reason: LocationFailure,
    message: string,
  ) {
    super(message)
    this.name = 'LocationError'
  }
}

/** How long the browser may take for a fix once it is allowed to locate. */
export const LOCATE_TIMEOUT_MS = 10000
/**
 * The browser does not count the time its permission question stays open, so
 * an unanswered question would leave the screen waiting for good; after this
 * the fix fails all the same.
 */
export const LOCATE_LIMIT_MS = 30000

const REASONS: Record<number, LocationFailure> = { 1: 'denied', 2: 'unavailable', 3: 'timeout' }

function browserFix(): Promise<GeolocationCoordinates> {
  return new Promise((resolve, reject) => {
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation
    if (!geolocation) {
      reject(new LocationError('unavailable', 'this browser cannot locate'))
      return
    }
    const limit = setTimeout(
      () => reject(new LocationError('timeout', `no position within ${LOCATE_LIMIT_MS} ms`)),
      LOCATE_LIMIT_MS,
    )
    geolocation.getCurrentPosition(
      (position) => {
        clearTimeout(limit)
        resolve(position.coords)
      },
      (err) => {
        clearTimeout(limit)
        reject(new LocationError(REASONS[err.code] ?? 'unavailable', err.message || `geolocation error ${err.code}`))
      },
      // a fix of the last minute is as good for listing what is nearby
      { enableHighAccuracy: false, timeout: LOCATE_TIMEOUT_MS, maximumAge: 60000 },
    )
  })
}

const round6 = (v: number) => Math.round(v * 1e6) / 1e6

const web: Location = {
  async getCurrentPosition() {
    const coords = await browserFix()
    const { default: gcoord } = await import('gcoord')
    const [longitude, latitude] = gcoord.transform([coords.longitude, coords.latitude], gcoord.WGS84, gcoord.GCJ02)
    const position: CurrentPosition = { latitude: round6(latitude), longitude: round6(longitude) }
    try {
      const { regeo } = await import('./map/amapWeb')
      const found = await regeo(position)
      if (found) {
        const { province, city, district, poiName } = found
        position.address = { province, city, district, poiName }
      }
    } catch (err) {
      // the position stands without a name; the screens know that case
      console.warn('reverse geocoding failed:', err instanceof Error ? err.message : err)
    }
    return position
  },
}

export const locationService = defineService<Location>(web)
export const location = locationService.api
