import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppOptions } from '../src/buildServer.ts'
import type { Envelope } from '../src/api/envelope.ts'

export const PUBLIC_URL = 'http://127.0.0.1:9099'

/** What the client's ajax sends with every form operation. */
export const AJAX_HEADERS = { 'x-requested-with': 'XMLHttpRequest' } as const

export type FormFields = Record<string, string | number | readonly (string | number)[]>

/** Writes fields the way the client does: lists as `name[]=a&name[]=b`. */
export function formBody(fields: FormFields): string {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(fields)) {
    if (Array.isArray(value)) for (const item of value) params.append(`${name}[]`, String(item))
    else params.append(name, String(value))
  }
  return params.toString()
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
      return res.json<Envelope<T>>()
    },
    async close() {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

import type { PageRecord } from '../src/api/envelope.ts'
import type { TechnicianListRecord as TechRow } from '../src/api/technicianController.ts'
export type { PageRecord } from '../src/api/envelope.ts'
export type { TechnicianListRecord as TechRow } from '../src/api/technicianController.ts'

/** Every row of `technician/index` for the fields, page by page. */
export async function allTechnicians(t: TestApp, fields: FormFields = {}): Promise<TechRow[]> {
  const rows: TechRow[] = []
  for (let page = 1; page < 100; page++) {
    const reply = await t.post<PageRecord<TechRow>>('technician/index', { ...fields, pageindex: page, pagesize: 50 })
    if (reply.code !== 1000) throw new Error(reply.message)
    if (reply.data.data.length === 0) return rows
    rows.push(...reply.data.data)
  }
  throw new Error('paging did not end')
}
