// A signed-in member applies as a shop: the identity pop-up of the landing, the application
// form with a region and an uploaded licence, and the application as the operator's staff
// see it, masked, in the console. Then the technician application with its SMS code, the
// personal application with its pictures, and the photo standard page.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from './support/browser.mjs'
import { startSandbox, type Sandbox } from './support/sandbox.ts'
import { listTroubles, openPhone, waitForVisibleRoute, type Phone } from './support/journey.ts'
import { openConsole, type OperatorConsole } from './support/operatorConsole.ts'
import { signIn } from './support/signIn.ts'
import { codeFromOutbox } from './support/smsLogin.ts'
import { ROOT } from './support/paths.mjs'

const GOINSHOP = 'packageHome/home/goinshop'
const SHOPIN = 'packageMine/mine/shopIn'
const TECHJOIN = 'packageHome/home/techJoin'
const SHBZ = 'packageHome/home/shbz'
const PERSONIN = 'packageMine/mine/personIn'
/**
 * The member the phone signs in as for the whole run. The tests share this one session, and the
 * console test reads what this member sent.
 */
const MEMBER = 3
/**
 * Limits a selector to the page of one route. The same class can be looked up on several pages, as
 * `.mv-identity` is on both the shop landing and the technician form, and the route attribute says
 * which one is meant.
 */
const on = (route: string, selector: string) => `.mv-page[data-route="${route}"] ${selector}`
// a real picture for the album: one of the client's own
const LICENCE = readFileSync(join(ROOT, 'app', 'src', 'static', 'images', 'onboarding', 'example.png'))

/**
 * One sandbox, browser, phone and page serve the tests in order, and later tests build on earlier
 * ones: the console lists the application sent by the second test, and the technician page expects
 * the identity confirmed in the first. A test run alone would lack that state.
 */
let sandbox: Sandbox
let browser: Browser
let phone: Phone
let page: Page
/**
 * Stays undefined until the console test opens it, hence the optional call in the teardown.
 */
let desk: OperatorConsole | undefined

// Each step needs the one before: the phone is opened in the browser at the sandbox's address, and
// the sign-in happens on that phone's page before the first test loads a route.
beforeAll(async () => {
  sandbox = await startSandbox()
  browser = await launchBrowser()
  phone = await openPhone(browser, sandbox.url, 'onboarding')
  page = phone.page
  await signIn(page, sandbox.url, MEMBER)
})

// Closes the pages before the browser and the sandbox they depend on. The optional calls let the
// teardown run after a setup that stopped halfway, so that a missing object doesn't add a second
// error to the real one.
afterAll(async () => {
  await desk?.close()
  await phone?.close()
  await browser?.close()
  await sandbox?.stop()
})

// a busy machine answers slowly, and the code button's first tick comes a second after the reply
const poll = <T>(read: () => T) => expect.poll(read, { timeout: 10_000 })
/**
 * Gives the raw string of a localStorage key, or null when it is absent. The values compared below
 * are stored as JSON, which is why the expected text goes through JSON.stringify: the name is kept
 * as "王**" with its quotation marks.
 */
const stored = (key: string) => page.evaluate((k) => localStorage.getItem(k), key)
/**
 * Takes the last toast in the document, in case an earlier one is still there. The locator is
 * looked up again at each use, so a poll sees a toast that appears later.
 */
const toast = () => page.locator('.van-toast__text').last()

test('the shop landing opens under the identity pop-up, which keeps the identity masked', async () => {
  await page.goto(`${sandbox.url}/#/${GOINSHOP}`)
  await waitForVisibleRoute(page, GOINSHOP)
  const popup = page.locator(on(GOINSHOP, '.mv-identity'))
  await popup.waitFor({ state: 'visible' })
  // the landing's picture is the sandbox's
  await poll(() =>
    page.locator(on(GOINSHOP, '.goinshop__top')).evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0)
  await phone.shot('identity')
  await popup.locator('.mv-identity__name').fill('王老板')
  await popup.locator('.mv-identity__card').fill('11010519491231002X')
  await popup.locator('.mv-identity__confirm').tap()
  // The message says that the format was checked and leaves the verdict to the platform. It is
  // polled before the pop-up is awaited, as a toast goes away by itself.
  await poll(() => toast().textContent()).toBe('信息格式已校验，认证结果以平台审核为准')
  await popup.waitFor({ state: 'hidden' })
  // The full values typed above must not remain on the device: of the name the first character is
  // kept, of the card number the first four and the last two. Reading the storage after the pop-up
  // has closed checks what the confirmation left there.
  expect(await stored('real_name')).toBe(JSON.stringify('王**'))
  expect(await stored('id_card')).toBe(JSON.stringify('1101************2X'))
  await phone.shot('landing')
})

test('the shop application goes in with a region and an uploaded licence', async () => {
  await page.locator(on(GOINSHOP, '.goinshop__open')).tap()
  await waitForVisibleRoute(page, SHOPIN)
  const form = (selector: string) => page.locator(on(SHOPIN, selector))
  // the scopes by ascending id, though the sandbox keeps them in another order
  const names = sandbox.db.prepare('SELECT name FROM business_scopes ORDER BY id').pluck().all() as string[]
  // Array equality checks order and number as well as names, so a list in the sandbox's own order
  // fails. The poll allows for the time the page takes to fill the list.
  await poll(() => form('.shopin__scope').allTextContents()).toEqual(names)

  await form('.shopin__name').fill('王老板')
  await form('.shopin__phone').fill('13900001234')
  await form('.shopin__switch').tap()
  // nth counts from zero, so these are the second and fourth scopes. Two taps are why the stored
  // application must hold two scopes.
  await form('.shopin__scope').nth(1).tap()
  await form('.shopin__scope').nth(3).tap()

  await form('.shopin__region').tap()
  // The picker is confirmed without being moved, so the region is the one it opens on, which the
  // next check and the stored row both spell out.
  await form('.shopin__picker .van-picker__confirm').tap()
  await poll(() => form('.shopin__region').textContent()).toContain('北京市-市辖区-东城区')
  await form('.shopin__address').fill('建国路88号')

  // Start waiting for the file chooser before the tap and await it afterwards. Awaiting it here
  // would block, as the tap that opens it would not be reached, and listening after the tap could
  // miss the event.
  const chooser = page.waitForEvent('filechooser')
  await form('.shopin__upload').tap()
  await (await chooser).setFiles({ name: 'licence.png', mimeType: 'image/png', buffer: LICENCE })
  await form('.shopin__pic').waitFor({ state: 'visible' })
  // An image element can be visible before its picture has loaded, or when loading failed. A
  // natural width above zero shows that the picture was fetched and decoded.
  await poll(() => form('.shopin__pic').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await phone.shot('shop-form')

  await form('.shopin__submit').tap()
  // The row in the database is the sign that the server took the application. The count of one
  // assumes that the table starts empty, and it also lets the query below take the row without a
  // condition.
  await poll(() => sandbox.db.prepare('SELECT COUNT(*) FROM shop_applications').pluck().get()).toBe(1)
  await phone.shot('shop-sent')
  // back to the landing a second later
  await waitForVisibleRoute(page, GOINSHOP)
  const row = sandbox.db.prepare('SELECT * FROM shop_applications').get() as Record<string, string | number>
  expect(row).toMatchObject({ has_shop: 1, province: '北京市', city: '市辖区', district: '东城区' })
  // Scopes and licences are stored as JSON text, so they are parsed before they are counted: two
  // scopes tapped, one picture uploaded.
  expect(JSON.parse(String(row.scopes))).toHaveLength(2)
  expect(JSON.parse(String(row.licenses))).toHaveLength(1)
})

test('the operator console lists the application masked', async () => {
  // Kept in the shared variable so that the teardown closes the console even when a check below
  // fails.
  desk = await openConsole(browser, sandbox, 'onboarding')
  const row = desk.page.locator('tr[data-application="shop"]').first()
  await row.waitFor()
  const text = (await row.textContent()) ?? ''
  expect(text).toContain('王**')
  expect(text).toContain('139****1234')
  // Finding the masked number is not enough, since the full one could stand elsewhere in the same
  // row. Both checks together show that the row holds the mask and nothing that undoes it.
  expect(text).not.toContain('13900001234')
  expect(text).toContain('建国路88号')
  await row.scrollIntoViewIfNeeded()
  await desk.shot('applications')
})

test('the technician application sends the code from the outbox with the invitation code', async () => {
  await page.goto(`${sandbox.url}/#/${TECHJOIN}`)
  await waitForVisibleRoute(page, TECHJOIN)
  const popup = page.locator(on(TECHJOIN, '.mv-identity'))
  await popup.waitFor({ state: 'visible' })
  // the identity confirmed on the landing is kept: masked, and only closed here
  expect(await popup.locator('.mv-identity__confirm').textContent()).toBe('我知道了')
  expect(await popup.locator('.mv-identity__name').inputValue()).toBe('王**')
  await phone.shot('tech-identity')
  await popup.locator('.mv-identity__confirm').tap()
  await popup.waitFor({ state: 'hidden' })

  const form = (selector: string) => page.locator(on(TECHJOIN, selector))
  await form('.techjoin__name').fill('王小二')
  await form('.techjoin__city').tap()
  await form('.techjoin__picker .van-picker__confirm').tap()
  // Here the field takes the city alone, unlike the shop form, which shows province, city and
  // district joined by hyphens.
  await poll(() => form('.techjoin__city').inputValue()).toBe('北京市')
  await form('.techjoin__mobile').fill('13900005678')
  await form('.techjoin__send').tap()
  // Waiting for the countdown makes sure that the request for a code has been answered before the
  // outbox is read. The pattern wants exactly two digits: "59s后重新获取" matches, while "9s后重新获取"
  // would not, so the poll has to catch the countdown before its last ten seconds.
  await poll(() => form('.techjoin__send').textContent()).toMatch(/^\d\ds后重新获取$/)
  // The code is looked up by phone number, so this number must be the one typed into the form
  // above.
  await form('.techjoin__code').fill(await codeFromOutbox(page, sandbox.url, '13900005678'))
  await phone.shot('tech-form')
  await form('.techjoin__submit').tap()
  await poll(() => sandbox.db.prepare('SELECT COUNT(*) FROM technician_applications').pluck().get()).toBe(1)
  // The stored row shows the server's side; the emptied name field shows that the form was reset
  // after sending.
  await poll(() => form('.techjoin__name').inputValue()).toBe('')
  await phone.shot('tech-sent')
  // and back to the landing three seconds later
  await waitForVisibleRoute(page, GOINSHOP)
})

test('the personal application goes in with an avatar, three photos and a region', async () => {
  await page.goto(`${sandbox.url}/#/${PERSONIN}`)
  await waitForVisibleRoute(page, PERSONIN)
  const form = (selector: string) => page.locator(on(PERSONIN, selector))
  // Sends the same picture under the given name. It returns once the file is handed to the page,
  // not when the upload is finished, so the callers wait for the result themselves.
  async function upload(selector: string, name: string) {
    const chooser = page.waitForEvent('filechooser')
    await form(selector).tap()
    await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: LICENCE })
  }
  await upload('.personin__upload-avatar', 'avatar.png')
  // An address with uploads/ in it shows that the avatar now comes from the server's stored file.
  await poll(() => form('.personin__avatar').getAttribute('src')).toContain('uploads/')
  for (let i = 1; i <= 3; i++) {
    await upload('.personin__add', `life-${i}.png`)
    // Wait for each photo to appear before the next is added, so that the count tells which upload
    // failed: after the second pass it must be two.
    await poll(() => form('img.personin__photo').count()).toBe(i)
  }
  await form('.personin__name').fill('小雅')
  await form('.personin__phone').fill('13900009876')
  await page.locator(on(PERSONIN, '.personin__sex .van-radio'), { hasText: '女' }).tap()
  await form('.personin__profile').fill('从业五年，擅长推拿')
  await form('.personin__wechat').fill('xiaoya_88')
  await form('.personin__real-name').fill('王小雅')
  await form('.personin__id-card').fill('11010519491231002X')
  await form('.personin__region').tap()
  await form('.personin__picker .van-picker__confirm').tap()
  await poll(() => form('.personin__region').textContent()).toContain('北京市-市辖区-东城区')
  await form('.personin__picker').waitFor({ state: 'hidden' })
  // The picker's overlay is awaited apart from the picker itself, as it would otherwise still lie
  // over the form in the picture and in front of the submit button.
  await form('.van-overlay').waitFor({ state: 'hidden' })
  await phone.shot('person-form')
  await form('.personin__submit').tap()
  await poll(() => sandbox.db.prepare('SELECT COUNT(*) FROM personal_applications').pluck().get()).toBe(1)
  const row = sandbox.db.prepare('SELECT * FROM personal_applications').get() as Record<string, string | number>
  // The choice 女 is stored as 1. No age is entered in this test, so 18 is what an untouched form
  // leads to.
  expect(row).toMatchObject({ sex: 1, age: 18, province: '北京市', district: '东城区' })
  // The three life photos are counted here; the avatar is not among them, though it was uploaded
  // the same way.
  expect(JSON.parse(String(row.pictures))).toHaveLength(3)
  // the mine tab a second later
  await waitForVisibleRoute(page, 'pages/tabbar/mySelf')
})

test('the photo standard page shows its two sections', async () => {
  await page.goto(`${sandbox.url}/#/${SHBZ}`)
  await waitForVisibleRoute(page, SHBZ)
  await poll(() => page.locator(on(SHBZ, '.shbz__reason')).count()).toBe(10)
  // the last page's toast has had its time
  await page.locator('.van-toast').last().waitFor({ state: 'hidden' })
  await phone.shot('photo-standard')
  // The troubles pile up on the shared phone from its opening, so a failure here may come from any
  // of the tests above. The list is passed as the message to show which.
  expect(phone.troubles, listTroubles(phone.troubles)).toEqual([])
})
