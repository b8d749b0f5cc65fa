import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import {
  encodeForm,
  parsePhpForm,
  SUCCESS,
  successCode,
  type Envelope,
  type FormInput,
  type Operation,
  type PageRecord,
  type TechnicianListRecord as TechRow,
} from 'contract'
import { Type } from 'typebox'
import { Value } from 'typebox/value'
import { buildApp, type AppOptions } from '../src/buildServer.ts'
import { apiRoutes, userFields } from '../src/api/routes.ts'
import { TEST_LOGIN_PATH } from '../src/plugins/testLogin.ts'
import { SESSION_COOKIE } from '../src/sessions.ts'

export type { PageRecord, TechnicianListRecord as TechRow } from 'contract'

export const PUBLIC_URL = 'http://127.0.0.1:9099'

/** What the client's ajax sends with every form operation. */
export const AJAX_HEADERS = { 'x-requested-with': 'XMLHttpRequest' } as const

export type FormFields = FormInput

/** Writes fields the way the client does, with the client's own encoder. */
export function formBody(fields: FormFields): string {
  return encodeForm(fields)
}

export interface PostOptions {
  /**
   * The `Cookie` header to send; null sends none. By default a request naming a `uid` goes with
   * a session of that member (from the test login), any other without one.
   */
  cookie?: string | null
}

export interface TestApp {
  app: FastifyInstance
  dir: string
  post<T = unknown>(operation: string, fields?: FormFields | string, options?: PostOptions): Promise<Envelope<T>>
  /** A new session of member `id` through the test login: the `Cookie` header that carries it. */
  signIn(id: number | string): Promise<string>
  /** Members beyond the seeded ones, so that a test may sign them in. */
  addMembers(...ids: number[]): void
  close(): Promise<void>
}

/** The `Cookie` header carrying the session cookie a reply set, if it set one. */
export function sessionCookieOf(setCookie: string | string[] | undefined): string | undefined {
  const lines = Array.isArray(setCookie) ? setCookie : setCookie ? [setCookie] : []
  const line = lines.find((l) => l.startsWith(`${SESSION_COOKIE}=`))
  return line?.split(';')[0]
}

/** The user a form names (its `uid`, else a user `id` field), "" when none. */
function userOf(operation: string, fields: FormFields | string): string {
  const record = typeof fields === 'string' ? parsePhpForm(fields) : fields
  const served = operationAt(operation)
  const names = served?.kind === 'form' ? ['uid', ...userFields(served).filter((n) => n !== 'uid')] : ['uid']
  for (const name of names) {
    const value = record[name]
    const text = typeof value === 'string' || typeof value === 'number' ? String(value).trim() : ''
    if (text !== '') return text
  }
  return ''
}

/** The service on a fresh database in a temporary folder. */
export async function openTestApp(options: Partial<AppOptions> = {}): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'mivora-test-'))
  const app = await buildApp({
    dbPath: join(dir, 'mivora.sqlite'),
    publicUrl: PUBLIC_URL,
    distDir: join(dir, 'no-build'),
    uploadDir: join(dir, 'uploads'),
    testMode: true,
    ...options,
  })
  async function signIn(id: number | string): Promise<string> {
    const res = await app.inject({ method: 'POST', url: TEST_LOGIN_PATH, payload: { id: String(id) } })
    const cookie = sessionCookieOf(res.headers['set-cookie'])
    if (res.statusCode !== 200 || !cookie) throw new Error(`test login of ${id} refused: ${res.body}`)
    return cookie
  }
  // one session per member named, as a client keeps its one
  const sessions = new Map<string, Promise<string | undefined>>()
  function sessionFor(uid: string): Promise<string | undefined> {
    if (!/^[1-9]\d{0,14}$/.test(uid)) return Promise.resolve(undefined)
    let session = sessions.get(uid)
    if (!session) {
      // a uid naming nobody goes without a session, as a forged one would
      session = signIn(uid).catch(() => undefined)
      sessions.set(uid, session)
    }
    return session
  }
  return {
    app,
    dir,
    signIn,
    addMembers(...ids: number[]) {
      const insert = app.mivora.db.prepare('INSERT OR IGNORE INTO members (id, phone, nickname) VALUES (?, ?, ?)')
      for (const id of ids) insert.run(id, `199${String(id).padStart(8, '0')}`, `测试用户${id}`)
    },
    async post<T>(operation: string, fields: FormFields | string = {}, options: PostOptions = {}) {
      const cookie = options.cookie === undefined ? await sessionFor(userOf(operation, fields)) : options.cookie
      const res = await app.inject({
        method: 'POST',
        url: `/index/${operation}`,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...AJAX_HEADERS,
          ...(cookie ? { cookie } : {}),
        },
        payload: typeof fields === 'string' ? fields : formBody(fields),
      })
      if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`)
      const reply = res.json<Envelope<T>>()
      expectContractReply(operation, reply)
      return reply
    },
    async close() {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** The contract's operation served at `path` (`technician/index`), if any. */
export function operationAt(path: string): Operation | undefined {
  return apiRoutes().find((r) => r.operation.path === path)?.operation
}

/** Every successful reply of a served operation holds the `data` its contract promises. */
export function expectContractReply(path: string, reply: Envelope): void {
  const operation = operationAt(path)
  if (!operation) return
  const refusal = operation.kind === 'form' ? operation.refusal : undefined
  if (refusal && reply.code === refusal.code) {
    if (refusal.data && !Value.Check(refusal.data, reply.data)) {
      throw new Error(`${path} refused with data outside its contract: ${JSON.stringify(reply.data)}`)
    }
    const extra = Object.keys(reply).filter((k) => !['code', 'message', 'data'].includes(k))
    const declared = Object.keys(refusal.members?.properties ?? {})
    if (
      extra.some((k) => !declared.includes(k)) ||
      (refusal.members && !Value.Check(Type.Partial(refusal.members), reply))
    ) {
      throw new Error(`${path} refused with members outside its contract: ${JSON.stringify(reply)}`)
    }
    return
  }
  if (reply.code !== successCode(operation)) return
  if (!Value.Check(operation.reply, reply.data)) {
    const [first] = Value.Errors(operation.reply, reply.data)
    throw new Error(`${path} answered data outside its contract: ${JSON.stringify(first)}`)
  }
  if (operation.kind !== 'form') return
  if (operation.message && !Value.Check(operation.message, reply.message)) {
    throw new Error(`${path} answered a message outside its contract: ${JSON.stringify(reply.message)}`)
  }
  if (operation.members && !Value.Check(operation.members, reply)) {
    const [first] = Value.Errors(operation.members, reply)
    throw new Error(`${path} answered members outside its contract: ${JSON.stringify(first)}`)
  }
}

/** Every row of `technician/index` for the fields, page by page. */
export async function allTechnicians(t: TestApp, fields: FormFields = {}): Promise<TechRow[]> {
  const rows: TechRow[] = []
  for (let page = 1; page < 100; page++) {
    const reply = await t.post<PageRecord<TechRow>>('technician/index', { ...fields, pageindex: page, pagesize: 50 })
    if (reply.code !== SUCCESS) throw new Error(String(reply.message))
    if (reply.data.data.length === 0) return rows
    rows.push(...reply.data.data)
  }
  throw new Error('paging did not end')
}
