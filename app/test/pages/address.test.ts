/*
 * Drives the address list and the address form inside a mounted app whose server answers from a
 * script, then checks requests, toasts, modals and routes. Two openers mount the app with a stored
 * user id, register default replies, lay a test's own replies over them and open the page. The
 * tests act through clicks, input events and the `location` event, and settle the app before
 * reading what came out. Where timing matters, a reply is held back by hand or the timers are
 * faked around the one step being measured.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '../harness'
import { emitEvent, onEvent } from '@/state/events'
import { click, ok, texts, until } from './pageTools'
import { ADDRESS } from '../fixtures/addresses'

/**
 * These strings serve both as keys for scripting replies and as the names under which sent
 * requests are looked up, so the two uses cannot drift apart.
 */
const LIST = 'member/my_address'
const DETAILS = 'member/address_details'
const ADD = 'member/add_address'
const EDIT = 'member/edit_address'
const DEL = 'member/del_address'
const PHONE = 'index/getphone'
const DISTANCE = 'order/getDistance'

const home = ADDRESS
/**
 * The spread keeps the phone of `home`, which is why both rows of the list show the same number.
 * The id, name, gender and place differ, so an assertion can tell which row was used.
 */
const office = { ...home, id: 9, name: '李雷', gender: 1, address: '杭州市滨江区江南大道1号', house_number: '12楼' }

type Script = Record<string, unknown>

/**
 * Opens the list with two addresses. Entries in `script` are registered after the default, and a
 * later registration for the same operation takes its place, so passing LIST swaps the two rows
 * for another reply.
 */
async function openList(url: string, script: Script = {}) {
  const app = await mountApp({
    store: { id: 7 },
    script: (server) => {
      server.on(LIST, ok([home, office]))
      for (const [op, reply] of Object.entries(script)) server.on(op, reply)
    },
  })
  // The cast only satisfies the type checker; at run time the url may carry a query, such as
  // `?choose=1&technician=31`.
  await app.open(url as '/packageMine/mine/myAddress')
  return app
}

/**
 * Opens the form with a stored user id. The account phone in the PHONE reply (13700007777) differs
 * from the phone of the loaded record (13900001111), so a test can see which of the two filled the
 * field.
 */
async function openForm(url: string, script: Script = {}) {
  const app = await mountApp({
    store: { id: 7 },
    script: (server) => {
      server.on(PHONE, { code: 1000, message: '13700007777', data: null })
      server.on(DETAILS, ok(home))
      for (const [op, reply] of Object.entries(script)) server.on(op, reply)
    },
  })
  await app.open(url as '/packageMine/mine/addaddress')
  return app
}

/**
 * The casts hide a missing element from the type checker; a wrong selector shows up only when the
 * caller reads a property of null.
 */
const $ = (app: TestApp, sel: string) => app.page().querySelector<HTMLInputElement>(sel) as HTMLInputElement

async function type(app: TestApp, sel: string, value: string) {
  $(app, sel).value = value
  // Assigning `value` from script fires no event, so the input event has to be sent by hand for
  // the page to take in the new text.
  $(app, sel).dispatchEvent(new Event('input'))
  await app.settle()
}

/** A reply held back until the test lets it go. */
function held(reply: unknown) {
  let release: () => void = () => undefined
  // The executor runs at once, so `release` already holds the real resolver when this function
  // returns; the empty function above only gives the variable a value first.
  const gate = new Promise<void>((r) => (release = r))
  // The comma expression waits for the gate and then yields `reply`. Once released the gate stays
  // open, so later requests to the same handler are answered without waiting.
  return { handler: async () => (await gate, reply), release: () => release() }
}

/**
 * Fills what a new address needs except the phone and the gender: the phone comes from the PHONE
 * reply, and the gender stays at the form's own choice unless a test taps another.
 */
async function fillNew(app: TestApp) {
  await type(app, '.addaddress__name', '张三')
  // Publishes a position directly, so the form receives its place without the map page being
  // opened.
  emitEvent('location', {
    point: { latitude: 30.25, longitude: 120.16 },
    address: '杭州市上城区湖滨路1号',
    city: '杭州市',
  })
  await app.settle()
  await type(app, '.addaddress__house', '3单元202')
}

describe('address list', () => {
  it('shows each address with its contact, and the empty state when there are none or the load fails', async () => {
    const app = await openList('/packageMine/mine/myAddress')
    // The store holds the number 7, but request fields are compared as text, hence '7' here and in
    // the other field checks.
    expect(app.server.last(LIST)?.fields).toMatchObject({ id: '7' })
    expect(app.page().querySelector('.mv-head__title')?.textContent).toBe('我的地址')
    expect(texts(app, '.my-address__place')).toEqual(['杭州市西湖区文三路90号 6栋501', '杭州市滨江区江南大道1号 12楼'])
    // Gender 2 is shown as 女士 and gender 1 as 先生; the two rows cover both.
    expect(texts(app, '.my-address__person')).toEqual(['王芳 (女士) 13900001111', '李雷 (先生) 13900001111'])

    // Each reply gets its own app, so the second pass starts from a fresh page. An empty list and
    // a failed load must end in the same text and the same add button.
    for (const reply of [ok([]), { code: 500, message: '服务繁忙', data: null }]) {
      const empty = await openList('/packageMine/mine/myAddress', { [LIST]: reply })
      expect(empty.page().querySelector('.my-address__empty-text')?.textContent).toBe('还没有服务地址，赶紧去添加吧')
      click(empty.page().querySelector('.my-address__empty-add'))
      await empty.waitForRoute('packageMine/mine/addaddress')
    }
  })

  it('the edit glyph opens the form for that address', async () => {
    const app = await openList('/packageMine/mine/myAddress')
    click(app.page().querySelectorAll('.my-address__edit')[1])
    const form = await app.waitForRoute('packageMine/mine/addaddress')
    expect(form.query).toMatchObject({ id: '9' })
  })

  it('reloads the list when shown again after the form', async () => {
    const app = await openList('/packageMine/mine/myAddress')
    click(app.page().querySelector('.my-address__add'))
    await app.waitForRoute('packageMine/mine/addaddress')
    // Registered while the form is on top, so a single row after going back can only come from a
    // second request, not from the rows loaded at first.
    app.server.on(LIST, ok([office]))
    click(app.page().querySelector('.mv-head__back'))
    await app.waitForRoute('packageMine/mine/myAddress')
    await app.settle()
    expect(app.server.calls(LIST)).toHaveLength(2)
    expect(texts(app, '.my-address__place')).toEqual(['杭州市滨江区江南大道1号 12楼'])
  })

  // With no technician in the url the field is still sent, as an empty string.
  it.each([
    { url: '/packageMine/mine/myAddress?choose=1&technician=31', technician: '31' },
    { url: '/packageMine/mine/myAddress', technician: '' },
  ])(
    '"选择" checks the distance (technician "$technician") and hands the address on with it',
    async ({ url, technician }) => {
      const app = await openList(url, { [DISTANCE]: ok({ distance: 3.2, travel_expenses: 32.8 }) })
      const got: unknown[] = []
      // Collecting every event in an array lets the test check the number of events as well as
      // their content; a repeated one would fail the comparison.
      onEvent('address', (a) => got.push(a))
      click(app.page().querySelectorAll('.my-address__choose')[1])
      await app.settle()
      expect(app.server.last(DISTANCE)?.fields).toMatchObject({ uid: '7', technician, addressId: '9' })
      // The event carries the whole chosen address merged with the two values of the distance
      // reply.
      expect(got).toEqual([{ ...office, distance: 3.2, travel_expenses: 32.8 }])
      await until(app, () => app.top().route !== 'packageMine/mine/myAddress')
      // Looks through the whole stack: the list must have been removed, not just covered by
      // another page.
      expect(app.routes()).not.toContain('packageMine/mine/myAddress')
    },
  )

  // Confirming leads to the home tab to pick a technician again; declining leaves the user on the
  // list. Neither may publish an address.
  it.each([
    { confirm: true, route: 'pages/tabbar/home' },
    { confirm: false, route: 'packageMine/mine/myAddress' },
  ])(
    'a refused distance publishes nothing and asks to choose another technician (confirm $confirm)',
    async ({ confirm, route }) => {
      const app = await openList('/packageMine/mine/myAddress?technician=31', {
        [DISTANCE]: { code: 400, message: '超出范围', data: null },
      })
      const got: unknown[] = []
      onEvent('address', (a) => got.push(a))
      click(app.page().querySelector('.my-address__choose'))
      await app.settle()
      expect(app.ui.modals).toEqual([
        expect.objectContaining({
          title: '超出服务范围',
          content: '该地址与技师距离过远，需回首页重新选择技师',
          confirmText: '重选技师',
        }),
      ])
      app.ui.closeModal(confirm)
      await until(app, () => app.top().route === route)
      // With `confirm` false the wait above is met at once, so this settle gives a late navigation
      // or event the chance to appear before the final checks.
      await app.settle()
      expect(app.top().route).toBe(route)
      expect(got).toEqual([])
    },
  )

  it('a second "选择" before the reply sends nothing', async () => {
    // The reply is held so that both taps fall while the first request is still open. With no
    // settle between them, the page must block the second one without relying on a redraw.
    const reply = held(ok({ distance: 1, travel_expenses: 24 }))
    const app = await openList('/packageMine/mine/myAddress?technician=31', { [DISTANCE]: reply.handler })
    click(app.page().querySelector('.my-address__choose'))
    click(app.page().querySelector('.my-address__choose'))
    await app.settle()
    expect(app.server.calls(DISTANCE)).toHaveLength(1)
    reply.release()
    await until(app, () => app.top().route !== 'packageMine/mine/myAddress')
  })

  it('without a stored id sends the user to log in and asks nothing', async () => {
    // Mounts without a store entry, which the shared opener cannot do because it sets id 7.
    const app = await mountApp({ script: (server) => server.on(LIST, ok([home])) })
    await app.open('/packageMine/mine/myAddress')
    expect(app.ui.toasts).toEqual(['请前往登录'])
    expect(app.server.calls(LIST)).toEqual([])
    await until(app, () => app.top().route === 'packageAccount/account/login')
    expect(app.top().route).toBe('packageAccount/account/login')
    // Repeated after the login page has opened, to show that the move there added no second toast.
    expect(app.ui.toasts).toEqual(['请前往登录'])
  })
})

describe('address form', () => {
  it('adding: title, the account phone, the picked position, and the fields sent with the user id', async () => {
    const app = await openForm('/packageMine/mine/addaddress', {
      [ADD]: { code: 1000, message: '添加成功', data: null },
    })
    expect(app.page().querySelector('.mv-head__title')?.textContent).toBe('添加服务地址')
    expect(app.server.last(PHONE)?.fields).toMatchObject({ uid: '7' })
    expect($(app, '.addaddress__phone').value).toBe('13700007777')
    expect(app.page().querySelector('.addaddress__place-text')?.textContent).toBe('请选择服务地址')
    // The default switch and the delete button belong to editing, so neither may exist while
    // adding.
    expect(app.page().querySelector('.addaddress__default')).toBeNull()
    expect(app.page().querySelector('.addaddress__delete')).toBeNull()
    await fillNew(app)
    expect(app.page().querySelector('.addaddress__place-text')?.textContent).toBe('杭州市上城区湖滨路1号')
    // Faked only now, after loading and filling have run on real time, and before the save that
    // starts the delay. Only the two timeout functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    click(app.page().querySelector('.addaddress__save'))
    await app.settle()
    // An exact comparison, so an extra field with a value would fail. Longitude goes out as `x`
    // and latitude as `y`, gender is '1' though none was tapped, and both `id` and `uid` hold the
    // user's id.
    expect(app.server.last(ADD)?.fields).toEqual({
      name: '张三',
      phone: '13700007777',
      address: '杭州市上城区湖滨路1号',
      house_number: '3单元202',
      city: '杭州市',
      x: '120.16',
      y: '30.25',
      gender: '1',
      id: '7',
      uid: '7',
    })
    expect(app.ui.toasts).toEqual(['添加成功'])
    // The form must stay for 500 ms after a successful save: at 499 it is still on top, and one
    // more millisecond lets it leave.
    await vi.advanceTimersByTimeAsync(499)
    expect(app.top().route).toBe('packageMine/mine/addaddress')
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await until(app, () => app.top().route !== 'packageMine/mine/addaddress')
    expect(app.routes()).not.toContain('packageMine/mine/addaddress')
  })

  it("the map picker's route is pushed from the address row", async () => {
    const app = await openForm('/packageMine/mine/addaddress')
    click(app.page().querySelector('.addaddress__place'))
    await app.waitForRoute('packageMine/mine/chooselocation')
  })

  // The rows fix the order name, phone, place, house number. The second row has all four wrong and
  // still gives only the name message. 12345678901 has 11 digits and is refused, so length alone
  // does not pass; 1370000777 has only 10.
  it.each([
    { name: '', phone: '13700007777', place: true, house: '1', toast: '请填写姓名' },
    { name: '', phone: '123', place: false, house: '', toast: '请填写姓名' },
    { name: '张三', phone: '12345678901', place: false, house: '', toast: '请正确填写联系人手机号码' },
    { name: '张三', phone: '1370000777', place: true, house: '1', toast: '请正确填写联系人手机号码' },
    { name: '张三', phone: '13700007777', place: false, house: '', toast: '请选择服务地址' },
    { name: '张三', phone: '13700007777', place: true, house: '', toast: '请填写门牌号' },
  ])('checks in order: $toast', async ({ name, phone, place, house, toast }) => {
    const app = await openForm('/packageMine/mine/addaddress', { [ADD]: ok(null) })
    await type(app, '.addaddress__name', name)
    await type(app, '.addaddress__phone', phone)
    if (place) emitEvent('location', { point: { latitude: 30, longitude: 120 }, address: '杭州市某路', city: '杭州市' })
    await type(app, '.addaddress__house', house)
    click(app.page().querySelector('.addaddress__save'))
    await app.settle()
    expect(app.ui.toasts).toEqual([toast])
    expect(app.server.calls(ADD)).toEqual([])
    expect($(app, '.addaddress__name').value).toBe(name)
  })

  it('the phone input takes at most 11 characters', async () => {
    const app = await openForm('/packageMine/mine/addaddress')
    expect($(app, '.addaddress__phone').maxLength).toBe(11)
  })

  it('a refused save keeps the form and the chosen gender, and the next tap sends the same gender', async () => {
    const app = await openForm('/packageMine/mine/addaddress', {
      [ADD]: { code: 400, message: '地址过多', data: null },
    })
    await fillNew(app)
    // The second gender button is 女士, sent as '2'.
    click(app.page().querySelectorAll('.addaddress__gender')[1])
    await app.settle()
    click(app.page().querySelector('.addaddress__save'))
    await app.settle()
    click(app.page().querySelector('.addaddress__save'))
    await app.settle()
    // Both requests must carry '2': building the first one may not alter the choice the form keeps
    // for the next.
    expect(app.server.calls(ADD).map((r) => r.fields.gender)).toEqual(['2', '2'])
    expect(app.ui.toasts).toEqual(['地址过多', '地址过多'])
    expect(app.page().querySelector('.addaddress__gender--on')?.textContent?.trim()).toBe('女士')
    // Waits longer than the 500 ms after which a successful save leaves, so a form that left
    // despite the refusal would be gone by now.
    await new Promise((r) => setTimeout(r, 600))
    expect(app.top().route).toBe('packageMine/mine/addaddress')
    expect($(app, '.addaddress__name').value).toBe('张三')
  })

  it('a second save tap before the reply sends nothing', async () => {
    // A refusal keeps the form open, which makes the third tap below possible.
    const reply = held({ code: 400, message: '稍后再试', data: null })
    const app = await openForm('/packageMine/mine/addaddress', { [ADD]: reply.handler })
    await fillNew(app)
    click(app.page().querySelector('.addaddress__save'))
    click(app.page().querySelector('.addaddress__save'))
    await app.settle()
    expect(app.server.calls(ADD)).toHaveLength(1)
    reply.release()
    await app.settle()
    // Once the reply is in, saving must work again, so this tap brings the count to two.
    click(app.page().querySelector('.addaddress__save'))
    await app.settle()
    expect(app.server.calls(ADD)).toHaveLength(2)
  })

  // An untouched switch sends no `default`. One tap sends '1'; two taps end at off again, yet '0'
  // is sent because the user touched it.
  it.each([
    { touch: 0, sent: undefined },
    { touch: 1, sent: '1' },
    { touch: 2, sent: '0' },
  ])('editing loads the record and sends `default` $sent after $touch switch taps', async ({ touch, sent }) => {
    const app = await openForm('/packageMine/mine/addaddress?id=4', {
      [EDIT]: { code: 1000, message: '修改成功', data: null },
    })
    expect(app.server.last(DETAILS)?.fields).toMatchObject({ id: '4' })
    expect(app.page().querySelector('.mv-head__title')?.textContent).toBe('修改服务地址')
    expect($(app, '.addaddress__name').value).toBe('王芳')
    expect(app.page().querySelector('.addaddress__gender--on')?.textContent?.trim()).toBe('女士')
    expect(app.page().querySelector('.addaddress__switch')?.getAttribute('aria-checked')).toBe('false')
    for (let i = 0; i < touch; i++) click(app.page().querySelector('.addaddress__switch'))
    await app.settle()
    click(app.page().querySelector('.addaddress__save'))
    await app.settle()
    const fields = app.server.last(EDIT)?.fields
    // When editing, `id` is the address's own and `uid` the user's, unlike adding, where both are
    // the user's.
    expect(fields).toMatchObject({
      name: '王芳',
      gender: '2',
      phone: '13900001111',
      uid: '7',
      id: '4',
      house_number: '6栋501',
    })
    expect(fields?.default).toBe(sent)
    expect(app.ui.toasts).toEqual(['修改成功'])
  })

  // The two requests may finish in either order. The account phone must neither overwrite the
  // record's phone when it comes late nor survive when it comes first.
  it.each([
    { first: 'phone', label: 'the account phone answers first' },
    { first: 'details', label: 'the record answers first' },
  ])("editing keeps the record's phone when $label", async ({ first }) => {
    const phone = held({ code: 1000, message: '13700007777', data: null })
    const details = held(ok({ ...home, default: 1 }))
    const app = await openForm('/packageMine/mine/addaddress?id=4', {
      [PHONE]: phone.handler,
      [DETAILS]: details.handler,
    })
    const order = first === 'phone' ? [phone, details] : [details, phone]
    for (const r of order) {
      // Settling after each release lets the page apply one reply fully before the next arrives.
      r.release()
      await app.settle()
    }
    expect($(app, '.addaddress__phone').value).toBe('13900001111')
    expect(app.page().querySelector('.addaddress__switch')?.getAttribute('aria-checked')).toBe('true')
  })

  it.each([
    { confirm: false, reply: ok(null), sent: 0, stays: true },
    { confirm: true, reply: { code: 400, message: '删除失败', data: null }, sent: 1, stays: true },
    { confirm: true, reply: { code: 1000, message: '删除成功', data: null }, sent: 1, stays: false },
  ])('delete asks first (confirm $confirm) and sends $sent request(s)', async ({ confirm, reply, sent, stays }) => {
    const app = await openForm('/packageMine/mine/addaddress?id=4', { [DEL]: reply })
    click(app.page().querySelector('.addaddress__delete'))
    // A second tap while the question is open must not stack another modal; the check below
    // expects exactly one.
    click(app.page().querySelector('.addaddress__delete'))
    await app.settle()
    expect(app.ui.modals).toEqual([expect.objectContaining({ content: '确定删除改地址？' })])
    app.ui.closeModal(confirm)
    await app.settle()
    expect(app.server.calls(DEL)).toHaveLength(sent)
    if (sent) expect(app.server.last(DEL)?.fields).toEqual({ uid: '7', id: '4' })
    // Gives a delayed return time to happen, so the rows that expect to stay prove it and the
    // deleted one has left.
    await new Promise((r) => setTimeout(r, 600))
    await app.settle()
    expect(app.top().route === 'packageMine/mine/addaddress').toBe(stays)
  })
})
