// Map tiles drawn by the sandbox at /sandbox/tiles/{z}/{x}/{y}.png, so the map shows
// something without any tile server outside. They are Web-Mercator tiles in GCJ-02
// coordinates, as the map vendor's own tiles are: the client places GCJ-02 points from
// the location and search services on them without conversion. The picture is a plain
// light street pattern drawn from the tile's position alone, so a tile is the same on
// every request and its streets run on into the neighbouring tiles.
import type { FastifyInstance } from 'fastify'
import { PNG } from 'pngjs'

export const TILES_PREFIX = '/sandbox/tiles'
export const TILE_SIZE = 256
/** Zoom levels served: 0 to 18, as the client's map allows. */
export const MAX_TILE_ZOOM = 18

type Rgb = readonly [number, number, number]

const LAND: Rgb = [242, 239, 233]
const BLOCK: Rgb = [236, 232, 224]
const PARK: Rgb = [214, 234, 200]
const WATER: Rgb = [170, 211, 223]
const STREET: Rgb = [255, 255, 255]
const AVENUE: Rgb = [252, 230, 160]
const EDGE: Rgb = [222, 216, 206]

/** Blocks between streets, in world pixels at the tile's zoom. */
const BLOCK_PX = 64
/** Every fourth street is an avenue. */
const AVENUE_EVERY = 4

/** A well-mixed 32-bit hash of integers, for what lies in a block. */
function hash(...values: number[]): number {
  let h = 0x811c9dc5
  for (const v of values) {
    h = Math.imul(h ^ (v | 0), 0x01000193)
    h ^= h >>> 15
    h = Math.imul(h, 0x2c1b3c6d)
    h ^= h >>> 12
  }
  return h >>> 0
}

function blockColour(z: number, bx: number, by: number): Rgb {
  const roll = hash(z, bx, by) % 100
  if (roll < 6) return WATER
  if (roll < 18) return PARK
  return roll < 55 ? BLOCK : LAND
}

/** The colour at world pixel (wx, wy) of zoom z. */
function pixel(z: number, wx: number, wy: number): Rgb {
  const bx = Math.floor(wx / BLOCK_PX)
  const by = Math.floor(wy / BLOCK_PX)
  const ox = wx - bx * BLOCK_PX
  const oy = wy - by * BLOCK_PX
  const avenueX = bx % AVENUE_EVERY === 0
  const avenueY = by % AVENUE_EVERY === 0
  // a street runs along the left and top edge of each block; avenues are wider
  if ((avenueX && ox < 6) || (avenueY && oy < 6)) return AVENUE
  if (ox < 3 || oy < 3) return STREET
  if (ox === 3 || oy === 3) return EDGE
  return blockColour(z, bx, by)
}

export function drawTile(z: number, x: number, y: number): Buffer {
  const png = new PNG({ width: TILE_SIZE, height: TILE_SIZE, colorType: 2 })
  for (let py = 0; py < TILE_SIZE; py++) {
    for (let px = 0; px < TILE_SIZE; px++) {
      const [r, g, b] = pixel(z, x * TILE_SIZE + px, y * TILE_SIZE + py)
      const i = (py * TILE_SIZE + px) * 4
      png.data[i] = r
      png.data[i + 1] = g
      png.data[i + 2] = b
      png.data[i + 3] = 255
    }
  }
  return PNG.sync.write(png, { colorType: 2 })
}

/** z, x and y when they name a tile that exists: integers, x and y within 0 … 2^z − 1. */
export function tileAt(z: string, x: string, y: string): { z: number; x: number; y: number } | undefined {
  const digits = /^\d{1,6}$/
  if (![z, x, y].every((v) => digits.test(v))) return undefined
  const tile = { z: Number(z), x: Number(x), y: Number(y) }
  if (tile.z > MAX_TILE_ZOOM) return undefined
  const side = 2 ** tile.z
  return tile.x < side && tile.y < side ? tile : undefined
}

/** A tile never changes, so a browser keeps it a week. */
const TILE_CACHE = 'public, max-age=604800, immutable'

export function registerTiles(app: FastifyInstance): void {
  app.get<{ Params: { z: string; x: string; file: string } }>(`${TILES_PREFIX}/:z/:x/:file`, async (request, reply) => {
    const { z, x, file } = request.params
    const y = /^(\d+)\.png$/.exec(file)?.[1]
    const tile = y === undefined ? undefined : tileAt(z, x, y)
    if (!tile) return reply.code(404).header('cache-control', 'no-store').type('text/plain').send('no such tile')
    return reply
      .header('cache-control', TILE_CACHE)
      .type('image/png')
      .send(drawTile(tile.z, tile.x, tile.y))
  })
}
