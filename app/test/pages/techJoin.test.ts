// The technician application: the city rule and invitation codes, the code button with its
// 60-second lock, the check order and a successful application.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { Area } from 'vant'
import { loadRegions } from '@/common/regions'
import { mountApp, type TestApp } from '../harness'
import { NO_RESPONSE } from '@/platform/testing/http'
import { click, until } from './pageTools'

afterEach(() => vi.useRealTimers())
// on a busy machine the first load of a page package (and of the region table) outlasts a test's
// time: load them once before the tests
beforeAll(async () => {
  // The modules stay cached after this, so the later cases open their screens without paying for
  // the first load again.
  await Promise.all([import('@/pages/tabbar/home.vue'), import('@/packageHome/index'), loadRegions()])
}, 60_000)

const TECHJOIN = 'packageHome/home/techJoin'
const CODE = 'login/get_verification_code2'
const JOIN = 'member/jointech'
/**
 * Position matters: in the cases below 西安市 gets the first code, and the other cities get the
 * second as the general one.
 */
const INVITES = ['290001', '100001']

async function openJoin(): Promise<TestApp> {
  // The app starts on mySelf and the form is opened on top of it, which gives the success case a
  // page to return to.
  const app = await mountApp({
    hash: '#/pages/tabbar/mySelf',
    store: { id: 7, real_name: '张*', id_card: '1101************2X' },
    settings: { inviteCodes: INVITES },
  })
  // A default success for the code request; a case that needs another answer registers its own
  // afterwards and so replaces this one.
  app.server.on(CODE, { code: 1000, message: '发送成功', data: null })
  await app.open(`/${TECHJOIN}`)
  await until(app, () => app.top().route === TECHJOIN)
  expect(app.top().route).toBe(TECHJOIN)
  return app
}

/**
 * A missing field throws with its class name, so a broken selector fails here and not as an odd
 * value later.
 */
const input = (app: TestApp, cls: string) => {
  const el = app.page().querySelector<HTMLInputElement>(`.techjoin__${cls}`)
  if (!el) throw new Error(`no ${cls}`)
  return el
}
function type(app: TestApp, cls: string, value: string) {
  const el = input(app, cls)
  el.value = value
  el.dispatchEvent(new Event('input'))
}
const codeButton = (app: TestApp) => app.page().querySelector<HTMLElement>('.techjoin__send')

async function openPicker(app: TestApp) {
  click(input(app, 'city'))
  // The picker's columns depend on the region table, so its confirm button is awaited with
  // repeated settling.
  await vi.waitFor(async () => {
    await app.settle()
    expect(app.page().querySelector('.techjoin__picker .van-picker__confirm')).not.toBeNull()
  })
}

/** Confirms the city picker with these two names, as the kit's picker reports a choice. */
async function pickCity(app: TestApp, province: string, city: string) {
  await openPicker(app)
  const picker = app.wrapper.findComponent(Area)
  // The choice is emitted on the picker component instead of scrolling its columns. Only the texts
  // are filled in and the values stay empty, so the city rule has to work from the names alone.
  picker.vm.$emit('confirm', {
    selectedOptions: [{ text: province }, { text: city }],
    selectedValues: [],
    selectedIndexes: [],
  })
  await app.settle()
}

async function tapCode(app: TestApp) {
  click(codeButton(app))
  await app.settle()
}

describe('technician application: city', () => {
  it('the picker has province and city only; its default, 北京市 市辖区, gives 北京市 and the general code', async () => {
    const app = await openJoin()
    expect(input(app, 'city').placeholder).toBe('请选择工作城市')
    expect(input(app, 'city').readOnly).toBe(true)
    await openPicker(app)
    // Two columns mean that no district can be chosen.
    expect(app.page().querySelectorAll('.techjoin__picker .van-picker-column')).toHaveLength(2)
    click(app.page().querySelector('.techjoin__picker .van-picker__confirm'))
    await app.settle()
    // 市辖区 is not the name of a city, so the province's name takes its place; 上海市 follows the same
    // rule in the table below.
    expect(input(app, 'city').value).toBe('北京市')
    type(app, 'name', '李四')
    type(app, 'mobile', '13800001111')
    type(app, 'code', '123456')
    // The answer is a refusal because only the submitted fields matter in this case.
    app.server.on(JOIN, { code: 0, message: '验证码错误', data: null })
    click(app.page().querySelector('.techjoin__submit'))
    await app.settle()
    expect(app.server.last(JOIN)?.fields).toMatchObject({ jioncity: '北京市', yqm: '100001' })
  })

  // The rows cover the city with its own code, an ordinary city with the general code, and a
  // municipality whose second name is 市辖区.
  it.each([
    ['陕西省', '西安市', '西安市', '290001'],
    ['广东省', '深圳市', '深圳市', '100001'],
    ['上海市', '市辖区', '上海市', '100001'],
  ])('%s %s: jioncity %s, invitation code %s', async (province, city, jioncity, yqm) => {
    const app = await openJoin()
    await pickCity(app, province, city)
    expect(input(app, 'city').value).toBe(jioncity)
    type(app, 'name', '李四')
    type(app, 'mobile', '13800001111')
    type(app, 'code', '123456')
    app.server.on(JOIN, { code: 0, message: '验证码错误', data: null })
    click(app.page().querySelector('.techjoin__submit'))
    await app.settle()
    expect(app.server.last(JOIN)?.fields).toEqual({
      uid: '7',
      jioncity,
      realname: '李四',
      mobile: '13800001111',
      code: '123456',
      yqm,
    })
  })
})

describe('technician application: the code button', () => {
  // An empty mobile has its own message. The other two fail on format for different reasons:
  // 1380000111 has ten digits, and 12800001111 has eleven but starts with 12.
  it.each([
    ['', '请输入手机号'],
    ['1380000111', '手机号码格式错误，请重填'],
    ['12800001111', '手机号码格式错误，请重填'],
  ])('mobile %j: %s, nothing sent', async (mobile, toast) => {
    const app = await openJoin()
    type(app, 'mobile', mobile)
    await tapCode(app)
    expect(app.ui.lastToast).toBe(toast)
    expect(app.server.calls(CODE)).toEqual([])
  })

  it('keeps only digits, at most 11 in the mobile and 6 in the code', async () => {
    const app = await openJoin()
    // Other characters are dropped before the text is cut: 138-0000-11112 holds twelve digits and
    // keeps eleven, and 12a34567 becomes 1234567 and then 123456. Cutting first would leave only
    // 12345 of the code.
    type(app, 'mobile', '138-0000-11112')
    type(app, 'code', '12a34567')
    await app.settle()
    expect(input(app, 'mobile').value).toBe('13800001111')
    expect(input(app, 'code').value).toBe('123456')
  })

  it('locks for 60 s after the reply: 59s … 01s, a tap meanwhile sends nothing, then "重新获取"', async () => {
    const app = await openJoin()
    type(app, 'mobile', '13800001111')
    // Intervals are faked along with timeouts, and before the tap, so that the countdown starts on
    // the clock the loop below advances.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
    await tapCode(app)
    expect(app.server.last(CODE)?.fields).toEqual({ uid: '7', phone: '13800001111' })
    expect(app.ui.lastToast).toBe('发送成功')
    // Entry 0 is the label right after the reply, before the first tick; entry s is the label
    // after s seconds. Entry 50 therefore reads 10s, entry 51 reads 09s with its leading zero, and
    // entry 60 is the unlocked label.
    const seen = [codeButton(app)?.textContent?.trim()]
    for (let s = 1; s <= 60; s++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(codeButton(app)?.textContent?.trim())
      // A tap halfway through gets only a toast. The countdown goes on undisturbed, as the later
      // entries still fall on their seconds.
      if (s === 30) {
        expect(codeButton(app)?.classList.contains('techjoin__send--locked')).toBe(true)
        await tapCode(app)
        expect(app.ui.lastToast).toBe('请勿重复点击')
        expect(app.server.calls(CODE)).toHaveLength(1)
      }
    }
    expect(seen[0]).toBe('获取验证码')
    expect(seen.slice(1, 3)).toEqual(['59s后重新获取', '58s后重新获取'])
    expect(seen[50]).toBe('10s后重新获取')
    expect(seen[51]).toBe('09s后重新获取')
    expect(seen[59]).toBe('01s后重新获取')
    expect(seen[60]).toBe('重新获取')
    expect(codeButton(app)?.classList.contains('techjoin__send--locked')).toBe(false)
    await tapCode(app)
    expect(app.server.calls(CODE)).toHaveLength(2)
  })

  it('a refusal shows its message and frees the button at once', async () => {
    const app = await openJoin()
    app.server.on(CODE, { code: 0, message: '请60秒后再试', data: null })
    type(app, 'mobile', '13800001111')
    await tapCode(app)
    expect(app.ui.lastToast).toBe('请60秒后再试')
    // The label is the initial one and not 重新获取, because no countdown has started.
    expect(codeButton(app)?.textContent?.trim()).toBe('获取验证码')
    await tapCode(app)
    expect(app.server.calls(CODE)).toHaveLength(2)
  })

  it('no response leaves the button locked and grey', async () => {
    const app = await openJoin()
    // Unlike a refusal, a request without an answer does not free the button: the lock is set on
    // sending, and the countdown that would lift it starts only with a success reply.
    app.server.on(CODE, NO_RESPONSE)
    type(app, 'mobile', '13800001111')
    await tapCode(app)
    expect(app.ui.toasts).toContain('网络请求失败')
    expect(codeButton(app)?.classList.contains('techjoin__send--locked')).toBe(true)
    await tapCode(app)
    expect(app.ui.lastToast).toBe('请勿重复点击')
    expect(app.server.calls(CODE)).toHaveLength(1)
  })
})

describe('technician application: submission', () => {
  // A null skip fills everything. The value format is not a field of its own: it types a ten-digit
  // mobile, while mobile leaves that field empty.
  async function fill(app: TestApp, skip: string | null) {
    if (skip !== 'realname') type(app, 'name', '李四')
    if (skip !== 'jioncity') await pickCity(app, '陕西省', '西安市')
    if (skip !== 'mobile') type(app, 'mobile', skip === 'format' ? '1380000111' : '13800001111')
    if (skip !== 'code') type(app, 'code', '123456')
  }

  // The two mobile rows separate an empty number from a malformed one. The message for the empty
  // number differs slightly from the one the code button shows.
  it.each([
    ['realname', '姓名不能为空'],
    ['jioncity', '加入城市不能为空'],
    ['mobile', '请输入手机号码'],
    ['format', '手机号码格式错误，请重填'],
    ['code', '请输入验证码'],
  ])('without %s: %s', async (skip, toast) => {
    const app = await openJoin()
    await fill(app, skip)
    click(app.page().querySelector('.techjoin__submit'))
    await app.settle()
    expect(app.ui.lastToast).toBe(toast)
    expect(app.server.calls(JOIN)).toEqual([])
  })

  it('a success clears the form and goes back after 3000 ms; a second tap within 1000 ms sends nothing', async () => {
    const app = await openJoin()
    app.server.on(JOIN, { code: 1000, message: '提交成功，请等待工作人员联系', data: null })
    await fill(app, null)
    // Date is faked together with the timers, so the clock stands still between the two taps and
    // both fall within the same 1000 ms.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    // The taps follow each other without settling, so the second arrives before the first reply
    // has been handled.
    click(app.page().querySelector('.techjoin__submit'))
    click(app.page().querySelector('.techjoin__submit'))
    await app.settle()
    expect(app.server.calls(JOIN)).toHaveLength(1)
    expect(app.ui.lastToast).toBe('提交成功，请等待工作人员联系')
    // The fields are emptied as soon as the success is handled, while the screen itself stays for
    // the full 3000 ms.
    for (const cls of ['name', 'city', 'mobile', 'code']) expect(input(app, cls).value).toBe('')
    // After 2999 ms the form is still on top, and the next millisecond sets off the return; real
    // timers are then restored to wait for the route to change.
    await vi.advanceTimersByTimeAsync(2999)
    expect(app.top().route).toBe(TECHJOIN)
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await until(app, () => app.top().route !== TECHJOIN)
    expect(app.top().route).toBe('pages/tabbar/mySelf')
  })

  it('a refusal shows its message and keeps what was typed', async () => {
    const app = await openJoin()
    app.server.on(JOIN, { code: 0, message: '验证码错误', data: null })
    await fill(app, null)
    click(app.page().querySelector('.techjoin__submit'))
    await app.settle()
    expect(app.ui.lastToast).toBe('验证码错误')
    // Clearing belongs to success alone: after a refusal the member can correct the code without
    // typing the rest again.
    expect(input(app, 'name').value).toBe('李四')
    expect(input(app, 'code').value).toBe('123456')
  })
})
