/*
 * Drives the booking operations from the address book through distance, bookable times and preview
 * to the placed order. Each test opens a fresh app on the seeded data, so addresses, coupon claims
 * and orders never carry over. The app reads its time from the shared variable now, which pins
 * "today" and lets a test move the clock while the app is open. Requests go through t.post, where
 * code 1000 means success; the database is used directly to set up cases the tests need and to
 * check stored rows.
 */
import type { AddressRecord, CouponRecord, DayRecord, DistanceRecord, PreOrderRecord } from 'contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { TIME_POINTS } from '../src/booking.ts'
import { openTestApp, type TestApp } from './helpers.ts'

// Monday 2027-01-04 10:00 in Shanghai
const MONDAY_10AM = Date.UTC(2027, 0, 4, 2, 0)
const TOMORROW = '2027-01-05'
// technician 4 of shop 1 offers item 14 (90 minutes, 198.00)
const TECH = { lng: 116.576178, lat: 39.850533 }
/**
 * A combination that fits together: cases spread it and then break one field, so a refusal can be
 * traced to that field. The expected totals depend on the price and length of item 14.
 */
const ORDER = { technician: 4, merchant: 1, item: 14 }
/**
 * Member 1 may prepay and holds coupon 1 from the start, while member 2 is refused a deposit.
 * Swapping them breaks the coupon and deposit tests.
 */
const VIP = 1
const PLAIN = 2

let now = MONDAY_10AM
let t: TestApp
beforeEach(async () => {
  now = MONDAY_10AM
  // The clock is a closure over now, not a copied value, so assigning now later in a test takes
  // effect on the next request.
  t = await openTestApp({ clock: () => now })
})
afterEach(() => t.close())

/**
 * Overrides are spread last and win. One degree of latitude is about 111 km, so 0.018 degrees
 * gives the 2.0 km.
 */
const form = (over: Record<string, string | number> = {}) => ({
  name: '张三',
  gender: 2,
  phone: '13800138000',
  address: '北京市朝阳区某路1号',
  city: '北京市',
  house_number: '6栋501',
  x: TECH.lng,
  y: TECH.lat + 0.018, // about 2.0 km north of the technician
  ...over,
})

/**
 * Takes the last entry of the list as the one just added. The list puts the default address first,
 * so this holds as long as the new address is not made the default over existing ones.
 */
async function addAddress(uid: number, over: Record<string, string | number> = {}): Promise<AddressRecord> {
  const reply = await t.post('member/add_address', { uid, id: uid, ...form(over) })
  expect(reply.code, String(reply.message)).toBe(1000)
  const list = (await t.post<AddressRecord[]>('member/my_address', { uid, id: uid })).data
  return list[list.length - 1] as AddressRecord
}

describe('address book', () => {
  it('adds, edits and deletes the member’s own addresses, one default at a time', async () => {
    // A member of its own starts with an empty address book, which is why the first address
    // becomes the default without asking for it.
    const NEW = 501
    t.addMembers(NEW)
    const first = await addAddress(NEW)
    expect(first).toMatchObject({ name: '张三', gender: 2, house_number: '6栋501', default: 1 })
    const second = await addAddress(NEW, { name: '李四', gender: 1 })
    expect(second.default).toBe(0)

    // Only two fields are sent: the name must stay 李四, and making this address the default must
    // take the flag from the first one.
    const edited = await t.post('member/edit_address', { uid: NEW, id: second.id, house_number: '7栋', default: 1 })
    expect(edited.code, String(edited.message)).toBe(1000)
    const details = await t.post<AddressRecord>('member/address_details', { uid: NEW, id: second.id })
    expect(details.data).toMatchObject({ name: '李四', house_number: '7栋', default: 1 })
    const list = (await t.post<AddressRecord[]>('member/my_address', { uid: NEW, id: NEW })).data
    expect(list.map((a) => [a.id, a.default])).toEqual([
      [second.id, 1],
      [first.id, 0],
    ])

    expect((await t.post('member/del_address', { uid: NEW, id: first.id })).code).toBe(1000)
    expect((await t.post('member/address_details', { uid: NEW, id: first.id })).code).not.toBe(1000)
  })

  // A name of blanks counts as empty. The phone number has eleven digits but starts with 12, which
  // is refused, and y = 95 lies beyond the highest latitude, 90.
  it.each([
    [{ name: ' ' }, '请填写姓名'],
    [{ phone: '12345678901' }, '请正确填写联系人手机号码'],
    [{ address: '' }, '请选择服务地址'],
    [{ x: '' }, '请选择服务地址'],
    [{ y: 95 }, '请选择服务地址'],
    [{ house_number: '' }, '请填写门牌号'],
  ])('refuses the form %j with "%s"', async (over, message) => {
    const reply = await t.post('member/add_address', { uid: PLAIN, id: PLAIN, ...form(over) })
    expect(reply).toMatchObject({ message })
    expect(reply.code).not.toBe(1000)
  })

  it('keeps another member’s address out of reach', async () => {
    const theirs = await addAddress(VIP)
    for (const op of ['member/address_details', 'member/edit_address', 'member/del_address']) {
      const reply = await t.post(op, { uid: PLAIN, id: theirs.id, name: '王五' })
      expect(reply.code, op).not.toBe(1000)
    }
    // Read back as the owner, this proves both that the foreign edit to 王五 did not stick and that
    // the foreign delete removed nothing.
    expect((await t.post<AddressRecord>('member/address_details', { uid: VIP, id: theirs.id })).data.name).toBe('张三')
  })

  it('writes only the form’s fields: an edit cannot hand the address to someone else', async () => {
    const mine = await addAddress(PLAIN)
    // member_id and is_default are column names, not form fields (the form says default). The
    // changed name shows that the edit itself went through while those two were ignored.
    await t.post('member/edit_address', { uid: PLAIN, id: mine.id, member_id: VIP, is_default: 1, name: '赵六' })
    const row = t.app.mivora.db.prepare('SELECT member_id, is_default, name FROM addresses WHERE id = ?').get(mine.id)
    expect(row).toEqual({ member_id: PLAIN, is_default: mine.default, name: '赵六' })
  })

  it('answers the member’s own phone', async () => {
    const phone = (t.app.mivora.db.prepare('SELECT phone FROM members WHERE id = ?').get(PLAIN) as { phone: string })
      .phone
    // The phone number arrives in message, not in data.
    expect(await t.post('index/getphone', { uid: PLAIN })).toMatchObject({ message: phone })
  })
})

describe('order/getDistance', () => {
  it.each([
    [0.018, 2.0, 28],
    [0.045, 5.0, 40],
  ])('an address %f° north is %f km away and costs %f yuan', async (dLat, km, fare) => {
    const address = await addAddress(PLAIN, { y: TECH.lat + dLat })
    const reply = await t.post<DistanceRecord>('order/getDistance', {
      uid: PLAIN,
      technician: ORDER.technician,
      addressId: address.id,
    })
    expect(reply.data).toEqual({ distance: km, travel_expenses: fare })
  })

  it('fails beyond the service radius, for a missing technician and for another member’s address', async () => {
    // One degree north is about 111 km, well outside the radius. The near address is within it, so
    // its ownership is the one reason left for the third case to fail.
    const far = await addAddress(PLAIN, { y: TECH.lat + 1 })
    const near = await addAddress(VIP)
    for (const fields of [
      { technician: ORDER.technician, addressId: far.id },
      { technician: 999999, addressId: far.id },
      { technician: ORDER.technician, addressId: near.id },
    ]) {
      expect((await t.post('order/getDistance', { uid: PLAIN, ...fields })).code).not.toBe(1000)
    }
  })
})

describe('time', () => {
  it('gives the Shanghai calendar day, whatever the host’s zone', async () => {
    now = Date.UTC(2027, 0, 3, 16, 30) // 00:30 on Monday in Shanghai, still Sunday in UTC
    const days = (await t.post<DayRecord[]>('order/seven_day_date', { uid: PLAIN })).data
    expect(days).toHaveLength(7)
    // The week starts with today, and weekdays count from Sunday as 0, so Monday is 1 and the
    // seventh day, a Sunday, is 0.
    expect(days[0]).toEqual({ day: '2027-01-04', week: 1 })
    expect(days[6]).toEqual({ day: '2027-01-10', week: 0 })
  })

  it('keeps the same day when the host runs in another zone', async () => {
    const zone = process.env.TZ
    process.env.TZ = 'America/Los_Angeles'
    try {
      now = Date.UTC(2027, 0, 4, 15, 59) // 23:59 in Shanghai
      const days = (await t.post<DayRecord[]>('order/seven_day_date', { uid: PLAIN })).data
      expect(days[0]).toEqual({ day: '2027-01-04', week: 1 })
    } finally {
      process.env.TZ = zone
    }
  })

  // The window runs from 4 to 10 January, which leaves the 20th outside it.
  it('fails for a missing technician or a day outside the week', async () => {
    for (const fields of [
      { id: 999999, day: TOMORROW },
      { id: ORDER.technician, day: '2027-01-20' },
      { id: ORDER.technician, day: 'tomorrow' },
    ]) {
      expect((await t.post('order/get_invalid_time', { uid: PLAIN, ...fields })).code).not.toBe(1000)
    }
  })

  it('leaves out past points and those a held order occupies', async () => {
    // Despite the operation's name, the numbers returned are indexes into TIME_POINTS of the
    // points that can still be booked.
    const bookable = async (day: string) =>
      (await t.post<number[]>('order/get_invalid_time', { uid: PLAIN, id: ORDER.technician, day, week: 1 })).data
    // 10:00 has passed at 10:00; 10:30 is the first
    expect((await bookable('2027-01-04'))[0]).toBe(TIME_POINTS.indexOf('10:30'))

    const address = await addAddress(VIP)
    const placed = await t.post('order/place_order', {
      uid: VIP,
      ...ORDER,
      number: 1,
      time: `${TOMORROW} 14:00`,
      deposit: 0,
      address: address.id,
    })
    expect(placed.code, String(placed.message)).toBe(1000)
    // The order covers 14:00 up to but not including 15:30, so 15:30 is free again. 13:30 stays on
    // offer although a 90-minute item started then would run into the order.
    const free = (await bookable(TOMORROW)).map((i) => TIME_POINTS[i])
    // a 90-minute item from 14:00 holds 14:00, 14:30 and 15:00
    expect(free).toContain('13:30')
    expect(free).not.toContain('14:00')
    expect(free).not.toContain('15:00')
    expect(free).toContain('15:30')
    // a cancelled order holds nothing
    t.app.mivora.db.prepare('UPDATE orders SET status = 5').run()
    expect((await bookable(TOMORROW)).map((i) => TIME_POINTS[i])).toContain('14:00')
  })
})

/**
 * Columns ending in _cents hold fen, so 198.00 yuan is 19800, and item_time is in minutes.
 * amount_cents is what has to be paid now, which is less than totalamount_cents when a deposit is
 * chosen. log is a JSON array stored as text.
 */
interface OrderRow {
  status: number
  order_sn: string
  number: number
  item_time: number
  item_price_cents: number
  distance: number
  travel_expenses_cents: number
  discount_amount_cents: number
  amount_cents: number
  totalamount_cents: number
  spreadprice_cents: number
  isprepaid: number
  log: string
}

describe('order/pre_order', () => {
  it('previews an item the technician of that shop offers', async () => {
    const reply = await t.post<PreOrderRecord>('order/pre_order', { uid: PLAIN, ...ORDER })
    expect(reply.data.item_details).toMatchObject({ id: 14, sell_price: '198.00' })
    expect(reply.data.technician_details.id).toBe(4)
  })

  // Each row breaks one link between technician, shop and item while the other two fields stay
  // valid.
  it.each([
    [{ technician: 999999 }],
    [{ merchant: 2 }],
    [{ item: 10 }], // offered elsewhere, not by technician 4
  ])('refuses %j', async (over) => {
    expect((await t.post('order/pre_order', { uid: PLAIN, ...ORDER, ...over })).code).not.toBe(1000)
  })
})

describe('order/place_order', () => {
  const orderRow = (id: number) => t.app.mivora.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow
  // The fields come last so that a case can replace the item, shop, number or deposit.
  async function place(uid: number, fields: Record<string, string | number>) {
    return t.post<{ id: number }>('order/place_order', { uid, ...ORDER, number: 2, deposit: 0, ...fields })
  }

  // Two items make 39600. At 2 km the fare is waived at 14:00 but costs 2800 at 21:00 and 08:00,
  // giving 42400; at 5 km it is charged at 14:00 too. The last row adds up to 39600 + 4000 - 3000
  // = 40600.
  it.each([
    // lat offset, time, coupon, fare, total (fen)
    [0.018, '14:00', null, 0, 39600],
    [0.018, '21:00', null, 2800, 42400],
    [0.018, '08:00', null, 2800, 42400],
    [0.045, '14:00', null, 4000, 43600],
    [0.045, '14:00', 1, 4000, 40600],
  ])('%f° north at %s with coupon %s: fare %i, total %i', async (dLat, time, coupon, fare, total) => {
    const address = await addAddress(VIP, { y: TECH.lat + dLat })
    // The request claims a distance of 0, yet the fares above must still follow from the stored
    // address.
    const reply = await place(VIP, {
      time: `${TOMORROW} ${time}`,
      address: address.id,
      distance: 0, // not trusted
      ...(coupon === null ? {} : { coupon }),
    })
    expect(reply.code, String(reply.message)).toBe(1000)
    expect(orderRow(reply.data.id)).toMatchObject({
      status: -1,
      number: 2,
      item_time: 90,
      item_price_cents: 19800,
      travel_expenses_cents: fare,
      discount_amount_cents: coupon === null ? 0 : 3000,
      totalamount_cents: total,
      amount_cents: total,
      spreadprice_cents: 0,
      isprepaid: 0,
    })
    // Twenty digits are more than a JavaScript number holds exactly, so the order number has to
    // stay a string.
    expect(orderRow(reply.data.id).order_sn).toMatch(/^\d{20}$/)
    expect(JSON.parse(orderRow(reply.data.id).log)).toHaveLength(1)
  })

  it('reserves the coupon: it is offered and accepted no more', async () => {
    // A function rather than a stored reply, because the same question is asked before and after
    // the order. The amount is in yuan: two items at 198.00.
    const valid = () => t.post<CouponRecord[]>('order/get_valid_coupons', { uid: VIP, merchant: 1, amount: '396.00' })
    expect((await valid()).data.map((c) => c.id)).toEqual([1])
    // below the threshold it is not offered
    const small = await t.post<CouponRecord[]>('order/get_valid_coupons', { uid: VIP, merchant: 1, amount: '198' })
    expect(small.data).toEqual([])
    const address = await addAddress(VIP)
    expect((await place(VIP, { time: `${TOMORROW} 14:00`, address: address.id, coupon: 1 })).code).toBe(1000)
    expect((await valid()).data).toEqual([])
    // 18:00 is clear of the first order, so the used coupon is what gets this one refused.
    const again = await place(VIP, { time: `${TOMORROW} 18:00`, address: address.id, coupon: 1 })
    expect(again.code).not.toBe(1000)
  })

  it('refuses a coupon the member has not, of another shop, expired, or above the amount', async () => {
    const db = t.app.mivora.db
    // Claims are inserted directly so that coupons 2, 3 and 4 do belong to the member and each is
    // refused for its own reason: 4 is another shop's, 2 has expired and 3 misses its threshold.
    db.prepare('INSERT INTO coupon_claims (coupon_id, member_id, claimed_at) VALUES (?, ?, 0)').run(4, VIP)
    db.prepare('INSERT INTO coupon_claims (coupon_id, member_id, claimed_at) VALUES (?, ?, 0)').run(3, VIP)
    db.prepare('INSERT INTO coupon_claims (coupon_id, member_id, claimed_at) VALUES (?, ?, 0)').run(2, VIP)
    // end_time is in seconds while the clock runs in milliseconds, hence the division; the coupon
    // ended one second ago.
    db.prepare('UPDATE coupons SET end_time = ? WHERE id = 2').run(MONDAY_10AM / 1000 - 1)
    const address = await addAddress(VIP)
    // coupon 3 asks for 299 and one item is 198; coupon 5 is not the member's
    for (const [coupon, number] of [
      [4, 2],
      [2, 2],
      [3, 1],
      [5, 2],
    ]) {
      // The same 14:00 can be reused in each round because a refused order leaves the technician
      // free.
      const reply = await place(VIP, { time: `${TOMORROW} 14:00`, address: address.id, coupon, number })
      expect(reply.code, `coupon ${coupon}`).not.toBe(1000)
    }
  })

  it('refuses a duplicate, a taken or past time, and an order the rules do not allow', async () => {
    const mine = await addAddress(VIP)
    const theirs = await addAddress(PLAIN)
    const at = `${TOMORROW} 14:00`
    // This one order must succeed first: the duplicate and the busy case are measured against it.
    // The later cases use 18:00, which it does not occupy, so a time clash cannot mask the rule
    // being tested.
    expect((await place(VIP, { time: at, address: mine.id })).code).toBe(1000)
    const cases: [number, Record<string, string | number>][] = [
      [VIP, { time: at, address: mine.id }], // the same order again
      [PLAIN, { time: `${TOMORROW} 14:30`, address: theirs.id }], // the technician is busy
      [VIP, { time: '2027-01-04 09:30', address: mine.id }], // past
      [VIP, { time: '2027-01-20 14:00', address: mine.id }], // beyond the week
      [VIP, { time: `${TOMORROW} 14:10`, address: mine.id }], // not a time point
      [VIP, { time: `${TOMORROW} 18:00`, address: theirs.id }], // another member's address
      [VIP, { time: `${TOMORROW} 18:00`, address: mine.id, number: 0 }],
      [VIP, { time: `${TOMORROW} 18:00`, address: mine.id, number: 100 }],
      [VIP, { time: `${TOMORROW} 18:00`, address: mine.id, merchant: 2 }],
      [VIP, { time: `${TOMORROW} 18:00`, address: mine.id, item: 10 }], // not offered by technician 4
      [PLAIN, { time: `${TOMORROW} 18:00`, address: theirs.id, deposit: 1 }], // not a member
    ]
    for (const [uid, fields] of cases) {
      const reply = await place(uid, fields)
      expect(reply.code, JSON.stringify(fields)).not.toBe(1000)
    }
    // Refusals must leave no row behind, so the first order is still the sole one.
    expect((t.app.mivora.db.prepare('SELECT count(*) AS n FROM orders').get() as { n: number }).n).toBe(1)
  })

  it('lets a member prepay 60 of the total', async () => {
    const address = await addAddress(VIP)
    const reply = await place(VIP, { time: `${TOMORROW} 14:00`, address: address.id, deposit: 1 })
    expect(reply.code, String(reply.message)).toBe(1000)
    // The member owes 6000 fen now, while the full 39600 stays on record. isprepaid is still 0, so
    // choosing a deposit does not by itself mark it as paid.
    expect(orderRow(reply.data.id)).toMatchObject({ amount_cents: 6000, totalamount_cents: 39600, isprepaid: 0 })
  })
})
