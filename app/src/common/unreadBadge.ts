// The messages tab's badge: the unread count while there is one, nothing
// otherwise. The home tab and the messages tab both refresh it on each show.
import type { Envelope } from 'contract'
import { api } from '@/common/api'
import { removeTabBarBadge, setTabBarBadge } from '@/platform/tabbar'
import { getKey } from '@/state/keys'

export const MESSAGES_TAB = 2

/** Sets the badge from a `news/getNum` reply; a failure, no reply or a count of 0 removes it. */
export function showUnreadCount(res: Pick<Envelope, 'code' | 'data'> | null | undefined): void {
  const count = res?.code == 1000 ? Number(res.data) : 0
  if (Number.isInteger(count) && count > 0) setTabBarBadge(MESSAGES_TAB, String(count))
  else removeTabBarBadge(MESSAGES_TAB)
}

/** Asks the server for the unread count and shows it on the badge. */
export async function refreshUnreadBadge(): Promise<void> {
  showUnreadCount(await api.news.getNum({ uid: getKey('id') }))
}
