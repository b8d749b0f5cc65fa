/*
 * Drives the city picker page through a mounted app and checks what it renders, what it publishes
 * on the bus and where navigation ends up. Each test opens the page through openPicker, which
 * records 'add' and 'address' events in two arrays, then acts on the DOM and waits for
 * app.settle() before asserting. Expected groups and search results are computed from cityGroups,
 * so they follow the content data, while the hot cities are pinned by a literal list.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { cleanup, mountApp, type TestApp } from '../harness'
import { bus } from '@/platform/bus'
import { buildUrl, type QueryInput } from '@/platform/navigation'
import { cityGroups } from '@/content/cities'

/**
 * Order matters: the rendered hot cities are compared with toEqual, so a reordering fails as well
 * as a missing name.
 */
const HOT = [
  '北京市',
  '成都市',
  '广州市',
  '杭州市',
  '南京市',
  '上海市',
  '深圳市',
  '苏州市',
  '天津市',
  '西安市',
  '重庆市',
  '沈阳市',
]

/**
 * Both listeners are attached before the page opens, so nothing published from then on is missed.
 * The returned arrays are live and keep filling after this resolves.
 */
async function openPicker(query: QueryInput): Promise<{ app: TestApp; add: string[]; address: unknown[] }> {
  const app = await mountApp({ appShow: false })
  const add: string[] = []
  const address: unknown[] = []
  bus.on<string>('add', (c) => add.push(c))
  bus.on('address', (c) => address.push(c))
  await app.open(buildUrl('/packageHome/home/loca', query))
  return { app, add, address }
}

const texts = (app: TestApp, selector: string) =>
  [...app.page().querySelectorAll(selector)].map((el) => el.textContent?.trim())
const button = (app: TestApp, selector: string, text: string) =>
  [...app.page().querySelectorAll(selector)].find((el) => el.textContent?.trim() === text) as HTMLElement | undefined

/**
 * Assigning value from script fires no event, so the input event is dispatched by hand to make the
 * page react.
 */
async function type(app: TestApp, text: string) {
  const input = app.page().querySelector<HTMLInputElement>('.cityloca__search')
  if (!input) throw new Error('no search input')
  input.value = text
  input.dispatchEvent(new Event('input'))
  await app.settle()
}

afterEach(() => cleanup())

describe('packageHome/home/loca', () => {
  it('shows a back glyph, the search input and the caller city as located, with the hot cities and every group', async () => {
    const { app } = await openPicker({ add: '宁波市' })
    expect(app.page().querySelector('.cityloca__back')).not.toBeNull()
    expect(app.page().querySelector<HTMLInputElement>('.cityloca__search')?.placeholder).toBe('请输入城市名称')
    expect(app.page().querySelector('.mv-cities__located-city')?.textContent?.trim()).toBe('宁波市')
    expect(texts(app, '.mv-cities__hot-city')).toEqual(HOT)
    expect(texts(app, '.mv-cities__letter')).toEqual(cityGroups.map((g) => g.letter))
  })

  // The empty address row shows that presence of the key, not its truthiness, selects the
  // 'address' event.
  it.each([
    { query: { add: '宁波市' }, pick: '杭州市', event: 'add' },
    { query: { add: '宁波市', address: '1' }, pick: '杭州市', event: 'address' },
    { query: { add: '宁波市', address: '' }, pick: '宁波市', event: 'address' },
    { query: {}, pick: '沈阳市', event: 'add' },
  ])('with $query, choosing $pick publishes $event only, then goes back', async ({ query, pick, event }) => {
    const { app, add, address } = await openPicker(query)
    // 宁波市 is not in HOT, so that row falls through to the located city; the other picks are found
    // among the hot cities.
    const target =
      button(app, '.mv-cities__hot-city', pick) ??
      (app.page().querySelector('.mv-cities__located-city')?.textContent?.trim() === pick
        ? app.page().querySelector<HTMLElement>('.mv-cities__located-city')
        : undefined)
    target?.click()
    await app.settle()
    expect(event === 'add' ? add : address).toEqual([pick])
    expect(event === 'add' ? address : add).toEqual([])
    expect(app.routes()).toEqual(['pages/tabbar/home'])
  })

  it('the header input searches: a match, then nothing, then the full page again', async () => {
    const { app, add } = await openPicker({ add: '宁波市' })
    await type(app, '阳')
    expect(texts(app, '.mv-cities__result')).toEqual(
      cityGroups.flatMap((g) => g.cities.map((c) => c.cityName)).filter((n) => n.includes('阳')),
    )
    expect(app.page().querySelector('.mv-cities__group')).toBeNull()
    // No match must still hide the groups; only an emptied input brings them back.
    await type(app, 'zz')
    expect(texts(app, '.mv-cities__result')).toEqual([])
    expect(app.page().querySelector('.mv-cities__group')).toBeNull()
    await type(app, '')
    expect(app.page().querySelectorAll('.mv-cities__group')).toHaveLength(cityGroups.length)

    await type(app, '贵阳')
    button(app, '.mv-cities__result', '贵阳市')?.click()
    await app.settle()
    expect(add).toEqual(['贵阳市'])
  })

  it('opened without a city, the located row chooses nothing', async () => {
    const { app, add } = await openPicker({})
    app.page().querySelector<HTMLElement>('.mv-cities__located-city')?.click()
    await app.settle()
    expect(add).toEqual([])
    expect(app.top().route).toBe('packageHome/home/loca')
  })
})
