// What main.ts gives every page and component without an import: the common
// module as `$my` and the page header as `Head`, and the
// keyboard-reachable tap directive as `v-tap`. Declared here so that the
// templates using them are type-checked like the scripts.
import type { my } from './common/my'
import type Head from './components/Head.vue'
import type { vTap } from './directives/tap'

declare module 'vue' {
  interface ComponentCustomProperties {
    $my: typeof my
  }
  interface GlobalComponents {
    Head: typeof Head
  }
  interface GlobalDirectives {
    vTap: typeof vTap
  }
}

declare global {
  interface Window {
    /** Numbers the web dialler was handed (see platform/phone.ts). */
    mivoraDialled?: string[]
  }
}

export {}
