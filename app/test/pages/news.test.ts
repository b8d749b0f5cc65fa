/*
 * Checks the messages tab and the notice page it opens against a small server with a memory:
 * reading a notice changes the rows that the list and the unread count are computed from. The
 * tests follow that chain from the tap through the detail and set_read requests to the tab's badge
 * and the marks on the list. Separate cases cover a visitor without an id, refused replies and a
 * read reply that comes late.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '../harness'
import { NEVER, type FormFields } from '@/platform/testing/http'
import { switchTab } from '@/platform/navigation'
import { badges } from '@/platform/tabbar'
import { click, ok, refused, texts, until } from './pageTools'

const NEWS = 'pages/tabbar/news'
const DETAIL = 'packageUsercenter/usercenter/newsDetail'
const LOGIN = 'packageAccount/account/login'

// 2024-03-05 10:00 in Shanghai
const MARCH_5 = 1709604000

interface Notice {
  id: number
  name: string
  title: string
  create_time: number
  read: number
  content: string
}

/**
 * The date moves with the id, one day of 86400 seconds per step: id 3 lands on 2024-03-08. The
 * content carries a script that would set a global if it ran, which the detail case uses to check
 * what is drawn.
 */
const notice = (id: number, read: number): Notice => ({
  id,
  name: `发件人${id}`,
  title: `标题${id}`,
  create_time: MARCH_5 + id * 86400,
  read,
  content: `<p>正文${id}</p><script>window.__xss=1</script>`,
})

/** A server that keeps the read state: set_read marks, getNum counts, index lists. */
function notices(rows: Notice[]) {
  // Form fields arrive as strings while the rows hold numbers, so both sides are turned into
  // strings first.
  const byId = (f: FormFields) => rows.find((n) => String(n.id) === String(f.id))
  return (server: TestApp['server']) => {
    // The list leaves out the content, so the text on the notice page can come from news/details
    // alone.
    server.on('news/index', () => ok(rows.map(({ content: _content, ...row }) => row)))
    // Counts read 0 and nothing else; a row with read 2 is not unread.
    server.on('news/getNum', () => ok(rows.filter((n) => n.read === 0).length))
    server.on('news/details', (f: FormFields) => (byId(f) ? ok(byId(f)) : refused))
    server.on('news/set_read', (f: FormFields) => {
      const n = byId(f)
      // Changes the row itself, so the next news/index and news/getNum replies reflect it. An id
      // without a row changes nothing and is still answered with ok.
      if (n) n.read = 1
      return ok(null)
    })
  }
}

function openNews(rows: Notice[], store: Record<string, unknown> = { id: 7 }) {
  return mountApp({ hash: `#/${NEWS}`, store, script: notices(rows) })
}

/**
 * One entry per drawn notice, with an empty string where there is no mark, so positions can be
 * compared with the list.
 */
const marks = (app: TestApp) =>
  [...app.page().querySelectorAll('.news__item')].map((el) => el.querySelector('.news__unread')?.textContent ?? '')

// The global would outlive its test and spoil the check in a later one.
afterEach(() => delete (window as { __xss?: number }).__xss)

describe('messages tab', () => {
  it('lists the notices in the order sent, with dates and an unread mark "1" for read 0 only', async () => {
    // Ids out of order show that the list is not sorted, and read 2 shows that the mark belongs to
    // read 0 alone.
    const app = await openNews([notice(3, 0), notice(1, 1), notice(2, 2)])
    expect(app.top().route).toBe(NEWS)
    expect(texts(app, '.news__name')).toEqual(['发件人3', '发件人1', '发件人2'])
    expect(texts(app, '.news__title')).toEqual(['标题3', '标题1', '标题2'])
    expect(texts(app, '.news__date')).toEqual(['2024-03-08', '2024-03-06', '2024-03-07'])
    expect(marks(app)).toEqual(['1', '', ''])
    expect(app.server.last('news/index')?.fields.uid).toBe('7')
    expect(app.server.last('news/getNum')?.fields.uid).toBe('7')
    // Index 2 is the entry of this tab; the count is kept as a string.
    expect(badges[2]).toBe('1')
  })

  it('without a stored id asks for nothing, says "请前往登录" and opens the login screen after 1000 ms', async () => {
    const app = await mountApp({ script: notices([notice(1, 0)]) })
    // Drops the requests sent during the mount, so the final check sees just what the tab asked
    // for.
    app.server.reset()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      await switchTab(`/${NEWS}`)
      await app.settle()
      expect(app.ui.toasts).toContain('请前往登录')
      await vi.advanceTimersByTimeAsync(999)
      expect(app.top().route).toBe(NEWS)
      await vi.advanceTimersByTimeAsync(1)
    } finally {
      // Back to real timers before waiting for the login route, and in a finally block so that a
      // failed check restores them as well.
      vi.useRealTimers()
    }
    await until(app, () => app.top().route === LOGIN)
    expect(app.top().route).toBe(LOGIN)
    expect(app.server.requests.map((r) => r.op).filter((op) => op.startsWith('news/'))).toEqual([])
  })

  it('a failed list reply keeps the list shown before', async () => {
    const app = await openNews([notice(1, 0), notice(2, 0)])
    app.server.on('news/index', refused)
    // This switch is just a way to leave the tab, so a failure in it is ignored; the following one
    // shows the messages again and sends the second request.
    await switchTab('/pages/tabbar/myorder').catch(() => undefined)
    await switchTab(`/${NEWS}`)
    await app.settle()
    expect(app.server.calls('news/index')).toHaveLength(2)
    expect(texts(app, '.news__name')).toEqual(['发件人1', '发件人2'])
  })

  it('opening a notice shows it, marks it read and, back on the tab, the mark and the badge go down', async () => {
    const app = await openNews([notice(1, 0), notice(2, 0)])
    expect(badges[2]).toBe('2')
    // The second item is notice 2, so the badge has to fall from 2 to 1 and its mark has to go
    // while notice 1 keeps its own.
    click(app.page().querySelectorAll('.news__item')[1])
    await until(app, () => app.top().route === DETAIL)
    expect(app.top().query).toMatchObject({ id: '2' })
    expect(app.server.last('news/details')?.fields).toMatchObject({ id: '2', uid: '7' })
    expect(app.server.last('news/set_read')?.fields).toMatchObject({ id: '2', uid: '7' })
    expect(app.page().querySelector('.notice__date')?.textContent).toBe('2024-03-07')
    expect(app.page().querySelector('.notice__name')?.textContent).toBe('发件人2')
    const content = app.page().querySelector('.notice__content')
    expect(content?.textContent).toContain('正文2')
    // Checked twice: no script element is left in the drawn content, and the global it would have
    // set is still undefined.
    expect(content?.querySelector('script')).toBeNull()
    expect((window as { __xss?: number }).__xss).toBeUndefined()
    // the badge follows as soon as the read is recorded
    expect(badges[2]).toBe('1')

    click(app.page().querySelector('.notice__ok'))
    await until(app, () => app.top().route === NEWS)
    expect(app.top().route).toBe(NEWS)
    expect(marks(app)).toEqual(['1', ''])
    expect(badges[2]).toBe('1')
  })

  it('the badge is asked for again only once the read reply is in', async () => {
    const app = await openNews([notice(1, 0)])
    let answer: (v: unknown) => void = () => undefined
    // Stores the resolver, so the test decides when the read is confirmed.
    app.server.on('news/set_read', () => new Promise((resolve) => (answer = resolve)))
    const before = app.server.calls('news/getNum').length
    click(app.page().querySelector('.news__item'))
    await until(app, () => app.top().route === DETAIL)
    // While the read is unconfirmed a new count could still include this notice, so none may be
    // requested yet.
    expect(app.server.calls('news/getNum')).toHaveLength(before)
    answer(ok(null))
    await app.settle()
    expect(app.server.calls('news/getNum')).toHaveLength(before + 1)
  })

  it('a failed notice reply leaves the header and "知道了" alone on the screen', async () => {
    const app = await openNews([notice(1, 0)])
    app.server.on('news/details', refused)
    // With the details refused and the read reply never coming, the page still has to offer its
    // way back.
    app.server.on('news/set_read', NEVER)
    click(app.page().querySelector('.news__item'))
    await until(app, () => app.top().route === DETAIL)
    expect(app.page().querySelector('.mv-head__title')?.textContent).toBe('平台公告')
    expect(app.page().querySelector('.notice__content')).toBeNull()
    expect(app.page().querySelector('.notice__date')).toBeNull()
    click(app.page().querySelector('.notice__ok'))
    await until(app, () => app.top().route === NEWS)
    expect(app.top().route).toBe(NEWS)
  })
})
