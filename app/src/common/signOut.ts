// Sign-out: everything in the store goes but the guest id and the service
// position, so listings keep their position for the guest.
import type { Operations } from 'contract'
import { settings } from '@/settings'
import { http } from '@/platform/http'
import { storage } from '@/platform/storage'
import { replace } from '@/platform/navigation'
import { KEPT_AT_SIGN_OUT } from '@/state/keys'
import { isRecord } from './record'
import { LOGIN_PAGE } from './request'
import { toast } from './toast'

export const SIGN_OUT_DELAY_MS = 1000

export const LOGOUT_OP: Operations['login']['logout']['path'] = 'login/logout'

/**
 * Tells the server to end the session, best effort: not through `ajax`, so a
 * failure shows no toast and a 99 (no session left) opens nothing. The device
 * is signed out whatever the answer.
 */
function endServerSession(): void {
  http
    .postForm(settings().url + LOGOUT_OP, {}, { 'x-requested-with': 'XMLHttpRequest' })
    .catch((err: unknown) => console.info('the server session could not be ended:', err))
}

/**
 * Clears the store but for `youkeid`, `isfirst`, `name`, `city` and `location`
 * (reduced to its `x` and `y`), then opens the login page 1000 ms later.
 * `silent` leaves out the toast (refusing the privacy consent signs out quietly).
 */
export function signOut(options: { silent?: boolean } = {}): void {
  endServerSession()
  const kept = KEPT_AT_SIGN_OUT.map((key) => [key, storage.get(key)] as const)
  storage.clear()
  for (const [key, value] of kept) {
    // the position keeps only its coordinates; with none stored it is an empty record
    if (key === 'location') {
      const old = isRecord(value) ? value : {}
      storage.set(key, { x: old.x, y: old.y })
    } else {
      storage.set(key, value)
    }
  }
  if (!options.silent) toast('退出成功，请重新登录')
  setTimeout(() => void replace(LOGIN_PAGE), SIGN_OUT_DELAY_MS)
}
