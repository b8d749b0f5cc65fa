/*
 * Covers the price estimate shown before an order is placed, with money counted in whole fen. Yuan
 * values go through `toFen`, `estimate` adds them up, and `shownTotal` turns the sum into text.
 * The fare depends on distance and on the time of day, which is why `timeOfDay` is tested first.
 */
import { describe, expect, it } from 'vitest'
import { estimate, formatFen, shownTotal, timeOfDay, toFen, type EstimateInput } from '@/common/orderTotal'

describe('yuan to fen and back', () => {
  it.each([
    [98, 9800],
    ['98.00', 9800],
    [32.8, 3280],
    ['32.8', 3280],
    [0.1, 10],
    // 0.29 * 100 is 28.999999999999996 in floating point
    [0.29, 29],
    [1.005, 101],
    ['-20', -2000],
    [' 12.5 ', 1250],
    ['.5', 50],
    ['', 0],
    ['abc', 0],
    ['1.2.3', 0],
    [undefined, 0],
    [null, 0],
    [Number.NaN, 0],
  ])('%j is %i fen', (yuan, fen) => {
    // Rounding follows the decimal text, half up: 1.005 gives 101, although 1.005 * 100 falls just
    // below 100.5 in floating point. Unreadable input gives 0, not NaN, so a sum stays a number.
    expect(toFen(yuan)).toBe(fen)
  })

  it.each([
    [19600, '196.00'],
    [5, '0.05'],
    [0, '0.00'],
    [-150, '-1.50'],
  ])('%i fen prints as %s', (fen, text) => {
    expect(formatFen(fen)).toBe(text)
  })

  it('a negative total is shown as 0.00, others as they are', () => {
    // `map` also hands over the index, so a second parameter added to `shownTotal` would receive
    // it here.
    expect([-1, 0, 1, 22600].map(shownTotal)).toEqual(['0.00', '0.00', '0.01', '226.00'])
  })
})

describe('time of day', () => {
  it.each([
    ['2026-12-24 09:30', 930],
    ['2026-12-24 20:00', 2000],
    ['2026-12-24 00:00', 0],
    ['请选择服务时间', undefined],
    ['2026-12-24 ', undefined],
  ])('%s gives %s', (text, value) => {
    // The value is hour * 100 + minute, so 09:30 is 930. Midnight is 0 and a missing time is
    // undefined, so test for undefined, not for a falsy value.
    expect(timeOfDay(text)).toBe(value)
  })
})

describe('estimate', () => {
  // item 98.00 yuan, two of them, an address 2.5 km away with a fare of 30
  const base: EstimateInput = {
    sellPrice: '98.00',
    number: 2,
    travelExpenses: 30,
    distance: 2.5,
    time: '请选择服务时间',
  }
  const at = (hhmm: string) => `2026-12-24 ${hhmm}`

  // The items come to 2 * 98.00 = 196.00, and the fare of 30 makes it 226.00. The fare is dropped
  // only in the daytime, 08:01 to 19:59, and below 3 km. At 5 km with a fare of 40 and a coupon of
  // 20 the sum is 196 + 40 - 20 = 216.00.
  it.each([
    { case: 'daytime close by: no fare', input: { ...base, time: at('14:00') }, total: '196.00' },
    { case: 'at night', input: { ...base, time: at('21:00') }, total: '226.00' },
    { case: '08:00 is still night', input: { ...base, time: at('08:00') }, total: '226.00' },
    { case: '08:01 is daytime', input: { ...base, time: at('08:01') }, total: '196.00' },
    { case: '19:59 is daytime', input: { ...base, time: at('19:59') }, total: '196.00' },
    { case: '20:00 is night', input: { ...base, time: at('20:00') }, total: '226.00' },
    { case: 'before a time is chosen', input: base, total: '196.00' },
    {
      case: '5 km in the daytime keeps the fare, less a coupon of 20',
      input: { ...base, travelExpenses: 40, distance: 5, freeAmount: 20, time: at('14:00') },
      total: '216.00',
    },
    {
      case: 'exactly 3 km keeps the fare',
      input: { ...base, distance: '3.0', time: at('14:00') },
      total: '226.00',
    },
    {
      case: 'a coupon as large as the items with no fare',
      input: { ...base, sellPrice: 98.1, number: 3, freeAmount: 294.3, time: at('14:00') },
      total: '0.00',
      totalFen: 0,
    },
    {
      case: 'a coupon larger than the order has no floor',
      input: { ...base, freeAmount: 300, time: at('14:00') },
      total: '0.00',
      totalFen: -10400,
    },
    { case: 'without an address', input: { sellPrice: 98, number: 1, time: at('21:00') }, total: '98.00' },
    { case: 'without a price preview', input: { ...base, sellPrice: undefined, time: at('21:00') }, total: '0.00' },
  ])('$case: $total', ({ input, total, totalFen }) => {
    const got = estimate(input)
    expect(shownTotal(got.totalFen)).toBe(total)
    // `totalFen` is given where the text alone hides the sum: 19600 - 30000 is -10400, yet it
    // prints as 0.00.
    if (totalFen !== undefined) expect(got.totalFen).toBe(totalFen)
  })

  it('the subtotal counts the items only, 0 before a price preview', () => {
    // Night fare and coupon are both set here, and neither may change the 19600 of the items.
    expect(estimate({ ...base, freeAmount: 20, time: at('21:00') }).subtotalFen).toBe(19600)
    expect(estimate({ ...base, sellPrice: undefined }).subtotalFen).toBe(0)
  })
})
