// The personal application: uploads, the check order, this operation's own gender and age
// codes, and a successful application sent whole, from a guest too.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '../harness'
import { DEFAULT_REGION, loadRegions } from '@/common/regions'
import { AGE_MAX, AGE_MIN, PERSON_GENDERS } from '@/packageMine/mine/personInCodes'
import { click, ok, texts, until } from './pageTools'

// Restores the real clock even when a test fails halfway through its fake timers; otherwise the
// tests after it would wait on timers that never fire.
afterEach(() => vi.useRealTimers())
// on a busy machine the first load of a page package (and of the region table) outlasts a test's
// time: load them once before the tests
beforeAll(async () => {
  // The home tab is loaded too because a finished application and every start of the app may need
  // it, and the region table because the area picker is built from it.
  await Promise.all([import('@/pages/tabbar/home.vue'), import('@/packageMine/index'), loadRegions()])
}, 60_000)

const PERSONIN = 'packageMine/mine/personIn'
const APPLY = 'member/individual_settled_apply'
const UPLOAD = 'member/upload_avatar'
/**
 * The malformed case in `fillAll` differs from this number only in its last character, 1 in place
 * of X. Length and digits alone can't tell the two apart.
 */
const VALID_ID = '11010519491231002X'

/**
 * Opens the form straight from the address hash. An empty store means a guest. The platform is
 * Android, where the profile page asks for album permission before an upload, so the absence of
 * such a request here means something.
 */
async function openForm(store: Record<string, unknown> = {}): Promise<TestApp> {
  const app = await mountApp({ hash: `#/${PERSONIN}`, store, platform: 'android' })
  await until(app, () => app.top().route === PERSONIN && !!app.page().querySelector('.personin__submit'))
  // `until` ends quietly at its deadline, so the route is asserted here to give a clear failure.
  expect(app.top().route).toBe(PERSONIN)
  let n = 0
  // Each upload gets the next path: the first p1.png, the second p2.png, and so on. The tests use
  // these numbers to follow which picture went where, so the order of uploads matters.
  app.server.on(UPLOAD, () => ok({ url: `uploads/p${++n}.png` }))
  return app
}

function type(app: TestApp, cls: string, value: string) {
  const el = app.page().querySelector<HTMLInputElement>(`.personin__${cls}`)
  if (!el) throw new Error(`no ${cls}`)
  el.value = value
  // Setting `value` from a script fires no event, and without one the form would never learn of
  // the text.
  el.dispatchEvent(new Event('input'))
}

async function upload(app: TestApp, selector: string, times = 1) {
  for (let i = 0; i < times; i++) {
    // A picture is prepared again for each tap, so `times` taps give that many uploads.
    app.fakes.images.nextPick()
    click(app.page().querySelector(selector))
    await app.settle()
  }
}

async function chooseGender(app: TestApp, text: string) {
  const radio = [...app.page().querySelectorAll('.personin__sex .van-radio')].find(
    (r) => r.textContent?.trim() === text,
  )
  click(radio)
  await app.settle()
}

async function chooseDefaultRegion(app: TestApp) {
  click(app.page().querySelector('.personin__region'))
  // The picker appears only after the region table has loaded, so the check is repeated until the
  // confirm button is there.
  await vi.waitFor(async () => {
    await app.settle()
    expect(app.page().querySelector('.personin__picker .van-picker__confirm')).not.toBeNull()
  })
  // Confirms without moving a column, so the result is the region the picker opened on. The submit
  // test expects that to be DEFAULT_REGION.
  click(app.page().querySelector('.personin__picker .van-picker__confirm'))
  await app.settle()
}

/**
 * Names the one thing `fillAll` leaves out or gets wrong. The two `_format` values enter a
 * malformed text rather than none, and null fills in the whole form.
 */
type Skip =
  | 'avatar'
  | 'photos'
  | 'name'
  | 'phone'
  | 'sex'
  | 'profile'
  | 'wechat'
  | 'real_name'
  | 'real_name_format'
  | 'id_card'
  | 'id_card_format'
  | 'region'
  | null

/**
 * Fills the form with at most one fault. The avatar goes first, so in a full form it is p1 and the
 * photos are p2 to p4. The age is left alone, so a value set earlier survives.
 */
async function fillAll(app: TestApp, skip: Skip = null) {
  if (skip !== 'avatar') await upload(app, '.personin__upload-avatar')
  // Three photos are the least the form accepts, so two are enough to trigger the refusal.
  await upload(app, '.personin__add', skip === 'photos' ? 2 : 3)
  if (skip !== 'name') type(app, 'name', '小雅')
  // The faulty number has 10 digits, one short of a valid mobile number.
  type(app, 'phone', skip === 'phone' ? '1380000111' : '13800001111')
  if (skip !== 'sex') await chooseGender(app, '女')
  if (skip !== 'profile') type(app, 'profile', '从业五年，擅长推拿')
  if (skip !== 'wechat') type(app, 'wechat', 'xiaoya_88')
  if (skip !== 'real_name') type(app, 'real-name', skip === 'real_name_format' ? 'Ya' : '王小雅')
  if (skip !== 'id_card') type(app, 'id-card', skip === 'id_card_format' ? '110105194912310021' : VALID_ID)
  if (skip !== 'region') await chooseDefaultRegion(app)
  await app.settle()
}

async function submit(app: TestApp) {
  click(app.page().querySelector('.personin__submit'))
  await app.settle()
}

describe('personal application', () => {
  it('this operation codes gender 0 男 / 1 女 and ages 18 to 100, unlike the profile', () => {
    // The profile tests expect the opposite codes, 女 as 0 and 男 as 1, and an upper age of 80.
    // Sharing one table between the two pages would send the wrong gender from one of them.
    expect(PERSON_GENDERS.map((g) => [g.value, g.text])).toEqual([
      [0, '男'],
      [1, '女'],
    ])
    expect([AGE_MIN, AGE_MAX]).toEqual([18, 100])
  })

  it('opens for a guest with nothing loaded: default avatar, no photos, age 18, 是否公开 on', async () => {
    const app = await openForm()
    expect(app.page().querySelector('.mv-head__title')?.textContent).toBe('个人入驻攒钱认证')
    expect(app.page().querySelector<HTMLImageElement>('.personin__avatar')?.getAttribute('src')).toBeTruthy()
    expect(app.page().querySelectorAll('img.personin__photo')).toHaveLength(0)
    expect(app.page().querySelector<HTMLInputElement>('.personin__age input')?.value).toBe('18')
    expect(app.page().querySelector('.personin__public')?.classList.contains('van-switch--on')).toBe(true)
    expect(texts(app, '.personin__sex .van-radio')).toEqual(['男', '女'])
    expect(app.page().querySelector('.personin__region')?.textContent).toContain('请选择您所在的城市')
    // The app's start-up requests use other prefixes, so filtering by `member/` leaves what this
    // form would have asked for.
    expect(app.server.requests.filter((r) => r.op.startsWith('member/'))).toEqual([])
  })

  it.each<[Skip, string]>([
    ['avatar', '请上传头像'],
    ['photos', '请上传3张以上生活照'],
    ['name', '请上输入昵称'],
    ['phone', '请填写正确手机号'],
    ['sex', '请选择性别'],
    ['profile', '请输入个人介绍'],
    ['wechat', '请输入您的微信'],
    ['real_name', '请输入您的真实姓名'],
    ['real_name_format', '请输入正确的姓名'],
    ['id_card', '请输入您的身份证'],
    ['id_card_format', '请输入正确的身份证号码'],
    ['region', '请选择您所在的城市'],
  ])('without %s: %s, and nothing is sent', async (skip, toast) => {
    const app = await openForm()
    // Everything but one field is correct, so the toast can come only from the check for that
    // field.
    await fillAll(app, skip)
    await submit(app)
    expect(app.ui.lastToast).toBe(toast)
    expect(app.server.calls(APPLY)).toEqual([])
  })

  it('the avatar is replaced, photos are appended three to a line', async () => {
    const app = await openForm()
    await upload(app, '.personin__upload-avatar', 2)
    // The server returns a relative path and the page shows it under the image base. p2 is the
    // second upload, so the first avatar has been replaced.
    expect(app.page().querySelector('.personin__avatar')?.getAttribute('src')).toBe(
      'http://sandbox.test/uploads/p2.png',
    )
    // The counter goes on from the two avatars, which is why the photos are p3 to p6.
    await upload(app, '.personin__add', 4)
    const photos = [...app.page().querySelectorAll('img.personin__photo')].map((i) => i.getAttribute('src'))
    expect(photos).toEqual(['p3', 'p4', 'p5', 'p6'].map((p) => `http://sandbox.test/uploads/${p}.png`))
    // a picture upload here asks for no permission
    expect(app.fakes.permissions.requests).toEqual([])
  })

  it.each([
    ['男', '0', true, '0'],
    ['女', '1', false, '1'],
  ])(
    '%s is sent as sex %s; 是否公开 %s as type %s; the whole form goes, then the mine tab after 1000 ms',
    async (gender, sex, open, type_) => {
      const app = await openForm()
      app.server.on(APPLY, { code: 1000, message: '提交成功，等待审核', data: null })
      await fillAll(app)
      // `fillAll` has already chosen 女, so the first row changes the choice and the second taps
      // the chosen one again.
      await chooseGender(app, gender)
      // The switch starts on, so it is tapped only for the row that expects it off.
      if (!open) click(app.page().querySelector('.personin__public'))
      await app.settle()
      // Faked only now, after the uploads and the picker, but before the submit, so that the delay
      // to the mine tab is created on the fake clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      await submit(app)
      expect(app.server.calls(APPLY)).toHaveLength(1)
      // Compared with toEqual, so an extra or missing field fails. Pictures are sent as the
      // relative paths from the server, numbers as text, and the age is the untouched default of
      // 18.
      expect(app.server.last(APPLY)?.fields).toEqual({
        uid: '',
        avatar: 'uploads/p1.png',
        picture: ['uploads/p2.png', 'uploads/p3.png', 'uploads/p4.png'],
        name: '小雅',
        phone: '13800001111',
        age: '18',
        sex,
        profile: '从业五年，擅长推拿',
        wechat: 'xiaoya_88',
        real_name: '王小雅',
        id_card: VALID_ID,
        type: type_,
        address: [...DEFAULT_REGION],
      })
      expect(app.ui.lastToast).toBe('提交成功，等待审核')
      await vi.advanceTimersByTimeAsync(999)
      expect(app.top().route).toBe(PERSONIN)
      await vi.advanceTimersByTimeAsync(1)
      // The real clock has to be back before `until`, which sleeps between its checks.
      vi.useRealTimers()
      await until(app, () => app.top().route === 'pages/tabbar/mySelf')
      expect(app.top().route).toBe('pages/tabbar/mySelf')
    },
  )

  it('the age stays within 18 and 100 and is sent as chosen', async () => {
    const app = await openForm({ id: 7 })
    // Any code other than the successful 1000 should count as a refusal; here it is 0.
    app.server.on(APPLY, { code: 0, message: '请勿重复提交', data: null })
    const age = () => app.page().querySelector<HTMLInputElement>('.personin__age input')
    const minus = app.page().querySelector('.personin__age .van-stepper__minus')
    // The age already stands at the minimum, so one step down must leave 18.
    click(minus)
    await app.settle()
    expect(age()?.value).toBe('18')
    const field = age()
    if (!field) throw new Error('no age field')
    // 150 is typed past the buttons. The limit is applied when the field loses focus, hence the
    // blur event, and the value becomes 100.
    field.value = '150'
    field.dispatchEvent(new Event('input'))
    field.dispatchEvent(new Event('blur'))
    await app.settle()
    expect(age()?.value).toBe('100')
    // Doesn't touch the age, so the 100 set above is what gets sent.
    await fillAll(app)
    await submit(app)
    expect(app.server.last(APPLY)?.fields.age).toBe('100')
    // refused: the message, and the form as it was
    expect(app.ui.lastToast).toBe('请勿重复提交')
    expect(app.top().route).toBe(PERSONIN)
    expect(app.page().querySelector<HTMLInputElement>('.personin__name')?.value).toBe('小雅')
  })
})
