/*
 * Drives the slider captcha against a scripted server, by pointer and by keyboard, with time under
 * the test's control. A single server path serves both steps, told apart by the type field: one
 * request fetches a puzzle, the other checks an offset. The setup function installs the fakes and
 * mounts the component, which sends its first request on creation, so each test flushes promises
 * before it touches the piece. Screen pixels, design units and picture pixels all take part, and
 * many expected numbers are conversions between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import SlideCode from '@/components/SlideCode.vue'
import { deviceService } from '@/platform/device'
import { httpService } from '@/platform/http'
import { uiService } from '@/platform/ui'
import { fakeDevice } from '@/platform/testing/device'
import { NEVER, ScriptedServer, type FormFields, type Reply } from '@/platform/testing/http'
import { FakeUi } from '@/platform/testing/ui'
import { applySettings } from '@/settings'

const HOST = 'http://sandbox.test/'
const SCRIPT = 'verifycode/ajax/yzm_pic.php'
const TOO_MANY = '验证码错误次数过多，请重新获取'
const MISPLACED = '图形滑块验证码位置有误'

/**
 * Replies for the two steps; a step left out succeeds with code 1.
 */
interface Script {
  generate?: Reply
  check?: (fields: FormFields) => Reply
}

/**
 * Replaced by each setup call. The request helpers below read the current server, so they are of
 * use only after setup.
 */
let server: ScriptedServer
let ui: FakeUi

/**
 * All services must be in place before mount, because the component asks for its pictures as it is
 * created. The window width decides how many pixels an rpx is: 750 rpx span the screen, so at 375
 * px one rpx is half a pixel.
 */
function setup(script: Script = {}, windowWidth = 375, attachTo?: HTMLElement) {
  applySettings({ webHost: HOST })
  server = new ScriptedServer([HOST])
  server.on(SCRIPT, (fields: FormFields) => {
    if (fields.type === 'shengcheng') return script.generate ?? { code: 1, msg: '' }
    if (fields.type === 'yanzheng') return script.check?.(fields) ?? { code: 1, msg: '' }
    return { code: 0, msg: 'unexpected' }
  })
  httpService.use(server)
  ui = new FakeUi()
  uiService.use(ui)
  deviceService.use(fakeDevice({ windowWidth }))
  return mount(SlideCode, { props: { session_id: 4242 }, attachTo })
}

const piece = (w: VueWrapper) => w.find('.mv-slide__piece').element as HTMLElement
/**
 * Reads the piece's position from its inline transform. With no translateX there the result is
 * NaN, which fails a comparison with any expected number.
 */
const pieceX = (w: VueWrapper) => Number(/translateX\((-?[\d.]+)px\)/.exec(piece(w).style.transform)?.[1])
const msg = (w: VueWrapper) => w.find('.mv-slide__msg')
const checks = () => server.requests.filter((r) => r.fields.type === 'yanzheng')
const generates = () => server.requests.filter((r) => r.fields.type === 'shengcheng')

function pointer(w: VueWrapper, type: string, clientX: number) {
  piece(w).dispatchEvent(new PointerEvent(type, { pointerId: 1, clientX, bubbles: true, cancelable: true }))
}

/**
 * With null the piece is pressed and released without a move event, which still counts as an
 * attempt at the starting offset. The press is at 50, but only the difference from it matters.
 */
async function drag(w: VueWrapper, by: number | null) {
  pointer(w, 'pointerdown', 50)
  if (by !== null) pointer(w, 'pointermove', 50 + by)
  pointer(w, 'pointerup', 50 + (by ?? 0))
  await flushPromises()
}

beforeEach(() => {
  // Date is faked for the time in the picture address, the timeouts for the delays. Promises are
  // left alone, so replies still arrive through flushPromises.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
})

afterEach(() => {
  httpService.reset()
  uiService.reset()
  deviceService.reset()
})

describe('slider captcha', () => {
  it('asks for pictures of its session on creation; the two addresses differ only in type', async () => {
    vi.setSystemTime(1_700_000_000_123)
    const w = setup()
    await flushPromises()
    expect(generates().map((r) => r.fields)).toEqual([{ type: 'shengcheng', session_id: '4242' }])
    // Document order matters: the main picture comes first, the movable strip second.
    const [main, strip] = w.findAll('img').map((i) => i.attributes('src'))
    expect(main).toBe(`${HOST}${SCRIPT}?type=zhutu&session_id=4242&time=1700000000123`)
    expect(strip).toBe(main?.replace('type=zhutu', 'type=futu'))
    expect(msg(w).text()).toBe('安全验证')
    expect(pieceX(w)).toBe(10)
  })

  it('a refused generate shows its msg for 2000 ms and no pictures', async () => {
    const w = setup({ generate: { code: 0, msg: '请求过于频繁' } })
    // The spy can be set after mounting because the reply is handled only once promises are
    // flushed on the next line.
    const toast = vi.spyOn(ui, 'toast')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('请求过于频繁', expect.objectContaining({ duration: 2000 }))
    expect(w.findAll('img')).toHaveLength(0)
  })

  // The piece starts at 10. At 375 px the area is 275 px wide, so 10 × 679 / 275 = 24.69 is sent
  // as 24, and a drag by 90 gives x 100, 246.9, sent as 246. At 414 px it is 303.6 px wide and 10
  // becomes 22. The right limit is 478 rpx = 239 px, which gives 590; the left limit is 0.
  it.each([
    // width, drag by, offset sent: trunc(x × 679 / rpx(550))
    { width: 375, by: null, x: 10, sent: '24' },
    { width: 375, by: 90, x: 100, sent: '246' },
    { width: 414, by: null, x: 10, sent: '22' },
    // held inside the area: at most 550 − 72 rpx
    { width: 375, by: 500, x: 239, sent: '590' },
    { width: 375, by: -80, x: 0, sent: '0' },
  ])('converts the drag on a $width px screen (moved $by) to picture pixels', async ({ width, by, x, sent }) => {
    const w = setup({}, width)
    await flushPromises()
    pointer(w, 'pointerdown', 50)
    if (by !== null) pointer(w, 'pointermove', 50 + by)
    await flushPromises()
    expect(pieceX(w)).toBe(x)
    pointer(w, 'pointerup', 50 + (by ?? 0))
    await flushPromises()
    expect(checks().map((r) => r.fields)).toEqual([{ type: 'yanzheng', session_id: '4242', x: sent }])
  })

  it('a pass sends success with the checked offset, turns green, and closes 300 ms later', async () => {
    const w = setup()
    await flushPromises()
    await drag(w, 90)
    // The event carries the offset as a number, in picture pixels, although the request sent the
    // same value as text.
    expect(w.emitted('success')).toEqual([[246]])
    expect(msg(w).text()).toBe('验证成功')
    expect(msg(w).classes()).toContain('mv-slide__msg--green')
    await vi.advanceTimersByTimeAsync(299)
    expect(w.emitted('close')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(w.emitted('close')).toEqual([[]])
  })

  // An unanswered check must not lock the slider: the second drag sends its own request while the
  // first is still open.
  it('shows "验证中" while the check is out; with no reply it stays and a new drag checks again', async () => {
    const w = setup({ check: () => NEVER })
    await flushPromises()
    await drag(w, 30)
    expect(msg(w).text()).toBe('验证中')
    await vi.advanceTimersByTimeAsync(5000)
    expect(msg(w).text()).toBe('验证中')
    await drag(w, 10)
    expect(checks()).toHaveLength(2)
  })

  it('a miss shakes the piece in five steps 100 ms apart, back to 10', async () => {
    const w = setup({ check: () => ({ code: 2, msg: MISPLACED }) })
    await flushPromises()
    await drag(w, 90)
    // The first entry is taken before any time passes and shows the piece where it was dropped, at
    // 100. The steps then swing 15 px to either side of it before the return to 10.
    const seen: number[] = [pieceX(w)]
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(100)
      seen.push(pieceX(w))
    }
    expect(seen).toEqual([100, 85, 115, 85, 115, 10])
  })

  // The message text alone decides the outcome, since the code is 2 in all three rows. A misplaced
  // piece gets a red hint, too many misses fetch new pictures, and any other text goes to a toast
  // while the line keeps "验证中".
  it.each([
    { reply: MISPLACED, shown: '请控制拼图块对齐缺口', colour: 'red', toast: undefined, newPictures: false },
    { reply: TOO_MANY, shown: '安全验证', colour: '', toast: undefined, newPictures: true },
    { reply: '请稍后再试', shown: '验证中', colour: '', toast: '请稍后再试', newPictures: false },
  ])('a miss with "$reply" shows "$shown", and "安全验证" 3500 ms later', async (c) => {
    const w = setup({ check: () => ({ code: 2, msg: c.reply }) })
    const toast = vi.spyOn(ui, 'toast')
    await flushPromises()
    await drag(w, 40)
    expect(msg(w).text()).toBe(c.shown)
    expect(msg(w).classes().includes('mv-slide__msg--red')).toBe(c.colour === 'red')
    if (c.toast) expect(toast).toHaveBeenCalledWith(c.toast, expect.objectContaining({ duration: 2000 }))
    else expect(toast).not.toHaveBeenCalled()
    // The waits add up: 499 + 1 reaches 500 ms, when new pictures are requested if they are due,
    // and 2999 + 1 more reaches 3500 ms, when the line is reset.
    await vi.advanceTimersByTimeAsync(499)
    expect(generates()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(generates()).toHaveLength(c.newPictures ? 2 : 1)
    await vi.advanceTimersByTimeAsync(2999)
    expect(msg(w).text()).toBe(c.shown)
    await vi.advanceTimersByTimeAsync(1)
    expect(msg(w).text()).toBe('安全验证')
    expect(msg(w).classes()).not.toContain('mv-slide__msg--red')
    expect(w.emitted('success')).toBeUndefined()
  })

  it('a reply with another code leaves "验证中" and sends nothing', async () => {
    const w = setup({ check: () => ({ code: 0, msg: '' }) })
    await flushPromises()
    await drag(w, 40)
    await vi.advanceTimersByTimeAsync(4000)
    expect(msg(w).text()).toBe('验证中')
    // The piece stays where it was dropped, 10 + 40 = 50: this code brings neither the shake nor
    // the return to the start.
    expect(pieceX(w)).toBe(50)
    expect(w.emitted()).not.toHaveProperty('success')
  })

  it('the close mark sends close at once', async () => {
    const w = setup()
    await flushPromises()
    await w.find('.mv-slide__close').trigger('click')
    expect(w.emitted('close')).toEqual([[]])
    expect(checks()).toHaveLength(0)
  })
})

describe('slider captcha by keyboard', () => {
  const key = (w: VueWrapper, k: string, shiftKey = false) =>
    w.find('.mv-slide__handle').element.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true }))

  it('takes the focus as it opens, and says where the piece stands', async () => {
    // Attached to the document because an element outside it cannot take the focus. The test
    // unmounts it at the end, as the shared cleanup only resets services.
    const w = setup({}, 375, document.body)
    await flushPromises()
    const handle = w.find('.mv-slide__handle')
    expect(document.activeElement).toBe(handle.element)
    expect(handle.attributes()).toMatchObject({
      role: 'slider',
      tabindex: '0',
      'aria-valuenow': '10',
      'aria-valuemax': '239',
    })
    w.unmount()
  })

  // An arrow moves the piece 2 px, right and up forwards, left and down backwards: 10 + 3 × 2 =
  // 16, and 10 − 2 × 2 = 6. At 0 and 239 further presses change nothing.
  it.each([
    { keys: ['ArrowRight', 'ArrowRight', 'ArrowUp'], x: 16 },
    { keys: ['ArrowLeft', 'ArrowDown'], x: 6 },
    { keys: ['Home'], x: 0 },
    { keys: ['End', 'ArrowRight'], x: 239 },
    { keys: ['Home', 'ArrowLeft'], x: 0 },
  ])('$keys moves the piece to $x, and sends nothing yet', async ({ keys, x }) => {
    const w = setup()
    await flushPromises()
    for (const k of keys) key(w, k)
    await flushPromises()
    expect(pieceX(w)).toBe(x)
    expect(checks()).toEqual([])
  })

  it('Shift moves ten times as far; Enter checks the offset as a drag would', async () => {
    const w = setup()
    await flushPromises()
    // Four presses with Shift add 80 and five without add 10, so the piece goes from 10 to 100,
    // the same place as a drag by 90, and the same 246 is sent.
    for (let i = 0; i < 4; i++) key(w, 'ArrowRight', true)
    for (let i = 0; i < 5; i++) key(w, 'ArrowRight')
    await flushPromises()
    expect(pieceX(w)).toBe(100)
    key(w, 'Enter')
    await flushPromises()
    expect(checks().map((r) => r.fields)).toEqual([{ type: 'yanzheng', session_id: '4242', x: '246' }])
    expect(w.emitted('success')).toEqual([[246]])
  })
})
