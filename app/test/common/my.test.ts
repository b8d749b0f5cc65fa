import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, TEST_ORIGIN } from '../harness'
import { my } from '@/common/my'
import { applySettings } from '@/settings'
import { imagesService } from '@/platform/images'
import { permissionsService } from '@/platform/permissions'
import { uiService } from '@/platform/ui'
import { FakeImages } from '@/platform/testing/images'
import { FakePermissions } from '@/platform/testing/permissions'
import { FakeUi } from '@/platform/testing/ui'
import { NO_RESPONSE } from '@/platform/testing/http'

afterEach(() => {
  imagesService.reset()
  permissionsService.reset()
  uiService.reset()
})

// Asia/Shanghai, no daylight saving: UTC+8
const JAN_1_0905 = Date.UTC(2024, 0, 1, 1, 5) // 2024-01-01 09:05 local
const MAR_5_0907 = Date.UTC(2024, 2, 5, 1, 7) // 2024-03-05 09:07 local
const DEC_31_LATE = Date.UTC(2024, 11, 31, 15, 59) // 2024-12-31 23:59 local, already 2025 nowhere
const NEW_YEAR_LOCAL = Date.UTC(2024, 11, 31, 16, 30) // 2025-01-01 00:30 local, still 2024 in UTC

describe('time and timeymd (local time)', () => {
  it.each([
    { ms: JAN_1_0905, time: '2024年1月1日 09:05', ymd: '2024-01-01' },
    { ms: String(JAN_1_0905), time: '2024年1月1日 09:05', ymd: '2024-01-01' },
    { ms: MAR_5_0907, time: '2024年3月5日 09:07', ymd: '2024-03-05' },
    { ms: DEC_31_LATE, time: '2024年12月31日 23:59', ymd: '2024-12-31' },
    { ms: NEW_YEAR_LOCAL, time: '2025年1月1日 00:30', ymd: '2025-01-01' },
    { ms: 0, time: '1970年1月1日 08:00', ymd: '1970-01-01' },
  ])('$ms → $time / $ymd', ({ ms, time, ymd }) => {
    expect(my.time(ms)).toBe(time)
    expect(my.timeymd(ms)).toBe(ymd)
  })

  it.each(['', 'abc', '  '])('%j is no time and formats as nothing', (ms) => {
    expect(my.time(ms)).toBe('')
    expect(my.timeymd(ms)).toBe('')
  })
})

describe('hidephone', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['1381234', '138****'],
    ['13812345', '138****5'],
    ['12345', '123****'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [13812345678, '138****5678'],
  ])('%j → %j', (phone, masked) => {
    expect(my.hidephone(phone as string)).toBe(masked)
  })
})

describe('base addresses and platform', () => {
  it('read the settings at the time of the call', () => {
    applySettings({ url: 'https://a.test/index/', imgurl: 'https://img.test/' })
    expect([my.base_url(), my.url, my.imgurl]).toEqual(['https://a.test/index/', 'https://a.test/index/', 'https://img.test/'])
    applySettings({ url: 'https://b.test/index/' })
    expect(my.url).toBe('https://b.test/index/')
  })

  it.each([['ios', true], ['android', false], ['web', false]] as const)('is_iOS on %s is %s', async (platform, expected) => {
    await mountApp({ platform })
    expect(my.is_iOS()).toBe(expected)
  })
})

describe('toast', () => {
  it('shows texts and ignores what is not a non-empty text', () => {
    const ui = new FakeUi()
    uiService.use(ui)
    for (const m of ['保存成功', undefined, null, '', '   ', { a: 1 }, ['x'], 1000]) my.toast(m)
    expect(ui.toasts).toEqual(['保存成功'])
  })
})

describe('dou and shollte', () => {
  it('the debouncer runs only the last call of a burst, once the delay passed quietly', () => {
    vi.useFakeTimers()
    const ran: string[] = []
    const debounce = my.dou()
    debounce(() => ran.push('a'), 300)
    vi.advanceTimersByTime(200)
    debounce(() => ran.push('b'), 300)
    vi.advanceTimersByTime(299)
    expect(ran).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ran).toEqual(['b'])
    debounce(() => ran.push('c'), 100)
    vi.advanceTimersByTime(100)
    expect(ran).toEqual(['b', 'c'])
  })

  it('each debouncer has its own pending action', () => {
    vi.useFakeTimers()
    const ran: string[] = []
    const one = my.dou()
    const two = my.dou()
    one(() => ran.push('one'), 100)
    two(() => ran.push('two'), 100)
    vi.advanceTimersByTime(100)
    expect(ran.sort()).toEqual(['one', 'two'])
  })

  it('the throttler runs at once and drops calls within the delay', () => {
    vi.useFakeTimers()
    const ran: number[] = []
    const throttle = my.shollte()
    throttle(() => ran.push(1), 500)
    throttle(() => ran.push(2), 500)
    vi.advanceTimersByTime(499)
    throttle(() => ran.push(3), 500)
    vi.advanceTimersByTime(1)
    throttle(() => ran.push(4), 500)
    expect(ran).toEqual([1, 4])
  })
})

describe('androidrequestPermissions', () => {
  it.each([
    ['denied_forever', 'forever'],
    ['denied', 'denied'],
    ['granted', 'granted'],
  ] as const)('%s runs the %s callback', async (answer, expected) => {
    const fake = new FakePermissions().answer('android.permission.ACCESS_COARSE_LOCATION', answer)
    permissionsService.use(fake)
    const ran: string[] = []
    my.androidrequestPermissions(() => ran.push('forever'), () => ran.push('denied'), () => ran.push('granted'))
    await vi.waitFor(() => expect(ran).toEqual([expected]))
    expect(fake.requests).toEqual(['android.permission.ACCESS_COARSE_LOCATION'])
  })

  it('a failing request is only logged', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    permissionsService.use(new FakePermissions().answer('android.permission.ACCESS_COARSE_LOCATION', new Error('no plug-in')))
    const ran: string[] = []
    my.androidrequestPermissions(() => ran.push('a'), () => ran.push('b'), () => ran.push('c'))
    await vi.waitFor(() => expect(errors).toHaveBeenCalled())
    expect(ran).toEqual([])
  })
})

describe('choosepic', () => {
  async function setup(reply: unknown) {
    const app = await mountApp({ store: { id: 7 } })
    const images = new FakeImages()
    imagesService.use(images)
    app.server.on('member/upload_avatar', reply)
    return { app, images }
  }
  function track(p: Promise<string>) {
    const out: { value?: string } = {}
    void p.then((v) => { out.value = v })
    return out
  }

  it('uploads the picture scaled to 90 % in the field url and resolves with the path', async () => {
    const { app, images } = await setup({ code: 1000, message: '上传成功', data: { url: 'uploads/2024/a.jpg' } })
    images.nextPick(10000, 'me.jpg')
    const out = track(my.choosepic())
    await app.settle()
    expect(out.value).toBe('uploads/2024/a.jpg')
    expect(images.scaled.map((s) => s.ratio)).toEqual([0.9])
    const req = app.server.last('member/upload_avatar')
    expect(req?.url).toBe(`${TEST_ORIGIN}/index/member/upload_avatar`)
    const form = req?.body as FormData
    expect(form).toBeInstanceOf(FormData)
    const file = form.get('url') as File
    // the scaled copy went up, not the original
    expect(file.size).toBe(Math.round(10000 * 0.81))
    // no uid: the upload does not go through ajax
    expect([...form.keys()]).toEqual(['url'])
    expect(app.ui.toasts).toEqual([])
  })

  it('a code 1000 given as text also counts', async () => {
    const { app, images } = await setup({ code: '1000', message: '', data: { url: 'u/b.png' } })
    images.nextPick()
    const out = track(my.choosepic())
    await app.settle()
    expect(out.value).toBe('u/b.png')
  })

  it.each([
    { name: 'a refusal shows its message', reply: { code: 0, message: '图片不能超过5M', data: null }, toasts: ['图片不能超过5M'] },
    { name: 'a refusal without a text message shows nothing', reply: { code: 0, data: null }, toasts: [] },
    { name: 'a reply that is not JSON shows nothing', reply: '<h1>413</h1>', toasts: [] },
  ])('$name and stays pending', async ({ reply, toasts }) => {
    const { app, images } = await setup(reply)
    images.nextPick()
    const out = track(my.choosepic())
    await app.settle()
    expect(out).toEqual({})
    expect(app.ui.toasts).toEqual(toasts)
  })

  it('a failed upload shows no empty toast, logs, and stays pending', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { app, images } = await setup(() => NO_RESPONSE)
    images.nextPick()
    const out = track(my.choosepic())
    await app.settle()
    expect(out).toEqual({})
    expect(app.ui.toasts).toEqual([])
    expect(errors).toHaveBeenCalled()
  })

  it('a cancelled pick sends nothing', async () => {
    const { app, images } = await setup({ code: 1000, data: { url: 'x' } })
    images.picks.push(null)
    const out = track(my.choosepic())
    await app.settle()
    expect(out).toEqual({})
    expect(app.server.calls('member/upload_avatar')).toEqual([])
  })
})
