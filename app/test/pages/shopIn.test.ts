// The shop application: scope order, the check order, the region line, the licence uploads
// on Android and elsewhere, and a refused submission that keeps the form.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '../harness'
import type { DevicePlatform } from '@/settings'
import { DEFAULT_REGION, loadRegions } from '@/common/regions'
import { NEVER } from '@/platform/testing/http'
import { click, ok, texts, until } from './pageTools'

// A case that fails before its own useRealTimers call would otherwise leave setTimeout frozen for
// the cases after it.
afterEach(() => vi.useRealTimers())
// on a busy machine the first load of a page package (and of the region table) outlasts a test's
// time: load them once before the tests
beforeAll(async () => {
  await Promise.all([
    import('@/pages/tabbar/home.vue'),
    import('@/packageHome/index'),
    import('@/packageMine/index'),
    loadRegions(),
  ])
}, 60_000)

const SHOPIN = 'packageMine/mine/shopIn'
const APPLY = 'member/merchant_settled_apply'
const UPLOAD = 'member/upload_avatar'
const STORAGE = 'android.permission.READ_EXTERNAL_STORAGE'
// keys out of order on purpose: the screen lists them by ascending id
const SCOPES = { '12': '足疗', '3': '推拿', '7': '艾灸', '20': '刮痧' }

/**
 * The form is reached through the goinshop screen, so a page lies below it for the success case to
 * fall back to. The scopes argument is the raw reply to the scope request, so a case can also hand
 * in a refusal.
 */
async function openForm(platform: DevicePlatform = 'android', scopes: unknown = ok({ list: SCOPES })) {
  const app = await mountApp({
    platform,
    hash: '#/packageHome/home/goinshop',
    store: { id: 7, real_name: '张*', id_card: '1101************2X' },
    script: (s) => s.on('member/business_scope', scopes),
  })
  await until(app, () => app.top().route === 'packageHome/home/goinshop')
  click(app.page().querySelector('.goinshop__open'))
  // The route alone is not enough: the helpers query the form's elements at once, so the wait also
  // covers the first rendering of the submit button.
  await until(app, () => app.top().route === SHOPIN && !!app.page().querySelector('.shopin__submit'))
  expect(app.top().route).toBe(SHOPIN)
  return app
}

/**
 * Setting value from a script fires no event, so the input event is dispatched by hand; without it
 * the form's state would stay empty. A missing field throws with its name instead of failing later
 * at an assertion.
 */
function type(app: TestApp, cls: string, value: string) {
  const el = app.page().querySelector<HTMLInputElement>(`.shopin__${cls}`)
  if (!el) throw new Error(`no ${cls}`)
  el.value = value
  el.dispatchEvent(new Event('input'))
}
const scopeBoxes = (app: TestApp) => [...app.page().querySelectorAll<HTMLElement>('.shopin__scope')]
/**
 * A click toggles, so calling this twice with the same name unticks the entry again. The name must
 * equal the whole trimmed text of the box.
 */
function tick(app: TestApp, name: string) {
  click(scopeBoxes(app).find((el) => el.textContent?.trim() === name))
}

async function chooseDefaultRegion(app: TestApp) {
  click(app.page().querySelector('.shopin__region'))
  // The confirm button may take several rounds of loading and rendering to appear, so settle and
  // the check are repeated until it does.
  await vi.waitFor(async () => {
    await app.settle()
    expect(app.page().querySelector('.shopin__picker .van-picker__confirm')).not.toBeNull()
  })
  // Confirming without moving a column takes the picker's preselected entry, which the full
  // submission below compares with DEFAULT_REGION.
  click(app.page().querySelector('.shopin__picker .van-picker__confirm'))
  await app.settle()
}

async function submit(app: TestApp) {
  click(app.page().querySelector('.shopin__submit'))
  await app.settle()
}

/** Everything the checks ask for, so a case can leave one thing out. */
async function fillAll(app: TestApp, skip: 'name' | 'phone' | 'region' | 'address' | 'scope' | null = null) {
  if (skip !== 'name') type(app, 'name', '王老板')
  // Leaving out the phone means typing ten digits instead of eleven, so that case tests the format
  // check and not an empty field.
  type(app, 'phone', skip === 'phone' ? '1380000000' : '13800001111')
  if (skip !== 'region') await chooseDefaultRegion(app)
  if (skip !== 'address') type(app, 'address', '建国路88号')
  if (skip !== 'scope') tick(app, '推拿')
  await app.settle()
}

describe('shop application', () => {
  it('lists the business scopes by ascending id, all unticked, and the region line unset', async () => {
    const app = await openForm()
    expect(app.page().querySelector('.mv-head__title')?.textContent).toBe('提交资质')
    // The order is numeric: ids 3, 7, 12, 20. Sorting the ids as text would give 12, 20, 3, 7 and
    // put 足疗 first.
    expect(texts(app, '.shopin__scope')).toEqual(['推拿', '艾灸', '足疗', '刮痧'])
    expect(app.page().querySelectorAll('.shopin__scope .van-checkbox__icon--checked')).toHaveLength(0)
    expect(app.page().querySelector('.shopin__region')?.textContent?.trim()).toBe('请选择您所在的城市')
  })

  // Each row leaves a single requirement unmet, so its toast can come from that check alone. The
  // const assertion keeps the first column as literal types, which the skip parameter of fillAll
  // needs.
  it.each([
    ['name', '请输入您的姓名'],
    ['phone', '请填写正确手机号'],
    ['region', '请选择您所在的城市'],
    ['address', '请输入您所在的具体位置'],
    ['scope', '请选择营业范围'],
  ] as const)('without %s: %s, and nothing is sent', async (skip, toast) => {
    const app = await openForm()
    await fillAll(app, skip)
    await submit(app)
    expect(app.ui.lastToast).toBe(toast)
    expect(app.server.calls(APPLY)).toEqual([])
  })

  it('the name is checked before the phone, the phone before the region', async () => {
    const app = await openForm()
    type(app, 'phone', '123')
    // Name, phone and region all fail at this point, and only the first failing check speaks. Once
    // the name is filled in, the same tap reports the phone although the region is still unset.
    await submit(app)
    expect(app.ui.lastToast).toBe('请输入您的姓名')
    type(app, 'name', '王老板')
    await submit(app)
    expect(app.ui.lastToast).toBe('请填写正确手机号')
  })

  it('sends the whole form: default region as three names, ticked ids in list order, empty x and y, has_shop', async () => {
    const app = await openForm()
    app.server.on(APPLY, { code: 1000, message: '提交成功', data: null })
    await fillAll(app)
    expect(app.page().querySelector('.shopin__region')?.textContent?.trim()).toBe(DEFAULT_REGION.join('-'))
    // fillAll ticked 推拿 (3); adding 足疗 (12) gives the list 3, 12 expected below.
    tick(app, '足疗')
    // One tap turns has_shop from 0 to 1; the refusal case leaves the switch alone and expects 0.
    click(app.page().querySelector('.shopin__switch'))
    // The fake clock starts only after the form is filled, so the waits for the region picker run
    // on real time. It must be in place before the submission, because a timer created on the real
    // clock would not move with advanceTimersByTimeAsync.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await submit(app)
    expect(app.server.calls(APPLY)).toHaveLength(1)
    // The comparison covers the whole set of fields, so an unexpected extra one fails it. Numbers
    // arrive as text, and no license field is expected when no picture was uploaded.
    expect(app.server.last(APPLY)?.fields).toEqual({
      uid: '7',
      name: '王老板',
      phone: '13800001111',
      address: '建国路88号',
      business_scope: ['3', '12'],
      area: [...DEFAULT_REGION],
      x: '',
      y: '',
      has_shop: '1',
    })
    expect(app.ui.lastToast).toBe('提交成功')
    // The two steps pin the delay to 1000 ms: after 999 the form is still on top, and one more
    // millisecond starts the way back.
    await vi.advanceTimersByTimeAsync(999)
    expect(app.top().route).toBe(SHOPIN)
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await until(app, () => app.top().route !== SHOPIN)
    expect(app.top().route).toBe('packageHome/home/goinshop')
  })

  it('a refusal keeps the form; unticking one entry sends only what is ticked now, each once', async () => {
    const app = await openForm()
    app.server.on(APPLY, { code: 0, message: '手机号已提交过申请', data: null })
    await fillAll(app)
    tick(app, '艾灸')
    await submit(app)
    expect(app.ui.lastToast).toBe('手机号已提交过申请')
    expect(app.server.last(APPLY)?.fields.business_scope).toEqual(['3', '7'])
    expect(app.server.last(APPLY)?.fields.has_shop).toBe('0')
    expect(app.page().querySelector<HTMLInputElement>('.shopin__name')?.value).toBe('王老板')
    expect(app.page().querySelector<HTMLInputElement>('.shopin__address')?.value).toBe('建国路88号')
    // The second tick removes 推拿, leaving only 7. The list has to be built anew for each
    // submission; adding to the first one would send 3, 7, 7.
    tick(app, '推拿')
    await submit(app)
    // A second request also shows that a refusal releases the guard that holds back repeated taps.
    expect(app.server.calls(APPLY)).toHaveLength(2)
    expect(app.server.last(APPLY)?.fields.business_scope).toEqual(['7'])
    expect(app.top().route).toBe(SHOPIN)
  })

  it('a second tap while the first submission waits sends nothing more', async () => {
    const app = await openForm()
    // The reply stays outstanding, so the first submission is still in flight when the second tap
    // comes.
    app.server.on(APPLY, NEVER)
    await fillAll(app)
    await submit(app)
    await submit(app)
    expect(app.server.calls(APPLY)).toHaveLength(1)
  })

  it('a refused scope list leaves the list empty, so the form cannot pass the scope check', async () => {
    const app = await openForm('android', { code: 0, message: '服务繁忙', data: null })
    expect(scopeBoxes(app)).toHaveLength(0)
    // There is no box to tick here, so scope is skipped; with every other field valid, the toast
    // can only come from the empty selection.
    await fillAll(app, 'scope')
    await submit(app)
    expect(app.ui.lastToast).toBe('请选择营业范围')
  })

  describe('licence pictures', () => {
    // A notice that is absent and one without text both read as an empty string, so comparing with
    // '' means nothing is shown.
    const notice = (app: TestApp) => app.page().querySelector('.mv-permission')?.textContent ?? ''
    const pics = (app: TestApp) =>
      [...app.page().querySelectorAll<HTMLImageElement>('.shopin__pic')].map((img) => img.getAttribute('src'))

    it.each<[DevicePlatform, string[]]>([
      ['android', [STORAGE]],
      ['ios', []],
    ])('%s: uploads in order and sends the paths (permission asked: %j)', async (platform, asked) => {
      const app = await openForm(platform)
      let n = 0
      // The counter gives each upload its own path, which makes the order of the pictures visible
      // in the assertions.
      app.server.on(UPLOAD, () => ok({ url: `uploads/licence-${++n}.png` }))
      app.server.on(APPLY, { code: 1000, message: '提交成功', data: null })
      for (let i = 0; i < 2; i++) {
        app.fakes.images.nextPick()
        click(app.page().querySelector('.shopin__upload'))
        await app.settle()
      }
      // The permission is requested for every picture, not once per form: two uploads give two
      // requests on Android and none on iOS.
      expect(app.fakes.permissions.requests).toEqual([...asked, ...asked])
      expect(notice(app)).toBe('')
      // The screen shows full addresses with the host in front, while the submission further down
      // carries the bare paths as the upload returned them.
      expect(pics(app)).toEqual([
        'http://sandbox.test/uploads/licence-1.png',
        'http://sandbox.test/uploads/licence-2.png',
      ])
      await fillAll(app)
      await submit(app)
      expect(app.server.last(APPLY)?.fields.license).toEqual(['uploads/licence-1.png', 'uploads/licence-2.png'])
    })

    it('Android, refused: the notice explains, nothing is picked or uploaded, the notice goes after 6000 ms', async () => {
      const app = await openForm('android')
      app.fakes.permissions.answer(STORAGE, 'denied')
      app.fakes.images.nextPick()
      // The clock is faked before the tap, because the notice's 6000 ms timer has to be created on
      // it to be advanced later.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      click(app.page().querySelector('.shopin__upload'))
      await app.settle()
      expect(notice(app)).toContain('存储权限使用说明')
      expect(notice(app)).toContain('使用您的相册是为了上传图片')
      // The picture prepared above is still waiting: the refusal ended the flow before the picker
      // could take it.
      expect(app.fakes.images.picks).toHaveLength(1)
      expect(app.server.calls(UPLOAD)).toEqual([])
      await vi.advanceTimersByTimeAsync(5999)
      expect(notice(app)).not.toBe('')
      await vi.advanceTimersByTimeAsync(1)
      await app.settle()
      expect(notice(app)).toBe('')
      expect(pics(app)).toEqual([])
    })

    it('a refused upload shows its message and adds nothing', async () => {
      // On iOS no permission request comes before the upload, so the refused reply is the only
      // obstacle in this case.
      const app = await openForm('ios')
      app.server.on(UPLOAD, { code: 0, message: '图片不能超过5M', data: null })
      app.fakes.images.nextPick()
      click(app.page().querySelector('.shopin__upload'))
      await app.settle()
      expect(app.ui.lastToast).toBe('图片不能超过5M')
      expect(pics(app)).toEqual([])
    })
  })
})
