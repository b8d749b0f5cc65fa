/*
 * Exercises the swipeable list of a shop's technicians: loading, card contents, opening a detail
 * page, and following. openCarousel mounts the app on the route with two technicians whose data
 * differ in the places the cards branch on, and with a scripted server that remembers follows.
 * Because the list reply is built from that memory, a follow shows on a card only after the page
 * has loaded the list again. Tests find cards by position through slides and inSlide.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountApp, TEST_ORIGIN, type TestApp } from '../harness'
import type { FormFields } from '@/platform/testing/http'

const CAROUSEL = '#/packageUsercenter/usercenter/choosejishi?id=3'

/**
 * A complete technician with both status flags set; over replaces single fields, so a test row
 * states only what differs.
 */
function row(over: Record<string, unknown> = {}) {
  return {
    id: 13,
    name: '王敏',
    head_pic: 'uploads/t13.jpg',
    profession: '理疗师',
    distance: 1.2,
    order_num: 9,
    star: 4,
    lid: [],
    merchant: '悦康养生馆',
    mid: 3,
    sex: 1,
    a_status: 1,
    f_status: 1,
    profile: '从业五年，擅长肩颈调理',
    attention: 0,
    ...over,
  }
}

/** The shop's technicians with a follow the sandbox really toggles. */
async function openCarousel(store: Record<string, unknown> = { id: 7 }): Promise<TestApp> {
  // Created anew per mount, so a follow in one test cannot leak into another.
  const following = new Set<string>()
  // The second technician takes the other branches: unverified name and picture, no profile text,
  // and a distance given as a word instead of a number.
  const rows = [row(), row({ id: 14, name: '刘芳', a_status: 0, f_status: 0, profile: '', star: 2, distance: '未知' })]
  return mountApp({
    hash: CAROUSEL,
    store: { youkeid: 88, location: { x: 116.4, y: 39.9 }, ...store },
    script: (server) => {
      // The reply is a function so that attention is worked out at each request; a fixed object
      // would still say 0 after a follow.
      server.on('merchant/merchant_technician', () => ({
        code: 1000,
        message: '',
        data: rows.map((r) => ({ ...r, attention: following.has(String(r.id)) ? 1 : 0 })),
      }))
      server.on('member/attention', (f: FormFields) => {
        // Ids are compared as text, because form fields arrive as strings while the rows hold
        // numbers.
        const id = String(f.passive)
        if (following.has(id)) following.delete(id)
        else following.add(id)
        return { code: 1000, message: '', data: null }
      })
    },
  })
}

const slides = (app: TestApp) => [...app.page().querySelectorAll<HTMLElement>('.cj__slide')]
const inSlide = (app: TestApp, i: number, selector: string) => slides(app)[i].querySelector<HTMLElement>(selector)

/**
 * Polls for up to 100 rounds of 10 ms, roughly a second, and returns quietly if the condition
 * never holds. Callers therefore assert the condition again afterwards. It relies on real timers:
 * under a faked setTimeout the wait would not end by itself.
 */
async function until(app: TestApp, cond: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !cond(); i++) {
    await new Promise((r) => setTimeout(r, 10))
    await app.settle()
  }
}

describe('shop technician carousel', () => {
  it('asks for the shop technicians once, and draws a card each', async () => {
    const app = await openCarousel()
    expect(app.page().querySelector('.mv-head__title')?.textContent).toBe('技师列表')
    // Comparing the whole list of calls proves both the exact fields and that just one request was
    // made.
    expect(app.server.calls('merchant/merchant_technician').map((r) => r.fields)).toEqual([
      { youkeid: '88', uid: '7', id: '3', x: '116.4', y: '39.9' },
    ])
    expect(slides(app).map((s) => s.dataset.id)).toEqual(['13', '14'])
    expect(inSlide(app, 0, '.cj__pic img')?.getAttribute('src')).toBe(`${TEST_ORIGIN}/uploads/t13.jpg`)
    const first = inSlide(app, 0, '.cj__card')?.textContent ?? ''
    for (const part of ['王敏', '9单', '理疗师', '1.2KM', '悦康养生馆', '个人简介：从业五年，擅长肩颈调理'])
      expect(first).toContain(part)
  })

  it('shows a distance the server cannot tell as "未知", without "KM"', async () => {
    const app = await openCarousel()
    expect(slides(app).map((s) => s.querySelector('.cj__distance')?.textContent)).toEqual(['1.2KM', '未知'])
  })

  // a_status and f_status are 1 on the first card and 0 on the second, which flips the name and
  // picture badges; the phone badge reads the same on both.
  it.each([
    { i: 0, badges: ['实名认证', '头像认证', '手机认证'], stars: 4, profile: '个人简介：从业五年，擅长肩颈调理' },
    { i: 1, badges: ['实名未认证', '头像未认证', '手机认证'], stars: 2, profile: '暂无个人简介' },
  ])('card $i: badges $badges, $stars stars, "$profile"', async ({ i, badges, stars, profile }) => {
    const app = await openCarousel()
    const s = slides(app)[i]
    expect([...s.querySelectorAll('.cj__badge')].map((b) => b.textContent)).toEqual(badges)
    expect(s.querySelectorAll('.cj__star')).toHaveLength(stars)
    expect(s.querySelector('.cj__profile')?.textContent).toBe(profile)
  })

  it.each(['.cj__card', '.cj__choose'])('%s opens that technician’s detail', async (target) => {
    const app = await openCarousel()
    inSlide(app, 1, target)?.click()
    await until(app, () => app.top().route === 'packageOrder/order/jishiDetail')
    expect(app.top().route).toBe('packageOrder/order/jishiDetail')
    // The second card is clicked, so 14 shows that the id comes from the card itself and not from
    // the first row.
    expect(app.top().query).toEqual({ id: '14' })
  })

  it('follows and unfollows a technician, reloading the carousel each time', async () => {
    const app = await openCarousel()
    inSlide(app, 1, '.cj__follow')?.click()
    await app.settle()
    expect(app.server.last('member/attention')?.fields).toEqual({ uid: '7', passive: '14', type: '0' })
    expect(app.ui.toasts).toEqual(['关注成功'])
    // One call from opening the page and one from the reload after the follow.
    expect(app.server.calls('merchant/merchant_technician')).toHaveLength(2)
    expect(inSlide(app, 1, '.cj__follow')?.classList.contains('cj__follow--on')).toBe(true)
    expect(inSlide(app, 0, '.cj__follow')?.classList.contains('cj__follow--on')).toBe(false)
    expect(app.top().route).toBe('packageUsercenter/usercenter/choosejishi')

    // The button is looked up again because the reload may have redrawn the cards.
    inSlide(app, 1, '.cj__follow')?.click()
    await app.settle()
    expect(app.ui.toasts).toEqual(['关注成功', '取消关注成功'])
    expect(inSlide(app, 1, '.cj__follow')?.classList.contains('cj__follow--on')).toBe(false)
  })

  it('a guest meets the login gate on follow', async () => {
    // An empty store argument drops the id but keeps youkeid and location, so the carousel still
    // loads for a guest.
    const app = await openCarousel({})
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    inSlide(app, 0, '.cj__follow')?.click()
    // Read without settling first: the message must appear synchronously with the tap.
    expect(app.ui.toasts).toEqual(['请前往登录'])
    expect(app.server.calls('member/attention')).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    vi.useRealTimers()
    await until(app, () => app.top().route === 'packageAccount/account/login')
    // The login screen takes the carousel's place in the stack.
    expect(app.routes()).not.toContain('packageUsercenter/usercenter/choosejishi')
  })
})
