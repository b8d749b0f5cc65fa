/*
 * Mounts the whole app on the technician tab against a scripted server, then checks when the tab
 * loads, what it sends and how the list, filter bar and pull-down react. openTab seeds the store
 * and registers the list and shop replies before the page exists; the tests then act through
 * navigation calls and DOM clicks and let the app settle. Results are read from the server's
 * request log, the store and the rendered text. The log grows from the mount onwards, so an index
 * such as [2] means the third list request of that test, and an extra request earlier on would
 * shift it.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '../harness'
import { NO_RESPONSE, NEVER, type FormFields, type Reply } from '@/platform/testing/http'
import { pullDown, reachBottom, switchTab } from '@/platform/navigation'

const JISHI = '#/pages/tabbar/jishi'
const SHOPS = [
  { id: 3, name: '悦康养生馆' },
  { id: 5, name: '康乐足道' },
  { id: 8, name: '静心SPA' },
]

/**
 * Per-test changes to the two scripted replies. What is left out falls back to three pages of 15
 * rows and the three SHOPS.
 */
interface Script {
  /** Rows on each page, page 1 first; pages past the end are empty. */
  pages?: number[]
  /** Replaces the technician/index reply for a request. */
  index?: (fields: FormFields) => Reply | undefined
  /**
   * May be a function, which lets a test change the answer between two loads.
   */
  shops?: Reply
}

/**
 * Ids and names carry page and position, so a test can tell where a row came from: page 2, row 1
 * gets id 201 and the name 技师2-1.
 */
function rows(page: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: page * 100 + i,
    name: `技师${page}-${i}`,
    head_pic: `uploads/t${page}${i}.jpg`,
    profession: '理疗师',
    distance: 1.5,
    order_num: 3,
    star: 4,
    lid: ['准时'],
    merchant: '悦康养生馆',
    mid: 3,
  }))
}

/**
 * Answers by the requested pageindex, which arrives as form text and is converted first. With
 * pages [15, 2], pageindex '2' gives two rows; pageindex '3' finds no entry and gives none, still
 * with code 1000.
 */
function techIndex(pages: number[]) {
  return (fields: FormFields) => {
    const p = Number(fields.pageindex)
    return {
      code: 1000,
      message: '',
      data: { current_page: p, last_page: pages.length, data: rows(p, pages[p - 1] ?? 0) },
    }
  }
}

async function openTab(store: Record<string, unknown>, script: Script = {}): Promise<TestApp> {
  const pages = script.pages ?? [15, 15, 15]
  // The test's store entries are spread last and win over the defaults, which is how one test
  // blanks the user id.
  return mountApp({
    hash: JISHI,
    store: { id: 7, youkeid: 88, ...store },
    script: (server) => {
      const plain = techIndex(pages)
      // The test's own reply is asked first and undefined falls through to the normal page, so a
      // test can disturb page 2 alone and leave page 1 working.
      server.on('technician/index', (fields: FormFields) => script.index?.(fields) ?? plain(fields))
      server.on('technician/merchant_list', script.shops ?? { code: 1000, message: '', data: SHOPS })
    },
  })
}

/**
 * Requests are logged when sent, so one that never gets an answer counts too.
 */
const index = (app: TestApp) => app.server.calls('technician/index')
const names = (app: TestApp) => [...app.page().querySelectorAll('.mv-tech__name')].map((n) => n.textContent)
/**
 * Undefined means the line is not rendered at all, which the tests treat differently from any
 * text.
 */
const footer = (app: TestApp) => app.page().querySelector('.mv-loadmore')?.textContent?.trim()
const empty = (app: TestApp) => app.page().querySelector('.mv-empty')?.textContent?.trim()

async function bottom(app: TestApp) {
  reachBottom(app.top())
  await app.settle()
}

// leaves through a tab that sets no flags of its own (the home tab does)
async function showAgain(app: TestApp, flags: Record<string, unknown> = {}) {
  // The tab reacts to being shown, so it has to be left first. Flags are written while the other
  // tab is on top, ready for the returning show to find.
  await switchTab('/pages/tabbar/myorder')
  for (const [k, v] of Object.entries(flags)) app.store.set(k, v)
  await switchTab('/pages/tabbar/jishi')
  await app.settle()
}

function click(el: Element | null | undefined) {
  // A missing element fails here, at the click, and not later as a puzzling request count.
  if (!el) throw new Error('nothing to click')
  ;(el as HTMLElement).click()
}

function menuTitles(app: TestApp) {
  return [...app.page().querySelectorAll('.van-dropdown-menu__title')].map((t) => t.textContent?.trim())
}

async function chooseSort(app: TestApp, text: string) {
  click(app.page().querySelectorAll('.van-dropdown-menu__item')[0])
  // The options are searched only after the opened menu has settled.
  await app.settle()
  const option = [...app.page().querySelectorAll('.van-dropdown-item__option')].find(
    (o) => o.textContent?.trim() === text,
  )
  click(option)
  await app.settle()
}

async function openShops(app: TestApp) {
  // This toggles: a call while the panel is open closes it without confirming, and the test on
  // forgotten ticks depends on that.
  click(app.page().querySelectorAll('.van-dropdown-menu__item')[1])
  await app.settle()
}

async function tick(app: TestApp, name: string) {
  const box = [...app.page().querySelectorAll('.jishi__choice')].find((c) => c.textContent?.trim() === name)
  click(box)
  await app.settle()
}

async function pressPanel(app: TestApp, label: '重置' | '确定') {
  // The label is compared untrimmed, so the button must hold exactly this text.
  click([...app.page().querySelectorAll('.jishi__actions button')].find((b) => b.textContent === label))
  await app.settle()
}

describe('technician tab: when it loads', () => {
  it('requests nothing on load, nor on a show without flags', async () => {
    const app = await openTab({ isfirst: 1 })
    expect(app.top().route).toBe('pages/tabbar/jishi')
    // Filters out the edition check, which is not the tab's own, and so covers the list and the
    // shops in one assertion.
    expect(app.server.requests.filter((r) => r.op !== 'app/get_edition')).toEqual([])
    expect(names(app)).toEqual([])
  })

  // Three conditions each cause a reload: refresh equal to 1 as number or text, getproJs equal to
  // 1, or isfirst missing. They do not add up, so two flags together still give one request, and
  // other values such as refresh 0 or getproJs 2 give none.
  it.each([
    { flags: { refresh: 1, isfirst: 1 }, reloads: 1 },
    { flags: { refresh: '1', isfirst: 1 }, reloads: 1 },
    { flags: {}, reloads: 1 },
    { flags: { getproJs: 1, isfirst: 1 }, reloads: 1 },
    { flags: { refresh: 1, getproJs: 1, isfirst: 1 }, reloads: 1 },
    { flags: { refresh: 1, getproJs: 1 }, reloads: 1 },
    { flags: { isfirst: 1 }, reloads: 0 },
    { flags: { isfirst: 1, refresh: 0, getproJs: 2 }, reloads: 0 },
  ])(
    'a show with $flags reloads $reloads time(s), removes refresh and getproJs, keeps isfirst',
    async ({ flags, reloads }) => {
      const app = await openTab(flags)
      expect(index(app)).toHaveLength(reloads)
      expect(app.server.calls('technician/merchant_list')).toHaveLength(reloads)
      // A snapshot shows whether a key exists at all; reading a removed key through get gives '',
      // which could not prove the removal.
      const kept = app.store.snapshot()
      expect(kept).not.toHaveProperty('refresh')
      expect(kept).not.toHaveProperty('getproJs')
      // A missing isfirst is compared as '', so the rows without it expect that the show did not
      // set it.
      expect(kept.isfirst ?? '').toBe((flags as { isfirst?: number }).isfirst ?? '')
    },
  )

  it('keeps its list on a later show unless a flag asks again', async () => {
    const app = await openTab({ refresh: 1, isfirst: 1 })
    expect(names(app)).toHaveLength(15)
    await showAgain(app)
    // isfirst is set here, so coming back without a flag must cost no request.
    expect(index(app)).toHaveLength(1)
    expect(names(app)).toHaveLength(15)
    await showAgain(app, { getproJs: 1 })
    expect(index(app)).toHaveLength(2)
    expect(app.store.get('getproJs')).toBe('')
  })

  it('reloads on every show while isfirst was never set', async () => {
    const app = await openTab({})
    await showAgain(app)
    await showAgain(app)
    // One load at the mount plus two returns. The list still has 15 rows because each reload
    // replaces it.
    expect(index(app)).toHaveLength(3)
    expect(names(app)).toHaveLength(15)
  })
})

describe('technician tab: request fields', () => {
  it('sends uid, youkeid, pageindex and pagesize 15, and no sort, id or page at first', async () => {
    const app = await openTab({ refresh: 1, isfirst: 1 })
    // The whole field set is compared, so a stray sort, id or page would fail here.
    expect(index(app)[0].fields).toEqual({ uid: '7', youkeid: '88', pageindex: '1', pagesize: '15' })
    expect(app.server.calls('technician/merchant_list')[0].fields).toEqual({ youkeid: '88', uid: '7' })
  })

  it('leaves page out while the kept page is 1; page 3 carries page 2', async () => {
    const app = await openTab({ refresh: 1, isfirst: 1 })
    await bottom(app)
    await bottom(app)
    const sent = index(app).map((r) => r.fields)
    expect(sent.map((f) => f.pageindex)).toEqual(['1', '2', '3'])
    // pageindex is the page wanted, page the one already held. Asking for page 2 while holding
    // page 1 omits it; asking for page 3 sends '2'.
    expect(sent.map((f) => f.page)).toEqual([undefined, undefined, '2'])
    expect(names(app)).toHaveLength(45)
  })

  it('sends an empty uid before sign-in', async () => {
    const app = await openTab({ id: '', isfirst: 1, refresh: 1 })
    // The field stays in the request with an empty value; it is not left out.
    expect(index(app)[0].fields.uid).toBe('')
  })
})

describe('technician tab: paging', () => {
  it('a short first page still says "loadmore"; an empty next page ends it', async () => {
    const app = await openTab({ refresh: 1, isfirst: 1 }, { pages: [4] })
    expect(names(app)).toEqual(['技师1-0', '技师1-1', '技师1-2', '技师1-3'])
    // The reply says last_page 1 and holds only 4 rows, yet more is still offered. The end is
    // recognised by an empty page, which costs one extra request.
    expect(footer(app)).toBe('上拉加载更多')
    await bottom(app)
    expect(index(app).map((r) => r.fields.pageindex)).toEqual(['1', '2'])
    expect(names(app)).toHaveLength(4)
    expect(footer(app)).toBe('没有更多了')
    expect(empty(app)).toBeUndefined()
    await bottom(app)
    // Once the end is known, reaching the bottom sends nothing.
    expect(index(app)).toHaveLength(2)
  })

  it('appends the next page after the rows shown', async () => {
    const app = await openTab({ refresh: 1, isfirst: 1 }, { pages: [15, 2] })
    await bottom(app)
    // Skips the first 13 rows to look at the seam: the last two of page 1, then both rows of page
    // 2.
    expect(names(app).slice(13)).toEqual(['技师1-13', '技师1-14', '技师2-0', '技师2-1'])
  })

  it('an empty first page shows the empty state and no load-more line', async () => {
    const app = await openTab({ refresh: 1, isfirst: 1 }, { pages: [] })
    expect(empty(app)).toBe('哎呀~暂时没有数据')
    expect(footer(app)).toBeUndefined()
  })

  // Varies the rows inside a failed reply. None of them are listed, but their number still decides
  // the empty state: with 0 it appears, with 3 it does not.
  it.each([
    { held: 0, emptyState: '哎呀~暂时没有数据' },
    { held: 3, emptyState: undefined },
  ])('a failed reply holding $held rows appends nothing', async ({ held, emptyState }) => {
    const app = await openTab(
      { refresh: 1, isfirst: 1 },
      {
        index: () => ({ code: 500, message: '服务繁忙', data: { current_page: 1, data: rows(1, held) } }),
      },
    )
    expect(names(app)).toEqual([])
    expect(empty(app)).toBe(emptyState)
  })

  it('shows "正在加载..." while a page is under way, and ignores the bottom meanwhile', async () => {
    const app = await openTab(
      { refresh: 1, isfirst: 1 },
      {
        // Only page 2 hangs; page 1 gets undefined and so the normal reply.
        index: (f) => (f.pageindex === '2' ? NEVER : undefined),
      },
    )
    await bottom(app)
    expect(footer(app)).toBe('正在加载...')
    await bottom(app)
    expect(index(app).map((r) => r.fields.pageindex)).toEqual(['1', '2'])
  })

  it('no response leaves it loading and the bottom ignored until the next reload', async () => {
    let fail = true
    const app = await openTab(
      { refresh: 1, isfirst: 1 },
      {
        // Read at each request, so clearing the flag later lets the second try at page 2 succeed.
        index: (f) => (fail && f.pageindex === '2' ? NO_RESPONSE : undefined),
      },
    )
    await bottom(app)
    expect(app.ui.toasts).toContain('网络请求失败')
    expect(footer(app)).toBe('正在加载...')
    await bottom(app)
    expect(index(app)).toHaveLength(2)
    fail = false
    await showAgain(app, { refresh: 1 })
    // The reload has to clear the loading state left by the lost page, or the bottom would stay
    // ignored for good.
    expect(footer(app)).toBe('上拉加载更多')
    await bottom(app)
    expect(index(app).map((r) => r.fields.pageindex)).toEqual(['1', '2', '1', '2'])
  })

  it('a reload after paging to page 3 asks page 1 again and replaces the list', async () => {
    const app = await openTab({ refresh: 1, isfirst: 1 })
    await bottom(app)
    await bottom(app)
    expect(names(app)).toHaveLength(45)
    await showAgain(app, { refresh: 1 })
    // Entries 0 to 2 are pages 1 to 3, so entry 3 is the reload. It has no page field, which shows
    // that the kept page went back to 1 before the request was built.
    const last = index(app)[3].fields
    expect(last.pageindex).toBe('1')
    expect(last).not.toHaveProperty('page')
    expect(names(app)).toHaveLength(15)
    expect(names(app)[0]).toBe('技师1-0')
  })

  it('drops a page that arrives after the list was reloaded', async () => {
    let release: (() => void) | undefined
    const app = await openTab(
      { refresh: 1, isfirst: 1 },
      {
        index: (f) =>
          f.pageindex === '2' && !release
            ? new Promise((resolve) => {
                release = () => resolve(techIndex([15, 15])(f))
              })
            : undefined,
      },
    )
    await bottom(app)
    await showAgain(app, { refresh: 1 })
    // The old page 2 arrives after the reload has finished. If it were appended, the list would
    // grow from 15 to 30 rows.
    release?.()
    await app.settle()
    expect(names(app)).toHaveLength(15)
    expect(footer(app)).toBe('上拉加载更多')
  })
})

describe('technician tab: filter bar', () => {
  it('starts with nothing chosen', async () => {
    const app = await openTab({ refresh: 1, isfirst: 1 })
    expect(menuTitles(app)).toEqual(['综合排序', '服务商'])
  })

  it('a new sort loads page 1 with it; the same sort again loads nothing', async () => {
    const app = await openTab({ refresh: 1, isfirst: 1 }, { pages: [15, 15] })
    await bottom(app)
    await chooseSort(app, '订单最多')
    expect(index(app)).toHaveLength(3)
    // Two pages were loaded before, so this is the third request. It starts again at page 1
    // without a page field, and the list shrinks from 30 rows to 15.
    expect(index(app)[2].fields).toEqual({ sort: '2', uid: '7', youkeid: '88', pageindex: '1', pagesize: '15' })
    expect(names(app)).toHaveLength(15)
    expect(menuTitles(app)[0]).toBe('订单最多')
    await chooseSort(app, '订单最多')
    expect(index(app)).toHaveLength(3)
  })

  it('offers the shops of merchant_list and sends the ticked ones as id[]', async () => {
    const app = await openTab({ refresh: 1, isfirst: 1 })
    await chooseSort(app, '评分最高')
    await openShops(app)
    const offered = [...app.page().querySelectorAll('.jishi__choice')].map((c) => c.textContent?.trim())
    expect(app.page().querySelector('.jishi__group-title')?.textContent).toBe('服务商')
    expect(offered).toEqual(['悦康养生馆', '康乐足道', '静心SPA'])
    await tick(app, '悦康养生馆')
    await tick(app, '静心SPA')
    await pressPanel(app, '确定')
    // The sort was request 1 and ticking sends nothing, so the confirmation is request 2. It
    // carries the sort chosen before along with the shops.
    const req = index(app)[2]
    expect(req.fields).toEqual({ sort: '4', id: ['3', '8'], uid: '7', youkeid: '88', pageindex: '1', pagesize: '15' })
    // The body repeats the key id[] once per shop, with the brackets percent-encoded; the parsed
    // fields above show the same values as one array under id.
    expect(String(req.body)).toContain('id%5B%5D=3&id%5B%5D=8')
  })

  it('confirming the same shops loads nothing; untying them all sends no id', async () => {
    const app = await openTab({ refresh: 1, isfirst: 1 })
    await openShops(app)
    await tick(app, '康乐足道')
    await pressPanel(app, '确定')
    expect(index(app)).toHaveLength(2)
    expect(index(app)[1].fields.id).toEqual(['5'])

    // The panel reopens with the confirmed shop still ticked, so confirming changes nothing and
    // sends nothing.
    await openShops(app)
    await pressPanel(app, '确定')
    expect(index(app)).toHaveLength(2)

    // Clearing the confirmed shop is a change, so reset plus confirm costs exactly one request.
    await openShops(app)
    await pressPanel(app, '重置')
    await pressPanel(app, '确定')
    expect(index(app)).toHaveLength(3)
    expect(index(app)[2].fields).not.toHaveProperty('id')
    expect(index(app)[2].fields).not.toHaveProperty('sort')
  })

  it('ticks that were not confirmed are forgotten when the panel opens again', async () => {
    const app = await openTab({ refresh: 1, isfirst: 1 })
    await openShops(app)
    await tick(app, '康乐足道')
    await openShops(app) // closes without confirming
    await openShops(app)
    await pressPanel(app, '确定')
    // Confirming applies what the reopened panel shows, which is the confirmed choice of no shop,
    // so only the first load is counted.
    expect(index(app)).toHaveLength(1)
  })

  it('a failed merchant_list keeps the shops offered before', async () => {
    let fail = false
    const app = await openTab(
      { refresh: 1, isfirst: 1 },
      {
        // The failed reply also carries an empty list; using it would wipe the three shops that
        // are expected to remain.
        shops: () => (fail ? { code: 500, message: '服务繁忙', data: [] } : { code: 1000, message: '', data: SHOPS }),
      },
    )
    fail = true
    await showAgain(app, { refresh: 1 })
    expect(app.server.calls('technician/merchant_list')).toHaveLength(2)
    await openShops(app)
    expect(app.page().querySelectorAll('.jishi__choice')).toHaveLength(3)
  })
})

describe('technician tab: pull-down', () => {
  it('hides the indicator after the random delay and does not reload', async () => {
    const app = await openTab({ refresh: 1, isfirst: 1 })
    // Fixes the delay at half of 1500, which is 750 ms. The two advances below check both sides of
    // that limit.
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    // Faked only after the mount, so the app starts on real timers. From here on, time moves only
    // when the test advances it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const page = app.top()
    pullDown(page)
    expect(page.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(749)
    expect(page.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.refreshing).toBe(false)
    vi.useRealTimers()
    await app.settle()
    // Still the one request from the mount, so pulling down asked for nothing.
    expect(index(app)).toHaveLength(1)
    expect(names(app)).toHaveLength(15)
  })

  // The two ends of the range: 0 gives 0 ms, and 0.9999 times 1500 is 1499.85, of which the
  // fraction is dropped.
  it.each([
    { random: 0, delay: 0 },
    { random: 0.9999, delay: 1499 },
  ])('with random $random the delay is $delay ms', async ({ random, delay }) => {
    const app = await openTab({ isfirst: 1 })
    vi.spyOn(Math, 'random').mockReturnValue(random)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const page = app.top()
    pullDown(page)
    // With a delay of 0 there is no earlier moment to check; the single millisecond below covers
    // it.
    if (delay > 0) {
      await vi.advanceTimersByTimeAsync(delay - 1)
      expect(page.refreshing).toBe(true)
    }
    await vi.advanceTimersByTimeAsync(1)
    expect(page.refreshing).toBe(false)
  })

  it('ends its own indicator when the delay is over, not the one of the tab on top by then', async () => {
    const app = await openTab({ isfirst: 1 })
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Keeps the page object itself, because app.top() is a different page by the time the delay
    // ends.
    const jishi = app.top()
    pullDown(jishi)
    // the orders tab reloads on pull-down; its reply is held so only its own end could stop it
    app.server.on('order/order_list', NEVER)
    await switchTab('/pages/tabbar/myorder')
    const myorder = app.top()
    pullDown(myorder)
    // Switching tabs did not move the fake clock, so 750 ms from here is still the full delay of
    // the first pull.
    await vi.advanceTimersByTimeAsync(750)
    expect(jishi.refreshing).toBe(false)
    expect(myorder.refreshing).toBe(true)
  })

  it("a list reply that arrives once another tab is on top leaves that tab's indicator alone", async () => {
    let release: (() => void) | undefined
    const app = await openTab(
      { refresh: 1, isfirst: 1 },
      {
        // Page 2 is held until release is called, so its reply can land while the orders tab is on
        // top.
        index: (f) =>
          f.pageindex === '2'
            ? new Promise((resolve) => {
                release = () => resolve(techIndex([15, 15])(f))
              })
            : undefined,
      },
    )
    const jishi = app.top()
    await bottom(app)
    pullDown(jishi)
    app.server.on('order/order_list', NEVER)
    await switchTab('/pages/tabbar/myorder')
    const myorder = app.top()
    pullDown(myorder)
    release?.()
    await app.settle()
    // Both pages are checked because the late reply belongs to the technician tab: its indicator
    // must be off while the orders tab's own stays on.
    expect(jishi.refreshing).toBe(false)
    expect(myorder.refreshing).toBe(true)
  })
})
