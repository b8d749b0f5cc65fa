// The address form's map point picker in a real browser: Leaflet draws the
// sandbox's generated tiles around the located point with the marker and the
// 1500 m circle, the places around are listed, a keyword finds more, and the
// place chosen comes back to the form.
import { beforeAll, describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import type { Sandbox } from './support/sandbox.ts'
import { phoneJourney } from './support/phoneJourney.ts'
import { listTroubles, waitForVisibleRoute, type Phone } from './support/journey.ts'

const FORM = 'packageMine/mine/addaddress'
const PICKER = 'packageMine/mine/chooselocation'
const on = (route: string, selector: string) => `.mv-page[data-route="${route}"] ${selector}`

/** The browser's own fix (WGS-84): the centre of Hangzhou, a seeded city. */
const HANGZHOU = { latitude: 30.2769, longitude: 120.1507 }

const j = phoneJourney('map-picker', 2)
let sandbox: Sandbox
let phone: Phone
let page: Page

// the names the steps below use
beforeAll(async () => {
  ;({ sandbox, phone, page } = j)
  await phone.context.grantPermissions(['geolocation'], { origin: sandbox.url })
  await phone.context.setGeolocation(HANGZHOU)
})

describe('the map point picker', () => {
  test('the address row opens the picker, which draws the map around the located point', async () => {
    await page.goto(`${sandbox.url}/#/${FORM}`)
    await waitForVisibleRoute(page, FORM)
    await page.locator(on(FORM, '.addaddress__place')).click()
    await waitForVisibleRoute(page, PICKER)
    await page.locator(on(PICKER, '.chooseloc__place')).first().waitFor({ timeout: 15000 })
    // the tiles are the sandbox's own, at zoom 14, and they arrived
    await page.waitForFunction(
      (sel) => document.querySelectorAll(sel).length >= 4,
      on(PICKER, 'img.leaflet-tile-loaded'),
      { timeout: 15000 },
    )
    const tiles = await page.$$eval(on(PICKER, 'img.leaflet-tile'), (els) =>
      els.map((el) => new URL((el as HTMLImageElement).src).pathname),
    )
    for (const path of tiles) expect(path).toMatch(/^\/sandbox\/tiles\/14\/\d+\/\d+\.png$/)
    const box = await page.locator(on(PICKER, '.chooseloc__map')).boundingBox()
    expect(box?.height).toBe(260)
    expect(await page.locator(on(PICKER, '.leaflet-marker-icon')).count()).toBe(1)
    expect(await page.locator(on(PICKER, 'path.leaflet-interactive, .leaflet-overlay-pane path')).count()).toBe(1)
    expect(await page.locator(on(PICKER, '.chooseloc__city-name')).textContent()).toBe('杭州市')
    await phone.shot('located')
  })

  test('a keyword lists the places holding it, and the one chosen fills the form', async () => {
    await page.locator(on(PICKER, '.chooseloc__search')).fill('中心广场')
    await page.waitForFunction(
      (sel) => [...document.querySelectorAll(sel)].some((el) => el.textContent?.includes('杭州中心广场')),
      on(PICKER, '.chooseloc__name'),
      { timeout: 15000 },
    )
    await phone.shot('keyword')
    const place = page.locator(on(PICKER, '.chooseloc__place'), { hasText: '杭州中心广场' }).first()
    const line = (await place.locator('.chooseloc__line').textContent())?.trim() ?? ''
    expect(line).toMatch(/^杭州市.+号$/)
    await place.click()
    await waitForVisibleRoute(page, FORM)
    await expect(page.locator(on(FORM, '.addaddress__place-text')).textContent()).resolves.toBe(line)
    await phone.shot('form-filled')
    expect(listTroubles(phone.troubles)).toBe('')
  })
})
