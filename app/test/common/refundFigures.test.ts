import { describe, expect, it } from 'vitest'
import { fenOf, refundFigures } from '@/common/refundFigures'

describe('the refund explanation', () => {
  it.each([
    // amount, fare → service fee, fare, before set-out, after set-out, shop at fault
    [226, 30, '196.00', '30', '206.40', '126.40', '226'],
    ['226.00', '30.00', '196.00', '30.00', '206.40', '126.40', '226.00'],
    // 0.9 × 70.15 + 29.90 = 93.035, half up; in floating point it comes out as 93.03
    ['100.05', '29.9', '70.15', '29.9', '93.04', '13.14', '100.05'],
    [0.95, 0, '0.95', '0', '0.86', '0.00', '0.95'],
    // too little for the 50 yuan kept back: the figure shows 0.00
    [40, 30, '10.00', '30', '39.00', '0.00', '40'],
    // a fare above the amount: no negative service fee either
    [20, 30, '0.00', '30', '21.00', '0.00', '20'],
    [255.56, 0, '255.56', '0', '230.00', '180.00', '255.56'],
  ])('%j paid with %j fare', (amount, fare, fee, travel, before, after, shop) => {
    expect(refundFigures({ amount, travel_expenses: fare })).toEqual({
      serviceFee: fee,
      travelFare: travel,
      beforeSetOut: before,
      afterSetOut: after,
      shopFault: shop,
    })
  })

  it('shows nothing made up for an order without figures', () => {
    expect(refundFigures({ amount: '', travel_expenses: null })).toEqual({
      serviceFee: '0.00',
      travelFare: '',
      beforeSetOut: '0.00',
      afterSetOut: '0.00',
      shopFault: '',
    })
  })
})

describe('fenOf', () => {
  it.each([
    [226, 22600],
    ['198.00', 19800],
    [' 30 ', 3000],
    ['12.', 1200],
    ['.5', 50],
    // 1.005 is 1.00499999… in binary; its text rounds half up
    [1.005, 101],
    ['1.005', 101],
    ['0.004', 0],
    ['-1.005', -101],
    ['-12', -1200],
    [1e-7, 0],
    ['', 0],
    ['.', 0],
    ['abc', 0],
    ['12元', 0],
    [Number.NaN, 0],
    [null, 0],
    [undefined, 0],
  ])('%j yuan is %j fen', (yuan, fen) => {
    expect(fenOf(yuan)).toBe(fen)
  })
})
