// The image captcha in front of the licences, and the query both licence
// screens read. The code is drawn and checked on the device alone; the
// drawing takes its context and random source from the caller so that any
// canvas (or a recording one) can be drawn on.
import { getKey, setKey } from '@/state/keys'

/** The part of a 2D canvas context the captcha draws with. */
export type CaptchaContext = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle'
  | 'font'
  | 'textBaseline'
  | 'fillRect'
  | 'fillText'
  | 'translate'
  | 'rotate'
  | 'beginPath'
  | 'arc'
  | 'fill'
>

/** A number in [0, 1), as `Math.random` gives. */
export type RandomSource = () => number

export const CAPTCHA_WIDTH = 120
export const CAPTCHA_HEIGHT = 35
export const CAPTCHA_LENGTH = 4
const DOTS = 40

/** A to Z, then 1 to 9 and 0. */
export const CAPTCHA_POOL = [...Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i)), ...'1234567890']

/** A whole number from `low` to `high`, both included, each as likely. */
function between(random: RandomSource, low: number, high: number): number {
  return low + Math.floor(random() * (high - low + 1))
}

function colour(random: RandomSource, low: number, high: number): string {
  return `rgb(${between(random, low, high)},${between(random, low, high)},${between(random, low, high)})`
}

/**
 * Draws a new captcha over the whole 120 × 35 canvas, stores its four
 * characters as `imgcode` and returns them. Random draws, in order: per
 * character its pool index, its angle, red, green, blue; per dot x, y, red,
 * green, blue.
 */
export function drawCaptcha(ctx: CaptchaContext, random: RandomSource = Math.random): string {
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, CAPTCHA_WIDTH, CAPTCHA_HEIGHT)
  let code = ''
  for (let n = 0; n < CAPTCHA_LENGTH; n++) {
    const char = CAPTCHA_POOL[between(random, 0, CAPTCHA_POOL.length - 1)]
    const angle = (between(random, -29, 30) * Math.PI) / 180
    ctx.font = '18px sans-serif'
    ctx.textBaseline = 'top'
    ctx.fillStyle = colour(random, 81, 150)
    const x = 30 * n + 15
    const y = 23
    ctx.translate(x, y)
    ctx.rotate(angle)
    ctx.fillText(char, -10, -15)
    // back to the canvas origin for the next character
    ctx.rotate(-angle)
    ctx.translate(-x, -y)
    code += char
  }
  setKey('imgcode', code)
  for (let i = 0; i < DOTS; i++) {
    const x = between(random, 1, CAPTCHA_WIDTH)
    const y = between(random, 1, CAPTCHA_HEIGHT)
    ctx.fillStyle = colour(random, 151, 200)
    ctx.beginPath()
    ctx.arc(x, y, 1, 0, 2 * Math.PI)
    ctx.fill()
  }
  return code
}

/** The toast for a typed code, in the order of the checks; null when it matches the drawn one. */
export function captchaError(typed: string): '请输入验证码' | '验证码不正确' | null {
  if (typed === '') return '请输入验证码'
  if (typed.length !== CAPTCHA_LENGTH) return '验证码不正确'
  const drawn = String(getKey('imgcode'))
  if (typed.toLowerCase() !== drawn.toLowerCase()) return '验证码不正确'
  return null
}

/** The query keys of the licence screens, in the order they are looked at. */
export const LICENCE_KEYS = ['id', 'type', 'merchant'] as const
export type LicenceKey = (typeof LICENCE_KEYS)[number]

/**
 * Which licence the query names: the technician's (`id`), the operator's
 * (`type`, any value) or a shop's (`merchant`); the first key present wins.
 */
export function licenceQuery(query: Partial<Record<string, string>>): { key: LicenceKey; value: string } | null {
  for (const key of LICENCE_KEYS) {
    const value = query[key]
    if (value !== undefined) return { key, value }
  }
  return null
}

/** Keeps the first and last characters of an identity-card number, every one between as "*". */
export function maskIdCard(number: string): string {
  const chars = [...number]
  if (chars.length <= 2) return number
  return chars[0] + '*'.repeat(chars.length - 2) + chars[chars.length - 1]
}
