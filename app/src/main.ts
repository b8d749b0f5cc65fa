// Start: settings first, then the kit, Head and $my, then the page stack.
import { createApp } from 'vue'
import App from './App.vue'
import Head from './components/Head.vue'
import { my } from './common/my'
import { vTap } from './directives/tap'
import { watchKitParts } from './common/kitLabels'
import { loadSettings } from './settings'
import { createRegistry, prefetchMainPages } from './registry'
import { sendEntryRequestsEarly } from './pages/tabbar/homeRequests'
import { dropEarly, earlyRepliesIn } from './common/earlyReplies'
import { installRegistry, start, appHidden, appShown } from './platform/navigation'
import { emitAppShow, onAppHide, onAppShow, watchVisibility } from './platform/lifecycle'
import { startAppWorker } from './platform/web/appWorker'
import { installProbe } from './platform/probe'
import { preloadToast } from './platform/ui'
import './styles/base.css'
import './styles/theme.css'

const PREFETCH_AFTER_MS = 3000
// How long the start holds the entry tab back for its first replies (the launch picture stays).
// Replies that come in time are in its first draw: the cards appear with the page instead of
// after it, and nothing moves under the user's eyes. A slow server costs at most this.
const ENTRY_REPLIES_WAIT_MS = 200

async function boot(): Promise<void> {
  await loadSettings()
  sendEntryRequestsEarly(location.hash)
  installRegistry(createRegistry())
  // benches count timers and subscriptions through it; off unless the address asks
  installProbe(window, location.search)
  const app = createApp(App)
  app.component('Head', Head)
  app.directive('tap', vTap)
  app.config.globalProperties.$my = my
  app.config.errorHandler = (err, _instance, info) => console.error(`error in ${info}:`, err)
  app.mount('#app')
  watchKitParts()
  onAppShow(appShown)
  onAppHide(appHidden)
  await earlyRepliesIn(ENTRY_REPLIES_WAIT_MS)
  await start()
  dropEarly()
  document.getElementById('launch')?.remove()
  emitAppShow()
  watchVisibility()
  // the other main-package pages, once the entry page and its pictures are in: fetched
  // sooner, they would share a slow link with the first screen's pictures
  const idle = (window as Window & { requestIdleCallback?: (cb: () => void) => void }).requestIdleCallback
  const nextIdle = () => new Promise<void>((resolve) => (idle ? idle(() => resolve()) : setTimeout(resolve, 0)))
  setTimeout(() => {
    preloadToast()
    void prefetchMainPages(nextIdle)
  }, PREFETCH_AFTER_MS)
  // the service worker of the built client; its precache downloads once the page has loaded
  if (import.meta.env.PROD) void startAppWorker()
}

void boot()
