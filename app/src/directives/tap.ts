// v-tap: a tappable element that is not a button still works from a keyboard.
// It becomes focusable, says it is a button (or a link, for an <a> without
// href), and Enter or Space fires its click. The optional value names it for
// assistive technology when it shows a picture or an icon rather than text.
import type { Directive } from 'vue'

const NATIVE = new Set(['BUTTON', 'INPUT', 'SELECT', 'TEXTAREA'])

function onKeydown(e: KeyboardEvent) {
  if (e.key !== 'Enter' && e.key !== ' ') return
  // a key pressed inside a nested control belongs to that control
  if (e.target !== e.currentTarget) return
  e.preventDefault()
  // a held key is one press, not a stream of taps
  if (e.repeat) return
  ;(e.currentTarget as HTMLElement).click()
}

function label(el: HTMLElement, value: string | undefined) {
  if (value) el.setAttribute('aria-label', value)
  else if (value === '') el.removeAttribute('aria-label')
}

export const vTap: Directive<HTMLElement, string | undefined> = {
  mounted(el, { value }) {
    label(el, value)
    if (NATIVE.has(el.tagName) || (el.tagName === 'A' && el.hasAttribute('href'))) return
    if (!el.hasAttribute('role')) el.setAttribute('role', el.tagName === 'A' ? 'link' : 'button')
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    el.addEventListener('keydown', onKeydown)
  },
  updated(el, { value, oldValue }) {
    if (value !== oldValue) label(el, value ?? '')
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', onKeydown)
  },
}
