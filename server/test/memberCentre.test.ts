/*
 * Tests the member centre end to end: profile, membership cards, coupons, follows, notices and
 * logout, plus one migration. Every case gets a new app whose clock reads a variable, so a case
 * may write to the tables and move time without touching the next one. Purchases follow a fixed
 * path: an operation returns a payment request, the sandbox cashier pays it, and the profile or
 * coupon lists show the effect. Three seed members in different membership states play the user,
 * the other user and the bystander. The migration case works on a database of its own.
 */
import type {
  AddressRecord,
  CouponRecord,
  FollowedShopRecord,
  FollowedTechnicianRecord,
  MemberRecord,
  NoticeDetailRecord,
  NoticeRecord,
  PackageListRecord,
  WxPayRequest,
} from 'contract'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrate } from '../src/db/migrate.ts'
import { migrations } from '../src/db/migrations/index.ts'
import { SEED_MEMBERSHIPS } from '../src/db/migrations/003-discovery.ts'
import { SEED_VIP_CARDS, seedCouponEdges } from '../src/db/migrations/010-member-centre.ts'
import { maskIdCard, maskName } from '../src/memberCentre.ts'
import { CASHIER_PATH, CASHIER_PAY_PATH } from '../src/sandbox/cashier.ts'
import { AJAX_HEADERS, openTestApp, sessionCookieOf, type TestApp } from './helpers.ts'

// Monday 2027-01-04 10:00 in Shanghai
const MONDAY_10AM = Date.UTC(2027, 0, 4, 2, 0)
/**
 * One day in milliseconds, the unit of the test clock; membership end times are in seconds
 * instead.
 */
const DAY = 86_400_000
const { vip: VIP, plain: PLAIN, lapsed: LAPSED } = SEED_MEMBERSHIPS

/**
 * The clock passed to the app is a closure over this variable, so assigning to it moves the
 * server's time at once.
 */
let now = MONDAY_10AM
let t: TestApp
beforeEach(async () => {
  now = MONDAY_10AM
  t = await openTestApp({ clock: () => now })
})
afterEach(() => t.close())

/**
 * A function and not a constant, because each case has a new app and with it a new database.
 */
const db = () => t.app.mivora.db
const myData = async (uid: number) => (await t.post<MemberRecord>('member/my_data', { id: uid, uid })).data

/**
 * Pays as the cashier page would. The request is serialised on its own and then again inside the
 * body, which lets the same helper take the Alipay text and the WeChat Pay object.
 */
async function payInCashier(provider: 'alipay' | 'wxpay', request: unknown) {
  const res = await t.app.inject({
    method: 'POST',
    url: CASHIER_PAY_PATH,
    headers: { 'content-type': 'application/json', ...AJAX_HEADERS },
    payload: JSON.stringify({ provider, request: JSON.stringify(request) }),
  })
  return res.json<{ code: number; message: string }>()
}

describe('acting for the session’s member only', () => {
  // every member-centre operation, with the fields that would act on user 2's records
  const OPERATIONS: [string, Record<string, string | number>][] = [
    ['member/my_data', { id: PLAIN }],
    ['member/edit_data', { id: PLAIN, sign: 'nickname', value: '改名' }],
    ['member/packagelist', { uid: PLAIN }],
    ['member/becomeVip', { uid: PLAIN, vipid: 1, pay_type: 1 }],
    ['member/my_coupon', { uid: PLAIN, sign: 0 }],
    ['member/attention_list', { uid: PLAIN, type: 0 }],
    ['news/index', { uid: PLAIN }],
    ['news/details', { uid: PLAIN, id: 1 }],
    ['news/set_read', { uid: PLAIN, id: 1 }],
    ['index/get_coupons', { uid: PLAIN, id: 1 }],
  ]

  // Each operation is tried twice with the other member's id: once with a valid session of someone
  // else, once with none. The op passed to expect names the failing call.
  it.each(OPERATIONS)('%s answers 99 to another user’s id and to a guest', async (op, fields) => {
    const mine = await t.signIn(VIP)
    expect(await t.post(op, fields, { cookie: mine }), op).toMatchObject({ code: 99 })
    expect(await t.post(op, fields, { cookie: null }), op).toMatchObject({ code: 99 })
    // The refusals must also have had no effect: the nickname is still the seeded one and no
    // purchase was recorded.
    expect((await myData(PLAIN)).nickname).toBe('沙盒小王')
    expect(db().prepare('SELECT count(*) FROM vip_purchases').pluck().get()).toBe(0)
  })
})

describe('member/my_data', () => {
  it('shows what is unset as "必填", the region as stored, and banners at the sandbox’s own address', async () => {
    t.addMembers(50)
    expect(await myData(50)).toMatchObject({
      nickname: '测试用户50',
      weChat_number: '必填',
      gender: '必填',
      age: '必填',
      province: '必填',
      city: '',
      district: '',
      real_name: '',
      id_card: '',
      member_is_vip: 0,
    })
    const vip = await myData(VIP)
    expect(vip).toMatchObject({ gender: '男', age: 32, province: '北京市', city: '市辖区', district: '朝阳区' })
    // Makes sure there are banners to look at, since the loop below would pass on an empty list.
    expect(vip.banner.length).toBeGreaterThan(0)
    for (const { url } of vip.banner) expect(url).toMatch(/^http:\/\/127\.0\.0\.1:9099\/seed\/banner\/\d+\.svg$/)
  })

  it('sends the verified name and number masked at full length', async () => {
    const vip = await myData(VIP)
    expect(vip.real_name).toBe('王**')
    expect(vip.id_card).toBe('1****************4')
    expect(vip.id_card).toHaveLength(18)
    // Searches the entire reply, so the full number may not slip out through another field either.
    expect(JSON.stringify(vip)).not.toContain('110101199003074514')
  })

  // The first character stays and each further one becomes a star, so the length is kept. A name
  // of one character is hidden completely, because keeping the first would show all of it.
  it.each([
    ['', ''],
    ['李', '*'],
    ['欧阳娜娜', '欧***'],
  ])('masks the name %j as %j', (name, masked) => expect(maskName(name)).toBe(masked))

  // The first and last characters stay, so 18 characters give 16 stars between them. A number of
  // two characters would be shown in full by that rule and is starred entirely.
  it.each([
    ['', ''],
    ['12', '**'],
    ['11010119900307451X', '1****************X'],
  ])('masks the number %j as %j', (number, masked) => expect(maskIdCard(number)).toBe(masked))
})

describe('member/edit_data', () => {
  const edit = (sign: string, value: string | number | (string | number)[]) =>
    t.post('member/edit_data', { id: PLAIN, sign, value })

  // Shows that text is trimmed before it is stored, that the limits 20, 18 and 80 are themselves
  // allowed, and that gender is sent as 1 or 0 but shown as a word. A region is sent as a list of
  // three levels.
  it.each([
    ['nickname', ' 小王 ', { nickname: '小王' }],
    ['nickname', '二'.repeat(20), { nickname: '二'.repeat(20) }],
    ['weChat_number', ' wx_wang ', { weChat_number: 'wx_wang' }],
    ['gender', '1', { gender: '男' }],
    ['gender', '0', { gender: '女' }],
    ['age', '18', { age: 18 }],
    ['age', '80', { age: 80 }],
    ['address', ['北京市', '市辖区', '东城区'], { province: '北京市', city: '市辖区', district: '东城区' }],
    ['address', ['广东省', '深圳市', '南山区'], { province: '广东省', city: '深圳市', district: '南山区' }],
  ] as const)('saves %s = %j', async (sign, value, shown) => {
    expect(await edit(sign, value as string | string[])).toMatchObject({ code: 1000, message: '修改成功' })
    expect(await myData(PLAIN)).toMatchObject(shown)
  })

  // Sits just outside each limit: 21 characters, ages 17 and 81. Regions must match level by
  // level, so a real district under the wrong city is refused. The names toString, valueOf and
  // constructor exist on every plain JavaScript object, and a bare property lookup would take them
  // for regions.
  it.each([
    ['nickname', '   ', '请输入昵称'],
    ['nickname', '二'.repeat(21), '昵称不能超过20个字'],
    ['nickname', 'a\nb', '昵称不能包含控制字符'],
    ['nickname', 'a\u0000b', '昵称不能包含控制字符'],
    ['nickname', ['a'], '昵称不正确'],
    ['weChat_number', 'w'.repeat(51), '微信号不能超过50个字'],
    ['gender', '2', '性别不正确'],
    ['gender', '男', '性别不正确'],
    ['age', '17', '年龄应在18到80岁之间'],
    ['age', '81', '年龄应在18到80岁之间'],
    ['age', '30.5', '年龄应在18到80岁之间'],
    ['age', '', '年龄应在18到80岁之间'],
    ['address', '北京市', '请选择正确的所在区域'],
    ['address', ['北京市', '市辖区'], '请选择正确的所在区域'],
    ['address', ['北京市', '深圳市', '南山区'], '请选择正确的所在区域'],
    ['address', ['北京市', '市辖区', '南山区'], '请选择正确的所在区域'],
    ['address', ['toString', 'valueOf', 'constructor'], '请选择正确的所在区域'],
    ['avatar', 'seed/avatar/1.svg', '请重新上传头像'],
    ['avatar', '../uploads/x.png', '请重新上传头像'],
    ['sign', 'x', '修改项不正确'],
  ] as const)('refuses %s = %j and keeps the profile', async (sign, value, message) => {
    const before = await myData(PLAIN)
    const reply = await edit(sign, value as string | string[])
    expect(reply.code).not.toBe(1000)
    // For an unknown field only the refusal is checked, not its wording.
    if (sign !== 'sign') expect(reply.message).toBe(message)
    // The full profile is compared, so a refused edit may not have changed some other field.
    expect(await myData(PLAIN)).toEqual(before)
  })

  // A 1x1 transparent PNG.
  const PNG = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
    'base64',
  )
  async function upload(cookie: string): Promise<string> {
    // A random boundary makes it very unlikely that the picture's bytes contain it. The body is
    // put together by hand: part headers, an empty line, the raw bytes, then the closing boundary
    // with two dashes at its end.
    const boundary = '----mivora' + Math.random().toString(16).slice(2)
    const res = await t.app.inject({
      method: 'POST',
      url: '/index/member/upload_avatar',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie },
      payload: Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="url"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        PNG,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    })
    return res.json<{ data: { url: string } }>().data.url
  }

  it('takes as avatar only a picture uploaded in the same session', async () => {
    // Two sessions of the same member and one of another, to tell ownership by member from
    // ownership by session.
    const first = await t.signIn(PLAIN)
    const second = await t.signIn(PLAIN)
    const other = await t.signIn(VIP)
    const path = await upload(first)
    const set = (cookie: string) => t.post('member/edit_data', { id: PLAIN, sign: 'avatar', value: path }, { cookie })
    // someone else's picture, and the member's own from another session, are refused
    expect(await t.post('member/edit_data', { id: VIP, sign: 'avatar', value: path }, { cookie: other })).toMatchObject(
      { code: 400, message: '请重新上传头像' },
    )
    expect(await set(second)).toMatchObject({ code: 400, message: '请重新上传头像' })
    // Comes after both refusals on purpose: the picture must still be usable by the session that
    // uploaded it.
    expect(await set(first)).toMatchObject({ code: 1000 })
    expect((await t.post<MemberRecord>('member/my_data', { id: PLAIN }, { cookie: first })).data.avatar).toBe(path)
  })
})

describe('membership', () => {
  // Starts a purchase and returns the payment request; nothing is credited yet. Pay type 1 gives
  // an Alipay request and 4 a WeChat Pay one.
  const buy = (uid: number, vipid: number | string, pay_type: number | string = 1) =>
    t.post<string | WxPayRequest>('member/becomeVip', { uid, vipid, pay_type })
  // The Alipay request is a query string whose biz_content field holds JSON. If the field is
  // missing, an empty object is parsed and the amount check fails on undefined.
  const biz = (orderString: string) =>
    JSON.parse(new URLSearchParams(orderString).get('biz_content') ?? '{}') as { total_amount: string }

  it('lists the cards with their price and price per day, and whether the user is a member', async () => {
    const plain = (await t.post<PackageListRecord>('member/packagelist', { uid: PLAIN })).data
    expect(plain.userinfo).toEqual({ member_is_vip: 0 })
    // The daily price is the price over the card's days, rounded to two places: 29.90 / 30 = 0.997
    // gives 1.00, and 198.90 / 365 = 0.545 gives 0.54.
    expect(plain.kalist.map((c) => [c.name, c.price, c.day])).toEqual([
      ['月卡', '29.90', '1.00'],
      ['季卡', '79.90', '0.89'],
      ['年卡', '198.90', '0.54'],
    ])
    expect((await t.post<PackageListRecord>('member/packagelist', { uid: VIP })).data.userinfo.member_is_vip).toBe(1)
  })

  it('charges the card’s price, credits it once when the cashier is paid, and ends after its period', async () => {
    const cards = (await t.post<PackageListRecord>('member/packagelist', { uid: PLAIN })).data.kalist
    const month = cards[0] as (typeof cards)[0]
    // a price sent along is not a field: the card decides
    const reply = await t.post<string>('member/becomeVip', { uid: PLAIN, vipid: month.id, pay_type: 1, price: 0.01 })
    expect(reply.code, String(reply.message)).toBe(1000)
    expect(biz(reply.data).total_amount).toBe('29.90')
    // Asking for a payment request alone must not make anyone a member; only the cashier step
    // below does.
    expect((await myData(PLAIN)).member_is_vip).toBe(0)

    expect(await payInCashier('alipay', reply.data)).toMatchObject({ code: 1000 })
    const after = await myData(PLAIN)
    expect(after.member_is_vip).toBe(1)
    // The clock is divided by 1000 because the end is stored in seconds: start plus 30 days of
    // 86,400 seconds.
    expect(after.vip_end_time).toBe(MONDAY_10AM / 1000 + 30 * 86_400)
    // paying the same request again credits nothing more
    expect(await payInCashier('alipay', reply.data)).toMatchObject({ message: '该订单已支付，请勿重复支付' })
    // The refused second payment must leave the end time where it was, not move it by another 30
    // days.
    expect((await myData(PLAIN)).vip_end_time).toBe(after.vip_end_time)
    // an active member cannot buy again
    expect(await buy(PLAIN, month.id)).toMatchObject({ code: 400, message: '您已是会员，请勿重复购买' })

    // The end is exclusive: one second before it the membership runs, and at the exact instant it
    // is over.
    now = MONDAY_10AM + 30 * DAY - 1000
    expect((await myData(PLAIN)).member_is_vip).toBe(1)
    now = MONDAY_10AM + 30 * DAY
    expect((await myData(PLAIN)).member_is_vip).toBe(0)
    expect((await t.post<PackageListRecord>('member/packagelist', { uid: PLAIN })).data.userinfo.member_is_vip).toBe(0)
    // once it ended it can be bought again, through WeChat Pay too
    const again = await buy(PLAIN, month.id, 4)
    expect(again.code).toBe(1000)
    expect(await payInCashier('wxpay', again.data)).toMatchObject({ code: 1000 })
    // The second card counts from the moment it was paid, day 30, so it ends on day 60.
    expect((await myData(PLAIN)).vip_end_time).toBe((MONDAY_10AM + 60 * DAY) / 1000)
  })

  it('shows the card’s price and the payee in the cashier before payment', async () => {
    const request = (await buy(PLAIN, 3)).data
    // Passes the request to the page serialised in the same way as payInCashier does.
    const query = new URLSearchParams({ provider: 'alipay', request: JSON.stringify(request) })
    const page = await t.app.inject({ method: 'GET', url: `${CASHIER_PATH}?${query}` })
    expect(page.body).toContain('<span data-amount>198.90</span>')
    expect(page.body).toContain('Mivora会员-年卡')
  })

  it('makes only the newest request payable, so two purchases cannot both be credited', async () => {
    const first = (await buy(LAPSED, 1)).data
    // Asking again makes the first request void although it was never paid.
    const second = (await buy(LAPSED, 3)).data
    expect(await payInCashier('alipay', first)).toMatchObject({ message: '该支付请求已失效，请重新发起支付' })
    expect(await payInCashier('alipay', second)).toMatchObject({ code: 1000 })
    // Only the yearly card counts: the end is 365 days from now, with no 30 days of the first card
    // added.
    expect((await myData(LAPSED)).vip_end_time).toBe(MONDAY_10AM / 1000 + 365 * 86_400)
  })

  it('refuses an unpaid request once a membership runs', async () => {
    const request = (await buy(PLAIN, 2)).data
    // The membership is set in the table after the request was issued, so the refusal has to come
    // from a check at payment time, not from the one made when buying. The end lies 99 seconds
    // ahead of the clock, which is enough to be active.
    db()
      .prepare('UPDATE members SET is_vip = 1, vip_end_time = ? WHERE id = ?')
      .run(MONDAY_10AM / 1000 + 99, PLAIN)
    expect(await payInCashier('alipay', request)).toMatchObject({ message: '您已是会员，请勿重复购买' })
  })

  it.each([
    ['no card', '', 1, '会员套餐不存在'],
    ['a card that does not exist', 99, 1, '会员套餐不存在'],
    ['no pay type', 1, '', '请选择支付方式'],
  ])('refuses %s', async (_case, vipid, payType, message) => {
    expect(await buy(PLAIN, vipid, payType)).toMatchObject({ code: 400, message })
  })

  it('seeds the cards the list shows', () => {
    expect(db().prepare('SELECT count(*) FROM vip_cards').pluck().get()).toBe(SEED_VIP_CARDS.length)
  })
})

describe('coupons', () => {
  // Leaving out uid asks as a guest; sending no field at all differs from sending an empty one.
  const offers = async (uid?: number) =>
    (await t.post<CouponRecord[]>('index/coupon_list', uid === undefined ? {} : { uid })).data
  const claim = (uid: number, id: number) => t.post('index/get_coupons', { uid, id })
  // Returns only the ids in one of the member's lists: sign 0 is unused, 1 used and 2 expired.
  const mine = async (uid: number, sign: number) =>
    (await t.post<CouponRecord[]>('member/my_coupon', { uid, sign })).data.map((c) => c.id)

  it('offers what still runs, with is_get for the user; none claimed for a guest', async () => {
    // Adds coupons in the states the cases need and returns their ids, so the tests name a state
    // and not a number.
    const edges = seedCouponEdges(db())
    const all = await offers(PLAIN)
    const ids = all.map((c) => c.id)
    expect(ids).toContain(edges.claimable)
    expect(ids).toContain(edges.outOfStock)
    expect(ids).not.toContain(edges.expired)
    // An offer without stock stays in the list. This member already holds it, so it shows as
    // claimed.
    expect(all.find((c) => c.id === edges.outOfStock)).toMatchObject({ is_get: 1, mid: 2, merchant_id: 2 })
    expect((await offers()).every((c) => c.is_get === 0)).toBe(true)
    // a shop's page follows the same rule
    const shop4 = (await t.post<CouponRecord[]>('merchant/coupon_list', { id: 4 })).data.map((c) => c.id)
    expect(shop4).not.toContain(edges.expired)
  })

  it('claims once per user, while the stock lasts and the offer runs', async () => {
    const edges = seedCouponEdges(db())
    expect(await claim(LAPSED, edges.claimable)).toMatchObject({ code: 1000, message: '领取成功' })
    expect(await claim(LAPSED, edges.claimable)).toMatchObject({ code: 400, message: '您已领取过该优惠券' })
    expect((await offers(LAPSED)).find((c) => c.id === edges.claimable)?.is_get).toBe(1)
    // This member has not claimed the coupon, so the refusal is due to the stock alone.
    expect(await claim(LAPSED, edges.outOfStock)).toMatchObject({ code: 400, message: '来晚了，优惠券已被领完' })
    expect(await claim(LAPSED, edges.expired)).toMatchObject({ code: 400, message: '该优惠券已过期' })
    // a stock of two: the second claim takes the last
    db().prepare('UPDATE coupons SET stock = 2 WHERE id = ?').run(edges.outOfStock)
    expect(await claim(LAPSED, edges.outOfStock)).toMatchObject({ code: 1000 })
    // Stock is the total number of claims allowed, not the number left: of two, one was held
    // before and the claim above took the other.
    expect(await claim(VIP, edges.outOfStock)).toMatchObject({ message: '来晚了，优惠券已被领完' })
    // an offer ends at its end time by the sandbox clock
    const end = db().prepare('SELECT end_time FROM coupons WHERE id = ?').pluck().get(edges.claimable) as number
    // The end time is stored in seconds and the clock runs in milliseconds. At exactly the end the
    // offer is already over.
    now = end * 1000
    expect(await claim(VIP, edges.claimable)).toMatchObject({ message: '该优惠券已过期' })
  })

  it('sorts the member’s coupons into unused, used and expired as orders hold, use and release them', async () => {
    const edges = seedCouponEdges(db())
    // Compares the full list: an expired coupon the member holds moves to this list and is the
    // only one there.
    expect(await mine(VIP, 2)).toEqual([edges.expired])
    expect(await mine(VIP, 0)).toContain(1)
    expect(await mine(VIP, 1)).not.toContain(1)

    // an order holds coupon 1: still unused until paid; cancelled unpaid, it is free again
    const orderId = await placeOrder(VIP, 1)
    expect(await mine(VIP, 0)).toContain(1)
    expect(await t.post('order/order_cancel', { uid: VIP, id: orderId })).toMatchObject({ code: 1000 })
    const claimRow = () =>
      db().prepare('SELECT order_id, used_at FROM coupon_claims WHERE coupon_id = 1 AND member_id = ?').get(VIP)
    // Cancelling clears the order from the claim but keeps the claim row, so the member still owns
    // the coupon and can use it for the next order below.
    expect(claimRow()).toEqual({ order_id: null, used_at: null })

    // paid, it is used
    const paid = await placeOrder(VIP, 1)
    // Placing the order returns only its id, so the payment request is fetched separately.
    const request = await t.post<string>('order/pay_again', { uid: VIP, id: paid, type: 1 })
    expect(await payInCashier('alipay', request.data)).toMatchObject({ code: 1000 })
    // Checks all three lists, because a coupon must appear in exactly one of them.
    expect(await mine(VIP, 1)).toContain(1)
    expect(await mine(VIP, 0)).not.toContain(1)
    expect(await mine(VIP, 2)).not.toContain(1)
  })

  it('has nothing for a member who claimed nothing', async () => {
    t.addMembers(51)
    for (const sign of [0, 1, 2]) expect(await mine(51, sign)).toEqual([])
  })
})

// Member 1's order with technician 4 of shop 1, at an address 2 km away.
async function placeOrder(uid: number, coupon: number): Promise<number> {
  // Adds 0.018 degrees of latitude, at about 111 km per degree, to get the 2 km. Each call stores
  // one more address for the member.
  await t.post('member/add_address', {
    uid,
    id: uid,
    name: '张三',
    gender: 2,
    phone: '13800138000',
    address: '北京市朝阳区某路1号',
    city: '北京市',
    house_number: '6栋501',
    x: 116.576178,
    y: 39.850533 + 0.018,
  })
  // The address just added is taken to be the last in the list, since its id is looked up here.
  const addresses = (await t.post<AddressRecord[]>('member/my_address', { uid, id: uid })).data
  const reply = await t.post<{ id: number }>('order/place_order', {
    uid,
    technician: 4,
    merchant: 1,
    item: 14,
    number: 2,
    deposit: 0,
    time: '2027-01-05 14:00',
    address: (addresses[addresses.length - 1] as AddressRecord).id,
    coupon,
  })
  // Stops here with the server's own message if the order is refused; otherwise the caller would
  // fail later on an undefined id.
  expect(reply.code, String(reply.message)).toBe(1000)
  return reply.data.id
}

describe('member/attention_list', () => {
  it('lists the followed technicians and shops, newest first, and follows the toggle', async () => {
    const techs = (await t.post<FollowedTechnicianRecord[]>('member/attention_list', { uid: VIP, type: 0 })).data
    // The ids are compared unsorted, because the order, latest follow first, is part of the rule.
    expect(techs.map((r) => r.id)).toEqual([2, 9, 5])
    for (const r of techs) {
      // toEqual also rejects additional fields, so nothing beyond these four may be sent about a
      // technician.
      expect(r).toEqual({
        id: r.id,
        head_pic: expect.any(String),
        merchant: expect.any(String),
        name: expect.any(String),
      })
    }
    const shops = (await t.post<FollowedShopRecord[]>('member/attention_list', { uid: VIP, type: 1 })).data
    expect(shops.map((r) => r.id).sort()).toEqual([2, 4])
    // The same operation follows and unfollows: shop 4 was followed, so this call removes it.
    await t.post('member/attention', { uid: VIP, passive: 4, type: 1 })
    expect((await t.post<FollowedShopRecord[]>('member/attention_list', { uid: VIP, type: 1 })).data).toMatchObject([
      { id: 2 },
    ])
    expect((await t.post('member/attention_list', { uid: LAPSED, type: 0 })).data).toEqual([])
  })
})

describe('notices', () => {
  const list = async (uid: number) => (await t.post<NoticeRecord[]>('news/index', { uid })).data
  const unread = async (uid: number) => (await t.post<number>('news/getNum', { uid })).data

  it('lists the member’s own notices and those to everyone, newest first, with the read state per member', async () => {
    const one = await list(VIP)
    const two = await list(PLAIN)
    // A notice without a member id is addressed to everyone.
    const everyone = db().prepare('SELECT id FROM notices WHERE member_id IS NULL').pluck().all() as number[]
    for (const id of everyone) {
      expect(one.map((n) => n.id)).toContain(id)
      expect(two.map((n) => n.id)).toContain(id)
    }
    // member 1 read one notice to everyone; for member 2 it is still unread
    const readByOne = one.find((n) => everyone.includes(n.id) && n.read === 1)
    // Fails as well if member 1 has read no such notice, because the lookup then gives undefined
    // and not 0.
    expect(two.find((n) => n.id === readByOne?.id)?.read).toBe(0)
    // nobody sees another member's own notices
    const own2 = db().prepare('SELECT id FROM notices WHERE member_id = ?').pluck().all(PLAIN) as number[]
    expect(one.some((n) => own2.includes(n.id))).toBe(false)
    const times = one.map((n) => n.create_time)
    // The copy matters: sort works in place, and sorting the same array would compare it with
    // itself.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    // The separate count and the list must agree on what is unread.
    expect(one.filter((n) => n.read === 0)).toHaveLength(await unread(VIP))
    // The list leaves out the body text; the details operation delivers it.
    expect(one[0]).not.toHaveProperty('content')
  })

  it('marks a notice read for the reader alone, once, and lowers the count', async () => {
    const notice = (await list(PLAIN)).find((n) => n.read === 0 && n.name === '平台公告') as NoticeRecord
    // The bystander's count is taken too, since this notice goes to everyone and marking it must
    // not affect others.
    const before = { mine: await unread(PLAIN), theirs: await unread(LAPSED) }
    const detail = await t.post<NoticeDetailRecord>('news/details', { uid: PLAIN, id: notice.id })
    expect(detail.data).toMatchObject({ id: notice.id, read: 0, content: expect.stringContaining('<p>') })
    expect(await t.post('news/set_read', { uid: PLAIN, id: notice.id })).toMatchObject({ code: 1000 })
    expect(await t.post('news/set_read', { uid: PLAIN, id: notice.id })).toMatchObject({ code: 1000 })
    // Marked twice but lowered by one: the second call succeeds without counting again.
    expect(await unread(PLAIN)).toBe(before.mine - 1)
    expect(await unread(LAPSED)).toBe(before.theirs)
    expect((await list(PLAIN)).find((n) => n.id === notice.id)?.read).toBe(1)
  })

  it('tells another member’s notice apart from none', async () => {
    // Another member's notice and an id that does not exist get the same code and message, so the
    // reply does not reveal which of the two it was.
    const theirs = db().prepare('SELECT id FROM notices WHERE member_id = ?').pluck().get(VIP) as number
    const before = await unread(VIP)
    for (const id of [theirs, 999_999]) {
      expect(await t.post('news/details', { uid: PLAIN, id })).toMatchObject({ code: 400, message: '公告不存在' })
      expect(await t.post('news/set_read', { uid: PLAIN, id })).toMatchObject({ code: 400, message: '公告不存在' })
    }
    // The refused attempts must not have marked the owner's notice as read.
    expect(await unread(VIP)).toBe(before)
  })
})

describe('login/logout', () => {
  it('ends the session, so the cookie no longer acts for the member', async () => {
    const cookie = await t.signIn(PLAIN)
    // Proves that the cookie worked before the logout; otherwise the refusal below would mean
    // nothing.
    expect(await t.post('news/index', {}, { cookie })).toMatchObject({ code: 1000 })
    // Sent through inject directly because the reply headers are needed, not only the body.
    const res = await t.app.inject({
      method: 'POST',
      url: '/index/login/logout',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...AJAX_HEADERS, cookie },
      payload: '',
    })
    expect(res.json()).toMatchObject({ code: 1000 })
    // The browser drops the cookie through an empty value and an expiry in the past.
    expect(String(res.headers['set-cookie'])).toMatch(/Expires=Thu, 01 Jan 1970/)
    expect(sessionCookieOf(res.headers['set-cookie'])).toMatch(/=$/)
    // Sends the old cookie again, as a client that ignored the expiry would. The refusal shows
    // that the session ended on the server.
    expect(await t.post('news/index', {}, { cookie })).toMatchObject({ code: 99 })
    // without a session it is no error
    expect(await t.post('login/logout', {}, { cookie: null })).toMatchObject({ code: 1000 })
  })
})

describe('migration 010 on a database in use', () => {
  it('keeps the payment requests of orders and who read which notice', () => {
    const old = new Database(':memory:')
    // SQLite keeps this setting per connection, so it is set before the first migration and holds
    // for both runs.
    old.pragma('foreign_keys = ON')
    // Applies the first nine migrations only, leaving the tables as they were before number 010
    // and ready to be filled.
    migrate(old, migrations.slice(0, 9))
    // The payment request below has to point at an existing order, so one is inserted first. The
    // driver may type the row id as a bigint, hence the conversion.
    const order = Number(
      old
        .prepare(
          `INSERT INTO orders (order_sn, member_id, technician_id, shop_id, item_id, address_id, number, time,
          start_at, item_time, item_price_cents, distance, travel_expenses_cents, discount_amount_cents, deposit,
          amount_cents, totalamount_cents, spreadprice_cents, create_time, update_time)
          VALUES ('SN1', 1, 4, 1, 14, 1, 1, '2027-01-05 14:00', 0, 90, 100, 1, 0, 0, 0, 100, 100, 0, 1, 1)`,
        )
        .run().lastInsertRowid,
    )
    old
      .prepare(
        `INSERT INTO payment_requests (trade_no, order_id, kind, provider, amount_cents, subject, state, created_at)
        VALUES ('T1', ?, 'order', 'alipay', 100, 'x', 'paid', 1)`,
      )
      .run(order)
    // Before the migration the read mark is a column of the notice itself. The alias gives these
    // rows the shape of notice_reads, so they can be compared directly afterwards.
    const read = old.prepare('SELECT id AS notice_id, member_id FROM notices WHERE read = 1').all()
    // With no read notice the comparison after the migration would hold for an empty list and
    // prove nothing.
    expect(read.length).toBeGreaterThan(0)

    // Receives the full list this time, although the first nine are already applied to this
    // database.
    migrate(old, migrations)
    expect(old.prepare("SELECT order_id, kind, state FROM payment_requests WHERE trade_no = 'T1'").get()).toEqual({
      order_id: order,
      kind: 'order',
      state: 'paid',
    })
    const reads = old.prepare('SELECT notice_id, member_id FROM notice_reads').all()
    // Each earlier pair of notice and member must have been carried over; further rows are
    // allowed.
    expect(reads).toEqual(expect.arrayContaining(read))
    // SQLite answers one row for each broken reference, so an empty list means that all references
    // survived.
    expect(old.pragma('foreign_key_check')).toEqual([])
    // a request pays an order or a purchase, never neither
    expect(() =>
      old
        .prepare(
          `INSERT INTO payment_requests (trade_no, kind, provider, amount_cents, subject, created_at)
          VALUES ('T2', 'order', 'alipay', 100, 'x', 1)`,
        )
        .run(),
    ).toThrow(/CHECK/)
    old.close()
  })
})
