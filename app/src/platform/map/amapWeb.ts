// The map vendor's web service (place search, geocoding, reverse geocoding,
// input tips), reached at the map host of the settings with the web-service
// key; input tips go with the SDK key, as the SDK sends them. Replies
// carry `status` as the text "1" or "0", and empty fields often come as [].
// Loaded on first use, so it weighs on no page that never searches.
import { http, type Fields } from '../http'
import { settings } from '@/settings'
import { parseLocation, type GeocodedAddress, type InputTip, type LatLng, type MapPlace } from './index'

/** A refused or failed call; `message` is the vendor's `info` (e.g. "INVALID_USER_KEY"). */
export class MapServiceError extends Error {
  constructor(
    readonly info: string,
    options?: { cause?: unknown },
  ) {
    super(info, options)
    this.name = 'MapServiceError'
  }
}

/** The text of a call that got no reply at all. */
export const NO_REPLY = '网络请求失败'

type Json = Record<string, unknown>

const isRecord = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v)

/** A text field as text; the vendor's [] (and anything else) reads as "". */
function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** "lng,lat" with at most six decimals, as the vendor takes it. */
export function formatLocation(point: LatLng): string {
  return `${+point.longitude.toFixed(6)},${+point.latitude.toFixed(6)}`
}

async function call(path: string, query: Fields, keyName: 'amapWebKey' | 'amapSdkKey' = 'amapWebKey'): Promise<Json> {
  const { amapWebServiceUrl: base } = settings()
  const key = settings()[keyName]
  if (!base) throw new MapServiceError('MAP_HOST_NOT_SET')
  let res
  try {
    res = await http.get(base.replace(/\/?$/, '/') + path, { key, ...query })
  } catch (err) {
    throw new MapServiceError(NO_REPLY, { cause: err })
  }
  const body = res.data
  if (!isRecord(body)) throw new MapServiceError(`HTTP ${res.status}`)
  // compared as a number: the vendor sends the text "1"
  if (Number(body.status) !== 1) throw new MapServiceError(text(body.info) || 'UNKNOWN_ERROR')
  return body
}

function places(body: Json): MapPlace[] {
  const pois = Array.isArray(body.pois) ? body.pois : []
  return pois.filter(isRecord).map((p) => ({
    name: text(p.name),
    pname: text(p.pname),
    cityname: text(p.cityname),
    adname: text(p.adname),
    address: text(p.address),
    location: text(p.location),
  }))
}

export async function placeAround(center: LatLng, keywords = '', radius?: number): Promise<MapPlace[]> {
  const query: Fields = { location: formatLocation(center) }
  if (keywords) query.keywords = keywords
  if (radius !== undefined) query.radius = radius
  return places(await call('v3/place/around', query))
}

export async function placeText(keywords: string, city?: string, citylimit?: boolean): Promise<MapPlace[]> {
  const query: Fields = { keywords }
  if (city !== undefined) query.city = city
  if (citylimit !== undefined) query.citylimit = citylimit
  return places(await call('v3/place/text', query))
}

/** Places inside the rectangle of two corners. */
export async function placePolygon(keywords: string, southWest: LatLng, northEast: LatLng): Promise<MapPlace[]> {
  const polygon = `${formatLocation(southWest)}|${formatLocation(northEast)}`
  return places(await call('v3/place/polygon', { keywords, polygon }))
}

/** The point of an address; null when the vendor knows no such address. */
export async function geocode(address: string, city?: string): Promise<LatLng | null> {
  const query: Fields = { address }
  if (city !== undefined) query.city = city
  const body = await call('v3/geocode/geo', query)
  const first = Array.isArray(body.geocodes) ? body.geocodes.find(isRecord) : undefined
  return first ? parseLocation(text(first.location)) : null
}

/** The address at a point; null when the vendor gives none there (open sea, abroad). */
export async function regeo(point: LatLng): Promise<GeocodedAddress | null> {
  const body = await call('v3/geocode/regeo', { location: formatLocation(point), extensions: 'all' })
  const regeocode = isRecord(body.regeocode) ? body.regeocode : null
  const parts = regeocode && isRecord(regeocode.addressComponent) ? regeocode.addressComponent : null
  if (!regeocode || !parts || !text(parts.province)) return null
  const pois = Array.isArray(regeocode.pois) ? regeocode.pois.filter(isRecord) : []
  return {
    province: text(parts.province),
    // the municipalities come without a city ([] or ""); the screens' city rule reads "市辖区"
    city: text(parts.city) || '市辖区',
    district: text(parts.district),
    formatted: text(regeocode.formatted_address),
    poiName: pois.length ? text(pois[0].name) : '',
  }
}

/** Suggestions for a partly typed text; `location` is "" for those without a position. */
export async function inputtips(keywords: string, city?: string): Promise<InputTip[]> {
  const query: Fields = { keywords }
  if (city !== undefined) query.city = city
  const body = await call('v3/assistant/inputtips', query, 'amapSdkKey')
  const tips = Array.isArray(body.tips) ? body.tips.filter(isRecord) : []
  return tips.map((t) => ({
    name: text(t.name),
    district: text(t.district),
    address: text(t.address),
    location: text(t.location),
  }))
}
