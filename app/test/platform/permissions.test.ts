/*
 * Checks how permission questions are answered on Android, on iOS and in a browser, and how the
 * settings behind the browser's answers are cleaned up. The location tests first choose a platform
 * through the device service, then either install a fake permissions service or stub the browser's
 * navigator, and only then call the code under test. The later tests install no fake: they drive
 * the permissions object through applied settings and navigator stubs. Device, service and
 * settings are state shared between tests, so hooks reset them after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  locationBranch,
  locationPermitted,
  mayLocate,
  permissions,
  permissionsService,
  type LocationAuthorization,
  type PermissionState,
} from '@/platform/permissions'
import { deviceService } from '@/platform/device'
import { fakeDevice } from '@/platform/testing/device'
import { FakePermissions } from '@/platform/testing/permissions'
import { applySettings, MANAGED_PERMISSIONS, settings, type CallPhoneAnswer, type DevicePlatform } from '@/settings'

afterEach(() => {
  deviceService.reset()
  permissionsService.reset()
})

/**
 * Must run before the call under test, because the location branch is chosen from the device
 * currently in use.
 */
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

  // Only an explicit denial or switched-off location services refuse. An undecided or restricted
  // status still passes, while 'authorized' with services off does not.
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
    // The iOS-style authorisation is set to refuse, so the 'granted' row can give true only if the
    // Android branch ignores it and goes by the answer to the request.
    fake.authorization = { servicesEnabled: false, status: 'denied' }
    permissionsService.use(fake)
    expect(await mayLocate()).toBe(allowed)
    expect(fake.requests).toEqual(['android.permission.ACCESS_COARSE_LOCATION'])
  })

  // A failed request must reach the caller as a rejection; turning it into false would make it
  // look like a refusal by the user.
  it('on Android rejects when the request itself fails', async () => {
    on('android')
    permissionsService.use(
      new FakePermissions().answer('android.permission.ACCESS_COARSE_LOCATION', new Error('no plug-in')),
    )
    await expect(mayLocate()).rejects.toThrow('no plug-in')
  })

  it('on iOS reads the authorisation and asks nothing', async () => {
    on('ios')
    // The Android answer is set to refuse for the opposite reason: mayLocate giving true shows
    // that iOS never consults it.
    const fake = new FakePermissions().answer('android.permission.ACCESS_COARSE_LOCATION', 'denied_forever')
    permissionsService.use(fake)
    expect(await mayLocate()).toBe(true)
    // Changing the authorisation between two calls on the same fake shows that it is read afresh
    // each time, not remembered from the first call.
    fake.authorization = { servicesEnabled: true, status: 'denied' }
    expect(await mayLocate()).toBe(false)
    expect(fake.requests).toEqual([])
  })

  // 'prompt' counts as allowed, since the user has not refused yet. The last row shows that the
  // same state gives false when the browser has no geolocation object.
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
      // Asking for a position is what would make a browser show its permission question, so the
      // check must get by without it.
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
    // The platform comes from the settings here, not from the device service. The cast lets the
    // invalid 'sometimes' past the type check, to show that an unknown answer ends up as
    // 'granted'.
    applySettings({ devicePlatform, callPhonePermission: setting as CallPhoneAnswer })
    expect(await permissions.request('android.permission.CALL_PHONE')).toBe(answer)
  })
})

describe('reading a state in a browser', () => {
  afterEach(() => applySettings({}))

  // Stubs the navigator with the given states and returns the position spy, so a test can assert
  // that it was never called. A name left out of the states makes the query reject, as browsers do
  // for names they don't support: with only camera given, asking about microphone throws a
  // TypeError.
  function browser(states: Record<string, PermissionState | 'unknown'>, hasGeolocation = true) {
    vi.spyOn(navigator, 'permissions', 'get').mockReturnValue({
      query: async ({ name }: { name: string }) => {
        const state = states[name] ?? 'unknown'
        if (state === 'unknown') throw new TypeError(`${name} is not a permission name here`)
        return { state }
      },
    } as unknown as Permissions)
    const getCurrentPosition = vi.fn()
    vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue(
      (hasGeolocation ? { getCurrentPosition } : undefined) as unknown as Geolocation,
    )
    return getCurrentPosition
  }

  // The rows with no states make every query reject. The microphone then falls back to 'prompt',
  // while storage and phone state still read 'granted', so those two don't depend on a successful
  // query.
  it.each([
    ['android.permission.ACCESS_FINE_LOCATION', { geolocation: 'granted' }, 'granted'],
    ['android.permission.ACCESS_FINE_LOCATION', { geolocation: 'prompt' }, 'prompt'],
    ['android.permission.ACCESS_FINE_LOCATION', { geolocation: 'denied' }, 'denied'],
    ['android.permission.CAMERA', { camera: 'denied' }, 'denied'],
    // a browser that cannot tell has not said yes
    ['android.permission.RECORD_AUDIO', {}, 'prompt'],
    ['android.permission.READ_EXTERNAL_STORAGE', {}, 'granted'],
    ['android.permission.READ_PHONE_STATE', {}, 'granted'],
  ] as const)('%s with %o reads %s and asks nothing', async (permission, states, expected) => {
    applySettings({ devicePlatform: 'web' })
    const getCurrentPosition = browser(states)
    expect(await permissions.state(permission)).toBe(expected)
    expect(getCurrentPosition).not.toHaveBeenCalled()
  })

  it('without geolocation the position reads denied', async () => {
    // The query would report 'granted', so 'denied' can come only from the missing geolocation
    // object.
    browser({ geolocation: 'granted' }, false)
    expect(await permissions.state('android.permission.ACCESS_FINE_LOCATION')).toBe('denied')
  })

  it('standing in for Android, the five answer from the settings table, asking and reading alike', async () => {
    // The browser grants everything here, so each refusal below must come from the settings table.
    const getCurrentPosition = browser({ geolocation: 'granted', camera: 'granted', microphone: 'granted' })
    applySettings({
      devicePlatform: 'android',
      androidPermissions: {
        'android.permission.ACCESS_FINE_LOCATION': 'denied',
        'android.permission.CAMERA': 'denied_forever',
        'android.permission.READ_EXTERNAL_STORAGE': 'granted',
        'android.permission.RECORD_AUDIO': 'denied',
        'android.permission.READ_PHONE_STATE': 'denied_forever',
      },
    })
    const asked = await Promise.all(MANAGED_PERMISSIONS.map((p) => permissions.request(p)))
    // Expected answers are matched by position, so this list and the one below depend on the order
    // of MANAGED_PERMISSIONS.
    expect(asked).toEqual(['denied', 'denied_forever', 'granted', 'denied', 'denied_forever'])
    const read = await Promise.all(MANAGED_PERMISSIONS.map((p) => permissions.state(p)))
    // Reading has no 'denied_forever': the camera, which answers that when asked, reads as plain
    // 'denied'.
    expect(read).toEqual(['denied', 'denied', 'granted', 'denied', 'denied'])
    expect(getCurrentPosition).not.toHaveBeenCalled()
    // the location flow's own permission is not in the table
    expect(await permissions.request('android.permission.ACCESS_COARSE_LOCATION')).toBe('granted')
  })

  it('elsewhere the table is not read', async () => {
    browser({ camera: 'granted' })
    // The table refuses the camera but the browser grants it, so 'granted' shows which of the two
    // was used.
    applySettings({ devicePlatform: 'ios', androidPermissions: { 'android.permission.CAMERA': 'denied' } as never })
    expect(await permissions.request('android.permission.CAMERA')).toBe('granted')
  })
})

describe('the androidPermissions setting', () => {
  afterEach(() => applySettings({}))

  it('takes each permission on its own: missing or unknown answers are granted', () => {
    // One valid answer sits among an unknown word, a number and a permission outside the managed
    // five. Only the camera's 'denied' survives; the bad values become 'granted', and SEND_SMS is
    // dropped from the result.
    applySettings({
      androidPermissions: {
        'android.permission.CAMERA': 'denied',
        'android.permission.RECORD_AUDIO': 'sometimes',
        'android.permission.READ_PHONE_STATE': 7,
        'android.permission.SEND_SMS': 'denied',
      } as never,
    })
    expect(settings().androidPermissions).toEqual({
      'android.permission.ACCESS_FINE_LOCATION': 'granted',
      'android.permission.CAMERA': 'denied',
      'android.permission.READ_EXTERNAL_STORAGE': 'granted',
      'android.permission.RECORD_AUDIO': 'granted',
      'android.permission.READ_PHONE_STATE': 'granted',
    })
  })

  it.each([null, 'denied', ['denied']])('a table that is not a record (%o) leaves them all granted', (table) => {
    applySettings({ androidPermissions: table as never })
    // The set collapses equal answers, so a single 'granted' means that no entry differs. An empty
    // table would give an empty set and fail.
    expect(new Set(Object.values(settings().androidPermissions))).toEqual(new Set(['granted']))
  })
})
