// The payload table runs here and in Chromium (e2e/newsSanitizer.test.ts). DOMPurify
// does not support happy-dom (it drops allowed elements and lets others through
// there), so this run holds the sanitiser to its fall-back: nothing off the
// allow-list is ever drawn. What must survive of each payload is checked in Chromium.
import { beforeEach, describe, expect, it } from 'vitest'
import { imageBase, linkAddress, pictureAddress, sanitizeHtml, withoutHandlerNames } from '@/common/richText'
import { applySettings } from '@/settings'
import { ALLOWED_TAGS_CHECK, XSS_CASES, bodyProblems } from '../fixtures/xssPayloads'

/**
 * One address serves three places: the settings, the {img} slots of the payloads and the
 * bodyProblems check. They have to agree, or pictures the sanitiser accepts would be judged
 * against another base.
 */
const IMG = 'http://img.test/'

describe('sanitizeHtml', () => {
  beforeEach(() => {
    applySettings({ imgurl: IMG })
    // The marker is a global on window, so one left set by an earlier payload would fail every
    // later case.
    delete (window as { __xss?: number }).__xss
    document.body.innerHTML = ''
  })

  it.each(XSS_CASES)('$name draws nothing off the allow-list', async ({ html }) => {
    const box = document.createElement('div')
    // The slots are filled before sanitising, so the sanitiser judges the finished address and not
    // the placeholder.
    box.innerHTML = sanitizeHtml(html.replaceAll('{img}', IMG))
    document.body.appendChild(box)
    // Yields one timer turn with the markup attached, so that script or handlers started by the
    // insertion get a chance to set the marker before it is read.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(bodyProblems(box, IMG, ALLOWED_TAGS_CHECK)).toEqual([])
    expect((window as { __xss?: number }).__xss).toBeUndefined()
  })

  it.each([undefined, null, 12, ''])('%s gives an empty body', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})

describe('withoutHandlerNames', () => {
  // Lists what the parser itself makes of the markup, for example "img[onerror]", so the cases
  // judge real attributes and not a text match.
  const handlers = (html: string) =>
    [...new DOMParser().parseFromString(html, 'text/html').querySelectorAll('*')].flatMap((el) =>
      [...el.attributes].filter((a) => /^on/i.test(a.name)).map((a) => `${el.tagName.toLowerCase()}[${a.name}]`),
    )

  it.each([
    ['unquoted', '<img src=x onerror=alert(1)>'],
    ['upper case, no space after a quoted value', '<IMG SRC="x"ONERROR="alert(1)">'],
    ['after a slash', '<img/onerror=alert(1) src=x>'],
    ['a quoted ">" before it', '<img alt=">" onerror=alert(1)>'],
    ['spaces around "="', '<svg onload = "alert(1)"></svg>'],
    ['after a comment that holds a tag', '<!-- <a title="--> <img src=x onerror=alert(1)>">'],
    ['after a declaration', '<!x><img src=x onerror=alert(1)>'],
    // the parses happy-dom does not share are in the payload table, run in Chromium
  ])('%s: the parser gives no element a handler', (_name, html) => {
    // Proves first that this parser does see a handler in the raw markup; without it the next
    // check could pass on input that never had one.
    expect(handlers(html)).not.toEqual([])
    expect(handlers(withoutHandlerNames(html))).toEqual([])
  })

  it('leaves markup without handlers as it was, texts that say "on" included', () => {
    const html = '<p title="on=1" data-x="a">Turn it on: <b>online</b> &lt;img onerror=x&gt;</p><br/><!-- on -->'
    // The text must come back identical. Parsing and serialising again would already fail here,
    // since "<br/>" would return as "<br>".
    expect(withoutHandlerNames(html)).toBe(html)
  })
})

describe('links', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['  HTTP://example.com ', 'http://example.com/'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)//https://x', null],
    ['data:text/html,<b>x</b>', null],
    ['mailto:a@example.com', null],
    ['//example.com/a', null],
    ['/index/news', null],
    ['#/packageAccount/account/login', null],
    ['https://', null],
  ])('%s → %s', (href, shown) => {
    expect(linkAddress(href)).toBe(shown)
  })
})

describe('pictures', () => {
  // a base with a path: pictures must stay below it, whatever the dots say
  const base = () => {
    // Set without a closing slash on purpose of the cases: plain URL resolution of "notice/b.png"
    // against it would drop "uploads", yet the expected address keeps it.
    applySettings({ imgurl: 'http://img.test/uploads' })
    return imageBase()
  }
  it.each([
    ['http://img.test/uploads/a.png', 'http://img.test/uploads/a.png'],
    ['notice/b.png', 'http://img.test/uploads/notice/b.png'],
    ['../private/c.png', null],
    ['/private/c.png', null],
    ['http://img.test/uploads/../private/c.png', null],
    ['http://img.test/uploads%2f..%2fprivate/c.png', null],
    ['http://img.test/uploads-other/d.png', null],
    ['https://img.test/uploads/a.png', null],
    ['http://img.test.evil.example/uploads/a.png', null],
    ['//evil.example/uploads/a.png', null],
    ['data:image/png;base64,AAAA', null],
    ['javascript:alert(1)', null],
  ])('%s → %s', (src, shown) => {
    // A bare prefix comparison is not enough: "uploads-other" begins with the same letters as the
    // base and must still give null.
    expect(pictureAddress(src, base())).toBe(shown)
  })

  it('a relative image base is taken from the client own address', () => {
    applySettings({ imgurl: '/' })
    expect(imageBase().href).toBe(new URL('/', document.baseURI).href)
  })
})
