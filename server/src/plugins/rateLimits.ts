import fastifyRateLimit, { type RateLimitOptions } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import { guestByToken } from '../positions.ts'
import { sessionOf } from '../sessions.ts'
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
  /** Sign-in attempts naming one phone number, from wherever they come. */
  loginPerPhone: { max: 10, timeWindow: '10 minutes' },
  /** SMS code requests (each also needs a passed captcha). */
  smsCode: { max: 10, timeWindow: '10 minutes' },
  /** SMS codes asked for one phone number, from wherever they come. */
  smsCodePerPhone: { max: 5, timeWindow: '1 hour' },
  /** Captcha pictures and checks: a picture is three requests, then its checks. */
  captcha: { max: 60, timeWindow: '1 minute' },
  /**
   * Codes of the technician application, per browser: counted per session (the operation needs
   * one), per address for a request without. After the cookie is read, hence preHandler.
   */
  technicianCode: {
    max: 5,
    timeWindow: '1 hour',
    hook: 'preHandler',
    keyGenerator: (request) => {
      const session = sessionOf(request)
      return session ? `session:${session.id}` : `address:${request.ip}`
    },
  },
} satisfies Record<string, RateLimitOptions>

/** Routes that take a limit without declaring it themselves. */
export const LIMITED_ROUTES: Readonly<Record<string, RateLimitOptions>> = {
  ...Object.fromEntries(UPLOAD_ROUTES.map((url) => [url, limits.upload])),
  '/index/index/firstPosition2': limits.guest,
  '/index/index/positioning2': limits.guest,
  '/index/login/check': limits.login,
  '/index/login/register': limits.login,
  '/index/login/forget': limits.login,
  '/index/member/bangding': limits.login,
  '/index/login/get_verification_code2': limits.technicianCode,
}

/** The phone number a form names, or "" (then only the per-address limit applies). */
function bodyPhone(request: FastifyRequest): string {
  const body = request.body
  const phone = body !== null && typeof body === 'object' ? (body as Record<string, unknown>).phone : undefined
  return typeof phone === 'string' ? phone.trim() : typeof phone === 'number' ? String(phone) : ''
}

/** Routes that count their requests per phone number as well as per address. */
export const PHONE_LIMITED_ROUTES: Readonly<Record<string, RateLimitOptions>> = {
  '/index/login/check': limits.loginPerPhone,
  '/index/login/register': limits.loginPerPhone,
  '/index/login/forget': limits.loginPerPhone,
  '/index/member/bangding': limits.loginPerPhone,
  '/index/login/get_verification_code2': limits.smsCodePerPhone,
}

/**
 * A hook counting requests per phone number (as `phoneOf` reads it), beside the route's
 * per-address limit; a request that names no phone is not counted.
 */
export function phoneLimit(
  app: FastifyInstance,
  limit: RateLimitOptions,
  phoneOf: (request: FastifyRequest) => string,
): preHandlerAsyncHookHandler {
  let check: ReturnType<FastifyInstance['createRateLimit']> | undefined
  return async (request) => {
    const phone = phoneOf(request)
    if (phone === '') return
    check ??= app.createRateLimit({
      max: limit.max as number,
      timeWindow: limit.timeWindow as string,
      keyGenerator: (r) => phoneOf(r),
    })
    // `isAllowed` marks a request the allow list lets through; the count is `isExceeded`
    const limited = await check(request)
    if (!limited.isAllowed && limited.isExceeded) throw new Refusal(429, RATE_LIMITED)
  }
}

export async function registerRateLimits(app: FastifyInstance): Promise<void> {
  // runs before the plug-in's own onRoute hook, which reads the config
  app.addHook('onRoute', (route) => {
    const limit = LIMITED_ROUTES[route.url]
    if (limit && route.config?.rateLimit === undefined) route.config = { ...route.config, rateLimit: limit }
    const perPhone = PHONE_LIMITED_ROUTES[route.url]
    if (perPhone) {
      const hooks = route.preHandler === undefined ? [] : [route.preHandler].flat()
      route.preHandler = [...hooks, phoneLimit(app, perPhone, bodyPhone)]
    }
  })
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: () => new Refusal(429, RATE_LIMITED),
  })
}
