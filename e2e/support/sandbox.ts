// The sandbox inside the test process: a temporary database, a free loopback
// port, the built client. Journeys read the same database to check the screens.
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { startServer } from '../../server/src/buildServer.ts'
import type { Db } from '../../server/src/db/index.ts'
import type { FaultOptions } from '../../server/src/sandbox/faults.ts'
import { TEST_PAID_ORDER_PATH } from '../../server/src/plugins/testOrders.ts'
import { distDir } from './paths.mjs'

export interface Sandbox {
  url: string
  db: Db
  app: FastifyInstance
  dist: string
  /** The operator console's token, as the sandbox's start would print it. */
  consoleToken: string
  /** A new paid order (state 0) of `member` through the test fixture; answers its id. */
  paidOrder(member: number, extra?: Record<string, string>): Promise<number>
  stop(): Promise<void>
}

/** `faults`: the API misbehaves on purpose, drawn from the seed (the faulty sweep). */
export async function startSandbox(options: { faults?: FaultOptions } = {}): Promise<Sandbox> {
  const dist = distDir()
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error(`no built client in ${dist}: run \`npm run build\` first (npm test does it for you)`)
  }
  const data = mkdtempSync(join(tmpdir(), 'mivora-e2e-'))
  const consoleToken = randomBytes(18).toString('base64url')
  try {
    const { app, url } = await startServer({
      host: '127.0.0.1',
      port: 0,
      dbPath: join(data, 'mivora.sqlite'),
      uploadDir: join(data, 'uploads'),
      distDir: dist,
      // journeys sign in through the test login
      testMode: true,
      consoleToken,
      faults: options.faults,
    })
    return {
      url,
      db: app.mivora.db,
      app,
      dist,
      consoleToken,
      paidOrder: async (member, extra = {}) => {
        const res = await app.inject({
          method: 'POST',
          url: TEST_PAID_ORDER_PATH,
          payload: { member: String(member), ...extra },
        })
        if (res.statusCode !== 200) throw new Error(`the paid-order fixture refused: ${res.body}`)
        return res.json<{ data: { id: number } }>().data.id
      },
      stop: async () => {
        await app.close()
        rmSync(data, { recursive: true, force: true })
      },
    }
  } catch (err) {
    rmSync(data, { recursive: true, force: true })
    throw err
  }
}
