/*
 * Drives the page stack of a mounted app through its verbs and checks three things together: the
 * stack, the lifecycle log and what is drawn or addressed. Pages are replaced by probes that write
 * their hooks into one shared `log`, served by a registry whose package loading a test can delay
 * or break. `start` clears the log and mounts the app; a test then clears it again just before the
 * step it is about. Verbs are queued, so tests await them, or settle the app, before looking at
 * the result.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { mountApp, type TestApp } from '../harness'
import { awaitLog, awaited, gate } from '../fixtures/gate'
import AwaitingPage from '../fixtures/AwaitingPage.vue'
import ThrowingPage from '../fixtures/ThrowingPage.vue'
import { createRegistry, type PackageModule } from '@/registry'
import { routes, SUB_PACKAGES, type SubPackage } from '@/routes'
import {
  back,
  backKey,
  holdBack,
  buildUrl,
  parseUrl,
  push,
  relaunch,
  replace,
  stack,
  switchTab,
  tabPages,
  VERB_TIME_LIMIT_MS,
} from '@/platform/navigation'
import {
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
  onBackPress,
  usePage,
} from '@/platform/lifecycle'
import { bus } from '@/platform/bus'
import { removeTabBarBadge, setTabBarBadge } from '@/platform/tabbar'

// Every page is a probe that writes its lifecycle into one log.
let log: string[] = []
/**
 * Keeps one component per route. A test may put its own component here before the page is opened,
 * and must take it out again so that the next test gets a plain probe.
 */
const probes = new Map<string, Component>()
function probe(route: string): Component {
  let c = probes.get(route)
  if (!c) {
    // The last part of the path, so "packageOrder/order/cost" is logged as "cost".
    const name = route.split('/').pop() as string
    c = defineComponent({
      setup() {
        // The query is added when it has keys: "home:load" without one,
        // `orderDetail:load{"id":"12"}` with one.
        onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`))
        onShow(() => log.push(`${name}:show`))
        onHide(() => log.push(`${name}:hide`))
        onUnload(() => log.push(`${name}:unload`))
        onPullDownRefresh(() => log.push(`${name}:pull`))
        onReachBottom(() => log.push(`${name}:bottom`))
        return () => h('div', { class: 'probe' }, name)
      },
    })
    probes.set(route, c)
  }
  return c
}

/**
 * The loader handed to `fetch`. Calling it lets the package arrive; waiting before the call delays
 * it, and throwing instead makes it fail.
 */
type PackageLoader = () => Promise<PackageModule>

/** Every page a probe; `fetch` stands in for a package's chunk arriving (or not). */
function probeRegistry(fetch?: (pkg: SubPackage, load: PackageLoader) => Promise<PackageModule>) {
  // Gets an entry when a package's loader really runs, which shows how often each package was
  // fetched.
  const loads: string[] = []
  // Main pages are loaded one by one and are not counted in `loads`. The probe is looked up when
  // the page is loaded, so a component placed in `probes` after the registry was made is still
  // found.
  const main = Object.fromEntries(
    routes.filter((r) => r.pkg === 'main').map((r) => [r.path, async () => ({ default: probe(r.path) })]),
  )
  const pkgs = Object.fromEntries(
    SUB_PACKAGES.map((pkg) => {
      // A package brings its pages all at once. They are looked up in `probes` at that moment, so
      // a replacement set after the package has arrived would come too late for this registry.
      const load: PackageLoader = async () => {
        loads.push(pkg)
        return { pages: Object.fromEntries(routes.filter((r) => r.pkg === pkg).map((r) => [r.path, probe(r.path)])) }
      }
      // Without `fetch` the package arrives as soon as it is asked for.
      return [pkg, fetch ? () => fetch(pkg, load) : load]
    }),
  )
  return { registry: createRegistry(main, pkgs), loads }
}

/**
 * Each test starts here with a new registry, so packages fetched by one test have to be fetched
 * again in the next. `hash` is the address the app is opened with.
 */
async function start(hash = '', fetch?: Parameters<typeof probeRegistry>[0]) {
  // A new array, not an emptied one. The hooks read the variable `log` when they fire, so they
  // write to whichever array is current.
  log = []
  const { registry, loads } = probeRegistry(fetch)
  const app = await mountApp({ registry, hash, appShow: false })
  return { app, loads }
}

/**
 * Short names of the stacked pages, the bottom one first and the top one last.
 */
const routesOf = () => stack.map((p) => p.route.split('/').pop())

describe('navigation verbs', () => {
  it('push opens above and back closes the top page with its hooks in order', async () => {
    const { app } = await start()
    expect(routesOf()).toEqual(['home'])
    await push('/packageOrder/order/orderDetail?id=12')
    await app.settle()
    expect(routesOf()).toEqual(['home', 'orderDetail'])
    // The page below is hidden before the new one loads, and the new one is shown after its load
    // hook has received the query.
    expect(log).toEqual(['home:load', 'home:show', 'home:hide', 'orderDetail:load{"id":"12"}', 'orderDetail:show'])
    log = []
    await back()
    expect(routesOf()).toEqual(['home'])
    // The closed page is unloaded without a hide before it, and the page below is shown again
    // without a second load.
    expect(log).toEqual(['orderDetail:unload', 'home:show'])
  })

  it('back on the only page does nothing', async () => {
    await start()
    log = []
    await back()
    expect(routesOf()).toEqual(['home'])
    expect(log).toEqual([])
  })

  it('replace on an ordinary page destroys it', async () => {
    const { app } = await start()
    await app.open('/packageOrder/order/pay?id=1')
    await app.open('/packageOrder/order/cost')
    log = []
    await replace('/packageAccount/account/login')
    await app.settle()
    expect(routesOf()).toEqual(['home', 'pay', 'login'])
    // "pay" lies beneath and gets no hook, since it is covered both before and after the
    // replacement.
    expect(log).toEqual(['cost:unload', 'login:load', 'login:show'])
    await back()
    expect(routesOf()).toEqual(['home', 'pay'])
  })

  it('replace on a tab page leaves the tab alive beneath, and back returns to it', async () => {
    const { app } = await start()
    await switchTab('/pages/tabbar/jishi')
    await app.settle()
    log = []
    await replace('/packageAccount/account/login')
    await app.settle()
    // "home" is not in the stack. The stack holds the current tab and the pages above it, while
    // tab pages left behind are kept in `tabPages`.
    expect(routesOf()).toEqual(['jishi', 'login'])
    // The tab is hidden, not unloaded. That is the difference from replacing an ordinary page.
    expect(log).toEqual(['jishi:hide', 'login:load', 'login:show'])
    log = []
    await back()
    expect(routesOf()).toEqual(['jishi'])
    expect(log).toEqual(['login:unload', 'jishi:show'])
  })

  it.each([
    // @ts-expect-error tab routes are refused by the type check too
    ['push', () => push('/pages/tabbar/mySelf')],
    // @ts-expect-error tab routes are refused by the type check too
    ['replace', () => replace('/pages/tabbar/mySelf')],
    // @ts-expect-error tab routes are refused by the type check too
    ['relaunch', () => relaunch('/pages/tabbar/mySelf')],
  ])('%s aimed at a tab page is refused with a console error', async (_name, verb) => {
    // A page is opened above the tab first, so a verb that closed or replaced something in spite
    // of the refusal would show in the stack.
    const { app } = await start()
    await app.open('/packageOrder/order/cost')
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    log = []
    // A refused verb still resolves. The error goes to the console, and callers need not catch
    // anything.
    await verb()
    await app.settle()
    expect(error).toHaveBeenCalled()
    expect(routesOf()).toEqual(['home', 'cost'])
    expect(log).toEqual([])
  })

  it('a mistyped route fails the type check, and at run time opens nothing', async () => {
    const { app } = await start()
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // @ts-expect-error no such route in the catalogue
    await push('/packageOrder/order/orderDetial?id=1')
    // @ts-expect-error no such route in the catalogue
    expect(() => buildUrl('packageOrder/order/orderDetial', { id: 1 })).not.toThrow()
    // Types do not exist at run time, so `buildUrl` accepts the unknown route. The push then finds
    // no page registered there and reports it.
    await app.settle()
    expect(error).toHaveBeenCalledWith(
      expect.stringContaining('no page is registered at "packageOrder/order/orderDetial"'),
    )
    expect(routesOf()).toEqual(['home'])
  })

  it('switchTab refuses an ordinary page', async () => {
    await start()
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // @ts-expect-error an ordinary route is refused by the type check too
    await switchTab('/packageOrder/order/cost')
    expect(error).toHaveBeenCalled()
    expect(routesOf()).toEqual(['home'])
  })

  it('switchTab closes stacked pages; tab pages are created once and shown on every switch', async () => {
    const { app } = await start()
    await app.open('/packageOrder/order/cost')
    await app.open('/packageOrder/order/pay')
    log = []
    await switchTab('/pages/tabbar/jishi')
    await app.settle()
    expect(routesOf()).toEqual(['jishi'])
    // Closed from the top down. "home" was already hidden beneath them, so it gets no further
    // hook.
    expect(log).toEqual(['pay:unload', 'cost:unload', 'jishi:load', 'jishi:show'])
    log = []
    await switchTab('/pages/tabbar/home')
    await switchTab('/pages/tabbar/jishi')
    await app.settle()
    // Neither tab loads again: switching is a hide and a show. Both switches appear in full
    // although the app was not settled between them.
    expect(log).toEqual(['jishi:hide', 'home:show', 'home:hide', 'jishi:show'])
    expect([...tabPages.keys()].sort()).toEqual(['pages/tabbar/home', 'pages/tabbar/jishi'])
  })

  it('relaunch destroys every page, tabs included; a later switchTab creates the tab anew', async () => {
    const { app } = await start()
    await switchTab('/pages/tabbar/jishi')
    await app.open('/packageOrder/order/cost')
    log = []
    await relaunch('/packageAccount/account/login')
    await app.settle()
    expect(routesOf()).toEqual(['login'])
    // Sorted, so the test does not fix the order in which the pages go.
    expect(log.filter((l) => l.endsWith(':unload')).sort()).toEqual(['cost:unload', 'home:unload', 'jishi:unload'])
    expect(tabPages.size).toBe(0)
    log = []
    await switchTab('/pages/tabbar/jishi')
    await app.settle()
    // The tab loads again because the relaunch destroyed its earlier page, and the relaunched page
    // is closed as an ordinary stacked page.
    expect(log).toEqual(['login:unload', 'jishi:load', 'jishi:show'])
  })

  it('a sub-package is loaded the first time one of its pages opens, and only then', async () => {
    const { app, loads } = await start()
    expect(loads).toEqual([])
    await app.open('/packageOrder/order/cost')
    await app.open('/packageOrder/order/pay')
    await app.open('/packageOrder/order/cost')
    // The second and third opening find the package already there, so it appears once.
    expect(loads).toEqual(['packageOrder'])
    await app.open('/packageMine/mine/about')
    expect(loads).toEqual(['packageOrder', 'packageMine'])
  })
})

describe('queries and addresses', () => {
  it('a JSON text passed as a query value survives the round trip', async () => {
    // The value contains "&", "=", "?" and "#", each of which would cut the address apart if it
    // were not escaped.
    const obj = JSON.stringify({ edition_url: 'http://x.test/a?b=1&c=2', describe: '修复问题 #3 = 好' })
    const url = buildUrl('packageOrder/order/cost', { obj, n: 5 })
    // Query values are text once parsed, so the number 5 comes back as "5".
    expect(parseUrl(url)).toEqual({ route: 'packageOrder/order/cost', query: { obj, n: '5' } })
    const { app } = await start()
    await app.open(url)
    expect(app.top().query).toEqual({ obj, n: '5' })
  })

  it('a broken escape in a query is kept as written instead of throwing', () => {
    // "%ZZ" is no valid escape, and `decodeURIComponent` throws on such a text. A name without "="
    // gets an empty value.
    expect(parseUrl('/a/b?x=%E4%ZZ&y').query).toEqual({ x: '%E4%ZZ', y: '' })
  })

  it('an address with a page opens it above the entry tab', async () => {
    const { app } = await start('#/packageOrder/order/orderDetail?id=12')
    // The entry tab is placed beneath, so a page opened from an address has something to go back
    // to.
    expect(routesOf()).toEqual(['home', 'orderDetail'])
    expect(app.top().query).toEqual({ id: '12' })
    expect(location.hash).toBe('#/packageOrder/order/orderDetail?id=12')
  })

  it('an address with a tab route shows that tab alone', async () => {
    await start('#/pages/tabbar/myorder')
    // A tab cannot lie above another, so here the entry tab is not put beneath.
    expect(routesOf()).toEqual(['myorder'])
    expect(document.querySelector('.mv-tabbar__item--active')?.textContent).toContain('订单')
  })

  it('an unknown address falls back to the entry tab', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await start('#/nope/nothing')
    expect(routesOf()).toEqual(['home'])
    expect(error).toHaveBeenCalled()
  })
})

describe('the back key and the browser back button', () => {
  it('the browser back button closes the top page and the address follows', async () => {
    const { app } = await start()
    await app.open('/packageOrder/order/cost')
    expect(location.hash).toBe('#/packageOrder/order/cost')
    // The event is sent by hand, with the state of the history entry the browser would land on.
    // "base" is the entry below the "trap" that the app keeps on top.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { mivora: 'base' } }))
    await app.settle()
    expect(routesOf()).toEqual(['home'])
    expect(location.hash).toBe('#/pages/tabbar/home')
  })

  it.each([
    ['a page above the tabs', '/packageOrder/order/cost', ['home', 'cost']],
    ['the tab alone', undefined, ['home']],
  ])('while something holds the back button over %s, back calls it and every page stays', async (_n, url, routes) => {
    // Both rows end on "home", for different reasons: over a page, the last `backKey` closes it,
    // and with the tab alone there is nothing to close.
    const { app } = await start()
    if (url) await app.open(url as '/packageOrder/order/cost')
    const held = vi.fn()
    const release = holdBack(held)
    // a trap to land on, even with the tab alone
    expect((history.state as { mivora?: string } | null)?.mivora).toBe('trap')
    window.dispatchEvent(new PopStateEvent('popstate', { state: { mivora: 'base' } }))
    await app.settle()
    expect(held).toHaveBeenCalledTimes(1)
    expect(routesOf()).toEqual(routes)
    // The app's own back key asks the same holder as the browser's button.
    await backKey()
    expect(held).toHaveBeenCalledTimes(2)
    // Releasing gives the key its usual meaning back, so the count stays at two.
    release()
    await backKey()
    expect(held).toHaveBeenCalledTimes(2)
    expect(routesOf()).toEqual(['home'])
  })

  it('an address entered while the app runs opens that page', async () => {
    const { app } = await start()
    // `pushState` changes the address without firing "popstate", so the event follows by hand. A
    // state of null marks an entry the app did not make, and the address is then read as a new
    // destination.
    history.pushState(null, '', '#/packageOrder/order/cost?x=%E5%A5%BD')
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await app.settle()
    expect(routesOf()).toEqual(['home', 'cost'])
    expect(app.top().query).toEqual({ x: '好' })
    history.pushState(null, '', '#/pages/tabbar/mySelf')
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await app.settle()
    // Going to a tab by address closes the stacked page, as `switchTab` does.
    expect(routesOf()).toEqual(['mySelf'])
  })

  it('a page may keep itself when the back key is pressed', async () => {
    const Keeper = defineComponent({
      setup() {
        // Returning true tells the back key that the page has dealt with the press.
        onBackPress(() => true)
        return () => h('div', 'keeper')
      },
    })
    probes.set('packageOrder/order/cost', Keeper)
    try {
      const { app } = await start()
      await app.open('/packageOrder/order/cost')
      window.dispatchEvent(new PopStateEvent('popstate', { state: { mivora: 'base' } }))
      await app.settle()
      expect(routesOf()).toEqual(['home', 'cost'])
      await back() // an explicit back still closes it
      // Taking the probe out again belongs in `finally`: a failed expectation would otherwise
      // leave this page in the map for later tests.
      expect(routesOf()).toEqual(['home'])
    } finally {
      probes.delete('packageOrder/order/cost')
    }
  })
})

describe('page-owned timers and subscriptions', () => {
  it("end with their page without touching another page's", async () => {
    const heard: string[] = []
    // Two pages listen to the same event and run the same timer. Only the name they write tells
    // them apart.
    const make = (name: string) =>
      defineComponent({
        setup() {
          const page = usePage()
          page.on('shuaxin', () => heard.push(name))
          page.setInterval(() => heard.push(`${name}-tick`), 1000)
          return () => h('div', name)
        },
      })
    probes.set('packageOrder/order/orderDetail', make('detail'))
    probes.set('packageOrder/order/cost', make('cost'))
    try {
      // The clock is faked before the app starts, so the intervals that the pages set are under
      // the test's control.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
      const { app } = await start()
      await app.open('/packageOrder/order/orderDetail?id=1')
      await app.open('/packageOrder/order/cost')
      // A covered page keeps its subscription. It is closing the page that ends it.
      expect(bus.count('shuaxin')).toBe(2)
      await back()
      expect(bus.count('shuaxin')).toBe(1)
      bus.emit('shuaxin', 1)
      vi.advanceTimersByTime(1000)
      // One event and one second give one entry each, both from the page still open. The closed
      // page adds neither.
      expect(heard).toEqual(['detail', 'detail-tick'])
    } finally {
      probes.delete('packageOrder/order/orderDetail')
      probes.delete('packageOrder/order/cost')
    }
  })
})

describe('frame', () => {
  it('the tab bar shows the five tabs and a badge that survives switching', async () => {
    const { app } = await start()
    const texts = [...document.querySelectorAll('.mv-tabbar__text')].map((e) => e.textContent)
    expect(texts).toEqual(['首页', '技师', '消息', '订单', '我的'])
    // Tabs are counted from 0, so index 2 is the third one, "消息".
    setTabBarBadge(2, '3')
    await app.settle()
    for (const tab of ['jishi', 'myorder', 'home'] as const) {
      await switchTab(`/pages/tabbar/${tab}`)
      await app.settle()
      expect(document.querySelector('[data-tab="2"] .mv-tabbar__badge')?.textContent).toBe('3')
    }
    removeTabBarBadge(2)
    await app.settle()
    // The badge element goes away altogether instead of staying empty.
    expect(document.querySelector('.mv-tabbar__badge')).toBeNull()
    ;(document.querySelector('[data-tab="4"]') as HTMLElement).click()
    await app.settle()
    expect(routesOf()).toEqual(['mySelf'])
  })

  it('pull-down reaches only pages that enable it', async () => {
    const { app } = await start()
    const { pullDown } = await import('@/platform/navigation')
    // Has no effect, because the catalogue does not enable pull-down for "home". The same call on
    // "jishi" starts a refresh.
    pullDown(app.top()) // home: off
    await switchTab('/pages/tabbar/jishi')
    await app.settle()
    pullDown(app.top())
    expect(log.filter((l) => l.endsWith(':pull'))).toEqual(['jishi:pull'])
    // The probe never ends its refresh, so the indicator is still on.
    expect(app.top().refreshing).toBe(true)
  })
})

/** Draws `component` at `route` for one test. */
async function withPage<T>(route: string, component: Component, run: () => Promise<T>): Promise<T> {
  probes.set(route, component)
  try {
    return await run()
  } finally {
    probes.delete(route)
  }
}

const drawnRoute = (app: TestApp) => app.page().dataset.route
/**
 * Reads the document, not the stack, so it shows what is drawn. Pages that are kept but hidden
 * carry the class excluded here.
 */
const visibleRoutes = () =>
  [...document.querySelectorAll<HTMLElement>('.mv-page:not(.mv-page--hidden)')].map((el) => el.dataset.route)

describe('navigation never freezes', () => {
  it('a page whose setup awaits opens once it is done, and the verbs queued meanwhile follow', async () => {
    // The page fixture waits on this shared gate. A new gate and an emptied log are needed per
    // test, or the page would meet a gate that an earlier test had opened.
    awaited.gate = gate<string>()
    awaitLog.length = 0
    await withPage('packageOrder/order/orderDetail', AwaitingPage, async () => {
      const { app } = await start()
      let opened = false
      // `opening` is not awaited here, since it cannot finish before the gate opens. The flag lets
      // the test see that it is still pending.
      const opening = push('/packageOrder/order/orderDetail', { id: 12 }).then(() => {
        opened = true
      })
      const next = push('/packageOrder/order/cost')
      await app.settle()
      expect(awaitLog).toEqual(['setup'])
      expect(opened).toBe(false)
      // The page is on the stack as soon as its setup begins. The second push is not there yet, as
      // it waits for the first to finish.
      expect(routesOf()).toEqual(['home', 'orderDetail'])

      awaited.gate.open('详情已到')
      await opening
      // The load and show hooks wait for the setup, so they do not run on a page whose data has
      // not arrived.
      expect(awaitLog).toEqual(['setup', 'load:12', 'show', 'ready'])
      // the push queued behind it ran, and the stack works on
      await next
      await app.settle()
      expect(routesOf()).toEqual(['home', 'orderDetail', 'cost'])
      expect(document.querySelector('[data-route="packageOrder/order/orderDetail"] .awaiting')?.textContent).toBe(
        '详情已到',
      )
      expect(awaitLog).toEqual(['setup', 'load:12', 'show', 'ready'])
      await back()
      // Going back shows the page again without a new setup or load.
      expect(awaitLog).toEqual(['setup', 'load:12', 'show', 'ready', 'show'])
      expect(visibleRoutes()).toEqual(['packageOrder/order/orderDetail'])
    })
  })

  it.each([
    { name: 'throws', page: ThrowingPage, release: () => undefined },
    {
      name: 'rejects after an await',
      page: defineComponent({
        async setup() {
          // Registered before the wait, so the hook exists when the setup breaks. It must still
          // not run: the log below has no "rejecting:load".
          onLoad(() => log.push('rejecting:load'))
          await awaited.gate.promise
          throw new Error('setup broke after waiting')
        },
      }),
      release: () => awaited.gate.open(''),
    },
  ])('a page whose setup $name ends its verb with an error; the page below stays usable', async ({ page, release }) => {
    // Needed for the second row alone, where opening the gate lets the setup go on to its error.
    // The first row throws at once and its `release` does nothing.
    awaited.gate = gate<string>()
    await withPage('packageOrder/order/orderDetail', page, async () => {
      const { app } = await start()
      await app.open('/packageOrder/order/cost')
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
      log = []
      const opening = push('/packageOrder/order/orderDetail?id=1')
      await app.settle()
      release()
      // The verb resolves although the page failed. The failure is reported through the console,
      // with the route in the message.
      await opening
      await app.settle()
      expect(error).toHaveBeenCalledWith(expect.stringContaining('packageOrder/order/orderDetail'), expect.any(Error))
      expect(routesOf()).toEqual(['home', 'cost'])
      expect(drawnRoute(app)).toBe('packageOrder/order/cost')
      expect(visibleRoutes()).toEqual(['packageOrder/order/cost'])
      // The page below was hidden when the new page went on the stack, so it has to be shown again
      // once that page is taken away.
      expect(log).toEqual(['cost:hide', 'cost:show'])
      expect(location.hash).toBe('#/packageOrder/order/cost')
      // A push that works shows that the failed verb left the queue running.
      await app.open('/packageOrder/order/pay')
      expect(routesOf()).toEqual(['home', 'cost', 'pay'])
      await back()
      expect(routesOf()).toEqual(['home', 'cost'])
    })
  })

  it('a tab page that fails gives the screen back to the tab shown before it', async () => {
    await withPage('pages/tabbar/news', ThrowingPage, async () => {
      const { app } = await start()
      await app.open('/packageOrder/order/cost')
      vi.spyOn(console, 'error').mockImplementation(() => undefined)
      await switchTab('/pages/tabbar/news')
      await app.settle()
      // The stacked page is not brought back: it was closed for the switch, so the tab beneath it
      // takes the screen.
      expect(routesOf()).toEqual(['home'])
      expect(visibleRoutes()).toEqual(['pages/tabbar/home'])
      // The failed tab is not kept, so a later switch would create it afresh instead of showing a
      // broken page.
      expect(tabPages.has('pages/tabbar/news')).toBe(false)
      await switchTab('/pages/tabbar/jishi')
      expect(routesOf()).toEqual(['jishi'])
    })
  })

  it('a relaunch whose page fails leaves the entry tab, not an empty screen', async () => {
    await withPage('packageAccount/account/login', ThrowingPage, async () => {
      const { app } = await start()
      await app.open('/packageOrder/order/cost')
      vi.spyOn(console, 'error').mockImplementation(() => undefined)
      await relaunch('/packageAccount/account/login')
      await app.settle()
      // The relaunch had closed the earlier pages, so there is none to return to. The entry tab is
      // opened in its place.
      expect(routesOf()).toEqual(['home'])
      expect(visibleRoutes()).toEqual(['pages/tabbar/home'])
    })
  })

  it('a package that fails to arrive ends the verb with an error; the next try fetches it again', async () => {
    let tries = 0
    const { app, loads } = await start('', async (pkg, load) => {
      // `tries` goes up for this package alone, since the right side of `&&` is not evaluated for
      // others. The first request fails and later ones pass.
      if (pkg === 'packageOrder' && ++tries === 1) throw new Error('chunk request failed')
      return load()
    })
    await app.open('/packageMine/mine/about')
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    log = []
    await push('/packageOrder/order/cost')
    await app.settle()
    expect(error).toHaveBeenCalledWith(expect.stringContaining('packageOrder/order/cost'), expect.any(Error))
    expect(routesOf()).toEqual(['home', 'about'])
    expect(drawnRoute(app)).toBe('packageMine/mine/about')
    // The page below was not even hidden. It is left alone until the package is there, unlike a
    // page whose setup fails, which is on the stack by then.
    expect(log).toEqual([])

    await push('/packageOrder/order/cost')
    await app.settle()
    expect(routesOf()).toEqual(['home', 'about', 'cost'])
    expect(tries).toBe(2)
    // The failed request threw before it called the loader, so the package is listed once although
    // it was asked for twice.
    expect(loads).toEqual(['packageMine', 'packageOrder'])
  })

  it('verbs run in the order they were given, each after the one before has drawn its page', async () => {
    const held = gate()
    const { app } = await start('', async (pkg, load) => {
      // Only the first verb's package is held back. The pages of the others could be opened at
      // once, so any overtaking would be visible.
      if (pkg === 'packageOrder') await held.promise
      return load()
    })
    log = []
    // Four verbs are given without awaiting any of them. The `back` at the end must act on the
    // stack as it will be then, and close "about".
    const first = push('/packageOrder/order/cost')
    const second = push('/pages/home/addLocation')
    const third = push('/packageMine/mine/about')
    const fourth = back()
    await app.settle()
    expect(routesOf()).toEqual(['home'])
    expect(log).toEqual([])
    held.open()
    await Promise.all([first, second, third, fourth])
    expect(routesOf()).toEqual(['home', 'cost', 'addLocation'])
    // Each page is loaded and shown before the next verb hides it, even though three of the verbs
    // were already waiting. No step is skipped or merged.
    expect(log).toEqual([
      'home:hide',
      'cost:load',
      'cost:show',
      'cost:hide',
      'addLocation:load',
      'addLocation:show',
      'addLocation:hide',
      'about:load',
      'about:show',
      'about:unload',
      'addLocation:show',
    ])
  })

  it('a verb still loading its page when the stack is reset is dropped, and does not hold the new stack', async () => {
    // Holds back every sub-package. The entry tab belongs to the main package, so the app still
    // starts.
    const held = gate()
    const { app } = await start('', async (_pkg, load) => {
      await held.promise
      return load()
    })
    const stale = push('/packageOrder/order/cost')
    await app.settle()
    // Renamed because `start` is already the name of this file's own helper.
    const { resetNavigation, start: restart } = await import('@/platform/navigation')
    resetNavigation()
    // Cleared after the reset, so the log holds the new start alone and not the closing of the old
    // pages.
    log = []
    await restart('')
    // The new stack is up while the old push is still waiting for its package.
    expect(routesOf()).toEqual(['home'])
    held.open()
    // The dropped verb still settles, so whoever awaited it can go on. Its page must not turn up
    // in the new stack.
    await stale
    await app.settle()
    expect(routesOf()).toEqual(['home'])
    expect(log).toEqual(['home:load', 'home:show'])
    await app.open('/packageOrder/order/pay')
    expect(routesOf()).toEqual(['home', 'pay'])
  })

  it('no verb holds the queue longer than its time limit', async () => {
    const never = defineComponent({
      async setup() {
        await new Promise(() => undefined)
        return () => h('div', 'never')
      },
    })
    await withPage('packageOrder/order/orderDetail', never, async () => {
      const held = gate()
      const { app } = await start('', async (pkg, load) => {
        if (pkg === 'packageMine') await held.promise
        return load()
      })
      // The clock is faked after the app has started, so that mounting runs on real timers.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
      // a page whose setup never ends: it stays, blank, and can be closed
      const opening = push('/packageOrder/order/orderDetail')
      await app.settle()
      await vi.advanceTimersByTimeAsync(VERB_TIME_LIMIT_MS)
      await opening
      expect(error).toHaveBeenCalledWith(expect.stringContaining('push(/packageOrder/order/orderDetail)'))
      // The time limit frees the queue but does not take the page away, because its setup might
      // still end.
      expect(routesOf()).toEqual(['home', 'orderDetail'])
      await back()
      expect(routesOf()).toEqual(['home'])
      // a package that never arrives: the verb ends, and its page is dropped when it does arrive
      const fetching = push('/packageMine/mine/about')
      await app.settle()
      await vi.advanceTimersByTimeAsync(VERB_TIME_LIMIT_MS)
      await fetching
      // Opened before the late package arrives. After `held.open()` the stack must still be "home"
      // and "cost", as the verb that wanted "about" is over.
      await push('/packageOrder/order/cost')
      expect(routesOf()).toEqual(['home', 'cost'])
      held.open()
      await app.settle()
      expect(routesOf()).toEqual(['home', 'cost'])
    })
  })
})

describe('back(n), transparency and reach-bottom', () => {
  it('back(n) closes n pages top first and shows the one below; it never closes the last page', async () => {
    const { app } = await start()
    await app.open('/packageOrder/order/cost')
    await app.open('/packageOrder/order/pay')
    await app.open('/packageOrder/order/orderDetail')
    log = []
    await back(2)
    expect(routesOf()).toEqual(['home', 'cost'])
    // "pay" is unloaded without being shown in between. Only the page that ends up on top gets its
    // show hook.
    expect(log).toEqual(['orderDetail:unload', 'pay:unload', 'cost:show'])
    expect(location.hash).toBe('#/packageOrder/order/cost')
    await app.open('/packageOrder/order/pay')
    log = []
    await back(9)
    expect(routesOf()).toEqual(['home'])
    // Three pages are open, so 9 is reduced to 2 and the bottom page stays.
    expect(log).toEqual(['pay:unload', 'cost:unload', 'home:show'])
  })

  it('the page below a transparent one stays in view; a page above them hides both', async () => {
    const { app } = await start()
    await app.open('/packageOrder/order/cost')
    await app.open('/pages/update/update')
    expect(visibleRoutes()).toEqual(['packageOrder/order/cost', 'pages/update/update'])
    expect(
      document.querySelector('[data-route="pages/update/update"]')?.classList.contains('mv-page--transparent'),
    ).toBe(true)
    await app.open('/packageOrder/order/pay')
    expect(visibleRoutes()).toEqual(['packageOrder/order/pay'])
    await back()
    // The pair comes back together: the transparent page is on top again, and the one beneath
    // shows through it.
    expect(visibleRoutes()).toEqual(['packageOrder/order/cost', 'pages/update/update'])
  })

  it('reach-bottom fires on entering the bottom zone, and again once the content grew', async () => {
    const { app } = await start()
    await app.open('/packageOrder/order/cost')
    const body = app.page().querySelector('.mv-page__body') as HTMLElement
    // The tests' document has no real layout, so the sizes are supplied by hand. `box` holds what
    // changes, and the getters read it each time.
    const box = { top: 0, height: 1000 }
    Object.defineProperty(body, 'clientHeight', { configurable: true, get: () => 600 })
    Object.defineProperty(body, 'scrollHeight', { configurable: true, get: () => box.height })
    Object.defineProperty(body, 'scrollTop', {
      configurable: true,
      get: () => box.top,
      set: (v: number) => {
        box.top = v
      },
    })
    const scrollTo = (top: number) => {
      // The position is set first, since the handler reads `scrollTop` when the event arrives.
      box.top = top
      body.dispatchEvent(new Event('scroll'))
    }
    const bottoms = () => log.filter((l) => l === 'cost:bottom').length
    log = []
    // The distance to the end is scroll height minus position minus visible height: 1000 - 300 -
    // 600 = 100, still outside the zone.
    scrollTo(300)
    expect(bottoms()).toBe(0)
    scrollTo(360) // 40px from the end
    expect(bottoms()).toBe(1)
    // At the very end, 1000 - 400 - 600 = 0, but the page has been inside the zone since the last
    // step, so nothing fires.
    scrollTo(400)
    expect(bottoms()).toBe(1)
    // a short page was appended: still near the end, but the end moved
    box.height = 1030
    // Again 1030 - 430 - 600 = 0, yet the height is no longer the one the last call was made for,
    // so it fires once more.
    scrollTo(430)
    expect(bottoms()).toBe(2)
    // Moves 330 away from the end, which leaves the zone. The next step, 10 from the end, then
    // counts as a new entry.
    scrollTo(100)
    scrollTo(420)
    expect(bottoms()).toBe(3)
  })
})

describe('pull-down ends on the page that started it', () => {
  it('a page ends its own indicator, whichever page is on top when its work is done', async () => {
    const work = gate()
    const Refreshing = defineComponent({
      setup() {
        // Taken during setup, so the page can be named later, when another one may be on top.
        const page = usePage()
        onPullDownRefresh(() => {
          // Ends the refresh of this page once the gate opens, which the test does after it has
          // switched to another tab.
          void work.promise.then(() => page.stopPullDownRefresh())
        })
        return () => h('div', 'jishi')
      },
    })
    await withPage('pages/tabbar/jishi', Refreshing, async () => {
      const { app } = await start('#/pages/tabbar/jishi')
      const { pullDown } = await import('@/platform/navigation')
      const jishi = app.top()
      pullDown(jishi)
      await switchTab('/pages/tabbar/myorder')
      await app.settle()
      const myorder = app.top()
      // "myorder" is an ordinary probe that does not end its refresh. Its indicator would go off
      // only if the other page's call hit the wrong page.
      pullDown(myorder)
      work.open()
      await app.settle()
      expect(jishi.refreshing).toBe(false)
      expect(myorder.refreshing).toBe(true)
    })
  })

  it('stopPullDownRefresh() with no page ends the refresh where it began, not the page on top', async () => {
    const { app } = await start('#/pages/tabbar/jishi')
    const { pullDown, stopPullDownRefresh } = await import('@/platform/navigation')
    const jishi = app.top()
    pullDown(jishi)
    const cost = await app.open('/packageOrder/order/cost')
    // Called without a page, so the module has to remember where the refresh was started. The page
    // now on top has none to end.
    stopPullDownRefresh()
    expect(jishi.refreshing).toBe(false)
    expect(cost.refreshing).toBe(false)
    expect(routesOf()).toEqual(['jishi', 'cost'])
  })
})
