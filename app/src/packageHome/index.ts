// This package's page map, all in one chunk. A new screen is its .vue file and
// one line here; routes left out show the placeholder.
import type { PackagePages } from '@/routes'
import loca from './home/loca.vue'
import nearbyTech from './home/nearbyTech.vue'
import face from './home/face.vue'
import man from './home/man.vue'
import women from './home/women.vue'
import shangmen from './home/shangmen.vue'
import nearbyShop from './home/nearbyShop.vue'
import ticket from './home/ticket.vue'
import sign from './home/sign.vue'
import goinshop from './home/goinshop.vue'
import techJoin from './home/techJoin.vue'
import shbz from './home/shbz.vue'

export const pages = {
  'packageHome/home/loca': loca,
  'packageHome/home/nearbyTech': nearbyTech,
  'packageHome/home/face': face,
  'packageHome/home/man': man,
  'packageHome/home/women': women,
  'packageHome/home/shangmen': shangmen,
  'packageHome/home/nearbyShop': nearbyShop,
  'packageHome/home/ticket': ticket,
  'packageHome/home/sign': sign,
  'packageHome/home/goinshop': goinshop,
  'packageHome/home/techJoin': techJoin,
  'packageHome/home/shbz': shbz,
} satisfies PackagePages<'packageHome'>
