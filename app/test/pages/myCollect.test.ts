/*
 * Checks the favourites screen, which shows followed technicians (type 0) and shops (type 1) on
 * two tabs and asks the server again at each tab change. openCollect mounts the app with one
 * handler for the list request, and tests read the tiles, the recorded requests and the route a
 * tile opens. The late-reply test uses deferred to decide the order in which answers arrive.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, type TestApp } from '../harness'
import type { Reply } from '@/platform/testing/http'
import { click, ok, texts, until } from './pageTools'

const TECHS = [
  { id: 11, head_pic: 'uploads/t11.png', merchant: '静心馆', name: '李师傅' },
  { id: 12, head_pic: 'uploads/t12.png', merchant: '悦享坊', name: '王师傅' },
]
const SHOPS = [{ id: 31, img: 'uploads/s31.png', name: '静心馆' }]

/**
 * Gives a handler whose reply is sent later by calling answer. The returned answer looks up the
 * variable when called, because the real resolver exists only once the handler has run; before
 * that a call does nothing.
 */
function deferred() {
  let answer: (reply: Reply) => void = () => undefined
  const handler = () => new Promise<Reply>((resolve) => (answer = resolve))
  return { handler, answer: (reply: Reply) => answer(reply) }
}

async function openCollect(handler: (fields: Record<string, string>) => Reply | Promise<Reply>, store = { id: 7 }) {
  const app = await mountApp({ store, script: (server) => server.on('member/attention_list', handler as never) })
  await app.open('/packageMine/mine/myCollect')
  return app
}

async function tapTab(app: TestApp, label: string) {
  click([...app.page().querySelectorAll('.mv-tabs__tab')].find((b) => b.textContent?.trim() === label))
  await app.settle()
}

/**
 * Waits in up to four rounds, stopping as soon as the route is on top. The closing expectation
 * names the route actually reached if all rounds run out.
 */
async function arrive(app: TestApp, route: string) {
  for (let i = 0; i < 4 && app.top().route !== route; i++) await until(app, () => app.top().route === route)
  expect(app.top().route).toBe(route)
}

const lists = (f: Record<string, string>) => ok(f.type === '1' ? SHOPS : TECHS)

describe('favourites', () => {
  it('shows followed technicians with portrait, shop and name, and opens one', async () => {
    const app = await openCollect(lists)
    expect(app.server.last('member/attention_list')?.fields).toEqual({ type: '0', uid: '7' })
    expect(texts(app, '.my-collect__tile--tech .my-collect__name')).toEqual(['李师傅', '王师傅'])
    expect(texts(app, '.my-collect__shop')).toEqual(['静心馆', '悦享坊'])
    const portrait = app.page().querySelector<HTMLImageElement>('.my-collect__square img')
    expect(portrait?.getAttribute('src')).toBe('http://sandbox.test/uploads/t11.png')
    click(app.page().querySelectorAll('.my-collect__tile')[1])
    await arrive(app, 'packageOrder/order/jishiDetail')
    expect(app.top().query).toEqual({ id: '12' })
  })

  it('asks each list again on every tab change, and opens a shop', async () => {
    const app = await openCollect(lists)
    await tapTab(app, '商户')
    expect(texts(app, '.my-collect__name')).toEqual(['静心馆'])
    await tapTab(app, '技师')
    // Going back to the first tab sends type 0 again instead of reusing the earlier list.
    expect(app.server.calls('member/attention_list').map((r) => r.fields.type)).toEqual(['0', '1', '0'])
    expect(texts(app, '.my-collect__name')).toEqual(['李师傅', '王师傅'])
    await tapTab(app, '商户')
    click(app.page().querySelector('.my-collect__tile--shop'))
    await arrive(app, 'packageOrder/order/shopDetail')
    expect(app.top().query).toEqual({ id: '31' })
  })

  it('shows the tab bar and nothing else when nothing is followed or the reply is refused', async () => {
    // One handler covers both cases: an empty technician list on opening, and a refused shop list
    // after the tab change.
    const app = await openCollect((f) => (f.type === '1' ? { code: 500, message: '服务繁忙', data: null } : ok([])))
    expect(texts(app, '.mv-tabs__tab')).toEqual(['技师', '商户'])
    expect(app.page().querySelectorAll('.my-collect__tile')).toHaveLength(0)
    await tapTab(app, '商户')
    expect(app.page().querySelectorAll('.my-collect__tile')).toHaveLength(0)
  })

  it('drops a late reply for the tab left behind', async () => {
    const replies: Record<string, ReturnType<typeof deferred>> = { '0': deferred(), '1': deferred() }
    const app = await openCollect((f) => replies[f.type].handler())
    await tapTab(app, '商户')
    replies['1'].answer(ok(SHOPS))
    await app.settle()
    // The technicians were asked for first but answer last, when the shop tab is already showing;
    // accepting this reply would put technicians under the shop tab.
    replies['0'].answer(ok(TECHS))
    await app.settle()
    expect(app.page().querySelector('[aria-selected="true"]')?.textContent?.trim()).toBe('商户')
    expect(texts(app, '.my-collect__name')).toEqual(['静心馆'])
  })

  it('sends a guest to the login screen without a request', async () => {
    // A store without an id is what makes the user a guest; the cast only satisfies the type taken
    // from the default.
    const app = await openCollect(lists, {} as { id: number })
    expect(app.ui.toasts).toEqual(['请前往登录'])
    await arrive(app, 'packageAccount/account/login')
    expect(app.server.calls('member/attention_list')).toHaveLength(0)
  })
})
