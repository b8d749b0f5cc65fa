// The map view: a map drawn in an element, with markers, circles and the centre.
// On the web it is Leaflet over the tile source of the settings (./leafletView,
// fetched with the first map, so no page without one carries the library).
//
// Coordinates are GCJ-02 throughout: the tiles are Web-Mercator tiles drawn in
// GCJ-02, as the vendor's own are, so points from the location and place
// search services go onto the map as they come, without conversion.
import { defineService } from '../service'
import type { LatLng } from './index'

export interface MarkerIcon {
  /** Picture address (a bundled asset). */
  url: string
  /** Size in CSS pixels; the point is at the middle of the bottom edge. */
  width: number
  height: number
}

export interface CircleStyle {
  /** Metres. */
  radius: number
  fillColor: string
  /** 0 to 1. */
  fillOpacity: number
}

export interface MapMarker {
  remove(): void
}

export interface MapCircle {
  setCenter(point: LatLng): void
  remove(): void
}

export interface MapView {
  setCenter(point: LatLng): void
  getCenter(): LatLng
  addMarker(point: LatLng, icon: MarkerIcon): MapMarker
  /** A filled circle without outline. */
  addCircle(center: LatLng, style: CircleStyle): MapCircle
  /** Called with the new centre each time the user has moved the map (not when a screen centres it). */
  onMoved(handler: (center: LatLng) => void): () => void
  destroy(): void
}

export interface MapViewOptions {
  /** Where the map opens; the vendor's default (Beijing) when none is known yet. */
  center?: LatLng
  zoom: number
}

export interface MapViews {
  create(element: HTMLElement, options: MapViewOptions): Promise<MapView>
}

const web: MapViews = {
  async create(element, options) {
    const { createLeafletView } = await import('./leafletView')
    return createLeafletView(element, options)
  },
}

export const mapViewService = defineService<MapViews>(web)
export const mapViews = mapViewService.api
