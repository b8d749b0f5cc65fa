// Who a request acts for: the member of the session its cookie names, and nobody else. Every
// login starts a new session (a fresh random token; the one the request came with ends), the
// browser holds the token in an HttpOnly, SameSite=Strict cookie, and the database keeps only
// its hash, so neither a page's script nor a copy of the database can act as the member.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './db/index.ts'

/** The reply code on which the client opens the login screen. */
export const SIGN_IN_AGAIN = 99

export const SESSION_COOKIE = 'mivora_sid'
/** How long a session lasts from its login. */
export const SESSION_SECONDS = 30 * 24 * 60 * 60

export interface Session {
  /** The row id; uploads are counted under it. */
  id: number
  memberId: number
  expiresAt: number
}

const now = () => Math.floor(Date.now() / 1000)
const hashOf = (token: string) => createHash('sha256').update(token).digest('hex')

// A token is 32 random bytes, base64url; anything else is not looked up.
const TOKEN = /^[A-Za-z0-9_-]{43}$/

// The lookup is made once per request.
const looked = new WeakMap<FastifyRequest, Session | null>()

function tokenOf(request: FastifyRequest): string | undefined {
  const token = request.cookies?.[SESSION_COOKIE]
  return token !== undefined && TOKEN.test(token) ? token : undefined
}

function dbOf(request: FastifyRequest): Db {
  return request.server.mivora.db
}

/** The live session the request's cookie names, if any. */
export function sessionOf(request: FastifyRequest): Session | null {
  if (looked.has(request)) return looked.get(request) ?? null
  const token = tokenOf(request)
  const row = token
    ? (dbOf(request)
        .prepare(
          `SELECT s.id, s.member_id AS memberId, s.expires_at AS expiresAt FROM sessions s
          JOIN members m ON m.id = s.member_id
          WHERE s.token_hash = ? AND s.expires_at > ? AND m.cancelled_at IS NULL`,
        )
        .get(hashOf(token), now()) as Session | undefined)
    : undefined
  looked.set(request, row ?? null)
  return row ?? null
}

/** The member the request acts for, or null for a guest. */
export function sessionMember(request: FastifyRequest): number | null {
  return sessionOf(request)?.memberId ?? null
}

function cookieOptions(request: FastifyRequest, maxAge: number) {
  return {
    httpOnly: true,
    sameSite: 'strict' as const,
    path: '/',
    secure: request.protocol === 'https',
    maxAge,
  }
}

/**
 * Signs `memberId` in: a new session in its cookie on `reply`. The session the request came
 * with (whoever's it was) ends, so a login never continues a token someone else chose.
 */
export function startSession(request: FastifyRequest, reply: FastifyReply, memberId: number): Session {
  const db = dbOf(request)
  const token = randomBytes(32).toString('base64url')
  const created = now()
  const expiresAt = created + SESSION_SECONDS
  const old = tokenOf(request)
  const id = db.transaction(() => {
    db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(created)
    if (old) db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashOf(old))
    return Number(
      db
        .prepare('INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
        .run(hashOf(token), memberId, created, expiresAt).lastInsertRowid,
    )
  })()
  reply.setCookie(SESSION_COOKIE, token, cookieOptions(request, SESSION_SECONDS))
  const session = { id, memberId, expiresAt }
  looked.set(request, session)
  return session
}

/** Signs out: the request's session ends and its cookie is cleared. */
export function endSession(request: FastifyRequest, reply: FastifyReply): void {
  const token = tokenOf(request)
  if (token) dbOf(request).prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashOf(token))
  looked.set(request, null)
  reply.clearCookie(SESSION_COOKIE, { path: '/' })
}

/** Ends every session of `memberId`, on every device (the account was cancelled). */
export function endMemberSessions(db: Db, memberId: number): void {
  db.prepare('DELETE FROM sessions WHERE member_id = ?').run(memberId)
}
