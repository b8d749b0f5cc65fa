import { describe, expect, it } from 'vitest'
import { mountApp, type TestApp } from '../harness'
import { texts, until } from './pageTools'

const OPERATOR = { companyName: '示例运营有限公司', creditCode: '91330000TEST00001X', hotline: '400-123-4567' }

async function openDocument(id: string): Promise<TestApp> {
  const app = await mountApp({ settings: OPERATOR })
  await app.open(`/packageMine/mine/other?id=${id}`)
  // the reader is its own chunk: wait until it is drawn
  await until(app, () => app.page().querySelector('.other') !== null)
  return app
}

const title = (app: TestApp) => app.page().querySelector('.mv-head__title')?.textContent

describe('document reader', () => {
  const CHAPTER = /^第[一二三四五六七八九十]+章 /
  const ARTICLE = /^第[一二三四五六七八九十]+条 /
  const SECTION = /^[一二三四五六七八九十]+、/
  it.each([
    // id, name, the heading pattern, how many headings, the least paragraphs in all
    ['0', '用户协议', CHAPTER, 8, 40],
    ['1', '隐私政策', SECTION, 10, 45],
    ['3', '上门服务协议', ARTICLE, 14, 35],
  ])('id %s is "%s" with its numbered headings in order', async (id, name, heading, count, least) => {
    const app = await openDocument(id)
    expect(title(app)).toBe(name)
    const paragraphs = texts(app, '.other__paragraph')
    expect(paragraphs.length).toBeGreaterThanOrEqual(least)
    const headings = paragraphs.filter((p) => heading.test(p))
    expect(headings).toHaveLength(count)
    // numbered one after another, none skipped or repeated
    const numerals = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二', '十三', '十四']
    expect(headings.map((h) => /[一二三四五六七八九十]+/.exec(h)?.[0])).toEqual(numerals.slice(0, count))
    expect(paragraphs.join('')).toContain(OPERATOR.companyName)
    expect(paragraphs.join('')).toContain('Mivora')
  })

  it('gives the privacy policy a contents list of ten points and ends with the hotline and the date', async () => {
    const app = await openDocument('1')
    const paragraphs = texts(app, '.other__paragraph')
    const contents = paragraphs.filter((p) => /^\d+\. /.test(p))
    expect(contents.map((p) => p.split('. ')[0])).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'])
    // the points match the section headings word for word
    const sections = paragraphs.filter((p) => /^[一二三四五六七八九十]+、/.test(p)).map((p) => p.split('、')[1])
    expect(contents.map((p) => p.split('. ')[1])).toEqual(sections)
    expect(paragraphs.at(-1)).toMatch(new RegExp(`${OPERATOR.hotline}.*最近更新日期：\\d{4}年\\d{1,2}月\\d{1,2}日$`))
    expect(paragraphs.join('')).toContain(OPERATOR.creditCode)
  })

  it('shows the shop letter as eight numbered pledges addressed to the operator', async () => {
    const app = await openDocument('2')
    expect(title(app)).toBe('商户承诺函')
    const paragraphs = texts(app, '.other__paragraph')
    expect(paragraphs[0]).toBe(`致${OPERATOR.companyName}：`)
    const pledges = paragraphs.filter((p) => /^\d+\. /.test(p))
    expect(pledges.map((p) => p.split('. ')[0])).toEqual(['1', '2', '3', '4', '5', '6', '7', '8'])
    expect(pledges.at(-1)).toContain('年费')
  })

  it.each(['4', '-1', '1.5', '', 'x'])('with id "%s" shows the title bar and nothing else', async (id) => {
    const app = await openDocument(id)
    expect(app.page().querySelector('.mv-head')).not.toBeNull()
    expect(title(app)).toBe('')
    expect(app.page().querySelectorAll('.other__paragraph')).toHaveLength(0)
  })
})
