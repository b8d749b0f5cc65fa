/*
 * Mounts the page header and the two status-bar spacers and checks them against the real route
 * stack and the shared globalData object. The tests with navigation start the app through
 * mountApp, then mount the component beside it, so a tap on the header acts on the app's own
 * routes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Head from '@/components/Head.vue'
import SafeTop from '@/components/SafeTop.vue'
import SafeTop1 from '@/components/SafeTop1.vue'
import { globalData } from '@/globalData'
import { mountApp } from '../harness'

// Wrappers attached to document.body are not unmounted by the tests, so their markup is removed
// here before the next one looks at the page.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('Head', () => {
  it('shows the title, and a back glyph that closes the top page', async () => {
    const app = await mountApp()
    await app.open('/packageMine/mine/about')
    const w = mount(Head, { props: { title: '关于我们' }, attachTo: document.body })
    expect(w.find('.mv-head__title').text()).toBe('关于我们')
    expect(w.find('.mv-head__right').exists()).toBe(false)
    // The click starts navigation that finishes later; settle lets it end before the routes are
    // read.
    await w.find('.mv-head__back').trigger('click')
    await app.settle()
    expect(app.routes()).toEqual(['pages/tabbar/home'])
  })

  it('has no back glyph on a tab page', () => {
    const w = mount(Head, { props: { title: '订单', tab: true } })
    expect(w.find('.mv-head__back').exists()).toBe(false)
  })

  it('shows rightText and reports a tap on it as rightclick', async () => {
    const w = mount(Head, { props: { title: '投诉', rightText: '申请投诉' } })
    expect(w.find('.mv-head__right').text()).toBe('申请投诉')
    await w.find('.mv-head__right').trigger('click')
    // The title is tapped as well, so a count of one shows that rightclick comes from the right
    // text only.
    await w.find('.mv-head__title').trigger('click')
    expect(w.emitted('rightclick')).toHaveLength(1)
  })

  it.each([
    { name: 'Head', component: Head, selector: '.mv-head__status' },
    { name: 'SafeTop', component: SafeTop, selector: '.mv-safe-top' },
    { name: 'SafeTop1', component: SafeTop1, selector: '.mv-safe-top1' },
  ])('$name: the status-bar spacer is globalData.safe_top rpx high', async ({ component, selector }) => {
    const before = globalData.safe_top
    globalData.safe_top = 44
    try {
      const w = mount(component)
      expect(w.find(selector).attributes('style')).toContain('calc(44 * var(--rpx))')
      // Changed after mounting: the height must follow globalData, not a value read once at
      // creation.
      globalData.safe_top = 60
      await w.vm.$nextTick()
      expect(w.find(selector).attributes('style')).toContain('calc(60 * var(--rpx))')
    } finally {
      globalData.safe_top = before
    }
  })
})
