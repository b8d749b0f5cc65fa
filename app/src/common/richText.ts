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

/** `html` reduced to the allow-list, ready for v-html. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  const fragment = instance().sanitize(html, {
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
