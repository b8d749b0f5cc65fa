import { SUCCESS, type Envelope, type PageRecord } from 'contract'
import type { Db } from '../db/index.ts'

export function ok<T>(data: T, message = '获取成功'): Envelope<T> {
  return { code: SUCCESS, message, data }
}

export function fail(code: number, message: string): Envelope<null> {
  return { code, message, data: null }
}

/** The paging members of a page of `total` rows (its `data` is the caller's). */
export function pageRecord(total: number, page: number, perPage: number): Omit<PageRecord<never>, 'data'> {
  return { current_page: page, last_page: Math.max(1, Math.ceil(total / perPage)), per_page: perPage, total }
}

/** One page of an already ordered list; a page past the end is empty. */
export function pageOf<T>(rows: readonly T[], page: number, perPage: number): PageRecord<T> {
  const start = (page - 1) * perPage
  return {
    ...pageRecord(rows.length, page, perPage),
    data: start < rows.length ? rows.slice(start, start + perPage) : [],
  }
}

export interface ApiContext {
  db: Db
  /** The origin the client reaches this service at, without a trailing slash. */
  publicUrl: () => string
  uploadDir: string
  /** Milliseconds since the epoch; tests set the sandbox's clock. */
  now: () => number
  /** A value of the client's settings.json as served (the invitation codes are checked against it). */
  setting: (name: string) => unknown
}
