import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import {
  encodeForm,
  SUCCESS,
  type Envelope,
  type FormInput,
  type Operation,
  type PageRecord,
  type TechnicianListRecord as TechRow,
} from 'contract'
import { Value } from 'typebox/value'
import { buildApp, type AppOptions } from '../src/buildServer.ts'
import { apiRoutes } from '../src/api/routes.ts'

export type { PageRecord, TechnicianListRecord as TechRow } from 'contract'

export const PUBLIC_URL = 'http://127.0.0.1:9099'

/** What the client's ajax sends with every form operation. */
export const AJAX_HEADERS = { 'x-requested-with': 'XMLHttpRequest' } as const

export type FormFields = FormInput

/** Writes fields the way the client does, with the client's own encoder. */
export function formBody(fields: FormFields): string {
  return encodeForm(fields)
}

export interface TestApp {
  app: FastifyInstance
  dir: string
  post<T = unknown>(operation: string, fields?: FormFields | string): Promise<Envelope<T>>
  close(): Promise<void>
}

/** The service on a fresh database in a temporary folder. */
export async function openTestApp(options: Partial<AppOptions> = {}): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'mivora-test-'))
  const app = await buildApp({
    dbPath: join(dir, 'mivora.sqlite'),
    publicUrl: PUBLIC_URL,
    distDir: join(dir, 'no-build'),
    uploadDir: join(dir, 'uploads'),
    ...options,
  })
  return {
    app,
    dir,
    async post<T>(operation: string, fields: FormFields | string = {}) {
      const res = await app.inject({
        method: 'POST',
        url: `/index/${operation}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...AJAX_HEADERS },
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
  if (!operation || reply.code !== SUCCESS) return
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
