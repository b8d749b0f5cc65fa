// The check before an action that needs a signed-in user. It looks at the
// stored id only; whether the session still holds is the server's call (99).
import { replace } from '@/platform/navigation'
import { hasKey } from '@/state/keys'
import { LOGIN_PAGE } from './request'
import { toast } from './toast'

export const LOGIN_GATE_DELAY_MS = 1000

/** True when a user id is stored; otherwise tells the user and opens the login page in the current one's place. */
export function loginGate(): boolean {
  if (hasKey('id')) return true
  toast('请前往登录')
  setTimeout(() => void replace(LOGIN_PAGE), LOGIN_GATE_DELAY_MS)
  return false
}
