import type { FastifyInstance, FastifyRequest } from 'fastify'
import { API_PREFIX } from '../api/routes.ts'
import { MAX_UPLOAD_REQUEST_BYTES, UPLOAD_ROUTES } from '../uploads.ts'
import { Refusal } from './errors.ts'

// What a request must look like before its body is read.

/** Operation bodies: a form of this client is a few KB. */
export const MAX_FORM_BYTES = 64 * 1024

export const FOREIGN_REQUEST = '请求来源无效'

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length']
  return request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0')
}

export function registerRequestPolicy(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    if (request.is404) return
    const route = request.routeOptions.url ?? ''
    if (/^multipart\//i.test(request.headers['content-type'] ?? '')) {
      if (!UPLOAD_ROUTES.includes(route)) throw new Refusal(415)
      // the length is known before a byte is read; a browser's FormData always declares it
      const length = request.headers['content-length']
      if (length === undefined && hasBody(request)) throw new Refusal(411)
      if (Number(length) > MAX_UPLOAD_REQUEST_BYTES) throw new Refusal(413, '图片不能超过5MB')
      return
    }
    // The client's ajax marks every form operation; a page elsewhere cannot add the header
    // to a form it submits, nor to a request of its own without the service's consent.
    if (
      request.method === 'POST' &&
      route.startsWith(API_PREFIX) &&
      String(request.headers['x-requested-with'] ?? '').toLowerCase() !== 'xmlhttprequest'
    ) {
      throw new Refusal(403, FOREIGN_REQUEST)
    }
  })

  // A reply sent before the body has arrived (a refusal) closes the connection, so that the
  // rest of the body is not read.
  app.addHook('onSend', async (request, reply, payload) => {
    if (hasBody(request) && request.raw.complete === false) reply.header('connection', 'close')
    return payload
  })
}
