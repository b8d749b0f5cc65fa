// The device's current position, in GCJ-02, with reverse geocoding.
import { defineService } from './service'
import { unavailable } from './unavailable'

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

const web: Location = {
  getCurrentPosition: () => unavailable('location', 'getCurrentPosition'),
}

export const locationService = defineService<Location>(web)
export const location = locationService.api
