import { randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream } from 'node:fs'
import { mkdir, rename, stat, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { MultipartFile } from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Envelope } from 'contract'
import { fail, ok } from './api/envelope.ts'
import type { Db } from './db/index.ts'
import { SIGN_IN_AGAIN, sessionOf, type Session } from './sessions.ts'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024
/** A whole upload request: the picture, its multipart framing and a few small fields. */
export const MAX_UPLOAD_REQUEST_BYTES = MAX_UPLOAD_BYTES + 64 * 1024
/** How much one member, and one session of theirs, may upload. */
export interface UploadLimits {
  /** Pictures per minute of one member, over all their sessions (so of each session too). */
  perMinute: number
  /** Bytes stored through one session. */
  sessionBytes: number
  /** Bytes stored by one member, over all their sessions. */
  memberBytes: number
}

export const UPLOAD_LIMITS: UploadLimits = {
  perMinute: 10,
  sessionBytes: 50 * 1024 * 1024,
  memberBytes: 200 * 1024 * 1024,
}

const TOO_OFTEN = fail(429, '上传过于频繁，请稍后再试')
const QUOTA_USED = fail(413, '上传的图片已达上限')

interface Use {
  recent: number
  bytes: number
}

function useOf(db: Db, column: 'session_id' | 'member_id', id: number, since: number): Use {
  return db
    .prepare(
      `SELECT coalesce(sum(created_at > ?), 0) AS recent, coalesce(sum(bytes), 0) AS bytes FROM uploads
      WHERE ${column} = ?`,
    )
    .get(since, id) as Use
}

/** Why the session may not store `bytes` more now, if it may not. */
function overLimit(db: Db, limits: UploadLimits, session: Session, bytes: number): Envelope<null> | undefined {
  const since = Math.floor(Date.now() / 1000) - 60
  const mine = useOf(db, 'session_id', session.id, since)
  const member = useOf(db, 'member_id', session.memberId, since)
  if (member.recent >= limits.perMinute) return TOO_OFTEN
  if (mine.bytes + bytes > limits.sessionBytes || member.bytes + bytes > limits.memberBytes) return QUOTA_USED
  return undefined
}

/** The operations that take a multipart upload; every other one refuses multipart. */
export const UPLOAD_ROUTES: readonly string[] = ['/index/member/upload_avatar']

// One picture and at most a few short fields; busboy keeps fields in memory, so they stay small.
const MULTIPART_LIMITS = {
  fileSize: MAX_UPLOAD_BYTES,
  files: 1,
  fields: 8,
  fieldSize: 1024,
  parts: 10,
  headerPairs: 16,
}

const PICTURE_TYPES = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
} as const
type PictureExt = keyof typeof PICTURE_TYPES

/** The picture format told by the file's first bytes; the client's name and type are not trusted. */
export function pictureType(bytes: Buffer): PictureExt | null {
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b)
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (starts([0xff, 0xd8, 0xff])) return 'jpg'
  const head = bytes.subarray(0, 6).toString('latin1')
  if (head === 'GIF87a' || head === 'GIF89a') return 'gif'
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'webp'
  return null
}

/** Enough of a file's start to tell every accepted format. */
const HEAD_BYTES = 12

class UploadFailure extends Error {
  constructor(readonly reply: Envelope<null>) {
    super(String(reply.message))
  }
}

const TOO_LARGE = fail(413, '图片不能超过5MB')
const MALFORMED = fail(400, '上传内容格式不正确')

/** A failure of the request's multipart data (as opposed to the disk) is the sender's. */
function senderFault(err: unknown): Envelope<null> | undefined {
  if (err instanceof UploadFailure) return err.reply
  if (err instanceof Error && 'code' in err && err.code === 'FST_REQ_FILE_TOO_LARGE') return TOO_LARGE
  if (err instanceof Error && 'syscall' in err) return undefined
  return MALFORMED
}

/**
 * Receives the picture in the multipart field `field`, streaming it to a temporary file that
 * becomes the stored picture once the whole of it has arrived. The format is told by the first
 * bytes, so a refused file is never written; a failure on the way leaves nothing behind.
 */
export async function receivePicture(
  request: FastifyRequest,
  uploadDir: string,
  field = 'url',
): Promise<Envelope<{ url: string }> | Envelope<null>> {
  const session = sessionOf(request)
  if (!session) return fail(SIGN_IN_AGAIN, '请先登录')
  const { db, uploadLimits } = request.server.mivora
  // refused before a byte is read; counted again when the picture is kept
  const early = overLimit(db, uploadLimits, session, 1)
  if (early) return early
  if (!request.isMultipart()) return fail(400, '请选择要上传的图片')
  let temp: string | undefined
  try {
    const file: MultipartFile | undefined = await request.file({ limits: MULTIPART_LIMITS })
    if (!file) return fail(400, '请选择要上传的图片')
    if (file.fieldname !== field) return fail(400, `请在 ${field} 字段中上传图片`)

    const chunks = file.file[Symbol.asyncIterator]()
    const head: Buffer[] = []
    let headLength = 0
    while (headLength < HEAD_BYTES) {
      const next = await chunks.next()
      if (next.done) break
      const chunk = next.value as Buffer
      head.push(chunk)
      headLength += chunk.length
    }
    if (file.file.truncated) return TOO_LARGE
    if (headLength === 0) return fail(400, '图片内容为空')
    const ext = pictureType(Buffer.concat(head))
    if (!ext) return fail(415, '只能上传PNG、JPEG、GIF或WebP格式的图片')

    await mkdir(uploadDir, { recursive: true })
    const id = randomBytes(16).toString('hex')
    temp = join(uploadDir, `.${id}.part`)
    await pipeline(
      async function* () {
        yield* head
        for (let next = await chunks.next(); !next.done; next = await chunks.next()) yield next.value as Buffer
      },
      createWriteStream(temp, { flags: 'wx' }),
    )
    if (file.file.truncated) throw new UploadFailure(TOO_LARGE)

    const name = `${id}.${ext}`
    const { size } = await stat(temp)
    // checked and counted at once, so that uploads running side by side cannot pass the limits together
    const refused = db.transaction(() => {
      const over = overLimit(db, uploadLimits, session, size)
      if (!over) {
        db.prepare('INSERT INTO uploads (name, member_id, session_id, bytes, created_at) VALUES (?, ?, ?, ?, ?)').run(
          name,
          session.memberId,
          session.id,
          size,
          Math.floor(Date.now() / 1000),
        )
      }
      return over
    })()
    if (refused) return refused
    try {
      await rename(temp, join(uploadDir, name))
    } catch (err) {
      db.prepare('DELETE FROM uploads WHERE name = ?').run(name)
      throw err
    }
    temp = undefined
    return ok({ url: `uploads/${name}` }, '上传成功')
  } catch (err) {
    const reply = senderFault(err)
    if (!reply) throw err
    request.log.warn({ reason: err instanceof Error ? err.message : String(err) }, 'upload refused')
    return reply
  } finally {
    if (temp) await unlink(temp).catch(() => undefined)
  }
}

const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/** The stored name a path as the upload answered it (`uploads/<name>`) refers to, if it is one. */
function storedName(path: string): string | undefined {
  const name = /^uploads\/([^/]+)$/.exec(path.trim())?.[1]
  return name !== undefined && STORED_NAME.test(name) ? name : undefined
}

/** Whether `path` is a picture the session uploaded (each stored picture keeps its uploading session). */
export function isOwnUpload(db: Db, path: string, session: Session): boolean {
  const name = storedName(path)
  return (
    name !== undefined &&
    db
      .prepare('SELECT 1 FROM uploads WHERE name = ? AND member_id = ? AND session_id = ?')
      .get(name, session.memberId, session.id) !== undefined
  )
}

/** Whether `path` is a picture this service stored, whoever uploaded it. */
export function isStoredUpload(db: Db, path: string): boolean {
  const name = storedName(path)
  return name !== undefined && db.prepare('SELECT 1 FROM uploads WHERE name = ?').get(name) !== undefined
}

/** Serves stored pictures; only names this service generated are looked up. */
export function registerUploads(app: FastifyInstance, uploadDir: string): void {
  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const match = STORED_NAME.exec(request.params.name)
    const ext = match?.[1] as PictureExt | undefined
    const path = join(uploadDir, request.params.name)
    if (
      !ext ||
      !(await stat(path).then(
        (s) => s.isFile(),
        () => false,
      ))
    ) {
      return reply.code(404).send(fail(404, '图片不存在'))
    }
    return reply
      .type(PICTURE_TYPES[ext])
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(createReadStream(path))
  })
}
