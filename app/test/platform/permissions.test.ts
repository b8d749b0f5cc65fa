import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  locationBranch,
  locationPermitted,
  mayLocate,
  permissions,
  permissionsService,
  type LocationAuthorization,
} from '@/platform/permissions'
import { deviceService } from '@/platform/device'
import { fakeDevice } from '@/platform/testing/device'
import { FakePermissions } from '@/platform/testing/permissions'
import { applySettings, type CallPhoneAnswer, type DevicePlatform } from '@/settings'

afterEach(() => {
  deviceService.reset()
  permissionsService.reset()
})

const on = (platform: DevicePlatform) => deviceService.use(fakeDevice({ platform }))

describe('the location branch', () => {
  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    // a browser has no runtime permissions to ask for, only a state to read
    ['web', 'ios'],
  ] as const)('a device on %s takes the %s branch', (platform, branch) => {
    on(platform)
    expect(locationBranch()).toBe(branch)
  })

  it.each([
    [{ servicesEnabled: true, status: 'authorized' }, true],
    [{ servicesEnabled: true, status: 'not_determined' }, true],
    [{ servicesEnabled: true, status: 'restricted' }, true],
    [{ servicesEnabled: true, status: 'denied' }, false],
    [{ servicesEnabled: false, status: 'authorized' }, false],
  ] as [LocationAuthorization, boolean][])('iOS with %o may locate: %s', (auth, allowed) => {
    expect(locationPermitted(auth)).toBe(allowed)
  })
})

describe('mayLocate', () => {
  it.each([
    ['granted', true],
    ['denied', false],
    ['denied_forever', false],
  ] as const)('on Android asks for coarse location; %s gives %s', async (answer, allowed) => {
    on('android')
    const fake = new FakePermissions().answer('android.permission.ACCESS_COARSE_LOCATION', answer)
    fake.authorization = { servicesEnabled: false, status: 'denied' }
    permissionsService.use(fake)
    expect(await mayLocate()).toBe(allowed)
    expect(fake.requests).toEqual(['android.permission.ACCESS_COARSE_LOCATION'])
  })

  it('on Android rejects when the request itself fails', async () => {
    on('android')
    permissionsService.use(
      new FakePermissions().answer('android.permission.ACCESS_COARSE_LOCATION', new Error('no plug-in')),
    )
    await expect(mayLocate()).rejects.toThrow('no plug-in')
  })

  it('on iOS reads the authorisation and asks nothing', async () => {
    on('ios')
    const fake = new FakePermissions().answer('android.permission.ACCESS_COARSE_LOCATION', 'denied_forever')
    permissionsService.use(fake)
    expect(await mayLocate()).toBe(true)
    fake.authorization = { servicesEnabled: true, status: 'denied' }
    expect(await mayLocate()).toBe(false)
    expect(fake.requests).toEqual([])
  })

  it.each([
    ['granted', true, true],
    ['prompt', true, true],
    ['denied', true, false],
    ['prompt', false, false],
  ] as const)(
    'in a browser with the permission at %s (geolocation: %s) gives %s without a question',
    async (state, hasGeolocation, allowed) => {
      on('web')
      vi.spyOn(navigator, 'permissions', 'get').mockReturnValue({
        query: async () => ({ state }),
      } as unknown as Permissions)
      const getCurrentPosition = vi.fn()
      vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue(
        (hasGeolocation ? { getCurrentPosition } : undefined) as unknown as Geolocation,
      )
      expect(await mayLocate()).toBe(allowed)
      expect(getCurrentPosition).not.toHaveBeenCalled()
    },
  )
})

describe('the dialler permission in a browser', () => {
  afterEach(() => applySettings({}))

  it.each([
    // a browser standing in for Android answers from its settings, so both branches can be used
    ['android', 'denied', 'denied'],
    ['android', 'denied_forever', 'denied_forever'],
    ['android', 'granted', 'granted'],
    ['android', 'sometimes', 'granted'],
    // anywhere else a browser dials without asking
    ['web', 'denied', 'granted'],
    ['ios', 'denied', 'granted'],
  ] as const)('under %s with the setting %s answers %s', async (devicePlatform, setting, answer) => {
    applySettings({ devicePlatform, callPhonePermission: setting as CallPhoneAnswer })
    expect(await permissions.request('android.permission.CALL_PHONE')).toBe(answer)
  })
})
