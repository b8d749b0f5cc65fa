/*
 * Checks a family of paged listing screens that differ in operation, page size, reply shape and
 * card, then the on-site service screen with its categories and filters. The CASES table holds the
 * differences, and openListing mounts one row of it against a scripted server, so the shared
 * paging rules run unchanged over each screen. The pages helper generates the replies and names
 * rows by page and index, which lets a case tell an appended list from one that started again. The
 * on-site cases use openShangmen and replay user steps through act, then compare the last request
 * sent.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, type TestApp } from '../harness'
import { NO_RESPONSE, type FormFields, type Reply } from '@/platform/testing/http'
import { bottom, click, ok, pageRequests, refused, texts } from './pageTools'

/**
 * Both ids are set, and they differ, so a request that swapped uid and youkeid would fail the
 * exact field comparison.
 */
const GUEST = { id: 7, youkeid: 88 }

/**
 * The page is part of id and name: row 0 of page 2 has id 200 and the name 技师2-0, so rows of
 * different pages do not collide.
 */
function tech(page: number, i: number) {
  return {
    id: page * 100 + i,
    name: `技师${page}-${i}`,
    head_pic: `uploads/t${page}${i}.jpg`,
    profession: '理疗师',
    distance: 1.5,
    order_num: 3,
    star: 4,
    lid: [],
    merchant: '悦康养生馆',
    mid: 3,
    sex: 1,
  }
}

function item(page: number, i: number) {
  return {
    id: page * 100 + i,
    img: `uploads/i${page}${i}.jpg`,
    name: `项目${page}-${i}`,
    time: 60,
    sell_price: '198.00',
    sell_num: 12,
    merchant: '悦康养生馆',
    site: [],
  }
}

/**
 * 'list' means the rows are the reply's data itself; 'page' means they sit one level deeper, in
 * data.data beside current_page and last_page.
 */
type Shape = 'list' | 'page'

/** A paged operation: `counts[p-1]` rows on page p, none past the end, in the listing's reply shape. */
function pages(counts: number[], shape: Shape, make: typeof tech | typeof item) {
  // pageindex counts from 1 and counts from 0, hence p - 1. With counts [3, 2], page 2 gives two
  // rows, and page 3 finds no entry and falls back to 0, an empty but successful reply.
  return (fields: FormFields): Reply => {
    const p = Number(fields.pageindex)
    const rows = Array.from({ length: counts[p - 1] ?? 0 }, (_, i) => make(p, i))
    return ok(shape === 'list' ? rows : { current_page: p, last_page: counts.length, data: rows })
  }
}

/**
 * One row per screen. extra holds request fields beyond the common ones, and card is the selector
 * of the row's name, which also decides whether tech or item builds the rows.
 */
interface Case {
  route: string
  title: string
  op: string
  pagesize: string
  shape: Shape
  extra: Record<string, string>
  card: '.mv-tech__name' | '.mv-item__name'
  /**
   * Set only for screens with technician pictures; the radius case leaves out rows without it.
   */
  radius?: number
}

/**
 * Some cases pick rows by position, CASES[0], CASES[1] and CASES[2], so new rows belong at the
 * end.
 */
const CASES: Case[] = [
  {
    route: 'packageHome/home/nearbyTech',
    title: '附近技师',
    op: 'index/nearby_technician',
    pagesize: '15',
    shape: 'list',
    extra: {},
    card: '.mv-tech__name',
    radius: 20,
  },
  {
    route: 'packageHome/home/face',
    title: '颜值专区',
    op: 'index/beauty_area',
    pagesize: '10',
    shape: 'list',
    extra: {},
    card: '.mv-tech__name',
    radius: 50,
  },
  {
    route: 'packageHome/home/man',
    title: '手法专区',
    op: 'index/you_like',
    pagesize: '15',
    shape: 'page',
    extra: {},
    card: '.mv-tech__name',
    radius: 20,
  },
  {
    route: 'packageHome/home/women',
    title: '女士专区',
    op: 'technician/index',
    pagesize: '15',
    shape: 'page',
    extra: { sex: '1' },
    card: '.mv-tech__name',
    radius: 50,
  },
  {
    route: 'packageHome/home/shangmen',
    title: '上门服务',
    op: 'index/on_site_service',
    pagesize: '15',
    shape: 'list',
    extra: {},
    card: '.mv-item__name',
  },
]

function paged(app: TestApp, op: string) {
  // the nearby screen's extra request carries no pageindex
  return app.server.calls(op).filter((r) => r.fields.pageindex !== undefined)
}

async function openListing(c: Case, reply: Reply | ((f: FormFields) => Reply), store: object = GUEST) {
  const make = c.card === '.mv-tech__name' ? tech : item
  // The stored values are copied so that the GUEST object shared by the cases is not handed to the
  // app itself.
  return mountApp({
    hash: `#/${c.route}`,
    store: { ...store },
    script: (server) => {
      server.on(c.op, reply ?? pages([2], c.shape, make))
      // The on-site screen asks for categories and shops before its first page, so both need an
      // answer even where a case is only about paging.
      server.on('index/get_item_type', ok([]))
      server.on('technician/merchant_list', ok([]))
    },
  })
}

describe('listings: one table of differences', () => {
  it.each(CASES)('$title asks $op with its fields and pagesize $pagesize', async (c) => {
    const make = c.card === '.mv-tech__name' ? tech : item
    const app = await openListing(c, pages([3], c.shape, make))
    expect(app.page().querySelector('.mv-head__title')?.textContent).toBe(c.title)
    // The comparison is exact, so an unexpected extra field fails as well as a missing one; the
    // women's screen, for example, must add sex '1' and nothing more.
    expect(paged(app, c.op).map((r) => r.fields)).toEqual([
      { uid: '7', youkeid: '88', ...c.extra, pageindex: '1', pagesize: c.pagesize },
    ])
    // the rows are read where this listing's reply holds them
    const shown = texts(app, c.card)
    expect(shown).toHaveLength(3)
    expect(shown[0]).toMatch(/^(技师|项目)1-0$/)
  })

  // Pages 1 and 2 give 3 + 2 = 5 rows and page 3 is empty. In the 'page' shape the reply already
  // says last_page 2, yet page 3 is still requested: the end is the empty page, not that number.
  it.each(CASES)('$title pages until an empty page, then ignores the bottom', async (c) => {
    const make = c.card === '.mv-tech__name' ? tech : item
    const app = await openListing(c, pages([3, 2], c.shape, make))
    expect(texts(app, '.mv-loadmore')).toEqual(['上拉加载更多'])
    await bottom(app)
    expect(texts(app, c.card)).toHaveLength(5)
    await bottom(app)
    expect(texts(app, '.mv-loadmore')).toEqual(['没有更多了'])
    await bottom(app)
    expect(paged(app, c.op).map((r) => r.fields.pageindex)).toEqual(['1', '2', '3'])
    expect(texts(app, c.card)).toHaveLength(5)
  })

  it.each(CASES)('$title: a refused reply appends nothing and shows the empty state', async (c) => {
    const make = c.card === '.mv-tech__name' ? tech : item
    // The refusal carries a usable row on purpose, so the screen has to go by the refusal and not
    // by whether rows are present.
    const rows = [make(1, 0)]
    const app = await openListing(c, {
      ...refused,
      data: c.shape === 'list' ? rows : { current_page: 1, data: rows },
    })
    expect(texts(app, c.card)).toEqual([])
    expect(texts(app, '.mv-empty')).toEqual(['哎呀~暂时没有数据'])
    await bottom(app)
    expect(paged(app, c.op)).toHaveLength(1)
  })

  it.each(CASES.filter((c) => c.radius !== undefined))('$title draws its pictures with radius $radius', async (c) => {
    const app = await openListing(c, pages([1], c.shape, tech))
    // The radius is handed over as a custom property, so the test reads the property's text and
    // needs no computed layout.
    const pic = app.page().querySelector<HTMLElement>('.mv-tech__pic')
    expect(pic?.style.getPropertyValue('--mv-tech-radius')).toBe(`calc(${c.radius} * var(--rpx))`)
  })

  it('no response leaves the line at "正在加载..." and the bottom ignored', async () => {
    const c = CASES[2]
    // Page 1 is answered and page 2 gets no response at all. Afterwards the three rows stay and
    // the line keeps its loading text, and the next scroll adds no third request.
    const app = await openListing(c, (f: FormFields) =>
      f.pageindex === '2' ? NO_RESPONSE : pages([3, 3], c.shape, tech)(f),
    )
    await bottom(app)
    expect(app.ui.toasts).toContain('网络请求失败')
    expect(texts(app, '.mv-loadmore')).toEqual(['正在加载...'])
    await bottom(app)
    expect(paged(app, c.op)).toHaveLength(2)
    expect(texts(app, c.card)).toHaveLength(3)
  })

  it('a guest sends an empty uid and the stored guest id', async () => {
    const app = await openListing(CASES[1], pages([1], 'list', tech), { youkeid: 'g-5' })
    expect(paged(app, 'index/beauty_area')[0].fields).toMatchObject({ uid: '', youkeid: 'g-5' })
  })
})

describe('nearby technicians: the extra request', () => {
  it('sends nearby_technician once more without paging and shows only the paged rows', async () => {
    // The reply depends on whether pageindex was sent: the unpaged request gets a row called 不显示,
    // which must not reach the list. The final three requests are that one plus pages 1 and 2.
    const app = await openListing(CASES[0], (f: FormFields) =>
      f.pageindex === undefined ? ok([{ ...tech(9, 0), name: '不显示' }]) : pages([2], 'list', tech)(f),
    )
    const unpaged = app.server.calls('index/nearby_technician').filter((r) => r.fields.pageindex === undefined)
    expect(unpaged.map((r) => r.fields)).toEqual([{ uid: '7', youkeid: '88' }])
    expect(texts(app, '.mv-tech__name')).toEqual(['技师1-0', '技师1-1'])
    await bottom(app)
    expect(app.server.calls('index/nearby_technician')).toHaveLength(3)
  })
})

// ---------------------------------------------------------------- on-site service

const CATEGORIES = [
  { id: 11, name: '推拿', icon: 'uploads/type1.png' },
  { id: 12, name: '足疗', icon: 'uploads/type2.png' },
  { id: 13, name: '精油', icon: 'uploads/type3.png' },
]
/**
 * The shop ids 3, 5 and 8 are not positions, so the mid values sent prove that ids are used.
 * Categories work differently: 精油 has id 13 but is sent as type '3', its place in the list.
 */
const SHOPS = [
  { id: 3, name: '悦康养生馆' },
  { id: 5, name: '康乐足道' },
  { id: 8, name: '静心SPA' },
]

/**
 * Both pages are full at 15 rows, so after a scroll the list holds 30 and a restart is visible as
 * a drop to 15.
 */
async function openShangmen() {
  return mountApp({
    hash: '#/packageHome/home/shangmen',
    store: { ...GUEST },
    script: (server) => {
      server.on('index/get_item_type', ok(CATEGORIES))
      server.on('technician/merchant_list', ok(SHOPS))
      server.on('index/on_site_service', pages([15, 15], 'list', item))
    },
  })
}

/**
 * A step has exactly one of these keys, and act picks its branch by which key is present.
 */
type Step = { category: string } | { sort: string } | { shops: string[] }

async function act(app: TestApp, step: Step) {
  if ('category' in step) {
    click([...app.page().querySelectorAll('.shangmen__type')].find((t) => t.textContent?.trim() === step.category))
  } else if ('sort' in step) {
    click(app.page().querySelectorAll('.van-dropdown-menu__item')[0])
    await app.settle()
    click(
      [...app.page().querySelectorAll('.van-dropdown-item__option')].find((o) => o.textContent?.trim() === step.sort),
    )
  } else {
    click(app.page().querySelectorAll('.van-dropdown-menu__item')[1])
    // The menu's contents are looked up only after settling, since the click has to open it first.
    await app.settle()
    // Resetting first makes step.shops the whole selection rather than an addition to the previous
    // one; an empty list therefore clears the filter.
    click(app.page().querySelector('.mv-filter__reset'))
    await app.settle()
    for (const name of step.shops) {
      click([...app.page().querySelectorAll('.mv-filter__choice')].find((c) => c.textContent?.trim() === name))
      await app.settle()
    }
    click(app.page().querySelector('.mv-filter__ok'))
  }
  await app.settle()
}

/**
 * Fields sent when nothing is chosen. Going back to 综合排序 or to no shops must drop type, sort or
 * mid entirely, because the comparison is exact.
 */
const base = { uid: '7', youkeid: '88', pageindex: '1', pagesize: '15' }

describe('on-site service: categories and filter', () => {
  it('loads the categories, then the shops, then page 1, and draws the categories after "综合排序"', async () => {
    const app = await openShangmen()
    const ops = pageRequests(app).map((r) => r.op)
    expect(ops).toEqual(['index/get_item_type', 'technician/merchant_list', 'index/on_site_service'])
    expect(texts(app, '.shangmen__name')).toEqual(['综合排序', '推拿', '足疗', '精油'])
    const icons = [...app.page().querySelectorAll<HTMLImageElement>('img.shangmen__icon')].map((i) => i.src)
    expect(icons).toEqual(CATEGORIES.map((c) => `http://sandbox.test/${c.icon}`))
    expect(texts(app, '.mv-item__name')).toHaveLength(15)
  })

  it.each<{ steps: Step[]; sent: Record<string, unknown> }>([
    { steps: [{ category: '精油' }], sent: { ...base, type: '3' } },
    { steps: [{ category: '推拿' }], sent: { ...base, type: '1' } },
    { steps: [{ category: '精油' }, { category: '综合排序' }], sent: base },
    { steps: [{ sort: '项目价格最低' }], sent: { ...base, sort: '2' } },
    { steps: [{ sort: '项目时间最短' }, { sort: '综合排序' }], sent: base },
    { steps: [{ shops: ['悦康养生馆', '静心SPA'] }], sent: { ...base, mid: ['3', '8'] } },
    { steps: [{ shops: ['康乐足道'] }, { shops: [] }], sent: base },
    {
      steps: [{ category: '足疗' }, { sort: '项目价格最高' }, { shops: ['康乐足道'] }],
      sent: { ...base, type: '2', sort: '1', mid: ['5'] },
    },
  ])('after $steps it sends $sent from page 1', async ({ steps, sent }) => {
    const app = await openShangmen()
    // Page 2 is loaded before the steps so that each of them has to return to page 1.
    await bottom(app)
    for (const step of steps) await act(app, step)
    const calls = app.server.calls('index/on_site_service')
    // Two requests come from the load and the scroll, then one per step: opening a menu, resetting
    // and ticking shops send nothing until the choice is confirmed.
    expect(calls).toHaveLength(2 + steps.length)
    expect(calls[calls.length - 1].fields).toEqual(sent)
    // the list starts again rather than growing
    expect(texts(app, '.mv-item__name')).toHaveLength(15)
    expect(texts(app, '.mv-item__name')[0]).toBe('项目1-0')
  })

  it('offers the shops of merchant_list in the filter panel', async () => {
    const app = await openShangmen()
    click(app.page().querySelectorAll('.van-dropdown-menu__item')[1])
    await app.settle()
    expect(texts(app, '.mv-filter__choice')).toEqual(['悦康养生馆', '康乐足道', '静心SPA'])
    expect(texts(app, '.van-dropdown-menu__title')).toEqual(['综合排序', '服务商'])
  })
})
