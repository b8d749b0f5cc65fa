// The route catalogue: every route of the client once, grouped by the package
// that holds it, with its window options where they differ from the defaults.
// The registry, the package maps, the tab bar, the placeholders and the size
// checks all read this table; the navigation verbs only take its routes.
//
// This file holds data and types only (no components, no loaders), so that the
// package page maps, the common module and the bench may import it freely.
import type { Component } from 'vue'
import type { PageStyle, RouteDef } from './platform/navigation'

/** A tab of the tab bar; its position is the tab index. */
export interface TabOptions {
  index: number
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface RouteOptions {
  style?: PageStyle
  tab?: TabOptions
}

export const catalogue = {
  // loaded at start: the five tabs, the service-position picker, its city picker, the update prompt
  main: {
    'pages/tabbar/home': {
      tab: {
        index: 0,
        text: '首页',
        iconPath: 'static/icons/shouye1.png',
        selectedIconPath: 'static/icons/shouye2.png',
      },
    },
    'pages/tabbar/jishi': {
      tab: { index: 1, text: '技师', iconPath: 'static/icons/jishi1.png', selectedIconPath: 'static/icons/jishi2.png' },
      style: { enablePullDownRefresh: true },
    },
    'pages/tabbar/news': {
      tab: {
        index: 2,
        text: '消息',
        iconPath: 'static/icons/xiaoxi1.png',
        selectedIconPath: 'static/icons/xiaoxi2.png',
      },
    },
    'pages/tabbar/myorder': {
      tab: {
        index: 3,
        text: '订单',
        iconPath: 'static/icons/dingdan1.png',
        selectedIconPath: 'static/icons/dingdan2.png',
      },
      style: { enablePullDownRefresh: true },
    },
    'pages/tabbar/mySelf': {
      tab: { index: 4, text: '我的', iconPath: 'static/icons/wode1.png', selectedIconPath: 'static/icons/wode2.png' },
    },
    'pages/home/addLocation': {},
    'pages/home/loca': {
      style: {
        titleBar: {
          background: '#FFFFFF',
          color: '#000000',
          searchInput: { placeholder: '请输入城市名称', align: 'left', borderRadius: '20px', background: '#F6F6F6' },
        },
      },
    },
    'pages/update/update': {
      style: {
        transparent: true,
        disableScroll: true,
        hideScrollbar: true,
        animation: { type: 'fade-in', duration: 200 },
      },
    },
  },
  packageHome: {
    'packageHome/home/nearbyTech': {},
    'packageHome/home/face': {},
    'packageHome/home/man': {},
    'packageHome/home/women': {},
    'packageHome/home/shangmen': {},
    'packageHome/home/ticket': {},
    'packageHome/home/nearbyShop': {},
    'packageHome/home/techJoin': {},
    'packageHome/home/sign': {},
    'packageHome/home/shbz': {},
    'packageHome/home/loca': {},
    'packageHome/home/goinshop': {},
  },
  packageAccount: {
    'packageAccount/account/reg': {},
    'packageAccount/account/login': {},
    'packageAccount/account/bind': {},
    'packageAccount/jiguang': {},
  },
  packageMine: {
    'packageMine/mine/myAddress': {},
    'packageMine/mine/addaddress': {},
    'packageMine/mine/chooselocation': { style: { bounce: false } },
    'packageMine/mine/myMoney': {},
    'packageMine/mine/myTicket': {},
    'packageMine/mine/shopIn': {},
    'packageMine/mine/personIn': {},
    'packageMine/mine/serve': {},
    'packageMine/mine/about': {},
    'packageMine/mine/other': {},
    'packageMine/mine/bdwx': {},
    'packageMine/mine/sjc': {},
    'packageMine/mine/sj': {},
    'packageMine/mine/disanfang': {},
    'packageMine/mine/myCollect': {},
    'packageMine/mine/invite': {},
    'packageMine/mine/vip': {},
    'packageMine/mine/vipXy': {},
    'packageMine/mine/vipPay': {},
    'packageMine/mine/chooselocation2': {},
    'packageMine/mine/setting': {},
    'packageMine/mine/yyyy': {},
    'packageMine/chooselocation_old': {},
    'packageMine/mine/tuikuan': {},
    'packageMine/mine/tousu': {},
    'packageMine/mine/guestbook': {},
    'packageMine/mine/sm': {},
  },
  packageOrder: {
    'packageOrder/order/shopDetail': {},
    'packageOrder/order/jishiDetail': {},
    'packageOrder/order/projectDetail': {},
    'packageOrder/order/choosetime': {},
    'packageOrder/order/chooseCoupon': {},
    'packageOrder/order/orderDetail': {},
    'packageOrder/order/tijiaoOrder': {},
    'packageOrder/order/pay': {},
    'packageOrder/order/pay1': {},
    'packageOrder/order/rattingOrder': {},
    'packageOrder/order/qualifications': {},
    'packageOrder/order/qualificationsLook': {},
    'packageOrder/order/cost': {},
    // the title bar takes the brand colour of the theme (styles/theme.css)
    'packageOrder/order/webview': {
      style: { titleBar: { title: '', background: 'var(--mv-brand)', color: 'var(--mv-on-brand)' } },
    },
    'packageOrder/order/confirmOrder': {},
  },
  packageUsercenter: {
    'packageUsercenter/usercenter/index': {},
    'packageUsercenter/usercenter/newsDetail': {},
    'packageUsercenter/usercenter/jishi_ratting': {},
    'packageUsercenter/usercenter/choosejishi': {},
    'packageUsercenter/usercenter/chongzhi': {},
    'packageUsercenter/usercenter/tixian': {},
    'packageUsercenter/usercenter/tixianlist': {},
    'packageUsercenter/usercenter/wxpay': {},
    'packageUsercenter/usercenter/cn': {},
  },
} as const satisfies Record<string, Record<string, RouteOptions>>

// ---------------------------------------------------------------- types

type Catalogue = typeof catalogue

export type PackageName = keyof Catalogue
/** The packages fetched on first use, each one chunk. */
export type SubPackage = Exclude<PackageName, 'main'>
/** The routes one package holds. */
export type RoutesOf<P extends PackageName> = keyof Catalogue[P] & string
export type RoutePath = { [P in PackageName]: RoutesOf<P> }[PackageName]

type TabsOf<P extends PackageName> = {
  [R in RoutesOf<P>]: Catalogue[P][R] extends { tab: TabOptions } ? R : never
}[RoutesOf<P>]
export type TabRoutePath = { [P in PackageName]: TabsOf<P> }[PackageName]
/** Routes opened with push, replace and relaunch. */
export type PageRoutePath = Exclude<RoutePath, TabRoutePath>

/** A package's page map: the built pages of that package, by route. Routes left out show the placeholder. */
export type PackagePages<P extends SubPackage> = { readonly [R in RoutesOf<P>]?: Component }
/** The main package's page map: each built page is its own chunk, loaded when first needed. */
export type MainPageLoaders = { readonly [R in RoutesOf<'main'>]?: () => Promise<{ default: Component }> }

// The navigation verbs take these routes, so a mistyped one fails the type check.
declare module './platform/navigation' {
  interface RouteRegister {
    page: PageRoutePath
    tab: TabRoutePath
  }
}

// ---------------------------------------------------------------- derived

export const ENTRY = 'pages/tabbar/home' satisfies TabRoutePath
export const UPDATE_PAGE = 'pages/update/update' satisfies PageRoutePath

const groups = catalogue as Record<PackageName, Record<string, RouteOptions>>

export const PACKAGES = Object.keys(catalogue) as PackageName[]
export const SUB_PACKAGES = PACKAGES.filter((p): p is SubPackage => p !== 'main')

/** Every route with its package and window options, as the page stack reads them. */
export const routes: RouteDef[] = PACKAGES.flatMap((pkg) =>
  Object.entries(groups[pkg]).map(([path, o]): RouteDef => ({
    path,
    pkg,
    style: o.style ?? {},
    ...(o.tab ? { tabIndex: o.tab.index } : {}),
  })),
)

/** The tab bar, in tab order. */
export const tabItems: Array<TabOptions & { pagePath: TabRoutePath }> = PACKAGES.flatMap((pkg) =>
  Object.entries(groups[pkg]),
)
  .flatMap(([path, o]) => (o.tab ? [{ ...o.tab, pagePath: path as TabRoutePath }] : []))
  .sort((a, b) => a.index - b.index)
