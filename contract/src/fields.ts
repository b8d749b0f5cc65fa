// Building blocks of operation fields. A form carries only text, so every field is declared
// as text with the shape it must have; "" always means "not given". Each field names itself
// in `title` (the label a refusal is worded with) and may give the sentence for a value of
// the right type but the wrong content in `errorMessage`.
import { Type, type Static, type TSchema, type TString } from 'typebox'

const WHOLE = '[+-]?\\d+'
const DECIMAL = '[+-]?(\\d+\\.?\\d*|\\.\\d+)([eE][+-]?\\d+)?'
const ID = '\\d{1,15}'
// Room for the whitespace a form may carry around a value, and for "" (not given).
const optional = (body: string) => `^\\s*(${body})?\\s*$`

/** Free text of at most `max` characters. */
export function Text(title: string, max: number): TString {
  return Type.String({ title, maxLength: max })
}

/** A whole number; the reader decides what an absent one or one out of range means. */
export function WholeNumber(title: string): TString {
  return Type.String({ title, maxLength: 400, pattern: optional(WHOLE), errorMessage: `${title}应为整数` })
}

/** A decimal number such as a coordinate. */
export function Decimal(title: string): TString {
  return Type.String({ title, maxLength: 64, pattern: optional(DECIMAL), errorMessage: `${title}应为数字` })
}

/** A record id; "" and "0" both mean nobody. */
export function RecordId(title: string): TString {
  return Type.String({ title, maxLength: 32, pattern: optional(ID), errorMessage: `${title}不正确` })
}

/**
 * Ids sent as one plain value or as a list (`id=3`, `id[]=3&id[]=5`); each listed id is a
 * positive number, a plain "" is no id at all.
 */
export function IdList(title: string, errorMessage: string, maxItems = 200) {
  const one = `(?!0+\\s*$)${ID}`
  return Type.Union(
    [
      Type.String({ maxLength: 32, pattern: optional(one), errorMessage }),
      Type.Array(Type.String({ maxLength: 32, pattern: `^\\s*${one}\\s*$`, errorMessage }), { maxItems }),
    ],
    { title },
  )
}

/** A choice among fixed codes, e.g. "0" or "1"; "" is no choice. */
export function Code(title: string, codes: readonly string[], errorMessage: string): TString {
  const alternatives = codes.map((c) => c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')
  return Type.String({ title, maxLength: 32, pattern: optional(alternatives), errorMessage })
}

/**
 * What a caller may hand over for fields of this shape: a number stands for its text, the
 * form encoder writes it as one.
 */
export type Sendable<T> = T extends string
  ? T | number
  : T extends readonly (infer Item)[]
    ? Sendable<Item>[]
    : T extends object
      ? { -readonly [K in keyof T]: Sendable<T[K]> }
      : T

/** The field values of a fields schema as the client may send them. */
export type SendableFields<F extends TSchema> = Sendable<Static<F>>
