import fastifyCookie from '@fastify/cookie'
import fastifyFormbody from '@fastify/formbody'
import fastifyMultipart from '@fastify/multipart'
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { registerApi } from './api/routes.ts'
import { registerOneClick, SANDBOX_MASTER_SECRET } from './auth/oneClickLogin.ts'
import { parsePhpForm } from 'contract'
import { clientNotFound, clientSettings, registerClient, type ClientOptions } from './client.ts'
import { openDatabase, type Db } from './db/index.ts'
import { registerPictures } from './pictures.ts'
import { registerCompression } from './plugins/compression.ts'
import { clientErrorHandler, frameworkErrors, registerErrors } from './plugins/errors.ts'
import { registerRateLimits } from './plugins/rateLimits.ts'
import { MAX_FORM_BYTES, registerRequestPolicy } from './plugins/requestPolicy.ts'
import { registerSecurityHeaders } from './plugins/securityHeaders.ts'
import { registerTestLogin } from './plugins/testLogin.ts'
import { registerTestOrders } from './plugins/testOrders.ts'
import { registerUploads, UPLOAD_LIMITS, type UploadLimits } from './uploads.ts'
import { registerSandboxSwitches } from './sandboxSwitches.ts'
import { registerWeChatSandbox } from './sandbox/wechat.ts'
import { registerAmap } from './vendors/amap.ts'
import { registerHtmlPages } from './webhost/html.ts'
import { registerChat } from './webhost/chat.ts'
import { registerCaptcha } from './webhost/captcha.ts'
import { maskPhones, registerSmsCode } from './webhost/smsCode.ts'
import { registerRealNameCheck } from './webhost/realName.ts'
import { registerOutbox } from './sandbox/outbox.ts'
import { registerCashier } from './sandbox/cashier.ts'
import { registerTiles } from './sandbox/tiles.ts'
import { registerConsole } from './sandbox/console.ts'
import { registerFaults, type FaultLog, type FaultOptions } from './sandbox/faults.ts'

const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export interface AppOptions {
  /** SQLite file; created, migrated and seeded when new. */
  dbPath: string
  /** Origin the client reaches this service at, e.g. http://127.0.0.1:8080. */
  publicUrl: string
  /** The built client; default app/dist of the repository. */
  distDir?: string
  /** Uploaded pictures; default `uploads/` beside the database file. */
  uploadDir?: string
  logger?: boolean
  /**
   * Turns on what only tests may use (the test login; a fresh captcha tells where its gap
   * is). Off unless a test harness sets it.
   */
  testMode?: boolean
  /** Lower upload limits for tests; the defaults otherwise. */
  uploadLimits?: Partial<UploadLimits>
  /** The carrier-verification vendor's master secret; the sandbox's own by default. */
  jverifyMasterSecret?: string
  /** The clock bookings are judged by (milliseconds); the host's by default. */
  clock?: () => number
  /**
   * The operator console's token. The console (a sandbox tool) is served only when one is
   * given: the sandbox's start makes one and prints it; tests may pass their own.
   */
  consoleToken?: string
  /**
   * A misbehaving API for tests (`MIVORA_FAULTS=<seed>` at the start): every `/index/` request
   * is answered with a fault drawn from the seed. Off unless given.
   */
  faults?: FaultOptions
}

/** What tests and journeys reach through `app.mivora`. */
export interface MivoraHandle {
  db: Db
  readonly publicUrl: string
  /** For a service that learns its port only once it listens. */
  setPublicUrl(url: string): void
  uploadDir: string
  readonly testMode: boolean
  readonly uploadLimits: UploadLimits
  /** The faults drawn so far, when the API misbehaves on purpose. */
  faults?: FaultLog
}

declare module 'fastify' {
  interface FastifyInstance {
    mivora: MivoraHandle
  }
}

function originOf(url: string): string {
  return url.replace(/\/+$/, '')
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const distDir = resolve(options.distDir ?? join(SERVER_DIR, '..', 'app', 'dist'))
  const uploadDir = resolve(options.uploadDir ?? join(dirname(resolve(options.dbPath)), 'uploads'))
  let publicUrl = originOf(options.publicUrl)

  const app = Fastify({
    // phone numbers travel in the SMS code script's query; logs keep them masked
    logger: options.logger
      ? {
          level: 'info',
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, url: maskPhones(req.url) }),
          },
        }
      : false,
    logController: new LogController({ disableRequestLogging: true }),
    routerOptions: { querystringParser: (text: string) => parsePhpForm(text) },
    bodyLimit: MAX_FORM_BYTES,
    http: { maxHeaderSize: 16 * 1024 },
    frameworkErrors,
    clientErrorHandler,
  })
  const db = openDatabase(options.dbPath)
  app.addHook('onClose', async () => {
    db.close()
  })
  app.decorate('mivora', {
    db,
    get publicUrl() {
      return publicUrl
    },
    setPublicUrl(url: string) {
      publicUrl = originOf(url)
    },
    uploadDir,
    testMode: options.testMode === true,
    uploadLimits: { ...UPLOAD_LIMITS, ...options.uploadLimits },
  } satisfies MivoraHandle)

  const client: ClientOptions = {
    distDir,
    settingsFallback: join(SERVER_DIR, '..', 'app', 'public', 'settings.json'),
    publicUrl: () => publicUrl,
  }
  const settings = clientSettings(client)
  registerErrors(app, { vendorPaths: () => settings.ownPaths(), fallback: clientNotFound(client) })
  registerSecurityHeaders(app, () => settings.served().values)
  registerRequestPolicy(app)
  await registerCompression(app)
  await registerRateLimits(app)

  // the session cookie, and the operator console's on its own path; nothing else is read from cookies
  await app.register(fastifyCookie)
  await app.register(fastifyFormbody, { parser: (text: string) => parsePhpForm(text) })
  await app.register(fastifyMultipart)

  registerOneClick(app, {
    dataDir: dirname(resolve(options.dbPath)),
    masterSecret: options.jverifyMasterSecret ?? SANDBOX_MASTER_SECRET,
    setting: (name) => settings.served().values[name],
    publicUrl: () => publicUrl,
  })
  const now = options.clock ?? Date.now
  // before the API, so its hooks see every operation
  if (options.faults) app.mivora.faults = registerFaults(app, options.faults)
  registerApi(app, {
    db,
    publicUrl: () => publicUrl,
    uploadDir,
    now,
    setting: (name) => settings.served().values[name],
  })
  registerHtmlPages(app, (name) => settings.served().values[name])
  registerChat(app)
  registerCaptcha(app, db, { revealGap: options.testMode === true })
  registerSmsCode(app, db)
  registerRealNameCheck(app, db)
  registerOutbox(app, db)
  registerCashier(app, db, { now })
  registerPictures(app, db)
  registerSandboxSwitches(app, db)
  registerWeChatSandbox(app, db)
  registerAmap(app, db, {
    key: () => String(settings.served().values.amapWebKey ?? ''),
    sdkKey: () => String(settings.served().values.amapSdkKey ?? ''),
  })
  registerTiles(app)
  registerUploads(app, uploadDir)
  registerTestLogin(app)
  registerTestOrders(app, now)
  if (options.consoleToken) registerConsole(app, db, { token: options.consoleToken, now })
  await registerClient(app, client, settings)
  return app
}

/** Whether `host` is reachable from this machine alone. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host)
}

export interface StartOptions extends Omit<AppOptions, 'publicUrl'> {
  /** Default 127.0.0.1; anything else lets other machines in. */
  host?: string
  /** Default 8080; 0 picks a free port. */
  port?: number
  /** Default http://<host>:<the port listened on>. */
  publicUrl?: string
}

/** Builds the app and listens; answers the running app and the address it is reached at. */
export async function startServer(options: StartOptions): Promise<{ app: FastifyInstance; url: string }> {
  const host = options.host ?? '127.0.0.1'
  const app = await buildApp({ ...options, publicUrl: options.publicUrl ?? `http://${host}:${options.port ?? 8080}` })
  try {
    await app.listen({ host, port: options.port ?? 8080 })
  } catch (err) {
    await app.close()
    throw err
  }
  if (!options.publicUrl) {
    const address = app.server.address()
    if (address && typeof address === 'object') app.mivora.setPublicUrl(`http://${host}:${address.port}`)
  }
  return { app, url: app.mivora.publicUrl }
}
