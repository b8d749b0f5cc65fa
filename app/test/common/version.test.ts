/*
 * Follows a release record from the server's reply to what the user meets: nothing, a silent
 * update or the prompt page. The first part drives the check with varied replies and reads the
 * page stack and the fake updater. The second opens the prompt page directly with a record as JSON
 * in its address, which is how the check hands it over. The last part checks that a script address
 * is emptied on both ways.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, TEST_ORIGIN } from '../harness'
import { checkVersion } from '@/common/version'
import { NO_RESPONSE } from '@/platform/testing/http'
import type { DevicePlatform } from '@/settings'

const UPDATE = 'pages/update/update'
/**
 * A published release one above the installed code 100, which opens the prompt as it stands; each
 * case overrides only the fields it is about.
 */
const release = (over: Record<string, unknown>) => ({
  edition_number: 101,
  edition_issue: 1,
  package_type: 0,
  edition_silence: 0,
  edition_url: 'https://dl.example.test/mivora-1.0.1.apk',
  edition_name: '1.0.1',
  describe: '修复问题',
  ...over,
})

/**
 * The reply has to be set before the check is called, and settling afterwards lets a navigation
 * finish before the routes are read.
 */
async function run(reply: unknown, platform: DevicePlatform = 'android') {
  // the app's own show hook checks too; these tests drive the check themselves
  const app = await mountApp({ platform, appShow: false })
  const update = app.fakes.update
  app.server.on('app/get_edition', reply)
  await checkVersion()
  await app.settle()
  return { app, update }
}

describe('version check', () => {
  // A release counts when its number is above 100 and its issue is 1, each as number or text. It
  // goes in silently only if package_type and edition_silence are both 1; with just one of them
  // the prompt opens.
  it.each([
    {
      name: 'the same version is ignored',
      reply: { code: 1000, data: release({ edition_number: 100 }) },
      prompt: false,
      silent: false,
    },
    {
      name: 'an older version is ignored',
      reply: { code: 1000, data: release({ edition_number: 99 }) },
      prompt: false,
      silent: false,
    },
    {
      name: 'a numeric text one higher counts',
      reply: { code: 1000, data: release({ edition_number: '101' }) },
      prompt: true,
      silent: false,
    },
    {
      name: 'issue "1" as text counts',
      reply: { code: 1000, data: release({ edition_issue: '1' }) },
      prompt: true,
      silent: false,
    },
    {
      name: 'package 1 without silence opens the prompt',
      reply: { code: 1000, data: release({ package_type: 1, edition_silence: 0 }) },
      prompt: true,
      silent: false,
    },
    {
      name: 'silence without package 1 opens the prompt',
      reply: { code: 1000, data: release({ package_type: 0, edition_silence: 1 }) },
      prompt: true,
      silent: false,
    },
    {
      name: 'package 1 with silence updates silently',
      reply: { code: 1000, data: release({ package_type: 1, edition_silence: 1 }) },
      prompt: false,
      silent: true,
    },
    {
      name: 'an unpublished release is ignored',
      reply: { code: 1000, data: release({ edition_issue: 0 }) },
      prompt: false,
      silent: false,
    },
    {
      name: 'a non-numeric number is ignored',
      reply: { code: 1000, data: release({ edition_number: 'abc' }) },
      prompt: false,
      silent: false,
    },
    { name: 'a reply without data is ignored', reply: { code: 1000, message: 'none' }, prompt: false, silent: false },
    { name: 'a text reply is ignored', reply: '<html>oops</html>', prompt: false, silent: false },
    { name: 'no response is ignored', reply: () => NO_RESPONSE, prompt: false, silent: false },
  ])('$name', async ({ reply, prompt, silent }) => {
    const { app, update } = await run(reply)
    // The prompt is put on top of home, so leaving it returns there.
    expect(app.routes()).toEqual(prompt ? ['pages/tabbar/home', UPDATE] : ['pages/tabbar/home'])
    expect(update.silent).toEqual(silent ? ['https://dl.example.test/mivora-1.0.1.apk'] : [])
    // Whatever the reply, even a broken one or none, the check tells the user nothing by toast or
    // modal.
    expect(app.ui.toasts).toEqual([])
    expect(app.ui.modals).toEqual([])
  })

  it('hands the whole release record to the prompt page as JSON text', async () => {
    // The line break and the characters &, ? and = would break a query that is not encoded, so
    // they prove the record survives the trip through the address.
    const record = release({ package_type: 1, edition_silence: 0, describe: '1. 新功能\n2. 修复 & 优化?=' })
    const { app } = await run({ code: 1000, data: record })
    expect(app.top().route).toBe(UPDATE)
    expect(JSON.parse(app.top().query.obj)).toEqual(record)
  })

  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['web', 'web'],
  ] as const)('asks with the id, the installed code and the platform (%s)', async (platform, versionType) => {
    // Release 100 equals the installed code, so no prompt follows and only the request is of
    // interest.
    const { app } = await run({ code: 1000, data: release({ edition_number: 100 }) }, platform)
    const req = app.server.last('app/get_edition')
    expect(req?.method).toBe('GET')
    expect(req?.url.startsWith(`${TEST_ORIGIN}/index/app/get_edition?`)).toBe(true)
    // The fields of a GET travel in the query, so the installed code arrives as the text '100'.
    expect(req?.fields).toEqual({ edition_type: '__UNI__TEST', version_type: versionType, edition_number: '100' })
  })

  it('runs on every show of the app', async () => {
    // Mounted with its show hook on, unlike the other cases, so the mount itself already makes the
    // first check.
    const app = await mountApp()
    expect(app.server.calls('app/get_edition')).toHaveLength(1)
    const { emitAppHide, emitAppShow } = await import('@/platform/lifecycle')
    // Hide and then show, as when the user leaves the app and comes back; the second show asks
    // again.
    emitAppHide()
    emitAppShow()
    await app.settle()
    expect(app.server.calls('app/get_edition')).toHaveLength(2)
  })
})

describe('update prompt page', () => {
  // Without a text the address has no obj at all, which is a different case from an empty one. The
  // show hook is off, so no check of its own disturbs the page.
  async function openWith(obj: string | undefined) {
    const app = await mountApp({ appShow: false })
    const update = app.fakes.update
    await app.open(obj === undefined ? `/${UPDATE}` : `/${UPDATE}?obj=${encodeURIComponent(obj)}`)
    return { app, update, page: app.page() }
  }

  it('shows the version name and the release text as plain text, and updates on request', async () => {
    // The local name hides vitest's describe inside this case and lets the field be passed in
    // short form.
    const describe = '1. 新增会员\n2. <b>修复</b>'
    const { app, update, page } = await openWith(JSON.stringify(release({ describe, edition_name: '1.2.0' })))
    expect(page.textContent).toContain('发现新版本')
    expect(page.querySelector('.update-card__version')?.textContent).toBe('1.2.0')
    const text = page.querySelector('.update-card__describe') as HTMLElement
    expect(text.textContent).toBe(describe)
    // The tag is part of the text on screen; an element here would mean the release text was drawn
    // as markup.
    expect(text.querySelector('b')).toBeNull()
    const now = [...page.querySelectorAll('button')].find((b) => b.textContent?.includes('立即更新')) as HTMLElement
    now.click()
    await app.settle()
    // The address goes to the updater only after the click, and exactly once.
    expect(update.opened).toEqual(['https://dl.example.test/mivora-1.0.1.apk'])
  })

  it('falls back to the version number without a name, and "以后再说" goes back', async () => {
    // JSON.stringify leaves out a key whose value is undefined, so the page receives a record
    // without any name.
    const { app, page } = await openWith(JSON.stringify(release({ edition_name: undefined, edition_number: 102 })))
    expect(page.querySelector('.update-card__version')?.textContent).toBe('102')
    const later = [...page.querySelectorAll('button')].find((b) => b.textContent === '以后再说') as HTMLElement
    later.click()
    await app.settle()
    expect(app.routes()).toEqual(['pages/tabbar/home'])
  })

  // The list is valid JSON but not a record, so a successful parse alone is not enough for the
  // page.
  it.each([
    ['broken JSON', '{"edition_number":'],
    ['a JSON list', '[1,2]'],
    ['no obj at all', undefined],
  ])('with %s it says the release is wrong and offers only the way back', async (_name, obj) => {
    const { page } = await openWith(obj)
    expect(page.textContent).toContain('版本信息有误')
    expect(page.textContent).not.toContain('发现新版本')
    const labels = [...page.querySelectorAll('button')].map((b) => b.textContent?.trim())
    // No update button may appear, since there is no package address to open.
    expect(labels).toEqual(['以后再说'])
  })
})

describe('version check: a script address as the package', () => {
  it('reaches neither the silent update nor the prompt page', async () => {
    const url = 'javascript:window.__xss=1'
    const silent = await run({ code: 1000, data: release({ package_type: 1, edition_silence: 1, edition_url: url }) })
    // The silent way is still taken, but with an empty text in place of the address.
    expect(silent.update.silent).toEqual([''])
    const prompted = await run({ code: 1000, data: release({ edition_url: url }) })
    expect(prompted.app.top().route).toBe(UPDATE)
    // Here too the record itself is passed on, and only its address is emptied.
    expect(JSON.parse(String(prompted.app.top().query.obj)).edition_url).toBe('')
  })
})
