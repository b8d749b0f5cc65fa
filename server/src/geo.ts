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
