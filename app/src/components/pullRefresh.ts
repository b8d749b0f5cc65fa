// The kit's pull-down, fetched only for pages that allow pulling: the entry tab
// does not, so its first paint goes without it.
import { defineAsyncComponent, type Component } from 'vue'

let loading: Promise<Component> | undefined

/** The pull-down component, fetched once; a failed fetch may be tried again. */
export function loadPullRefresh(): Promise<Component> {
  if (!loading) {
    loading = Promise.all([import('vant/es/pull-refresh'), import('vant/es/pull-refresh/style')]).then(
      ([m]) => m.PullRefresh as Component,
    )
    loading.catch(() => (loading = undefined))
  }
  return loading
}

export const AsyncPullRefresh = defineAsyncComponent(loadPullRefresh)
