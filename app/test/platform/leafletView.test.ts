/*
 * Runs the map view against the real Leaflet library and looks at the result from behind. A spy on
 * `L.map` lets the real map be made and keeps a reference to it, which `layersOf` then searches
 * for tiles, circles and markers. The tests drive the view's own methods and compare them with
 * Leaflet's objects, or fire Leaflet events and watch what the view reports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import L from 'leaflet'
import { createLeafletView } from '@/platform/map/leafletView'
import { applySettings } from '@/settings'

const TILES = 'http://tiles.test/sandbox/tiles/{z}/{x}/{y}.png'

/**
 * Puts a sized element into the document for the map to live in. It is removed with the rest of
 * the body after the test.
 */
function box(): HTMLElement {
  const el = document.createElement('div')
  el.style.width = '375px'
  el.style.height = '260px'
  document.body.appendChild(el)
  return el
}

// the Leaflet map behind the view under test
let map: L.Map | undefined
beforeEach(() => {
  // The real function is taken before the spy replaces it. Calling `L.map` inside the mock would
  // call the mock again without end.
  const create = L.map
  vi.spyOn(L, 'map').mockImplementation((...args: Parameters<typeof L.map>) => (map = create(...args)))
})

function layersOf(): L.Layer[] {
  // Fails with a clear message if a test looks for layers before it has created a view.
  if (!map) throw new Error('no map was made')
  const out: L.Layer[] = []
  map.eachLayer((layer) => void out.push(layer))
  return out
}

afterEach(() => {
  // Puts the real `L.map` back, so the next `beforeEach` does not wrap a spy around a spy.
  vi.restoreAllMocks()
  map = undefined
  document.body.innerHTML = ''
  applySettings({})
})

describe('the Leaflet map view', () => {
  it('draws the tiles of the settings at the given centre and zoom; GCJ-02 points go on as they are', () => {
    applySettings({ mapTileUrl: TILES })
    const el = box()
    const view = createLeafletView(el, { center: { latitude: 30.28, longitude: 120.15 }, zoom: 14 })
    const tiles = layersOf().find((l): l is L.TileLayer => l instanceof L.TileLayer)
    // `_url` is a private field of Leaflet's tile layer, hence the cast. It holds the template
    // with its placeholders unfilled.
    expect((tiles as unknown as { _url: string })._url).toBe(TILES)
    expect(view.getCenter()).toEqual({ latitude: 30.28, longitude: 120.15 })
    view.setCenter({ latitude: 31.23, longitude: 121.47 })
    // After a move the centre is compared to six decimals instead of exactly, so a tiny rounding
    // difference does not fail the test.
    expect(view.getCenter().latitude).toBeCloseTo(31.23, 6)
    expect(view.getCenter().longitude).toBeCloseTo(121.47, 6)
    view.destroy()
  })

  it('a circle is filled without outline and moves; a marker carries its icon anchored at its tip and goes', () => {
    const el = box()
    const view = createLeafletView(el, { zoom: 14 })
    const circle = view.addCircle(
      { latitude: 30, longitude: 120 },
      { radius: 1500, fillColor: '#2495ff', fillOpacity: 0.5 },
    )
    const drawn = layersOf().find((l): l is L.Circle => l instanceof L.Circle)
    expect(drawn?.options).toMatchObject({ stroke: false, fill: true, fillColor: '#2495ff', fillOpacity: 0.5 })
    expect(drawn?.getRadius()).toBe(1500)
    // The same layer object found earlier must report the new point, so the circle is moved and
    // not drawn anew.
    circle.setCenter({ latitude: 30.1, longitude: 120.1 })
    expect(drawn?.getLatLng()).toMatchObject({ lat: 30.1, lng: 120.1 })

    const marker = view.addMarker({ latitude: 30, longitude: 120 }, { url: '/m.png', width: 32, height: 40 })
    const shown = layersOf().find((l): l is L.Marker => l instanceof L.Marker)
    // The anchor follows from the size: half of the width 32 is 16, and the full height 40 is the
    // bottom edge. The middle of that edge therefore sits on the point.
    expect(shown?.options.icon?.options).toMatchObject({ iconUrl: '/m.png', iconSize: [32, 40], iconAnchor: [16, 40] })
    marker.remove()
    expect(layersOf().some((l) => l instanceof L.Marker)).toBe(false)
    view.destroy()
  })

  it('reports a move by the user with the new centre, not one made by a screen', () => {
    const el = box()
    const view = createLeafletView(el, { center: { latitude: 30, longitude: 120 }, zoom: 14 })
    const moves: unknown[] = []
    const off = view.onMoved((c) => moves.push(c))
    view.setCenter({ latitude: 30.2, longitude: 120.2 })
    expect(moves).toEqual([])
    // Leaflet fires "dragend" when a drag by the user finishes. `setCenter` does not cause it,
    // which is how the two kinds of move are told apart.
    map?.fire('dragend')
    expect(moves).toHaveLength(1)
    // After unsubscribing, a second drag must leave the count at one.
    off()
    map?.fire('dragend')
    expect(moves).toHaveLength(1)
    view.destroy()
  })
})
