/*
 * Mounts one component with the kinds of element that carry v-tap and checks the attributes the
 * directive sets and the keys it turns into taps. Each element's click handler adds its name to
 * the shared taps list. A key press therefore shows up there once the directive has made a click
 * of it. Tests press a key through press and then read taps or the returned event.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, ref } from 'vue'
import { vTap } from '@/directives/tap'

// A card, a picture-only icon with a label, a link without href, a real button, and a
// card holding a nested button: what the screens put v-tap on.
const Taps = defineComponent({
  directives: { tap: vTap },
  setup() {
    const taps = ref<string[]>([])
    const name = ref('收藏')
    return { taps, name, tap: (what: string) => taps.value.push(what) }
  },
  template: `
    <div>
      <div class="card" v-tap @click="tap('card')"><span>张三</span></div>
      <img class="icon" v-tap="name" src="x.png" alt="" @click="tap('icon')" />
      <a class="link" v-tap @click="tap('link')">《用户协议》</a>
      <button class="native" type="button" v-tap @click="tap('native')">提交</button>
      <div class="outer" role="tab" tabindex="-1" v-tap @click="tap('outer')">
        <button class="inner" type="button" @click.stop="tap('inner')">关注</button>
      </div>
    </div>`,
})

/**
 * The event has to bubble for the nested button's key to reach the outer card, and has to be
 * cancelable for preventDefault to show in defaultPrevented. It is returned so that a test can
 * read that flag.
 */
function press(el: Element, key: string, repeat = false) {
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, repeat })
  el.dispatchEvent(e)
  return e
}

describe('v-tap', () => {
  it('makes a tappable element a focusable button, a link without href a link', () => {
    const w = mount(Taps)
    const card = w.find('.card').element as HTMLElement
    expect(card.getAttribute('role')).toBe('button')
    // A plain div has tabIndex -1, so 0 shows that the directive made it focusable.
    expect(card.tabIndex).toBe(0)
    expect(w.find('.link').attributes('role')).toBe('link')
    expect(w.find('.icon').attributes('aria-label')).toBe('收藏')
  })

  it('keeps the role and tab order an element already has, and leaves native controls alone', () => {
    const w = mount(Taps)
    expect(w.find('.outer').attributes()).toMatchObject({ role: 'tab', tabindex: '-1' })
    expect(w.find('.native').attributes('role')).toBeUndefined()
    expect(w.find('.native').attributes('tabindex')).toBeUndefined()
  })

  it.each([
    ['Enter', ['card']],
    [' ', ['card']],
    ['Tab', []],
    ['a', []],
  ])('key %j on a card taps %j', (key, taps) => {
    const w = mount(Taps)
    const e = press(w.find('.card').element, key)
    expect(w.vm.taps).toEqual(taps)
    // Space would otherwise scroll the page under the card
    expect(e.defaultPrevented).toBe(taps.length > 0)
  })

  it('taps once for a held key', () => {
    const w = mount(Taps)
    const card = w.find('.card').element
    press(card, 'Enter')
    // The last argument marks the event as a repeat, which is what a browser sends while a key is
    // held down.
    press(card, 'Enter', true)
    press(card, 'Enter', true)
    expect(w.vm.taps).toEqual(['card'])
  })

  it('lets a key pressed on a nested control act for that control alone', () => {
    const w = mount(Taps)
    // A keydown dispatched by script does not make the button click itself, so anything in taps
    // would have come from the outer card.
    press(w.find('.inner').element, 'Enter')
    // the browser turns Enter on the button into its own click; the card must not tap too
    expect(w.vm.taps).toEqual([])
  })

  it('follows a changed label and stops listening once unmounted', async () => {
    const w = mount(Taps)
    w.vm.name = '已收藏'
    await w.vm.$nextTick()
    expect(w.find('.icon').attributes('aria-label')).toBe('已收藏')
    // The element is taken before unmounting and still accepts events once detached. Only a
    // removed listener keeps taps empty.
    const card = w.find('.card').element
    w.unmount()
    press(card, 'Enter')
    expect(w.vm.taps).toEqual([])
  })
})
