// The notice body's sanitiser in Chromium, on the built client: each hostile body
// of the shared payload table is served as a notice and drawn by the notice
// screen; nothing off the allow-list may appear, no payload may run, nothing may
// be fetched from elsewhere, and what is harmless in it must still be there.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser } from './support/browser.mjs'
import { startSandbox, type Sandbox } from './support/sandbox.ts'
import { listTroubles, openPhone, waitForVisibleRoute, type Phone } from './support/journey.ts'
import { ALLOWED_TAGS_CHECK, XSS_CASES, bodyProblems } from '../app/test/fixtures/xssPayloads.ts'

const ROUTE = 'packageUsercenter/usercenter/newsDetail'
const CONTENT = `.mv-page[data-route="${ROUTE}"] .notice__content`
// a 1×1 transparent PNG for the pictures below the image base
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
)

let sandbox: Sandbox
let browser: Browser
let phone: Phone
let imageBase: string

beforeAll(async () => {
  sandbox = await startSandbox()
  browser = await launchBrowser()
  const settings = (await (await fetch(`${sandbox.url}/settings.json`)).json()) as { imgurl: string }
  imageBase = new URL(settings.imgurl, sandbox.url + '/').href
  phone = await openPhone(browser, sandbox.url, 'news-sanitizer')
  const page = phone.page
  await page.route(`${imageBase}pics/**`, (route) => route.fulfill({ contentType: 'image/png', body: PIXEL }))
  await page.route('**/index/news/details', (route) => {
    const id = Number(new URLSearchParams(route.request().postData() ?? '').get('id'))
    const html = XSS_CASES[id].html.replaceAll('{img}', imageBase)
    return route.fulfill({
      json: {
        code: 1000,
        message: '',
        data: { id, name: '平台', title: 't', create_time: 1709604000, read: 0, content: html },
      },
    })
  })
  await page.route('**/index/news/set_read', (route) =>
    route.fulfill({ json: { code: 1000, message: '', data: null } }),
  )
})

afterAll(async () => {
  await phone?.close()
  await browser?.close()
  await sandbox?.stop()
})

test('every payload of the table is drawn harmless, keeping what is harmless', async () => {
  const page = phone.page
  const failures: string[] = []
  for (const [i, c] of XSS_CASES.entries()) {
    // a full load for each body: nothing of one case stays for the next
    await page.goto(`${sandbox.url}/?case=${i}#/${ROUTE}?id=${i}`)
    await waitForVisibleRoute(page, ROUTE)
    await page.locator(CONTENT).waitFor({ state: 'attached' })
    // let pictures load or fail, and any handler that slipped through fire
    await page.waitForTimeout(100)
    // the later pages' chunks fetched after the first paint; a reload must not cut them off
    await page.waitForLoadState('networkidle')
    const args = JSON.stringify({ selector: CONTENT, base: imageBase, tags: ALLOWED_TAGS_CHECK, keep: c.keep ?? '' })
    // the checker runs as it stands in the page, the same function as in the unit test
    const seen = (await page.evaluate(`(() => {
      const a = ${args}
      const root = document.querySelector(a.selector)
      return {
        problems: (${bodyProblems.toString()})(root, a.base, a.tags),
        kept: a.keep ? root.querySelector(a.keep) !== null : true,
        ran: window.__xss !== undefined,
        html: root.innerHTML,
      }
    })()`)) as { problems: string[]; kept: boolean; ran: boolean; html: string }
    if (seen.problems.length || !seen.kept || seen.ran)
      failures.push(`${c.name}: ${JSON.stringify({ ...seen, keep: c.keep })}`)
    if (c.name.startsWith('http link')) await phone.shot('link')
  }
  expect(failures).toEqual([])
  // Chromium reports the <base> of a body to the page's content security policy while the
  // sanitiser parses it in its inert document; that nothing ran is checked above. Handlers are
  // renamed before the parse, so none may be reported.
  const parsed = [
    /^Setting the document's base URI to 'https:\/\/evil\.example\/'/,
    /^content security policy refused https:\/\/evil\.example\/ \(base-uri\)$/,
  ]
  const troubles = phone.troubles.filter((t) => !(t.kind === 'console' && parsed.some((re) => re.test(t.text))))
  expect(troubles, listTroubles(troubles)).toEqual([])
})
