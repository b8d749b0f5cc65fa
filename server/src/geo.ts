// Great-circle distance; coordinates are GCJ-02, close enough to WGS-84 for kilometres.
const EARTH_RADIUS_KM = 6371.0088

export interface Point {
  lng: number
  lat: number
}

export function haversineKm(a: Point, b: Point): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

/**
 * `haversine_km(lng1, lat1, lng2, lat2)` in SQL: the same kilometres as `haversineKm`, NULL when
 * a coordinate is NULL, so listings order and page inside the database.
 */
export function registerGeoFunctions(db: {
  function: (name: string, options: object, fn: (...args: never[]) => unknown) => unknown
}): void {
  db.function(
    'haversine_km',
    { deterministic: true },
    (lng1: number | null, lat1: number | null, lng2: number | null, lat2: number | null) =>
      lng1 === null || lat1 === null || lng2 === null || lat2 === null
        ? null
        : haversineKm({ lng: lng1, lat: lat1 }, { lng: lng2, lat: lat2 }),
  )
}

/**
 * The latitude and longitude ranges that hold every point within `km` of `centre` (a little
 * wider, for rounding); undefined when they would reach a pole or the 180th meridian.
 */
export function boundingBox(
  centre: Point,
  km: number,
): { minLat: number; maxLat: number; minLng: number; maxLng: number } | undefined {
  const angle = (km / EARTH_RADIUS_KM) * 1.001
  const deg = 180 / Math.PI
  const sinLng = Math.sin(angle) / Math.cos((centre.lat * Math.PI) / 180)
  if (angle >= Math.PI / 2 || sinLng >= 1) return undefined
  const dLat = angle * deg
  const dLng = Math.asin(sinLng) * deg
  const box = {
    minLat: centre.lat - dLat,
    maxLat: centre.lat + dLat,
    minLng: centre.lng - dLng,
    maxLng: centre.lng + dLng,
  }
  return box.minLat < -90 || box.maxLat > 90 || box.minLng < -180 || box.maxLng > 180 ? undefined : box
}

/** A point `km` away from `origin` in direction `bearing` (radians from north). */
export function offsetKm(origin: Point, km: number, bearing: number): Point {
  const dLat = (km * Math.cos(bearing)) / 111.32
  const dLng = (km * Math.sin(bearing)) / (111.32 * Math.cos((origin.lat * Math.PI) / 180))
  return { lng: origin.lng + dLng, lat: origin.lat + dLat }
}

export function isLongitude(v: number): boolean {
  return Number.isFinite(v) && v >= -180 && v <= 180
}

export function isLatitude(v: number): boolean {
  return Number.isFinite(v) && v >= -90 && v <= 90
}
