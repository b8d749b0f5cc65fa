/*
 * Runs the precompress plugin's writeBundle hook by hand over a temporary folder, then reads back
 * what it left on disk. The files must be written before the hook runs: the bundle entries carry
 * only file names, so the content can come from nowhere else.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, expect, it } from 'vitest'
import type { OutputBundle } from 'rollup'
import { precompress } from '../../build/precompress'

let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

it('writes brotli and gzip copies of the hashed text files only, each the same bytes once decoded', () => {
  dir = mkdtempSync(join(tmpdir(), 'precompress-'))
  mkdirSync(join(dir, 'assets'))
  // The 300 rows give over two kilobytes of repetitive text, against the 10 bytes of the tiny
  // script.
  const big = 'export const rows = [' + Array.from({ length: 300 }, (_, i) => `{id:${i}}`).join(',') + ']\n'
  const files: Record<string, string> = {
    'assets/index-a1.js': big,
    'assets/home-b2.css': big.replace(/id/g, 'margin'),
    'assets/tiny-c3.js': 'export {}\n',
    'assets/logo-d4.png': big,
    'index.html': big,
  }
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text)
  const bundle = Object.fromEntries(Object.keys(files).map((f) => [f, { fileName: f }])) as unknown as OutputBundle
  const hook = precompress().writeBundle as (o: { dir: string }, b: OutputBundle) => void
  hook.call(undefined, { dir }, bundle)

  for (const name of ['assets/index-a1.js', 'assets/home-b2.css']) {
    const path = join(dir, name)
    expect(brotliDecompressSync(readFileSync(`${path}.br`)).toString()).toBe(files[name])
    expect(gunzipSync(readFileSync(`${path}.gz`)).toString()).toBe(files[name])
  }
  // The tiny script is in the right folder with the right extension, so only its size rules it
  // out. The png holds the same text as the big script, so its content is not what excludes it,
  // and index.html carries no hash.
  for (const name of ['assets/tiny-c3.js', 'assets/logo-d4.png', 'index.html'])
    expect([existsSync(join(dir, `${name}.br`)), existsSync(join(dir, `${name}.gz`))], name).toEqual([false, false])
})
