/*
 * Checks the accessible names and roles that labelKitParts and watchKitParts give to Vant's parts.
 * labelKitParts works on the page as it stands when called, while watchKitParts follows later
 * changes until the function it returns is called. Tests of the watcher therefore let pending work
 * finish before they read a label. Some tests mount real Vant components, others write just the
 * kit's markup into the body.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, nextTick, ref } from 'vue'
import { Popup, Rate, Stepper } from 'vant'
import { labelKitParts, watchKitParts } from '@/common/kitLabels'

// All tests share one document, so leftovers would be the first match for the next test's
// querySelector.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('kit labels', () => {
  it('names the stepper, the stars, a pop-up after its heading, and its close icon and overlay', async () => {
    const Screen = defineComponent({
      components: { Popup, Rate, Stepper },
      setup: () => ({ age: ref(20), stars: ref(3), show: ref(true) }),
      template: `
        <div>
          <Stepper v-model="age" />
          <Rate v-model="stars" :count="5" />
          <Popup v-model:show="show" closeable :teleport="null"><div class="x__title">年龄</div><p>18 到 80</p></Popup>
        </div>`,
    })
    // Without attachTo the screen would be mounted outside the document, and a search from
    // document.body would not find it.
    const w = mount(Screen, { attachTo: document.body })
    await nextTick()
    labelKitParts(document.body)
    const label = (sel: string) => document.querySelector(sel)?.getAttribute('aria-label')
    expect(label('.van-stepper__minus')).toBe('减少')
    expect(label('.van-stepper__plus')).toBe('增加')
    expect(label('.van-stepper__input')).toBe('数量')
    expect([...document.querySelectorAll('.van-rate__item')].map((el) => el.getAttribute('aria-label'))).toEqual([
      '1星',
      '2星',
      '3星',
      '4星',
      '5星',
    ])
    expect(label('.van-popup')).toBe('年龄')
    expect(label('.van-popup__close-icon')).toBe('关闭')
    expect(label('.van-overlay')).toBe('关闭')
    w.unmount()
  })

  it('keeps a name a screen gave, and names a pop-up whose content comes after it opens', async () => {
    // Watching starts before the screen is mounted, so the mount is itself a change the watcher
    // has to notice.
    const stop = watchKitParts(document.body)
    const Screen = defineComponent({
      components: { Popup },
      setup: () => ({ show: ref(false), body: ref('') }),
      template: `
        <div>
          <Popup class="named" :show="true" :teleport="null" aria-label="选择时间"><b>今天</b></Popup>
          <Popup class="late" v-model:show="show" :teleport="null"><p v-if="body">{{ body }}</p></Popup>
        </div>`,
    })
    const w = mount(Screen, { attachTo: document.body })
    await nextTick()
    expect(document.querySelector('.named')?.getAttribute('aria-label')).toBe('选择时间')
    // The pop-up opens empty and gets its text a tick later, so a name taken only at opening would
    // find nothing to use.
    w.vm.show = true
    await nextTick()
    w.vm.body = '确定取消订单吗？'
    await nextTick()
    // A zero timeout fires after the waiting microtasks, mutation observer callbacks among them,
    // so the watcher has had its turn before the label is read.
    await new Promise((r) => setTimeout(r))
    expect(document.querySelector('.late')?.getAttribute('aria-label')).toBe('确定取消订单吗？')
    stop()
    w.unmount()
  })

  it("names the kit's message dialog by its message, again when the message changes", async () => {
    const stop = watchKitParts(document.body)
    // the kit points aria-labelledby at the message text itself, which is no element's id
    document.body.innerHTML = `
      <div class="van-popup van-dialog" role="dialog" aria-labelledby="技师已更换">
        <div class="van-dialog__message">技师已更换</div>
      </div>`
    await new Promise((r) => setTimeout(r))
    const dialog = document.querySelector('.van-dialog') as HTMLElement
    // aria-labelledby takes precedence over aria-label when a name is worked out, so it is removed
    // in favour of the label.
    expect(dialog.getAttribute('aria-labelledby')).toBeNull()
    expect(dialog.getAttribute('aria-label')).toBe('技师已更换')
    // the same dialog shown again with another message
    dialog.setAttribute('aria-labelledby', '订单已取消')
    // Alters the text node in place, so no element is added or removed. The watcher has to react
    // to changes inside an existing dialog to keep its name current.
    const message = dialog.querySelector('.van-dialog__message')?.firstChild as Text
    message.nodeValue = '订单已取消'
    await new Promise((r) => setTimeout(r))
    expect(dialog.getAttribute('aria-label')).toBe('订单已取消')
    stop()
  })

  it('makes a drop-down holding a panel a dialog and a toast a status, and frees the picker list', () => {
    document.body.innerHTML = `
      <div class="van-popup van-dropdown-item__content" role="menu"><div class="panel">门店</div></div>
      <div class="van-popup van-dropdown-item__content opts" role="menu"><div role="menuitem">距离</div></div>
      <div class="van-popup van-toast" role="dialog"><div class="van-toast__text">网络请求失败</div></div>
      <div class="van-picker-column"><ul><li role="button">北京市</li></ul></div>`
    labelKitParts(document.body)
    // querySelector returns the first match, which is the drop-down with the panel. The one marked
    // opts holds real menu items and so keeps its menu role.
    expect(document.querySelector('.van-dropdown-item__content')?.getAttribute('role')).toBe('dialog')
    expect(document.querySelector('.opts')?.getAttribute('role')).toBe('menu')
    expect(document.querySelector('.van-toast')?.getAttribute('role')).toBe('status')
    // The presentation role takes the list meaning off the ul, whose children here are buttons and
    // not list items.
    expect(document.querySelector('.van-picker-column > ul')?.getAttribute('role')).toBe('presentation')
  })
})
