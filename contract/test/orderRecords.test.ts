/*
 * Holds the order, replacement and complaint schemas to sample records. One complete order detail
 * serves as the base, and the variants change or remove single parts of it, so each verdict comes
 * from that change alone. The replacement and complaint samples are built inside their own tests.
 */
import { describe, expect, it } from 'vitest'
import { Value } from 'typebox/value'
import {
  ComplaintRecord,
  OrderDetailRecord,
  OrderListPage,
  OrderListRecord,
  ReplacementCandidate,
  ReplacementPreview,
} from '../src/index.ts'

// A prepaid order in service: 60 paid of 226, 166 still owed.
const detail = {
  id: 12,
  status: 1,
  isprepaid: 1,
  amount: 60,
  totalamount: '226.00',
  spreadprice: 166,
  merchant_name: '静心阁',
  technician_name: '李娜',
  item_name: '中式推拿',
  item_cover: 'uploads/items/3.png',
  item_price: '98.00',
  item_time: 60,
  order_sn: '202403051020301234',
  again_order: 0,
  update_time: '2024-03-05 10:20:30',
  pay_time: '2024-03-05 10:21:02',
  head_pic: 'uploads/technicians/7.png',
  number: 2,
  travel_expenses: 30,
  discount_amount: 0,
  nickname: '小王',
  time: '2024-03-05 14:00',
  phone: '13800000001',
  remarks: '',
  merchant_phone: '02188886666',
  log: [
    { desc: '订单已提交，等待支付', create_time: 1709605230, phone: '13800000001' },
    { desc: '订单已支付', create_time: 1709605262, phone: '13800000001' },
  ],
}

describe('the order detail record', () => {
  // The sample's figures agree: two services at 98.00 plus 30 for travel make the total of 226.00.
  it('takes a prepaid order in service, and serves as a list record too', () => {
    // Errors is compared with an empty list, rather than asking Check for a boolean, so a failure
    // prints which member was refused.
    expect(Value.Errors(OrderDetailRecord, detail)).toEqual([])
    expect(Value.Check(OrderListRecord, detail)).toBe(true)
    expect(Value.Check(OrderListPage, { current_page: 1, last_page: 1, per_page: 10, total: 1, data: [detail] })).toBe(
      true,
    )
  })

  // Unknown states pass but unknown ways of paying do not. Time formats differ by field:
  // update_time must be text with dashes and seconds, while a log entry's create_time must be a
  // number of seconds.
  it.each([
    ['an unpaid order without pay_time', { status: -1, pay_time: null }, true],
    ['a state the client does not know', { status: 7 }, true],
    ['a refund owed as a negative yuan text', { spreadprice: '-12.50' }, true],
    ['update_time in seconds', { update_time: 1709605230 }, false],
    ['update_time with slashes', { update_time: '2024/03/05 10:20:30' }, false],
    ['update_time without seconds', { update_time: '2024-03-05 10:20' }, false],
    ['an amount that is no number', { amount: '60元' }, false],
    ['fen where yuan belongs, as text with a comma', { totalamount: '22,600' }, false],
    ['an unknown way of paying', { isprepaid: 3 }, false],
    ['a log time as its display text', { log: [{ desc: 'x', create_time: '2024-03-05 10:20', phone: '' }] }, false],
    ['no count of services', { number: 0 }, false],
  ])('%s: valid %s', (_case, change, valid) => {
    expect(Value.Check(OrderDetailRecord, { ...detail, ...change })).toBe(valid)
  })

  it('refuses a detail without its log or its order number', () => {
    // Destructuring leaves the member out of the copy altogether, which tests a missing key rather
    // than one with a wrong value.
    const { log: _log, ...noLog } = detail
    const { order_sn: _sn, ...noNumber } = detail
    expect(Value.Check(OrderDetailRecord, noLog)).toBe(false)
    expect(Value.Check(OrderDetailRecord, noNumber)).toBe(false)
  })
})

describe('the replacement and complaint records', () => {
  it('takes a preview with a difference to refund and its candidates', () => {
    // The amount is the new travel cost less the old one: 18 - 30 = -12, so a negative amount is
    // money to give back.
    const preview = {
      orderdata: {
        order_sn: '202403051020301234',
        item_name: '中式推拿',
        item_time: 60,
        create_time: 1709605230,
        technician_name: '李娜',
        distance: 3.2,
        travel_expenses: 30,
      },
      techniciandata: { id: 8, name: '王芳', head_pic: 'uploads/technicians/8.png' },
      distance: 1.4,
      new_travel_expenses: 18,
      amount: -12,
    }
    expect(Value.Errors(ReplacementPreview, preview)).toEqual([])
    expect(Value.Check(ReplacementCandidate, { id: 8, name: '王芳', head_pic: 'a.png', distance: 1.4 })).toBe(true)
    // A candidate needs a numeric distance, unlike TechnicianListRecord, which also takes "未知".
    expect(Value.Check(ReplacementCandidate, { id: 8, name: '王芳', head_pic: 'a.png', distance: '未知' })).toBe(false)
  })

  it('takes a complaint with its time in seconds, handled or not', () => {
    // An empty tag goes with a complaint not yet handled. 1709605230 is 2024-03-05 10:20:30 at
    // UTC+8, the same moment the last check writes as text and expects to be refused.
    const complaint = { mobile: '13800000001', content: '技师迟到', tag: '', createtime: 1709605230 }
    expect(Value.Check(ComplaintRecord, complaint)).toBe(true)
    expect(Value.Check(ComplaintRecord, { ...complaint, tag: '已致电商家处理' })).toBe(true)
    expect(Value.Check(ComplaintRecord, { ...complaint, createtime: '2024-03-05 10:20:30' })).toBe(false)
  })
})
