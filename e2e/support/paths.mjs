// Where things are, for the journeys, the size test and the bench.
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = fileURLToPath(new URL('../..', import.meta.url))
export const DIST = join(ROOT, 'app', 'dist')

/** The built client under test: app/dist, or MIVORA_DIST when set. */
export function distDir() {
  return process.env.MIVORA_DIST || DIST
}
