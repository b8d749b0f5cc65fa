import type { FastifyInstance, FastifyRequest } from 'fastify'
import { appController } from './appController.ts'
import type { ApiContext, Controller } from './envelope.ts'
import { Fields } from './fields.ts'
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
