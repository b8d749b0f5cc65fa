// The shop landing with its identity pop-up, the identity pop-up of the technician
// application, and the photo standard page.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountOptions, type TestApp } from '../harness'
import type { DevicePlatform } from '@/settings'
import { back, push } from '@/platform/navigation'
import { LOGIN_PAGE } from '@/common/my'
import { click, texts, until } from './pageTools'

afterEach(() => vi.useRealTimers())
// on a busy machine the first load of a page package (and of the region table) outlasts a test's
// time: load them once before the tests
beforeAll(async () => {
  // Later dynamic imports of the same modules reuse the loaded ones, so the cost falls on this
  // hook, which has its own limit of 60 seconds.
  await Promise.all([import('@/pages/tabbar/home.vue'), import('@/packageHome/index'), import('@/packageMine/index')])
}, 60_000)

const GOINSHOP = 'packageHome/home/goinshop'
const TECHJOIN = 'packageHome/home/techJoin'
const VALID_ID = '11010519491231002X'
const CALL = 'android.permission.CALL_PHONE'

async function open(route: string, options: MountOptions = {}): Promise<TestApp> {
  // The order of the spread matters. A store in options replaces the default one whole, so a test
  // that passes its own must repeat id: 7 to stay signed in, and hash comes last so that options
  // cannot change the route.
  const app = await mountApp({ store: { id: 7 }, ...options, hash: `#/${route}` })
  await until(app, () => app.top().route === route)
  expect(app.top().route).toBe(route)
  return app
}

const popup = (app: TestApp) => app.page().querySelector<HTMLElement>('.mv-identity')
/**
 * The pop-up counts as hidden both when it is absent and when it is still in the DOM with display:
 * none.
 */
const shown = (app: TestApp) => {
  const el = popup(app)
  return !!el && el.style.display !== 'none'
}
const field = (app: TestApp, cls: string) => {
  const el = app.page().querySelector<HTMLInputElement>(`.mv-identity__${cls}`)
  if (!el) throw new Error(`no ${cls} field`)
  return el
}
/**
 * Setting value from a script fires no event, so the input event is sent by hand for the form to
 * notice the change.
 */
function type(app: TestApp, cls: string, value: string) {
  const el = field(app, cls)
  el.value = value
  el.dispatchEvent(new Event('input'))
}
const confirmButton = (app: TestApp) => app.page().querySelector('.mv-identity__confirm')

describe('shop landing', () => {
  it('shows the promotional pictures and "立即开店" opens the application form', async () => {
    const app = await open(GOINSHOP)
    expect(app.page().querySelector('.mv-head__title')?.textContent).toBe('商户入驻')
    expect(app.page().querySelector<HTMLImageElement>('.goinshop__top')?.src).toBe(
      'http://sandbox.test/public/top-jx.png',
    )
    expect(app.page().querySelector<HTMLImageElement>('.goinshop__steps')?.getAttribute('src')).toBeTruthy()
    click(app.page().querySelector('.goinshop__open'))
    await until(app, () => app.top().route === 'packageMine/mine/shopIn')
    // The form is stacked on the landing, so going back from it returns there.
    expect(app.routes().slice(-2)).toEqual([GOINSHOP, 'packageMine/mine/shopIn'])
  })

  it('without a stored id: "请前往登录", and the login screen replaces it 1000 ms later', async () => {
    // This test mounts directly because open would store an id. Starting on another tab also
    // allows the clock to be faked before the landing page is pushed and sets its timer.
    const app = await mountApp({ hash: '#/pages/tabbar/mySelf' })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await push(`/${GOINSHOP}`)
    await app.settle()
    expect(app.ui.toasts).toContain('请前往登录')
    // Stopping at 999 ms and then adding one pins the delay exactly: a shorter one would already
    // have changed the route, a longer one would leave it unchanged.
    await vi.advanceTimersByTimeAsync(999)
    expect(app.top().route).toBe(GOINSHOP)
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await until(app, () => app.top().route !== GOINSHOP)
    // LOGIN_PAGE has a leading slash and the routes reported by the app have none, so it is
    // stripped before comparing.
    expect(app.top().route).toBe(LOGIN_PAGE.replace(/^\//, ''))
    expect(app.routes()).not.toContain(GOINSHOP)
  })
})

describe('identity pop-up', () => {
  it('opens on every opening, empty and editable with "立即认证" when nothing is stored', async () => {
    const app = await open(GOINSHOP)
    expect(shown(app)).toBe(true)
    expect(popup(app)?.textContent).toContain('实名认证')
    expect(field(app, 'name').placeholder).toBe('请输入真实姓名')
    expect(field(app, 'card').placeholder).toBe('请输入您的身份证号')
    expect(field(app, 'name').readOnly).toBe(false)
    expect(confirmButton(app)?.textContent).toBe('立即认证')
    // a tap outside does not close it
    click(app.page().querySelector('.van-overlay'))
    await app.settle()
    expect(shown(app)).toBe(true)
  })

  // The third row has both fields wrong and expects the name message, which fixes the order: name
  // first, then number. The last number shares its first seventeen digits with VALID_ID, but those
  // digits call for the check character X, so ending in 1 makes it invalid despite its correct
  // length.
  it.each([
    ['', VALID_ID, '请输入正确的姓名'],
    ['Tom', VALID_ID, '请输入正确的姓名'],
    ['张3', 'abc', '请输入正确的姓名'],
    ['张三', '', '请输入正确的身份证号码'],
    ['张三', '110105194912310021', '请输入正确的身份证号码'],
  ])('name %j, number %j: %s; the pop-up stays and nothing is stored', async (name, number, toast) => {
    const app = await open(GOINSHOP)
    type(app, 'name', name)
    type(app, 'card', number)
    click(confirmButton(app))
    await app.settle()
    expect(app.ui.lastToast).toBe(toast)
    expect(shown(app)).toBe(true)
    expect(field(app, 'name').value).toBe(name)
    expect(app.store.get('real_name')).toBe('')
    expect(app.store.get('id_card')).toBe('')
  })

  it('a well-formed identity claims no verification, is kept masked only, sends nothing and closes', async () => {
    const app = await open(GOINSHOP)
    // Requests made while opening the page are counted first, so the comparison at the end covers
    // only what confirming sends.
    const before = app.server.requests.length
    type(app, 'name', '欧阳娜娜')
    type(app, 'card', VALID_ID)
    click(confirmButton(app))
    await app.settle()
    expect(app.ui.lastToast).toBe('信息格式已校验，认证结果以平台审核为准')
    expect(app.ui.toasts).not.toContain('认证成功')
    expect(shown(app)).toBe(false)
    // A name keeps its first character, with one star for each of the rest: four characters give
    // 欧***. The number keeps its first four and last two characters around twelve stars, still 18
    // in all.
    expect(app.store.get('real_name')).toBe('欧***')
    expect(app.store.get('id_card')).toBe('1101************2X')
    expect(app.server.requests.length).toBe(before)
  })

  it('with an identity stored: masked, read-only, and "我知道了" only closes', async () => {
    // The store holds the full values here, so the masked text in the fields shows that masking
    // also happens on display.
    const app = await open(GOINSHOP, { store: { id: 7, real_name: '张三丰', id_card: VALID_ID } })
    expect(shown(app)).toBe(true)
    expect(field(app, 'name').value).toBe('张**')
    expect(field(app, 'card').value).toBe('1101************2X')
    expect(field(app, 'name').readOnly).toBe(true)
    expect(field(app, 'card').readOnly).toBe(true)
    expect(confirmButton(app)?.textContent).toBe('我知道了')
    const toasts = app.ui.toasts.length
    click(confirmButton(app))
    await app.settle()
    expect(shown(app)).toBe(false)
    expect(app.ui.toasts.length).toBe(toasts)
    // the stored values are left as they were
    expect(app.store.get('real_name')).toBe('张三丰')
  })

  // The landing stays in the stack under the photo standard page while the store changes. Going
  // back must read the store again, or the pop-up would still offer "立即认证".
  it('a later show reads an identity stored meanwhile', async () => {
    const app = await open(GOINSHOP)
    expect(confirmButton(app)?.textContent).toBe('立即认证')
    await push('/packageHome/home/shbz')
    await until(app, () => app.top().route === 'packageHome/home/shbz')
    app.store.set('real_name', '李*')
    app.store.set('id_card', '1101************2X')
    await back()
    await app.settle()
    expect(confirmButton(app)?.textContent).toBe('我知道了')
    expect(field(app, 'name').value).toBe('李*')
  })

  describe('the hotline button', () => {
    const hotline = (app: TestApp) => app.page().querySelector('.mv-identity__hotline')
    const notice = (app: TestApp) => app.page().querySelector('.mv-permission')?.textContent ?? ''

    // The last two columns are the permissions asked for and the numbers dialled. The technician
    // application dials on Android without asking, unlike the landing. No permission answer is set
    // here, so the first row relies on the fake granting by default.
    it.each<[string, DevicePlatform, string, string[], string[]]>([
      ['landing, Android, granted', 'android', GOINSHOP, [CALL], ['400-000-0000']],
      ['landing, iOS', 'ios', GOINSHOP, [], ['400-000-0000']],
      ['technician application, Android', 'android', TECHJOIN, [], ['400-000-0000']],
    ])('%s', async (_, platform, route, asked, dialled) => {
      const app = await open(route, { platform })
      expect(hotline(app)?.textContent?.trim()).toBe('400-000-0000')
      click(hotline(app))
      await app.settle()
      expect(app.fakes.permissions.requests).toEqual(asked)
      expect(app.fakes.phone.dialled).toEqual(dialled)
      expect(notice(app)).toBe('')
    })

    it('landing, Android, refused: the notice explains, nothing is dialled, the notice goes 6000 ms later', async () => {
      const app = await open(GOINSHOP)
      app.fakes.permissions.answer(CALL, 'denied')
      // The clock is faked before the click so that the timer that removes the notice is created
      // on it and can be advanced by hand.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      click(hotline(app))
      await app.settle()
      expect(notice(app)).toContain('电话权限使用说明')
      expect(notice(app)).toContain('使用您的电话是为了让您咨询客服相关问题')
      expect(app.fakes.phone.dialled).toEqual([])
      await vi.advanceTimersByTimeAsync(5999)
      expect(notice(app)).not.toBe('')
      await vi.advanceTimersByTimeAsync(1)
      await app.settle()
      expect(notice(app)).toBe('')
    })
  })
})

describe('photo review standard', () => {
  it('has the heading, two sections and ten reasons numbered 2.1 to 2.10, and no controls', async () => {
    // The empty store replaces the default id, which shows that this page opens without a
    // signed-in user.
    const app = await open('packageHome/home/shbz', { store: {} })
    expect(app.page().querySelector('.mv-head__title')?.textContent).toBe('技师审核公告')
    expect(app.page().querySelector('.shbz__heading')?.textContent).toBe('平台技师照片审核标准及规则')
    expect(app.page().querySelectorAll('.shbz__section')).toHaveLength(2)
    const items = texts(app, '.shbz__item').map((t) => t.split(' ')[0])
    // The text before the first space is the item number. Array.from yields 2.1 up to 2.10, so the
    // order and the last number are both checked.
    expect(items).toEqual(['1.1', '1.2', ...Array.from({ length: 10 }, (_, i) => `2.${i + 1}`)])
    expect(app.page().querySelector('.shbz__example')).not.toBeNull()
    // The search is limited to .shbz__body, so controls outside it, such as in a title bar, do not
    // count.
    expect(app.page().querySelectorAll('.shbz__body button, .shbz__body input')).toHaveLength(0)
  })
})
