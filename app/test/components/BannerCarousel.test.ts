// The banner carousel: turns by itself and by a swipe, from the last slide on to the first,
// and stands still while it is off screen or the app is in the background.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import BannerCarousel from '@/components/BannerCarousel.vue'

/**
 * Set by the newest FakeObserver, so a case calls it after mounting to report the carousel as seen
 * or unseen.
 */
let visible: (on: boolean) => void = () => undefined
class FakeObserver {
  constructor(private cb: IntersectionObserverCallback) {
    visible = (on) => this.cb([{ isIntersecting: on } as IntersectionObserverEntry], this as never)
  }
  /**
   * Reports nothing by itself, unlike a browser's observer. The carousel therefore has to turn
   * before any report has come, as most cases here rely on.
   */
  observe() {}
  disconnect() {}
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.stubGlobal('IntersectionObserver', FakeObserver)
  // A frame costs 16 ms of the fake clock, so the 40 ms steps in the cases cover two frames.
  vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => setTimeout(() => fn(0), 16))
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const ITEMS = ['a', 'b', 'c']

/**
 * Mounts through a render function in order to pass the scoped slot that draws each item as a
 * plain span.
 */
function carousel(items = ITEMS, autoplay = 4000) {
  const wrapper = mount(() =>
    h(BannerCarousel<string>, { items, autoplay }, { default: ({ item }: { item: string }) => h('span', item) }),
  )
  const track = () => wrapper.find('.mv-banner__track').element as HTMLElement
  // The position is read from the style: an offset of -300% gives 3, and a style that does not
  // match gives NaN. Adding 0 turns the -0 of the first slide into 0, which the matchers tell
  // apart.
  return {
    wrapper,
    /** The slide in view, by the track's offset. */
    at: () => Number(/translate3d\(calc\((-?\d+)%/.exec(track().style.transform)?.[1] ?? NaN) / -100 + 0,
    dot: () => wrapper.findAll('.mv-banner__dot').findIndex((d) => d.classes('mv-banner__dot--on')),
    // The move's end is sent by hand, so a case decides whether and when the carousel learns of
    // it.
    endMove: () => track().dispatchEvent(new Event('transitionend')),
  }
}

/**
 * Plays one finger from (200, 50) by the given distance; a negative dx is a move to the left. The
 * touches are put on plain events, and the end has none left.
 */
async function swipe(el: Element, dx: number, dy = 0) {
  const touch = (x: number, y: number) => ({ clientX: x, clientY: y }) as Touch
  // The test DOM does no layout, so the element gets a width of 300 for the swipe to be measured
  // against.
  Object.defineProperty(el, 'clientWidth', { value: 300, configurable: true })
  el.dispatchEvent(Object.assign(new Event('touchstart'), { touches: [touch(200, 50)] }))
  el.dispatchEvent(Object.assign(new Event('touchmove'), { touches: [touch(200 + dx, 50 + dy)] }))
  el.dispatchEvent(Object.assign(new Event('touchend'), { touches: [] }))
  await nextTick()
}

describe('banner carousel', () => {
  it('turns every autoplay period, and from the last slide runs on to the first', async () => {
    const c = carousel()
    // the first slide again at the end
    expect(c.wrapper.findAll('.mv-banner__item').map((s) => s.text())).toEqual(['a', 'b', 'c', 'a'])
    // the copy is out of the keyboard's and a reader's way
    expect(c.wrapper.findAll('.mv-banner__item').map((s) => s.attributes('inert') !== undefined)).toEqual([
      false,
      false,
      false,
      true,
    ])
    expect([c.at(), c.dot()]).toEqual([0, 0])
    await vi.advanceTimersByTimeAsync(4000)
    expect([c.at(), c.dot()]).toEqual([1, 1])
    // Two more periods lead from slide 1 to position 3, where the copy of "a" stands; the dot
    // already marks the first slide.
    await vi.advanceTimersByTimeAsync(8000)
    // onto the copy of the first, which is the first once the move ends
    expect([c.at(), c.dot()]).toEqual([3, 0])
    c.endMove()
    await nextTick()
    // Once the move has ended, the track goes back from the copy to the real first slide, which
    // looks the same.
    expect(c.at()).toBe(0)
    await vi.advanceTimersByTimeAsync(4000)
    expect([c.at(), c.dot()]).toEqual([1, 1])
  })

  it('goes on from the first slide when a move ended unseen', async () => {
    const c = carousel()
    // Three periods of 4000 ms bring the track onto the copy at position 3.
    await vi.advanceTimersByTimeAsync(12000)
    expect(c.at()).toBe(3)
    // no transitionend: the page was hidden while it moved
    await vi.advanceTimersByTimeAsync(4000 + 40)
    // With no end reported, the next turn must itself return to 0 and then move to 1; the extra 40
    // ms leave room for the frames between.
    expect([c.at(), c.dot()]).toEqual([1, 1])
  })

  // With a width of 300, a level move of 100 turns the slide and one of 40 does not; in the last
  // case the finger goes further down than sideways.
  it.each([
    ['a swipe to the left turns forward', -100, 0, 1],
    ['a swipe to the right from the first turns back to the last', 100, 0, 2],
    ['a short swipe stays', -40, 0, 0],
    ['a mostly upright move scrolls and stays', -70, 120, 0],
  ])('%s', async (_name, dx, dy, slide) => {
    const c = carousel()
    await swipe(c.wrapper.find('.mv-banner').element, dx, dy)
    await vi.advanceTimersByTimeAsync(40)
    // Judged by the dot, which names the slide itself, whatever track position shows it.
    expect(c.dot()).toBe(slide)
  })

  it('stands still off screen and in the background, and goes on when seen again', async () => {
    const c = carousel()
    visible(false)
    // More than two periods, so a timer that was still running would have turned the slide.
    await vi.advanceTimersByTimeAsync(9000)
    expect(c.at()).toBe(0)
    visible(true)
    // Seen again but now in the background: either reason alone must be enough to stand still.
    Object.defineProperty(document, 'hidden', { value: true, configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    await vi.advanceTimersByTimeAsync(9000)
    expect(c.at()).toBe(0)
    // Set back for the resume below and also for later cases, because the override stays on the
    // shared document.
    Object.defineProperty(document, 'hidden', { value: false, configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    await vi.advanceTimersByTimeAsync(4000)
    expect(c.at()).toBe(1)
  })

  it('with one slide shows no dots and never moves', async () => {
    const c = carousel(['only'])
    // A single slide gets no copy at the end, as there is nothing to run on to.
    expect(c.wrapper.findAll('.mv-banner__item')).toHaveLength(1)
    expect(c.wrapper.find('.mv-banner__dots').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(12000)
    expect(c.at()).toBe(0)
  })

  it('leaves no timer behind when it goes', async () => {
    const c = carousel()
    c.wrapper.unmount()
    // Counts the timers on the fake clock, which includes frames, since they are timeouts here.
    expect(vi.getTimerCount()).toBe(0)
  })
})
