/*
 * Feeds server replies to the badge function and reads the badge table of the tab bar. Each case
 * starts with a badge of '9', so "undefined" means it was actively removed.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { MESSAGES_TAB, showUnreadCount } from '@/common/unreadBadge'
import { badges, clearBadges, setTabBarBadge } from '@/platform/tabbar'

describe('the unread badge', () => {
  beforeEach(() => {
    clearBadges()
    // a badge left from before, which every case without a count must remove
    setTabBarBadge(MESSAGES_TAB, '9')
  })

  // A badge needs code 1000, as number or text, and a whole count above 0; 1.5 and -2 clear it
  // just as a failed reply does.
  it.each([
    { reply: { code: 1000, data: 12 }, badge: '12' },
    { reply: { code: '1000', data: '3' }, badge: '3' },
    { reply: { code: 1000, data: 1 }, badge: '1' },
    { reply: { code: 1000, data: 0 }, badge: undefined },
    { reply: { code: 1000, data: -2 }, badge: undefined },
    { reply: { code: 1000, data: null }, badge: undefined },
    { reply: { code: 1000, data: 'abc' }, badge: undefined },
    { reply: { code: 1000, data: 1.5 }, badge: undefined },
    { reply: { code: 99, data: 5 }, badge: undefined },
    { reply: { code: 0, data: 5 }, badge: undefined },
    { reply: undefined, badge: undefined },
  ])('$reply → $badge', ({ reply, badge }) => {
    showUnreadCount(reply)
    expect(badges[MESSAGES_TAB]).toBe(badge)
    // Keys of the table are texts, hence Number; no other tab may get a badge.
    expect(Object.keys(badges).filter((k) => Number(k) !== MESSAGES_TAB)).toEqual([])
  })
})
