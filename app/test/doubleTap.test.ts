// Every control that sends a change, tapped twice (and once more a moment later) while its
// request is still under way: exactly one request goes out. Once the reply comes back, or the
// request fails for want of any response, the control works again wherever the screen stays. One row per control; a row is the screen,
// what it reads, how it is made ready and which control is tapped.
import { afterEach, describe, expect, it } from 'vitest'
import { cleanup, mountApp, type TestApp } from './harness'
import type { DevicePlatform } from '@/settings'
import { push, type PageUrl } from '@/platform/navigation'
import { NO_RESPONSE, type FormFields, type Reply } from '@/platform/testing/http'
import { emitEvent } from '@/state/events'
import { WEEK } from './fixtures/bookingTimes'
import { click, ok, refused, until } from './pages/pageTools'
import { ADDRESS, NEAR_CHOICE } from './fixtures/addresses'

/**
 * One table entry, played in a fixed order: open the screen, hold back op, run ready, tap three
 * times, then answer and retry twice. Optional fields adjust single steps of that run.
 */
interface Row {
  /** The screen and its control, as the customer sees them. */
  control: string
  /** Pushed over the entry tab; a `#` address is opened directly instead (tabs). */
  url: string
  /**
   * Stored values in place when the app mounts; most rows put a customer id here.
   */
  store?: Record<string, unknown>
  platform?: DevicePlatform
  /** The screen's reads, answered at once. */
  reads?: Record<string, Reply>
  /** The operation the control sends; held back until the test lets it answer. */
  op: string
  /** Fills the form or opens the dialog the control sits in; run again before the retry. */
  ready?: (app: TestApp) => void | Promise<void>
  /** One tap on the control, as it happens: synchronously, no settling in between. */
  tap: (app: TestApp) => void
  /** Dialogs the taps open are confirmed as fast as they come. */
  confirms?: boolean
  /** Which requests of `op` are the change; the others are reads answered from `reads` (default: all). */
  change?: (fields: FormFields) => boolean
  /** The reply that lets the screen stay, so the control can be tried again (a refusal by default). */
  answer?: Reply
  /** A throttled control: a tap this long after the first, while the request still waits, sends nothing either. */
  throttleMs?: number
  /** A request that gets no response leaves this control locked until the screen opens again. */
  noResponseLocks?: boolean
}

const MEMBER = { id: 7, member_is_vip: 1, nickname: '小王', avatar: '', banner: [] }

/**
 * Matches the whole trimmed text and returns the first hit. It throws when nothing matches, so a
 * missing control fails by name and does not pass as a tap that sent nothing.
 */
function byText(root: ParentNode, selector: string, text: string): HTMLElement {
  const found = [...root.querySelectorAll<HTMLElement>(selector)].find((e) => e.textContent?.trim() === text)
  if (!found) throw new Error(`no ${selector} reading ${text}`)
  return found
}

/**
 * Setting value from script fires no event, so the input event is dispatched by hand for the
 * screen to notice. Nothing settles here; callers do that when a later step depends on the new
 * value.
 */
function type(app: TestApp, selector: string, value: string): void {
  const el = app.page().querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)
  if (!el) throw new Error(`no ${selector}`)
  el.value = value
  el.dispatchEvent(new Event('input'))
}

/**
 * Clicks the box only while it is unticked. Set-up runs again before each retry, and a second
 * click would take the tick away.
 */
function tick(app: TestApp, selector: string): void {
  const box = app.page().querySelector<HTMLInputElement>(selector)
  if (box && !box.checked) click(box)
}

/**
 * Returns a function, so the element is looked up at the moment of each tap. The table is built
 * before any page exists, and a screen may replace the element between taps.
 */
const tapOn = (selector: string) => (app: TestApp) => click(app.page().querySelector(selector))
const tapText = (selector: string, text: string) => (app: TestApp) => click(byText(app.page(), selector, text))
/**
 * Searches the whole document and not just the page, so the dialog is found wherever it is
 * rendered.
 */
const tapDialog = (selector: string) => () => click(document.querySelector(`${selector} .van-dialog__confirm`))
/** A row's set-up: one tap on the control that opens what the row then taps. */
const tapFirst = (selector: string, text: string) => async (app: TestApp) => {
  tapText(selector, text)(app)
  // Settling gives the dialog time to render; the taps that follow are synchronous and could not
  // wait for it.
  await app.settle()
}

// ---------------------------------------------------------------- fixtures of the rows

const orderRow = (id: number, status: number) => ({
  id,
  status,
  isprepaid: 0,
  amount: '198.00',
  totalamount: '198.00',
  spreadprice: '0.00',
  merchant_name: '悦康养生馆',
  technician_name: '李娜',
  item_name: '全身推拿',
  item_cover: 'uploads/item5.jpg',
  item_price: '168.00',
  item_time: 60,
})
/**
 * One page out of one, holding just the given rows.
 */
const orderPage = (...rows: unknown[]) => ok({ current_page: 1, last_page: 1, data: rows })
/**
 * Adds the detail fields to the list row of order 12. The status decides which action a row can
 * tap: the table uses 0 for cancelling, 1 for confirming or refunding, and -3 for deleting.
 */
const orderDetail = (status: number) => ({
  ...orderRow(12, status),
  order_sn: 'MV202603050001',
  again_order: 0,
  update_time: '2026-03-05 10:00:00',
  pay_time: '2026-03-05 10:02:00',
  head_pic: 'uploads/t12.jpg',
  number: 1,
  travel_expenses: '30.00',
  discount_amount: '0.00',
  nickname: '小王',
  time: '2026-03-05 14:00',
  phone: '13800000001',
  remarks: '',
  merchant_phone: '13912345678',
  log: [],
})

/**
 * Shared by both checkout rows, which differ just in the button they tap. readyToPlace depends on
 * 14:00 being among the time points.
 */
const CHECKOUT_READS: Record<string, Reply> = {
  'order/pre_order': ok({
    item_details: { id: 5, img: 'uploads/item5.jpg', name: '全身推拿', time: 60, sell_price: '98.00', site: [] },
    technician_details: { id: 31, name: '李娜', head_pic: 'uploads/t31.jpg' },
  }),
  'order/seven_day_date': ok(WEEK),
  'order/time_point_list': ok(['14:00', '20:00']),
  'order/get_invalid_time': ok([0, 1]),
  'member/my_data': ok(MEMBER),
}

async function readyToPlace(app: TestApp): Promise<void> {
  // Leaves at once when a time has already been chosen, as on the runs before each retry; the form
  // keeps its address and time after a refusal.
  if (app.page().querySelector('.tj__time')?.textContent?.includes('14:00')) return
  // Delivers the address as the event the checkout listens for, so the test need not go through
  // the address screen.
  emitEvent('address', NEAR_CHOICE)
  await app.settle()
  click(app.page().querySelector('.tj__time'))
  await app.settle()
  // Picking a point and confirming are separate steps with a settle between them, and the time
  // counts as chosen after the confirm.
  click(byText(app.page(), '.time-popup__point', '14:00'))
  await app.settle()
  click(app.page().querySelector('.time-popup__confirm'))
  await app.settle()
}

const technician = {
  id: 12,
  mid: 3,
  name: '李静',
  head_pic: 'uploads/t12.jpg',
  sex: 1,
  merchant: '悦康养生馆',
  distance: 2.3,
  attention: 0,
  attention_number: 8,
  order_num: 5,
  score: 4.9,
  picture: [],
}
const coupon = (id: number) => ({
  id,
  merchant: '悦康养生馆',
  name: `满减券${id}`,
  full_amount: 100,
  free_amount: 20,
  is_get: 0,
  mid: 3,
  merchant_id: 3,
})
/**
 * Used by the shop coupon row and the shop follow row. The one coupon gives the first of them its
 * claim button.
 */
const SHOP_READS: Record<string, Reply> = {
  'merchant/index': ok({ id: 3, name: '悦康养生馆', img: 'public/shop.jpg', time: '10:00-22:00', attention: 0 }),
  'merchant/technician_recommend': ok([]),
  'merchant/item_recommend': ok([]),
  'merchant/merchant_technician': ok([]),
  'merchant/merchant_item': ok([]),
  'merchant/coupon_list': ok([coupon(31)]),
  'merchant/merchant_details': ok({ name: '悦康养生馆', time: '10:00-22:00' }),
  'index/addlog': ok(null),
}

async function openLine(app: TestApp, label: string): Promise<void> {
  // Looks for the label inside the line's text instead of comparing the whole, since a line may
  // hold more than its label.
  click([...app.page().querySelectorAll('.profile__line')].find((l) => l.textContent?.includes(label)))
  await app.settle()
}

/**
 * Can be run again without harm: each step overwrites the value that the previous run left. The
 * street address arrives through the location event, and the house number is typed after it.
 */
async function fillAddress(app: TestApp): Promise<void> {
  type(app, '.addaddress__name', '张三')
  emitEvent('location', { point: { latitude: 30.25, longitude: 120.16 }, address: '杭州市湖滨路1号', city: '杭州市' })
  await app.settle()
  type(app, '.addaddress__house', '3单元202')
  await app.settle()
}

// ---------------------------------------------------------------- the applications

const UPLOADED = ok({ url: 'uploads/p1.png' })
/**
 * Rows for the technician application store this so that its form can be used directly. The
 * identity pop-up entry in the second table leaves it out, and there the pop-up is what gets
 * tapped.
 */
const STORED_IDENTITY = { real_name: '张*', id_card: '1101************2X' }

/**
 * Waits for the confirm button, which may not be there right after the click on the line. No
 * column is moved, so the picker's preselected region is the one confirmed.
 */
async function confirmRegion(app: TestApp, line: string, picker: string): Promise<void> {
  click(app.page().querySelector(line))
  await until(app, () => !!app.page().querySelector(`${picker} .van-picker__confirm`))
  click(app.page().querySelector(`${picker} .van-picker__confirm`))
  await app.settle()
}

async function upload(app: TestApp, selector: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    // The pick is queued before the click that uses it. Settling after each round lets one upload
    // end before the next begins, so an upload lock does not swallow a round.
    app.fakes.images.nextPick()
    click(app.page().querySelector(selector))
    await app.settle()
  }
}

async function fillShopApplication(app: TestApp): Promise<void> {
  type(app, '.shopin__name', '王老板')
  type(app, '.shopin__phone', '13800001111')
  type(app, '.shopin__address', '建国路88号')
  await confirmRegion(app, '.shopin__region', '.shopin__picker')
  const scope = byText(app.page(), '.shopin__scope', '推拿')
  // A click toggles the scope, so a second run of the set-up must skip it once it is ticked.
  if (!scope.querySelector('.van-checkbox__icon--checked')) click(scope)
  await app.settle()
}

/**
 * Uploads one avatar and three photos before the text fields. The submit row answers these uploads
 * from its reads and holds back a different operation, so they do not count as the change.
 */
async function fillPersonApplication(app: TestApp): Promise<void> {
  await upload(app, '.personin__upload-avatar')
  await upload(app, '.personin__add', 3)
  type(app, '.personin__name', '小雅')
  type(app, '.personin__phone', '13800001111')
  click(byText(app.page(), '.personin__sex .van-radio', '女'))
  type(app, '.personin__profile', '从业五年，擅长推拿')
  type(app, '.personin__wechat', 'xiaoya_88')
  type(app, '.personin__real-name', '王小雅')
  type(app, '.personin__id-card', '11010519491231002X')
  await confirmRegion(app, '.personin__region', '.personin__picker')
}

async function fillTechJoin(app: TestApp): Promise<void> {
  type(app, '.techjoin__name', '李四')
  click(app.page().querySelector('.techjoin__city'))
  // The picker's button is awaited before the click, as in confirmRegion. The mobile number and
  // code are typed after the city is confirmed.
  await until(app, () => !!app.page().querySelector('.techjoin__picker .van-picker__confirm'))
  click(app.page().querySelector('.techjoin__picker .van-picker__confirm'))
  type(app, '.techjoin__mobile', '13800001111')
  type(app, '.techjoin__code', '123456')
  await app.settle()
}

/**
 * Opens the dialog and stops there; confirming it is the row's own tap.
 */
async function openCancellation(app: TestApp): Promise<void> {
  click(byText(app.page(), '.setting__text', '注销账号'))
  await app.settle()
}

// ---------------------------------------------------------------- the table

const rows: Row[] = [
  // orders
  {
    control: 'checkout 全额购',
    url: '/packageOrder/order/tijiaoOrder?item=5&technician=31&merchant=3',
    store: { id: 7 },
    reads: CHECKOUT_READS,
    op: 'order/place_order',
    ready: readyToPlace,
    tap: tapOn('.tj__full'),
  },
  {
    control: 'checkout 预付购',
    url: '/packageOrder/order/tijiaoOrder?item=5&technician=31&merchant=3',
    store: { id: 7 },
    reads: CHECKOUT_READS,
    op: 'order/place_order',
    ready: readyToPlace,
    tap: tapOn('.tj__deposit'),
  },
  // payments
  {
    control: 'order payment 确认支付',
    url: '/packageOrder/order/pay?id=12',
    store: { id: 7 },
    reads: { 'order/pay_page': ok({ status: -1, amount: '198.00' }) },
    op: 'order/pay_again',
    tap: tapOn('.mv-pay__confirm'),
  },
  {
    control: 'difference payment 确认支付',
    url: '/packageOrder/order/pay1?id=12&price=100.00',
    store: { id: 7 },
    op: 'order/place_order1',
    tap: tapOn('.mv-pay__confirm'),
  },
  {
    control: 'membership 确认支付',
    url: '/packageMine/mine/vipPay?id=2&price=998.00&name=年卡',
    store: { id: 7 },
    op: 'member/becomeVip',
    tap: tapOn('.vip-pay__confirm'),
  },
  {
    control: 'recharge 确认支付',
    url: '/packageUsercenter/usercenter/chongzhi',
    store: { id: 7 },
    reads: { 'member/get_balance': ok({ balance: '10.00' }) },
    op: 'member/recharge',
    tap: tapOn('.chongzhi__confirm'),
  },
  // cancellations
  {
    control: 'orders tab 取消订单, confirmed',
    url: '#/pages/tabbar/myorder',
    store: { id: 7 },
    reads: { 'order/order_list': orderPage(orderRow(12, 0)) },
    op: 'order/order_cancel',
    ready: tapFirst('.mv-order__btn', '取消订单'),
    tap: tapDialog('.myorder__confirm--cancel'),
  },
  {
    control: 'orders tab 确认消费, confirmed',
    url: '#/pages/tabbar/myorder',
    store: { id: 7 },
    reads: { 'order/order_list': orderPage(orderRow(12, 1)) },
    op: 'order/order_end',
    ready: tapFirst('.mv-order__btn', '确认消费'),
    tap: tapDialog('.myorder__confirm--end'),
  },
  {
    control: 'orders tab 申请退款, reason confirmed',
    url: '#/pages/tabbar/myorder',
    store: { id: 7 },
    reads: { 'order/order_list': orderPage(orderRow(12, 1)) },
    op: 'order/order_cancel1',
    confirms: true,
    ready: tapFirst('.mv-order__btn', '申请退款'),
    // Taps the OK button of the reasons box. Any question that follows is answered from the queue
    // that confirms fills.
    tap: () => click(document.querySelector('.mv-reasons__ok')),
  },
  {
    control: 'order detail 取消订单秒退款',
    url: '/packageOrder/order/orderDetail?id=12',
    store: { id: 7, youkeid: 88 },
    reads: { 'order/order_details': ok(orderDetail(0)) },
    op: 'order/order_cancel',
    confirms: true,
    tap: tapText('.od__action', '取消订单秒退款'),
  },
  {
    control: 'order detail 确认消费',
    url: '/packageOrder/order/orderDetail?id=12',
    store: { id: 7, youkeid: 88 },
    reads: { 'order/order_details': ok(orderDetail(1)) },
    op: 'order/order_end',
    confirms: true,
    tap: tapText('.od__action', '确认消费'),
  },
  {
    control: 'order detail 申请退款, reason confirmed',
    url: '/packageOrder/order/orderDetail?id=12',
    store: { id: 7, youkeid: 88 },
    reads: { 'order/order_details': ok(orderDetail(1)) },
    op: 'order/order_cancel1',
    confirms: true,
    ready: tapFirst('.od__action', '申请退款'),
    // The same reasons box as on the orders tab, reached from the detail screen.
    tap: () => click(document.querySelector('.mv-reasons__ok')),
  },
  {
    control: 'order detail 删除订单',
    url: '/packageOrder/order/orderDetail?id=12',
    store: { id: 7, youkeid: 88 },
    reads: { 'order/order_details': ok(orderDetail(-3)) },
    op: 'order/del',
    confirms: true,
    answer: { code: 0, msg: '删除失败', data: null },
    tap: tapText('.od__action', '删除订单'),
  },
  {
    control: 'refunds 立即退款, confirmed',
    url: '/packageMine/mine/tuikuan',
    store: { id: 7 },
    reads: { 'order/order_list': orderPage(orderRow(12, 0)) },
    op: 'order/order_cancel',
    ready: tapFirst('.mv-order__btn', '立即退款'),
    tap: tapDialog('.tuikuan__confirm'),
  },
  {
    control: 'replacement 确认更换',
    url: '/packageOrder/order/confirmOrder?technicianid=32&orderid=12',
    store: { id: 7, youkeid: 88 },
    reads: {
      'order/order_details': ok(null),
      'order/getagainorder': {
        code: 1000,
        message: '',
        data: { orderdata: {}, techniciandata: {}, distance: 2, new_travel_expenses: 30, amount: 20 },
      },
    },
    op: 'order/getagainorder',
    // Reading the price difference and submitting the replacement use the same operation. Requests
    // with submit '1' are counted and held back; the others get the reply in reads at once.
    change: (fields) => fields.submit === '1',
    tap: tapOn('.co__submit'),
  },
  // ratings
  {
    control: 'rating 发布',
    url: '/packageOrder/order/rattingOrder?id=12&form=uploads/i.jpg,李娜,悦康养生馆,全身推拿',
    store: { id: 7 },
    op: 'order/evaluation',
    ready: tapFirst('button', '好评'),
    tap: tapText('button', '发布'),
  },
  // edits
  {
    control: 'profile nickname 保存',
    url: '/packageUsercenter/usercenter/index',
    store: { id: 7 },
    reads: { 'member/my_data': ok(MEMBER) },
    op: 'member/edit_data',
    // Opens the editor and types the name, then settles so that the save button acts on the typed
    // value.
    ready: async (app) => {
      await openLine(app, '我的昵称')
      type(app, '.profile__input', '新昵称')
      await app.settle()
    },
    tap: tapOn('.profile__text .profile__save'),
  },
  {
    control: 'profile age 保存',
    url: '/packageUsercenter/usercenter/index',
    store: { id: 7 },
    reads: { 'member/my_data': ok({ ...MEMBER, age: 30 }) },
    op: 'member/edit_data',
    // The stored age of 30 is left as it is; opening the editor is all the save button needs.
    ready: (app) => openLine(app, '年龄'),
    tap: tapOn('.profile__age .profile__save'),
  },
  {
    control: 'profile gender 确认',
    url: '/packageUsercenter/usercenter/index',
    store: { id: 7 },
    reads: { 'member/my_data': ok(MEMBER) },
    op: 'member/edit_data',
    ready: (app) => openLine(app, '性别'),
    tap: tapOn('.profile__gender .van-picker__confirm'),
  },
  {
    control: 'profile region 确认',
    url: '/packageUsercenter/usercenter/index',
    store: { id: 7 },
    reads: { 'member/my_data': ok(MEMBER) },
    op: 'member/edit_data',
    ready: async (app) => {
      await openLine(app, '所在区域')
      // Opening the line is not enough here: the tap needs the picker's confirm button, which may
      // appear later.
      await until(app, () => !!app.page().querySelector('.profile__region .van-picker__confirm'))
    },
    tap: tapOn('.profile__region .van-picker__confirm'),
  },
  {
    control: 'profile avatar, picked and uploaded',
    url: '/packageUsercenter/usercenter/index',
    store: { id: 7 },
    platform: 'ios',
    reads: { 'member/my_data': ok(MEMBER) },
    op: 'member/upload_avatar',
    // Queues one pick for each of the three quick taps. A tap that slipped past the lock would
    // then have an image to send and show up as an extra request.
    ready: (app) => {
      for (let i = 0; i < 3; i++) app.fakes.images.nextPick()
    },
    tap: tapOn('.profile__avatar'),
  },
  {
    control: 'WeChat number 绑定',
    url: '/packageMine/mine/bdwx',
    store: { id: 7 },
    op: 'member/edit_data',
    ready: (app) => type(app, '.bdwx__input', 'wx_12345'),
    tap: tapOn('.bdwx__submit'),
  },
  {
    control: 'address 保存 (new)',
    url: '/packageMine/mine/addaddress',
    store: { id: 7 },
    reads: { 'index/getphone': { code: 1000, message: '13700007777', data: null } },
    op: 'member/add_address',
    ready: fillAddress,
    tap: tapOn('.addaddress__save'),
  },
  {
    control: 'address 保存 (edit)',
    url: '/packageMine/mine/addaddress?id=4',
    store: { id: 7 },
    reads: { 'member/address_details': ok(ADDRESS), 'index/getphone': { code: 1000, message: '', data: null } },
    op: 'member/edit_address',
    tap: tapOn('.addaddress__save'),
  },
  {
    control: 'address 删除',
    url: '/packageMine/mine/addaddress?id=4',
    store: { id: 7 },
    reads: { 'member/address_details': ok(ADDRESS), 'index/getphone': { code: 1000, message: '', data: null } },
    op: 'member/del_address',
    confirms: true,
    tap: tapOn('.addaddress__delete'),
  },
  // claims
  {
    control: 'coupon centre 立即领取',
    url: '/packageHome/home/ticket',
    store: { id: 7, youkeid: 88 },
    reads: { 'index/coupon_list': ok([coupon(1)]) },
    op: 'index/get_coupons',
    tap: tapText('button', '立即领取'),
  },
  {
    control: 'shop coupons 立即领取',
    url: '/packageOrder/order/shopDetail?id=3',
    store: { id: 7, youkeid: 88, location: { x: 121.47, y: 31.23 } },
    reads: SHOP_READS,
    op: 'index/get_coupons',
    // Looks inside the coupons page first, because the same button text may occur elsewhere in the
    // shop. Without that page the search falls back to the whole screen.
    tap: (app) => click(byText(app.page().querySelector('.shop__page--coupons') ?? app.page(), 'button', '立即领取')),
  },
  // follows
  {
    control: 'technician 关注',
    url: '/packageOrder/order/jishiDetail?id=12',
    store: { id: 7, youkeid: 88, location: { x: 116.4, y: 39.9 } },
    reads: {
      'technician/technician_details': ok(technician),
      'technician/get_item_list': ok([]),
      'merchant/merchant_technician': ok([]),
      'member/my_data': ok(MEMBER),
    },
    op: 'member/attention',
    tap: tapOn('.jd__follow'),
  },
  {
    control: 'shop 关注',
    url: '/packageOrder/order/shopDetail?id=3',
    store: { id: 7, youkeid: 88, location: { x: 121.47, y: 31.23 } },
    reads: SHOP_READS,
    op: 'member/attention',
    tap: tapOn('.shop__follow'),
  },
  {
    control: 'shop technicians carousel 关注',
    url: '/packageUsercenter/usercenter/choosejishi?id=3',
    store: { id: 7, youkeid: 88, location: { x: 116.4, y: 39.9 } },
    reads: { 'merchant/merchant_technician': ok([technician]) },
    op: 'member/attention',
    tap: tapOn('.cj__follow'),
  },
  // check-ins, invitations, withdrawals, feedback
  {
    control: 'check-in 签到',
    url: '/packageHome/home/sign',
    store: { id: 7 },
    reads: { 'member/sign_in_page': ok({ check_in: 0, continuous: 2 }) },
    op: 'member/sign_in',
    tap: tapOn('.sign__button'),
  },
  {
    control: 'invitation code 绑定',
    url: '/packageMine/mine/invite',
    store: { id: 7 },
    op: 'member/bind_superior',
    ready: (app) => type(app, '.invite__input', 'MV8K2Q'),
    tap: tapOn('.invite__button'),
  },
  {
    control: 'withdrawal 申请提现',
    url: '/packageUsercenter/usercenter/tixian?money=128.50',
    store: { id: 7 },
    op: 'member/withdraw_apply',
    // The amount of 5 stays below the 128.50 passed in the address. Name and account are filled
    // too, so that the form can be sent.
    ready: (app) => {
      type(app, '.tixian__amount', '5')
      type(app, '.tixian__account', 'me@example.com')
      type(app, '.tixian__name', '张三')
    },
    tap: tapOn('.tixian__submit'),
  },
  {
    control: 'feedback 提交',
    url: '/packageMine/mine/guestbook',
    store: { id: 7 },
    op: 'member/bugbook',
    ready: (app) => {
      type(app, '.guestbook__content', '页面卡顿')
      type(app, '.guestbook__phone', '13800000001')
    },
    tap: tapOn('.guestbook__submit'),
  },
  // login and registration
  {
    control: 'login 登录',
    url: '/packageAccount/account/login',
    reads: { 'index/dev': { code: 1000, message: { jvandwechat: 0, miniprogram: 0 }, data: null } },
    op: 'login/check',
    throttleMs: 1000,
    // jvandwechat is 0 in this row, which keeps the carrier page closed and leaves the form to be
    // used. The agreement is ticked through tick, so a repeat leaves it ticked.
    ready: async (app) => {
      type(app, '.login__phone', '13800000001')
      type(app, '.login__num', '123456')
      await app.settle()
      tick(app, '.login__checkbox')
      await app.settle()
    },
    tap: tapOn('.login__submit'),
  },
  {
    control: 'login 微信登录',
    url: '/packageAccount/account/login',
    reads: { 'index/dev': { code: 1000, message: { jvandwechat: 1, miniprogram: 0 }, data: null } },
    op: 'login/check',
    tap: tapOn('.login__wechat'),
  },
  {
    control: 'one-click login, the carrier page login button',
    url: '/packageAccount/account/login',
    reads: { 'index/dev': { code: 1000, message: { jvandwechat: 1, miniprogram: 0 }, data: null } },
    op: 'login/check',
    // With jvandwechat 1 the carrier page opens without a tap, so the set-up just waits for it.
    // The check makes a page that did not open fail here, before any tap. On the retries the page
    // is still open, because a failed login does not close it.
    ready: async (app) => {
      await until(app, () => app.fakes.jverify.pageOpen)
      expect(app.fakes.jverify.pageOpen).toBe(true)
    },
    // The carrier page belongs to the plugin and has no element in the document, so the tap goes
    // to the fake.
    tap: (app) => app.fakes.jverify.tapLogin(),
  },
  {
    control: 'registration 注册',
    url: '/packageAccount/account/reg?type=1',
    op: 'login/register',
    // Both password fields get the same value. The password reset row fills the same form, and
    // type in the address makes the difference: 1 sends login/register and 2 sends login/forget.
    ready: async (app) => {
      type(app, '.reg__phone', '13800000001')
      type(app, '.reg__password', 'secret12')
      type(app, '.reg__pwd2', 'secret12')
      await app.settle()
      tick(app, '.reg__checkbox')
      await app.settle()
    },
    tap: tapOn('.reg__submit'),
  },
  {
    control: 'password reset 确定',
    url: '/packageAccount/account/reg?type=2',
    op: 'login/forget',
    // Identical to the registration set-up, with the same selectors; the two rows differ in the
    // address and the operation.
    ready: async (app) => {
      type(app, '.reg__phone', '13800000001')
      type(app, '.reg__password', 'secret12')
      type(app, '.reg__pwd2', 'secret12')
      await app.settle()
      tick(app, '.reg__checkbox')
      await app.settle()
    },
    tap: tapOn('.reg__submit'),
  },
  {
    control: 'phone binding 确认绑定',
    url: '/packageAccount/account/bind',
    store: { tmp_id: 31 },
    op: 'member/bangding',
    throttleMs: 1000,
    // The phone number and the code go in without settling, because a settle already follows the
    // opening and the taps come after this function returns.
    ready: (app) => {
      type(app, '.bind__phone', '13800000001')
      type(app, '.bind__code-input', '123456')
    },
    tap: tapOn('.bind__submit'),
  },
  // settings
  {
    control: 'settings 注销账号, confirmed',
    url: '/packageMine/mine/setting',
    store: { id: 7 },
    op: 'member/cancellation',
    ready: openCancellation,
    tap: tapOn('.setting__cancel .van-dialog__confirm'),
  },
  // applications
  {
    control: 'shop application 提交',
    url: '/packageMine/mine/shopIn',
    store: { id: 7 },
    reads: { 'member/business_scope': ok({ list: { '3': '推拿', '7': '艾灸' } }) },
    op: 'member/merchant_settled_apply',
    ready: fillShopApplication,
    tap: tapOn('.shopin__submit'),
  },
  {
    control: 'shop application licence upload',
    url: '/packageMine/mine/shopIn',
    store: { id: 7 },
    platform: 'ios',
    reads: { 'member/business_scope': ok({ list: {} }) },
    op: 'member/upload_avatar',
    // Three picks for three taps, as for the profile avatar: each tap that got through would have
    // a file to upload.
    ready: (app) => {
      for (let i = 0; i < 3; i++) app.fakes.images.nextPick()
    },
    tap: tapOn('.shopin__upload'),
  },
  {
    control: 'personal application 提交审核',
    url: '/packageMine/mine/personIn',
    reads: { 'member/upload_avatar': UPLOADED },
    op: 'member/individual_settled_apply',
    ready: fillPersonApplication,
    tap: tapOn('.personin__submit'),
  },
  {
    control: 'personal application 上传头像',
    url: '/packageMine/mine/personIn',
    op: 'member/upload_avatar',
    // Taps the same control that fillPersonApplication uses, but here the upload itself is the
    // operation held back, so no reply for it stands in reads.
    ready: (app) => {
      for (let i = 0; i < 3; i++) app.fakes.images.nextPick()
    },
    tap: tapOn('.personin__upload-avatar'),
  },
  {
    control: 'personal application life photo upload',
    url: '/packageMine/mine/personIn',
    op: 'member/upload_avatar',
    ready: (app) => {
      for (let i = 0; i < 3; i++) app.fakes.images.nextPick()
    },
    tap: tapOn('.personin__add'),
  },
  {
    control: 'technician application 获取验证码',
    url: '/packageHome/home/techJoin',
    store: { id: 7, ...STORED_IDENTITY },
    op: 'login/get_verification_code2',
    noResponseLocks: true,
    // Only the number is needed to ask for a code. Because of noResponseLocks the last retry of
    // this row must send nothing, so its count ends at 2 and not 3.
    ready: (app) => type(app, '.techjoin__mobile', '13800001111'),
    tap: tapOn('.techjoin__send'),
  },
  {
    control: 'technician application 提交',
    url: '/packageHome/home/techJoin',
    store: { id: 7, ...STORED_IDENTITY },
    op: 'member/jointech',
    throttleMs: 1000,
    ready: fillTechJoin,
    tap: tapOn('.techjoin__submit'),
  },
]

// ---------------------------------------------------------------- the test

/** Holds every request of `op` until `answer` lets them all go with one reply. */
function holdBack(app: TestApp, row: Row) {
  // One resolver for each request still waiting. Its length is not checked; the server's own
  // record gives the counts.
  const waiting: Array<(reply: Reply) => void> = []
  // Registered after the screen has opened, so the opening reads of this operation have already
  // been answered. A request that change rejects gets the row's read reply at once; any other
  // stays pending until answer is called.
  app.server.on(row.op, (fields: FormFields) =>
    row.change && !row.change(fields) ? row.reads?.[row.op] : new Promise<Reply>((resolve) => waiting.push(resolve)),
  )
  return {
    async answer(reply: Reply) {
      // splice(0) empties the list while handing it over, so a later answer reaches just the
      // requests made since. The refusal ends the first request, and NO_RESPONSE then ends the
      // second.
      waiting.splice(0).forEach((resolve) => resolve(reply))
      await app.settle()
    },
  }
}

async function openRow(row: Row): Promise<TestApp> {
  // A tab is the app's entry, so it is opened through the hash. Any other screen is pushed once
  // the app stands.
  const direct = row.url.startsWith('#')
  const app = await mountApp({
    hash: direct ? row.url : undefined,
    store: row.store,
    platform: row.platform,
    script: (server) => {
      // Replies are registered while the app mounts, before a tab opened directly can ask for its
      // data.
      for (const [op, reply] of Object.entries(row.reads ?? {})) server.on(op, reply)
    },
  })
  if (!direct) {
    // Drops the leading slash and the query to get the form the route stack uses:
    // '/packageOrder/order/pay?id=12' becomes 'packageOrder/order/pay'.
    const route = row.url.slice(1).split('?')[0]
    await push(row.url as PageUrl)
    await until(app, () => app.top().route === route)
    // Names the route that is open when the expected one did not arrive in time, before any tap
    // goes to the wrong screen.
    expect(app.top().route).toBe(route)
  }
  await app.settle()
  return app
}

/**
 * Waits in real time, because the throttles and delayed moves tested here run on real timers.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Counts requests as they reach the server, so those still held back are included. With change
 * given, the reads that share the operation are left out.
 */
const sent = (app: TestApp, row: Row) =>
  app.server.calls(row.op).filter((r) => !row.change || row.change(r.fields)).length

// Some taps search the whole document, so a dialog left over from one row could be hit by the
// next.
afterEach(() => cleanup())

describe('a control that sends a change sends one request while one is under way', () => {
  it.each(rows)('$control', async (row) => {
    const app = await openRow(row)
    const held = holdBack(app, row)
    // Eight answers are queued in advance, since a row may ask a question on any of its taps. This
    // comes before ready, because the set-up may open dialogs too.
    if (row.confirms) for (let i = 0; i < 8; i++) app.ui.answerNext(true)
    await row.ready?.(app)
    // The set-up must not send the change itself, or all the counts below would be off by one.
    expect(sent(app, row)).toBe(0)

    // Two taps in the same turn leave no time for a render between them. A button that is disabled
    // through the template would still take the second, so the lock has to be set synchronously.
    row.tap(app)
    row.tap(app)
    // Lets one microtask pass, so the third tap lands after code behind a first await may have
    // gone on but before the settling.
    await Promise.resolve()
    row.tap(app)
    await app.settle()
    expect(sent(app, row)).toBe(1)

    if (row.throttleMs) {
      // Goes 50 ms past the throttle, so 1050 ms for a throttle of 1000. From then on the throttle
      // no longer explains a missing request; the one under way has to block the tap.
      await pause(row.throttleMs + 50)
      row.tap(app)
      await app.settle()
      expect(sent(app, row)).toBe(1)
    }

    // Ends the first request with a reply that keeps the screen open, which is a refusal unless
    // the row brings its own.
    await held.answer(row.answer ?? refused)
    // Run again because the reply or the first tap may have closed the dialog that the control
    // sits in.
    await row.ready?.(app)
    // The retry has to come after the throttle window of the previous tap, or it would be dropped
    // for that reason.
    if (row.throttleMs) await pause(row.throttleMs + 50)
    row.tap(app)
    await app.settle()
    // One from the burst and one from the retry make 2. A lock that was not released would leave
    // it at 1.
    expect(sent(app, row)).toBe(2)

    // a request that gets no response at all frees the control too, unless it stays locked by design
    await held.answer(NO_RESPONSE)
    await row.ready?.(app)
    if (row.throttleMs) await pause(row.throttleMs + 50)
    row.tap(app)
    await app.settle()
    // The third round brings the total to 3. A control that stays locked after a missing response
    // sends nothing more and remains at 2.
    expect(sent(app, row)).toBe(row.noResponseLocks ? 2 : 3)
    // Releases the last request so that none is left pending when the test ends. Where the control
    // stayed locked the list is empty and this does nothing.
    await held.answer(row.answer ?? refused)
  })
})

// ---------------------------------------------------------------- after a success

interface LeavingRow {
  /**
   * These entries are mostly spread from the first table. Extra fields that come along, such as
   * answer or throttleMs, are not read by the second test.
   */
  control: string
  url: string
  store?: Record<string, unknown>
  reads?: Record<string, Reply>
  /** The change; none where the screen only checks the form. */
  op?: string
  /**
   * Run once here, because the second test does not retry after the success.
   */
  ready?: (app: TestApp) => void | Promise<void>
  tap: (app: TestApp) => void
  confirms?: boolean
  /**
   * When absent, the operation is answered with a general success carrying code 1000.
   */
  success?: Reply
  /** Where the customer ends up; the screen below it when absent (it goes back once). */
  lands?: string
}

/**
 * Pushed under the tested screen so that going back has a known target. Going back twice would
 * leave this route too, and the final check would notice.
 */
const BELOW = 'packageMine/mine/about'
const LOGIN = 'packageAccount/account/login'
const done = (message: string) => ({ code: 1000, message, data: null })
/**
 * The first row with the address is taken, so this suits a screen with a single row. Both checkout
 * rows, for example, share one address and need rowNamed.
 */
const byUrl = (url: string) => rows.find((r) => r.url === url) as Row
/**
 * The control text is the key and must match exactly, so renaming a row in the first table means
 * changing its name here as well.
 */
const rowNamed = (control: string) => rows.find((r) => r.control === control) as Row

const leavingRows: LeavingRow[] = [
  { ...rowNamed('rating 发布'), success: done('评价成功'), lands: 'pages/tabbar/myorder' },
  { ...rowNamed('address 保存 (new)'), success: done('添加成功') },
  { ...rowNamed('address 删除'), success: done('删除成功') },
  { ...rowNamed('WeChat number 绑定'), success: done('绑定成功') },
  { ...rowNamed('feedback 提交'), success: done('提交成功，感谢您的反馈') },
  { ...rowNamed('registration 注册'), success: done('注册成功') },
  { ...rowNamed('invitation code 绑定'), success: done('绑定成功') },
  { ...rowNamed('withdrawal 申请提现'), success: done('申请成功') },
  {
    ...byUrl('/packageHome/home/ticket'),
    success: done('领取成功'),
    lands: 'packageHome/home/ticket',
  },
  { ...rowNamed('settings 注销账号, confirmed'), success: done('注销成功'), lands: LOGIN },
  {
    control: 'settings 退出',
    url: '/packageMine/mine/setting',
    store: { id: 7 },
    op: 'login/logout',
    tap: tapOn('.setting__logout'),
    lands: LOGIN,
  },
  {
    control: 'settings 撤回隐私协议, 撤回, 不同意',
    url: '/packageMine/mine/setting',
    store: { id: 7 },
    op: 'login/logout',
    // Two boxes follow each other: the first button opens the consent box, and the row's tap then
    // refuses in it.
    ready: async (app) => {
      click(byText(app.page(), '.setting__text', '撤回隐私协议'))
      await app.settle()
      click(byText(app.page(), '.setting__mask--withdraw button', '撤回'))
      await app.settle()
    },
    // the box closes at the first tap: later taps find nothing to tap
    tap: (app) => {
      // The missing box is an expected case, so it is tested first; byText would throw and fail
      // the later taps.
      const box = app.page().querySelector('.setting__mask--consent')
      if (box) click(byText(box, 'button', '不同意'))
    },
    lands: LOGIN,
  },
  { ...rowNamed('shop application 提交'), success: done('提交成功') },
  { ...rowNamed('personal application 提交审核'), success: done('提交成功'), lands: 'pages/tabbar/mySelf' },
  { ...rowNamed('technician application 提交'), success: done('提交成功') },
  {
    control: 'identity pop-up 立即认证 (checks the form only)',
    url: '/packageHome/home/techJoin',
    store: { id: 7 },
    // This entry has no operation, so the test expects zero requests throughout. It lands on the
    // route it started from: the pop-up is dealt with and the form beneath it stays.
    ready: (app) => {
      type(app, '.mv-identity__name', '张三')
      type(app, '.mv-identity__card', '11010519491231002X')
    },
    tap: tapOn('.mv-identity__confirm'),
    lands: 'packageHome/home/techJoin',
  },
  {
    control: 'real-name 立即认证 (checks the form only)',
    url: '/packageMine/mine/sm',
    store: { id: 7 },
    // Also without an operation, but with no lands either, so the screen has to go back once to
    // the one below.
    ready: (app) => {
      type(app, '.sm__name', '张三')
      type(app, '.sm__card-no', '11010519491231002X')
    },
    tap: tapOn('.sm__submit'),
  },
]

describe('after a success, taps until the screen has moved on send nothing and it moves on once', () => {
  it.each(leavingRows)('$control', async (row) => {
    const app = await mountApp({
      store: row.store,
      script: (server) => {
        for (const [op, reply] of Object.entries(row.reads ?? {})) server.on(op, reply)
        // Answers at once instead of holding the request back. The taps further down therefore
        // fall between the success and the move to the next screen.
        if (row.op) server.on(row.op, row.success ?? done('成功'))
      },
    })
    // Builds the stack in order, the lower screen first and the tested one on top. Each push is
    // confirmed before the next.
    for (const url of [`/${BELOW}`, row.url]) {
      const route = url.slice(1).split('?')[0]
      await push(url as PageUrl)
      await until(app, () => app.top().route === route)
      expect(app.top().route).toBe(route)
    }
    // Remembered so that the test can tell when the screen has moved on.
    const route = app.top().route
    if (row.confirms) for (let i = 0; i < 8; i++) app.ui.answerNext(true)
    await row.ready?.(app)
    // Gives 0 for entries without an operation, which lets the same checks serve both kinds.
    const requests = () => (row.op ? app.server.calls(row.op).length : 0)

    row.tap(app)
    row.tap(app)
    await app.settle()
    expect(requests()).toBe(row.op ? 1 : 0)
    // the toast is up and the screen waits a moment before it moves on
    expect(app.top().route).toBe(route)
    // The reply has arrived by now, so a lock released on success would let this tap and the next
    // send a second request or schedule a second move.
    row.tap(app)
    await app.settle()
    row.tap(app)
    await app.settle()
    expect(requests()).toBe(row.op ? 1 : 0)

    const lands = row.lands ?? BELOW
    // Where the customer ends on the same route there is no change to wait for, so a fixed 700 ms
    // takes its place.
    if (lands !== route) await until(app, () => app.top().route !== route)
    else await pause(700)
    // long enough for a second, later-scheduled move to show itself
    await pause(300)
    await app.settle()
    // Checked after the extra pause, so a second move would already have changed the top route.
    // For an entry that goes back once, that would no longer be the screen below.
    expect(app.top().route).toBe(lands)
    if (lands === BELOW) expect(app.routes().slice(-1)).toEqual([BELOW])
    expect(requests()).toBe(row.op ? 1 : 0)
  })
})
