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
import type { Envelope, FormOperation, Operation } from 'contract'
import { withReplacementNotice } from '../replacement.ts'
import { SIGN_IN_AGAIN, sessionMember } from '../sessions.ts'
import { appController } from './appController.ts'
import type { Controller, FormInput, Served } from './controller.ts'
import type { ApiContext } from './envelope.ts'
import { indexController } from './indexController.ts'
import { loginController } from './loginController.ts'
import { memberController } from './memberController.ts'
import { merchantController } from './merchantController.ts'
import { newsController } from './newsController.ts'
import { orderController } from './orderController.ts'
import { technicianController } from './technicianController.ts'
import { fail } from './envelope.ts'
import { recordId } from './fields.ts'
import { fieldsValidator, readBodyAsForm } from './validation.ts'

export const controllers: readonly Controller[] = [
  indexController,
  technicianController,
  merchantController,
  memberController,
  loginController,
  newsController,
  appController,
  orderController,
]

/**
 * The operations a guest may call: what the client asks before anyone signs in (listings,
 * details, positions, the version check, the switches, the logins themselves). Every other
 * operation acts for the member of the request's session alone.
 */
export const GUEST_OPERATIONS: ReadonlySet<string> = new Set([
  'app/get_edition',
  'index/firstPosition2',
  'index/positioning2',
  'index/isShowChangeLocation',
  'index/recommend',
  'index/get_banner',
  'index/getaddata',
  'index/nearby_technician',
  'index/beauty_area',
  'index/you_like',
  'index/on_site_service',
  'index/get_item_type',
  'index/nearby_stores',
  'index/item_details',
  'index/technician_of_item',
  'index/addlog',
  'index/coupon_list',
  'index/dev',
  'technician/index',
  'technician/merchant_list',
  'technician/technician_details',
  'technician/get_item_list',
  'technician/qualification_details',
  'merchant/index',
  'merchant/technician_recommend',
  'merchant/item_recommend',
  'merchant/merchant_technician',
  'merchant/merchant_item',
  'merchant/coupon_list',
  'merchant/merchant_details',
  'merchant/show_business_license',
  'merchant/evaluation_list',
  // the home tab's badge asks on every show, signed in or not; a guest has no unread notices
  'news/getNum',
  'login/check',
  'login/register',
  'login/forget',
  // signing out needs no live session: it ends the one there is, if any
  'login/logout',
  // the shop form's scope list is the same for everyone; the personal application has no
  // login of its own in the client, so a guest may send it (its pictures: see onboarding.ts)
  'member/business_scope',
  'member/individual_settled_apply',
  // member/bangding is not here: a pending WeChat login gets a session of its own, and only
  // that session may bind a phone to its account
])

export const API_PREFIX = '/index/'

/** The title the contract gives every field that names a user (`uid`, a user `id`). */
const USER_FIELD_TITLE = '用户编号'

/** The fields of an operation that name a user. */
export function userFields(operation: FormOperation): string[] {
  return Object.entries(operation.fields.properties as Record<string, { title?: unknown }>)
    .filter(([, field]) => field.title === USER_FIELD_TITLE)
    .map(([name]) => name)
}

const NOT_SIGNED_IN = fail(SIGN_IN_AGAIN, '请先登录')
const SOMEONE_ELSE = fail(SIGN_IN_AGAIN, '登录信息已失效，请重新登录')

/**
 * Who the fields act for, decided by the session: a guest operation sees the session's member
 * or nobody, whatever user it names; any other operation needs a session and refuses a user
 * field naming someone else. The user fields are then set to the session's member, so that a
 * handler reading them acts on that member's records only. Answers the refusal, if any.
 */
export function actAsSession(
  operation: FormOperation,
  fields: Record<string, unknown>,
  member: number | null,
): Envelope<null> | undefined {
  const names = userFields(operation)
  if (!GUEST_OPERATIONS.has(operation.path)) {
    if (member === null) return NOT_SIGNED_IN
    for (const name of names) {
      const value = fields[name]
      const named = typeof value === 'string' ? recordId(value) : null
      if (named !== null && named !== member) return SOMEONE_ELSE
    }
  }
  for (const name of names) fields[name] = member === null ? '' : String(member)
  return undefined
}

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
  const input = async (request: FastifyRequest, reply: FastifyReply, fields: unknown) => {
    const member = sessionMember(request)
    const answer =
      actAsSession(operation, fields as Record<string, unknown>, member) ??
      (await handle({ fields, request, reply, ctx } as FormInput))
    // a shop's request for another technician rides on the member's next reply, once
    return member === null ? answer : withReplacementNotice(ctx.db, member, answer, ctx.now())
  }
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
      // multipart: the handler reads the parts itself, and only for a member
      else
        api.post(API_PREFIX + operation.path, async (request, reply) =>
          GUEST_OPERATIONS.has(operation.path) || sessionMember(request) !== null
            ? handle({ request, reply, ctx })
            : NOT_SIGNED_IN,
        )
    }
  }
}
