// A misbehaving server, for tests only: with a seed, every API request is answered with one
// of the faults a real network and a broken backend produce, drawn from that seed, so that a
// run can be repeated. The sandbox pages, the test login, the cashier and static files stay
// sound; only `/index/...` is touched.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isApiRequest } from '../api/routes.ts'
import { createRandom } from '../db/random.ts'

export const FAULT_KINDS = [
  'html', // an HTML error page with status 500
  'text', // a reply that is not JSON
  'empty', // `{}`
  'nullData', // `{ code: 1, data: null }`
  'wrongTypes', // the real reply with its values of other types
  'xss', // the real reply with a script payload in every text
  'delay', // the real reply, seconds late
  'drop', // the connection closed without a reply
  'true', // the real reply
] as const

export type FaultKind = (typeof FAULT_KINDS)[number]

/** The header naming the fault a reply carries (a dropped one carries none). */
export const FAULT_HEADER = 'x-mivora-fault'

/**
 * A request header naming the client a request comes from. Requests that carry it draw their
 * faults from a stream of their own for that client and operation, so clients running side by
 * side each meet the same faults on every run, whatever the order their requests arrive in.
 */
export const FAULT_STREAM_HEADER = 'x-mivora-fault-stream'

export interface FaultOptions {
  seed: number
  /** How late a delayed reply comes; a few seconds by default. */
  delayMs?: number
}

export interface FaultLog {
  /** Every fault drawn, in the order the requests came. */
  readonly drawn: readonly FaultKind[]
}

/** A script that marks the page when it runs; the sweep looks for the mark. */
const HIT = 'window.__xss=1'
const TEXT_PAYLOADS = [
  `<img src=x onerror="${HIT}">`,
  `"><script>${HIT}</script>`,
  `<svg onload="${HIT}"></svg>`,
  `'><a href="javascript:${HIT}">点我</a>`,
]
const LINK_PAYLOAD = `javascript:${HIT}`
// fields that hold a picture or a link
const LINK_FIELD = /pic|img|image|avatar|logo|icon|url|link|href|src|thumb|photo/i

const HTML_PAGE =
  '<!doctype html><html><head><title>500 Internal Server Error</title></head>' +
  '<body><h1>Internal Server Error</h1><p>The server encountered an unexpected condition.</p></body></html>'

type Rng = ReturnType<typeof createRandom>

/** The same shape with other types at every leaf: numbers as objects, arrays as texts, ... */
export function scramble(value: unknown, rng: Rng): unknown {
  if (Array.isArray(value)) {
    return rng.chance(0.5) ? String(value) : value.map((v) => scramble(v, rng))
  }
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, scramble(v, rng)]))
  }
  switch (typeof value) {
    case 'number':
      return rng.pick([{ value }, `${value}元`, [value]])
    case 'string':
      return rng.pick([{ text: value }, [value], 12.5])
    case 'boolean':
      return String(value)
    default:
      return rng.pick([{}, 'null', 0])
  }
}

/** Every text replaced by a payload; picture and link fields get a `javascript:` address. */
export function poison(value: unknown, rng: Rng, key = ''): unknown {
  if (Array.isArray(value)) return value.map((v) => poison(v, rng, key))
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, poison(v, rng, k)]))
  }
  if (typeof value !== 'string') return value
  return LINK_FIELD.test(key) ? LINK_PAYLOAD : `${value}${rng.pick(TEXT_PAYLOADS)}`
}

/** The envelope with `data` and `message` changed; `code` and `other` kept, so it still looks like its kind. */
function alter(payload: unknown, change: (v: unknown, key?: string) => unknown): unknown {
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return payload
  const out: Record<string, unknown> = { ...(payload as Record<string, unknown>) }
  if ('data' in out) out.data = change(out.data, 'data')
  if ('message' in out) out.message = change(out.message, 'message')
  return out
}

const kindOf = new WeakMap<FastifyRequest, FaultKind>()

/** FNV-1a of a text, for seeding a stream by its name. */
function hash(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193)
  return h >>> 0
}

export function registerFaults(app: FastifyInstance, options: FaultOptions): FaultLog {
  const shared = { draw: createRandom(options.seed), values: createRandom(options.seed ^ 0x5eed) }
  // the values of a scrambled or poisoned reply come from a stream of their own, so the
  // sequence of kinds does not depend on the size of the replies
  const streams = new Map<string, typeof shared>()
  const streamOf = (request: FastifyRequest) => {
    const name = request.headers[FAULT_STREAM_HEADER]
    if (typeof name !== 'string' || name === '') return shared
    const key = `${name} ${request.url.split('?')[0]}`
    let stream = streams.get(key)
    if (!stream) {
      const seed = (options.seed ^ hash(key)) >>> 0
      stream = { draw: createRandom(seed), values: createRandom(seed ^ 0x5eed) }
      streams.set(key, stream)
    }
    return stream
  }
  const valuesOf = new WeakMap<FastifyRequest, Rng>()
  const delayMs = options.delayMs ?? 4000
  const drawn: FaultKind[] = []

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isApiRequest(request)) return
    const stream = streamOf(request)
    const kind = stream.draw.pick(FAULT_KINDS)
    valuesOf.set(request, stream.values)
    drawn.push(kind)
    kindOf.set(request, kind)
    if (kind !== 'drop') reply.header(FAULT_HEADER, kind)
    switch (kind) {
      case 'html':
        return reply.code(500).type('text/html; charset=utf-8').send(HTML_PAGE)
      case 'text':
        return reply.code(200).type('text/plain; charset=utf-8').send('Service Unavailable: upstream timed out')
      case 'empty':
        return reply.code(200).type('application/json; charset=utf-8').send('{}')
      case 'nullData':
        return reply.code(200).type('application/json; charset=utf-8').send('{"code":1,"data":null}')
      case 'delay':
        await new Promise((resolve) => setTimeout(resolve, delayMs))
        return
      case 'drop':
        reply.hijack()
        request.raw.socket.destroy()
        return
      default:
        return
    }
  })

  app.addHook('preSerialization', async (request: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
    const kind = kindOf.get(request)
    const values = valuesOf.get(request) ?? shared.values
    if (kind === 'wrongTypes') return alter(payload, (v) => scramble(v, values))
    if (kind === 'xss') return alter(payload, (v, key) => poison(v, values, key))
    return payload
  })

  return { drawn }
}
