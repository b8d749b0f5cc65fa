/*
 * Mounts the app on fakes and drives the address picker through its DOM: typing, choosing a radio,
 * confirming and cancelling. Tests go through `openPicker`, set the fake map's tips and then call
 * `type`, so the answer is in place before the search runs. Outcomes are read from the page's
 * text, the fake map view, the toasts, the top route and the `location` event on the bus.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { cleanup, mountApp, type TestApp } from '../harness'
import { bus } from '@/platform/bus'
import type { InputTip } from '@/platform/map'
import { click, texts } from './pageTools'

const PICKER = '/packageMine/mine/chooselocation2'

/**
 * `name` is required and the rest has defaults; `fields` is spread last, so a test can blank out a
 * default. `location` is "longitude,latitude" text, the reverse of the order in which points are
 * written here.
 */
const tip = (fields: Partial<InputTip> & Pick<InputTip, 'name'>): InputTip => ({
  district: '浙江省杭州市西湖区',
  address: '',
  location: '120.1,30.2',
  ...fields,
})
/**
 * The first entry has an empty `location` and must be dropped, so the visible list starts with
 * 西湖文化广场 and its indices are one lower than those in this array.
 */
const TIPS: InputTip[] = [
  tip({ name: '西湖', location: '' }),
  tip({ name: '西湖文化广场', address: '中山北路', location: '120.165,30.277' }),
  tip({ name: '西溪湿地', district: '浙江省杭州市余杭区', address: '天目山路518号', location: '120.07,30.27' }),
]

async function openPicker(store: Record<string, unknown> = { location: { x: '120.15', y: '30.28' } }) {
  const app = await mountApp({ appShow: false, store })
  // The address form goes beneath the picker, so that going back has a known route to land on.
  await app.open('/packageMine/mine/addaddress')
  await app.open(PICKER)
  return app
}

async function type(app: TestApp, text: string) {
  const input = app.page().querySelector<HTMLInputElement>('.chooseloc2__input')
  if (!input) throw new Error('no address input')
  input.value = text
  // Setting `value` from script fires no event, so the page would not notice the text without this
  // one.
  input.dispatchEvent(new Event('input'))
  await app.settle()
}

afterEach(() => cleanup())

describe('chooselocation2', () => {
  it('opens the map on the stored position with a marker', async () => {
    const app = await openPicker()
    const view = app.fakes.mapView.last()
    // The store holds text with `x` as longitude and `y` as latitude; the view must receive
    // numbers, with the two not swapped.
    expect(view.center).toEqual({ latitude: 30.28, longitude: 120.15 })
    expect(view.shownMarkers().map((m) => m.point)).toEqual([{ latitude: 30.28, longitude: 120.15 }])
    expect(app.page().querySelector<HTMLInputElement>('.chooseloc2__input')?.placeholder).toBe('请输入地址信息')
  })

  it('lists the tips that have a position; the first one moves the map and the marker', async () => {
    const app = await openPicker()
    app.fakes.map.tips = TIPS
    await type(app, '西')
    expect(app.fakes.map.calls.map((c) => [c.op, c.args[0]])).toEqual([['inputTips', '西']])
    expect(texts(app, '.chooseloc2__name')).toEqual(['西湖文化广场', '西溪湿地'])
    expect(texts(app, '.chooseloc2__line')).toEqual(['浙江省杭州市西湖区中山北路', '浙江省杭州市余杭区天目山路518号'])
    const view = app.fakes.mapView.last()
    expect(view.centred.at(-1)).toEqual({ latitude: 30.277, longitude: 120.165 })
    expect(view.shownMarkers().map((m) => m.point)).toEqual([{ latitude: 30.277, longitude: 120.165 }])
    expect(app.page().querySelector('.chooseloc2__none')).toBeNull()
  })

  // In the first case the map does answer with a tip, but it has no position, so nothing is left
  // to list.
  it.each([
    { what: 'no tips', answer: [tip({ name: '西湖', location: '' })] },
    { what: 'a failure', answer: new Error('INVALID_USER_KEY') },
  ])('shows "未搜索到结果" after $what', async ({ answer }) => {
    const app = await openPicker()
    app.fakes.map.tips = TIPS
    // This first search fills the list, so the empty list further down shows that old results are
    // cleared and not just absent.
    await type(app, '西')
    app.fakes.map.tips = answer
    await type(app, '西湖x')
    expect(texts(app, '.chooseloc2__name')).toEqual([])
    expect(app.page().querySelector('.chooseloc2__none')?.textContent).toBe('未搜索到结果')
  })

  it('"确定" with a tip chosen publishes its position as texts and district + address, and goes back', async () => {
    const app = await openPicker()
    const got: unknown[] = []
    bus.on('location', (v) => got.push(v))
    app.fakes.map.tips = TIPS
    await type(app, '西')
    // Index 1 of the visible list is 西溪湿地. Its "120.07,30.27" is published as two strings, not as
    // numbers.
    click(app.page().querySelectorAll('.chooseloc2__radio')[1])
    await app.settle()
    click(app.page().querySelector('.chooseloc2__ok'))
    await app.settle()
    expect(got).toEqual([
      { point: { latitude: '30.27', longitude: '120.07' }, address: '浙江省杭州市余杭区天目山路518号' },
    ])
    expect(app.top().route).toBe('packageMine/mine/addaddress')
  })

  it('"确定" with none chosen shows "请选择一个地址" with the error icon and stays', async () => {
    const app = await openPicker()
    const toast = vi.spyOn(app.ui, 'toast')
    app.fakes.map.tips = TIPS
    // The search has already moved the map to the first tip, yet that does not count as a choice;
    // a radio has to be tapped.
    await type(app, '西')
    click(app.page().querySelector('.chooseloc2__ok'))
    await app.settle()
    expect(toast).toHaveBeenCalledWith('请选择一个地址', { icon: 'error' })
    expect(app.top().route).toBe('packageMine/mine/chooselocation2')
  })

  it('"取消" goes back with nothing published', async () => {
    // An empty store has no position, hence no marker on the map.
    const app = await openPicker({})
    const got: unknown[] = []
    bus.on('location', (v) => got.push(v))
    expect(app.fakes.mapView.last().markers).toEqual([])
    click(app.page().querySelector('.chooseloc2__cancel'))
    await app.settle()
    expect(app.top().route).toBe('packageMine/mine/addaddress')
    expect(got).toEqual([])
  })
})
