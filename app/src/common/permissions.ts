import { permissions } from '@/platform/permissions'

type Action = () => void

/** Asks for the coarse-location permission and runs the callback of the answer. */
export function androidrequestPermissions(denied_forever: Action, denied: Action, granted: Action): void {
  permissions.request('android.permission.ACCESS_COARSE_LOCATION').then(
    (result) => {
      if (result === 'granted') granted()
      else if (result === 'denied_forever') denied_forever()
      else denied()
    },
    (err: unknown) => console.error('location permission request failed:', err),
  )
}
