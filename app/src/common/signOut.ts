// Sign-out: everything in the store goes but the guest id and the service
// position, so listings keep their position for the guest.
import { storage } from '@/platform/storage'
import { replace } from '@/platform/navigation'
import { KEPT_AT_SIGN_OUT } from '@/state/keys'
import { LOGIN_PAGE, toast } from './my'

export const SIGN_OUT_DELAY_MS = 1000

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Clears the store but for `youkeid`, `isfirst`, `name`, `city` and `location`
 * (reduced to its `x` and `y`), then opens the login page 1000 ms later.
 * `silent` leaves out the toast (refusing the privacy consent signs out quietly).
 */
export function signOut(options: { silent?: boolean } = {}): void {
  const present = new Set(storage.keys())
  const kept: Array<[string, unknown]> = []
  for (const key of KEPT_AT_SIGN_OUT) {
    if (!present.has(key)) continue // keep what was there; write no empty entries
    let value = storage.get(key)
    if (key === 'location' && isRecord(value)) value = { x: value.x, y: value.y }
    kept.push([key, value])
  }
  storage.clear()
  for (const [key, value] of kept) storage.set(key, value)
  if (!options.silent) toast('退出成功，请重新登录')
  setTimeout(() => void replace(LOGIN_PAGE), SIGN_OUT_DELAY_MS)
}
