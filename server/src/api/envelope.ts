import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/index.ts'
import type { Fields } from './fields.ts'

/** The reply of every operation below /index/. */
export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
  other?: unknown
}

export const SUCCESS = 1000

export function ok<T>(data: T, message = '获取成功'): Envelope<T> {
  return { code: SUCCESS, message, data }
}

export function fail(code: number, message: string): Envelope<null> {
  return { code, message, data: null }
}

export interface PageRecord<T> {
  current_page: number
  last_page: number
  per_page: number
  total: number
  data: T[]
}

/** One page of an already ordered list; a page past the end is empty. */
export function pageOf<T>(rows: readonly T[], page: number, perPage: number): PageRecord<T> {
  const start = (page - 1) * perPage
  return {
    current_page: page,
    last_page: Math.max(1, Math.ceil(rows.length / perPage)),
    per_page: perPage,
    total: rows.length,
    data: start < rows.length ? rows.slice(start, start + perPage) : [],
  }
}

export interface ApiContext {
  db: Db
  /** The origin the client reaches this service at, without a trailing slash. */
  publicUrl: () => string
  uploadDir: string
}

export interface OperationInput {
  fields: Fields
  request: FastifyRequest
  ctx: ApiContext
}

export type Operation = (input: OperationInput) => Envelope | Promise<Envelope>

/** A controller: its operations by action name, POST unless listed under `get`. */
export interface Controller {
  name: string
  post?: Record<string, Operation>
  get?: Record<string, Operation>
}
