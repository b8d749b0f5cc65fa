/*
 * Drives the checkout screen against a scripted server and checks what it loads, how the total is
 * made up, which events it listens to and when an order is sent. openCheckout registers a default
 * reply for each request and then lets a case replace some of them. Addresses and coupons mostly
 * arrive as events, which are heard only while the screen has a listener, so they are emitted
 * after it has opened; the time is chosen in its popup. Results are read from the rendered text
 * and from the requests the server recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '../harness'
import { bus } from '@/platform/bus'
import { back } from '@/platform/navigation'
import { NEVER, type FormFields, type Reply } from '@/platform/testing/http'
import { emitEvent, type AddressChoice } from '@/state/events'
import { WEEK } from '../fixtures/bookingTimes'
import { click, ok, refused, texts, until } from './pageTools'
import { NEAR_CHOICE } from '../fixtures/addresses'

const ROUTE = 'packageOrder/order/tijiaoOrder'
/**
 * The three ids travel from this address through the preview request into the order, where they
 * appear as text.
 */
const URL = '/packageOrder/order/tijiaoOrder?item=5&technician=31&merchant=3'
const POINTS = ['08:00', '09:30', '14:00', '20:00', '21:00']
/**
 * No case picks a day in the popup, so the first day of the week is the one expected in the
 * requests and in the order time.
 */
const DAY = WEEK[0].day

/**
 * The unit price of 98.00 is the base of every total below; the server delivers it as text.
 */
const preview = {
  item_details: {
    id: 5,
    img: 'uploads/item5.jpg',
    name: '全身推拿',
    time: 60,
    sell_price: '98.00',
    sell_num: 12,
    merchant: '悦康养生馆',
    site: [],
  },
  technician_details: { id: 31, name: '李娜', head_pic: 'uploads/t31.jpg' },
}

/**
 * The expectations below rest on this address having id 4, a distance of 2.5 km and a fare of 30.
 */
const near = NEAR_CHOICE
// 5 km, fare 40
const far: AddressChoice = { ...near, id: 9, name: '李雷', gender: 1, distance: 5, travel_expenses: 40 }
/**
 * It takes 20 off the total; the full_amount of 100 appears in the row's text, 满100减20.
 */
const coupon20 = { id: 12, name: '满减券', full_amount: 100, free_amount: 20, merchant: '悦康养生馆', mid: 3 }

async function openCheckout(script: Record<string, Reply | ((f: FormFields) => Reply)> = {}): Promise<TestApp> {
  const app = await mountApp({
    store: { id: 7 },
    script: (server) => {
      // get_invalid_time answers with the index of every point, and the cases go on to choose
      // those very points, so an index in this list does not block its point.
      server
        .on('order/pre_order', ok(preview))
        .on('order/seven_day_date', ok(WEEK))
        .on('order/time_point_list', ok(POINTS))
        .on('order/get_invalid_time', ok(POINTS.map((_, i) => i)))
        .on('member/my_data', ok({ id: 7, member_is_vip: 0 }))
        .on('order/place_order', { code: 1000, message: '下单成功', data: { id: 801 } })
      // These run after the defaults, so a case's own reply takes the place of the one registered
      // above for the same operation.
      for (const [op, reply] of Object.entries(script)) server.on(op, reply)
    },
  })
  await app.open(URL)
  return app
}

afterEach(() => vi.useRealTimers())

/**
 * A missing element reads as an empty string, so a comparison with '' does not prove that the
 * element exists.
 */
const text = (app: TestApp, sel: string) => app.page().querySelector(sel)?.textContent?.trim() ?? ''
const fullButton = (app: TestApp) => app.page().querySelector('.tj__full') as HTMLElement
const placed = (app: TestApp) => app.server.calls('order/place_order')

async function tap(app: TestApp, sel: string) {
  click(app.page().querySelector(sel))
  await app.settle()
}

/**
 * The event stands in for a choice in the address book, without opening that screen. It reaches
 * the checkout only while its address listener is in place.
 */
async function chooseAddress(app: TestApp, address: AddressChoice) {
  emitEvent('address', address)
  await app.settle()
}

/**
 * Tapping a point only marks it; the confirm button hands the time to the checkout. The point is
 * found by its exact text, for example 14:00.
 */
async function chooseTime(app: TestApp, point: string) {
  await tap(app, '.tj__time')
  click([...app.page().querySelectorAll('.time-popup__point')].find((p) => p.textContent?.trim() === point))
  await app.settle()
  await tap(app, '.time-popup__confirm')
}

/**
 * The stepper brings a typed number into its range when the field loses focus, so the blur has to
 * follow the input.
 */
async function setCount(app: TestApp, count: number) {
  const input = app.page().querySelector<HTMLInputElement>('.van-stepper__input') as HTMLInputElement
  input.value = String(count)
  input.dispatchEvent(new Event('input'))
  input.dispatchEvent(new Event('blur'))
  await app.settle()
}

async function typeRemark(app: TestApp, value: string) {
  const input = app.page().querySelector<HTMLInputElement>('.tj__remark-input') as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
  await app.settle()
}

/** Address, time and count filled in so that placing reaches the server. */
async function readyToPlace(app: TestApp) {
  // The count stays as it is: 1, unless the case has set another one before.
  await chooseAddress(app, near)
  await chooseTime(app, '14:00')
}

describe('checkout: what it loads and shows', () => {
  it('asks for the price preview and the time data side by side, and shows every row', async () => {
    // With the preview held back for good, the time requests can only appear if they do not wait
    // for it.
    const app = await openCheckout({ 'order/pre_order': NEVER })
    // the preview has not come back, yet the time data was asked for
    expect(app.server.last('order/pre_order')?.fields).toMatchObject({
      uid: '7',
      item: '5',
      technician: '31',
      merchant: '3',
    })
    expect(app.server.calls('order/seven_day_date')).toHaveLength(1)
    expect(app.server.calls('order/time_point_list')).toHaveLength(1)
    expect(app.server.last('order/get_invalid_time')?.fields).toMatchObject({ id: '31', day: DAY })

    // A second checkout with the default replies shows the finished screen. No address is chosen
    // yet, so distance and fare both read 0.
    const full = await openCheckout()
    expect(text(full, '.mv-head__title')).toBe('提交订单')
    expect(text(full, '.tj__address')).toBe('添加服务地址')
    expect(text(full, '.tj__time')).toBe('服务时间请选择服务时间')
    expect(text(full, '.tj__technician')).toBe('服务人员李娜')
    expect(full.page().querySelector<HTMLImageElement>('.tj__avatar')?.src).toContain('uploads/t31.jpg')
    expect(text(full, '.tj__item-name')).toBe('全身推拿')
    expect(text(full, '.tj__item-count')).toBe('X 1')
    expect(text(full, '.tj__item-price')).toBe('￥98.00')
    expect(texts(full, '.tj__subtotal, .tj__distance, .tj__fare, .tj__coupon')).toEqual([
      '小计￥98.00',
      '订单距离0km',
      '往返路费￥0',
      '优惠券去选择优惠券',
    ])
    expect(full.page().querySelector<HTMLInputElement>('.tj__remark-input')?.placeholder).toBe('可填写其他要求')
    expect(text(full, '.tj__agree')).toBe('阅读并同意《上门服务协议》')
    // The agreement starts ticked, so a case that wants it unticked has to tap the box once.
    expect(full.page().querySelector('.tj__agree .van-checkbox__icon--checked')).not.toBeNull()
    expect(text(full, '.tj__deposit').replace(/\s+/g, '')).toBe('会员专享预付购￥60.00元')
    expect(text(full, '.tj__full')).toBe('全额购￥98.00元')
  })

  it('shows the chosen address and coupon; a later choice replaces it', async () => {
    const app = await openCheckout()
    await chooseAddress(app, far)
    emitEvent('coupon', coupon20)
    await app.settle()
    expect(text(app, '.tj__address-place')).toBe('杭州市西湖区文三路90号 6栋501')
    expect(text(app, '.tj__address-person')).toBe('李雷 (先生) 13900001111')
    expect(texts(app, '.tj__distance, .tj__fare, .tj__coupon')).toEqual([
      '订单距离5km',
      '往返路费￥40',
      '优惠券满100减20',
    ])
    // choosing again: the address book is opened anew, so the screen is shown again
    await tap(app, '.tj__fare-link')
    await back()
    await app.waitForRoute(ROUTE)
    // The first choice used up the address listener, and returning to the screen set up a new one.
    // Without the detour this event would go unheard.
    await chooseAddress(app, near)
    expect(text(app, '.tj__address-person')).toBe('王芳 (女士) 13900001111')
  })

  it('a refused price preview shows its message and leaves item, technician and total empty', async () => {
    const app = await openCheckout({ 'order/pre_order': refused })
    expect(app.ui.toasts).toContain('服务繁忙')
    expect(text(app, '.tj__item-name')).toBe('')
    expect(text(app, '.tj__technician')).toBe('服务人员')
    expect(text(app, '.tj__full')).toBe('全额购￥0.00元')
    await readyToPlace(app)
    await tap(app, '.tj__full')
    // An address has been chosen, yet the toast asks for one: without a preview the total is 0,
    // and a total of 0 is turned down with this same message.
    expect(app.ui.lastToast).toBe('请选择服务地址')
    expect(placed(app)).toEqual([])
  })

  it.each([
    { row: '.tj__address', route: 'packageMine/mine/myAddress', query: { choose: '1', technician: '31' } },
    { row: '.tj__coupon', route: 'packageOrder/order/chooseCoupon', query: { merchant: '3', amount: '196.00' } },
    { row: '.tj__fare-link', route: 'packageOrder/order/cost', query: {} },
    { row: '.tj__agree-link', route: 'packageMine/mine/other', query: { id: '3' } },
  ])('$row opens $route', async ({ row, route, query }) => {
    // The address book and the coupon screen request their lists on opening, so both get an empty
    // one.
    const app = await openCheckout({ 'member/my_address': ok([]), 'order/get_valid_coupons': ok([]) })
    // The coupon screen receives the items' total and not the unit price: 2 × 98.00 gives the
    // amount 196.00.
    await setCount(app, 2)
    await tap(app, row)
    // another package may have to load first
    await until(app, () => app.top().route === route)
    expect(app.top().route).toBe(route)
    expect(app.top().query).toEqual(query)
  })

  it('the stepper keeps the count between 1 and 99', async () => {
    const app = await openCheckout()
    await tap(app, '.van-stepper__minus')
    expect(text(app, '.tj__item-count')).toBe('X 1')
    await tap(app, '.van-stepper__plus')
    expect(text(app, '.tj__item-count')).toBe('X 2')
    // 150 is cut to 99, and the subtotal follows the corrected count: 99 × 98.00 = 9702.00.
    await setCount(app, 150)
    expect(text(app, '.tj__item-count')).toBe('X 99')
    expect(text(app, '.tj__subtotal')).toBe('小计￥9702.00')
  })
})

describe('checkout: the total', () => {
  // item 98.00 × 2
  it.each([
    { address: near, time: '14:00', total: '196.00', fare: '￥30' },
    { address: near, time: '21:00', total: '226.00', fare: '￥30' },
    { address: near, time: '08:00', total: '226.00', fare: '￥30' },
    { address: near, time: '', total: '196.00', fare: '￥30' },
    { address: far, time: '14:00', coupon: coupon20, total: '216.00', fare: '￥40' },
    { address: far, time: '20:00', coupon: coupon20, total: '216.00', fare: '￥40' },
    // a coupon as large as the items, no fare by day close by: exactly 0, the button grey
    { address: near, time: '09:30', coupon: { ...coupon20, free_amount: 196 }, total: '0.00', fare: '￥30' },
  ])('$time with $address.distance km and a coupon of $coupon.free_amount: $total', async (c) => {
    // The items come to 196.00. At 2.5 km the fare of 30 is added at 08:00 and 21:00, giving
    // 226.00, but not at 09:30, at 14:00 or before a time is chosen. At 5 km the fare counts at
    // 14:00 as well: 196 + 40 − 20 = 216.00.
    const app = await openCheckout()
    await setCount(app, 2)
    await chooseAddress(app, c.address)
    if (c.coupon) emitEvent('coupon', c.coupon)
    if (c.time) await chooseTime(app, c.time)
    await app.settle()
    expect(text(app, '.tj__full')).toBe(`全额购￥${c.total}元`)
    // The fare row shows the fare of the address even when the total leaves it out, as at 14:00
    // close by.
    expect(text(app, '.tj__fare')).toBe(`往返路费${c.fare}`)
    expect(fullButton(app).classList.contains('tj__full--zero')).toBe(c.total === '0.00')
  })

  it('raising the count after a coupon was chosen keeps the coupon', async () => {
    const app = await openCheckout()
    await chooseAddress(app, near)
    await chooseTime(app, '14:00')
    emitEvent('coupon', coupon20)
    await app.settle()
    // 98 − 20 = 78, with no fare by day close by. The checkout deducts the coupon although 98 is
    // below its full_amount of 100, and it does not check again when the count changes: 196 − 20 =
    // 176.
    expect(text(app, '.tj__full')).toBe('全额购￥78.00元')
    await tap(app, '.van-stepper__plus')
    expect(text(app, '.tj__coupon')).toBe('优惠券满100减20')
    expect(text(app, '.tj__full')).toBe('全额购￥176.00元')
  })
})

describe('checkout: the address event', () => {
  it('a city name from the map picker is no address; the address chosen after it still arrives', async () => {
    const app = await openCheckout({
      'member/my_address': ok([near]),
      'order/getDistance': ok({ distance: 2.5, travel_expenses: 30 }),
    })
    await tap(app, '.tj__address')
    await until(app, () => app.top().route === 'packageMine/mine/myAddress')
    // a map picker's city picker, opened from the address form, publishes the city on `address`
    await app.open('/packageHome/home/loca?add=宁波市&address=1')
    // This tap puts a bare city name on the event that otherwise carries an address. The checkout
    // must neither show it nor give up its listener for it, or the address chosen next would be
    // lost.
    click([...app.page().querySelectorAll('.mv-cities__hot-city')].find((c) => c.textContent?.trim() === '杭州市'))
    await app.waitForRoute('packageMine/mine/myAddress')
    await tap(app, '.my-address__choose')
    await until(app, () => app.top().route === ROUTE)
    expect(app.top().route).toBe(ROUTE)
    expect(text(app, '.tj__address-place')).toBe('杭州市西湖区文三路90号 6栋501')
    expect(text(app, '.tj__distance')).toBe('订单距离2.5km')
  })

  it('keeps one listener per event however often it is shown, and none after it closes', async () => {
    const app = await openCheckout({ 'member/my_address': ok([]), 'order/get_valid_coupons': ok([]) })
    // Each round trip shows the checkout again. Adding listeners on every showing without
    // replacing the old ones would leave more than one per event.
    for (const row of ['.tj__address', '.tj__coupon', '.tj__fare-link']) {
      await tap(app, row)
      await until(app, () => app.top().route !== ROUTE)
      await back()
      await app.waitForRoute(ROUTE)
    }
    expect([bus.count('address'), bus.count('coupon')]).toEqual([1, 1])
    await chooseAddress(app, far)
    // A valid address ends its listener until the screen is shown again, while the coupon listener
    // remains.
    expect([bus.count('address'), bus.count('coupon')]).toEqual([0, 1])
    await back()
    await app.settle()
    // Closing the screen removes the coupon listener too, so later events cannot reach a checkout
    // that is gone.
    expect([bus.count('address'), bus.count('coupon')]).toEqual([0, 0])
  })
})

describe('checkout: placing', () => {
  it.each([
    { case: 'no address', address: undefined, time: '14:00', tick: true, toast: '请选择服务地址' },
    { case: 'no address nor time', address: undefined, time: '', tick: false, toast: '请选择服务地址' },
    { case: 'no time', address: near, time: '', tick: false, toast: '请输入服务时间' },
    { case: 'agreement not ticked', address: near, time: '14:00', tick: false, toast: '请阅读并同意《上门服务协议》' },
    {
      case: 'a total of exactly 0',
      address: near,
      time: '14:00',
      tick: true,
      coupon: { ...coupon20, free_amount: 98 },
      toast: '请选择服务地址',
    },
  ])('$case: "$toast" and nothing is sent', async (c) => {
    // Rows with two things missing fix the order of the checks: address before time, and time
    // before agreement. In the last row the coupon of 98 cancels the single item, and the total of
    // 0 brings up the address message.
    const app = await openCheckout()
    if (c.address) await chooseAddress(app, c.address)
    if (c.coupon) emitEvent('coupon', c.coupon)
    if (c.time) await chooseTime(app, c.time)
    if (!c.tick) await tap(app, '.tj__agree-box')
    // Emptying the list first lets the comparison below prove that the tap raised exactly one
    // toast.
    app.ui.toasts.length = 0
    await tap(app, '.tj__full')
    expect(app.ui.toasts).toEqual([c.toast])
    expect(placed(app)).toEqual([])
  })

  it.each([
    { remark: '', coupon: undefined, expected: {} },
    { remark: ' ', coupon: undefined, expected: { remarks: ' ' } },
    { remark: '请带精油', coupon: coupon20, expected: { remarks: '请带精油', coupon: '12' } },
  ])('sends the order parameters, no price (remark "$remark")', async ({ remark, coupon, expected }) => {
    const app = await openCheckout()
    await setCount(app, 3)
    await readyToPlace(app)
    if (coupon) emitEvent('coupon', coupon)
    await typeRemark(app, remark)
    await tap(app, '.tj__full')
    // Comparing all recorded orders also proves that there was only one. An empty remark and a
    // missing coupon leave their fields out, whereas a single space is sent untrimmed. The deposit
    // is 0 for the full price.
    expect(placed(app).map((r) => r.fields)).toEqual([
      {
        time: `${DAY} 14:00`,
        number: '3',
        item: '5',
        technician: '31',
        merchant: '3',
        deposit: '0',
        address: '4',
        uid: '7',
        distance: '2.5',
        ...expected,
      },
    ])
  })

  it('a negative total (shown 0.00) is not 0: the order goes to the server, which judges it', async () => {
    const app = await openCheckout({ 'order/place_order': { code: 400, message: '订单金额不正确', data: null } })
    await readyToPlace(app)
    // 98 − 120 = −22. The display stops at 0.00, but the check for 0 looks at the real amount and
    // lets the order through.
    emitEvent('coupon', { ...coupon20, free_amount: 120 })
    await app.settle()
    expect(text(app, '.tj__full')).toBe('全额购￥0.00元')
    await tap(app, '.tj__full')
    expect(placed(app)).toHaveLength(1)
    expect(app.ui.lastToast).toBe('订单金额不正确')
  })

  it('a non-member tapping 预付购 sees the membership prompt and no order is placed', async () => {
    const app = await openCheckout()
    await readyToPlace(app)
    await tap(app, '.tj__deposit')
    // The membership is looked up on the tap, and the default reply says member_is_vip 0, which
    // leads to the prompt.
    expect(app.server.last('member/my_data')?.fields).toMatchObject({ id: '7' })
    expect(app.page().querySelector<HTMLImageElement>('.tj__pay-pic')?.src).toContain('yfkbg')
    expect(placed(app)).toEqual([])
    await tap(app, '.tj__pay-close')
    // Closing hides the prompt and leaves its element in the page, so its display style is checked
    // and not its absence.
    expect(app.page().querySelector<HTMLElement>('.tj__pay')?.style.display).toBe('none')
    expect(app.top().route).toBe(ROUTE)
    // the prompt's right half closes it and opens the membership page
    await tap(app, '.tj__deposit')
    await tap(app, '.tj__pay-buy')
    await until(app, () => app.top().route === 'packageMine/mine/vip')
    expect(app.top().route).toBe('packageMine/mine/vip')
    expect(placed(app)).toEqual([])
  })

  it.each([
    { reply: ok({ id: 7, member_is_vip: 1 }), sent: 1, toast: '下单成功' },
    { reply: { code: 500, message: '会员信息获取失败', data: null }, sent: 0, toast: '会员信息获取失败' },
  ])('预付购 for a member goes on to place with deposit 1 ($toast)', async ({ reply, sent, toast }) => {
    const app = await openCheckout({ 'member/my_data': reply })
    await readyToPlace(app)
    await tap(app, '.tj__deposit')
    // A member's order carries deposit 1. When the membership lookup fails, its message is shown
    // and the flow ends before any order is sent.
    expect(placed(app).map((r) => r.fields.deposit)).toEqual(sent ? ['1'] : [])
    expect(app.ui.lastToast).toBe(toast)
    // For these replies the prompt was not rendered at all, unlike one that has been closed, which
    // stays in the page hidden.
    expect(app.page().querySelector('.tj__pay-pic')).toBeNull()
  })

  it('one order per intent: taps until the payment screen is pushed send nothing more', async () => {
    let release: () => void = () => undefined
    // The promise's executor runs at once, so release is already the real resolver when the case
    // calls it. Until then the order stays unanswered after the server has recorded it.
    const gate = new Promise<void>((r) => (release = r))
    const app = await openCheckout({
      'member/my_data': ok({ id: 7, member_is_vip: 1 }),
      'order/place_order': async () => (await gate, { code: 1000, message: '下单成功', data: { id: 801 } }),
    })
    await readyToPlace(app)
    // The clock is faked only once the form is ready, yet before the order, so that the delay up
    // to the payment screen runs on it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap(app, '.tj__full')
    await tap(app, '.tj__full')
    await tap(app, '.tj__deposit')
    expect(placed(app)).toHaveLength(1)
    // 预付购 did not even ask for the membership, so the guard takes hold before that lookup and
    // covers both buttons.
    expect(app.server.calls('member/my_data')).toEqual([])
    release()
    await app.settle()
    expect(app.ui.lastToast).toBe('下单成功')
    // The guard outlives the success reply: one millisecond before the payment screen is due, taps
    // on both buttons still send nothing.
    await vi.advanceTimersByTimeAsync(999)
    await tap(app, '.tj__full')
    await tap(app, '.tj__deposit')
    expect(app.top().route).toBe(ROUTE)
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    const pay = await app.waitForRoute('packageOrder/order/pay')
    // The id comes from the order reply, data.id 801, and travels as text.
    expect(pay.query).toEqual({ id: '801' })
    // The payment screen lies on top of the checkout and does not replace it.
    expect(app.routes().slice(-2)).toEqual([ROUTE, 'packageOrder/order/pay'])
    expect(placed(app)).toHaveLength(1)
    expect(app.server.calls('member/my_data')).toEqual([])
  })

  it('a refused order shows the message, keeps the form, and can be tried again', async () => {
    const app = await openCheckout({
      'order/place_order': { code: 400, message: '该时间已被预约，请重新选择服务时间', data: null },
    })
    await setCount(app, 2)
    await readyToPlace(app)
    await typeRemark(app, '请带精油')
    await tap(app, '.tj__full')
    expect(app.ui.lastToast).toBe('该时间已被预约，请重新选择服务时间')
    expect(app.top().route).toBe(ROUTE)
    expect(app.page().querySelector<HTMLInputElement>('.tj__remark-input')?.value).toBe('请带精油')
    expect(text(app, '.tj__time')).toBe(`服务时间${DAY} 14:00`)
    expect(text(app, '.tj__item-count')).toBe('X 2')
    expect(text(app, '.tj__address-place')).toBe('杭州市西湖区文三路90号 6栋501')
    // Nothing was changed in between, so the second order shows that a refusal frees the buttons
    // and leaves a form that can be sent as it stands.
    await tap(app, '.tj__full')
    expect(placed(app)).toHaveLength(2)
  })
})
