// What a reply must be before a screen sees it: an envelope, and when it reports success, the
// data (and message and members) the operation declares. Screens read replies as typed, so one
// of another shape would show "undefined" or "[object Object]", or stop a screen half-way; such a
// reply counts as no reply at all.
import { Check } from 'typebox/value'
import { operations, successCode, type Operation } from 'contract'
import { isEnvelope } from './replyEnvelope'

let byPath: Map<string, Operation> | undefined

function operationAt(path: string): Operation | undefined {
  if (!byPath) {
    byPath = new Map()
    for (const controller of Object.values(operations) as Array<Record<string, Operation>>)
      for (const operation of Object.values(controller)) byPath.set(operation.path, operation)
  }
  return byPath.get(path)
}

/** Why `body` is not a reply `path` can give, or undefined when it is one. */
export function replyProblem(path: string, body: unknown): string | undefined {
  if (!isEnvelope(body)) return 'the reply is not an envelope'
  const code = Number(body.code)
  // sign in again: handled for every operation alike, whatever else came with it
  if (code === 99) return undefined
  const operation = operationAt(path)
  if (!operation) return undefined
  const refusal = operation.kind === 'form' ? operation.refusal : undefined
  if (refusal && code === refusal.code) {
    return refusal.data && !Check(refusal.data, body.data) ? 'a refusal with data of another shape' : undefined
  }
  if (code !== successCode(operation)) {
    // a failure: its text is all a screen reads of it
    return typeof body.message === 'string' ? undefined : 'a failure without a text'
  }
  if (!Check(operation.reply, body.data)) return 'data of another shape'
  if (operation.kind !== 'form') return undefined
  if (operation.message && !Check(operation.message, body.message)) return 'a message of another shape'
  if (operation.members && !Check(operation.members, body)) return 'members of another shape'
  return undefined
}
