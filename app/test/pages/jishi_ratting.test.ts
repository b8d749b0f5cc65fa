/*
 * Drives the technician reviews screen in a mounted app against a scripted
 * merchant/evaluation_list operation and checks what is requested and what is drawn. The cases
 * open the screen through openReviews, act with tapChip or bottom, and read back names, chips and
 * the recorded request fields. The default reply puts filter and page into the reviewer's name, so
 * 评价4-1 in the list tells which request filled it. Where the order of answers matters, heldReplies
 * parks the replies and the case releases them by index, which follows the order of sending.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, type TestApp } from '../harness'
import type { FormFields } from '@/platform/testing/http'
import { reachBottom } from '@/platform/navigation'

/**
 * The id in the route comes back as the request field id '12', while uid '7' comes from the store
 * set in openReviews; two different numbers keep them from being mixed up unnoticed.
 */
const REVIEWS = '#/packageUsercenter/usercenter/jishi_ratting?id=12'

/**
 * The three verdict counts add up to alltotal (18 + 3 + 2 = 23), and all five numbers differ, so a
 * count drawn on the wrong chip shows up.
 */
const COUNTS = { alltotal: 23, haveContent: 15, praise: 18, medium: 3, negative: 2 }

/**
 * Fields in over win because they are spread last, so a case names only the fields it is about.
 */
function review(over: Record<string, unknown> = {}) {
  return {
    id: 1,
    avatar: 'uploads/a1.jpg',
    anonymous: 0,
    name: '张三',
    type: 1,
    create_time: '2024-03-05 14:20',
    content: '手法专业，很准时',
    trueness: 5,
    skill: 4,
    attitude: 5,
    ...over,
  }
}

/** A page of `type`'s reviews, named after filter and page so a test can tell them apart. */
function reply(fields: FormFields, lastPage = 3) {
  // Request fields arrive as strings, so the page becomes a number before it goes back as
  // current_page and as the row's id.
  const page = Number(fields.page)
  return {
    code: 1000,
    message: '',
    data: {
      current_page: page,
      last_page: lastPage,
      per_page: 10,
      total: 23,
      ...COUNTS,
      data: [review({ id: page, name: `评价${fields.type}-${page}` })],
    },
  }
}

type Handler = (fields: FormFields) => unknown

/**
 * The handler may return a value or a promise; heldReplies uses the promise form, so the mount has
 * to finish while the first request is still unanswered.
 */
async function openReviews(handler: Handler = (f) => reply(f)): Promise<TestApp> {
  return mountApp({
    hash: REVIEWS,
    store: { id: 7 },
    script: (server) => server.on('merchant/evaluation_list', (f: FormFields) => handler(f)),
  })
}

const names = (app: TestApp) => [...app.page().querySelectorAll('.jr__name')].map((n) => n.textContent?.trim())
const chips = (app: TestApp) => [...app.page().querySelectorAll('.jr__chip')].map((n) => n.textContent?.trim())
const calls = (app: TestApp) => app.server.calls('merchant/evaluation_list').map((r) => r.fields)

async function tapChip(app: TestApp, label: string) {
  // The count is part of the chip's text, so the label is matched up to its opening bracket: '好评'
  // finds 好评(18) whatever the number is.
  const chip = [...app.page().querySelectorAll<HTMLElement>('.jr__chip')].find((c) =>
    c.textContent?.trim().startsWith(label + '('),
  )
  if (!chip) throw new Error(`no chip ${label}`)
  chip.click()
  await app.settle()
}

async function bottom(app: TestApp) {
  reachBottom(app.top())
  await app.settle()
}

/** Replies held back until the test lets them through, in any order. */
function heldReplies() {
  // Requests are pushed in the order sent: held[0] is the first load, and later indexes follow the
  // taps and scrolls of the case.
  const held: Array<{ fields: FormFields; release: () => void }> = []
  // The reply is built from the fields of its own request, so a late answer still carries the
  // filter and page it was asked for.
  const handler: Handler = (fields) =>
    new Promise((resolve) => held.push({ fields, release: () => resolve(reply(fields)) }))
  return { held, handler }
}

describe('reviews: the first page and the chips', () => {
  it('loads page 1 of all reviews of the technician and shows the five counts', async () => {
    const app = await openReviews()
    expect(calls(app)).toEqual([{ id: '12', sign: '1', type: '0', page: '1', uid: '7' }])
    expect(chips(app)).toEqual(['全部(23)', '有内容(15)', '好评(18)', '中评(3)', '差评(2)'])
    expect(app.page().querySelector('.jr__chip--on')?.textContent?.trim()).toBe('全部(23)')
    expect(names(app)).toEqual(['评价0-1'])
  })

  it.each([
    { label: '有内容', type: '4' },
    { label: '好评', type: '1' },
    { label: '中评', type: '2' },
    { label: '差评', type: '3' },
    { label: '全部', type: '0' },
  ])('"$label" requests page 1 of filter $type and shows it alone', async ({ label, type }) => {
    const app = await openReviews()
    // Page 2 is loaded first so that there are two rows to replace; a chip that appended, or went
    // on from page 2, would be noticed. For '全部' this also shows that tapping the chip already on
    // starts again at page 1.
    await bottom(app)
    expect(names(app)).toEqual(['评价0-1', '评价0-2'])
    await tapChip(app, label)
    expect(calls(app).at(-1)).toMatchObject({ type, page: '1' })
    expect(names(app)).toEqual([`评价${type}-1`])
    // The bracket is escaped because a bare one would open a group and make the pattern invalid.
    expect(app.page().querySelector('.jr__chip--on')?.textContent?.trim()).toMatch(new RegExp(`^${label}\\(`))
  })

  it('tapping "有内容" twice asks page 1 twice and lists it once', async () => {
    const app = await openReviews()
    await tapChip(app, '有内容')
    await tapChip(app, '有内容')
    expect(calls(app).map((f) => [f.type, f.page])).toEqual([
      ['0', '1'],
      ['4', '1'],
      ['4', '1'],
    ])
    expect(names(app)).toEqual(['评价4-1'])
  })

  it.each([
    { order: 'in order', releases: [0, 1, 2] },
    { order: 'newest first', releases: [2, 1, 0] },
    { order: 'the older chip last', releases: [2, 0, 1] },
  ])('load, "好评", "差评" answered $order: only the last chip\'s page 1 shows', async ({ releases }) => {
    // held fills as load, 好评, 差评, which is types 0, 1 and 3. With releases [2, 0, 1] the wanted
    // reply lands first and two outdated ones follow; neither may replace or extend 评价3-1.
    const { held, handler } = heldReplies()
    const app = await openReviews(handler)
    await tapChip(app, '好评')
    await tapChip(app, '差评')
    expect(held.map((h) => h.fields.type)).toEqual(['0', '1', '3'])
    for (const i of releases) {
      held[i].release()
      // Settling after each release lets the page handle one reply before the next, which is what
      // makes the order real.
      await app.settle()
    }
    expect(names(app)).toEqual(['评价3-1'])
    expect(app.page().querySelector('.jr__chip--on')?.textContent?.trim()).toBe('差评(2)')
  })

  it('the same chip twice with the first reply arriving last lists page 1 once', async () => {
    const { held, handler } = heldReplies()
    const app = await openReviews(handler)
    // With the load answered, held[1] and held[2] are the two 中评 requests. Their type and page are
    // equal, so comparing filters could not tell which is outdated, and taking both would list
    // 评价2-1 twice.
    held[0].release()
    await app.settle()
    await tapChip(app, '中评')
    await tapChip(app, '中评')
    held[2].release()
    await app.settle()
    held[1].release()
    await app.settle()
    expect(names(app)).toEqual(['评价2-1'])
  })

  it('a page 2 still on its way when a chip is tapped is dropped', async () => {
    const { held, handler } = heldReplies()
    const app = await openReviews(handler)
    // held[0] is the load, held[1] page 2 of filter 0 and held[2] page 1 of filter 1. The old page
    // 2 is released last and would show as an extra 评价0-2 if it were still appended.
    held[0].release()
    await app.settle()
    await bottom(app)
    await tapChip(app, '好评')
    held[2].release()
    await app.settle()
    held[1].release()
    await app.settle()
    expect(names(app)).toEqual(['评价1-1'])
  })
})

describe('reviews: paging', () => {
  it('appends the next pages, then says "没有更多了" on the last one and sends nothing', async () => {
    // The default reply reports last_page 3, so two scrolls fetch pages 2 and 3, and the third
    // raises the message without a request.
    const app = await openReviews()
    await bottom(app)
    await bottom(app)
    expect(names(app)).toEqual(['评价0-1', '评价0-2', '评价0-3'])
    expect(app.ui.toasts).toEqual([])
    await bottom(app)
    expect(app.ui.toasts).toEqual(['没有更多了'])
    expect(calls(app).map((f) => f.page)).toEqual(['1', '2', '3'])
    expect(app.page().querySelector('.mv-loadmore')?.textContent?.trim()).toBe('没有更多了')
  })

  it('a single page is already the last: nothing more is asked', async () => {
    const app = await openReviews((f) => reply(f, 1))
    await bottom(app)
    expect(app.ui.toasts).toEqual(['没有更多了'])
    expect(calls(app)).toHaveLength(1)
  })

  it('pages the chosen filter', async () => {
    const app = await openReviews()
    await tapChip(app, '差评')
    await bottom(app)
    expect(calls(app).at(-1)).toMatchObject({ type: '3', page: '2' })
    expect(names(app)).toEqual(['评价3-1', '评价3-2'])
  })

  it('a failed page keeps the list and its counts, with no message', async () => {
    // The handler reads this flag at each request, so page 1 succeeds and only requests after the
    // switch are refused.
    let fail = false
    const app = await openReviews((f) => (fail ? { code: 500, message: '服务繁忙', data: [] } : reply(f)))
    fail = true
    await bottom(app)
    expect(names(app)).toEqual(['评价0-1'])
    expect(chips(app)[0]).toBe('全部(23)')
    expect(app.ui.toasts).toEqual([])
  })
})

describe('reviews: each review', () => {
  // A mobile number keeps its first three and last four digits. Both anonymous values used here, 1
  // and 2, hide the name altogether, even one that would otherwise be masked. 12345678901 has the
  // right length but is left as it is.
  it.each([
    { what: 'a mobile number', over: { name: '13812345678' }, shown: '138****5678' },
    { what: 'an anonymous review', over: { name: '13812345678', anonymous: 1 }, shown: '匿名用户' },
    { what: 'an anonymous review with a plain name', over: { name: '张三', anonymous: 2 }, shown: '匿名用户' },
    { what: 'a plain name', over: { name: '张三' }, shown: '张三' },
    { what: 'eleven digits that are no mobile number', over: { name: '12345678901' }, shown: '12345678901' },
  ])('$what shows as $shown', async ({ over, shown }) => {
    // Only the rows are replaced; the counts and paging fields stay those of a single-page reply.
    const app = await openReviews((f) => ({ ...reply(f, 1), data: { ...reply(f, 1).data, data: [review(over)] } }))
    expect(names(app)).toEqual([shown])
  })

  it.each([
    { type: 1, verdict: '好评' },
    { type: 2, verdict: '中评' },
    { type: 3, verdict: '差评' },
  ])('verdict $type reads $verdict; the time, text and stars show as sent', async ({ type, verdict }) => {
    const app = await openReviews((f) => ({ ...reply(f, 1), data: { ...reply(f, 1).data, data: [review({ type })] } }))
    const block = app.page().querySelector('.jr__review') as HTMLElement
    expect(block.querySelector('.jr__verdict')?.textContent?.trim()).toBe(verdict)
    expect(block.querySelector('.jr__time')?.textContent?.trim()).toBe('2024-03-05 14:20')
    expect(block.querySelector('.jr__content')?.textContent?.trim()).toBe('手法专业，很准时')
    // The fixture has trueness 5, skill 4 and attitude 5; the differing 4 shows that the middle
    // line reads its own field.
    expect([...block.querySelectorAll('.jr__stars span')].map((s) => s.textContent)).toEqual([
      '真实描述：5星',
      '服务技能：4星',
      '服务态度：5星',
    ])
  })

  it('an empty text reads "这个客人很懒，什么也没留下"', async () => {
    const app = await openReviews((f) => ({
      ...reply(f, 1),
      data: { ...reply(f, 1).data, data: [review({ content: '' })] },
    }))
    expect(app.page().querySelector('.jr__content')?.textContent?.trim()).toBe('这个客人很懒，什么也没留下')
  })
})
