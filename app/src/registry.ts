// The page registry the page stack runs on, built from the route catalogue and
// the page maps: main-package pages load one by one; each sub-package is one
// chunk, fetched the first time one of its pages opens. A route whose page is
// not built yet shows the placeholder.
import type { Component } from 'vue'
import NotBuilt from './components/NotBuilt.vue'
import type { Registry } from '@/platform/navigation'
import { ENTRY, routes, SUB_PACKAGES, type MainPageLoaders, type SubPackage } from './routes'
import { pages as mainPageMap } from './pages'
import { loadPullRefresh } from './components/pullRefresh'

type Loader = () => Promise<{ default: Component }>
export type PackageModule = { pages: Readonly<Record<string, Component | undefined>> }
type PackageLoaders = Partial<Record<SubPackage, () => Promise<PackageModule>>>

/** Main-package pages, each its own lazy chunk. */
const mainPages: MainPageLoaders = mainPageMap

// each package's page map is its index.ts; one chunk per package
const packageIndexes = import.meta.glob<PackageModule>('./package*/index.ts')

/** Sub-packages, each one chunk holding all of its pages. */
const packageLoaders: PackageLoaders = Object.fromEntries(
  SUB_PACKAGES.flatMap((pkg) => {
    const load = packageIndexes[`./${pkg}/index.ts`]
    return load ? [[pkg, load]] : []
  }),
)

const placeholder: Loader = () => Promise.resolve({ default: NotBuilt })

/** Builds a registry whose package loads are remembered, so each package is fetched once. */
export function createRegistry(
  main: Readonly<Record<string, Loader | undefined>> = mainPages,
  packages: PackageLoaders = packageLoaders,
): Registry {
  const loading = new Map<string, Promise<PackageModule>>()
  return {
    entry: ENTRY,
    routes,
    async load(route) {
      // a page that may be pulled gets the pull-down beside its own code, not after it
      if (route.style?.enablePullDownRefresh) void loadPullRefresh().catch(() => undefined)
      if (route.pkg === 'main') return (await (main[route.path] ?? placeholder)()).default
      const loadPackage = packages[route.pkg as SubPackage]
      if (!loadPackage) throw new Error(`package ${route.pkg} has no page map`)
      let pkg = loading.get(route.pkg)
      if (!pkg) {
        pkg = loadPackage()
        loading.set(route.pkg, pkg)
        pkg.catch(() => loading.delete(route.pkg)) // a failed fetch may be tried again
      }
      return (await pkg).pages[route.path] ?? NotBuilt
    },
  }
}

/**
 * Fetches the built main-package pages ahead of use, once the entry page is
 * drawn: one after the other, each once the page is idle, so running their code
 * never holds the page up in one long task.
 */
export async function prefetchMainPages(
  idle: () => Promise<void> = () => Promise.resolve(),
  loaders: readonly (Loader | undefined)[] = Object.values(mainPages as Record<string, Loader | undefined>),
): Promise<void> {
  for (const load of loaders) {
    if (!load) continue
    await idle()
    await load().catch(() => undefined)
  }
}
