/*
 * Drives three screens through a mounted app: the service item page, the travel fare text and the
 * web page frame. The item tests start in openItem, which scripts the replies for the item and its
 * technicians and opens the page by its hash. They then tap elements, settle, and read the DOM,
 * the recorded requests, the toasts and the current route. A tap is followed by a settle or a wait
 * before anything is read, because the page updates asynchronously. Each test mounts its own app,
 * so no choice or request carries over to the next.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, type TestApp } from '../harness'
import type { Reply } from '@/platform/testing/http'
import { ORDER_RULES } from '@/content/orderRules'
import { click, expectLoginGate, ok, pageRequests, refused, texts, until } from './pageTools'

const ITEM = {
  id: 21,
  img: 'uploads/item21.jpg',
  name: '全身精油推拿',
  time: 90,
  sell_price: '298.00',
  sell_num: 57,
  merchant: '悦康养生馆',
  site: ['热门'],
}

/**
 * The id and mid end up in the name, picture path and shop label, so an expected text such as 技师31
 * or 门店3 shows which record it came from.
 */
function tech(id: number, mid: number) {
  return {
    id,
    name: `技师${id}`,
    head_pic: `uploads/t${id}.jpg`,
    profession: '高级理疗师',
    distance: 2.4,
    order_num: 12,
    star: 4,
    lid: ['手法好'],
    merchant: `门店${mid}`,
    mid,
    sex: 1,
  }
}
/**
 * The two records differ in mid, so an order that carried the wrong technician's shop would show.
 * Their distances cover both forms: the number 2.4 is shown as 2.4KM, while the string 未知 is shown
 * without a unit.
 */
const TECHS = [tech(31, 3), { ...tech(32, 8), distance: '未知' }]

interface Open {
  store?: object
  hash?: string
  item?: Reply
  techs?: Reply
}

/**
 * Every part has a default, so a test names only what it varies. Passing a store replaces the
 * default one whole instead of merging with it, which is how the login test gets a store without
 * an id.
 */
async function openItem({ store = { id: 7, youkeid: 88 }, hash = '?id=21', item, techs }: Open = {}): Promise<TestApp> {
  return mountApp({
    hash: `#/packageOrder/order/projectDetail${hash}`,
    store: { ...store },
    script: (server) => {
      server.on('index/item_details', item ?? ok(ITEM))
      server.on('index/technician_of_item', techs ?? ok(TECHS))
    },
  })
}

/**
 * Queries the page again on each call, so a test sees the marks as they are after the latest
 * render.
 */
const marks = (app: TestApp) => [...app.page().querySelectorAll('.projectDetail__mark')]
/**
 * Returns the data-id of the row around each lit mark. The result is a list so that two
 * technicians lit at once would fail a comparison with a single id.
 */
const checked = (app: TestApp) =>
  marks(app)
    .filter((m) => m.classList.contains('projectDetail__mark--on'))
    .map((m) => m.closest<HTMLElement>('.projectDetail__tech')?.dataset.id)

async function order(app: TestApp) {
  click(app.page().querySelector('.projectDetail__order'))
  await app.settle()
}

describe('service item detail: loading', () => {
  it.each([
    { hash: '?id=21', item: { id: '21' } },
    { hash: '?id=21&adid=5', item: { id: '21', adid: '5' } },
  ])('opened with $hash asks item_details with $item', async ({ hash, item }) => {
    const app = await openItem({ hash })
    const sent = app.server.calls('index/item_details').map((r) => r.fields)
    expect(sent).toHaveLength(1)
    // ajax adds the stored uid to every request; adid goes only when the caller gave one
    const { uid: _uid, ...rest } = sent[0]
    expect(rest).toEqual(item)
    // Stored numbers arrive as text in the request: id 7 becomes uid '7' and youkeid 88 becomes
    // '88'. The adid of the second case must not leak into this request.
    expect(app.server.calls('index/technician_of_item').map((r) => r.fields)).toEqual([
      { id: '21', uid: '7', youkeid: '88' },
    ])
  })

  it('shows the item, its figures, the fixed rating and the four assurances', async () => {
    const app = await openItem()
    expect(app.page().querySelector('.mv-head__title')?.textContent).toBe('项目详情')
    expect(app.page().querySelector('.projectDetail__cover img')?.getAttribute('src')).toBe(
      'http://sandbox.test/uploads/item21.jpg',
    )
    expect(texts(app, '.projectDetail__name')).toEqual(['全身精油推拿'])
    expect(texts(app, '.projectDetail__figures span')).toEqual(['298.00元', '57单', '90分钟'])
    expect(texts(app, '.projectDetail__merchant')).toEqual(['悦康养生馆'])
    // ITEM carries no rating, so 5.0 cannot come from the reply.
    expect(texts(app, '.projectDetail__stars')).toEqual(['5.0'])
    expect(texts(app, '.projectDetail__assurance')).toEqual(['平台担保', '官方认证', '收费透明', '爽约包退'])
    expect(texts(app, '.projectDetail__tech-name')).toEqual(['技师31', '技师32'])
    // The spans' texts run together without spaces: 12单, then 2.4KM, then 门店3.
    expect(texts(app, '.projectDetail__tech-figures')).toEqual(['12单2.4KM门店3', '12单未知门店8'])
  })

  it('an item without a shop shows no shop line', async () => {
    const app = await openItem({ item: ok({ ...ITEM, merchant: '' }) })
    expect(texts(app, '.projectDetail__merchant')).toEqual([])
  })

  // Both requests are refused at once, and the empty toast list shows that neither failure is
  // reported to the user.
  it('refused replies leave the parts empty and say nothing', async () => {
    const app = await openItem({ item: refused, techs: refused })
    expect(app.page().querySelector('.projectDetail__cover')).toBeNull()
    expect(texts(app, '.projectDetail__name')).toEqual([])
    expect(texts(app, '.projectDetail__tech')).toEqual([])
    expect(app.ui.toasts).toEqual([])
  })

  it('"项目详情" shows the four fixed pictures; "下单须知" the twelve rules', async () => {
    const app = await openItem()
    const tabs = [...app.page().querySelectorAll('.projectDetail__tab')]
    expect(tabs.map((t) => t.textContent)).toEqual(['项目技师', '项目详情', '下单须知'])
    click(tabs[1])
    await app.settle()
    const pics = [...app.page().querySelectorAll('.projectDetail__picture')].map((p) => p.getAttribute('src'))
    expect(pics).toEqual([1, 2, 3, 4].map((n) => `http://sandbox.test/public/det${n}.jpg`))
    click(tabs[2])
    await app.settle()
    const rules = texts(app, '.projectDetail__rule')
    expect(rules).toHaveLength(12)
    // the same list as the technician detail's, with its numbers
    expect(rules.map((r) => r.split(' ')[0])).toEqual(ORDER_RULES.map((r) => `${r.no}.`))
    // Indexes 5 to 7 hold the sub-rules 5.1 to 5.3, so a rule's number is not its index plus one:
    // index 5 would otherwise read "6.".
    expect(rules.slice(5, 8).map((r) => r.split(' ')[0])).toEqual(['5.1.', '5.2.', '5.3.'])
  })
})

describe('service item detail: choosing and "立即下单"', () => {
  it('one technician is chosen at a time; the order opens with the last one and their shop', async () => {
    const app = await openItem()
    expect(checked(app)).toEqual([])
    // Only the mark is tapped, as a tap elsewhere on the row chooses nobody. Tapping the second
    // mark later must also clear the first, which is why the whole list of lit ids is compared
    // each time.
    click(marks(app)[0])
    await app.settle()
    expect(checked(app)).toEqual(['31'])
    click(marks(app)[1])
    await app.settle()
    expect(checked(app)).toEqual(['32'])
    await order(app)
    await until(app, () => app.routes().length > 2)
    expect(app.top().route).toBe('packageOrder/order/tijiaoOrder')
    // The merchant is the mid of technician 32, which is 8, and not a value from the item. toEqual
    // ignores the order of keys, so the next line compares the key list to pin the order of the
    // query as well.
    expect(app.top().query).toEqual({ item: '21', technician: '32', merchant: '8' })
    expect(Object.keys(app.top().query)).toEqual(['item', 'technician', 'merchant'])
  })

  it('a tap on the row outside the mark chooses nobody', async () => {
    const app = await openItem()
    click(app.page().querySelector('.projectDetail__tech-name'))
    await app.settle()
    expect(checked(app)).toEqual([])
  })

  it.each([
    { case: 'nobody chosen', techs: ok(TECHS) },
    { case: 'an item no technician offers', techs: ok([]) },
    { case: 'a refused technician list', techs: refused },
  ])('$case: "请先选择一名技师才可下单" and nothing opens', async ({ techs }) => {
    const app = await openItem({ techs })
    // The count is taken after loading, so any request sent by the tap itself would raise it.
    const before = app.server.requests.length
    await order(app)
    expect(app.ui.toasts).toEqual(['请先选择一名技师才可下单'])
    expect(app.top().route).toBe('packageOrder/order/projectDetail')
    expect(app.server.requests.length).toBe(before)
  })

  // Both cases must end at the login gate with its toast alone. With nobody chosen, this proves
  // that the login check runs before the technician check, whose toast would otherwise appear.
  it.each([{ chosen: false }, { chosen: true }])(
    'without a stored id (technician chosen: $chosen) the login gate stops it',
    async ({ chosen }) => {
      const app = await openItem({ store: { youkeid: 88 } })
      if (chosen) click(marks(app)[0])
      await expectLoginGate(app, () => order(app))
      expect(app.ui.toasts).toEqual(['请前往登录'])
      expect(app.top().route).toBe('packageAccount/account/login')
      expect(app.routes()).not.toContain('packageOrder/order/tijiaoOrder')
    },
  )
})

describe('travel fare explanation', () => {
  it('shows its three paragraphs under its title and loads nothing', async () => {
    const app = await mountApp({ hash: '#/packageOrder/order/cost' })
    expect(app.page().querySelector('.mv-head__title')?.textContent).toBe('往返路费说明')
    expect(texts(app, '.cost__item')).toEqual([
      '1.白天(08:00~20:00)3公里内订单免收往返路费。',
      '2.白天超出3公里订单和所有夜间订单都需付给技师往返路费，打车费由高德地图估算。',
      '3.技师往返路费由平台代收，如估算费用与实际打车费相差较大，以打车发票为准，多退少补。',
    ])
    expect(pageRequests(app)).toEqual([])
  })
})

describe('web page screen', () => {
  // The page parameter is a key, not an address: yhdv3yszc leads to html/yszc on the sandbox host,
  // and each key also brings its own frame title.
  it.each([
    { page: 'yhdv3yszc', src: 'http://sandbox.test/html/yszc', title: '隐私政策' },
    { page: 'yhdv3yhxy', src: 'http://sandbox.test/html/yhxy', title: '用户协议' },
  ])('page=$page shows $src in a frame named $title', async ({ page, src, title }) => {
    const app = await mountApp({ hash: `#/packageOrder/order/webview?page=${page}` })
    const frames = [...app.page().querySelectorAll('iframe')]
    expect(frames.map((f) => f.getAttribute('src'))).toEqual([src])
    expect(frames.map((f) => f.getAttribute('title'))).toEqual([title])
  })

  // Near misses and foreign values must not match a key: a bare path, upper case, a trailing
  // space. The names constructor, __proto__ and toString exist on every plain object, so a lookup
  // that accepted inherited properties would find something for them. The last two are encoded so
  // that their colons and slashes stay inside the parameter's value.
  it.each([
    '',
    'yszc',
    'html/yhxy',
    'YHDV3YHXY',
    'yhdv3yhxy%20',
    'constructor',
    '__proto__',
    'toString',
    encodeURIComponent('https://evil.example/phish'),
    encodeURIComponent('javascript:alert(1)'),
  ])('page=%s shows an empty page', async (page) => {
    const app = await mountApp({ hash: `#/packageOrder/order/webview?page=${page}` })
    expect(app.top().route).toBe('packageOrder/order/webview')
    expect(app.page().querySelector('iframe, [src]:not(img)')).toBeNull()
    // Vue leaves this comment node in place of a v-if that is false, so the exact match means that
    // nothing else was rendered inside the element.
    expect(app.page().querySelector('.webview')?.innerHTML).toBe('<!--v-if-->')
  })

  // Here the parameter is absent altogether, unlike the empty value in the list above.
  it('opened without a page shows an empty page', async () => {
    const app = await mountApp({ hash: '#/packageOrder/order/webview' })
    expect(app.page().querySelector('iframe')).toBeNull()
  })
})
