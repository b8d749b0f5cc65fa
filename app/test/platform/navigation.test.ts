import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { mountApp } from '../harness'
import { createRegistry, mainPages, packageLoaders, routes } from '@/pages'
import {
  back, buildUrl, parseUrl, push, relaunch, replace, stack, switchTab, tabPages,
} from '@/platform/navigation'
import { onHide, onLoad, onPullDownRefresh, onShow, onUnload, onBackPress, usePage } from '@/platform/lifecycle'
import { bus } from '@/platform/bus'
import { setTabBarBadge } from '@/platform/tabbar'
import type { PackageName } from '@/platform/navigation'

// Every page is a probe that writes its lifecycle into one log.
let log: string[] = []
const probes = new Map<string, Component>()
function probe(route: string): Component {
  let c = probes.get(route)
  if (!c) {
    const name = route.split('/').pop() as string
    c = defineComponent({
      setup() {
        onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`))
        onShow(() => log.push(`${name}:show`))
        onHide(() => log.push(`${name}:hide`))
        onUnload(() => log.push(`${name}:unload`))
        onPullDownRefresh(() => log.push(`${name}:pull`))
        return () => h('div', { class: 'probe' }, name)
      },
    })
    probes.set(route, c)
  }
  return c
}

function probeRegistry() {
  const loads: string[] = []
  const main = Object.fromEntries(Object.keys(mainPages).map((r) => [r, async () => ({ default: probe(r) })]))
  const pkgs = Object.fromEntries(
    (Object.keys(packageLoaders) as Array<Exclude<PackageName, 'main'>>).map((pkg) => [pkg, async () => {
      loads.push(pkg)
      return { pages: Object.fromEntries(routes.filter((r) => r.pkg === pkg).map((r) => [r.path, probe(r.path)])) }
    }]),
  ) as typeof packageLoaders
  return { registry: createRegistry(main, pkgs), loads }
}

async function start(hash = '') {
  log = []
  const { registry, loads } = probeRegistry()
  const app = await mountApp({ registry, hash, appShow: false })
  return { app, loads }
}

const routesOf = () => stack.map((p) => p.route.split('/').pop())

describe('navigation verbs', () => {
  it('push opens above and back closes the top page with its hooks in order', async () => {
    const { app } = await start()
    expect(routesOf()).toEqual(['home'])
    await push('/packageOrder/order/orderDetail?id=12')
    await app.settle()
    expect(routesOf()).toEqual(['home', 'orderDetail'])
    expect(log).toEqual(['home:load', 'home:show', 'home:hide', 'orderDetail:load{"id":"12"}', 'orderDetail:show'])
    log = []
    await back()
    expect(routesOf()).toEqual(['home'])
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
    expect(routesOf()).toEqual(['jishi', 'login'])
    expect(log).toEqual(['jishi:hide', 'login:load', 'login:show'])
    log = []
    await back()
    expect(routesOf()).toEqual(['jishi'])
    expect(log).toEqual(['login:unload', 'jishi:show'])
  })

  it.each([
    ['push', push],
    ['replace', replace],
    ['relaunch', relaunch],
  ])('%s aimed at a tab page is refused with a console error', async (_name, verb) => {
    const { app } = await start()
    await app.open('/packageOrder/order/cost')
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    log = []
    await verb('/pages/tabbar/mySelf')
    await app.settle()
    expect(error).toHaveBeenCalled()
    expect(routesOf()).toEqual(['home', 'cost'])
    expect(log).toEqual([])
  })

  it('switchTab refuses an ordinary page', async () => {
    await start()
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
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
    expect(log).toEqual(['pay:unload', 'cost:unload', 'jishi:load', 'jishi:show'])
    log = []
    await switchTab('/pages/tabbar/home')
    await switchTab('/pages/tabbar/jishi')
    await app.settle()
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
    expect(log.filter((l) => l.endsWith(':unload')).sort()).toEqual(['cost:unload', 'home:unload', 'jishi:unload'])
    expect(tabPages.size).toBe(0)
    log = []
    await switchTab('/pages/tabbar/jishi')
    await app.settle()
    expect(log).toEqual(['login:unload', 'jishi:load', 'jishi:show'])
  })

  it('a sub-package is loaded the first time one of its pages opens, and only then', async () => {
    const { app, loads } = await start()
    expect(loads).toEqual([])
    await app.open('/packageOrder/order/cost')
    await app.open('/packageOrder/order/pay')
    await app.open('/packageOrder/order/cost')
    expect(loads).toEqual(['packageOrder'])
    await app.open('/packageMine/mine/about')
    expect(loads).toEqual(['packageOrder', 'packageMine'])
  })
})

describe('queries and addresses', () => {
  it('a JSON text passed as a query value survives the round trip', async () => {
    const obj = JSON.stringify({ edition_url: 'http://x.test/a?b=1&c=2', describe: '修复问题 #3 = 好' })
    const url = buildUrl('packageOrder/order/cost', { obj, n: 5 })
    expect(parseUrl(url)).toEqual({ route: 'packageOrder/order/cost', query: { obj, n: '5' } })
    const { app } = await start()
    await app.open(url)
    expect(app.top().query).toEqual({ obj, n: '5' })
  })

  it('a broken escape in a query is kept as written instead of throwing', () => {
    expect(parseUrl('/a/b?x=%E4%ZZ&y').query).toEqual({ x: '%E4%ZZ', y: '' })
  })

  it('an address with a page opens it above the entry tab', async () => {
    const { app } = await start('#/packageOrder/order/orderDetail?id=12')
    expect(routesOf()).toEqual(['home', 'orderDetail'])
    expect(app.top().query).toEqual({ id: '12' })
    expect(location.hash).toBe('#/packageOrder/order/orderDetail?id=12')
  })

  it('an address with a tab route shows that tab alone', async () => {
    await start('#/pages/tabbar/myorder')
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
    window.dispatchEvent(new PopStateEvent('popstate', { state: { mivora: 'base' } }))
    await app.settle()
    expect(routesOf()).toEqual(['home'])
    expect(location.hash).toBe('#/pages/tabbar/home')
  })

  it('an address entered while the app runs opens that page', async () => {
    const { app } = await start()
    history.pushState(null, '', '#/packageOrder/order/cost?x=%E5%A5%BD')
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await app.settle()
    expect(routesOf()).toEqual(['home', 'cost'])
    expect(app.top().query).toEqual({ x: '好' })
    history.pushState(null, '', '#/pages/tabbar/mySelf')
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await app.settle()
    expect(routesOf()).toEqual(['mySelf'])
  })

  it('a page may keep itself when the back key is pressed', async () => {
    const Keeper = defineComponent({
      setup() {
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
      expect(routesOf()).toEqual(['home'])
    } finally {
      probes.delete('packageOrder/order/cost')
    }
  })
})

describe('page-owned timers and subscriptions', () => {
  it('end with their page without touching another page\'s', async () => {
    const heard: string[] = []
    const make = (name: string) => defineComponent({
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
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
      const { app } = await start()
      await app.open('/packageOrder/order/orderDetail?id=1')
      await app.open('/packageOrder/order/cost')
      expect(bus.count('shuaxin')).toBe(2)
      await back()
      expect(bus.count('shuaxin')).toBe(1)
      bus.emit('shuaxin', 1)
      vi.advanceTimersByTime(1000)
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
    setTabBarBadge(2, '3')
    await app.settle()
    for (const tab of ['jishi', 'myorder', 'home']) {
      await switchTab(`/pages/tabbar/${tab}`)
      await app.settle()
      expect(document.querySelector('[data-tab="2"] .mv-tabbar__badge')?.textContent).toBe('3')
    }
    ;(document.querySelector('[data-tab="4"]') as HTMLElement).click()
    await app.settle()
    expect(routesOf()).toEqual(['mySelf'])
  })

  it('pull-down reaches only pages that enable it', async () => {
    const { app } = await start()
    const { pullDown } = await import('@/platform/navigation')
    pullDown(app.top()) // home: off
    await switchTab('/pages/tabbar/jishi')
    await app.settle()
    pullDown(app.top())
    expect(log.filter((l) => l.endsWith(':pull'))).toEqual(['jishi:pull'])
    expect(app.top().refreshing).toBe(true)
  })
})
