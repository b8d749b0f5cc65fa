import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail } from '../api/envelope.ts'
import { BadInput } from '../api/fields.ts'
import { isApiRequest } from '../api/routes.ts'
import { BASE_HEADERS } from './securityHeaders.ts'

// Every reply is the envelope. Below /index/ the HTTP status is 200 and `code` carries the
// meaning (the client reads only the body); elsewhere status and `code` are the same number.
// The framework's own texts never reach the client, nor does the path it asked for.

const MEANINGS: Record<number, string> = {
  400: '请求格式不正确',
  403: '禁止访问',
  404: '未找到',
  405: '不支持的请求方法',
  408: '请求超时',
  411: '请求缺少长度',
  413: '请求内容过大',
  414: '请求地址过长',
  415: '不支持的请求格式',
  429: '操作过于频繁，请稍后再试',
  431: '请求头过大',
  500: '服务器繁忙，请稍后再试',
}

export const UNKNOWN_OPERATION = '未知操作'

/** A request this service turns down on purpose; the message is shown to the user as it stands. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message = MEANINGS[code] ?? MEANINGS[400],
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

/** Answers `code` with `message` the way the request's part of the service answers. */
export function refuse(
  request: FastifyRequest,
  reply: FastifyReply,
  code: number,
  message = MEANINGS[code] ?? MEANINGS[400],
) {
  return reply.code(isApiRequest(request) ? 200 : code).send(fail(code, message ?? ''))
}

/** A client error status as one this service speaks of; anything unnamed is a bad request. */
function knownClientCode(status: number): number {
  if (status === 406) return 415 // multipart asked of a request that is not
  return MEANINGS[status] !== undefined && status < 500 ? status : 400
}

export function envelopeErrorHandler(
  error: FastifyError | Error,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  if (error instanceof BadInput || error instanceof Refusal) return refuse(request, reply, error.code, error.message)
  const status = 'statusCode' in error && typeof error.statusCode === 'number' ? error.statusCode : 500
  if (status >= 400 && status < 500) {
    request.log.warn({ status, code: 'code' in error ? error.code : undefined }, 'rejected request')
    return refuse(request, reply, knownClientCode(status))
  }
  request.log.error({ err: error }, 'request failed')
  return refuse(request, reply, 500)
}

/** Errors met before a route is found: a URL that does not decode, an over-long parameter. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const code = error.code === 'FST_ERR_BAD_URL' ? 400 : error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 500
  if (code === 500) request.log.error({ err: error }, 'request failed before routing')
  // no route, so none of the reply hooks run
  void refuse(request, reply.headers(BASE_HEADERS), code)
}

/**
 * A request the HTTP parser refused (an oversize header, broken framing, a time-out): there is
 * no request to route, so the envelope is written on the socket, which then closes.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const code = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  const body = JSON.stringify(fail(code, MEANINGS[code] ?? ''))
  if (socket.writable) {
    socket.write(
      [
        `HTTP/1.1 ${code} ${STATUS_CODES[code] ?? ''}`,
        'Content-Type: application/json; charset=utf-8',
        `Content-Length: ${Buffer.byteLength(body)}`,
        ...Object.entries(BASE_HEADERS).map(([name, value]) => `${name}: ${value}`),
        'Connection: close',
        '',
        body,
      ].join('\r\n'),
    )
  }
  socket.destroy(error)
}

export interface NotFoundOptions {
  /** Paths of vendor services the client is configured to call here; until built they are unknown operations. */
  vendorPaths: () => readonly string[]
  /** Everything else that is not found: the client's own pages, or a 404. */
  fallback: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>
}

function underPrefix(path: string, prefix: string): boolean {
  const base = prefix.replace(/\/+$/, '')
  return path === base || path.startsWith(base + '/')
}

export function registerErrors(app: FastifyInstance, options: NotFoundOptions): void {
  app.setErrorHandler(envelopeErrorHandler)
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '/'
    if (isApiRequest(request)) return refuse(request, reply, 404, UNKNOWN_OPERATION)
    if (options.vendorPaths().some((prefix) => underPrefix(path, prefix))) {
      // vendor stand-ins speak like the API: the client reads the body
      return reply.code(200).send(fail(404, UNKNOWN_OPERATION))
    }
    return options.fallback(request, reply)
  })
}
