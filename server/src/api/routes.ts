import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify'
import type { FormOperation, Operation } from 'contract'
import { appController } from './appController.ts'
import type { Controller, FormInput, Served } from './controller.ts'
import type { ApiContext } from './envelope.ts'
import { indexController } from './indexController.ts'
import { loginController } from './loginController.ts'
import { memberController } from './memberController.ts'
import { merchantController } from './merchantController.ts'
import { newsController } from './newsController.ts'
import { technicianController } from './technicianController.ts'
import { fieldsValidator, readBodyAsForm } from './validation.ts'

export const controllers: readonly Controller[] = [
  indexController,
  technicianController,
  merchantController,
  memberController,
  loginController,
  newsController,
  appController,
]

export const API_PREFIX = '/index/'

export function isApiRequest(request: FastifyRequest): boolean {
  const path = request.url.split('?')[0] ?? ''
  return path === '/index' || path.startsWith(API_PREFIX)
}

/** Every served operation, at `/index/<controller>/<action>`. */
export function apiRoutes(): { method: Operation['method']; url: string; operation: Operation }[] {
  return controllers.flatMap((c) =>
    c.served.map(({ operation }) => ({ method: operation.method, url: API_PREFIX + operation.path, operation })),
  )
}

type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>

// Fastify checks the fields against the operation's schema before the handler runs.
function serveForm(api: Api, operation: FormOperation, handle: Served['handle'], ctx: ApiContext): void {
  const url = API_PREFIX + operation.path
  const input = (request: FastifyRequest, reply: FastifyReply, fields: unknown) =>
    handle({ fields, request, reply, ctx } as FormInput)
  if (operation.method === 'GET') {
    api.get(
      url,
      { schema: { querystring: operation.fields }, validatorCompiler: fieldsValidator },
      async (request, reply) => input(request, reply, request.query),
    )
  } else {
    api.post(
      url,
      { schema: { body: operation.fields }, validatorCompiler: fieldsValidator, preValidation: readBodyAsForm },
      async (request, reply) => input(request, reply, request.body),
    )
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
