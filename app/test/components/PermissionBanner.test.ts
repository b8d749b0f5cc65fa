/*
 * Exercises the strip that explains a permission while the system is asked for it. Device and
 * permission services are replaced by fakes before the banner is mounted, and its exposed ask
 * method is then called directly. The answer of ask and the presence of the strip are checked
 * separately, because after a refusal the promise settles long before the strip goes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import PermissionBanner, {
  PERMISSION_BANNER_HIDE_MS,
  type PermissionBannerHandle,
} from '@/components/PermissionBanner.vue'
import { deviceService } from '@/platform/device'
import { permissionsService, type PermissionResult } from '@/platform/permissions'
import { fakeDevice } from '@/platform/testing/device'
import { FakePermissions } from '@/platform/testing/permissions'
import type { DevicePlatform } from '@/settings'

const ASK = {
  permission: 'android.permission.CALL_PHONE',
  title: '电话权限使用说明',
  text: '使用您的电话是为了让您咨询客服相关问题',
} as const

/**
 * Without an answer the fake keeps its own default. The strip is returned as a function since its
 * element comes and goes, and a wrapper found once would be stale.
 */
function setup(platform: DevicePlatform, answer?: PermissionResult | Error) {
  deviceService.use(fakeDevice({ platform }))
  const perms = new FakePermissions()
  if (answer) perms.answer(ASK.permission, answer)
  permissionsService.use(perms)
  const wrapper = mount(PermissionBanner)
  const banner = wrapper.vm as unknown as PermissionBannerHandle
  const strip = () => wrapper.find('.mv-permission')
  return { wrapper, banner, perms, strip }
}

afterEach(() => {
  deviceService.reset()
  permissionsService.reset()
})

describe('permission banner', () => {
  it('on Android shows the strip while asking, then hides it at once when granted', async () => {
    const { banner, perms, strip } = setup('android', 'granted')
    // Not awaited yet: the strip has to be seen while the request is still open.
    const pending = banner.ask(ASK)
    await nextTick()
    expect(strip().text()).toContain('电话权限使用说明')
    expect(strip().text()).toContain('使用您的电话是为了让您咨询客服相关问题')
    expect(await pending).toBe(true)
    await nextTick()
    expect(strip().exists()).toBe(false)
    expect(perms.requests).toEqual(['android.permission.CALL_PHONE'])
  })

  // A request that throws must end like a refusal: ask resolves to false and does not reject.
  it.each<[string, PermissionResult | Error]>([
    ['denied', 'denied'],
    ['denied for good', 'denied_forever'],
    ['a failed request', new Error('no service')],
  ])('on Android after %s answers false and hides the strip 6000 ms later', async (_name, answer) => {
    vi.useFakeTimers()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { banner, strip } = setup('android', answer)
    expect(await banner.ask(ASK)).toBe(false)
    await nextTick()
    // One millisecond short of the delay the strip is still there, which pins the exact moment of
    // hiding.
    vi.advanceTimersByTime(PERMISSION_BANNER_HIDE_MS - 1)
    await nextTick()
    expect(strip().exists()).toBe(true)
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(strip().exists()).toBe(false)
  })

  it('a second ask restarts the strip: the first refusal no longer hides it', async () => {
    vi.useFakeTimers()
    const { banner, perms, strip } = setup('android', 'denied')
    await banner.ask(ASK)
    // The first refusal would hide the strip at 6000 ms. The second ask comes at 5000 and the
    // clock then moves to 7000, past that moment, so a timer left running would show.
    vi.advanceTimersByTime(5000)
    // the second answer is held back: the strip must stay while it is asked
    let release!: (r: PermissionResult) => void
    // Replaces the fake's method, so it has to record the permission itself; the promise stays
    // open until release is called.
    perms.request = (p) => {
      perms.requests.push(p)
      return new Promise((resolve) => (release = resolve))
    }
    const second = banner.ask(ASK)
    vi.advanceTimersByTime(2000)
    await nextTick()
    expect(strip().exists()).toBe(true)
    release('granted')
    expect(await second).toBe(true)
  })

  // The fake is set to refuse, so an answer of true can only mean that it was not consulted.
  it.each<DevicePlatform>(['ios', 'web'])('on %s goes on at once: no strip, no request', async (platform) => {
    const { banner, perms, strip } = setup(platform, 'denied')
    expect(await banner.ask(ASK)).toBe(true)
    await nextTick()
    expect(strip().exists()).toBe(false)
    expect(perms.requests).toEqual([])
  })
})
