// How an operation is declared: its method, its fields (a TypeBox schema the sandbox validates
// with and the client's field type comes from) and the schema of its reply's `data`.
import { Type, type Static, type TObject, type TOptional, type TProperties, type TSchema, type TString } from 'typebox'
import { SUCCESS } from './envelope.ts'
import { RecordId, type SendableFields } from './fields.ts'

export type Method = 'GET' | 'POST'

/** An operation whose fields travel as a form (POST body) or as a query (GET). */
export interface FormOperation<M extends Method = Method, F extends TObject = TObject, R extends TSchema = TSchema> {
  kind: 'form'
  method: M
  /** Below the server base URL: `controller/action`. */
  path: string
  fields: F
  /** The schema of `data` in a successful reply. */
  reply: R
  /** When a successful reply carries a record in `message` instead of a text: its schema. */
  message?: TSchema
  /** Members a successful reply adds beside `code`, `message` and `data`. */
  members?: TObject
  /** The `code` of a successful reply when it is not 1000 (a few operations answer 1). */
  success?: number
  /** A refusal the client reads beyond its text. */
  refusal?: Refusal
}

/** A refusal of one operation that carries more than a text in `message`. */
export interface Refusal {
  code: number
  /** Its `data` when that is not null. */
  data?: TSchema
  /** Members the handler's refusals add (a refusal of the field check carries none). */
  members?: TObject
}

/** What a form operation may declare beyond its fields and reply. */
interface ReplyExtras {
  message?: TSchema
  members?: TObject
  success?: number
  refusal?: Refusal
}

/** An operation that receives one picture, multipart, in the field `file`. */
export interface UploadOperation<R extends TSchema = TSchema> {
  kind: 'upload'
  method: 'POST'
  path: string
  file: string
  reply: R
}

export type Operation = FormOperation | UploadOperation

type Declared<O extends Operation> = Omit<O, 'path'>

/** The user id `ajax` adds to every form it posts. */
const Uid = Type.Optional(RecordId('用户编号'))
type WithUid<P extends TProperties> = TObject<{ uid: TOptional<TString> } & P>

/** A form posted through `ajax`: it always carries `uid`, so the fields take it without listing it. */
export function post<P extends TProperties, R extends TSchema, const X extends Refusal | undefined = undefined>(
  spec: {
    fields: P
    reply: R
    refusal?: X
  } & Omit<ReplyExtras, 'refusal'>,
): Declared<FormOperation<'POST', WithUid<P>, R>> & (X extends Refusal ? { refusal: X } : unknown) {
  return {
    kind: 'form',
    method: 'POST',
    fields: Type.Object({ uid: Uid, ...spec.fields }) as WithUid<P>,
    reply: spec.reply,
    ...(spec.message ? { message: spec.message } : {}),
    ...(spec.members ? { members: spec.members } : {}),
    ...(spec.success !== undefined ? { success: spec.success } : {}),
    ...(spec.refusal ? { refusal: spec.refusal } : {}),
  } as Declared<FormOperation<'POST', WithUid<P>, R>> & (X extends Refusal ? { refusal: X } : unknown)
}

/** A read with its fields in the query; nothing is added to them. */
export function get<P extends TProperties, R extends TSchema>(spec: {
  fields: P
  reply: R
}): Declared<FormOperation<'GET', TObject<P>, R>> {
  return { kind: 'form', method: 'GET', fields: Type.Object(spec.fields), reply: spec.reply }
}

/** A picture upload. */
export function upload<R extends TSchema>(spec: { file: string; reply: R }): Declared<UploadOperation<R>> {
  return { kind: 'upload', method: 'POST', file: spec.file, reply: spec.reply }
}

export type Controller<N extends string, D extends Record<string, Declared<Operation>>> = {
  readonly [A in keyof D & string]: D[A] & { readonly path: `${N}/${A}` }
}

/** The operations of one controller, each at `name/action`. */
export function controller<const N extends string, const D extends Record<string, Declared<Operation>>>(
  name: N,
  declared: D,
): Controller<N, D> {
  const out: Record<string, Operation> = {}
  for (const [action, operation] of Object.entries(declared))
    out[action] = { ...operation, path: `${name}/${action}` } as Operation
  return out as unknown as Controller<N, D>
}

/** The fields an operation takes, as a caller may hand them over (numbers for texts). */
export type FieldsOf<O> = O extends FormOperation<Method, infer F> ? SendableFields<F> : never
/** The fields as the sandbox reads them once they passed the schema. */
export type ReadFieldsOf<O> = O extends FormOperation<Method, infer F> ? Static<F> : never
/** `data` of a successful reply. */
export type ReplyOf<O> = O extends { reply: infer R extends TSchema } ? Static<R> : never
/** `data` of the operation's declared refusal, when it carries one. */
export type RefusalOf<O> = O extends { refusal: { data: infer D extends TSchema } } ? Static<D> : never
/** The `code` a successful reply of the operation carries. */
export function successCode(operation: Operation): number {
  return operation.kind === 'form' && operation.success !== undefined ? operation.success : SUCCESS
}
