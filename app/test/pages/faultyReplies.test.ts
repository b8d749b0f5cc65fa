// The home tab facing replies a broken server sends: what it draws comes only from replies of
// the shape their operation declares, and no picture takes a script address.
import { describe, expect, it, vi } from 'vitest'
import { Value } from 'typebox/value'
import { operations } from 'contract'
import { mountApp, type TestApp } from '../harness'
import type { Reply } from '@/platform/testing/http'

const recommendReply = operations.index.recommend.reply
/**
 * Value.Create fills in each field the item schema requires, and the named fields then override
 * it. distance is typed unknown so that a test can put a wrongly shaped value into an otherwise
 * valid row.
 */
const row = (id: number, distance: unknown) => ({
  ...(Value.Create(recommendReply.properties.data.items) as Record<string, unknown>),
  id,
  name: `技师${id}`,
  distance,
})
/**
 * The reply schema describes the paged object under data, so the created value is spread there and
 * wrapped in the code and message envelope.
 */
const page = (rows: unknown[]) => ({
  code: 1000,
  message: '',
  data: { ...(Value.Create(recommendReply) as Record<string, unknown>), current_page: 1, last_page: 1, data: rows },
})

/**
 * Only the recommend reply and the banner address vary between tests; the other calls get fixed
 * answers.
 */
function openHome(recommend: Reply, bannerUrl = 'http://sandbox.test/banner/1.png'): Promise<TestApp> {
  return mountApp({
    replyShapes: true,
    store: { location: { x: 116.397, y: 39.908 }, name: '天安门', city: '北京市' },
    script: (server) => {
      server.on('index/recommend', recommend)
      server.on('index/isShowChangeLocation', { code: 1000, message: '', data: null, isShowChangeLocation: 0 })
      server.on('index/get_banner', { code: 1000, message: { miniprogram: 0 }, data: [{ id: 1, url: bannerUrl }] })
      server.on('index/getaddata', { code: 1000, message: '', data: [] })
      server.on('news/getNum', { code: 1000, message: '', data: 0 })
      server.on('index/firstPosition2', { code: 1000, message: '', data: { youkeid: 'g-1' } })
      server.on('index/positioning2', { code: 1000, message: '', data: { youkeid: 'g-1' } })
    },
  })
}

/**
 * Polls every 10 ms for at most 3 seconds and returns quietly at the deadline, so callers repeat
 * the condition in an expect to make a timeout fail.
 */
async function settled(app: TestApp, cond: () => boolean): Promise<void> {
  const deadline = Date.now() + 3000
  while (!cond() && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 10))
    await app.settle()
  }
}

const text = (app: TestApp) => app.page().textContent ?? ''

describe('home tab under a faulty server', () => {
  it('draws the cards of a reply of the declared shape', async () => {
    const app = await openHome(page([row(1, 1.5)]))
    await settled(app, () => text(app).includes('技师1'))
    expect(text(app)).toContain('1.5')
    expect(app.ui.toasts).toEqual([])
  })

  // The faults range from one wrong field inside a valid envelope to a body that is no envelope at
  // all; each must end in the same toast.
  it.each([
    ['a distance as a record', page([row(1, { value: 1.5 })])],
    ['the page as a text', { code: 1000, message: '', data: '[object Object]' }],
    ['an empty object', {}],
    ['an HTML page', '<html><body>500</body></html>'],
  ])('shows the failure toast and nothing broken for %s', async (_, reply) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const app = await openHome(reply as Reply)
    await settled(app, () => app.ui.toasts.includes('网络请求失败'))
    expect(app.ui.toasts).toContain('网络请求失败')
    // These are the traces left when a missing value, a failed calculation or a record is turned
    // into text.
    expect(text(app)).not.toMatch(/undefined|NaN|\[object Object\]/)
  })

  it('draws no banner picture from a script address', async () => {
    const app = await openHome(page([]), 'javascript:window.__xss=1')
    // The banner element must exist first; without it the filter below would pass on a page that
    // drew no banner.
    await settled(app, () => app.page().querySelector('.home__banner-img') !== null)
    const pictures = [...app.page().querySelectorAll('img')].map((img) => img.getAttribute('src') ?? '')
    expect(app.page().querySelector('.home__banner-img')).not.toBeNull()
    expect(pictures.filter((src) => /javascript:/i.test(src))).toEqual([])
  })
})
