// A map view that draws nothing: it records the centre, zoom, markers and
// circles, and lets a test move the map as a user would.
import type { LatLng } from '../map'
import type { CircleStyle, MapCircle, MapMarker, MapView, MapViewOptions, MapViews, MarkerIcon } from '../map/view'

export interface FakeMarker {
  point: LatLng
  icon: MarkerIcon
  removed: boolean
}

export interface FakeCircle {
  center: LatLng
  style: CircleStyle
  removed: boolean
  /** Every centre it was moved to, after the first. */
  moves: LatLng[]
}

export class FakeMapView implements MapView {
  center: LatLng | undefined
  readonly zoom: number
  /** Every marker ever added, removed ones included. */
  readonly markers: FakeMarker[] = []
  readonly circles: FakeCircle[] = []
  /** Every centre a screen set, in order. */
  readonly centred: LatLng[] = []
  destroyed = false
  private handlers = new Set<(center: LatLng) => void>()

  constructor(
    readonly element: HTMLElement,
    options: MapViewOptions,
  ) {
    this.center = options.center
    this.zoom = options.zoom
  }

  /** Markers still on the map. */
  shownMarkers(): FakeMarker[] {
    return this.markers.filter((m) => !m.removed)
  }
  shownCircles(): FakeCircle[] {
    return this.circles.filter((c) => !c.removed)
  }
  /** The user drags the map so that `point` is its centre. */
  move(point: LatLng): void {
    this.center = point
    for (const handler of [...this.handlers]) handler(point)
  }

  setCenter(point: LatLng): void {
    this.center = point
    this.centred.push(point)
  }
  getCenter(): LatLng {
    if (!this.center) throw new Error('the map has no centre')
    return this.center
  }
  addMarker(point: LatLng, icon: MarkerIcon): MapMarker {
    const marker: FakeMarker = { point, icon, removed: false }
    this.markers.push(marker)
    return { remove: () => void (marker.removed = true) }
  }
  addCircle(center: LatLng, style: CircleStyle): MapCircle {
    const circle: FakeCircle = { center, style, removed: false, moves: [] }
    this.circles.push(circle)
    return {
      setCenter(point) {
        circle.center = point
        circle.moves.push(point)
      },
      remove: () => void (circle.removed = true),
    }
  }
  onMoved(handler: (center: LatLng) => void): () => void {
    this.handlers.add(handler)
    return () => void this.handlers.delete(handler)
  }
  destroy(): void {
    this.destroyed = true
    this.handlers.clear()
  }
}

export class FakeMapViews implements MapViews {
  readonly views: FakeMapView[] = []
  /** Set to make the next map fail to open. */
  failure?: Error

  async create(element: HTMLElement, options: MapViewOptions): Promise<MapView> {
    if (this.failure) throw this.failure
    const view = new FakeMapView(element, options)
    this.views.push(view)
    return view
  }
  /** The last map opened. */
  last(): FakeMapView {
    const view = this.views.at(-1)
    if (!view) throw new Error('no map was opened')
    return view
  }
}
