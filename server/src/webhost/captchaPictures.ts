import { CAPTCHA_HEIGHT, CAPTCHA_PIECE_WIDTH, CAPTCHA_WIDTH } from 'contract'
import { PNG } from 'pngjs'
import { createRandom, type Random } from '../db/random.ts'

// The two pictures of a slider captcha, drawn from its seed: a landscape with a gap, and a
// strip as wide as the piece, transparent but for the piece at the gap's height. Drawing
// them again from the seed gives the same pixels, so nothing but the seed is stored.

export const PIECE = CAPTCHA_PIECE_WIDTH

/** Where a captcha's gap lies: its box's top-left corner, in picture pixels. */
export interface Gap {
  x: number
  y: number
}

/** Left edges a gap may take: clear of where the piece starts, and inside the picture. */
export const GAP_X_RANGE = { min: 120, max: CAPTCHA_WIDTH - PIECE - 8 } as const
export const GAP_Y_RANGE = { min: 20, max: CAPTCHA_HEIGHT - PIECE - 20 } as const

// The piece within its 89-pixel box: a square with a knob on top and one on the right.
const SQUARE = { left: 2, top: 16, size: 70 }
const KNOB_RADIUS = 12
const KNOBS = [
  { cx: SQUARE.left + SQUARE.size / 2, cy: SQUARE.top },
  { cx: SQUARE.left + SQUARE.size, cy: SQUARE.top + SQUARE.size / 2 },
]

function inPiece(px: number, py: number): boolean {
  const inSquare =
    px >= SQUARE.left && px < SQUARE.left + SQUARE.size && py >= SQUARE.top && py < SQUARE.top + SQUARE.size
  return inSquare || KNOBS.some(({ cx, cy }) => (px - cx) ** 2 + (py - cy) ** 2 <= KNOB_RADIUS ** 2)
}

function onPieceEdge(px: number, py: number): boolean {
  if (!inPiece(px, py)) return false
  return !inPiece(px - 2, py) || !inPiece(px + 2, py) || !inPiece(px, py - 2) || !inPiece(px, py + 2)
}

type Rgb = [number, number, number]

interface Scene {
  sky: [Rgb, Rgb]
  /** Nearest first. */
  hills: { base: number; amplitude: number; period: number; phase: number; colour: Rgb }[]
  suns: { cx: number; cy: number; r: number; colour: Rgb }[]
}

const PALETTES: readonly [Rgb, Rgb][] = [
  [
    [120, 200, 220],
    [230, 246, 240],
  ],
  [
    [250, 190, 150],
    [255, 238, 210],
  ],
  [
    [150, 170, 230],
    [225, 230, 250],
  ],
  [
    [110, 190, 170],
    [220, 245, 225],
  ],
]

function sceneOf(random: Random): Scene {
  const hills = Array.from({ length: 3 }, (_, i) => ({
    base: 170 + i * 60 + random.int(-15, 15),
    amplitude: random.int(15, 45),
    period: random.int(120, 320),
    phase: random.next() * Math.PI * 2,
    colour: [random.int(40, 110) + i * 30, random.int(100, 160) + i * 20, random.int(60, 120)] as Rgb,
  }))
  const suns = Array.from({ length: random.int(2, 4) }, () => ({
    cx: random.int(0, CAPTCHA_WIDTH),
    cy: random.int(20, 160),
    r: random.int(18, 60),
    colour: [random.int(200, 255), random.int(150, 240), random.int(80, 200)] as Rgb,
  }))
  // nearest first: the first hill a pixel lies on is the one seen
  return { sky: random.pick(PALETTES), hills: hills.reverse(), suns }
}

function pixelOf(scene: Scene, x: number, y: number): Rgb {
  for (const hill of scene.hills) {
    const top = hill.base + hill.amplitude * Math.sin((x / hill.period) * Math.PI * 2 + hill.phase)
    if (y >= top) {
      // a little texture so the gap cannot be found by a flat colour
      const shade = ((x * 7 + y * 13) % 23) - 11
      return [hill.colour[0] + shade, hill.colour[1] + shade, hill.colour[2] + shade]
    }
  }
  for (const sun of scene.suns) if ((x - sun.cx) ** 2 + (y - sun.cy) ** 2 <= sun.r ** 2) return sun.colour
  const t = y / CAPTCHA_HEIGHT
  const [top, bottom] = scene.sky
  const mix = (from: number, to: number) => Math.round(from + (to - from) * t)
  return [mix(top[0], bottom[0]), mix(top[1], bottom[1]), mix(top[2], bottom[2])]
}

function put(png: PNG, x: number, y: number, [r, g, b]: Rgb, alpha = 255): void {
  const at = (y * png.width + x) * 4
  png.data[at] = Math.max(0, Math.min(255, r))
  png.data[at + 1] = Math.max(0, Math.min(255, g))
  png.data[at + 2] = Math.max(0, Math.min(255, b))
  png.data[at + 3] = alpha
}

const WHITE: Rgb = [255, 255, 255]

/** The main picture: the scene, with the gap darkened and outlined. */
export function mainPicture(seed: number, gap: Gap): Buffer {
  const scene = sceneOf(createRandom(seed))
  const png = new PNG({ width: CAPTCHA_WIDTH, height: CAPTCHA_HEIGHT })
  for (let y = 0; y < CAPTCHA_HEIGHT; y++) {
    for (let x = 0; x < CAPTCHA_WIDTH; x++) {
      const px = x - gap.x
      const py = y - gap.y
      const colour = pixelOf(scene, x, y)
      if (onPieceEdge(px, py)) put(png, x, y, WHITE)
      else if (inPiece(px, py)) put(png, x, y, [colour[0] * 0.45, colour[1] * 0.45, colour[2] * 0.45])
      else put(png, x, y, colour)
    }
  }
  return PNG.sync.write(png)
}

/** The piece strip: as high as the picture, the piece at the gap's height, clear elsewhere. */
export function piecePicture(seed: number, gap: Gap): Buffer {
  const scene = sceneOf(createRandom(seed))
  const png = new PNG({ width: PIECE, height: CAPTCHA_HEIGHT })
  png.data.fill(0)
  for (let py = 0; py < PIECE; py++) {
    for (let px = 0; px < PIECE; px++) {
      if (!inPiece(px, py)) continue
      const y = gap.y + py
      put(png, px, y, onPieceEdge(px, py) ? WHITE : pixelOf(scene, gap.x + px, y))
    }
  }
  return PNG.sync.write(png)
}
