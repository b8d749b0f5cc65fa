import type { FastifyInstance } from 'fastify'

// Headers every reply carries, and the content security policy of the pages. The pages may
// reach only this origin and the addresses the deployment's settings name for them.

type Settings = Record<string, unknown>

/** Which settings feed which directive; the values are URLs, of which the origin counts. */
const SETTINGS_SOURCES: Record<string, readonly string[]> = {
  // the API, pictures, the map web service and the carrier verification are fetched
  'connect-src': ['url', 'imgurl', 'webHost', 'amapWebServiceUrl', 'jverifyApiUrl'],
  // pictures (the captcha's come from the web page host), and the map's tiles (the sandbox
  // draws its own on this origin; a deployment may name another tile host)
  'img-src': ['imgurl', 'url', 'webHost', 'amapWebServiceUrl', 'mapTileUrl'],
  // the agreement pages and the customer-service chat open in a web view; the cashier in a frame
  'frame-src': ['webHost', 'chatOrigin', 'cashierUrl'],
}

function originOf(value: unknown): string | undefined {
  if (typeof value !== 'string' || value === '') return undefined
  try {
    const url = new URL(value)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined
  } catch {
    return undefined // a relative address is this origin
  }
}

export function contentSecurityPolicy(settings: Settings): string {
  const fromSettings = (directive: string) => {
    const origins = (SETTINGS_SOURCES[directive] ?? []).map((key) => originOf(settings[key]))
    return [...new Set(origins.filter((o): o is string => o !== undefined))]
  }
  const directives: Record<string, readonly string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // style attributes and blocks in markup: the agreement pages, the server's rich text
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...fromSettings('img-src')],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...fromSettings('connect-src')],
    'frame-src': ["'self'", ...fromSettings('frame-src')],
    // the installable client: its service worker and its manifest, both beside index.html
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  }
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ')
}

/** On every reply, also those written before a request is routed. */
export const BASE_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'SAMEORIGIN',
  'referrer-policy': 'strict-origin-when-cross-origin',
}

export function registerSecurityHeaders(app: FastifyInstance, settings: () => Settings): void {
  let policy = { key: '', value: '' }
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.headers(BASE_HEADERS)
    const type = reply.getHeader('content-type')
    if (typeof type === 'string' && type.startsWith('text/html')) {
      const current = settings()
      const key = JSON.stringify(current)
      if (key !== policy.key) policy = { key, value: contentSecurityPolicy(current) }
      reply.header('content-security-policy', policy.value)
    }
    return payload
  })
}
