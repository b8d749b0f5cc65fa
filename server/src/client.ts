import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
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

async function readSettingsFile(path: string): Promise<{ [key: string]: Json } | undefined> {
  try {
    const parsed = JSON.parse(await readFile(path, 'utf8')) as Json
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : undefined
  } catch {
    return undefined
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

export async function registerClient(app: FastifyInstance, options: ClientOptions): Promise<void> {
  app.get('/settings.json', async (request, reply) => {
    const origin = options.publicUrl()
    const file = (await readSettingsFile(join(options.distDir, 'settings.json')))
      ?? (await readSettingsFile(options.settingsFallback))
    if (!file) request.log.warn('no settings.json found; answering the base addresses alone')
    const settings = {
      url: `${BUILT_FOR_ORIGIN}/index/`,
      imgurl: `${BUILT_FOR_ORIGIN}/`,
      webHost: `${BUILT_FOR_ORIGIN}/`,
      ...file,
    }
    return reply.header('cache-control', 'no-cache').send(pointSettingsAt(settings, origin))
  })

  await app.register(fastifyStatic, {
    root: options.distDir,
    prefix: '/',
    // The build may appear after the service started; until then "/" explains what to do.
    suppressWarning: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      const hashed = path.startsWith(join(options.distDir, 'assets') + sep)
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
}

/** Not-found answers outside the API: the build hint, the client's page for its own routes, or 404. */
export function clientNotFound(options: ClientOptions) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const path = request.url.split('?')[0] ?? '/'
    const indexFile = join(options.distDir, 'index.html')
    const built = existsSync(indexFile)
    const wantsPage = (request.method === 'GET' || request.method === 'HEAD')
      && (request.headers.accept ?? '').includes('text/html')
      && !/\.[a-z0-9]+$/i.test(path)
    if (!built && (path === '/' || path === '/index.html')) {
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(BUILD_HINT)
    }
    if (built && wantsPage) {
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(await readFile(indexFile))
    }
    return reply.code(404).send({ code: 404, message: '未找到', data: null })
  }
}
