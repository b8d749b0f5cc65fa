import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type {
  FastifyBaseLogger, FastifyError, FastifyInstance, FastifyReply, FastifyRequest,
  RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault,
} from 'fastify'
import type { FormOperation, Operation } from 'contract'
import { appController } from './appController.ts'
import type { Controller, FormInput, Served } from './controller.ts'
import { fail, type ApiContext } from './envelope.ts'
import { BadInput } from './fields.ts'
import { indexController } from './indexController.ts'
import { memberController } from './memberController.ts'
import { technicianController } from './technicianController.ts'
import { fieldsValidator, readBodyAsForm } from './validation.ts'

export const controllers: readonly Controller[] = [indexController, technicianController, memberController, appController]

export const API_PREFIX = '/index/'

export function isApiRequest(request: FastifyRequest): boolean {
  const path = request.url.split('?')[0] ?? ''
  return path === '/index' || path.startsWith(API_PREFIX)
}

/** Every served operation, at `/index/<controller>/<action>`. */
export function apiRoutes(): { method: Operation['method']; url: string; operation: Operation }[] {
  return controllers.flatMap((c) => c.served.map(({ operation }) => ({ method: operation.method, url: API_PREFIX + operation.path, operation })))
}

type Api = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>

// Fastify checks the fields against the operation's schema before the handler runs.
function serveForm(api: Api, operation: FormOperation, handle: Served['handle'], ctx: ApiContext): void {
  const url = API_PREFIX + operation.path
  const input = (request: FastifyRequest, fields: unknown) =>
    handle({ fields, request, ctx } as FormInput)
  if (operation.method === 'GET') {
    api.get(url, { schema: { querystring: operation.fields }, validatorCompiler: fieldsValidator },
      async (request) => input(request, request.query))
  } else {
    api.post(url, { schema: { body: operation.fields }, validatorCompiler: fieldsValidator, preValidation: readBodyAsForm },
      async (request) => input(request, request.body))
  }
}

export function registerApi(app: FastifyInstance, ctx: ApiContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  for (const { served } of controllers) {
    for (const { operation, handle } of served) {
      if (operation.kind === 'form') serveForm(api, operation, handle, ctx)
      // multipart: the handler reads the parts itself
      else api.post(API_PREFIX + operation.path, async (request) => handle({ request, ctx }))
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
