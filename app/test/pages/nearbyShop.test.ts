/*
 * Opens the page of featured shops on a scripted server and checks what it sends, how it words
 * prices, badges and distances, and where a tap leads. Both lists are requested when the page
 * opens, one for shops and one for technicians, and the tab helper merely changes which of them is
 * looked at. Each case varies the store or the shop reply and keeps a fixed pair of technicians
 * unless told otherwise.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, type TestApp } from '../harness'
import type { Reply } from '@/platform/testing/http'
import { click, expectLoginGate, ok, refused, texts, until } from './pageTools'

const ROUTE = '#/packageHome/home/nearbyShop'
/**
 * A visitor with a user id, a city and coordinates. Cases that test a missing position or a
 * missing login pass a smaller store instead.
 */
const WITH_POSITION = { id: 7, youkeid: 88, city: '杭州市', location: { x: 120.15, y: 30.28 } }

/**
 * Without `subject` the shop has no price lines at all, which suits cases that look at the shop
 * itself.
 */
function shop(id: number, subject: { name: string; sell_price: number | string }[] = []) {
  return { id, img: `uploads/s${id}.jpg`, name: `门店${id}`, time: '10:00-22:00', distance: 2.3, subject }
}

const TECHS = [
  { id: 41, name: '小林', head_pic: 'uploads/t41.jpg', merchant: '悦康养生馆', mid: 3 },
  { id: 42, name: '小周', head_pic: 'uploads/t42.jpg', merchant: '静心SPA', mid: 8 },
]

/**
 * Both handlers are registered during the mount because the page sends its requests as it opens.
 * `stores` may be a function, which lets a case hold the reply back.
 */
async function openShops(store: object, stores: Reply, techs: Reply = ok(TECHS)): Promise<TestApp> {
  return mountApp({
    hash: ROUTE,
    store: { ...store },
    script: (server) => {
      server.on('index/nearby_stores', stores)
      server.on('index/nearby_technician', techs)
    },
  })
}

async function tab(app: TestApp, n: 1 | 2) {
  click(app.page().querySelector(`.nearbyShop__tab[data-tab="${n}"]`))
  await app.settle()
}

describe('featured shops', () => {
  it('asks for the shops and the technicians without paging, and shows the stored city on the banner', async () => {
    const app = await openShops(WITH_POSITION, ok([shop(1)]))
    // Exactly one request per list, with ids as strings and no page field.
    expect(app.server.calls('index/nearby_stores').map((r) => r.fields)).toEqual([{ youkeid: '88', uid: '7' }])
    expect(app.server.calls('index/nearby_technician').map((r) => r.fields)).toEqual([{ uid: '7', youkeid: '88' }])
    expect(texts(app, '.nearbyShop__city')).toEqual(['当前城市杭州市'])
    // the image base URL keeps its own slash before the banner's path
    expect(app.page().querySelector<HTMLImageElement>('.nearbyShop__bg')?.getAttribute('src')).toBe(
      'http://sandbox.test//public/shopBg.jpg',
    )
  })

  // The price is cut to whole yuan and not rounded: 99.9 reads 99 and 0.5 reads 0. Strings and
  // numbers must come out alike.
  it.each([
    { price: '99.9', shown: '99元' },
    { price: 99.9, shown: '99元' },
    { price: '128.00', shown: '128元' },
    { price: 60, shown: '60元' },
    { price: '0.5', shown: '0元' },
  ])('a sell_price of $price reads "$shown"', async ({ price, shown }) => {
    const app = await openShops(WITH_POSITION, ok([shop(1, [{ name: '全身推拿', sell_price: price }])]))
    expect(texts(app, '.nearbyShop__price')).toEqual([shown])
  })

  it('badges the first two subjects only', async () => {
    const subjects = ['推拿', '足疗', '精油', '拔罐'].map((name) => ({ name, sell_price: '88.00' }))
    // Shop 1 has four subjects and shop 2 has one. The badge goes by the position inside each
    // shop, so the count starts again and the fifth line carries the first badge.
    const app = await openShops(WITH_POSITION, ok([shop(1, subjects), shop(2, subjects.slice(0, 1))]))
    const lines = [...app.page().querySelectorAll('.nearbyShop__subject')].map(
      (l) => l.querySelector('.nearbyShop__badge')?.textContent ?? null,
    )
    expect(lines).toEqual(['百亿补贴', '火爆促销', null, null, '百亿补贴'])
    expect(texts(app, '.nearbyShop__item-name')).toEqual(['推拿', '足疗', '精油', '拔罐', '推拿'])
  })

  // Empty coordinates count as no position, just like a missing location. The reply holds a
  // distance of 2.3 in all three cases, so the store decides whether it is shown.
  it.each([
    { store: WITH_POSITION, distance: '距离您2.3km' },
    { store: { id: 7, youkeid: 88 }, distance: '距离您未知' },
    { store: { id: 7, youkeid: 88, location: { x: '', y: '' } }, distance: '距离您未知' },
  ])('with location $store.location the distance reads "$distance"', async ({ store, distance }) => {
    const app = await openShops(store, ok([shop(1), shop(2)]))
    expect(texts(app, '.nearbyShop__distance')).toEqual([distance, distance])
  })

  it.each([
    { reply: ok([]), case: 'no shops' },
    { reply: refused, case: 'a refused reply' },
  ])('$case: "暂无门店，敬请期待" under both tabs', async ({ reply }) => {
    const app = await openShops(WITH_POSITION, reply)
    expect(texts(app, '.nearbyShop__empty')).toEqual(['暂无门店，敬请期待'])
    // The technicians are listed, yet the empty text stays: it follows the shop reply, not the tab
    // that is open.
    await tab(app, 2)
    expect(texts(app, '.nearbyShop__tech-name')).toEqual(['小林', '小周'])
    expect(texts(app, '.nearbyShop__empty')).toEqual(['暂无门店，敬请期待'])
  })

  it('shows no empty text before the shops have answered', async () => {
    // A promise that never resolves keeps the shop request open, a state that must not be mistaken
    // for an empty list.
    const app = await openShops(WITH_POSITION, () => new Promise(() => undefined))
    expect(texts(app, '.nearbyShop__empty')).toEqual([])
  })

  it('a shop tap opens its detail; a technician tap opens the technician’s shop', async () => {
    const app = await openShops(WITH_POSITION, ok([shop(1), shop(2)]))
    click(app.page().querySelectorAll('.nearbyShop__shop')[1])
    await until(app, () => app.routes().length > 2)
    expect(app.top().route).toBe('packageOrder/order/shopDetail')
    expect(app.top().query).toEqual({ id: '2' })

    const again = await openShops(WITH_POSITION, ok([shop(1)]))
    await tab(again, 2)
    // The second technician has id 42 and mid 8. The shop opens with 8, so the tap must pass on
    // mid and not the technician's own id.
    click(again.page().querySelectorAll('.nearbyShop__tech')[1])
    await until(again, () => again.routes().length > 2)
    expect(again.top().route).toBe('packageOrder/order/shopDetail')
    expect(again.top().query).toEqual({ id: '8' })
  })

  it.each([1, 2] as const)('tab %i: without a stored id a tap meets the login gate', async (n) => {
    // The store has a youkeid but no user id, and that alone must send the tap to the login screen
    // under either tab.
    const app = await openShops({ youkeid: 88 }, ok([shop(1)]))
    await tab(app, n)
    await expectLoginGate(app, () =>
      click(app.page().querySelector(n === 1 ? '.nearbyShop__shop' : '.nearbyShop__tech')),
    )
    expect(app.top().route).toBe('packageAccount/account/login')
    // Checks the whole stack, so a shop page opened underneath the login screen would be noticed
    // too.
    expect(app.routes()).not.toContain('packageOrder/order/shopDetail')
  })
})
