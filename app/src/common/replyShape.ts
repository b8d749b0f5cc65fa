// What a reply must be before a screen sees it: an envelope, and when it reports success, the
// data (and message and members) the operation declares. Screens read replies as typed, so one
// of another shape would show "undefined" or "[object Object]", or stop a screen half-way; such a
// reply counts as no reply at all.
import shapes from 'virtual:reply-shapes'
import { isEnvelope } from './replyEnvelope'
import { fits } from './jsonShape'

/** Why `body` is not a reply `path` can give, or undefined when it is one. */
export function replyProblem(path: string, body: unknown): string | undefined {
  if (!isEnvelope(body)) return 'the reply is not an envelope'
  const code = Number(body.code)
  // sign in again: handled for every operation alike, whatever else came with it
  if (code === 99) return undefined
  const shape = Object.prototype.hasOwnProperty.call(shapes, path) ? shapes[path] : undefined
  if (!shape) return undefined
  const refusal = shape.refusal
  if (refusal && code === refusal.code) {
    return refusal.data && !fits(refusal.data, body.data) ? 'a refusal with data of another shape' : undefined
  }
  if (code !== shape.success) {
    // a failure: its text is all a screen reads of it
    return typeof body.message === 'string' ? undefined : 'a failure without a text'
  }
  if (!fits(shape.reply, body.data)) return 'data of another shape'
  if (shape.message && !fits(shape.message, body.message)) return 'a message of another shape'
  if (shape.members && !fits(shape.members, body)) return 'members of another shape'
  return undefined
}
