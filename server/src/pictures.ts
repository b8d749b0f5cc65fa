/*
 * Builds SVG markup as plain strings and answers picture requests with it. A seed request goes to
 * the lookup for its kind, which reads one column of the record, and a drawing function turns that
 * value and the id into markup; a missing record ends in a 404. Each drawing function seeds its
 * own generator from the id and draws from it in a fixed order, so adding or moving a draw changes
 * the pictures of existing ids. Shapes are painted in the order they are joined, later ones over
 * earlier ones. Text from records enters the markup through escapeXml.
 */
import type { FastifyInstance } from 'fastify'
import { fail } from './api/envelope.ts'
import type { Db } from './db/index.ts'
import { createRandom, type Random } from './db/random.ts'
import { discoverySeedPicture, publicPicture } from './discoveryPictures.ts'

// Pictures of the seed catalogue, drawn on request from the record's id: the same id always
// gives the same picture, and nothing is fetched from elsewhere.

const FONT = "'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC','Source Han Sans SC',sans-serif"

function escapeXml(text: string): string {
  // One pass over the text, so the ampersands it writes are not escaped again: "A&B<" becomes
  // "A&amp;B&lt;".
  return text.replace(
    /[<>&'"]/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c] ?? c,
  )
}

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">${body}</svg>`
}

/**
 * The id must match the url(#…) of the shape that uses it. The arguments go into the markup
 * unescaped, so pass constants as the callers here do.
 */
function gradient(id: string, from: string, to: string, vertical = false): string {
  // Both ends are fractions of the filled shape's box: x2=0, y2=1 runs straight down, while 1 and
  // 1 run from the top left corner to the bottom right.
  const end = vertical ? 'x2="0" y2="1"' : 'x2="1" y2="1"'
  return `<linearGradient id="${id}" x1="0" y1="0" ${end}><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
}

const BACKDROPS = [
  ['#e0f7f6', '#a9dfdb'],
  ['#fdeee8', '#f3c6b8'],
  ['#eef1fb', '#c3cdf0'],
  ['#f4f0e6', '#dfd0ae'],
  ['#eaf6ea', '#bfe0c2'],
  ['#f8eaf3', '#e6bdd7'],
] as const
const SKINS = ['#f6d7c3', '#f1c9ae', '#e9bb9c', '#f8dccb', '#dcaa88'] as const
const HAIRS = ['#2b1d16', '#3b2a20', '#4a3426', '#1f1a17', '#5a3d2b', '#6b4a35'] as const
const UNIFORMS = ['#00B1B1', '#2f8f8a', '#4f6d7a', '#7a6a96', '#c27c7c', '#5b8c5a'] as const

function bubbles(rng: Random, width: number, height: number, count: number): string {
  let out = ''
  for (let i = 0; i < count; i++) {
    // The number is pasted behind "0.", so the bounds must keep two digits: 12 gives 0.12, but a
    // bound of 5 would give 0.5, not 0.05.
    out += `<circle cx="${rng.int(0, width)}" cy="${rng.int(0, height)}" r="${rng.int(18, 70)}" fill="#fff" opacity="0.${rng.int(12, 28)}"/>`
  }
  return out
}

export function technicianPortrait(id: number, sex: number): string {
  // The multiplier is larger than the added constants, and each kind of picture adds its own, so
  // no two kinds or ids share a seed: technician 1 gets 7920, item 1 gets 7921, shop 1 gets 7922.
  const rng = createRandom(id * 7919 + 1)
  const [bgFrom, bgTo] = rng.pick(BACKDROPS)
  const skin = rng.pick(SKINS)
  const hair = rng.pick(HAIRS)
  const uniform = rng.pick(UNIFORMS)
  // Drawn before the sex is looked at, so both branches use up the same number of draws and the
  // bubbles that follow do not depend on it.
  const style = rng.int(0, 2)
  let back = ''
  let front = ''
  // Only 1 gets hair behind the head, and there the style changes just that back part; any other
  // value leaves the back empty and varies the front.
  if (sex === 1) {
    back =
      [
        '<path d="M92 150 Q90 66 150 64 Q210 66 208 150 L216 238 Q150 256 84 238 Z"/>', // long
        '<path d="M96 150 Q94 68 150 66 Q206 68 204 150 L206 196 Q150 206 94 196 Z"/>', // bob
        '<circle cx="150" cy="70" r="26"/><path d="M100 150 Q98 74 150 72 Q202 74 200 150 Z"/>', // bun
      ][style] ?? ''
    front = '<path d="M104 134 Q106 82 150 80 Q196 82 198 134 Q176 104 134 112 Q116 118 104 134 Z"/>'
  } else {
    front =
      [
        '<path d="M104 130 Q102 80 150 78 Q200 80 196 130 Q188 100 150 98 Q114 100 104 130 Z"/>', // short
        '<path d="M104 132 Q100 78 154 76 Q202 80 196 128 Q180 96 128 104 Q112 110 104 132 Z"/>', // side part
        '<path d="M106 124 Q106 86 150 84 Q194 86 194 124 Q184 106 150 104 Q116 106 106 124 Z"/>', // crew
      ][style] ?? ''
  }
  // The layers depend on this order: back hair lies under the neck and face, front hair over the
  // forehead. The hair shapes carry no fill of their own and take it from the group around them.
  return svg(
    300,
    300,
    [
      `<defs>${gradient('bg', bgFrom, bgTo)}</defs>`,
      '<rect width="300" height="300" fill="url(#bg)"/>',
      bubbles(rng, 300, 300, 3),
      `<g fill="${hair}">${back}</g>`,
      `<path d="M58 300 Q60 226 150 220 Q240 226 242 300 Z" fill="${uniform}"/>`,
      `<rect x="133" y="172" width="34" height="44" rx="14" fill="${skin}"/>`,
      '<rect x="133" y="172" width="34" height="20" rx="10" fill="#000" opacity="0.08"/>',
      `<path d="M128 221 L150 250 L172 221" fill="none" stroke="#fff" stroke-width="5" stroke-linejoin="round" opacity="0.7"/>`,
      `<ellipse cx="150" cy="138" rx="44" ry="52" fill="${skin}"/>`,
      `<g fill="${hair}">${front}</g>`,
    ].join(''),
  )
}

const SPA_PALETTES = [
  ['#e6f4f1', '#9fd3c7', '#2f8f8a'],
  ['#f6efe4', '#e1c9a2', '#8a6a45'],
  ['#eef0f7', '#b8c1e0', '#4f5d8a'],
  ['#f3ece9', '#dab7a8', '#9a5b4a'],
  ['#eaf3e6', '#b7d6a8', '#4f7a43'],
] as const

export function itemCover(id: number, name: string): string {
  const rng = createRandom(id * 7919 + 2)
  const [light, mid, deep] = rng.pick(SPA_PALETTES)
  // Array.from splits by code point, so a first character made of two UTF-16 units stays whole. An
  // empty name falls back to the fixed character.
  const initial = escapeXml(Array.from(name)[0] ?? '项')
  const stones = [0, 1, 2]
    .map((i) => {
      // Each stone is narrower, higher and more opaque than the one below: widths 70, 54 and 38 at
      // heights 232, 208 and 184.
      const w = 70 - i * 16
      return `<ellipse cx="${300 + rng.int(-4, 4)}" cy="${232 - i * 24}" rx="${w / 2}" ry="13" fill="${deep}" opacity="${0.55 + i * 0.12}"/>`
    })
    .join('')
  // The rotation applies before the translation, so a leaf turns about its own base point, which
  // then lands on x, y. Swapped, it would swing around the canvas corner.
  const leaf = (x: number, y: number, turn: number) =>
    `<path d="M0 0 Q30 -30 70 0 Q30 30 0 0 Z" transform="translate(${x} ${y}) rotate(${turn})" fill="${deep}" opacity="0.35"/>`
  return svg(
    400,
    300,
    [
      `<defs>${gradient('bg', light, mid, true)}</defs>`,
      '<rect width="400" height="300" fill="url(#bg)"/>',
      bubbles(rng, 400, 300, 4),
      `<path d="M0 250 Q100 226 200 246 T400 240 L400 300 L0 300 Z" fill="${deep}" opacity="0.18"/>`,
      leaf(20, 60, rng.int(10, 40)),
      leaf(330, 40, rng.int(110, 150)),
      stones,
      `<circle cx="120" cy="150" r="62" fill="#fff" opacity="0.85"/>`,
      `<text x="120" y="172" text-anchor="middle" font-family="${FONT}" font-size="60" fill="${deep}">${initial}</text>`,
    ].join(''),
  )
}

export function shopPicture(id: number, name: string): string {
  const rng = createRandom(id * 7919 + 3)
  const [light, mid, deep] = rng.pick(SPA_PALETTES)
  // Cut to 12 before escaping, since cutting afterwards could split an entity such as &amp; and
  // leave broken markup.
  const label = escapeXml(name.length > 12 ? name.slice(0, 12) : name)
  const initial = escapeXml(Array.from(name)[0] ?? '店')
  const windows = [70, 270]
    .map(
      (x) =>
        `<rect x="${x}" y="170" width="60" height="70" rx="4" fill="#fff" opacity="0.75"/><rect x="${x}" y="170" width="60" height="70" rx="4" fill="${mid}" opacity="0.35"/>`,
    )
    .join('')
  // Eight stripes of 40 starting at x 40 span 40 to 360, exactly the width of the house front, and
  // hang from y 140, where the sign band ends. Change these numbers together.
  const stripes = Array.from(
    { length: 8 },
    (_, i) =>
      `<path d="M${40 + i * 40} 140 h40 v18 q-20 14 -40 0 Z" fill="${i % 2 === 0 ? deep : '#fff'}" opacity="${i % 2 === 0 ? 0.85 : 0.9}"/>`,
  ).join('')
  return svg(
    400,
    300,
    [
      `<defs>${gradient('sky', '#f7fbfb', light, true)}</defs>`,
      '<rect width="400" height="300" fill="url(#sky)"/>',
      bubbles(rng, 400, 120, 3),
      `<rect x="40" y="70" width="320" height="200" fill="${mid}"/>`,
      `<rect x="40" y="70" width="320" height="70" fill="${deep}" opacity="0.9"/>`,
      `<circle cx="80" cy="105" r="22" fill="#fff"/>`,
      `<text x="80" y="114" text-anchor="middle" font-family="${FONT}" font-size="24" fill="${deep}">${initial}</text>`,
      `<text x="112" y="113" font-family="${FONT}" font-size="22" fill="#fff">${label}</text>`,
      stripes,
      windows,
      `<rect x="170" y="176" width="60" height="94" rx="4" fill="${deep}" opacity="0.75"/>`,
      '<rect x="0" y="270" width="400" height="30" fill="#d9d4cb"/>',
    ].join(''),
  )
}

/** A wide banner or advert: its title on a soft band of colour with a few round shapes. */
export function bannerPicture(id: number, title: string, kind: 'banner' | 'advert'): string {
  const rng = createRandom(id * 7919 + (kind === 'banner' ? 5 : 7))
  const [light, mid, deep] = rng.pick(SPA_PALETTES)
  const [width, height] = kind === 'banner' ? [690, 298] : [690, 200]
  // The first word is the headline and the second the tagline; later words are dropped, so "Spring
  // sale today" shows "Spring" and "sale". A title without spaces leaves the tagline empty.
  const [headline = title, tagline = ''] = title.split(/\s+/, 2)
  // Positions follow from the height: a banner of 298 gets circles of radius 119 and 89 around y
  // 149, an advert of 200 gets 70 and 40 around y 100. Below a height of 120 the inner radius
  // would turn negative.
  return svg(
    width,
    height,
    [
      `<defs>${gradient('band', light, mid)}</defs>`,
      `<rect width="${width}" height="${height}" rx="16" fill="url(#band)"/>`,
      bubbles(rng, width, height, 6),
      `<circle cx="${width - 120}" cy="${height / 2}" r="${height / 2 - 30}" fill="#fff" opacity="0.6"/>`,
      `<circle cx="${width - 120}" cy="${height / 2}" r="${height / 2 - 60}" fill="${deep}" opacity="0.55"/>`,
      `<text x="44" y="${height / 2 - 4}" font-family="${FONT}" font-size="${kind === 'banner' ? 44 : 36}" font-weight="bold" fill="${deep}">${escapeXml(headline)}</text>`,
      `<text x="46" y="${height / 2 + 46}" font-family="${FONT}" font-size="28" fill="#fff">${escapeXml(tagline)}</text>`,
    ].join(''),
  )
}

/**
 * Serves /seed/<kind>/<id>.svg for technicians, items, shops, banners and adverts, the browsing
 * screens' pictures below /seed/ and the client's fixed pictures below /public/.
 */
export function registerPictures(app: FastifyInstance, db: Db): void {
  // The keys are the kinds accepted in the URL. Each lookup returns undefined when the id has no
  // row, which the route turns into a 404.
  const lookups = {
    tech: (id: number) => {
      const row = db.prepare('SELECT sex FROM technicians WHERE id = ?').get(id) as { sex: number } | undefined
      return row && technicianPortrait(id, row.sex)
    },
    item: (id: number) => {
      const row = db.prepare('SELECT name FROM items WHERE id = ?').get(id) as { name: string } | undefined
      return row && itemCover(id, row.name)
    },
    shop: (id: number) => {
      const row = db.prepare('SELECT name FROM shops WHERE id = ?').get(id) as { name: string } | undefined
      return row && shopPicture(id, row.name)
    },
    banner: (id: number) => {
      const row = db.prepare('SELECT title FROM banners WHERE id = ?').get(id) as { title: string } | undefined
      return row && bannerPicture(id, row.title, 'banner')
    },
    advert: (id: number) => {
      const row = db.prepare('SELECT title FROM adverts WHERE id = ?').get(id) as { title: string } | undefined
      return row && bannerPicture(id, row.title, 'advert')
    },
  }
  app.get<{ Params: { kind: string; file: string } }>('/seed/:kind/:file', async (request, reply) => {
    const { kind, file } = request.params
    // Nine digits at most keep the id an exact integer; leading zeros are accepted, so 007.svg
    // asks for id 7.
    const match = /^(\d{1,9})\.svg$/.exec(file)
    // The own-property check keeps a kind such as "constructor" from finding a function inherited
    // from Object.prototype.
    const draw = Object.hasOwn(lookups, kind) ? lookups[kind as keyof typeof lookups] : undefined
    // An unknown kind or a file name that is not a number goes to the discovery pictures. A known
    // kind with a numeric id that has no row does not; it ends in the 404.
    const picture = match && draw ? draw(Number(match[1])) : discoverySeedPicture(db, kind, file)
    if (!picture) return reply.code(404).send(fail(404, '图片不存在'))
    // 86400 seconds is one day, so a renamed item or shop can keep its old picture in caches that
    // long.
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(picture)
  })
  // The client joins the image base URL, which ends with "/", to "/public/…": both forms are served.
  for (const prefix of ['/public/', '//public/']) {
    // The parameter covers a single path segment, so names with a further slash do not reach this
    // handler.
    app.get<{ Params: { file: string } }>(`${prefix}:file`, async (request, reply) => {
      const png = publicPicture(request.params.file)
      if (!png) return reply.code(404).send(fail(404, '图片不存在'))
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png)
    })
  }
}
