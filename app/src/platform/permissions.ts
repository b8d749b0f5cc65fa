// Runtime permissions, the location authorisation and the app's page in the
// system settings. A native shell answers from the system; a browser answers
// what it can from the Permissions API and the geolocation prompt.
import { defineService } from './service'
import { device } from './device'
import { MANAGED_PERMISSIONS, settings, type ManagedPermission } from '@/settings'

/** The runtime permissions the client asks for, by their Android names. */
export type RuntimePermission =
  | 'android.permission.ACCESS_COARSE_LOCATION'
  | 'android.permission.ACCESS_FINE_LOCATION'
  | 'android.permission.CALL_PHONE'
  | 'android.permission.READ_EXTERNAL_STORAGE'
  | 'android.permission.CAMERA'
  | 'android.permission.RECORD_AUDIO'
  | 'android.permission.READ_PHONE_STATE'

/** `denied`: refused this time (may be asked again); `denied_forever`: only the system settings can grant it. */
export type PermissionResult = 'granted' | 'denied' | 'denied_forever'

/** A permission as it stands, read without asking: `prompt` when the user was not asked yet. */
export type PermissionState = 'granted' | 'denied' | 'prompt'

/** The app's location authorisation (the iOS statuses). */
export type LocationAuthStatus = 'not_determined' | 'restricted' | 'denied' | 'authorized'

export interface LocationAuthorization {
  /** Location services are switched on for the device. */
  servicesEnabled: boolean
  status: LocationAuthStatus
}

export interface Permissions {
  /** Asks for one runtime permission; rejects only when the request itself fails. */
  request(permission: RuntimePermission): Promise<PermissionResult>
  /** Reads one permission's state without any question to the user. */
  state(permission: RuntimePermission): Promise<PermissionState>
  locationAuthorization(): Promise<LocationAuthorization>
  /** Opens the app's page in the system settings. */
  openAppSettings(): Promise<void>
}

type BrowserPermissionState = 'granted' | 'denied' | 'prompt'

async function queryBrowser(name: string): Promise<BrowserPermissionState | null> {
  const api = typeof navigator === 'undefined' ? undefined : navigator.permissions
  if (!api?.query) return null
  try {
    const status = await api.query({ name } as PermissionDescriptor)
    return status.state
  } catch {
    return null // this browser does not know the name
  }
}

/** Asks for the position once, which makes the browser show its own question. */
function askGeolocation(): Promise<PermissionResult> {
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      // only a refusal means no permission; no fix or a time-out still means it was granted
      (err) => resolve(err.code === err.PERMISSION_DENIED ? 'denied' : 'granted'),
      { timeout: 15000, maximumAge: 600000 },
    )
  })
}

const LOCATION: RuntimePermission[] = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
]
const MEDIA: Partial<Record<RuntimePermission, string>> = {
  'android.permission.CAMERA': 'camera',
  'android.permission.RECORD_AUDIO': 'microphone',
}

/** Under `devicePlatform` android, the settings' answer for a permission of the permission page. */
function tabledAnswer(permission: RuntimePermission): PermissionResult | null {
  if (settings().devicePlatform !== 'android') return null
  if (!(MANAGED_PERMISSIONS as readonly string[]).includes(permission)) return null
  return settings().androidPermissions[permission as ManagedPermission]
}

const web: Permissions = {
  async request(permission) {
    // a browser standing in for Android answers these as its settings say
    const tabled = tabledAnswer(permission)
    if (tabled) return tabled
    if (LOCATION.includes(permission)) {
      if (typeof navigator === 'undefined' || !navigator.geolocation) return 'denied_forever'
      const state = await queryBrowser('geolocation')
      if (state === 'granted') return 'granted'
      if (state === 'denied') return 'denied_forever'
      return askGeolocation()
    }
    const media = MEDIA[permission]
    if (media) {
      const state = await queryBrowser(media)
      if (state === 'granted' || state === null) return 'granted'
      return state === 'denied' ? 'denied_forever' : 'denied'
    }
    // a browser dials without asking; one standing in for Android answers as its settings say
    if (permission === 'android.permission.CALL_PHONE' && settings().devicePlatform === 'android') {
      return settings().callPhonePermission
    }
    // the album and device information need no permission in a browser
    return 'granted'
  },
  async state(permission) {
    const tabled = tabledAnswer(permission)
    if (tabled) return tabled === 'granted' ? 'granted' : 'denied'
    if (LOCATION.includes(permission)) {
      if (typeof navigator === 'undefined' || !navigator.geolocation) return 'denied'
      return (await queryBrowser('geolocation')) ?? 'prompt'
    }
    const media = MEDIA[permission]
    // a browser that cannot tell has not said yes
    if (media) return (await queryBrowser(media)) ?? 'prompt'
    // the album, device information and the dialler need no permission in a browser
    return 'granted'
  },
  async locationAuthorization() {
    const servicesEnabled = typeof navigator !== 'undefined' && !!navigator.geolocation
    const state = await queryBrowser('geolocation')
    const status: LocationAuthStatus =
      state === 'granted' ? 'authorized' : state === 'denied' ? 'denied' : 'not_determined'
    return { servicesEnabled, status }
  },
  async openAppSettings() {
    console.info(
      "The system settings cannot be opened from a browser; permissions are managed in the browser's site settings.",
    )
  },
}

export const permissionsService = defineService<Permissions>(web)
export const permissions = permissionsService.api

/** The two location permission models the screens know. */
export type LocationBranch = 'android' | 'ios'

/**
 * Which model a screen follows for location. Android asks for the runtime
 * permission (granted, denied, denied for good); iOS reads whether location
 * services are on and the app's authorisation. A browser (`web`) takes the iOS
 * branch: services are on when it has geolocation, and only its permission
 * state "denied" counts as denied; the first fix then asks the question itself.
 * Follows the device platform, so `devicePlatform` in the settings (or the
 * device fake in tests) picks the branch.
 */
export function locationBranch(): LocationBranch {
  return device.getSystemInfoSync().platform === 'android' ? 'android' : 'ios'
}

/** The iOS rule: services on and not denied (not yet asked and restricted pass). */
export function locationPermitted(auth: LocationAuthorization): boolean {
  return auth.servicesEnabled && auth.status !== 'denied'
}

/**
 * May the app locate now, by the branch of this device: Android asks for the
 * coarse-location permission (true only when granted; rejects when the request
 * itself fails), iOS reads the authorisation and never rejects.
 */
export async function mayLocate(): Promise<boolean> {
  if (locationBranch() === 'android') {
    return (await permissions.request('android.permission.ACCESS_COARSE_LOCATION')) === 'granted'
  }
  return locationPermitted(await permissions.locationAuthorization())
}
