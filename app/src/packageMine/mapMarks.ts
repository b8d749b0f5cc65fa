// What the map point pickers draw at the point they centre on, and how a found
// place reads in them.
import { staticUrl } from '@/common/assets'
import { parseLocation, type LatLng, type MapPlace } from '@/platform/map'
import {
  mapViews,
  type CircleStyle,
  type MapCircle,
  type MapMarker,
  type MapView,
  type MapViewOptions,
  type MarkerIcon,
} from '@/platform/map/view'

export const MARKER_ICON: MarkerIcon = { url: staticUrl('static/marker-icon.png'), width: 32, height: 40 }
export const CENTRE_CIRCLE: CircleStyle = { radius: 1500, fillColor: '#2495ff', fillOpacity: 0.5 }
export const PICKER_ZOOM = 14

/**
 * The marker and the 1500 m circle at a point: the circle is made the first
 * time and moved after, the marker is replaced.
 */
export function centreMarks(): (view: MapView, point: LatLng) => void {
  let circle: MapCircle | undefined
  let marker: MapMarker | undefined
  return (view, point) => {
    if (circle) circle.setCenter(point)
    else circle = view.addCircle(point, CENTRE_CIRCLE)
    marker?.remove()
    marker = view.addMarker(point, MARKER_ICON)
  }
}

/**
 * The picker's map in its element; undefined when it cannot be drawn. A map
 * that arrives after the page has gone is closed at once.
 */
export async function openPickerMap(
  element: HTMLElement | undefined,
  options: MapViewOptions,
  pageGone: () => boolean,
): Promise<MapView | undefined> {
  if (!element) return undefined
  try {
    const view = await mapViews.create(element, options)
    if (!pageGone()) return view
    view.destroy()
  } catch (err) {
    console.error('the map could not be drawn:', err instanceof Error ? err.message : err)
  }
  return undefined
}

/** A place as a picker lists and hands it back. */
export interface PickedPlace {
  name: string
  city: string
  address: string
  point: LatLng
}

/** Places without a readable position cannot be placed, so they are left out. */
export function pickedPlaces(
  places: MapPlace[],
  addressOf: (place: MapPlace) => string = (p) => p.address,
): PickedPlace[] {
  return places.flatMap((p) => {
    const point = parseLocation(p.location)
    return point ? [{ name: p.name, city: p.cityname, address: addressOf(p), point }] : []
  })
}

/** An error as JSON text, its message included (JSON.stringify alone drops it). */
export function errorJson(err: unknown): string {
  if (err instanceof Error) return JSON.stringify({ ...err, message: err.message })
  try {
    return JSON.stringify(err) ?? String(err)
  } catch {
    return String(err)
  }
}
