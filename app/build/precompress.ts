// Brotli and gzip copies of the hashed text assets, made once at build time at
// the strongest settings, so a host can send them as they are instead of
// compressing every request on the fly at a cheaper level.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = /^assets\/.+\.(js|css|svg|json)$/
// below this a compressed copy saves less than its own headers cost
const MIN_BYTES = 1024

/** The compressed copies of one file's bytes, keyed by their file ending. */
export function compressedCopies(bytes: Buffer): { br: Buffer; gz: Buffer } {
  return {
    br: brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gz: gzipSync(bytes, { level: 9 }),
  }
}

export function precompress(): Plugin {
  return {
    name: 'mivora-precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist'
      for (const fileName of Object.keys(bundle)) {
        if (!TEXT.test(fileName)) continue
        const path = join(dir, fileName)
        const bytes = readFileSync(path)
        if (bytes.length < MIN_BYTES) continue
        const { br, gz } = compressedCopies(bytes)
        // a copy that saves nothing would only cost the host a look-up
        if (br.length < bytes.length) writeFileSync(`${path}.br`, br)
        if (gz.length < bytes.length) writeFileSync(`${path}.gz`, gz)
      }
    },
  }
}
