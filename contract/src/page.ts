import { Type, type TSchema } from 'typebox'

/** One page of a list reply. */
export interface PageRecord<T> {
  current_page: number
  last_page: number
  per_page: number
  total: number
  data: T[]
}

/** The schema of a page of `item`s. */
export function PageOf<T extends TSchema>(item: T) {
  return Type.Object({
    current_page: Type.Integer(),
    last_page: Type.Integer(),
    per_page: Type.Integer(),
    total: Type.Integer(),
    data: Type.Array(item),
  })
}
