// Every operation's reply as plain JSON Schema, by path: what the client holds a reply to
// before a screen reads it. Plain data, so a build can write it into the client without the
// schema library or the field declarations coming along.
import { operations } from './operations.ts'
import { successCode, type Operation } from './operation.ts'

export interface ReplyShape {
  /** The `code` of a successful reply. */
  success: number
  /** `data` of a successful reply. */
  reply: unknown
  /** `message` of a successful reply, when it is a record rather than a text. */
  message?: unknown
  /** Members a successful reply adds beside `code`, `message` and `data`. */
  members?: unknown
  /** The refusal the client reads beyond its text, with its `data` when that is not null. */
  refusal?: { code: number; data?: unknown }
}

// TypeBox keeps its own markers under symbols; a JSON round trip leaves the standard keywords
const plain = (schema: unknown): unknown => JSON.parse(JSON.stringify(schema)) as unknown

function shapeOf(operation: Operation): ReplyShape {
  const shape: ReplyShape = { success: successCode(operation), reply: plain(operation.reply) }
  if (operation.kind !== 'form') return shape
  if (operation.message) shape.message = plain(operation.message)
  if (operation.members) shape.members = plain(operation.members)
  if (operation.refusal) {
    shape.refusal = { code: operation.refusal.code }
    if (operation.refusal.data) shape.refusal.data = plain(operation.refusal.data)
  }
  return shape
}

/** The reply shapes of every operation, by its path below the server base URL. */
export function replyShapes(): Record<string, ReplyShape> {
  const table: Record<string, ReplyShape> = {}
  for (const controller of Object.values(operations) as Array<Record<string, Operation>>)
    for (const operation of Object.values(controller)) table[operation.path] = shapeOf(operation)
  return table
}
