// Operation fields are checked by Fastify against the operation's schema from the contract.
// A refusal names the field by its `title` so the user reads which field is wrong; the text
// travels as a BadInput, which the error handler answers as a code 400 envelope.
import type { FastifyRequest, FastifySchemaCompiler } from 'fastify'
import type { TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import { BadInput } from './fields.ts'

interface SchemaError {
  keyword: string
  schemaPath: string
  instancePath: string
  params: Record<string, unknown>
}

type Node = Record<string, unknown>
const isNode = (value: unknown): value is Node => typeof value === 'object' && value !== null

// Of the errors at the deepest place, the one that says most: a limit, then a wrong value,
// then a wrong type, and last "none of the alternatives".
const RANK: Record<string, number> = { maxLength: 0, maxItems: 0, required: 0, type: 2, anyOf: 3 }
const rank = (e: SchemaError) => RANK[e.keyword] ?? 1
const depth = (e: SchemaError) => (e.instancePath === '' ? 0 : e.instancePath.split('/').length)

/** The schemas from the root down to the one an error points at. */
function schemasAlong(root: TSchema, pointer: string): Node[] {
  const chain: Node[] = [root as Node]
  let node: unknown = root
  for (const segment of pointer.replace(/^#\/?/, '').split('/').filter(Boolean)) {
    node = isNode(node) ? node[segment.replace(/~1/g, '/').replace(/~0/g, '~')] : undefined
    if (isNode(node) && !Array.isArray(node)) chain.push(node)
  }
  return chain
}

function nearest(chain: readonly Node[], key: 'title' | 'errorMessage'): string | undefined {
  for (let i = chain.length - 1; i > 0; i--) {
    const value = chain[i]?.[key]
    if (typeof value === 'string') return value
  }
  return undefined
}

/** The sentence a refusal shows, from the errors of one check. */
export function refusalOf(root: TSchema, errors: readonly SchemaError[]): string {
  const [error] = [...errors].sort((a, b) => depth(b) - depth(a) || rank(a) - rank(b))
  if (!error) return '请求格式不正确'
  const chain = schemasAlong(root, error.schemaPath)
  if (error.keyword === 'required') {
    const [name] = (error.params.requiredProperties as string[] | undefined) ?? []
    const properties = (root as Node).properties
    const field = isNode(properties) && name !== undefined ? properties[name] : undefined
    const title = isNode(field) && typeof field.title === 'string' ? field.title : name
    return title ? `缺少${title}` : '请求格式不正确'
  }
  const title = nearest(chain, 'title')
  if (!title) return '请求格式不正确'
  const limit = error.params.limit
  switch (error.keyword) {
    case 'type':
    case 'anyOf':
      return `${title}格式不正确`
    case 'maxLength':
      return `${title}过长，最多${String(limit)}个字`
    case 'maxItems':
      return `${title}太多，最多${String(limit)}项`
    default:
      return nearest(chain, 'errorMessage') ?? `${title}不正确`
  }
}

/** Fastify's validator for operation fields: TypeBox's own compiled check, no conversion. */
export const fieldsValidator: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const check = Compile(schema)
  return (value: unknown) =>
    check.Check(value) ? { value } : { error: new BadInput(refusalOf(schema, check.Errors(value) as SchemaError[])) }
}

const MAX_DEPTH = 8

// A JSON body is read like a form: its numbers are the texts a form would carry and null is
// "", so one schema serves both. Deeper than any form goes, values are left for the schema to refuse.
function asFormValue(value: unknown, level = 0): unknown {
  if (level > MAX_DEPTH) return value
  if (typeof value === 'number') return String(value)
  if (value === null) return ''
  if (Array.isArray(value)) return value.map((item) => asFormValue(item, level + 1))
  if (isNode(value)) {
    const record: Node = Object.create(null) as Node
    for (const [key, item] of Object.entries(value)) record[key] = asFormValue(item, level + 1)
    return record
  }
  return value
}

/** Before validation: a missing body is an empty form; a JSON body becomes form values. */
export async function readBodyAsForm(request: FastifyRequest): Promise<void> {
  request.body = request.body === undefined ? {} : asFormValue(request.body)
}
