import fastifyCompress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'

// Text travels compressed: brotli where the browser takes it, else gzip. Pictures other than
// SVG are compressed already.
export const COMPRESSIBLE = /^(text\/(html|css|javascript|plain)|application\/(javascript|json|manifest\+json)|image\/svg\+xml)(;|$)/

export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    customTypes: COMPRESSIBLE,
    threshold: 1024,
  })
}
