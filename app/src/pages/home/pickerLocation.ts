// What the two location-aware pickers of the home flow (the service-position
// picker and its city picker) share: their permission check and
// the "去开启" button of the location-off strip. The city rule is common/city.ts.
import { mayLocate, permissions } from '@/platform/permissions'
import { setKey } from '@/state/keys'

/**
 * May the picker locate now: Android asks for the coarse-location permission,
 * iOS (and a browser) read the authorisation. `undefined` when the request
 * itself failed; the picker then leaves its strip as it is.
 */
export async function pickerMayLocate(): Promise<boolean | undefined> {
  try {
    return await mayLocate()
  } catch (err) {
    console.warn('location permission request failed:', err instanceof Error ? err.message : err)
    return undefined
  }
}

/**
 * The strip's "去开启": off to the system settings. The home screen re-checks
 * when it is next shown because of `getprohome`.
 */
export function toSetting(): void {
  setKey('isfirst', true)
  permissions.openAppSettings().catch((err: unknown) => {
    console.warn('the system settings could not be opened:', err instanceof Error ? err.message : err)
  })
  setKey('getprohome', 1)
}
