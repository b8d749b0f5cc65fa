// Mounts the real application (App.vue, the real page stack and registry) with
// every platform service replaced by a fake, so a test scripts the server and
// reads what a user would see.
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import App from '@/App.vue'
import Head from '@/components/Head.vue'
import { my } from '@/common/my'
import { vTap } from '@/directives/tap'
import { checkReplyShapes } from '@/common/request'
import { applySettings, type DevicePlatform, type Settings } from '@/settings'
import { createRegistry } from '@/registry'
import type { PageUrl, Registry } from '@/platform/navigation'
import {
  currentPage,
  installRegistry,
  push,
  resetNavigation,
  start,
  stack,
  type PageInstance,
} from '@/platform/navigation'
import { storageService } from '@/platform/storage'
import { httpService } from '@/platform/http'
import { uiService } from '@/platform/ui'
import { deviceService } from '@/platform/device'
import { bus } from '@/platform/bus'
import { clearBadges } from '@/platform/tabbar'
import { emitAppShow } from '@/platform/lifecycle'
import { MemoryStorage } from '@/platform/testing/storage'
import { ScriptedServer } from '@/platform/testing/http'
import { FakeUi } from '@/platform/testing/ui'
import { fakeDevice } from '@/platform/testing/device'
import { imagesService } from '@/platform/images'
import { jverifyService } from '@/platform/jverify'
import { locationService } from '@/platform/location'
import { mapService } from '@/platform/map'
import { mapViewService } from '@/platform/map/view'
import { paymentService } from '@/platform/payment'
import { permissionsService } from '@/platform/permissions'
import { phoneService } from '@/platform/phone'
import { updateService } from '@/platform/update'
import { wechatService } from '@/platform/wechat'
import { FakeImages } from '@/platform/testing/images'
import { FakeJverify } from '@/platform/testing/jverify'
import { FakeLocation } from '@/platform/testing/location'
import { FakeMapSearch } from '@/platform/testing/map'
import { FakeMapViews } from '@/platform/testing/mapView'
import { FakePayment } from '@/platform/testing/payment'
import { FakePermissions } from '@/platform/testing/permissions'
import { FakePhone } from '@/platform/testing/phone'
import { FakeUpdate } from '@/platform/testing/update'
import { FakeWeChat } from '@/platform/testing/wechat'

/** The platform services a screen test can script, all fakes. */
export interface Fakes {
  images: FakeImages
  jverify: FakeJverify
  location: FakeLocation
  map: FakeMapSearch
  mapView: FakeMapViews
  payment: FakePayment
  permissions: FakePermissions
  phone: FakePhone
  update: FakeUpdate
  wechat: FakeWeChat
}

function installFakes(): { fakes: Fakes; resetAll: () => void } {
  const fakes: Fakes = {
    images: new FakeImages(),
    jverify: new FakeJverify(),
    location: new FakeLocation(),
    map: new FakeMapSearch(),
    mapView: new FakeMapViews(),
    payment: new FakePayment(),
    permissions: new FakePermissions(),
    phone: new FakePhone(),
    update: new FakeUpdate(),
    wechat: new FakeWeChat(),
  }
  imagesService.use(fakes.images)
  jverifyService.use(fakes.jverify)
  locationService.use(fakes.location)
  mapService.use(fakes.map)
  mapViewService.use(fakes.mapView)
  paymentService.use(fakes.payment)
  permissionsService.use(fakes.permissions)
  phoneService.use(fakes.phone)
  updateService.use(fakes.update)
  wechatService.use(fakes.wechat)
  const services = [
    imagesService,
    jverifyService,
    locationService,
    mapService,
    mapViewService,
    paymentService,
    permissionsService,
    phoneService,
    updateService,
    wechatService,
  ]
  return { fakes, resetAll: () => services.forEach((s) => s.reset()) }
}

export const TEST_ORIGIN = 'http://sandbox.test'

export const testSettings: Partial<Settings> = {
  url: `${TEST_ORIGIN}/index/`,
  imgurl: `${TEST_ORIGIN}/`,
  webHost: `${TEST_ORIGIN}/`,
  edition_type: '__UNI__TEST',
  hotline: '400-000-0000',
}

export interface MountOptions {
  /** Store entries before start. */
  store?: Record<string, unknown>
  platform?: DevicePlatform
  /** Address to start at (`#/route?x=1`); the entry tab when absent. */
  hash?: string
  settings?: Partial<Settings>
  /** Scripts the server before the app starts (version check, first page). */
  script?: (server: ScriptedServer) => void
  /** A registry of the test's own (e.g. to count package loads). */
  registry?: Registry
  /** Run the app-show hooks at start, as the real launch does. Default true. */
  appShow?: boolean
  /** Runs with every fake in place, just before the page stack starts (as the launch's early requests do). */
  beforeStart?: () => void
  /**
   * Hold replies to their operation's declared shape, as the built client does. Off by
   * default: scripted replies carry only the fields the screen under test reads.
   */
  replyShapes?: boolean
}

export interface TestApp {
  wrapper: VueWrapper
  server: ScriptedServer
  store: MemoryStorage
  ui: FakeUi
  /** The other platform services, faked. */
  fakes: Fakes
  /** Pushes a route and waits until it is drawn. */
  open(url: PageUrl): Promise<PageInstance>
  top(): PageInstance
  /** The DOM element of the top page. */
  page(): HTMLElement
  /** Routes of the stack, bottom first. */
  routes(): string[]
  /** Lets replies, renders and lazy loads finish. */
  settle(): Promise<void>
  /** Waits (real time, up to 2 s) until the top page is `route`, e.g. after a delayed replace. */
  waitForRoute(route: string): Promise<PageInstance>
  unmount(): void
}

let mounted: TestApp | null = null

export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await nextTick()
  }
}

export async function mountApp(options: MountOptions = {}): Promise<TestApp> {
  mounted?.unmount()
  applySettings({ ...testSettings, ...options.settings, devicePlatform: options.platform ?? 'android' })
  checkReplyShapes(options.replyShapes === true)
  const store = new MemoryStorage(options.store)
  const server = new ScriptedServer([testSettings.url as string, testSettings.webHost as string])
  server.on('app/get_edition', {
    code: 1000,
    data: { edition_number: 100, edition_issue: 1, package_type: 0, edition_silence: 0, edition_url: '' },
  })
  options.script?.(server)
  const ui = new FakeUi()
  storageService.use(store)
  httpService.use(server)
  uiService.use(ui)
  deviceService.use(fakeDevice({ platform: options.platform ?? 'android' }))
  const { fakes, resetAll } = installFakes()
  resetNavigation()
  bus.clear()
  clearBadges()
  installRegistry(options.registry ?? createRegistry())

  const host = document.createElement('div')
  document.body.appendChild(host)
  const wrapper = mount(App, {
    attachTo: host,
    global: { components: { Head }, directives: { tap: vTap }, mocks: { $my: my } },
  })
  options.beforeStart?.()
  await start(options.hash ?? '')
  if (options.appShow !== false) emitAppShow()
  await settle()

  const app: TestApp = {
    wrapper,
    server,
    store,
    ui,
    fakes,
    async open(url) {
      await push(url)
      await settle()
      return app.top()
    },
    top() {
      const p = currentPage()
      if (!p) throw new Error('no page on the stack')
      return p
    },
    page() {
      const uid = app.top().uid
      const hosts = (wrapper.element as HTMLElement).querySelectorAll<HTMLElement>('.mv-page')
      const route = app.top().route
      const found = [...hosts]
        .reverse()
        .find((el) => el.dataset.route === route && !el.classList.contains('mv-page--hidden'))
      if (!found) throw new Error(`page ${route} (#${uid}) is not drawn`)
      return found
    },
    routes: () => stack.map((p) => p.route),
    settle,
    async waitForRoute(route) {
      const wanted = route.replace(/^\/+/, '')
      for (let i = 0; i < 200; i++) {
        await settle()
        if (currentPage()?.route === wanted) return app.top()
        await new Promise<void>((resolve) => queueMicrotask(resolve))
      }
      throw new Error(`the top page is ${currentPage()?.route}, not ${wanted}`)
    },
    unmount() {
      resetNavigation()
      wrapper.unmount()
      host.remove()
      storageService.reset()
      httpService.reset()
      uiService.reset()
      deviceService.reset()
      resetAll()
      bus.clear()
      if (mounted === app) mounted = null
    },
  }
  mounted = app
  return app
}

/** Unmounts whatever the last test left mounted. */
export function cleanup(): void {
  mounted?.unmount()
}
