/*
 * Drives the profile page in a mounted app: it shows the user's record, edits one line at a time
 * through pop-ups and replaces the avatar. Every edit goes to the same operation as a pair of
 * field name and value, so the tests mostly compare the list of edits sent. A scripted server
 * supplies the record and the reply to edits, and a saved text is followed by a reload of the
 * record. Fake timers are switched on just before the action whose delay is measured. The last
 * part checks the region table behind the area picker.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { mountApp, TEST_ORIGIN, type TestApp } from '../harness'
import type { DevicePlatform } from '@/settings'
import { NEVER, NO_RESPONSE, type FormFields } from '@/platform/testing/http'
import { toAreaList } from '@/common/areaList'
import { DEFAULT_REGION, loadRegions } from '@/common/regions'
import { click, ok, texts } from './pageTools'

const ROUTE = 'packageUsercenter/usercenter/index'
const EDIT = 'member/edit_data'
const UPLOAD = 'member/upload_avatar'

// Loads the page package once before the tests, with 30 s allowed, so that its first load doesn't
// count against the time of a single test.
beforeAll(() => import('@/packageUsercenter/index'), 30000)

/**
 * The record as the server sends it: the gender as a word, though edits send a code, and 必填
 * standing in the place of a WeChat number not yet given.
 */
const record = {
  avatar: 'uploads/avatars/7.png',
  nickname: '小王',
  member_is_vip: 0,
  count_coupon: 0,
  count_attention: 0,
  banner: [],
  weChat_number: '必填',
  gender: '男',
  age: 30,
  province: '北京市',
  city: '市辖区',
  district: '东城区',
  real_name: '',
  id_card: '',
}

interface Options {
  data?: Record<string, unknown>
  /**
   * Either a ready reply to an edit or one of the special replies such as NEVER.
   */
  edit?: unknown
  platform?: DevicePlatform
}

/**
 * Opens the profile of user 7 from the home tab. Without options the record loads and every edit
 * succeeds.
 */
async function openProfile({
  data = record,
  edit = { code: 1000, message: '修改成功', data: null },
  platform,
}: Options = {}) {
  const app = await mountApp({
    store: { id: 7 },
    platform,
    script: (server) => server.on('member/my_data', ok(data)).on(EDIT, edit),
  })
  await app.open(`/${ROUTE}`)
  return app
}

const values = (app: TestApp) => texts(app, '.profile__value')
const line = (app: TestApp, label: string) =>
  [...app.page().querySelectorAll('.profile__line')].find((l) => l.textContent?.includes(label))
/**
 * A missing element counts as hidden. One without an inline display counts as shown, since its
 * style gives an empty text and not 'none'.
 */
const shown = (app: TestApp, selector: string) =>
  (app.page().querySelector<HTMLElement>(selector)?.style.display ?? 'none') !== 'none'
/**
 * Looked up again at each use, so a re-rendered field isn't read through an old element. The cast
 * hides null: if the pop-up has no input, the access fails.
 */
const input = (app: TestApp) => app.page().querySelector<HTMLInputElement>('.profile__input') as HTMLInputElement
const edits = (app: TestApp): FormFields[] => app.server.calls(EDIT).map((r) => r.fields)

async function type(app: TestApp, text: string) {
  input(app).value = text
  // The page learns of the new text from this event; setting the value alone doesn't send one.
  input(app).dispatchEvent(new Event('input'))
  await app.settle()
}

describe('profile', () => {
  it('shows the five lines, "必填" lighter, and the avatar under the image base URL', async () => {
    const app = await openProfile()
    expect(app.page().querySelector('.mv-head__title')?.textContent).toBe('个人资料')
    expect(texts(app, '.profile__label')).toEqual(['我的昵称', '微信号', '性别', '年龄', '所在区域'])
    expect(values(app)).toEqual(['小王', '必填', '男', '30', '北京市市辖区东城区'])
    // Only the second line, the WeChat number with 必填, may carry the lighter style.
    const unset = [...app.page().querySelectorAll('.profile__value')].map((v) =>
      v.classList.contains('profile__value--unset'),
    )
    expect(unset).toEqual([false, true, false, false, false])
    // Reads the `src` property, which the browser gives as a full URL, so the comparison includes
    // the base address.
    expect(app.page().querySelector<HTMLImageElement>('.profile__avatar img')?.src).toBe(
      `${TEST_ORIGIN}/uploads/avatars/7.png`,
    )
    expect(app.server.last('member/my_data')?.fields).toMatchObject({ id: '7' })
  })

  it.each([
    { name: 'no district', parts: { district: undefined }, shown: '广东省深圳市' },
    { name: 'nothing but the province', parts: { city: undefined, district: undefined }, shown: '广东省' },
  ])('a region with $name shows the parts joined', async ({ parts, shown: text }) => {
    // `parts` is spread last, so its undefined values win over the names before it. With district
    // undefined, 广东省 and 深圳市 are joined and no trace of the missing part may show.
    const app = await openProfile({ data: { ...record, province: '广东省', city: '深圳市', ...parts } })
    expect(values(app)[4]).toBe(text)
  })

  it('a nickname saved: message, pop-up closed and cleared, the new name after the reload 500 ms later', async () => {
    const app = await openProfile()
    click(line(app, '我的昵称'))
    await app.settle()
    expect(shown(app, '.profile__text')).toBe(true)
    expect(app.page().querySelector('.profile__text .profile__title')?.textContent).toBe('修改我的昵称')
    // The pop-up opens empty and doesn't take over the present nickname.
    expect(input(app).value).toBe('')
    await type(app, '新昵称')
    // The new record is put in place before saving, so that only the reload can bring the new name
    // onto the page.
    app.server.on('member/my_data', ok({ ...record, nickname: '新昵称' }))
    // Must come before the save, which starts the 500 ms delay.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    click(app.page().querySelector('.profile__text .profile__save'))
    await app.settle()
    expect(edits(app)).toEqual([expect.objectContaining({ id: '7', sign: 'nickname', value: '新昵称' })])
    expect(app.ui.toasts).toEqual(['修改成功'])
    expect(shown(app, '.profile__text')).toBe(false)
    expect(input(app).value).toBe('')
    // At 499 ms there is still only the request from opening the page; one more millisecond makes
    // it two.
    await vi.advanceTimersByTimeAsync(499)
    expect(app.server.calls('member/my_data')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await app.settle()
    expect(app.server.calls('member/my_data')).toHaveLength(2)
    expect(values(app)[0]).toBe('新昵称')
  })

  it('a refused edit shows the message and keeps the pop-up with its text; nothing reloads', async () => {
    const app = await openProfile({ edit: { code: 400, message: '昵称不能超过20个字', data: null } })
    click(line(app, '微信号'))
    await app.settle()
    // The title is built around the label of the tapped line, as the same pop-up serves the
    // nickname and the WeChat number.
    expect(app.page().querySelector('.profile__text .profile__title')?.textContent).toBe('修改我的微信号')
    await type(app, 'a-very-long-name')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    click(app.page().querySelector('.profile__text .profile__save'))
    await app.settle()
    expect(edits(app)).toEqual([expect.objectContaining({ sign: 'weChat_number', value: 'a-very-long-name' })])
    expect(app.ui.toasts).toEqual(['昵称不能超过20个字'])
    expect(shown(app, '.profile__text')).toBe(true)
    // The typed text is kept after a refusal so that the user can correct it; a success clears it.
    expect(input(app).value).toBe('a-very-long-name')
    // Twice the delay of a successful save, so a reload started by mistake would have happened by
    // now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.server.calls('member/my_data')).toHaveLength(1)
  })

  it('an empty text is sent unchecked', async () => {
    const app = await openProfile()
    click(line(app, '我的昵称'))
    await app.settle()
    click(app.page().querySelector('.profile__text .profile__save'))
    await app.settle()
    // The page leaves the judgement of an empty text to the server: the edit goes out with an
    // empty value.
    expect(edits(app)).toEqual([expect.objectContaining({ sign: 'nickname', value: '' })])
  })

  it.each([
    { choice: '女', value: '0' },
    { choice: '男', value: '1' },
  ])('choosing "$choice" sends gender $value', async ({ choice, value }) => {
    const app = await openProfile()
    click(line(app, '性别'))
    await app.settle()
    const options = [...app.page().querySelectorAll('.profile__gender .van-picker-column__item')]
    // The code sent matches the position in this list: 女 is first and sent as 0, 男 second and sent
    // as 1. Reordering the options could therefore change what is saved.
    expect(options.map((o) => o.textContent?.trim())).toEqual(['女', '男'])
    click(options.find((o) => o.textContent?.trim() === choice))
    await app.settle()
    // Tapping an option only selects it; the edit goes out on confirm.
    click(app.page().querySelector('.profile__gender .van-picker__confirm'))
    await app.settle()
    expect(edits(app)).toEqual([expect.objectContaining({ sign: 'gender', value })])
  })

  it('the age box stays within 18 to 80; saving closes the pop-up first and sends the number', async () => {
    // With a reply that never comes, the pop-up can be closed only by the tap itself.
    const app = await openProfile({ edit: NEVER })
    click(line(app, '年龄'))
    await app.settle()
    const box = app.page().querySelector<HTMLInputElement>('.profile__age .van-stepper__input') as HTMLInputElement
    // The box starts at the minimum of 18, not at the 30 in the record.
    expect(box.value).toBe('18')
    const minus = app.page().querySelector('.profile__age .van-stepper__minus') as HTMLElement
    const plus = app.page().querySelector('.profile__age .van-stepper__plus') as HTMLElement
    click(minus)
    await app.settle()
    expect(box.value).toBe('18')
    // 95 is over the limit and becomes 80 on blur. The plus button is then disabled, and one tap
    // on minus gives the 79 that is sent.
    box.value = '95'
    box.dispatchEvent(new Event('input'))
    box.dispatchEvent(new Event('blur'))
    await app.settle()
    expect(box.value).toBe('80')
    expect(plus.classList.contains('van-stepper__plus--disabled')).toBe(true)
    click(minus)
    await app.settle()
    click(app.page().querySelector('.profile__age .profile__save'))
    await app.settle()
    // the reply never comes, and the pop-up is closed already
    expect(shown(app, '.profile__age')).toBe(false)
    expect(edits(app)).toEqual([expect.objectContaining({ sign: 'age', value: '79' })])
  })

  it('the region picker opens on 北京市 市辖区 东城区 and sends the three names', async () => {
    const app = await openProfile()
    click(line(app, '所在区域'))
    // The region table loads in the background, so this repeats until the picker with its confirm
    // button is on the page.
    await vi.waitFor(async () => {
      await app.settle()
      expect(app.page().querySelector('.profile__region .van-picker__confirm')).not.toBeNull()
    })
    const columns = [...app.page().querySelectorAll('.profile__region .van-picker-column')]
    expect(columns).toHaveLength(3)
    click(app.page().querySelector('.profile__region .van-picker__confirm'))
    await app.settle()
    // Confirmed without moving a column, so the default region is sent, as an array of the three
    // names and not as a code.
    expect(edits(app)).toEqual([expect.objectContaining({ sign: 'address', value: [...DEFAULT_REGION] })])
  })

  describe('avatar', () => {
    // Opens the page on iOS unless told otherwise, where the upload asks for no permission, and
    // sets the reply to the upload.
    async function withUpload(reply: unknown, platform: DevicePlatform = 'ios') {
      const app = await openProfile({ platform })
      app.server.on(UPLOAD, reply)
      return app
    }

    it('uploads the picked picture as it is, with a loading indicator, then saves its path', async () => {
      // Gets its real function only when the upload request arrives, so the picture has to be
      // tapped before `answer` is called.
      let answer: (v: unknown) => void = () => undefined
      const app = await withUpload(() => new Promise((r) => (answer = r)))
      // The size of 4000 serves as a fingerprint: the uploaded file must have the same size.
      app.fakes.images.nextPick(4000, 'me.jpg')
      click(app.page().querySelector('.profile__avatar'))
      await app.settle()
      expect(app.ui.loading).toBe(true)
      answer({ code: 1000, message: '上传成功', data: { url: 'uploads/avatars/new.png' } })
      await app.settle()
      expect(app.ui.loading).toBe(false)
      // The file travels in the form field `url`, the same name under which the reply returns the
      // path.
      const file = (app.server.last(UPLOAD)?.body as FormData).get('url') as File
      expect(file.size).toBe(4000)
      expect(app.fakes.images.scaled).toEqual([])
      // The upload alone doesn't change the profile; the returned path is saved by a second
      // request, an ordinary edit.
      expect(edits(app)).toEqual([expect.objectContaining({ sign: 'avatar', value: 'uploads/avatars/new.png' })])
      expect(app.fakes.permissions.requests).toEqual([])
    })

    it.each([
      {
        name: 'a refusal shows its message',
        reply: { code: 0, message: '图片不能超过5M', data: null },
        toasts: ['图片不能超过5M'],
      },
      { name: 'a network failure ends quietly', reply: NO_RESPONSE, toasts: [] },
    ])('$name, the indicator goes and nothing is saved', async ({ reply, toasts }) => {
      const app = await withUpload(reply)
      app.fakes.images.nextPick()
      click(app.page().querySelector('.profile__avatar'))
      await app.settle()
      // Shows that the upload was really sent, so the missing edit comes from the failed reply and
      // not from a tap that did nothing.
      expect(app.server.calls(UPLOAD)).toHaveLength(1)
      expect(app.ui.loading).toBe(false)
      expect(app.ui.toasts).toEqual(toasts)
      expect(edits(app)).toEqual([])
    })

    it('on Android asks for the album with its notice; a refusal picks nothing, the notice goes 6000 ms later', async () => {
      const app = await withUpload(ok({ url: 'u.png' }), 'android')
      app.fakes.permissions.answer('android.permission.READ_EXTERNAL_STORAGE', 'denied')
      // Prepared once for both taps: the refused one must leave it unused and the granted one
      // takes it.
      app.fakes.images.nextPick()
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      click(app.page().querySelector('.profile__avatar'))
      await app.settle()
      const notice = () => app.page().querySelector('.mv-permission')?.textContent ?? ''
      expect(notice()).toContain('相册权限使用说明')
      expect(notice()).toContain('使用您的相册是为了上传头像')
      // The prepared picture is still waiting, so the album was never opened after the refusal.
      expect(app.fakes.images.picks).toHaveLength(1)
      expect(app.server.calls(UPLOAD)).toEqual([])
      // The notice explains the permission and stays for 6000 ms after a refusal, whereas a grant
      // removes it at once.
      await vi.advanceTimersByTimeAsync(6000)
      await app.settle()
      expect(notice()).toBe('')
      // granted: the notice goes at once and the picture goes up
      app.fakes.permissions.answer('android.permission.READ_EXTERNAL_STORAGE', 'granted')
      click(app.page().querySelector('.profile__avatar'))
      await app.settle()
      expect(notice()).toBe('')
      expect(app.server.calls(UPLOAD)).toHaveLength(1)
    })
  })
})

describe('region table for the area picker', () => {
  it('has the default with 市辖区, and every code maps back to its names', async () => {
    const table = await loadRegions()
    const { list, codeOf } = toAreaList(table)
    const code = codeOf(DEFAULT_REGION)
    // A district code is three pairs of digits. Its first pair followed by 0000 is the province,
    // and its first two pairs followed by 00 the city, so abcdef belongs to ab0000 and abcd00.
    expect(list.province_list[code.slice(0, 2) + '0000']).toBe('北京市')
    expect(list.city_list[code.slice(0, 4) + '00']).toBe('市辖区')
    expect(list.county_list[code]).toBe('东城区')
    // codes are unique per level and keep the kit's 2 + 2 + 2 digit shape
    const districts = Object.values(table).flatMap((cities) => Object.values(cities).flat())
    // Two districts with the same code would share one key in the list, leaving fewer keys than
    // districts in the table.
    expect(Object.keys(list.county_list)).toHaveLength(districts.length)
    // The pattern refuses 00 in the second and third pair, since those forms are kept for
    // provinces and cities. The list of codes that break it must be empty.
    expect(Object.keys(list.county_list).filter((c) => !/^[1-9]\d(?!00)\d{2}(?!00)\d{2}$/.test(c))).toEqual([])
    // A name that isn't in the table gives an empty code, not an error and not the code of its
    // city.
    expect(codeOf(['北京市', '市辖区', '不存在区'])).toBe('')
  })
})
