import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { appController } from './appController.ts'
import { fail, type ApiContext, type Controller } from './envelope.ts'
import { BadInput, Fields } from './fields.ts'
import { indexController } from './indexController.ts'
import { memberController } from './memberController.ts'
import { technicianController } from './technicianController.ts'

export const controllers: readonly Controller[] = [indexController, technicianController, memberController, appController]

export const API_PREFIX = '/index/'

export function isApiRequest(request: FastifyRequest): boolean {
  const path = request.url.split('?')[0] ?? ''
  return path === '/index' || path.startsWith(API_PREFIX)
}

/** Every operation becomes `/index/<controller>/<action>`. */
export function registerApi(app: FastifyInstance, ctx: ApiContext): void {
  for (const controller of controllers) {
    for (const [action, operation] of Object.entries(controller.post ?? {})) {
      app.post(`${API_PREFIX}${controller.name}/${action}`, async (request) =>
        operation({ fields: new Fields(request.body), request, ctx }))
    }
    for (const [action, operation] of Object.entries(controller.get ?? {})) {
      app.get(`${API_PREFIX}${controller.name}/${action}`, async (request) =>
        operation({ fields: new Fields(request.query), request, ctx }))
    }
  }
}

export function apiNotFound(_request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return reply.code(200).send(fail(404, '未知操作'))
}

const CLIENT_ERRORS: Record<number, string> = {
  413: '请求内容过大',
  415: '不支持的请求格式',
}

/**
 * Failures answer as an envelope and never show a stack: BadInput carries its own text,
 * malformed requests a short one, anything else is logged here and answered as busy.
 */
export function apiErrorHandler(error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const httpStatus = isApiRequest(request) ? 200 : undefined
  if (error instanceof BadInput) return reply.code(httpStatus ?? 400).send(fail(error.code, error.message))
  const status = 'statusCode' in error && typeof error.statusCode === 'number' ? error.statusCode : 500
  if (status >= 400 && status < 500) {
    request.log.warn({ status, reason: error.message }, 'rejected request')
    return reply.code(httpStatus ?? status).send(fail(status === 413 || status === 415 ? status : 400,
      CLIENT_ERRORS[status] ?? '请求格式不正确'))
  }
  request.log.error({ err: error }, 'request failed')
  return reply.code(httpStatus ?? 500).send(fail(500, '服务器繁忙，请稍后再试'))
}
