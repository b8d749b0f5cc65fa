// The web device reads the frame's measures once and again only after the window changed:
// each reading makes the browser lay the page out.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { deviceService } from '@/platform/device'

afterEach(() => deviceService.reset())

describe('web device: frame measures', () => {
  it('are read once for any number of callers, and again after a resize', () => {
    deviceService.reset()
    const device = deviceService.api
    // a resize first, so no reading from an earlier test is kept
    window.dispatchEvent(new Event('resize'))
    const styles = vi.spyOn(window, 'getComputedStyle')
    const width = vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(390)

    expect(device.getSystemInfoSync().windowWidth).toBe(390)
    expect(device.getSystemInfoSync().platform).toBeTypeOf('string')
    expect(device.rpx(750)).toBe(390)
    expect(styles).toHaveBeenCalledTimes(1)

    width.mockReturnValue(360)
    expect(device.getSystemInfoSync().windowWidth).toBe(390)
    window.dispatchEvent(new Event('resize'))
    expect(device.getSystemInfoSync().windowWidth).toBe(360)
    expect(device.rpx(375)).toBe(180)
    expect(styles).toHaveBeenCalledTimes(2)
  })

  it('keep the phone-width column on a wide window', () => {
    window.dispatchEvent(new Event('resize'))
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(1600)
    expect(deviceService.api.getSystemInfoSync().windowWidth).toBe(480)
  })
})
