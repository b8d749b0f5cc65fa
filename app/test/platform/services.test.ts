/*
 * Checks the browser side of the platform services: permissions, update, phone, images and wechat.
 * Each test replaces the browser feature a service would reach, such as the geolocation prompt,
 * location.href, window.open or the file input's click, then calls the service and looks at its
 * result and at what the stub received. The stubs are spies, which the restoreMocks setting undoes
 * between tests; the session storage used by the update tests is cleared by a hook of its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { permissions } from '@/platform/permissions'
import { update } from '@/platform/update'
import { dialled, phone, telAddress } from '@/platform/phone'
import { images } from '@/platform/images'
import { wechat } from '@/platform/wechat'
import { VERSION_CODE, VERSION_NAME } from '@/version'

type State = 'granted' | 'denied' | 'prompt'

/** A browser whose geolocation permission is in `state`, and whose prompt answers `prompt`. */
function browser(state: State | null, prompt: 'allow' | 'refuse' | 'unavailable' = 'allow') {
  const query = vi.fn(async () => ({ state }))
  // A null state makes navigator.permissions undefined, as in a browser without the Permissions
  // API.
  vi.spyOn(navigator, 'permissions', 'get').mockReturnValue(
    (state === null ? undefined : { query }) as unknown as Permissions,
  )
  // Answers synchronously. The failure carries the code constants beside the code, as a real
  // GeolocationPositionError does, so code 1 reads as a refusal and code 2 as a position that
  // could not be found.
  const getCurrentPosition = vi.fn((ok: PositionCallback, fail?: PositionErrorCallback | null) => {
    if (prompt === 'allow') ok({ coords: { latitude: 1, longitude: 2 } } as GeolocationPosition)
    else
      fail?.({
        code: prompt === 'refuse' ? 1 : 2,
        PERMISSION_DENIED: 1,
        POSITION_UNAVAILABLE: 2,
        TIMEOUT: 3,
        message: '',
      } as GeolocationPositionError)
  })
  vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue({ getCurrentPosition } as unknown as Geolocation)
  return { query, getCurrentPosition }
}

describe('permissions on the web', () => {
  it.each([
    { state: 'granted', prompt: 'allow', result: 'granted', asked: false },
    { state: 'denied', prompt: 'allow', result: 'denied_forever', asked: false },
    { state: 'prompt', prompt: 'allow', result: 'granted', asked: true },
    { state: 'prompt', prompt: 'refuse', result: 'denied', asked: true },
    // the user allowed it; the fix failed for another reason
    { state: 'prompt', prompt: 'unavailable', result: 'granted', asked: true },
    // no Permissions API: ask straight away
    { state: null, prompt: 'refuse', result: 'denied', asked: true },
  ] as const)(
    'location with the browser at $state and the prompt answered $prompt gives $result',
    async ({ state, prompt, result, asked }) => {
      const b = browser(state, prompt)
      expect(await permissions.request('android.permission.ACCESS_COARSE_LOCATION')).toBe(result)
      // The prompt may appear only when the browser has not decided yet or cannot say; a settled
      // state is answered from the query alone.
      expect(b.getCurrentPosition).toHaveBeenCalledTimes(asked ? 1 : 0)
    },
  )

  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['prompt', 'not_determined'],
  ] as const)('location authorisation at %s reads %s', async (state, status) => {
    browser(state)
    expect(await permissions.locationAuthorization()).toEqual({ servicesEnabled: true, status })
  })

  it('the dialler and the album need no permission in a browser', async () => {
    // The stubbed query says "denied" whatever it is asked, so "granted" below cannot have come
    // from it.
    browser('denied')
    expect(await permissions.request('android.permission.CALL_PHONE')).toBe('granted')
    expect(await permissions.request('android.permission.READ_EXTERNAL_STORAGE')).toBe('granted')
  })

  it('opening the system settings only logs', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined)
    await permissions.openAppSettings()
    expect(info).toHaveBeenCalledTimes(1)
  })
})

describe('update on the web', () => {
  it("reports the build's version code", async () => {
    expect(VERSION_NAME).toBe('1.0.0')
    expect(await update.installedVersion()).toBe(VERSION_CODE)
    expect(VERSION_CODE).toBe(100)
  })

  // The reload guard lasts for the session, and several tests use this page's own address; without
  // clearing, one test's reload would suppress the next one's.
  afterEach(() => sessionStorage.clear())

  // An address counts as this page when origin and path match; query and hash are ignored, so
  // "?v=101#/pages/tabbar/home" still reloads. An empty address, another path or another origin
  // does not.
  it.each([
    { url: '', reload: false },
    { url: window.location.origin + window.location.pathname, reload: true },
    { url: window.location.origin + window.location.pathname + '?v=101#/pages/tabbar/home', reload: true },
    { url: window.location.origin + '/elsewhere/index.html', reload: false },
    { url: 'https://dl.example.test/mivora-1.0.1.apk', reload: false },
  ])('silent update of "$url" reloads: $reload', async ({ url, reload }) => {
    const reloaded = vi.spyOn(window.location, 'reload').mockImplementation(() => undefined)
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined)
    await update.silentUpdate(url)
    expect(reloaded).toHaveBeenCalledTimes(reload ? 1 : 0)
    // Exactly one of the two happens: a reload, or a line in the log.
    expect(info).toHaveBeenCalledTimes(reload ? 0 : 1)
  })

  it('reloads only once per package in a session, so an old build served again cannot loop', async () => {
    const reloaded = vi.spyOn(window.location, 'reload').mockImplementation(() => undefined)
    vi.spyOn(console, 'info').mockImplementation(() => undefined)
    const own = window.location.origin + window.location.pathname
    await update.silentUpdate(own)
    await update.silentUpdate(own)
    expect(reloaded).toHaveBeenCalledTimes(1)
    // The guard goes by the full address, so a new query is a new package and brings the total to
    // 2.
    await update.silentUpdate(own + '?v=102')
    expect(reloaded).toHaveBeenCalledTimes(2)
  })

  it('opens a package of the same origin in place and any other in a new tab without an opener', async () => {
    // Spying on the setter records the navigation without leaving the test page.
    const href = vi.spyOn(window.location, 'href', 'set').mockImplementation(() => undefined)
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    await update.openPackage(window.location.origin + '/downloads/mivora.apk')
    await update.openPackage('https://dl.example.test/mivora.apk')
    expect(href).toHaveBeenCalledWith(window.location.origin + '/downloads/mivora.apk')
    expect(open).toHaveBeenCalledWith('https://dl.example.test/mivora.apk', '_blank', 'noopener')
  })

  // URL parsing drops leading spaces and inner tabs and ignores the case of the scheme, so the
  // second and third entries are still javascript: addresses, although a plain prefix comparison
  // would miss them.
  it.each(['javascript:window.__xss=1', ' JavaScript:alert(1)', 'java\tscript:alert(1)', 'data:text/html,<b>x</b>'])(
    'opens nothing for the package address %j',
    async (url) => {
      vi.spyOn(console, 'info').mockImplementation(() => undefined)
      const href = vi.spyOn(window.location, 'href', 'set').mockImplementation(() => undefined)
      const open = vi.spyOn(window, 'open').mockImplementation(() => null)
      await update.openPackage(url)
      expect(href).not.toHaveBeenCalled()
      expect(open).not.toHaveBeenCalled()
    },
  )
})

describe('phone on the web', () => {
  it('dials through a tel: address and records the number for the page to read', () => {
    const href = vi.spyOn(window.location, 'href', 'set').mockImplementation(() => undefined)
    // The list of dialled numbers outlives a single test, so only what is added after this length
    // is compared.
    const before = dialled.length
    phone.dial('400-800 0000')
    expect(href).toHaveBeenCalledWith('tel:400-8000000')
    // The record keeps the number as given, with its space, while the tel: address above has lost
    // it.
    expect(window.mivoraDialled?.slice(before)).toEqual(['400-800 0000'])
  })

  // Digits, "+", "-" and "," pass through; spaces, brackets and other characters are dropped, so
  // "400?x=1" becomes 4001. "#" is written as %23, since a bare one would start the URL fragment.
  it.each([
    ['(021) 6288-0000', 'tel:0216288-0000'],
    ['+86 400 800 0000', 'tel:+864008000000'],
    ['10086,1#', 'tel:10086,1%23'],
    ['400?x=1', 'tel:4001'],
  ])('%s is dialled as %s', (number, address) => {
    expect(telAddress(number)).toBe(address)
  })

  it('an empty number dials nothing', () => {
    const href = vi.spyOn(window.location, 'href', 'set').mockImplementation(() => undefined)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const before = dialled.length
    // A lone space counts as empty: it leaves nothing to dial, so the number is not recorded
    // either, and a warning is logged.
    phone.dial(' ')
    expect(href).not.toHaveBeenCalled()
    expect(dialled.length).toBe(before)
    expect(warn).toHaveBeenCalled()
  })
})

describe('images on the web', () => {
  function pickAnswer(files: File[] | 'cancel') {
    // Stands in for the file dialog. The event fires inside click() itself, so the service must
    // have its listeners attached before it clicks. A plain function is needed here, because an
    // arrow function would not receive the input as this.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      expect(this.type).toBe('file')
      expect(this.accept).toBe('image/*')
      if (files === 'cancel') {
        this.dispatchEvent(new Event('cancel'))
        return
      }
      // An own property hides the prototype's files accessor, which cannot simply be assigned an
      // array.
      Object.defineProperty(this, 'files', { value: files, configurable: true })
      this.dispatchEvent(new Event('change'))
    })
  }

  it('gives the chosen picture with its size and name, and leaves no input behind', async () => {
    const file = new File([new Uint8Array(2048)], 'cat.png', { type: 'image/png' })
    pickAnswer([file])
    const picked = await images.pickFromAlbum()
    expect(picked).toEqual({ file, size: 2048, name: 'cat.png' })
    // The input must be gone after a choice and, in the next test, after a cancel too.
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0)
  })

  it('gives null when the picker is closed without a choice', async () => {
    pickAnswer('cancel')
    expect(await images.pickFromAlbum()).toBeNull()
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0)
  })

  it('refuses a scale ratio that is not above 0', async () => {
    // The blob is no picture, so matching "ratio" tells the argument check from a decoding
    // failure.
    await expect(images.scale(new Blob(['x']), 0)).rejects.toThrow('ratio')
  })
})

describe('services whose web implementation comes later', () => {
  // The name serves as test title and as the start of the expected message, so the two must agree.
  it.each([['wechat.launchMiniProgram', () => wechat.launchMiniProgram('gh_x')]])(
    '%s rejects with a clear message',
    async (name, run) => {
      await expect(run()).rejects.toThrow(`${name} is not available in this build`)
    },
  )
})
