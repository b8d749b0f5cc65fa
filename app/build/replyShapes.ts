// Writes every operation's declared reply shape into the client as plain JSON while it is
// built, so the client checks replies without the contract's schema builders or the schema
// library in any chunk. The contract is TypeScript that only the sandbox's runner loads, so a
// child Node with tsx reads it. The app imports the table as `virtual:reply-shapes` (types in
// src/content/replyShapes.d.ts).
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { unknownKeywords } from '../src/common/jsonShape'

const ID = 'virtual:reply-shapes'
const RESOLVED = '\0' + ID
const CONTRACT_SOURCES = fileURLToPath(new URL('../../contract/src', import.meta.url))

const READ_TABLE = `import { replyShapes } from 'contract/replyShapes'
process.stdout.write(JSON.stringify(replyShapes()))`

/** The table of reply shapes by operation path, as the contract declares them now. */
export function readReplyShapes(): Record<string, unknown> {
  const text = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', READ_TABLE], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  })
  const table = JSON.parse(text) as Record<string, unknown>
  for (const [path, shape] of Object.entries(table)) {
    const unknown = unknownKeywords(collectShapes(shape))
    if (unknown.length > 0)
      throw new Error(`the reply shape of ${path} uses keywords the client cannot check: ${unknown.join(', ')}`)
  }
  return table
}

// the schemas inside one table entry, as one object the keyword walk can descend into
function collectShapes(entry: unknown): unknown {
  const e = entry as { reply?: unknown; message?: unknown; members?: unknown; refusal?: { data?: unknown } }
  return { anyOf: [e.reply, e.message, e.members, e.refusal?.data].filter((s) => s !== undefined) }
}

export function replyShapesPlugin(): Plugin {
  return {
    name: 'mivora-reply-shapes',
    resolveId: (source) => (source === ID ? RESOLVED : undefined),
    load(id) {
      if (id !== RESOLVED) return undefined
      // a changed contract makes the dev server write the table again
      this.addWatchFile(CONTRACT_SOURCES)
      // parsed from a string: quicker to start than the same object as script
      return `export default JSON.parse(${JSON.stringify(JSON.stringify(readReplyShapes()))})\n`
    },
  }
}
