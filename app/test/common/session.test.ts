/*
 * Checks what the login gate and sign-out do to the stored session, the toasts and the page stack
 * of a mounted test app. Both functions act in two steps: the check or the clearing happens at
 * once, and the login page follows 1000 ms later. Cases that watch the second step therefore
 * install fake timers after mounting and opening pages, call the function, step the clock and let
 * the app settle before reading the routes. The scripted server shows which requests were sent.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { mountApp } from '../harness'
import { loginGate } from '@/common/loginGate'
import { signOut } from '@/common/signOut'
import { NO_RESPONSE } from '@/platform/testing/http'

// Imports the page packages once before the cases, so that loading these modules is not part of
// any single case.
beforeAll(async () => {
  await Promise.all([import('@/packageAccount/index'), import('@/packageOrder/index'), import('@/packageMine/index')])
})

/**
 * Written without a leading slash, the form in which the app reports its routes; the addresses
 * given to open do carry one.
 */
const LOGIN = 'packageAccount/account/login'

describe('login gate', () => {
  it.each([
    { name: 'a number id', id: 7 },
    { name: 'a text id', id: 'u7' },
  ])('with $name it passes at once, with no toast and no navigation', async ({ id }) => {
    const app = await mountApp({ store: { id } })
    await app.open('/packageOrder/order/jishiDetail?id=3')
    // the detail's own loads are done; the gate itself asks the server nothing
    const sent = app.server.requests.length
    // Only the timeout functions are faked, so promises and other clocks go on as usual while the
    // delay is stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    expect(loginGate()).toBe(true)
    // Twice the gate's delay, so a navigation that was wrongly scheduled would have happened by
    // now.
    await vi.advanceTimersByTimeAsync(2000)
    await app.settle()
    expect(app.ui.toasts).toEqual([])
    expect(app.routes()).toEqual(['pages/tabbar/home', 'packageOrder/order/jishiDetail'])
    expect(app.server.requests).toHaveLength(sent)
  })

  // A stored id is not enough: the empty text and the number 0 count as signed out, just like no
  // id.
  it.each([
    { name: 'no stored id', store: {} },
    { name: 'an empty id', store: { id: '' } },
    { name: 'id 0', store: { id: 0 } },
  ])('with $name it toasts and replaces the page with the login page 1000 ms later', async ({ store }) => {
    const app = await mountApp({ store })
    await app.open('/packageOrder/order/jishiDetail?id=3')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    expect(loginGate()).toBe(false)
    expect(app.ui.toasts).toEqual(['请前往登录'])
    // 999 ms and then 1 ms pin the delay exactly: the page is still there just before and gone
    // just after.
    await vi.advanceTimersByTimeAsync(999)
    expect(app.top().route).toBe('packageOrder/order/jishiDetail')
    await vi.advanceTimersByTimeAsync(1)
    await app.settle()
    // The login page takes the place of the detail page, so going back leads to home and not to
    // the page that needed a login.
    expect(app.routes()).toEqual(['pages/tabbar/home', LOGIN])
  })
})

describe('sign-out', () => {
  // Mixes values that survive a sign-out with account data and flags that must go. The extra name
  // inside location shows that only x and y are carried over.
  const signedIn = {
    id: 7,
    youkeid: 'g-31',
    isfirst: 1,
    name: '国贸大厦',
    city: '北京市',
    location: { x: 116.46, y: 39.91, name: 'stale' },
    userInfo: { nickname: '小王', member_is_vip: 1 },
    gexing: true,
    refresh: 1,
    getproJs: 1,
    updatehome: 1,
    real_name: '王小明',
    id_card: '11010519491231002X',
    tmp_id: 5,
    imgcode: 'ab12',
  }

  it('keeps the guest id and the position, location as x and y, and nothing else', async () => {
    const app = await mountApp({ store: signedIn })
    await app.open('/packageMine/mine/setting')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    signOut()
    // Read straight after the call, before the clock moves: the store is already cleared while the
    // old page still shows.
    expect(app.store.snapshot()).toEqual({
      youkeid: 'g-31',
      isfirst: 1,
      name: '国贸大厦',
      city: '北京市',
      location: { x: 116.46, y: 39.91 },
    })
    expect(app.ui.toasts).toEqual(['退出成功，请重新登录'])
    await vi.advanceTimersByTimeAsync(999)
    expect(app.top().route).toBe('packageMine/mine/setting')
    await vi.advanceTimersByTimeAsync(1)
    await app.settle()
    expect(app.routes()).toEqual(['pages/tabbar/home', LOGIN])
  })

  it('with no position ever stored, location becomes a record without coordinates', async () => {
    const app = await mountApp({ store: { id: 7, youkeid: 12, userInfo: { a: 1 } } })
    signOut()
    // The kept keys are written even when nothing was stored: texts become '' and location an
    // empty record. The guest id keeps its type, here the number 12.
    expect(app.store.snapshot()).toEqual({ youkeid: 12, isfirst: '', name: '', city: '', location: {} })
    // The snapshot has no id key at all, and reading a missing key gives ''.
    expect(app.store.get('id')).toBe('')
    expect(app.store.get('userInfo')).toBe('')
  })

  it('keeps texts of a position taken from a place as they are', async () => {
    const app = await mountApp({ store: { id: 7, location: { x: '116.397', y: '39.908' } } })
    signOut()
    // The coordinates stay texts; they are copied, not turned into numbers.
    expect(app.store.get('location')).toEqual({ x: '116.397', y: '39.908' })
  })

  it.each([
    { name: 'ended', reply: { code: 1000, message: '', data: null } },
    { name: 'already gone (99)', reply: { code: 99, message: '请先登录', data: null } },
    { name: 'unreachable', reply: NO_RESPONSE },
  ])('tells the server once, best effort: a session $name changes nothing on the device', async ({ reply }) => {
    // The reply is scripted at mount, so it is in place before signOut sends its request.
    const app = await mountApp({ store: signedIn, script: (server) => server.on('login/logout', reply) })
    await app.open('/packageMine/mine/setting')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    signOut()
    // Lets the reply arrive without moving the fake clock, so the checks below see its effect
    // apart from the delayed navigation.
    await app.settle()
    expect(app.server.calls('login/logout')).toHaveLength(1)
    expect(app.server.last('login/logout')?.headers).toMatchObject({ 'x-requested-with': 'XMLHttpRequest' })
    expect(app.ui.toasts).toEqual(['退出成功，请重新登录'])
    expect(app.store.get('id')).toBe('')
    // no early jump to the login page from a 99
    expect(app.top().route).toBe('packageMine/mine/setting')
    await vi.advanceTimersByTimeAsync(1000)
    await app.settle()
    expect(app.routes()).toEqual(['pages/tabbar/home', LOGIN])
  })

  it('the quiet form shows no toast and still opens the login page', async () => {
    const app = await mountApp({ store: signedIn })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    signOut({ silent: true })
    // Silent drops only the toast; the clearing and the 1000 ms delay are the same as in the loud
    // form.
    expect(app.ui.toasts).toEqual([])
    expect(app.store.get('id')).toBe('')
    await vi.advanceTimersByTimeAsync(1000)
    await app.settle()
    expect(app.top().route).toBe(LOGIN)
  })
})
