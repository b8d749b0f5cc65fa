// The entry tab on a first start: nothing is known about the position, so the
// lists are empty and "立即切换" leads to the service-position picker; a city and
// a place chosen there fill the home lists and the technician tab for it. And
// the same start with the browser's geolocation refused: the location-off strip.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { launchBrowser } from './support/browser.mjs'
import { startSandbox, type Sandbox } from './support/sandbox.ts'
import { listTroubles, openPhone, waitForVisibleRoute, type Phone } from './support/journey.ts'
import { haversineKm } from '../server/src/geo.ts'

const HOME = 'pages/tabbar/home'
const JISHI = 'pages/tabbar/jishi'
const PICKER = 'pages/home/addLocation'
const CITIES = 'pages/home/loca'
const on = (route: string, selector: string) => `.mv-page[data-route="${route}"] ${selector}`

/** The browser's own fix (WGS-84): the centre of Shanghai, a seeded city. */
const SHANGHAI = { latitude: 31.2325, longitude: 121.4692 }
const CHOSEN_CITY = '杭州市'

let sandbox: Sandbox
let browser: Browser

beforeAll(async () => {
  sandbox = await startSandbox()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await sandbox?.stop()
})

/**
 * Each card's distance against the one from the stored service position to the
 * technician's seeded place, as the sandbox has it.
 */
async function distancesMatch(page: Page, cards: string, distance: string) {
  const shown = await page.$$eval(
    cards,
    (els, sel) =>
      els.map((el) => ({
        id: Number((el as HTMLElement).dataset.id),
        text: el.querySelector(sel)?.textContent?.trim() ?? '',
      })),
    distance,
  )
  const stored = await page.evaluate(
    () => JSON.parse(localStorage.getItem('location') ?? '{}') as { x: string; y: string },
  )
  const from = { lng: Number(stored.x), lat: Number(stored.y) }
  expect(shown.length).toBeGreaterThan(0)
  for (const card of shown) {
    const t = sandbox.db.prepare('SELECT lng, lat FROM technicians WHERE id = ?').get(card.id) as {
      lng: number
      lat: number
    }
    expect(card.text).toMatch(/^\d+(\.\d+)?KM$/)
    expect(Math.abs(parseFloat(card.text) - haversineKm(from, t))).toBeLessThanOrEqual(0.1)
  }
  return shown
}

async function tap(page: Page, selector: string) {
  await page.locator(selector).first().click()
}

describe('geolocation granted', () => {
  let phone: Phone
  let page: Page

  beforeAll(async () => {
    phone = await openPhone(browser, sandbox.url, 'home')
    await phone.context.grantPermissions(['geolocation'], { origin: sandbox.url })
    await phone.context.setGeolocation(SHANGHAI)
    page = phone.page
  })
  afterAll(() => phone?.close())

  test('a first start shows the empty state with "立即切换"', async () => {
    await page.goto(`${sandbox.url}/`)
    await waitForVisibleRoute(page, HOME)
    const empty = page.locator(on(HOME, '.home__empty'))
    await empty.waitFor({ timeout: 15000 })
    await expect(empty.textContent()).resolves.toContain('当前城市暂无技师，切换到其他城市看看吧！')
    expect(await page.locator(on(HOME, '.home__card')).count()).toBe(0)
    await page.locator(on(HOME, '.home__menu-icon')).last().waitFor()
    await phone.shot('first-start')
  })

  test('"立即切换" opens the picker, which locates and lists the places around', async () => {
    await tap(page, on(HOME, '.home__switch'))
    await waitForVisibleRoute(page, PICKER)
    await page.locator(on(PICKER, '.addloc__place')).first().waitFor({ timeout: 15000 })
    await expect(page.locator(on(PICKER, '.addloc__city')).textContent()).resolves.toContain('上海市')
    await phone.shot('picker-located')
  })

  test('a city and a place chosen there fill the home lists for it', async () => {
    await tap(page, on(PICKER, '.addloc__city'))
    await waitForVisibleRoute(page, CITIES)
    await phone.shot('city-picker')
    await tap(page, on(CITIES, `.mv-cities__hot-city:text-is("${CHOSEN_CITY}")`))
    await waitForVisibleRoute(page, PICKER)
    await page.waitForFunction(([sel, city]) => document.querySelector(sel)?.textContent?.includes(city), [
      on(PICKER, '.addloc__city'),
      CHOSEN_CITY,
    ] as const)
    const place = page.locator(on(PICKER, '.addloc__place')).first()
    await page.waitForFunction(
      ([sel, city]) => [...document.querySelectorAll(sel)].some((el) => el.textContent?.includes(city)),
      [on(PICKER, '.addloc__place'), CHOSEN_CITY] as const,
      { timeout: 15000 },
    )
    const placeName = (await place.locator('.addloc__name').textContent())?.trim() ?? ''
    await phone.shot('picker-city-chosen')
    const registered = page.waitForResponse((r) => r.url().endsWith('/index/index/positioning2'))
    await place.click()
    expect(((await (await registered).json()) as { code: number }).code).toBe(1000)
    await waitForVisibleRoute(page, HOME)
    await page.locator(on(HOME, '.home__card')).first().waitFor({ timeout: 15000 })
    expect(await page.locator(on(HOME, '.home__empty')).count()).toBe(0)
    const near = await distancesMatch(page, on(HOME, '.home__card'), '.home__distance')
    // recommended for the place: technicians of Hangzhou, not of Shanghai where the browser is
    expect(Math.min(...near.map((c) => parseFloat(c.text)))).toBeLessThan(30)
    const stored = await page.evaluate(() => ({
      name: JSON.parse(localStorage.getItem('name') ?? '""'),
      city: JSON.parse(localStorage.getItem('city') ?? '""'),
    }))
    expect(stored).toEqual({ name: placeName, city: CHOSEN_CITY })
    await phone.shot('home-filled')
  })

  test('the technician tab shows distances for the chosen place', async () => {
    await tap(page, `.mv-tabbar button:has-text("技师")`)
    await waitForVisibleRoute(page, JISHI)
    await page.locator(on(JISHI, '.mv-tech__card')).first().waitFor({ timeout: 15000 })
    // measured from the place in Hangzhou, not from where the browser is
    await distancesMatch(page, on(JISHI, '.mv-tech__card'), '.mv-tech__distance-text')
    await phone.shot('jishi-distances')
    expect(listTroubles(phone.troubles)).toBe('')
  })
})

describe('geolocation denied', () => {
  let phone: Phone
  let page: Page
  let cdp: CDPSession

  beforeAll(async () => {
    phone = await openPhone(browser, sandbox.url, 'home-denied')
    page = phone.page
    // the browser's own refusal, as after "block" in its site settings
    // (the setting lasts as long as the session that made it)
    cdp = await browser.newBrowserCDPSession()
    // a page of the origin without sub-resources, only to name the browser context
    await page.goto(`${sandbox.url}/settings.json`)
    const { targetInfos } = await cdp.send('Target.getTargets')
    const target = targetInfos.find((t) => t.type === 'page' && t.url.startsWith(sandbox.url))
    await cdp.send('Browser.setPermission', {
      permission: { name: 'geolocation' },
      setting: 'denied',
      origin: sandbox.url,
      browserContextId: target?.browserContextId,
    })
  })
  afterAll(async () => {
    await cdp?.detach()
    await phone?.close()
  })

  // The home tab does not locate on its own; on this branch the check runs in the
  // picker "立即切换" opens, and on the home tab once the user comes back from "去开启".
  test('the picker shows the location-off strip, and so does the home tab after "去开启"', async () => {
    await page.goto(`${sandbox.url}/`)
    await waitForVisibleRoute(page, HOME)
    await tap(page, on(HOME, '.home__switch'))
    await waitForVisibleRoute(page, PICKER)
    const strip = page.locator(on(PICKER, '.mv-location-off'))
    await strip.waitFor({ timeout: 15000 })
    await expect(strip.textContent()).resolves.toContain('定位服务尚未开始')
    await expect(strip.textContent()).resolves.toContain('开启后才能看到附近技师及商家')
    await phone.shot('picker-location-off')
    // a browser cannot open the system settings; the flags are set all the same
    await tap(page, on(PICKER, '.mv-location-off__open'))
    await page.goBack()
    await waitForVisibleRoute(page, HOME)
    const homeStrip = page.locator(on(HOME, '.mv-location-off'))
    await homeStrip.waitFor({ timeout: 15000 })
    await expect(homeStrip.textContent()).resolves.toContain('定位服务尚未开始')
    expect(await page.evaluate(() => localStorage.getItem('getprohome'))).toBeNull()
    await phone.shot('home-location-off')
    expect(listTroubles(phone.troubles)).toBe('')
  })
})
