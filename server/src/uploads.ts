import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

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
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

/** Stores a checked picture under a fresh random name; answers its path below the image base URL. */
export async function storePicture(uploadDir: string, bytes: Buffer, ext: PictureExt): Promise<string> {
  await mkdir(uploadDir, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  await writeFile(join(uploadDir, name), bytes, { flag: 'wx' })
  return `uploads/${name}`
}

const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/** Serves stored pictures; only names this service generated are looked up. */
export function registerUploads(app: FastifyInstance, uploadDir: string): void {
  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const match = STORED_NAME.exec(request.params.name)
    const ext = match?.[1] as PictureExt | undefined
    const path = join(uploadDir, request.params.name)
    if (!ext || !(await stat(path).then((s) => s.isFile(), () => false))) {
      return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在')
    }
    return reply
      .type(PICTURE_TYPES[ext])
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(createReadStream(path))
  })
}
