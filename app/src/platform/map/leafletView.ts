// The map view on Leaflet. Its stylesheet comes with this chunk alone.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import { settings } from '@/settings'
import type { LatLng } from './index'
// types only: a value from ./view would tie this chunk to the pages' chunk
import type { MapView, MapViewOptions } from './view'

/** The vendor's own default centre, for a map opened before any position is known. */
const DEFAULT_CENTER: LatLng = { latitude: 39.908823, longitude: 116.39747 }

const toLeaflet = (p: LatLng): L.LatLngExpression => [p.latitude, p.longitude]
const fromLeaflet = (p: L.LatLng): LatLng => ({ latitude: p.lat, longitude: p.lng })

/** The sandbox's generated tiles serve zoom 0 to 18. */
const MAX_ZOOM = 18

export function createLeafletView(element: HTMLElement, options: MapViewOptions): MapView {
  // Web Mercator over GCJ-02 tiles: the points are GCJ-02 and placed as they are
  const map = L.map(element, {
    crs: L.CRS.EPSG3857,
    center: toLeaflet(options.center ?? DEFAULT_CENTER),
    zoom: options.zoom,
    maxZoom: MAX_ZOOM,
    zoomControl: false,
    attributionControl: false,
  })
  L.tileLayer(settings().mapTileUrl, { maxZoom: MAX_ZOOM, minZoom: 3 }).addTo(map)

  return {
    setCenter(point) {
      map.setView(toLeaflet(point), map.getZoom(), { animate: false })
    },
    getCenter: () => fromLeaflet(map.getCenter()),
    addMarker(point, icon) {
      const marker = L.marker(toLeaflet(point), {
        icon: L.icon({
          iconUrl: icon.url,
          iconSize: [icon.width, icon.height],
          iconAnchor: [icon.width / 2, icon.height],
        }),
        interactive: false,
        keyboard: false,
      }).addTo(map)
      return { remove: () => void marker.remove() }
    },
    addCircle(center, style) {
      const circle = L.circle(toLeaflet(center), {
        radius: style.radius,
        stroke: false,
        fill: true,
        fillColor: style.fillColor,
        fillOpacity: style.fillOpacity,
        interactive: false,
      }).addTo(map)
      return {
        setCenter: (point) => void circle.setLatLng(toLeaflet(point)),
        remove: () => void circle.remove(),
      }
    },
    onMoved(handler) {
      // a drag is the user's; setView from a screen fires no dragend
      const moved = () => handler(fromLeaflet(map.getCenter()))
      map.on('dragend', moved)
      return () => void map.off('dragend', moved)
    },
    destroy: () => void map.remove(),
  }
}
