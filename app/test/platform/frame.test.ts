/*
 * Checks the catalogue of routes against the registry and the screen files on disk, then a mounted
 * app at launch, then the rewriting of rpx lengths. The catalogue tests read `routes` and
 * `tabItems` as plain data and mount nothing. The launch tests go through the harness and share
 * `globalData` with the app, so a value they check must be set to something else first. The rpx
 * table calls a function from text to text.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '../harness'
import { routes, tabItems, ENTRY, UPDATE_PAGE } from '@/routes'
import { createRegistry } from '@/registry'
import NotBuilt from '@/components/NotBuilt.vue'
import { globalData } from '@/globalData'
import { rpxToCss } from '../../build/rpx'

describe('page registry', () => {
  it('holds 75 pages: eight in the main package, the rest in five sub-packages', () => {
    expect(routes).toHaveLength(75)
    // A path listed twice would keep the length at 75 but shrink the set, so both counts are
    // needed.
    expect(new Set(routes.map((r) => r.path)).size).toBe(75)
    const perPackage = Object.fromEntries(
      ['main', 'packageHome', 'packageAccount', 'packageMine', 'packageOrder', 'packageUsercenter'].map((pkg) => [
        pkg,
        routes.filter((r) => r.pkg === pkg).length,
      ]),
    )
    // The six counts add up to the total above: 8 + 12 + 4 + 27 + 15 + 9 = 75. A page moved
    // between packages keeps the total and shows up here.
    expect(perPackage).toEqual({
      main: 8,
      packageHome: 12,
      packageAccount: 4,
      packageMine: 27,
      packageOrder: 15,
      packageUsercenter: 9,
    })
    expect(ENTRY).toBe('pages/tabbar/home')
  })

  it("a screen file at a route's path is drawn at that route; routes without one show the placeholder", async () => {
    // Without `eager`, the glob gives loader functions by path, and its keys are enough here: no
    // screen is imported. A key such as "/src/pages/tabbar/jishi.vue" is cut to the route path
    // "pages/tabbar/jishi".
    const screens = new Set(
      Object.keys(import.meta.glob('@/{pages,package*}/**/*.vue')).map((f) =>
        f.replace(/^\/src\//, '').replace(/\.vue$/, ''),
      ),
    )
    const registry = createRegistry()
    const built: string[] = []
    for (const route of routes) {
      const component = await registry.load(route)
      // The placeholder is recognised by identity, so the registry has to hand out this very
      // component for a route without a screen.
      if (component !== NotBuilt) built.push(route.path)
    }
    expect(built.sort()).toEqual(
      routes
        .filter((r) => screens.has(r.path))
        .map((r) => r.path)
        .sort(),
    )
    // Two empty lists would also be equal. One screen known to exist shows that the glob and the
    // registry both found something.
    expect(built).toContain('pages/tabbar/jishi')
  })

  it('every sub-package page lies below its own package folder', () => {
    // The slash is part of the prefix, so a folder whose name merely begins with the package name
    // does not pass.
    for (const r of routes.filter((x) => x.pkg !== 'main')) expect(r.path.startsWith(r.pkg + '/')).toBe(true)
  })

  it('the five tabs in order, each with its icons', () => {
    expect(tabItems.map((t) => [t.pagePath, t.text])).toEqual([
      ['pages/tabbar/home', '首页'],
      ['pages/tabbar/jishi', '技师'],
      ['pages/tabbar/news', '消息'],
      ['pages/tabbar/myorder', '订单'],
      ['pages/tabbar/mySelf', '我的'],
    ])
    expect(tabItems[2].iconPath).toBe('static/icons/xiaoxi1.png')
    expect(tabItems[2].selectedIconPath).toBe('static/icons/xiaoxi2.png')
    // Compared with `undefined` because the first tab has index 0, which a truthiness test would
    // drop. The order of the result also ties the tabs' order in the catalogue to their indexes.
    expect(routes.filter((r) => r.tabIndex !== undefined).map((r) => r.tabIndex)).toEqual([0, 1, 2, 3, 4])
  })

  it('window options differ from the defaults only where they must', () => {
    // Keeps the routes whose style has at least one key. A new page with its own window options
    // must be added to the list below.
    const styled = Object.fromEntries(routes.filter((r) => Object.keys(r.style).length).map((r) => [r.path, r.style]))
    expect(Object.keys(styled).sort()).toEqual(
      [
        'packageMine/mine/chooselocation',
        'packageOrder/order/webview',
        'pages/home/loca',
        'pages/tabbar/jishi',
        'pages/tabbar/myorder',
        UPDATE_PAGE,
      ].sort(),
    )
    // Not sorted, so these two must also stand in this order in the catalogue.
    expect(routes.filter((r) => r.style.enablePullDownRefresh).map((r) => r.path)).toEqual([
      'pages/tabbar/jishi',
      'pages/tabbar/myorder',
    ])
    expect(styled['pages/home/loca'].titleBar?.searchInput?.placeholder).toBe('请输入城市名称')
    expect(styled['packageOrder/order/webview'].titleBar).toMatchObject({
      title: '',
      background: 'var(--mv-brand)',
      // text on the brand fill takes the theme's dark ink, for contrast
      color: 'var(--mv-on-brand)',
    })
    expect(styled['packageMine/mine/chooselocation'].bounce).toBe(false)
    expect(styled[UPDATE_PAGE]).toMatchObject({
      transparent: true,
      disableScroll: true,
      animation: { type: 'fade-in', duration: 200 },
    })
  })
})

describe('launch', () => {
  it('resets showmodal9 and computes safe_top from the device', async () => {
    // `globalData` outlives a single app. Zeroing it first means the 44 below can only come from
    // this launch.
    globalData.safe_top = 0
    const app = await mountApp({ store: { showmodal9: 1 } })
    expect(app.store.get('showmodal9')).toBe(0)
    // the fake device: safe-area inset 20 + status bar 24
    expect(globalData.safe_top).toBe(44)
  })

  it("the search input of the city picker's title bar hands each change to the page", async () => {
    const app = await mountApp()
    await app.open('/pages/home/loca')
    const seen: string[] = []
    // The hook is added straight to the top page's list, so the test needs no listener inside the
    // screen itself.
    app.top().hooks.searchInputChanged.push((e) => seen.push(e.text))
    const input = app.page().querySelector('.mv-titlebar__search') as HTMLInputElement
    expect(input.placeholder).toBe('请输入城市名称')
    for (const text of ['北', '北京']) {
      // Setting `value` from a script fires no event, so the input event is sent by hand after
      // each text.
      input.value = text
      input.dispatchEvent(new Event('input'))
    }
    expect(seen).toEqual(['北', '北京'])
  })
})

describe('rpx', () => {
  // A zero loses its unit and needs no `calc`, sign and decimals stay with the number, and a
  // length inside an existing `calc` is wrapped again, which CSS allows. Other units pass through
  // unchanged.
  it.each([
    ['80rpx', 'calc(80 * var(--rpx))'],
    ['0rpx 30rpx', '0 calc(30 * var(--rpx))'],
    ['-4.5rpx', 'calc(-4.5 * var(--rpx))'],
    ['calc(100% - 20rpx)', 'calc(100% - calc(20 * var(--rpx)))'],
    ['12px', '12px'],
  ])('%s becomes %s', (input, output) => {
    expect(rpxToCss(input)).toBe(output)
  })
})
