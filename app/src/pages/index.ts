// The main package's page map: each built page, its own chunk. A new screen is
// its .vue file and one line here; routes left out show the placeholder.
import type { MainPageLoaders } from '@/routes'

export const pages = {
  'pages/tabbar/home': () => import('./tabbar/home.vue'),
  'pages/tabbar/jishi': () => import('./tabbar/jishi.vue'),
  'pages/tabbar/news': () => import('./tabbar/news.vue'),
  'pages/tabbar/myorder': () => import('./tabbar/myorder.vue'),
  'pages/tabbar/mySelf': () => import('./tabbar/mySelf.vue'),
  'pages/home/addLocation': () => import('./home/addLocation.vue'),
  'pages/home/loca': () => import('./home/loca.vue'),
  'pages/update/update': () => import('./update/update.vue'),
} satisfies MainPageLoaders
