// The page registry: every route of the client, its package and its window
// options. Main-package pages load one by one; each sub-package is one chunk,
// fetched the first time one of its pages opens.
import type { Component } from 'vue'
import NotBuilt from './components/NotBuilt.vue'
import type { PackageName, PageStyle, Registry, RouteDef } from '@/platform/navigation'
import type { TabItem } from '@/platform/tabbar'

/**
 * Joins two kinds of data: plain tables of paths, tabs and window options, from which the route
 * list is computed when the module loads, and loader functions that run only when a component is
 * wanted. Navigation can therefore know a sub-package's routes before its chunk is fetched. A
 * registry's `load` takes a route from that list, picks a loader by its package and returns the
 * component. The path string is the only link between the tables, so it must be spelled alike in
 * each.
 */
type Loader = () => Promise<{ default: Component }>
type PackageModule = { pages: Record<string, Component> }

export const ENTRY = 'pages/tabbar/home'
export const UPDATE_PAGE = 'pages/update/update'

/**
 * Has the shape of a lazy import, so callers need not tell an unbuilt page from a built one. The
 * entries share this one function, which lets `prefetchMainPages` call it once.
 */
const placeholder: Loader = () => Promise.resolve({ default: NotBuilt })

/** Main-package pages, each its own lazy chunk. */
export const mainPages: Record<string, Loader> = {
  'pages/tabbar/home': placeholder,
  'pages/tabbar/jishi': () => import('./pages/tabbar/jishi.vue'),
  'pages/tabbar/news': placeholder,
  'pages/tabbar/myorder': placeholder,
  'pages/tabbar/mySelf': placeholder,
  'pages/home/addLocation': placeholder,
  'pages/home/loca': placeholder,
  [UPDATE_PAGE]: () => import('./pages/update/update.vue'),
}

/** Sub-packages, each one chunk holding all of its pages. */
export const packageLoaders: Record<Exclude<PackageName, 'main'>, () => Promise<PackageModule>> = {
  packageHome: () => import('./packageHome/index'),
  packageAccount: () => import('./packageAccount/index'),
  packageMine: () => import('./packageMine/index'),
  packageOrder: () => import('./packageOrder/index'),
  packageUsercenter: () => import('./packageUsercenter/index'),
}

/**
 * Order matters: a tab's position here becomes its route's `tabIndex`, so home is 0 and mySelf is
 * 4.
 */
export const tabItems: TabItem[] = [
  { pagePath: 'pages/tabbar/home', text: '首页', iconPath: 'static/icons/shouye1.png', selectedIconPath: 'static/icons/shouye2.png' },
  { pagePath: 'pages/tabbar/jishi', text: '技师', iconPath: 'static/icons/jishi1.png', selectedIconPath: 'static/icons/jishi2.png' },
  { pagePath: 'pages/tabbar/news', text: '消息', iconPath: 'static/icons/xiaoxi1.png', selectedIconPath: 'static/icons/xiaoxi2.png' },
  { pagePath: 'pages/tabbar/myorder', text: '订单', iconPath: 'static/icons/dingdan1.png', selectedIconPath: 'static/icons/dingdan2.png' },
  { pagePath: 'pages/tabbar/mySelf', text: '我的', iconPath: 'static/icons/wode1.png', selectedIconPath: 'static/icons/wode2.png' },
]

/**
 * A path absent from this table gets empty options, and a key matching no route is silently
 * ignored.
 */
const styles: Record<string, PageStyle> = {
  'pages/tabbar/jishi': { enablePullDownRefresh: true },
  'pages/tabbar/myorder': { enablePullDownRefresh: true },
  'pages/home/loca': {
    titleBar: {
      background: '#FFFFFF',
      color: '#000000',
      searchInput: { placeholder: '请输入城市名称', align: 'left', borderRadius: '20px', background: '#F6F6F6' },
    },
  },
  'packageOrder/order/webview': { titleBar: { title: '', background: '#00B1B1', color: '#FFFFFF' } },
  'packageMine/mine/chooselocation': { bounce: false },
  [UPDATE_PAGE]: { transparent: true, disableScroll: true, hideScrollbar: true, animation: { type: 'fade-in', duration: 200 } },
}

/**
 * The route list is built from these paths, not from the packages' own page maps, since reading
 * those would mean fetching the chunks. A sub-package page needs its path here to be a route and
 * in its package's map to be loadable.
 */
const subPackages: Record<Exclude<PackageName, 'main'>, string[]> = {
  packageHome: [
    'packageHome/home/nearbyTech', 'packageHome/home/face', 'packageHome/home/man', 'packageHome/home/women',
    'packageHome/home/shangmen', 'packageHome/home/ticket', 'packageHome/home/nearbyShop', 'packageHome/home/techJoin',
    'packageHome/home/sign', 'packageHome/home/shbz', 'packageHome/home/loca', 'packageHome/home/goinshop',
  ],
  packageAccount: [
    'packageAccount/account/reg', 'packageAccount/account/login', 'packageAccount/account/bind', 'packageAccount/jiguang',
  ],
  packageMine: [
    'packageMine/mine/myAddress', 'packageMine/mine/addaddress', 'packageMine/mine/chooselocation', 'packageMine/mine/myMoney',
    'packageMine/mine/myTicket', 'packageMine/mine/shopIn', 'packageMine/mine/personIn', 'packageMine/mine/serve',
    'packageMine/mine/about', 'packageMine/mine/other', 'packageMine/mine/bdwx', 'packageMine/mine/sjc', 'packageMine/mine/sj',
    'packageMine/mine/disanfang', 'packageMine/mine/myCollect', 'packageMine/mine/invite', 'packageMine/mine/vip',
    'packageMine/mine/vipXy', 'packageMine/mine/vipPay', 'packageMine/mine/chooselocation2', 'packageMine/mine/setting',
    'packageMine/mine/yyyy', 'packageMine/chooselocation_old', 'packageMine/mine/tuikuan', 'packageMine/mine/tousu',
    'packageMine/mine/guestbook', 'packageMine/mine/sm',
  ],
  packageOrder: [
    'packageOrder/order/shopDetail', 'packageOrder/order/jishiDetail', 'packageOrder/order/projectDetail',
    'packageOrder/order/choosetime', 'packageOrder/order/chooseCoupon', 'packageOrder/order/orderDetail',
    'packageOrder/order/tijiaoOrder', 'packageOrder/order/pay', 'packageOrder/order/pay1', 'packageOrder/order/rattingOrder',
    'packageOrder/order/qualifications', 'packageOrder/order/qualificationsLook', 'packageOrder/order/cost',
    'packageOrder/order/webview', 'packageOrder/order/confirmOrder',
  ],
  packageUsercenter: [
    'packageUsercenter/usercenter/index', 'packageUsercenter/usercenter/newsDetail', 'packageUsercenter/usercenter/jishi_ratting',
    'packageUsercenter/usercenter/choosejishi', 'packageUsercenter/usercenter/chongzhi', 'packageUsercenter/usercenter/tixian',
    'packageUsercenter/usercenter/tixianlist', 'packageUsercenter/usercenter/wxpay', 'packageUsercenter/usercenter/cn',
  ],
}

function def(path: string, pkg: PackageName): RouteDef {
  const tabIndex = tabItems.findIndex((t) => t.pagePath === path)
  // `tabIndex` is left out altogether for a page that is no tab, so its absence is the test for
  // that. The comparison is `>= 0` because the first tab's index is 0, which a truthiness check
  // would drop.
  return { path, pkg, style: styles[path] ?? {}, ...(tabIndex >= 0 ? { tabIndex } : {}) }
}

/**
 * Computed once, main pages first and then each package in table order. It has to stay below
 * `tabItems`, `styles` and `subPackages`: `def` reads them immediately, and a `const` used before
 * its declaration throws.
 */
export const routes: RouteDef[] = [
  ...Object.keys(mainPages).map((p) => def(p, 'main')),
  ...(Object.entries(subPackages) as Array<[Exclude<PackageName, 'main'>, string[]]>).flatMap(([pkg, paths]) => paths.map((p) => def(p, pkg))),
]

/** Builds a registry whose package loads are remembered, so each package is fetched once. */
export function createRegistry(
  main: Record<string, Loader> = mainPages,
  packages: Record<Exclude<PackageName, 'main'>, () => Promise<PackageModule>> = packageLoaders,
): Registry {
  // Holds promises rather than finished modules, so two pages of one package opened in quick
  // succession share a single fetch. Each registry has its own map.
  const loading = new Map<string, Promise<PackageModule>>()
  return {
    entry: ENTRY,
    routes,
    async load(route) {
      if (route.pkg === 'main') {
        // Main pages are not remembered here; repeated calls rely on `import()` returning the
        // module already loaded.
        const loader = main[route.path]
        if (!loader) throw new Error(`no component for ${route.path}`)
        return (await loader()).default
      }
      let pkg = loading.get(route.pkg)
      if (!pkg) {
        pkg = packages[route.pkg]()
        loading.set(route.pkg, pkg)
        // This handler only clears the entry. The caller still sees the failure, because the
        // original promise is awaited below; without the removal, every later page of the package
        // would get the same rejection.
        pkg.catch(() => loading.delete(route.pkg)) // a failed fetch may be tried again
      }
      const component = (await pkg).pages[route.path]
      if (!component) throw new Error(`package ${route.pkg} has no page ${route.path}`)
      return component
    },
  }
}

/** Fetches the main-package pages ahead of use, once the entry page is drawn. */
export function prefetchMainPages(): void {
  // The Set calls each distinct loader once: eight entries, six of them the shared placeholder,
  // give three calls. Failures are swallowed because nobody is waiting for the result; opening the
  // page runs its loader again and reports the error there.
  for (const load of new Set(Object.values(mainPages))) void load().catch(() => undefined)
}

/** Screens a later change builds show the placeholder until then. */
export function placeholderPages(pkg: PackageName): Record<string, Component> {
  // Covers every route of the package, so real components must be laid over the result, not under
  // it. For `packageAccount` it gives four entries, all the same component.
  return Object.fromEntries(routes.filter((r) => r.pkg === pkg).map((r) => [r.path, NotBuilt]))
}
