/*
 * Fetches the agreement pages and the chat page as HTML and compares their paragraphs with the
 * texts they are built from. `paragraphsOf` undoes the escaping so that served text can be
 * compared with the source text. The operator's details come from the served settings, so the
 * pages and the settings have to agree. The chat tests pass everything in the query, so they do
 * not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { documentById, type Operator } from 'contract/documents'
import { openTestApp, type TestApp } from './helpers.ts'
import { CHAT_ANSWER, CHAT_GREETING } from '../src/webhost/chat.ts'

let t: TestApp
beforeAll(async () => {
  t = await openTestApp()
})
afterAll(() => t.close())

/**
 * Asks for HTML as a browser opening a page would. `/settings.json` is fetched with the same
 * header and still has to answer JSON.
 */
const get = (url: string) => t.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } })

/** The text of each paragraph of a served page, entities decoded. */
function paragraphsOf(html: string): string[] {
  // All entities are replaced in a single pass, so the text `&amp;lt;` becomes `&lt;` and is not
  // decoded a second time into `<`.
  const decode = (s: string) =>
    s.replace(
      /&(lt|gt|amp|quot|#39);/g,
      (m, e: string) => ({ lt: '<', gt: '>', amp: '&', quot: '"', '#39': "'" })[e] ?? m,
    )
  // The dot does not match line breaks, so a paragraph is found only if it stands on one line.
  // Tags inside it would remain in the text and break the comparison.
  return [...html.matchAll(/<p[^>]*>(.*?)<\/p>/g)].map((m) => decode(m[1] ?? ''))
}

async function servedOperator(): Promise<Operator> {
  const s = (await get('/settings.json')).json() as Operator
  // Picks the three operator fields, since the cast does not remove whatever else the settings
  // hold.
  return { companyName: s.companyName, creditCode: s.creditCode, hotline: s.hotline }
}

describe('the agreement pages of the web page host', () => {
  it.each([
    ['/html/yszc', 1, '隐私政策'],
    ['/html/yhxy', 0, '用户协议'],
  ] as const)('%s shows the built-in document %i word for word, naming the served operator', async (url, id, name) => {
    const operator = await servedOperator()
    // Any page contains an empty string, so without this the last check could pass without the
    // name being shown.
    expect(operator.companyName).not.toBe('')
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain(`<title>Mivora上门按摩${name}</title>`)
    const doc = documentById(id, operator)
    // The complete lists are compared, so a paragraph that is missing, added or out of order
    // fails.
    expect(paragraphsOf(res.body)).toEqual(doc.paragraphs)
    expect(res.body).toContain(operator.companyName)
  })
})

describe('the customer-service chat stand-in', () => {
  const QUERY = 'visiter_id=&visiter_name=&avatar=&business_id=60&groupid=0&special=70'

  it('greets the visitor and keeps the query in its form', async () => {
    const res = await get(`/index/index/home?${QUERY}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(paragraphsOf(res.body)).toEqual([CHAT_GREETING])
    // Submitting a GET form replaces the query of its action address with the form's own inputs.
    // The hidden fields, including the empty ones, are what carries the visitor's parameters on to
    // the next request.
    expect(res.body).toContain('<form method="get" action="/index/index/home">')
    for (const [key, value] of new URLSearchParams(QUERY)) {
      expect(res.body).toContain(`<input type="hidden" name="${key}" value="${value}">`)
    }
  })

  it.each([
    ['a plain line', '你好，想预约', ['你好，想预约']],
    ['markup, shown as text', '<script>alert(1)</script>', ['<script>alert(1)</script>']],
    ['a line of blanks, ignored', '   ', []],
    ['an over-long line, cut at 200 characters', '按'.repeat(250), ['按'.repeat(200)]],
  ])('answers %s', async (_label, msg, shown) => {
    const res = await get(`/index/index/home?${QUERY}&msg=${encodeURIComponent(msg)}`)
    expect(res.body).not.toContain('<script>')
    // The reply comes only with a line that is shown. Blanks give an empty `shown`, so the
    // greeting stands alone, while 250 characters are shown as 200 and then answered.
    const expected = shown.length ? [CHAT_GREETING, shown[0], CHAT_ANSWER] : [CHAT_GREETING]
    expect(paragraphsOf(res.body)).toEqual(expected)
  })

  it('escapes a hostile query value in the kept fields', async () => {
    // Decoded, the value starts with `">`, which would end the attribute and the input tag if it
    // were written out as it is.
    const res = await get('/index/index/home?business_id=%22%3E%3Cimg%20src%3Dx%3E')
    expect(res.body).not.toContain('<img')
    expect(res.body).toContain('value="&quot;&gt;&lt;img src=x&gt;"')
  })
})
