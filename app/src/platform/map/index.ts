// Place search, geocoding and input tips of the map vendor. The map view
// is ./view; this is the search side. In a browser it
// goes to the vendor's web service (./amapWeb, fetched on first use).
import { defineService } from '../service'

export interface LatLng {
  latitude: number
  longitude: number
}

/**
 * One result of a place search, with the vendor's field names. `location` is
 * the vendor's "longitude,latitude" text as it came: screens store a chosen
 * place's coordinates as those two texts (`parseLocation` gives the point).
 */
export interface MapPlace {
  name: string
  /** Province. */
  pname: string
  cityname: string
  /** District. */
  adname: string
  /** Street address. */
  address: string
  location: string
}

/** The address parts of a geocoded point. */
export interface GeocodedAddress {
  province: string
  /** "市辖区" for the municipalities; screens then use the province. */
  city: string
  district: string
  /** The full formatted address. */
  formatted: string
  /** Name of the nearest place; "" when there is none. */
  poiName: string
}

/** One suggestion of the input-tips service. */
export interface InputTip {
  name: string
  district: string
  address: string
  /** "longitude,latitude"; empty for suggestions without a position. */
  location: string
}

/**
 * Every operation rejects with an Error whose message is the vendor's `info`
 * ("INVALID_USER_KEY", ...) when the vendor refuses, or "网络请求失败" when no
 * reply came; screens show that message as the toast.
 */
export interface MapSearch {
  /** Places near a point (the vendor's default radius when none is given); no keyword lists whatever is near. */
  searchAround(center: LatLng, keyword?: string, radius?: number): Promise<MapPlace[]>
  /** Places by keyword, in a city (`citylimit`: only there) or inside a bounding box. */
  searchText(
    keyword: string,
    options?: { city?: string; citylimit?: boolean; bounds?: { southWest: LatLng; northEast: LatLng } },
  ): Promise<MapPlace[]>
  /** The point of an address or place name, `city` narrowing the search; null when the vendor knows none. */
  geocode(address: string, city?: string): Promise<LatLng | null>
  /** The address at a point; null when there is none (open sea, abroad). */
  reverseGeocode(point: LatLng): Promise<GeocodedAddress | null>
  /** Suggestions for a partly typed text. */
  inputTips(keyword: string, city?: string): Promise<InputTip[]>
}

const client = () => import('./amapWeb')

const web: MapSearch = {
  async searchAround(center, keyword, radius) {
    return (await client()).placeAround(center, keyword, radius)
  },
  async searchText(keyword, options = {}) {
    const amap = await client()
    if (options.bounds) return amap.placePolygon(keyword, options.bounds.southWest, options.bounds.northEast)
    return amap.placeText(keyword, options.city, options.citylimit)
  },
  async geocode(address, city) {
    return (await client()).geocode(address, city)
  },
  async reverseGeocode(point) {
    return (await client()).regeo(point)
  },
  async inputTips(keyword, city) {
    return (await client()).inputtips(keyword, city)
  },
}

export const mapService = defineService<MapSearch>(web)
export const map = mapService.api

/** The point of a "longitude,latitude" text; null when it is not one. */
export function parseLocation(location: string): LatLng | null {
  const [lng, lat, extra] = location.split(',')
  if (extra !== undefined || !lng?.trim() || !lat?.trim()) return null
  const longitude = Number(lng)
  const latitude = Number(lat)
  return Number.isFinite(longitude) && Number.isFinite(latitude) ? { latitude, longitude } : null
}
