/*
 * Tests the drawn captcha and its check, the choice of a licence query key, and an ID card mask.
 * drawCaptcha gets a recording context and a scripted random source, so its canvas calls can be
 * compared one by one. It leaves the code in the store under imgcode, which is where captchaError
 * looks for it. withStore therefore puts in a fresh memory store, and the reset after each test
 * keeps a code from reaching the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { storageService } from '@/platform/storage'
import { MemoryStorage } from '@/platform/testing/storage'
import { CAPTCHA_POOL, captchaError, drawCaptcha, licenceQuery, maskIdCard } from '@/common/captcha'
import { recordingContext, seededRandom, type Drawn } from '../fixtures/recordingContext'

function withStore(values: Record<string, unknown> = {}): MemoryStorage {
  const store = new MemoryStorage(values)
  storageService.use(store)
  return store
}

afterEach(() => storageService.reset())

/** Random value that picks `k` out of `n` equally likely choices. */
const pick = (k: number, n: number) => (k + 0.5) / n

describe('captcha drawing', () => {
  it('draws white, then four turned characters, stores them, then 40 dots, call by call', () => {
    const store = withStore()
    const { ctx, log } = recordingContext()
    // per character: pool index, angle (−29..30), red, green, blue (81..150)
    const chars = [
      [pick(0, 36), pick(0, 60), pick(0, 70), pick(69, 70), pick(35, 70)], // A at −29°
      [pick(25, 36), pick(59, 60), pick(1, 70), pick(2, 70), pick(3, 70)], // Z at 30°
      [pick(26, 36), pick(29, 60), pick(10, 70), pick(20, 70), pick(30, 70)], // 1 at 0°
      [pick(35, 36), pick(40, 60), pick(69, 70), pick(0, 70), pick(69, 70)], // 0 at 11°
    ]
    // per dot: x (1..120), y (1..35), red, green, blue (151..200)
    const dot = [pick(0, 120), pick(34, 35), pick(0, 50), pick(49, 50), pick(25, 50)]
    // The order of the values matters: five per character, then five per dot, or a value meant for
    // an angle would end up in a colour. For the last character pick(40, 60) is choice 40 counted
    // from −29, so 11°.
    const random = seededRandom([...chars.flat(), ...dot])
    const code = drawCaptcha(ctx, random)

    expect(code).toBe('AZ10')
    expect(store.get('imgcode')).toBe('AZ10')
    const rad = (deg: number) => (deg * Math.PI) / 180
    // The eight calls for one character: set the style, move and turn the origin, draw, then undo
    // the turn and the move in reverse order. Canvas transforms add up, so without the undoing the
    // next character would start from a shifted, tilted origin. For n from 0 to 3 the x positions
    // are 15, 45, 75 and 105.
    const character = (n: number, char: string, deg: number, colour: string): Drawn[] => [
      ['font=', '18px sans-serif'],
      ['textBaseline=', 'top'],
      ['fillStyle=', colour],
      ['translate', 30 * n + 15, 23],
      ['rotate', rad(deg)],
      ['fillText', char, -10, -15],
      ['rotate', -rad(deg)],
      ['translate', -(30 * n + 15), -23],
    ]
    expect(log.slice(0, 2 + 4 * 8)).toEqual([
      ['fillStyle=', '#ffffff'],
      ['fillRect', 0, 0, 120, 35],
      ...character(0, 'A', -29, 'rgb(81,150,116)'),
      ...character(1, 'Z', 30, 'rgb(82,83,84)'),
      ...character(2, '1', 0, 'rgb(91,101,111)'),
      ...character(3, '0', 11, 'rgb(150,81,150)'),
    ])
    // Two background calls and 4 × 8 character calls come first, so the dots start at index 34,
    // with four calls each.
    const dots = log.slice(34)
    expect(dots).toHaveLength(40 * 4)
    // the sequence repeats from the start after the dot: the first dot is the scripted one
    expect(dots.slice(0, 4)).toEqual([
      ['fillStyle=', 'rgb(151,200,176)'],
      ['beginPath'],
      ['arc', 1, 35, 1, 0, 2 * Math.PI],
      ['fill'],
    ])
    for (let i = 0; i < 40; i++) {
      const [colour, begin, arc, fill] = dots.slice(i * 4, i * 4 + 4)
      expect(colour[0]).toBe('fillStyle=')
      // The three alternatives of the pattern are 151 to 159, 160 to 199, and 200.
      expect(colour[1]).toMatch(/^rgb\((15[1-9]|1[6-9]\d|200),(15[1-9]|1[6-9]\d|200),(15[1-9]|1[6-9]\d|200)\)$/)
      expect([begin, fill]).toEqual([['beginPath'], ['fill']])
      expect(arc).toEqual(['arc', expect.any(Number), expect.any(Number), 1, 0, 2 * Math.PI])
    }
    // 20 draws for the characters and 200 for the dots. One draw more or less would shift every
    // later value.
    expect(random.draws).toBe(4 * 5 + 40 * 5)
  })

  it('stays inside its ranges at both ends of the random source', () => {
    // The upper edge stays just below 1, as Math.random does: 0.999999 × 120 is 119.99988, so the
    // largest x is 120 and not 121.
    for (const edge of [0, 0.999999]) {
      withStore()
      const { ctx, log } = recordingContext()
      const code = drawCaptcha(ctx, () => edge)
      expect(code).toBe(edge === 0 ? 'AAAA' : '0000')
      // Each character logs its turn and then the turn back, so the first two entries are one
      // angle and its opposite. Rounding removes the error left by the conversion to radians and
      // back.
      const rotations = log.filter((d) => d[0] === 'rotate').map((d) => Math.round(((d[1] as number) * 180) / Math.PI))
      expect(rotations.slice(0, 2)).toEqual(edge === 0 ? [-29, 29] : [30, -30])
      const arcs = log.filter((d) => d[0] === 'arc')
      expect(arcs[0].slice(1, 3)).toEqual(edge === 0 ? [1, 1] : [120, 35])
      const colours = log.filter((d) => d[0] === 'fillStyle=').map((d) => d[1])
      expect(colours[1]).toBe(edge === 0 ? 'rgb(81,81,81)' : 'rgb(150,150,150)')
      // Index 0 is the white background and 1 to 4 are the characters, so index 5 is the colour of
      // the first dot.
      expect(colours[5]).toBe(edge === 0 ? 'rgb(151,151,151)' : 'rgb(200,200,200)')
    }
  })

  it('the pool is A to Z, then 1 to 9 and 0', () => {
    expect(CAPTCHA_POOL.join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ1234567890')
  })
})

describe('captcha check', () => {
  it.each([
    { typed: '', stored: 'AB12', toast: '请输入验证码' },
    { typed: 'AB1', stored: 'AB12', toast: '验证码不正确' },
    { typed: 'AB123', stored: 'AB12', toast: '验证码不正确' },
    { typed: 'AB13', stored: 'AB12', toast: '验证码不正确' },
    { typed: 'ab12', stored: 'AB12', toast: null },
    { typed: 'Ab12', stored: 'AB12', toast: null },
    { typed: 'AB12', stored: 'AB12', toast: null },
    { typed: 'AB12', stored: undefined, toast: '验证码不正确' },
  ])('"$typed" against $stored: $toast', ({ typed, stored, toast }) => {
    // An undefined code leaves imgcode out of the store altogether, so even a complete entry is
    // refused.
    withStore(stored === undefined ? {} : { imgcode: stored })
    expect(captchaError(typed)).toBe(toast)
  })
})

describe('licence query', () => {
  it.each([
    { query: { id: '12' }, wanted: { key: 'id', value: '12' } },
    { query: { merchant: '3', id: '12' }, wanted: { key: 'id', value: '12' } },
    { query: { merchant: '3', type: '1' }, wanted: { key: 'type', value: '1' } },
    { query: { type: '' }, wanted: { key: 'type', value: '' } },
    { query: { merchant: '3' }, wanted: { key: 'merchant', value: '3' } },
    { query: { other: '3' }, wanted: null },
  ])('$query names $wanted', ({ query, wanted }) => {
    expect(licenceQuery(query)).toEqual(wanted)
  })

  it.each([
    ['110101199003071234', '1****************4'],
    ['12345', '1***5'],
    ['12', '12'],
    ['', ''],
  ])('masks %s as %s', (number, masked) => {
    // Keeps the first and last character with one star for each between, so 18 characters show 16
    // stars and two show none. The function of the same name in identityMask keeps four and two
    // instead.
    expect(maskIdCard(number)).toBe(masked)
  })
})
