// The paged-list mechanics the listing screens share: the rows shown, the next
// page to ask for, the load-more state, and the reach-bottom guard. A screen
// gives the request for one page; what differs between screens (operation,
// fields, page size, where the rows sit in the reply) stays in that request.
import { ref, type Ref } from 'vue'

export type LoadMoreStatus = 'loadmore' | 'loading' | 'nomore'

export interface PageOutcome<T> {
  /** Whether the reply succeeded (code 1000); only then are its rows shown. */
  ok: boolean
  /** The rows the reply held. */
  rows: T[]
  /** Screen state to take over from a successful reply (kept page, last page). */
  commit?: () => void
}

export interface PagedList<T> {
  list: Ref<T[]>
  pageindex: Ref<number>
  loadmore_status: Ref<LoadMoreStatus>
  /** Loads page `pageindex` and appends it. */
  load(): Promise<void>
  /** Empties the list and starts again at page 1 (the caller then loads). */
  reset(): void
  /** The bottom was reached: the next page, unless loading or done. */
  reachBottom(): void
}

export function usePagedList<T>(request: (pageindex: number) => Promise<PageOutcome<T>>): PagedList<T> {
  const list = ref<T[]>([]) as Ref<T[]>
  const pageindex = ref(1)
  const loadmore_status = ref<LoadMoreStatus>('loadmore')
  // Replies are not ordered: one that started before the last reset belongs to
  // a list no longer shown and is dropped.
  let generation = 0

  async function load(): Promise<void> {
    const mine = generation
    loadmore_status.value = 'loading'
    const outcome = await request(pageindex.value)
    if (mine !== generation) return
    const rows = Array.isArray(outcome.rows) ? outcome.rows : []
    if (outcome.ok) {
      outcome.commit?.()
      list.value.push(...rows)
    }
    loadmore_status.value = rows.length > 0 ? 'loadmore' : 'nomore'
  }

  function reset(): void {
    generation++
    list.value = []
    pageindex.value = 1
  }

  function reachBottom(): void {
    if (loadmore_status.value !== 'loadmore') return
    pageindex.value += 1
    void load()
  }

  return { list, pageindex, loadmore_status, load, reset, reachBottom }
}
