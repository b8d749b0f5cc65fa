/*
 * Drives the legal, company and support pages in a mounted app and checks what they render: the
 * document reader, the information-collection list and its detail, the about page, the pledges
 * page and the customer-service chat. Each test mounts its own app, opens a route and reads from
 * the page on top of the stack. Small helpers bundle the mount and open steps for a group of
 * tests. OPERATOR goes in as settings and comes back as expected text, so the company name, credit
 * code and hotline are proven to come from the settings.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, type TestApp } from '../harness'
import { back } from '@/platform/navigation'
import { click, texts, until } from './pageTools'

const OPERATOR = { companyName: '示例运营有限公司', creditCode: '91330000TEST00001X', hotline: '400-123-4567' }

async function openDocument(id: string): Promise<TestApp> {
  const app = await mountApp({ settings: OPERATOR })
  await app.open(`/packageMine/mine/other?id=${id}`)
  // the reader is its own chunk: wait until it is drawn
  await until(app, () => app.page().querySelector('.other') !== null)
  return app
}

const title = (app: TestApp) => app.page().querySelector('.mv-head__title')?.textContent

describe('document reader', () => {
  // In CHAPTER and ARTICLE the ^ anchor and the closing space keep the match to headings: a
  // sentence that mentions 第二章 midway, or opens with 第二条 and runs straight on, is not counted.
  const CHAPTER = /^第[一二三四五六七八九十]+章 /
  const ARTICLE = /^第[一二三四五六七八九十]+条 /
  const SECTION = /^[一二三四五六七八九十]+、/
  it.each([
    // id, name, the heading pattern, how many headings, the least paragraphs in all
    ['0', '用户协议', CHAPTER, 8, 40],
    ['1', '隐私政策', SECTION, 10, 45],
    ['3', '上门服务协议', ARTICLE, 14, 35],
  ])('id %s is "%s" with its numbered headings in order', async (id, name, heading, count, least) => {
    const app = await openDocument(id)
    expect(title(app)).toBe(name)
    const paragraphs = texts(app, '.other__paragraph')
    expect(paragraphs.length).toBeGreaterThanOrEqual(least)
    const headings = paragraphs.filter((p) => heading.test(p))
    expect(headings).toHaveLength(count)
    // numbered one after another, none skipped or repeated
    const numerals = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二', '十三', '十四']
    // exec returns the first unbroken run of numerals, so 第十二条 gives 十二 and not 十. With a count of
    // 8 the expected list is cut to 一 to 八; with 14 it is used whole.
    expect(headings.map((h) => /[一二三四五六七八九十]+/.exec(h)?.[0])).toEqual(numerals.slice(0, count))
    expect(paragraphs.join('')).toContain(OPERATOR.companyName)
    expect(paragraphs.join('')).toContain('Mivora')
  })

  it('gives the privacy policy a contents list of ten points and ends with the hotline and the date', async () => {
    const app = await openDocument('1')
    const paragraphs = texts(app, '.other__paragraph')
    // The reader draws one flat run of paragraphs. Arabic digits mark the contents points and
    // Chinese numerals the section headings, which is how the two lists are told apart.
    const contents = paragraphs.filter((p) => /^\d+\. /.test(p))
    expect(contents.map((p) => p.split('. ')[0])).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'])
    // the points match the section headings word for word
    const sections = paragraphs.filter((p) => /^[一二三四五六七八九十]+、/.test(p)).map((p) => p.split('、')[1])
    expect(contents.map((p) => p.split('. ')[1])).toEqual(sections)
    // The hotline can enter the pattern unescaped because it holds only digits and hyphens, which
    // stand for themselves here. The doubled backslashes become single ones in the template
    // string, and the closing $ requires the date to end the last paragraph.
    expect(paragraphs.at(-1)).toMatch(new RegExp(`${OPERATOR.hotline}.*最近更新日期：\\d{4}年\\d{1,2}月\\d{1,2}日$`))
    expect(paragraphs.join('')).toContain(OPERATOR.creditCode)
  })

  it('shows the shop letter as eight numbered pledges addressed to the operator', async () => {
    const app = await openDocument('2')
    expect(title(app)).toBe('商户承诺函')
    const paragraphs = texts(app, '.other__paragraph')
    expect(paragraphs[0]).toBe(`致${OPERATOR.companyName}：`)
    const pledges = paragraphs.filter((p) => /^\d+\. /.test(p))
    expect(pledges.map((p) => p.split('. ')[0])).toEqual(['1', '2', '3', '4', '5', '6', '7', '8'])
    expect(pledges.at(-1)).toContain('年费')
  })

  // The known ids are 0 to 3. A number outside them, a fraction, an empty id and a letter must not
  // be rounded or defaulted to some document, so even the title stays empty.
  it.each(['4', '-1', '1.5', '', 'x'])('with id "%s" shows the title bar and nothing else', async (id) => {
    const app = await openDocument(id)
    expect(app.page().querySelector('.mv-head')).not.toBeNull()
    expect(title(app)).toBe('')
    expect(app.page().querySelectorAll('.other__paragraph')).toHaveLength(0)
  })
})

describe('information-collection list', () => {
  it('shows the five categories, each opening its detail by id', async () => {
    const app = await mountApp()
    await app.open('/packageMine/mine/sj')
    expect(app.page().querySelector('.mv-head__title')?.textContent).toBe('信息收集清单')
    expect(app.page().querySelector('.sj__intro')?.textContent).toContain('Mivora')
    const names = texts(app, '.sj__name')
    expect(names).toEqual(['用户基本信息', '用户身份信息', '账户信息', '位置信息', '设备信息'])
    // Row i opens id i + 1: the first row leads to "1", the fifth to "5". The rows are queried
    // anew in every round because app.page() follows the page on top.
    for (const [i] of names.entries()) {
      click(app.page().querySelectorAll('.sj__row')[i])
      await until(app, () => app.top().route === 'packageMine/mine/sjc')
      expect(app.top().query).toEqual({ id: String(i + 1) })
      back()
      // The list has to be on top again before the next round, or .sj__row would be looked up on
      // the detail page and there would be no row to click.
      await until(app, () => app.top().route === 'packageMine/mine/sj')
    }
  })
})

describe('information-collection detail', () => {
  async function openDetail(id: string) {
    const app = await mountApp()
    await app.open(`/packageMine/mine/sjc?id=${id}`)
    // Turns each section into plain data so that whole lists can be compared at once. An id
    // without items gives an empty array instead of a failed lookup.
    const items = [...app.page().querySelectorAll('.sjc__item')].map((section) => ({
      title: section.querySelector('.sjc__title')?.textContent,
      labels: [...section.querySelectorAll('.sjc__label')].map((n) => n.textContent),
      lines: [...section.querySelectorAll('.sjc__text')].map((n) => n.textContent),
    }))
    return { app, items }
  }

  // The third column is the zero-based item whose lines are compared: 2 in category 1 means "3.
  // 生日", 3 in category 2 means "4. 银行卡号". The other items are checked by title and labels only.
  it.each([
    [
      '1',
      ['1. 昵称/用户名', '2. 头像', '3. 生日', '4. 地址'],
      2,
      ['用于个人信息补充', '用于个人信息/评价等页面信息展示', '用户自行编辑资料'],
    ],
    [
      '2',
      ['1. 姓名', '2. 手机号码', '3. 身份证号', '4. 银行卡号'],
      3,
      ['用于完成在线支付功能', '用户支付过程中', '未收集'],
    ],
    ['3', ['1. 第三方账号'], 0, ['用于使用第三方账号授权登录', '用户使用第三方账号登录', '未收集']],
    ['4', ['1. 位置信息'], 0, ['根据用户的位置推荐周边的生活服务', '使用App过程中', '用户提供']],
  ])('category %s lists its items, with purpose, occasion and collection in order', async (id, titles, at, lines) => {
    const { app, items } = await openDetail(id)
    expect(app.page().querySelector('.mv-head__title')?.textContent).toBe('信息收集清单')
    expect(items.map((i) => i.title)).toEqual(titles)
    expect(items[at]?.lines).toEqual(lines)
    // every is also true of an empty list; the title comparison above rules that out. Joining the
    // labels checks their number along with their wording.
    expect(items.every((i) => i.labels.join() === '使用目的,使用目的,使用目的')).toBe(true)
  })

  it('lists the fourteen device items with their spacing, "same as above" written out', async () => {
    const { items } = await openDetail('5')
    // Titles are compared character for character: the first eight have no space after the dot,
    // the last six have one.
    expect(items.map((i) => i.title)).toEqual([
      '1.IMEI',
      '2.IDFA',
      '3.OPENUDID',
      '4.GUIDIMSI',
      '5.Android ID',
      '6.OAID',
      '7.ICCID',
      '8.设备型号和名称',
      '9. CPU型号',
      '10. 设备GSM网络类型',
      '11. 设备制造商',
      '12. IP地址',
      '13. 操作系统版本',
      '14. 电信运营商',
    ])
    const device = ['用于识别设备，进行信息推送和安全保障等功能', '使用App过程中', '未收集']
    const compatibility = ['用于兼容性判断和安全保障等功能', '使用App过程中', '用户提供']
    // Seven items share the first set of lines, six share the second and the last has its own: 7 +
    // 6 + 1 = 14.
    for (const i of [0, 1, 2, 3, 4, 5, 6]) expect(items[i]?.lines).toEqual(device)
    for (const i of [7, 8, 9, 10, 11, 12]) expect(items[i]?.lines).toEqual(compatibility)
    expect(items[13]?.lines).toEqual(['用于用户登录', '使用App过程中', '用户提供'])
  })

  // 0 and 6 lie just outside the five categories. Unlike the document reader, this page keeps its
  // title for an id it does not know.
  it.each(['0', '6', '', 'x'])('with id "%s" shows the title bar and no items', async (id) => {
    const { app, items } = await openDetail(id)
    expect(app.page().querySelector('.mv-head__title')?.textContent).toBe('信息收集清单')
    expect(items).toEqual([])
  })
})

describe('about page', () => {
  async function openAbout(platform: 'android' | 'ios' = 'android') {
    const app = await mountApp({ settings: OPERATOR, platform })
    await app.open('/packageMine/mine/about')
    return app
  }
  const row = (app: TestApp, name: string) =>
    [...app.page().querySelectorAll('.about__row')].find((r) => r.querySelector('.about__name')?.textContent === name)

  it('shows the logo, the operator in grey and four rows, the hotline as the only value', async () => {
    const app = await openAbout()
    expect(title(app)).toBe('关于我们')
    expect(app.page().querySelector<HTMLImageElement>('.about__logo')?.getAttribute('src')).toMatch(/logoc/)
    expect(app.page().querySelector('.about__company')?.textContent).toBe(OPERATOR.companyName)
    expect(texts(app, '.about__name')).toEqual(['客服电话', '用户协议', '隐私政策', '商户承诺函'])
    expect(texts(app, '.about__value')).toEqual([OPERATOR.hotline, '', '', ''])
  })

  it.each([
    ['用户协议', 'packageMine/mine/other', { id: '0' }],
    // the web page host's policy, not the built-in document 1
    ['隐私政策', 'packageOrder/order/webview', { page: 'yhdv3yszc' }],
    ['商户承诺函', 'packageMine/mine/other', { id: '2' }],
  ])('"%s" opens %s', async (name, route, query) => {
    const app = await openAbout()
    click(row(app, name))
    await until(app, () => app.top().route === route)
    expect(app.top().route).toBe(route)
    expect(app.top().query).toEqual(query)
  })

  // The second column lists the permissions that must be requested. Android asks for CALL_PHONE;
  // iOS must ask for nothing, although an answer is prepared on both platforms.
  it.each([
    ['android', ['android.permission.CALL_PHONE']],
    ['ios', []],
  ] as const)('"客服电话" on %s opens the pop-up and dials the hotline', async (platform, asked) => {
    const app = await openAbout(platform)
    app.fakes.permissions.answer('android.permission.CALL_PHONE', 'granted')
    click(row(app, '客服电话'))
    await app.settle()
    expect(app.page().querySelector('.mv-hotline__number')?.textContent).toBe(OPERATOR.hotline)
    // The row opens the pop-up and the button inside it makes the call. The single entry expected
    // in dialled shows that the two taps lead to one call.
    click(app.page().querySelector('.mv-hotline__call'))
    await app.settle()
    expect(app.fakes.permissions.requests).toEqual(asked)
    expect(app.fakes.phone.dialled).toEqual([OPERATOR.hotline])
  })
})

describe('pledges page', () => {
  it('shows the one pledge picture across the screen under "承诺"', async () => {
    const app = await mountApp()
    await app.open('/packageUsercenter/usercenter/cn')
    await until(app, () => app.page().querySelector('.cn') !== null)
    expect(title(app)).toBe('承诺')
    const pictures = app.page().querySelectorAll<HTMLImageElement>('img')
    expect(pictures).toHaveLength(1)
    // Both forms are accepted because a bundler may emit the picture as a file or inline it as a
    // data URL.
    expect(pictures[0]?.getAttribute('src')).toMatch(/cn\.png|data:image/)
  })
})

describe('customer-service chat', () => {
  const QUERY = 'visiter_id=&visiter_name=&avatar=&business_id=60&groupid=0&special=70'
  async function openChat(chatOrigin: string) {
    // A user with an id and a nickname is stored on purpose: the empty visitor fields in the frame
    // address then show that the page withholds them, not that there was nothing to send.
    const app = await mountApp({ settings: { chatOrigin }, store: { id: 7, userInfo: { nickname: '小林' } } })
    await app.open('/packageMine/mine/serve')
    return { app, frame: app.page().querySelector('iframe') }
  }

  it.each([
    // the origin counts; a path or query in the setting is not the chat's
    ['https://chat.example.cn', 'https://chat.example.cn'],
    ['https://chat.example.cn:8443/room/?x=1', 'https://chat.example.cn:8443'],
  ])('frames the chat of %s with the fixed query, the visitor left out', async (origin, expected) => {
    const { app, frame } = await openChat(origin)
    expect(frame?.getAttribute('src')).toBe(`${expected}/index/index/home?${QUERY}`)
    expect(frame?.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-same-origin')
    expect(frame?.getAttribute('src')).not.toContain('小林')
    expect(app.page().querySelector('.mv-head')).toBeNull()
  })

  // A framed page of the same origin that has both allow-scripts and allow-same-origin could reach
  // into its parent and lift its own sandbox. The second token is therefore withheld here, while a
  // chat on a foreign origin keeps it.
  it("gives a chat on the client's own origin no access to that origin", async () => {
    const { frame } = await openChat(window.location.origin)
    expect(frame?.getAttribute('src')).toBe(`${window.location.origin}/index/index/home?${QUERY}`)
    expect(frame?.getAttribute('sandbox')).toBe('allow-scripts allow-forms')
  })

  // Neither value parses as an absolute URL, so there is no origin to build on, and the iframe is
  // left out altogether.
  it.each(['', 'not a url'])('with the origin "%s" shows no frame', async (origin) => {
    const { frame } = await openChat(origin)
    expect(frame).toBeNull()
  })
})
