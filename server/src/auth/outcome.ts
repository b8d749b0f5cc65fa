import type { operations } from 'contract'
import type { InputOf } from '../api/controller.ts'

/** What `login/check` receives, whichever way the user signs in. */
export type LoginInput = InputOf<typeof operations.login.check>

/**
 * How one way of signing in ended. The login controller turns a success into a new session
 * and the reply, so that no way of signing in can forget the session.
 */
export type LoginOutcome =
  { ok: true; memberId: number; isTel: 0 | 1; message: string } | { ok: false; code: number; message: string }

export function refused(message: string, code = 400): LoginOutcome {
  return { ok: false, code, message }
}
