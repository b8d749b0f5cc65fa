// A scripted server: records every request and answers per operation path.
import { parsePhpForm, type FormRecord } from 'contract'
import type { Http, HttpRequest, HttpResponse } from '../http'

export type FormFields = FormRecord

export interface RecordedRequest {
  method: 'GET' | 'POST'
  url: string
  /** The path below the base address, e.g. `technician/index`. */
  op: string
  /** Form fields or query, read as the sandbox reads them: `id[]=3&id[]=5` is `id: ['3', '5']`, `a[b]=1` is `a: { b: '1' }`. */
  fields: FormFields
  headers: Record<string, string>
  body?: string | FormData
}

/** Returned by a handler: the request gets no response at all (network failure). */
export const NO_RESPONSE = Symbol('no response')
/** Returned by a handler: the reply never arrives (the request stays in flight). */
export const NEVER = Symbol('never')

export type Reply = unknown | typeof NO_RESPONSE | typeof NEVER
export type Handler = (fields: FormFields, req: RecordedRequest) => Reply | Promise<Reply>

/** Reads a form or a query with the sandbox's own parser. */
export function decodeFields(text: string): FormFields {
  return parsePhpForm(text)
}

export class ScriptedServer implements Http {
  readonly requests: RecordedRequest[] = []
  private handlers = new Map<string, Handler>()
  private pending: Array<() => void> = []

  /** `bases`: address prefixes stripped to find the operation path. */
  constructor(private bases: string[]) {}

  /** Answers an operation with a fixed reply or a handler. */
  on(op: string, reply: Reply | Handler): this {
    this.handlers.set(op, typeof reply === 'function' ? (reply as Handler) : () => reply)
    return this
  }

  /** Requests of one operation, oldest first. */
  calls(op: string): RecordedRequest[] {
    return this.requests.filter((r) => r.op === op)
  }

  last(op: string): RecordedRequest | undefined {
    const list = this.calls(op)
    return list[list.length - 1]
  }

  reset(): void {
    this.requests.length = 0
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const [path, search = ''] = req.url.split('?')
    const base = this.bases.find((b) => path.startsWith(b))
    const op = base ? path.slice(base.length) : path
    const fields =
      req.method === 'GET' ? decodeFields(search) : typeof req.body === 'string' ? decodeFields(req.body) : {}
    const recorded: RecordedRequest = {
      method: req.method,
      url: req.url,
      op,
      fields,
      headers: req.headers,
      body: req.body,
    }
    this.requests.push(recorded)
    const handler = this.handlers.get(op)
    const reply = handler ? await handler(fields, recorded) : { code: 404, message: '未知操作', data: null }
    if (reply === NO_RESPONSE) throw new Error('request:fail')
    if (reply === NEVER) return new Promise<HttpResponse>(() => undefined)
    return { status: 200, data: reply }
  }
}
