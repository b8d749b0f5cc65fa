// Place search, geocoding and input tips of the map vendor's SDK. The map view
// itself is a component of its own; this is the search side.
import { defineService } from '../service'
import { unavailable } from '../unavailable'

export interface LatLng {
  latitude: number
  longitude: number
}

/** One result of a place search. */
export interface MapPlace {
  name: string
  city: string
  /** Street address. */
  address: string
  point: LatLng
}

/** The address parts of a geocoded point. */
export interface GeocodedAddress {
  province: string
  city: string
  district: string
  /** The full formatted address. */
  formatted: string
}

/** One suggestion of the input-tips service. */
export interface InputTip {
  name: string
  district: string
  address: string
  /** "longitude,latitude"; empty for suggestions without a position. */
  location: string
}

export interface MapSearch {
  /** Places within `radius` metres of a point; an empty keyword lists whatever is near. */
  searchAround(center: LatLng, keyword: string, radius: number): Promise<MapPlace[]>
  /** Places by keyword, optionally in a city or inside a bounding box. */
  searchText(
    keyword: string,
    options?: { city?: string; bounds?: { southWest: LatLng; northEast: LatLng } },
  ): Promise<MapPlace[]>
  /** The point of an address or place name; `city` narrows the search. */
  geocode(address: string, city?: string): Promise<LatLng>
  reverseGeocode(point: LatLng): Promise<GeocodedAddress>
  /** Suggestions for a partly typed text. */
  inputTips(keyword: string, city?: string): Promise<InputTip[]>
}

const web: MapSearch = {
  searchAround: () => unavailable('map', 'searchAround'),
  searchText: () => unavailable('map', 'searchText'),
  geocode: () => unavailable('map', 'geocode'),
  reverseGeocode: () => unavailable('map', 'reverseGeocode'),
  inputTips: () => unavailable('map', 'inputTips'),
}

export const mapService = defineService<MapSearch>(web)
export const map = mapService.api
