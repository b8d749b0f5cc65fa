// Server HTML (notice bodies) made safe to draw with v-html. DOMPurify does the
// parsing and the allow-list; the rules on top are ours: links only to http(s)
// addresses, opened apart from the client, and pictures only from the image host.
import DOMPurify from 'dompurify'
import { settings } from '@/settings'

// Text markup, lists, tables, links and pictures. No script, style, form,
// frame or embedded object, and no attribute that carries code or CSS.
const ALLOWED_TAGS = [
  'p',
  'br',
  'hr',
  'div',
  'section',
  'span',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'sub',
  'sup',
  'small',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'blockquote',
  'pre',
  'code',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
  'a',
  'img',
]
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan']
// set by us on links
const OWN_ATTR = ['target', 'rel']

let purifier: ReturnType<typeof DOMPurify> | null = null

function instance() {
  // an instance of our own, so no other user of the library shares its settings
  purifier ??= DOMPurify(window)
  return purifier
}

function absolute(value: string, base?: string): URL | null {
  try {
    return new URL(value, base)
  } catch {
    return null
  }
}

/** The address of a link when it is a whole http(s) address; null otherwise (a relative one would stay inside the client). */
export function linkAddress(href: string): string | null {
  const text = href.trim()
  if (!/^https?:\/\//i.test(text)) return null
  const url = absolute(text)
  return url && (url.protocol === 'http:' || url.protocol === 'https:') ? url.href : null
}

/** The picture's whole address when it lies below the image base URL; null otherwise. */
export function pictureAddress(src: string, imageBase: URL): string | null {
  const url = absolute(src.trim(), imageBase.href)
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return null
  if (url.origin !== imageBase.origin || !url.pathname.startsWith(imageBase.pathname)) return null
  return url.href
}

/** The image base URL as a whole address ending in "/". */
export function imageBase(): URL {
  const base = absolute(settings().imgurl || '/', document.baseURI) ?? new URL('/', document.baseURI)
  // "http://img.host/pics" covers pictures below /pics/, not /pics-other
  if (!base.pathname.endsWith('/')) base.pathname += '/'
  return base
}

// The HTML parser gives an element its event-handler attributes as it builds it, and the browser
// reports each one against the page's script policy even in a document that never runs script,
// which is how the sanitiser's own parse would look like an injected handler. So such names are
// renamed before any parse, and the allow-list drops the renamed attributes like any other.
const SPACE = /[\t\n\f\r ]/
const RAW_TEXT = new Set(['script', 'style', 'xmp', 'iframe', 'noembed', 'noframes', 'textarea', 'title'])

function renameHandlers(html: string, skipRawText: boolean): string {
  let out = ''
  let i = 0
  const n = html.length
  const copyTo = (end: number) => {
    out += html.slice(i, end)
    i = end
  }
  while (i < n) {
    const lt = html.indexOf('<', i)
    if (lt < 0) break
    copyTo(lt)
    if (html.startsWith('<!--', i)) {
      // a comment: "<!-->" and "<!--->" end at once, others at "-->" or "--!>"
      const abrupt = /^<!---?>/.exec(html.slice(i, i + 6))
      const ends = [html.indexOf('-->', i + 4), html.indexOf('--!>', i + 4)].filter((e) => e >= 0)
      copyTo(abrupt ? i + abrupt[0].length : ends.length ? Math.min(...ends) : n)
      continue
    }
    if (html[i + 1] === '!' || html[i + 1] === '?') {
      // a declaration or a bogus comment: up to the first ">", the shortest it can be
      const gt = html.indexOf('>', i)
      copyTo(gt < 0 ? n : gt + 1)
      continue
    }
    const open = /^<\/?[A-Za-z]/.exec(html.slice(i, i + 3))
    if (!open) {
      copyTo(i + 1)
      continue
    }
    let end = i + open[0].length
    while (end < n && !SPACE.test(html[end]) && html[end] !== '/' && html[end] !== '>') end++
    const tag = html.slice(i + open[0].length - 1, end).toLowerCase()
    const closing = open[0].length === 3
    copyTo(end)
    while (i < n && html[i] !== '>') {
      if (SPACE.test(html[i]) || html[i] === '/') {
        copyTo(i + 1)
        continue
      }
      let k = i + 1
      while (k < n && !SPACE.test(html[k]) && !'/>='.includes(html[k])) k++
      if (/^on/i.test(html.slice(i, k))) out += 'x-'
      copyTo(k)
      let w = i
      while (w < n && SPACE.test(html[w])) w++
      if (html[w] !== '=') {
        copyTo(w)
        continue
      }
      w++
      while (w < n && SPACE.test(html[w])) w++
      copyTo(w)
      const quote = html[i]
      if (quote === '"' || quote === "'") {
        const close = html.indexOf(quote, i + 1)
        copyTo(close < 0 ? n : close + 1)
      } else {
        let e = i
        while (e < n && !SPACE.test(html[e]) && html[e] !== '>') e++
        copyTo(e)
      }
    }
    if (i < n) copyTo(i + 1)
    if (skipRawText && !closing && RAW_TEXT.has(tag)) {
      const close = html.toLowerCase().indexOf(`</${tag}`, i)
      copyTo(close < 0 ? n : close)
    }
  }
  return out + html.slice(i)
}

/**
 * `html` with every attribute that could be an event handler renamed. Inside a raw-text element
 * (a textarea; a style, unless within an svg) the parser may or may not read markup, so both
 * readings are renamed.
 */
export function withoutHandlerNames(html: string): string {
  return renameHandlers(renameHandlers(html, true), false)
}

/** `html` reduced to the allow-list, ready for v-html. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  const fragment = instance().sanitize(withoutHandlerNames(html), {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    RETURN_DOM_FRAGMENT: true,
  })
  if (!fragment) return ''
  const base = imageBase()
  for (const a of fragment.querySelectorAll('a')) {
    const href = linkAddress(a.getAttribute('href') ?? '')
    if (href) {
      a.setAttribute('href', href)
      // a link opens beside the client, which keeps its page and cannot be reached from there
      a.setAttribute('target', '_blank')
      a.setAttribute('rel', 'noopener noreferrer')
    } else {
      a.removeAttribute('href')
    }
  }
  for (const img of fragment.querySelectorAll('img')) {
    const src = pictureAddress(img.getAttribute('src') ?? '', base)
    if (src) img.setAttribute('src', src)
    else img.remove()
  }
  const out = document.createElement('div')
  if (withinAllowList(fragment)) out.appendChild(fragment)
  // the library let something through (as it does in a DOM it does not support): text only
  else out.textContent = fragment.textContent ?? ''
  return out.innerHTML
}

function withinAllowList(fragment: DocumentFragment): boolean {
  for (const el of fragment.querySelectorAll('*')) {
    if (!ALLOWED_TAGS.includes(el.tagName.toLowerCase())) return false
    for (const attr of el.attributes)
      if (!ALLOWED_ATTR.includes(attr.name) && !OWN_ATTR.includes(attr.name)) return false
  }
  return true
}
