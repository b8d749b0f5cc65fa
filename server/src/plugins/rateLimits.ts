import fastifyRateLimit, { type RateLimitOptions } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { guestByToken } from '../positions.ts'
import { UPLOAD_ROUTES } from '../uploads.ts'
import { Refusal } from './errors.ts'

// Per-address limits, by name. A route takes one through its config
// (`config: { rateLimit: limits.login }`) or through the table below; the counter is kept
// per route and per client address.

export const RATE_LIMITED = '操作过于频繁，请稍后再试'

/** Whether a position registration names a guest that exists, so that none is created. */
function keepsItsGuest(request: FastifyRequest): boolean {
  const body = request.body
  const asked = body !== null && typeof body === 'object' ? (body as Record<string, unknown>).youkeid : undefined
  const text = typeof asked === 'number' ? String(asked) : typeof asked === 'string' ? asked.trim() : ''
  return guestByToken(request.server.mivora.db, text) !== undefined
}

export const limits = {
  /** Picture uploads: each one is up to 5 MB written to disk. */
  upload: { max: 20, timeWindow: '1 minute' },
  /** New guest ids; counted after the body is read, and only for a request that would create one. */
  guest: { max: 30, timeWindow: '10 minutes', hook: 'preHandler', allowList: (request) => keepsItsGuest(request) },
  /** Sign-in attempts and code requests, for the login operations to take. */
  login: { max: 10, timeWindow: '1 minute' },
} satisfies Record<string, RateLimitOptions>

/** Routes that take a limit without declaring it themselves. */
export const LIMITED_ROUTES: Readonly<Record<string, RateLimitOptions>> = {
  ...Object.fromEntries(UPLOAD_ROUTES.map((url) => [url, limits.upload])),
  '/index/index/firstPosition2': limits.guest,
  '/index/index/positioning2': limits.guest,
}

export async function registerRateLimits(app: FastifyInstance): Promise<void> {
  // runs before the plug-in's own onRoute hook, which reads the config
  app.addHook('onRoute', (route) => {
    const limit = LIMITED_ROUTES[route.url]
    if (limit && route.config?.rateLimit === undefined) route.config = { ...route.config, rateLimit: limit }
  })
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: () => new Refusal(429, RATE_LIMITED),
  })
}
