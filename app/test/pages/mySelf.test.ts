/*
 * Exercises the personal tab: the member record, the VIP picture, the mini-program entry, the menu
 * rows, the hotline pop-up and signing out. openTab mounts the app with scripted replies and then
 * switches to the tab, because the record is fetched each time the tab is shown. Tests then tap a
 * row found by its text and check the route, toasts, store or the fake phone, permission and
 * WeChat services.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { mountApp, TEST_ORIGIN, type TestApp } from '../harness'
import { switchTab } from '@/platform/navigation'
import type { DevicePlatform } from '@/settings'
import { click, ok, texts, until } from './pageTools'

const TAB = 'pages/tabbar/mySelf'

// Loads the four page packages once up front, with 30 seconds allowed. Later imports of the same
// modules come from the module cache, so the first load does not use up the time limit of
// whichever test opens a page first.
beforeAll(async () => {
  await Promise.all(
    ['packageAccount', 'packageHome', 'packageMine', 'packageOrder'].map((name) => import(`@/${name}/index.ts`)),
  )
}, 30000)

/**
 * The reply used unless a test overrides it. The avatar is a relative path that the screen must
 * complete with the origin, while the banner addresses are already complete and must be used as
 * they are.
 */
const member = {
  avatar: 'uploads/avatars/7.png',
  nickname: '小王',
  member_is_vip: 0,
  count_coupon: 3,
  count_attention: 5,
  banner: [{ url: `${TEST_ORIGIN}/pictures/banner/1.png` }, { url: `${TEST_ORIGIN}/pictures/banner/2.png` }],
  weChat_number: '必填',
  gender: '男',
  age: 30,
  province: '北京市',
  city: '市辖区',
  district: '东城区',
  real_name: '王*',
  id_card: '',
}

interface Options {
  store?: Record<string, unknown>
  record?: unknown
  switches?: unknown
  platform?: DevicePlatform
}

/**
 * Defaults describe a signed-in member who is not a VIP, with the mini-program switch off. Passing
 * an empty store makes a guest. The switches travel in the message field of the index/dev reply,
 * not in data.
 */
async function openTab({ store = { id: 7 }, record = ok(member), switches = { miniprogram: 0 }, platform }: Options) {
  const app = await mountApp({
    store,
    platform,
    settings: { miniProgramId: 'gh_test' },
    script: (server) =>
      server.on('member/my_data', record).on('index/dev', { code: 1000, message: switches, data: null }),
  })
  await switchTab(`/${TAB}`)
  await app.settle()
  return app
}

/**
 * Reads the resolved src, so a relative address would show up completed by the browser. A missing
 * picture gives an empty string, which fails the expectation instead of throwing.
 */
const pic = (app: TestApp, selector: string) => app.page().querySelector<HTMLImageElement>(selector)?.src ?? ''
/**
 * Matches the whole trimmed text across list rows and grid entries, so a label that merely
 * contains the wanted words is not picked.
 */
const row = (app: TestApp, text: string) =>
  [...app.page().querySelectorAll('.mine__row, .mine__entry')].find((el) => el.textContent?.trim() === text)

describe('mine tab', () => {
  it('shows the member, persists the record and asks with the stored id', async () => {
    const app = await openTab({})
    expect(app.server.last('member/my_data')?.fields).toMatchObject({ id: '7' })
    expect(app.server.last('index/dev')?.fields).toMatchObject({ uid: '7' })
    expect(texts(app, '.mine__nickname')).toEqual(['小王'])
    expect(texts(app, '.mine__number')).toEqual(['3', '5'])
    expect(pic(app, '.mine__avatar img')).toBe(`${TEST_ORIGIN}/uploads/avatars/7.png`)
    // banner addresses are complete: used without the image base URL
    expect(
      [
        ...app.page().querySelectorAll<HTMLImageElement>('.mv-banner__item:not(.mv-banner__item--copy) .mine__banner'),
      ].map((i) => i.src),
    ).toEqual(member.banner.map((b) => b.url))
    // The record is stored exactly as the server sent it, with the avatar path still relative.
    expect(app.store.get('userInfo')).toEqual(member)
    expect(pic(app, '.mine__vip')).toContain('mineopenvip')
    click(app.page().querySelector('.mine__vip'))
    await app.waitForRoute('packageMine/mine/vip')
    expect(app.ui.toasts).toEqual([])
  })

  it('a member sees the members picture, and a tap only toasts', async () => {
    const app = await openTab({ record: ok({ ...member, member_is_vip: 1 }) })
    expect(pic(app, '.mine__vip')).toContain('minehavevip')
    click(app.page().querySelector('.mine__vip'))
    await app.settle()
    expect(app.ui.toasts).toEqual(['您已是会员，请勿重复购买'])
    expect(app.top().route).toBe(TAB)
  })

  it('fetches again on every show, and a refusal keeps what was shown', async () => {
    const app = await openTab({})
    // Registering the address again replaces the reply for the fetches that follow; leaving for
    // the home tab and returning is what triggers the next one.
    app.server.on('member/my_data', ok({ ...member, nickname: '新名字', avatar: 'uploads/avatars/8.png' }))
    await switchTab('/pages/tabbar/home')
    await switchTab(`/${TAB}`)
    await app.settle()
    expect(texts(app, '.mine__nickname')).toEqual(['新名字'])
    expect(pic(app, '.mine__avatar img')).toBe(`${TEST_ORIGIN}/uploads/avatars/8.png`)
    app.server.on('member/my_data', { code: 400, message: '服务繁忙', data: null })
    await switchTab('/pages/tabbar/home')
    await switchTab(`/${TAB}`)
    await app.settle()
    // One fetch for the opening and one for each of the two returns. The last was refused, and the
    // name from the second stays on screen without a toast.
    expect(app.server.calls('member/my_data')).toHaveLength(3)
    expect(texts(app, '.mine__nickname')).toEqual(['新名字'])
    expect(app.ui.toasts).toEqual([])
  })

  describe('as a guest', () => {
    it('asks with an empty id; the sandbox answer 99 opens the login page', async () => {
      // Code 99 is what sends the guest to the login page; the next test has the same message with
      // code 400 and stays on the tab.
      const app = await openTab({ store: {}, record: { code: 99, message: '请先登录', data: null } })
      expect(app.server.last('member/my_data')?.fields).toMatchObject({ id: '' })
      expect(app.server.last('index/dev')?.fields).toMatchObject({ uid: '' })
      await app.waitForRoute('packageAccount/account/login')
      expect(app.store.get('userInfo')).toBe('')
    })

    it('with any other refusal the tab stays, empty, with the picture for non-members', async () => {
      const app = await openTab({ store: {}, record: { code: 400, message: '请先登录', data: null } })
      expect(app.top().route).toBe(TAB)
      expect(texts(app, '.mine__nickname')).toEqual([''])
      // Both counters stay on the page as empty text rather than vanishing or showing 0.
      expect(texts(app, '.mine__number')).toEqual(['', ''])
      expect(app.page().querySelector('.mine__avatar img')).toBeNull()
      expect(app.page().querySelectorAll('.mine__banner')).toHaveLength(0)
      expect(pic(app, '.mine__vip')).toContain('mineopenvip')
      expect(app.store.get('userInfo')).toBe('')
      expect(app.ui.toasts).toEqual([])
    })
  })

  describe('mini-program entry', () => {
    // The entry depends on miniprogram alone, as the number 1 or the string '1'. The jvandwechat
    // switch does not bring it in, and a message that is not an object at all counts as off.
    it.each([
      { switches: { miniprogram: 1, jvandwechat: 0 }, shown: true },
      { switches: { miniprogram: '1' }, shown: true },
      { switches: { miniprogram: 0 }, shown: false },
      { switches: { jvandwechat: 1 }, shown: false },
      { switches: '', shown: false },
    ])('switches $switches: the grid has the entry: $shown', async ({ switches, shown }) => {
      const app = await openTab({ switches })
      const grid = texts(app, '.mine__entry')
      expect(grid.slice(0, 4)).toEqual(['商户入驻', '退款管理', '投诉管理', '问题反馈'])
      // The entry is added after the four fixed ones, so the grid has five items with it and four
      // without.
      expect(grid).toHaveLength(shown ? 5 : 4)
    })

    it('opens the configured mini program; without WeChat the tap shows nothing', async () => {
      const app = await openTab({ switches: { miniprogram: 1 } })
      click(row(app, '小程序端'))
      await app.settle()
      expect(app.fakes.wechat.launched).toEqual([{ id: 'gh_test' }])
      app.fakes.wechat.launchResult = new Error('WeChat is not installed')
      click(row(app, '小程序端'))
      await app.settle()
      // The failed launch was still attempted and is recorded as the second one; the failure is
      // swallowed without a toast and the tab stays.
      expect(app.fakes.wechat.launched).toHaveLength(2)
      expect(app.ui.toasts).toEqual([])
      expect(app.top().route).toBe(TAB)
    })
  })

  it.each([
    { text: '商户入驻', route: 'packageHome/home/goinshop' },
    { text: '退款管理', route: 'packageMine/mine/tuikuan' },
    { text: '我的地址', route: 'packageMine/mine/myAddress' },
    { text: '关于我们', route: 'packageOrder/order/qualificationsLook', query: { type: '2' } },
  ])('"$text" opens $route', async ({ text, route, query }) => {
    const app = await openTab({})
    click(row(app, text))
    const top = await app.waitForRoute(route)
    // Compares only the listed keys, and only for rows that give a query.
    if (query) expect(top.query).toMatchObject(query)
  })

  describe('customer service', () => {
    // Opens the pop-up and stops before the call. The permission answer is set here, ahead of the
    // tap on the call button that asks for it; without an answer none is registered.
    async function openHotline(platform: DevicePlatform, answer?: 'granted' | 'denied') {
      const app = await openTab({ platform })
      if (answer) app.fakes.permissions.answer('android.permission.CALL_PHONE', answer)
      click(row(app, '客服中心'))
      await app.settle()
      expect(app.page().querySelector('.mv-hotline__number')?.textContent).toBe('400-000-0000')
      return app
    }
    const callButton = (app: TestApp) => app.page().querySelector('.mv-hotline__call')
    const bannerText = (app: TestApp) => app.page().querySelector('.mv-permission')?.textContent ?? ''
    // Tells open from closed by the inline display style, since a closed pop-up may remain in the
    // page. A missing element counts as closed, while an element with no inline display counts as
    // open.
    const popupOpen = (app: TestApp) =>
      (app.page().querySelector<HTMLElement>('.mv-hotline')?.style.display ?? 'none') !== 'none'

    it('Android, granted: asks for the dialler, closes and dials', async () => {
      const app = await openHotline('android', 'granted')
      click(callButton(app))
      await app.settle()
      expect(app.fakes.permissions.requests).toEqual(['android.permission.CALL_PHONE'])
      expect(app.fakes.phone.dialled).toEqual(['400-000-0000'])
      expect(bannerText(app)).toBe('')
      expect(popupOpen(app)).toBe(false)
    })

    it('Android, refused: no call, the pop-up stays, the notice goes 6000 ms later', async () => {
      const app = await openHotline('android', 'denied')
      // Faked after the pop-up is open and before the call tap, so the notice's timer runs on the
      // fake clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      click(callButton(app))
      await app.settle()
      expect(bannerText(app)).toContain('电话权限使用说明')
      expect(bannerText(app)).toContain('使用您的电话是为了让您咨询客服相关问题')
      expect(app.fakes.phone.dialled).toEqual([])
      expect(popupOpen(app)).toBe(true)
      // The notice is still there at 5999 ms and gone at 6000 ms; the pop-up outlives it, so the
      // user can try again.
      await vi.advanceTimersByTimeAsync(5999)
      await app.settle()
      expect(bannerText(app)).not.toBe('')
      await vi.advanceTimersByTimeAsync(1)
      await app.settle()
      expect(bannerText(app)).toBe('')
      expect(popupOpen(app)).toBe(true)
    })

    it('elsewhere dials at once, asking nothing', async () => {
      const app = await openHotline('ios')
      click(callButton(app))
      await app.settle()
      // Off Android no permission is requested, so the number is dialled without any answer having
      // been set up.
      expect(app.fakes.permissions.requests).toEqual([])
      expect(app.fakes.phone.dialled).toEqual(['400-000-0000'])
    })
  })

  it('"退出登录" signs out: keys kept, server told, login page a second later', async () => {
    const app = await openTab({
      store: { id: 7, youkeid: 'g-1', isfirst: 1, name: '国贸', city: '北京市', location: { x: 1, y: 2, name: 'n' } },
    })
    app.server.on('login/logout', ok(null))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    click(row(app, '退出登录'))
    await app.settle()
    // The snapshot shows what survives: the id and the userInfo saved when the tab loaded are
    // gone, the listed keys stay, and location keeps x and y but loses its name.
    expect(app.store.snapshot()).toEqual({
      youkeid: 'g-1',
      isfirst: 1,
      name: '国贸',
      city: '北京市',
      location: { x: 1, y: 2 },
    })
    expect(app.server.calls('login/logout')).toHaveLength(1)
    expect(app.ui.toasts).toEqual(['退出成功，请重新登录'])
    await vi.advanceTimersByTimeAsync(1000)
    // The one-second delay is over, so the login page can open on real timers.
    vi.useRealTimers()
    await until(app, () => app.top().route === 'packageAccount/account/login')
    expect(app.top().route).toBe('packageAccount/account/login')
  })
})
