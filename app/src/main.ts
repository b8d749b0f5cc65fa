// Start: settings first, then the kit, Head and $my, then the page stack.
import { createApp } from 'vue'
import App from './App.vue'
import Head from './components/Head.vue'
import { my } from './common/my'
import { vTap } from './directives/tap'
import { watchKitParts } from './common/kitLabels'
import { loadSettings } from './settings'
import { createRegistry, prefetchMainPages } from './registry'
import { pages } from './pages'
import { installRegistry, start, appHidden, appShown } from './platform/navigation'
import { emitAppShow, onAppHide, onAppShow, watchVisibility } from './platform/lifecycle'
import './styles/base.css'
import './styles/theme.css'

async function boot(): Promise<void> {
  // the entry tab's code loads while the settings are on their way; its requests need both
  void pages['pages/tabbar/home']().catch(() => undefined)
  await loadSettings()
  installRegistry(createRegistry())
  const app = createApp(App)
  app.component('Head', Head)
  app.directive('tap', vTap)
  app.config.globalProperties.$my = my
  app.config.errorHandler = (err, _instance, info) => console.error(`error in ${info}:`, err)
  app.mount('#app')
  watchKitParts()
  onAppShow(appShown)
  onAppHide(appHidden)
  await start()
  document.getElementById('launch')?.remove()
  emitAppShow()
  watchVisibility()
  // the other main-package pages, once the entry page is on screen
  const idle = (window as Window & { requestIdleCallback?: (cb: () => void) => void }).requestIdleCallback
  if (idle) idle(prefetchMainPages)
  else setTimeout(prefetchMainPages, 200)
}

void boot()
