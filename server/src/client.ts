import fastifyStatic from '@fastify/static'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join, sep } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

// The built client, and a settings.json that points it at this service.

/** The origin the client's own settings.json is written for. */
export const BUILT_FOR_ORIGIN = 'http://127.0.0.1:8080'

type Json = string | number | boolean | null | Json[] | { [key: string]: Json }

/** Every text that begins with the built-for origin gets `origin` in its place. */
export function pointSettingsAt(value: Json, origin: string): Json {
  if (typeof value === 'string') {
    const rest = value.slice(BUILT_FOR_ORIGIN.length)
    // The origin itself, not a longer port such as :80801.
    return value.startsWith(BUILT_FOR_ORIGIN) && /^([/?#]|$)/.test(rest) ? origin + rest : value
  }
  if (Array.isArray(value)) return value.map((v) => pointSettingsAt(v, origin))
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, pointSettingsAt(v, origin)]))
  }
  return value
}

type SettingsRecord = { [key: string]: Json }

/** A JSON settings file, re-read only when it changes on disk. */
function watchedSettingsFile(path: string): () => { values: SettingsRecord; modified: Date } | undefined {
  let stamp = ''
  let cached: { values: SettingsRecord; modified: Date } | undefined
  return () => {
    let info
    try {
      info = statSync(path)
    } catch {
      return undefined
    }
    const now = `${info.mtimeMs}:${info.size}`
    if (now !== stamp) {
      stamp = now
      try {
        const parsed = JSON.parse(readFileSync(path, 'utf8')) as Json
        const ok = parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
        cached = ok ? { values: parsed, modified: info.mtime } : undefined
      } catch {
        cached = undefined
      }
    }
    return cached
  }
}

/** The settings the client is served, and the addresses in them that point at this service. */
export interface ClientSettings {
  /** The build's settings.json (or the fallback), pointed at the current public address. */
  served(): { values: SettingsRecord; modified?: Date; found: boolean }
  /** Paths of the top-level addresses other than the three base URLs that point at this service. */
  ownPaths(): string[]
}

const BASE_KEYS = new Set(['url', 'imgurl', 'webHost'])

export function clientSettings(options: ClientOptions): ClientSettings {
  const built = watchedSettingsFile(join(options.distDir, 'settings.json'))
  const fallback = watchedSettingsFile(options.settingsFallback)
  const file = () => built() ?? fallback()
  return {
    served() {
      const found = file()
      const values = {
        url: `${BUILT_FOR_ORIGIN}/index/`,
        imgurl: `${BUILT_FOR_ORIGIN}/`,
        webHost: `${BUILT_FOR_ORIGIN}/`,
        ...found?.values,
      }
      return {
        values: pointSettingsAt(values, options.publicUrl()) as SettingsRecord,
        modified: found?.modified,
        found: !!found,
      }
    },
    ownPaths() {
      const values = file()?.values ?? {}
      const paths: string[] = []
      for (const [key, value] of Object.entries(values)) {
        if (BASE_KEYS.has(key) || typeof value !== 'string' || pointSettingsAt(value, '') === value) continue
        const path = new URL(value, BUILT_FOR_ORIGIN).pathname
        if (path !== '/') paths.push(path)
      }
      return paths
    },
  }
}

const BUILD_HINT = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>Mivora sandbox</title></head>
<body style="font-family:sans-serif;padding:24px;line-height:1.6">
<h1>Mivora sandbox</h1>
<p>The client has not been built yet. Run <code>npm run build</code> in the repository, then reload this page.</p>
<p>客户端尚未构建：请先在仓库根目录运行 <code>npm run build</code>，然后刷新本页。</p>
</body></html>`

export interface ClientOptions {
  distDir: string
  /** Used when the build holds no settings.json. */
  settingsFallback: string
  publicUrl: () => string
}

const REVALIDATE = 'no-cache'
const IMMUTABLE = 'public, max-age=31536000, immutable'

export async function registerClient(
  app: FastifyInstance,
  options: ClientOptions,
  settings: ClientSettings,
): Promise<void> {
  app.get('/settings.json', async (request, reply) => {
    const { values, modified, found } = settings.served()
    if (!found) request.log.warn('no settings.json found; answering the base addresses alone')
    const body = JSON.stringify(values)
    const etag = `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`
    reply.header('cache-control', REVALIDATE).header('etag', etag).type('application/json; charset=utf-8')
    if (modified) reply.header('last-modified', modified.toUTCString())
    // the public address can change without the file changing, so only the tag decides
    const asked = request.headers['if-none-match']
    if (asked && asked.split(',').some((tag) => tag.trim() === etag || tag.trim() === '*'))
      return reply.code(304).send()
    return reply.send(body)
  })

  await app.register(fastifyStatic, {
    root: options.distDir,
    prefix: '/',
    // The build may appear after the service started; until then "/" explains what to do.
    suppressWarning: true,
    // the build leaves brotli and gzip copies beside its hashed files; sent as they are
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      const hashed = path.startsWith(join(options.distDir, 'assets') + sep)
      reply.header('cache-control', hashed ? IMMUTABLE : REVALIDATE)
    },
  })
}

/** Not-found answers outside the API: the build hint, the client's page for its own routes, or 404. */
export function clientNotFound(options: ClientOptions) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const path = request.url.split('?')[0] ?? '/'
    const built = existsSync(join(options.distDir, 'index.html'))
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      (request.headers.accept ?? '').includes('text/html') &&
      !/\.[a-z0-9]+$/i.test(path)
    if (!built && (path === '/' || path === '/index.html')) {
      return reply.type('text/html; charset=utf-8').header('cache-control', REVALIDATE).send(BUILD_HINT)
    }
    // through the static files, for the same validators and headers as "/"
    if (built && wantsPage) return reply.sendFile('index.html')
    return reply.code(404).send({ code: 404, message: '未找到', data: null })
  }
}
