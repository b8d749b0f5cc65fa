// The main package's page map: each built page, its own chunk. A new screen is
// its .vue file and one line here; routes left out show the placeholder.
import type { MainPageLoaders } from '@/routes'
// The entry tab travels in the app's own chunk: every start draws it, or keeps it beneath the
// page it opens at, so a chunk of its own would only add a round trip before the first screen.
import Home from './tabbar/home.vue'

export const pages = {
  'pages/tabbar/home': () => Promise.resolve({ default: Home }),
  'pages/tabbar/jishi': () => import('./tabbar/jishi.vue'),
  'pages/tabbar/news': () => import('./tabbar/news.vue'),
  'pages/tabbar/myorder': () => import('./tabbar/myorder.vue'),
  'pages/tabbar/mySelf': () => import('./tabbar/mySelf.vue'),
  'pages/home/addLocation': () => import('./home/addLocation.vue'),
  'pages/home/loca': () => import('./home/loca.vue'),
  'pages/update/update': () => import('./update/update.vue'),
} satisfies MainPageLoaders
