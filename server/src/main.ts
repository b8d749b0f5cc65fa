import { randomBytes } from 'node:crypto'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { isLoopback, startServer } from './buildServer.ts'

// Starts the sandbox: PORT, HOST, PUBLIC_URL, MIVORA_DATA and JVERIFY_MASTER_SECRET may be set in the environment.
const port = Number(process.env.PORT ?? 8080)
// Only this machine by default: widening it lets anyone on the network sign in as the
// sandbox's seeded users and read its outbox.
const host = process.env.HOST || '127.0.0.1'
const dataDir = resolve(process.env.MIVORA_DATA ?? fileURLToPath(new URL('../data', import.meta.url)))

// A test aid: the API answers with faults drawn from this seed (never set by default).
const faultSeed = process.env.MIVORA_FAULTS ? Number(process.env.MIVORA_FAULTS) : undefined

async function main(): Promise<void> {
  if (faultSeed !== undefined && !Number.isInteger(faultSeed)) {
    throw new Error(`MIVORA_FAULTS must be a whole number (a seed), got "${process.env.MIVORA_FAULTS ?? ''}"`)
  }
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got "${process.env.PORT ?? ''}"`)
  }
  // the operator console's token, new at every start and shown here alone
  const consoleToken = randomBytes(18).toString('base64url')
  const { app, url } = await startServer({
    host,
    port,
    publicUrl: process.env.PUBLIC_URL || (port === 0 ? undefined : `http://127.0.0.1:${port}`),
    dbPath: join(dataDir, 'mivora.sqlite'),
    uploadDir: join(dataDir, 'uploads'),
    logger: true,
    jverifyMasterSecret: process.env.JVERIFY_MASTER_SECRET || undefined,
    consoleToken,
    faults: faultSeed === undefined ? undefined : { seed: faultSeed },
  })
  console.log(`Mivora sandbox: open ${url}/`)
  console.log(`Mivora sandbox: operator console at ${url}/sandbox/console, token ${consoleToken}`)
  if (faultSeed !== undefined) {
    console.warn(`Mivora sandbox: MIVORA_FAULTS is set, so the API answers with faults on purpose (seed ${faultSeed}).`)
  }
  if (!isLoopback(host)) {
    console.warn(
      `Mivora sandbox: listening on ${host}, so other machines can reach it. It is a sandbox: its seeded ` +
        'accounts, codes and pictures are open to whoever reaches it. Unset HOST to keep it to this machine.',
    )
  }
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((err: unknown) => {
  console.error(`Mivora sandbox could not start: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
})
