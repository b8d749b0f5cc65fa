import { describe, expect, it } from 'vitest'
import { resolve } from 'node:path'
import { brandColour, pwaOptions, runtimeCaching, type RouteMatch } from '../../build/pwa'

const ORIGIN = 'https://m.example.test'
// the tests run from the app folder
const themeCss = resolve(process.cwd(), 'src/styles/theme.css')

/** The cache a GET would be answered from, as Workbox picks it: the first route that matches. */
function cacheFor(address: string, method = 'GET'): string {
  const url = new URL(address, ORIGIN)
  const match: RouteMatch = { url, sameOrigin: url.origin === ORIGIN }
  // Workbox routes only GET (the default method of each route)
  if (method !== 'GET') return 'network'
  const route = runtimeCaching.find((r) => typeof r.urlPattern === 'function' && r.urlPattern(match as never))
  return route ? `${route.handler} ${route.options?.cacheName}` : 'network'
}

describe('what the service worker caches at run time', () => {
  it.each([
    // settings: read from the network first, at the root and under a sub-path
    ['/settings.json', 'NetworkFirst mivora-settings'],
    ['/m/client/settings.json', 'NetworkFirst mivora-settings'],
    // the build's own pictures, hashed
    ['/assets/menu1-CozPrmyc.png', 'CacheFirst mivora-client-pictures'],
    ['/m/client/assets/weixin-Ab12Cd34.svg', 'CacheFirst mivora-client-pictures'],
    // the service's pictures, bounded and refreshed behind the shown copy
    ['/seed/technician/12.svg', 'StaleWhileRevalidate mivora-server-pictures'],
    ['https://m.example.test//public/tuijian.png', 'StaleWhileRevalidate mivora-server-pictures'],
    ['/uploads/0123456789abcdef0123456789abcdef.jpg', 'StaleWhileRevalidate mivora-server-pictures'],
    // never from a cache: API replies (also the version check's GET), sandbox pages and tiles,
    // the cashier, the web page host, documents, other origins
    ['/index/app/get_edition?edition_type=x&version_type=web&edition_number=100', 'network'],
    ['/index/index/nearby_technician', 'network'],
    ['/sandbox/cashier?id=3', 'network'],
    ['/sandbox/tiles/12/3370/1552.png', 'network'],
    ['/sandbox/public/x.png', 'network'],
    ['/verifycode/ajax/yzm_pic.php?w=300', 'network'],
    ['/html/yhxy', 'network'],
    ['/seed/shop/3.svg?x=1', 'StaleWhileRevalidate mivora-server-pictures'],
    ['/seed/technician/12.svg.php', 'network'],
    ['https://cdn.example.test/public/banner.png', 'network'],
    ['https://cdn.example.test/settings.json', 'network'],
  ])('%s → %s', (address, expected) => {
    expect(cacheFor(address)).toBe(expected)
  })

  it.each(['/index/order/place_order', '/index/member/upload_avatar', '/settings.json'])(
    'a POST to %s always goes to the network',
    (address) => {
      expect(cacheFor(address, 'POST')).toBe('network')
    },
  )

  it('bounds every picture cache', () => {
    for (const route of runtimeCaching.filter((r) => /pictures/.test(r.options?.cacheName ?? ''))) {
      expect(route.options?.expiration?.maxEntries).toBeGreaterThan(0)
      expect(route.options?.expiration?.maxAgeSeconds).toBeGreaterThan(0)
    }
  })
})

describe('the manifest and the worker', () => {
  const options = pwaOptions(themeCss)
  const manifest = options.manifest || {}

  it('takes its theme colour from the brand of the client look', () => {
    expect(manifest.theme_color).toBe('#00B1B1')
    expect(brandColour(':root { --mv-brand: #12ab3f; }')).toBe('#12AB3F')
    expect(() => brandColour(':root { --other: red; }')).toThrow(/--mv-brand/)
  })

  it('installs from any sub-path, standalone, with any-purpose and maskable icons', () => {
    expect(manifest).toMatchObject({ name: 'Mivora上门按摩', start_url: './', scope: './', display: 'standalone' })
    const icons = manifest.icons ?? []
    expect(icons.every((i) => !i.src.startsWith('/'))).toBe(true)
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
  })

  it('waits for the user before a new build takes over, and neither precaches nor falls back onto other pages', () => {
    expect(options.workbox).toMatchObject({ skipWaiting: false, clientsClaim: true, navigateFallback: null })
    expect(options.injectRegister).toBe(false)
    expect(options.workbox?.globPatterns?.some((p) => /json|webmanifest/.test(p))).toBe(false)
  })
})
