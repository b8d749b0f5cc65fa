// The entry tab's first requests, in the order its load hook sends them. The
// start sends them early when the entry tab is the first page drawn; the page
// builds the very same fields, so it takes those replies instead of asking again.
import { api } from '@/common/api'
import { sendEarly } from '@/common/earlyReplies'
import { ENTRY, routes } from '@/routes'
import { parseUrl } from '@/platform/navigation'
import { getKey } from '@/state/keys'

export type ListType = 1 | 2

export const recommendFields = (type: ListType, page: number) => ({
  page,
  uid: getKey('id'),
  youkeid: getKey('youkeid'),
  type,
})

export const bannerFields = () => ({ city: getKey('city') })

/** Whether starting at `hash` draws the entry tab: any address but another tab's. */
export function startsAtEntry(hash: string): boolean {
  const { route } = parseUrl(hash.replace(/^#/, ''))
  const def = routes.find((r) => r.path === route)
  return !def || def.tabIndex === undefined || def.path === ENTRY
}

/** Sends the entry tab's first requests when the start at `hash` is going to draw it. */
export function sendEntryRequestsEarly(hash: string): void {
  if (!startsAtEntry(hash)) return
  sendEarly(api.index.recommend, recommendFields(2, 1))
  sendEarly(api.index.isShowChangeLocation)
  sendEarly(api.index.recommend, recommendFields(1, 1))
  void sendEarly(api.index.get_banner, bannerFields()).then((res) => {
    // the first banner is the largest picture of the first screen: fetch it before the page is drawn
    const first = res?.code == 1000 && Array.isArray(res.data) ? res.data[0]?.url : undefined
    if (typeof first === 'string' && first) preloadPicture(first)
  })
}

function preloadPicture(url: string): void {
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = url
  link.setAttribute('fetchpriority', 'high')
  document.head.appendChild(link)
}
