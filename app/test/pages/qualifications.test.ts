/*
 * Follows a visitor from the captcha gate to the licence viewer, and tests each page separately.
 * openGate opens the gate on faked timers with canvas drawing recorded, so tests can read the
 * drawn code from the log and step through the delays to the millisecond. openLook opens the
 * viewer with scripted replies, which a test may override one by one. The two halves share the
 * query rule: id comes before type, and type before merchant. The gate passes on just the winning
 * parameter, and the viewer picks its mode and its requests by it.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '../harness'
import { recordingContext, seededRandom, type RecordingContext } from '../fixtures/recordingContext'
import type { PageUrl } from '@/platform/navigation'
import { pageRequests } from './pageTools'

/**
 * The route constants have no leading slash, as that is how the current route reads. The helpers
 * add the slash when they open a page.
 */
const GATE = 'packageOrder/order/qualifications'
const LOOK = 'packageOrder/order/qualificationsLook'

/** Every canvas of the page draws into one recording context. */
function recordCanvas(): RecordingContext {
  const rec = recordingContext()
  // The spy sits on the prototype, so it also covers canvas elements the page creates later.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => rec.ctx as unknown as CanvasRenderingContext2D,
  )
  return rec
}

/**
 * The order matters: the app mounts on real timers, and the faked ones are in place before the
 * gate opens, so the gate's 500 ms drawing delay is already under the test's control. Only
 * setTimeout and clearTimeout are faked, which leaves everything else running as usual.
 */
async function openGate(query: string, store: Record<string, unknown> = {}) {
  const app = await mountApp({ store: { id: 7, ...store } })
  const rec = recordCanvas()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  await app.open(`/${GATE}?${query}` as PageUrl)
  return { app, rec }
}

function el<E extends HTMLElement>(app: TestApp, selector: string): E {
  const found = app.page().querySelector<E>(selector)
  if (!found) throw new Error(`no ${selector} on the page`)
  return found
}

/**
 * The async form lets promise callbacks run between timers, so work started by one timer can
 * finish before the DOM is read.
 */
async function wait(app: TestApp, ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await app.settle()
}

function type(app: TestApp, text: string) {
  const input = el<HTMLInputElement>(app, '.qualifications__input')
  input.value = text
  // Setting value from a script fires no event, so the input event is sent by hand to tell the
  // page about the new text.
  input.dispatchEvent(new Event('input'))
}

async function confirm(app: TestApp) {
  el<HTMLButtonElement>(app, '.qualifications__submit').click()
  await app.settle()
}

/**
 * The log keeps growing across drawings: after two drawings of four characters it holds eight
 * entries, and the newer code starts at index 4.
 */
const fillTexts = (rec: RecordingContext) => rec.log.filter((d) => d[0] === 'fillText').map((d) => d[1])

describe('captcha gate', () => {
  it('draws 500 ms after load, stores the code, and draws anew on a tap only', async () => {
    const { app, rec } = await openGate('merchant=3')
    // Random values are replaced after the page has opened but before the first drawing at 500 ms,
    // which makes both drawings repeatable.
    vi.spyOn(Math, 'random').mockImplementation(seededRandom([0.01, 0.5, 0.2, 0.9]))
    expect(app.page().textContent).toContain('输入验证码查看证照信息')
    expect(app.page().querySelector('.mv-head__title')?.textContent).toBe('验证')
    // 499 ms draws nothing and one more millisecond draws the code, which pins the delay at
    // exactly 500 ms.
    await wait(app, 499)
    expect(fillTexts(rec)).toEqual([])
    await wait(app, 1)
    const first = fillTexts(rec).join('')
    expect(first).toHaveLength(4)
    expect(app.store.get('imgcode')).toBe(first)

    type(app, 'zzzz')
    await confirm(app)
    // a wrong entry keeps the same picture
    expect(fillTexts(rec)).toHaveLength(4)

    el<HTMLCanvasElement>(app, '.qualifications__code').click()
    await app.settle()
    expect(fillTexts(rec)).toHaveLength(8)
    expect(app.store.get('imgcode')).toBe(fillTexts(rec).slice(4).join(''))
    // The code is made, stored and compared on the device, so the gate sends no request for it.
    expect(pageRequests(app)).toEqual([])
  })

  // The submit button lights up for any text, even the three characters of ab1, so being lit says
  // nothing about the code being right. ab1 is a prefix of the stored code and ab13 differs in its
  // last character; both must fail.
  it.each([
    { typed: '', toast: '请输入验证码', on: false },
    { typed: 'ab1', toast: '验证码不正确', on: true },
    { typed: 'ab13', toast: '验证码不正确', on: true },
  ])('"$typed" shows $toast and stays', async ({ typed, toast, on }) => {
    const { app } = await openGate('id=12')
    await wait(app, 500)
    // Replaces the drawn code with a known one. This works because the entry is compared with the
    // stored value at the time of confirming.
    app.store.set('imgcode', 'AB12')
    type(app, typed)
    await app.settle()
    expect(app.page().querySelector('.qualifications__submit--on') !== null).toBe(on)
    await confirm(app)
    expect(app.ui.toasts).toEqual([toast])
    // A correct entry moves on after 1000 ms, so waiting 2000 ms shows that no navigation was
    // scheduled.
    await wait(app, 2000)
    expect(app.top().route).toBe(GATE)
  })

  // With two parameters only the stronger one travels on: merchant=3&id=12 opens the viewer with
  // id 12 and drops the merchant.
  it.each([
    { query: 'id=12', sent: { id: '12' } },
    { query: 'type=1', sent: { type: '1' } },
    { query: 'merchant=3', sent: { merchant: '3' } },
    { query: 'merchant=3&id=12', sent: { id: '12' } },
    { query: 'merchant=3&type=1', sent: { type: '1' } },
  ])('the code in lower case passes; after 1000 ms the viewer opens with $sent', async ({ query, sent }) => {
    const { app } = await openGate(query)
    await wait(app, 500)
    type(app, String(app.store.get('imgcode')).toLowerCase())
    await confirm(app)
    expect(app.ui.toasts).toEqual(['验证成功'])
    await wait(app, 999)
    expect(app.top().route).toBe(GATE)
    await wait(app, 1)
    // Real timers return before the wait for the route, because a faked setTimeout fires only when
    // the test advances it.
    vi.useRealTimers()
    const look = await app.waitForRoute(LOOK)
    expect(look.query).toEqual(sent)
  })
})

const TECH_DETAIL = { code: 1000, message: '', data: { id: 12, name: '小林', id_card: '110101199003071234' } }
const QUALIFICATION = {
  code: 1000,
  message: '',
  data: { health: 'public/health12.png', qualification: 'public/skill12.png' },
}
const LICENCE = {
  code: 1000,
  message: '',
  data: {
    subject_name: '悦康养生馆有限公司',
    credit_code: '91310000MA1K000003',
    faren: '王五',
    zijin: '100万元',
    clrq: '2019-05-01',
    gsdz: '上海市静安区南京西路1号',
    jyzt: '存续',
    jyfw: '足浴、按摩服务',
    license: ['public/licence3a.png', 'public/licence3b.png'],
  },
}

/**
 * A scripted reply replaces the default for its path only. The location is stored because the
 * technician record request sends it as x and y.
 */
async function openLook(query: string, script: Record<string, unknown> = {}) {
  const app = await mountApp({
    settings: { creditCode: '91110000MA0SANDBOX' },
    store: { id: 7, location: { x: 121.47, y: 31.23 } },
    script: (server) => {
      server.on('technician/technician_details', script.tech ?? TECH_DETAIL)
      server.on('technician/qualification_details', script.qual ?? QUALIFICATION)
      server.on('merchant/show_business_license', script.licence ?? LICENCE)
    },
  })
  await app.open(`/${LOOK}?${query}` as PageUrl)
  return app
}

/**
 * Pairs each request's path with its fields, so one comparison covers which requests were sent, in
 * what order and with what values.
 */
const sent = (app: TestApp) => pageRequests(app).map((r) => [r.op, r.fields])
const text = (app: TestApp) => app.page().textContent ?? ''
const pics = (app: TestApp, sel: string) =>
  [...app.page().querySelectorAll<HTMLImageElement>(sel)].map((i) => i.getAttribute('src'))

describe('licence viewer', () => {
  // The 18-digit number keeps its first and last digit with 16 stars between them. Only the first
  // request carries the location; the second sends just the ids.
  it('technician mode: asks both records, masks the number, shows both certificates', async () => {
    const app = await openLook('id=12')
    expect(sent(app)).toEqual([
      ['technician/technician_details', { id: '12', uid: '7', x: '121.47', y: '31.23' }],
      ['technician/qualification_details', { id: '12', uid: '7' }],
    ])
    expect(app.page().querySelector('.mv-head__title')?.textContent).toBe('技师资质认证')
    expect(text(app)).toContain('所有技师签约入驻Mivora平台，身份信息已通过认证')
    expect(text(app)).toContain('实名认证')
    expect(app.page().querySelector('.look__id')?.textContent).toBe('身份证号 1****************4')
    expect(pics(app, '.look__cert')).toEqual([
      'http://sandbox.test/public/health12.png',
      'http://sandbox.test/public/skill12.png',
    ])
    el<HTMLImageElement>(app, '.look__cert--qualification').click()
    // The preview receives the tapped picture alone, not both certificates, so it starts at index
    // 0.
    expect(app.fakes.images.previews).toEqual([{ urls: ['http://sandbox.test/public/skill12.png'], start: 0 }])
  })

  // The identity block and the certificates depend on separate requests, so losing the first
  // leaves 技能认证 in place. A failure here stays silent, unlike a refused qualification record.
  it.each([
    { name: 'no id_card', tech: { code: 1000, message: '', data: { id: 12, id_card: '' } } },
    { name: 'a failed technician record (silent)', tech: { code: 500, message: '技师不存在', data: null } },
  ])('technician mode with $name: no identity block, no toast', async ({ tech }) => {
    const app = await openLook('id=12', { tech })
    expect(text(app)).not.toContain('实名认证')
    expect(text(app)).toContain('技能认证')
    expect(app.ui.toasts).toEqual([])
  })

  it('technician mode: a refused qualification record shows its message and no pictures', async () => {
    const app = await openLook('id=12', { qual: { code: 500, message: '资质信息不存在', data: null } })
    expect(app.ui.toasts).toEqual(['资质信息不存在'])
    expect(pics(app, '.look__cert')).toEqual([])
    expect(text(app)).not.toContain('技能认证')
  })

  // The code comes from the app settings and the picture from the app's own images, so this mode
  // works without the server.
  it('operator mode: no request, the credit code and the licence picture', async () => {
    const app = await openLook('type=1', {})
    expect(sent(app)).toEqual([])
    expect(app.page().querySelector('.mv-head__title')?.textContent).toBe('')
    expect(text(app)).toContain('统一社会信用代码：')
    expect(text(app)).toContain('91110000MA0SANDBOX')
    // Only part of the path is matched, which leaves the prefix before images/ open.
    expect(pics(app, '.look__operator img')).toEqual([expect.stringContaining('images/mine/licence.png')])
  })

  // The lines are compared as an ordered list. The scope is checked separately because it is not
  // one of the look__line elements.
  it('shop mode: the licence lines in order, the scope, every page picture in order', async () => {
    const app = await openLook('merchant=3')
    expect(sent(app)).toEqual([['merchant/show_business_license', { id: '3', uid: '7' }]])
    expect(app.page().querySelector('.mv-head__title')?.textContent).toBe('证照信息')
    expect([...app.page().querySelectorAll('.look__shop .look__line')].map((l) => l.textContent)).toEqual([
      '企业名称：悦康养生馆有限公司',
      '营业执照注册号：91310000MA1K000003',
      '法定代表人姓名：王五',
      '企业注册资金：100万元',
      '成立日期：2019-05-01',
      '公司地址：上海市静安区南京西路1号',
      '经营状态：存续',
    ])
    expect(text(app)).toContain('营业执照经营范围足浴、按摩服务')
    expect(pics(app, '.look__licence')).toEqual([
      'http://sandbox.test/public/licence3a.png',
      'http://sandbox.test/public/licence3b.png',
    ])
  })

  it('shop mode: a refused licence shows its message and an empty page', async () => {
    const app = await openLook('merchant=3', { licence: { code: 500, message: '商户不存在', data: null } })
    expect(app.ui.toasts).toEqual(['商户不存在'])
    expect(app.page().querySelector('.look__shop')).toBeNull()
  })

  // Each case pairs two parameters. A null op stands for operator mode, which asks for nothing, so
  // zero calls are expected there; the shop's licence is not requested in any of the three.
  it.each([
    { query: 'merchant=3&id=12', op: 'technician/qualification_details' },
    { query: 'merchant=3&type=1', op: null },
    { query: 'type=1&id=12', op: 'technician/qualification_details' },
  ])('$query is looked at in the order id, type, merchant', async ({ query, op }) => {
    const app = await openLook(query)
    expect(app.server.calls('merchant/show_business_license')).toHaveLength(0)
    expect(app.server.calls('technician/qualification_details')).toHaveLength(op ? 1 : 0)
  })
})
