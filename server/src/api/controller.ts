// A controller serves the operations the contract declares for it: one handler per action,
// typed by the operation's field schema and its reply schema, so a missing handler, a field
// read under a wrong name or a reply of the wrong shape fails the type check.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type {
  FastifyReply,
  FastifyRequest,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
} from 'fastify'
import type { Envelope, FormOperation, Method, Operation, RefusalOf, ReplyOf, UploadOperation } from 'contract'
import type { Static, TObject } from 'typebox'
import type { ApiContext } from './envelope.ts'

/** The request as Fastify hands it over, its body (or query) typed from the operation's schema. */
export type FormRequest<F extends TObject, M extends Method> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  RawRequestDefaultExpression,
  M extends 'GET' ? { querystring: F } : { body: F },
  TypeBoxTypeProvider
>

export interface FormInput<F extends TObject = TObject, M extends Method = Method> {
  /** The body (or query) once it passed the schema. */
  fields: Static<F>
  request: FormRequest<F, M>
  /** For what a handler sets beside the envelope: the session cookie of a login. */
  reply: FastifyReply
  ctx: ApiContext
}

/** What the handler of a form operation receives. */
export type InputOf<O extends FormOperation> = FormInput<O['fields'], O['method']>

export interface UploadInput {
  request: FastifyRequest
  reply: FastifyReply
  ctx: ApiContext
}

// a declared refusal may carry data of its own (`order/getagainorder`'s text)
type Answer<O extends Operation> = Envelope<ReplyOf<O>> | Envelope<null> | Envelope<RefusalOf<O>>

export type Handler<O extends Operation> = O extends FormOperation
  ? (input: InputOf<O>) => Answer<O> | Promise<Answer<O>>
  : O extends UploadOperation
    ? (input: UploadInput) => Answer<O> | Promise<Answer<O>>
    : never

export interface Served {
  operation: Operation
  // Called by the route with the input of this operation's own kind (see routes.ts).
  handle(input: FormInput | UploadInput): Envelope | Promise<Envelope>
}

export interface Controller {
  /** The first segment of its operations' paths. */
  name: string
  served: readonly Served[]
}

/** The controller of one group of the contract's operations; every operation needs its handler. */
export function defineController<G extends Record<string, Operation>>(
  operations: G,
  handlers: { [A in keyof G]: Handler<G[A]> },
): Controller {
  const served = Object.keys(operations).map((action): Served => ({
    operation: operations[action] as Operation,
    handle: handlers[action] as Served['handle'],
  }))
  const name = served[0]?.operation.path.split('/')[0] ?? ''
  return { name, served }
}
