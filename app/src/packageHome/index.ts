// This package's page map, all in one chunk. A new screen is its .vue file and
// one line here; routes left out show the placeholder.
import type { PackagePages } from '@/routes'
import loca from './home/loca.vue'

export const pages = {
  'packageHome/home/loca': loca,
} satisfies PackagePages<'packageHome'>
