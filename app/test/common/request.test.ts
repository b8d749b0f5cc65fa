/*
 * Exercises `my.ajax` against a fake server inside a mounted app, from the fields it sends to what
 * a reply does to the screen. A reply resolves the promise with its body, and on the way code 99
 * may open the login page and `other.status` 9 a notice. With no response, or a body that does not
 * fit the operation, the promise stays pending and the user sees a toast instead. The notice is
 * guarded by the stored flag `showmodal9`, so its tests depend on the order of calls.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { mountApp, TEST_ORIGIN, type TestApp } from '../harness'
import { my, type Envelope } from '@/common/my'
import { onRequestFailure } from '@/common/request'
import { NO_RESPONSE } from '@/platform/testing/http'
import type { Fields } from '@/platform/http'

// The pages these tests reach, loaded ahead so a relaunch or push lands within one settle.
beforeAll(async () => {
  await Promise.all([import('@/packageAccount/index'), import('@/packageOrder/index')])
})

const NOTICE = '您有一个订单商户请求更换技师,请立即处理!'

/** Calls ajax and reports how the promise ended up, once everything settled. */
async function call(app: TestApp, fields?: Fields, op = 'test/op') {
  // `settled` tells a pending promise from one that resolved with undefined.
  const outcome: { resolved?: Envelope | unknown; rejected?: unknown; settled: boolean } = { settled: false }
  my.ajax(op, fields).then(
    (body) => {
      outcome.resolved = body
      outcome.settled = true
    },
    (err: unknown) => {
      outcome.rejected = err
      outcome.settled = true
    },
  )
  await app.settle()
  // The same object is returned that the handlers write to, so a promise that settles later still
  // shows up in it. The tests that wait longer rely on this.
  return outcome
}

describe('ajax: the uid default', () => {
  it.each([
    { name: 'a non-empty uid is kept', stored: 7, fields: { uid: 12 } as Fields, sent: '12' },
    { name: 'an absent uid gets the stored id', stored: 7, fields: {} as Fields, sent: '7' },
    { name: 'an empty text uid gets the stored id', stored: 7, fields: { uid: '' } as Fields, sent: '7' },
    { name: 'uid null gets the stored id', stored: 7, fields: { uid: null } as Fields, sent: '7' },
    { name: 'uid 0 gets the stored id', stored: 7, fields: { uid: 0 } as Fields, sent: '7' },
    { name: 'a text id is sent as it is', stored: 'u88', fields: {} as Fields, sent: 'u88' },
    { name: 'no stored id sends an empty uid', stored: undefined, fields: {} as Fields, sent: '' },
  ])("$name, and the caller's record stays as it was", async ({ stored, fields, sent }) => {
    const app = await mountApp({ store: stored === undefined ? {} : { id: stored } })
    app.server.on('test/op', { code: 1000, message: 'ok', data: null })
    // The copy is taken before the call, because comparing `fields` with itself afterwards would
    // prove nothing.
    const before = structuredClone(fields)
    await call(app, fields)
    const req = app.server.last('test/op')
    // Form values travel as text, so the stored number 7 is expected as '7'.
    expect(req?.fields).toHaveProperty('uid', sent)
    // The strict comparison also notices a `uid: undefined` that was added to the record, which
    // `toEqual` would let pass.
    expect(fields).toStrictEqual(before)
  })

  it('a record the caller reuses for the next call, even a frozen one, is never written', async () => {
    const app = await mountApp({ store: { id: 7 } })
    app.server.on('test/op', { code: 1000, message: '', data: null })
    // Freezing makes a write to the record throw, as modules run in strict mode. It is shallow, so
    // the `area` list could still be changed; the comparison at the end covers that.
    const shared = Object.freeze({ page: 1, area: ['北京市'] }) as Fields
    await call(app, shared)
    // the user signs in as someone else between two calls with the same record
    app.store.set('id', 9)
    // The id is looked up for each call. Had the first call left `uid: 7` in the record, this one
    // would send the old user's id.
    await call(app, shared)
    expect(app.server.calls('test/op').map((r) => r.fields)).toEqual([
      { page: '1', area: ['北京市'], uid: '7' },
      { page: '1', area: ['北京市'], uid: '9' },
    ])
    expect(shared).toEqual({ page: 1, area: ['北京市'] })
    // `toEqual` ignores keys set to undefined, so the key list is checked as well.
    expect(Object.keys(shared)).not.toContain('uid')
  })

  it('absent fields are an empty record with the uid', async () => {
    const app = await mountApp({ store: { id: 3 } })
    app.server.on('test/op', { code: 1000, message: '', data: null })
    await call(app)
    expect(app.server.last('test/op')?.fields).toEqual({ uid: '3' })
  })
})

describe('ajax: the request', () => {
  it('posts form-encoded to the base URL with both headers, lists PHP-style', async () => {
    const app = await mountApp({ store: { id: 7 } })
    app.server.on('technician/index', { code: 1000, message: '', data: [] })
    await call(app, { id: [3, 5], area: ['北京市'], page: 2 }, 'technician/index')
    const req = app.server.last('technician/index')
    expect(req?.method).toBe('POST')
    expect(req?.url).toBe(`${TEST_ORIGIN}/index/technician/index`)
    expect(req?.headers).toMatchObject({
      'Content-Type': 'application/x-www-form-urlencoded',
      'x-requested-with': 'XMLHttpRequest',
    })
    // Decoding first keeps the comparison about names, brackets and order, not about how
    // characters are escaped. `uid` follows the caller's own fields.
    expect(decodeURIComponent(String(req?.body))).toBe('id[]=3&id[]=5&area[]=北京市&page=2&uid=7')
    expect(req?.fields).toEqual({ id: ['3', '5'], area: ['北京市'], page: '2', uid: '7' })
  })

  it('writes records as a[b] and lists of records, which the server reads back as they were', async () => {
    const app = await mountApp({ store: { id: 7 } })
    app.server.on('test/op', { code: 1000, message: '', data: null })
    await call(app, { filter: { city: '北京市', sex: 1 }, items: [{ id: 3 }, { id: 5 }] })
    const req = app.server.last('test/op')
    expect(decodeURIComponent(String(req?.body))).toBe(
      'filter[city]=北京市&filter[sex]=1&items[][id]=3&items[][id]=5&uid=7',
    )
    // The second `items[][id]` has to start a new record, giving two items instead of one whose id
    // was overwritten. Numbers come back as text.
    expect(req?.fields).toEqual({ filter: { city: '北京市', sex: '1' }, items: [{ id: '3' }, { id: '5' }], uid: '7' })
  })
})

describe('ajax: reply rules', () => {
  type Case = {
    name: string
    reply: unknown
    routes: string[]
    modals: number
    toasts?: string[]
  }
  const LOGIN = 'packageAccount/account/login'
  // The stack after opening the cost page on top of the home tab. A relaunch clears it, so the
  // code 99 cases expect the login page alone.
  const START = ['pages/tabbar/home', 'packageOrder/order/cost']
  // Code 99 is matched by type and `other.status` is not: the text "99" does nothing, while 9 and
  // "9" both show the notice. The two rules are independent, so a reply carrying both triggers
  // both.
  const cases: Case[] = [
    { name: 'success changes nothing', reply: { code: 1000, message: 'ok', data: 1 }, routes: START, modals: 0 },
    {
      name: 'the number 99 relaunches the login page',
      reply: { code: 99, message: '请登录', data: null },
      routes: [LOGIN],
      modals: 0,
    },
    { name: 'the text "99" does not', reply: { code: '99', message: '', data: null }, routes: START, modals: 0 },
    {
      name: 'other.status 9 (number) shows the notice',
      reply: { code: 1000, message: '', data: null, other: { status: 9, id: 12 } },
      routes: START,
      modals: 1,
    },
    {
      name: 'other.status "9" (text) shows the notice',
      reply: { code: 1000, message: '', data: null, other: { status: '9', id: 12 } },
      routes: START,
      modals: 1,
    },
    {
      name: 'another status shows nothing',
      reply: { code: 1000, message: '', data: null, other: { status: 8, id: 12 } },
      routes: START,
      modals: 0,
    },
    {
      name: '99 and 9 together: login page and the notice',
      reply: { code: 99, message: '', data: null, other: { status: 9, id: 12 } },
      routes: [LOGIN],
      modals: 1,
    },
    {
      name: 'other that is not a record is ignored',
      reply: { code: 1000, message: '', data: null, other: 'x' },
      routes: START,
      modals: 0,
    },
  ]

  it.each(cases)('$name, and the promise resolves with the body', async ({ reply, routes, modals }) => {
    const app = await mountApp({ store: { id: 7 } })
    await app.open('/packageOrder/order/cost')
    app.server.on('test/op', reply)
    const outcome = await call(app, {})
    expect(outcome.settled).toBe(true)
    // The caller gets the body even when the login page was opened, so its own handling still runs
    // after a 99.
    expect(outcome.resolved).toEqual(reply)
    expect(app.routes()).toEqual(routes)
    expect(app.ui.modals).toHaveLength(modals)
    expect(app.ui.toasts).toEqual([])
    if (modals) {
      expect(app.ui.modals[0]).toMatchObject({ title: NOTICE, showCancel: false })
      // The flag is 1 for as long as the notice is open, which holds back further notices.
      expect(app.store.get('showmodal9')).toBe(1)
    }
  })

  it.each([
    { name: 'no message', reply: { code: 500, data: null } },
    { name: 'a record as message', reply: { code: 500, message: { a: 1 }, data: null } },
    { name: 'null message', reply: { code: 500, message: null, data: null } },
  ])('a failed reply with $name shows no broken toast through the usual handling', async ({ reply }) => {
    const app = await mountApp()
    app.server.on('test/op', reply)
    const res = await my.ajax('test/op')
    // The loose comparison accepts the code as number or text. None of these replies has a message
    // that can be shown, so the toast must be dropped, not print something like `[object Object]`.
    if (res.code != 1000) my.toast(res.message)
    expect(app.ui.toasts).toEqual([])
  })

  it('closing the notice resets the flag and opens the order detail with the id', async () => {
    const app = await mountApp({ store: { id: 7 } })
    app.server.on('test/op', { code: 1000, message: '', data: null, other: { status: 9, id: 12 } })
    await call(app)
    // The notice alone does not navigate; the order opens only once it is closed.
    expect(app.routes()).toEqual(['pages/tabbar/home'])
    app.ui.closeModal(true)
    await app.settle()
    expect(app.store.get('showmodal9')).toBe(0)
    expect(app.top().route).toBe('packageOrder/order/orderDetail')
    // The id went in as the number 12 and comes out as text, because it travels in the page
    // address.
    expect(app.top().query).toEqual({ id: '12' })
  })

  it('99 and 9 together: closing the notice opens the order above the login page', async () => {
    const app = await mountApp({ store: { id: 7 } })
    await app.open('/packageOrder/order/cost')
    app.server.on('test/op', { code: 99, message: '', data: null, other: { status: '9', id: '40' } })
    await call(app)
    app.ui.closeModal(true)
    await app.settle()
    // The relaunch has already happened when the notice is closed, so the order lands above the
    // login page and is not wiped out by it.
    expect(app.routes()).toEqual(['packageAccount/account/login', 'packageOrder/order/orderDetail'])
    expect(app.top().query).toEqual({ id: '40' })
  })

  it('shows one notice while it is open, and again after it was closed', async () => {
    const app = await mountApp({ store: { id: 7 } })
    app.server.on('test/op', { code: 1000, message: '', data: null, other: { status: 9, id: 1 } })
    await call(app)
    await call(app)
    // The second reply arrived while the flag was still 1, so it added no modal. Closing sets the
    // flag to 0, and the third reply may show one again.
    expect(app.ui.modals).toHaveLength(1)
    app.ui.closeModal(true)
    await app.settle()
    await call(app)
    expect(app.ui.modals).toHaveLength(2)
  })

  it('a flag left set shows no notice; the launch resets it', async () => {
    const app = await mountApp({ store: { id: 7, showmodal9: 1 } })
    // the launch hook cleared it
    expect(app.store.get('showmodal9')).toBe(0)
    // It has to be set again after mounting, since the launch has just cleared the stored 1. No
    // modal is open now, which shows that the flag alone decides.
    app.store.set('showmodal9', 1)
    app.server.on('test/op', { code: 1000, message: '', data: null, other: { status: 9, id: 1 } })
    await call(app)
    expect(app.ui.modals).toHaveLength(0)
  })

  it('two replies with 99 each relaunch the login page, which stays the only page', async () => {
    const app = await mountApp({ store: { id: 7 } })
    await app.open('/packageOrder/order/cost')
    await app.open('/packageOrder/order/pay')
    app.server.on('test/op', { code: 99, message: '', data: null })
    const a = my.ajax('test/op')
    const b = my.ajax('test/op')
    // Both requests are under way before either reply arrives, so each reply triggers its own
    // relaunch. The stack must still hold the login page once.
    await Promise.all([a, b])
    await app.settle()
    expect(app.routes()).toEqual(['packageAccount/account/login'])
  })
})

describe('ajax: no response', () => {
  it('logs the address and the error, toasts once and never settles', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const app = await mountApp({ store: { id: 7 } })
    app.server.on('test/op', () => NO_RESPONSE)
    const outcome = await call(app, { page: 1 })
    // A promise that never settles can only be watched for a while: 20 ms of real time and another
    // settle give a late result the chance to appear.
    await new Promise((r) => setTimeout(r, 20))
    await app.settle()
    // Code after an `await` on this call does not run, neither on success nor in a catch. Anything
    // it should release, such as a busy button, has to be released through `onRequestFailure`.
    expect(outcome.settled).toBe(false)
    expect(app.ui.toasts).toEqual(['网络请求失败'])
    expect(errors).toHaveBeenCalledTimes(1)
    const [text, err] = errors.mock.calls[0]
    expect(String(text)).toContain(`${TEST_ORIGIN}/index/test/op`)
    expect(err).toBeInstanceOf(Error)
    expect(app.routes()).toEqual(['pages/tabbar/home'])
  })
})

describe('ajax: replies of no shape the operation gives', () => {
  const FAILED = ['网络请求失败']
  // a real operation, so its declared reply applies: a list of category records
  const OP = 'index/get_item_type'
  const ROW = { id: 3, name: '足疗', icon: 'pics/c.png' }
  type Case = { name: string; reply: unknown; failed: boolean; op?: string }
  // The verdict depends on the operation as well as the code. `order/choosejishi` takes code 1
  // with an empty list but not with null, and `order/getagainorder` takes code 2 with a text as
  // data but not with a record. A failure such as code 0 may carry null data, and code 99 passes
  // with no other field.
  const cases: Case[] = [
    { name: 'the declared reply', reply: { code: 1000, message: '', data: [ROW] }, failed: false },
    { name: 'the code as text', reply: { code: '1000', message: '', data: [ROW] }, failed: false },
    { name: 'a failure with its text', reply: { code: 0, message: '暂无数据', data: null }, failed: false },
    { name: 'sign in again, with nothing else', reply: { code: 99 }, failed: false },
    { name: 'an HTML error page', reply: '<html><h1>500 Internal Server Error</h1></html>', failed: true },
    { name: 'a text', reply: 'Service Unavailable', failed: true },
    { name: 'null', reply: null, failed: true },
    { name: 'a list', reply: [1, 2], failed: true },
    { name: 'an empty object', reply: {}, failed: true },
    { name: 'a code that is no number', reply: { code: { value: 1000 }, message: '', data: [] }, failed: true },
    { name: 'code 1 with null data', reply: { code: 1, data: null }, failed: true },
    {
      name: 'success with data of other types',
      reply: { code: 1000, message: '', data: '[object Object]' },
      failed: true,
    },
    {
      name: 'success with a row of other types',
      reply: { code: 1000, message: '', data: [{ id: { value: 3 }, name: ['足疗'], icon: 12.5 }] },
      failed: true,
    },
    // operations that answer success with code 1, and one whose refusal carries its text in data
    { name: 'code 1 with its list', op: 'order/choosejishi', reply: { code: 1, message: '', data: [] }, failed: false },
    { name: 'code 1 with null for a list', op: 'order/choosejishi', reply: { code: 1, data: null }, failed: true },
    {
      name: 'a declared refusal',
      op: 'order/getagainorder',
      reply: { code: 2, message: '', data: '该技师暂不可约' },
      failed: false,
    },
    {
      name: 'a declared refusal with data of another type',
      op: 'order/getagainorder',
      reply: { code: 2, message: '', data: { text: '该技师暂不可约' } },
      failed: true,
    },
  ]

  it.each(cases)('$name: failed $failed', async ({ reply, failed, op = OP }) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // `replyShapes` is switched on here so that bodies are held against the declared replies. The
    // made-up `test/op` of the other tests has no such declaration.
    const app = await mountApp({ store: { id: 7 }, replyShapes: true })
    app.server.on(op, reply)
    const outcome = await call(app, {}, op)
    // the declared shapes arrive with the first request
    await vi.waitFor(() => expect(outcome.settled || app.ui.toasts.length > 0).toBe(true))
    if (failed) {
      // A misshapen body ends like a lost connection: the promise stays pending, one toast is
      // shown and the address is logged.
      expect(outcome.settled).toBe(false)
      expect(app.ui.toasts).toEqual(FAILED)
      expect(String(errors.mock.calls[0]?.[0])).toContain(`/index/${op}`)
    } else {
      // An accepted reply is passed on unchanged, so the code '1000' stays text and callers must
      // compare it loosely.
      expect(outcome.resolved).toEqual(reply)
      expect(app.ui.toasts).toEqual([])
    }
  })

  it('a submit guard hears of a bad reply as of no response, so the button works again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const app = await mountApp({ store: { id: 7 }, replyShapes: true })
    const heard = vi.fn()
    const stop = onRequestFailure(heard)
    app.server.on(OP, {})
    await call(app, {}, OP)
    // The listener is called once per failed request; a second call would mean that the failure
    // was reported twice.
    await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(1))
    // Removes the listener, which would otherwise go on hearing failures from later tests.
    stop()
  })

  // Texts that would run as script when used as an address become empty. Browsers ignore case,
  // leading blanks and any tab or line break inside a scheme, so those spellings are emptied too.
  // A space inside, as in `java script:x`, makes no scheme and the text is kept. Of the `data:`
  // addresses here the HTML one is emptied and the PNG image stays.
  it.each([
    ['javascript:window.__xss=1', ''],
    ['  JavaScript:alert(1)', ''],
    ['\tjava\nscript:x', ''],
    ['java script:x', 'java script:x'],
    ['vbscript:msgbox(1)', ''],
    ['data:text/html,<script>1</script>', ''],
    ['data:image/png;base64,iVBOR', 'data:image/png;base64,iVBOR'],
    ['https://img.test/a.png', 'https://img.test/a.png'],
    ['pics/a.png', 'pics/a.png'],
  ])('a reply text %j reaches the screen as %j', async (text, seen) => {
    const app = await mountApp({ store: { id: 7 } })
    // The same text sits at two depths, in a list row and in a record inside that row, so a pass
    // over the top level alone would fail.
    app.server.on('test/op', { code: 1000, message: '', data: { list: [{ url: text, nested: { head_pic: text } }] } })
    const outcome = await call(app, {})
    expect(outcome.resolved).toEqual({
      code: 1000,
      message: '',
      data: { list: [{ url: seen, nested: { head_pic: seen } }] },
    })
  })
})
