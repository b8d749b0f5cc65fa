// Permission management: what each platform branch asks or reads, the rows' statuses, the
// banner, and the way to the system settings.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '../harness'
import { back, push } from '@/platform/navigation'
import type { PermissionResult, PermissionState, RuntimePermission } from '@/platform/permissions'
import type { DevicePlatform } from '@/settings'
import { click, texts, until } from './pageTools'

const YYYY = 'packageMine/mine/yyyy'
const FINE = 'android.permission.ACCESS_FINE_LOCATION'
const CAMERA = 'android.permission.CAMERA'
const STORAGE = 'android.permission.READ_EXTERNAL_STORAGE'
const AUDIO = 'android.permission.RECORD_AUDIO'
const PHONE_STATE = 'android.permission.READ_PHONE_STATE'
/**
 * This order is checked twice over: as the sequence of the page's requests or reads, and as the
 * row order from top to bottom. Index 1 is therefore the camera in both the permission lists and
 * the status lists.
 */
const IN_ORDER = [FINE, CAMERA, STORAGE, AUDIO, PHONE_STATE]

// Loaded once ahead of the tests with 30 seconds allowed, so the first import of the package does
// not eat into the time limit of a single test.
beforeAll(async () => {
  await import('@/packageMine/index.ts')
}, 30000)
afterEach(() => vi.useRealTimers())

/**
 * Both maps are partial: a permission left out keeps the fake's own result, which the tests
 * without a script show to be granted on each platform.
 */
interface Script {
  answers?: Partial<Record<RuntimePermission, PermissionResult | Error>>
  states?: Partial<Record<RuntimePermission, PermissionState>>
  /** Before the page opens: e.g. hold a request back. */
  before?: (app: TestApp) => void
}

/**
 * Starts on another tab and scripts the fake before pushing the page, because the page asks on
 * load and would miss answers set later. Waiting for the route shows the page is on top; settling
 * afterwards lets the answers reach the rows before a test reads them.
 */
async function openPermissions(platform: DevicePlatform, { answers = {}, states = {}, before }: Script = {}) {
  const app = await mountApp({ hash: '#/pages/tabbar/mySelf', platform })
  for (const [p, a] of Object.entries(answers)) app.fakes.permissions.answer(p as RuntimePermission, a)
  for (const [p, s] of Object.entries(states)) app.fakes.permissions.setState(p as RuntimePermission, s)
  before?.(app)
  await push(`/${YYYY}`)
  await until(app, () => app.top().route === YYYY)
  await app.settle()
  return app
}

const statuses = (app: TestApp) => texts(app, '.yyyy__status')
/**
 * A missing banner gives an empty string, so comparing with '' covers a banner that is not
 * rendered.
 */
const banner = (app: TestApp) => app.page().querySelector('.yyyy__banner')?.textContent ?? ''
const BANNER_TITLE = '位置/日历/相机/存储/麦克风/设备信息权限使用说明'
const BANNER_TEXT = '使用您的位置/日历/相机/存储/麦克风/设备信息是为了让您集中管理授权状态'

describe('permission management', () => {
  it('shows the five rows with plain sub-lines', async () => {
    const app = await openPermissions('android')
    expect(texts(app, '.yyyy__title')).toEqual(['位置信息权限', '相机权限', '存储权限', '麦克风权限', '设备信息'])
    expect(texts(app, '.yyyy__sub')).toEqual([
      '查看位置信息使用权限',
      '查看相机功能使用规则',
      '查看存储权限使用规则',
      '查看麦克风功能使用规则',
      '查看设备信息权限使用规则',
    ])
    expect(app.page().querySelectorAll('.yyyy__list a')).toHaveLength(0)
  })

  describe('on Android', () => {
    it('asks for each permission in order; all granted: every row "已开启" and no banner', async () => {
      const app = await openPermissions('android')
      expect(app.fakes.permissions.requests).toEqual(IN_ORDER)
      // On Android the request alone supplies the status; the state is not read beforehand.
      expect(app.fakes.permissions.reads).toEqual([])
      expect(statuses(app)).toEqual(Array(5).fill('已开启'))
      expect(banner(app)).toBe('')
    })

    it('a refused or failed one reads "去设置" and keeps the banner', async () => {
      vi.spyOn(console, 'info').mockImplementation(() => {})
      const app = await openPermissions('android', {
        answers: { [CAMERA]: 'denied', [STORAGE]: 'denied_forever', [PHONE_STATE]: new Error('no plug-in') },
      })
      // Denied, denied forever and a request that threw all end in the same text: rows 2, 3 and 5
      // here. The failure of one request does not stop the fourth row from being granted.
      expect(statuses(app)).toEqual(['已开启', '去设置', '去设置', '已开启', '去设置'])
      expect(banner(app)).toContain(BANNER_TITLE)
      expect(banner(app)).toContain(BANNER_TEXT)
    })

    it('shows the banner while an answer is pending, and hides it once all five are granted', async () => {
      // The placeholder keeps the variable callable until the page asks for the microphone, when
      // it becomes the resolver of that pending promise.
      let release: (answer: PermissionResult) => void = () => {}
      const app = await openPermissions('android', {
        before: (a) => {
          const fake = a.fakes.permissions
          // Bound before the spy replaces the method; calling fake.request inside the mock would
          // call the mock again.
          const answer = fake.request.bind(fake)
          vi.spyOn(fake, 'request').mockImplementation((p) =>
            p === AUDIO ? new Promise((resolve) => (release = resolve)) : answer(p),
          )
        },
      })
      // The fifth row is already granted while the fourth has no answer, so a pending request does
      // not block the one after it, and a row without an answer reads like a refused one.
      expect(statuses(app)).toEqual(['已开启', '已开启', '已开启', '去设置', '已开启'])
      expect(banner(app)).toContain(BANNER_TITLE)
      release('granted')
      await app.settle()
      expect(statuses(app)).toEqual(Array(5).fill('已开启'))
      expect(banner(app)).toBe('')
    })
  })

  describe.each(['ios', 'web'] as const)('on %s', (platform) => {
    it('reads the states without asking for any', async () => {
      // Prompt and denied are scripted for rows 1 and 4, and both must read "去设置": a permission
      // not yet decided counts as not granted.
      const app = await openPermissions(platform, { states: { [FINE]: 'prompt', [AUDIO]: 'denied' } })
      expect(app.fakes.permissions.requests).toEqual([])
      expect(app.fakes.permissions.reads).toEqual(IN_ORDER)
      expect(statuses(app)).toEqual(['去设置', '已开启', '已开启', '去设置', '已开启'])
      expect(banner(app)).toContain(BANNER_TITLE)
    })

    it('all granted: no banner', async () => {
      const app = await openPermissions(platform)
      expect(statuses(app)).toEqual(Array(5).fill('已开启'))
      expect(banner(app)).toBe('')
    })
  })

  it('a tap on a row, its sub-line included, opens the system settings and nothing else', async () => {
    const app = await openPermissions('android', { answers: { [CAMERA]: 'denied' } })
    // The two taps cover a refused row (camera, index 1) and the sub-line of a granted one (index
    // 4). The count of 2 below also shows that a tap on a sub-line does not open the settings
    // twice.
    click(app.page().querySelectorAll('.yyyy__row')[1])
    click(app.page().querySelectorAll('.yyyy__sub')[4])
    await app.settle()
    expect(app.fakes.permissions.settingsOpened).toBe(2)
    expect(app.top().route).toBe(YYYY)
  })

  it('asks once, on load: coming back shows what the first answers said', async () => {
    const app = await openPermissions('android', { answers: { [CAMERA]: 'denied' } })
    // Changed after the page has loaded: if coming back asked again, the request count would pass
    // 5 and the camera row would turn to "已开启".
    app.fakes.permissions.answer(CAMERA, 'granted')
    await push('/packageMine/mine/about')
    await app.waitForRoute('packageMine/mine/about')
    await back()
    await app.waitForRoute(YYYY)
    expect(app.fakes.permissions.requests).toHaveLength(5)
    expect(statuses(app)[1]).toBe('去设置')
  })
})
