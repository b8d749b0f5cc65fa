// Draws the client's own pictures and icons and writes them as PNG files.
//
//   node scripts/icons/make-icons.mjs
//
// Every picture is an SVG string below; each run also writes the SVG next to this
// script (scripts/icons/svg/) so a designer can open and tweak it, and the PNGs
// into app/src/static/. Nothing is downloaded; text uses the system's CJK sans font.

import { Resvg } from '@resvg/resvg-js'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync, inflateSync } from 'node:zlib'

const here = dirname(fileURLToPath(import.meta.url))
const root = resolve(here, '..', '..')
const staticDir = join(root, 'app', 'src', 'static')
const svgDir = join(here, 'svg')

const TEAL = '#00B1B1'
const TEAL_DARK = '#009A9A'
const GREY = '#707070'
const GOLD = '#FFB400'
const STAR_OFF = '#D0D0D0'

const svg = (w, h, body, viewBox = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`

// ---------------------------------------------------------------- tab bar
// Drawn on a 24-unit grid, rendered at 81 px. Normal = grey outline,
// selected = teal fill with the inner details knocked out in white.

const tab = (body) => svg(81, 81, body, '0 0 24 24')
const line = (color) =>
  `fill="none" stroke="${color}" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round"`

const house = 'M3.5 10.2 L12 3.4 L20.5 10.2 V19.4 a1.6 1.6 0 0 1 -1.6 1.6 H5.1 a1.6 1.6 0 0 1 -1.6 -1.6 Z'
const homeIcon = {
  normal: tab(
    `<path d="${house}" ${line(GREY)}/><path d="M9.6 21 V15.2 a1 1 0 0 1 1 -1 h2.8 a1 1 0 0 1 1 1 V21" ${line(GREY)}/>`,
  ),
  selected: tab(
    `<path d="${house}" fill="${TEAL}" stroke="${TEAL}" stroke-width="1.7" stroke-linejoin="round"/>` +
      `<path d="M9.6 21 V15.2 a1 1 0 0 1 1 -1 h2.8 a1 1 0 0 1 1 1 V21 Z" fill="#fff"/>`,
  ),
}

// Technician: a person with a collar, so it reads differently from "mine".
const techHead = 'M12 3.2 a4 4 0 1 1 0 8 a4 4 0 1 1 0 -8 Z'
const techBody = 'M4 20.8 v-1.3 a5.8 5.8 0 0 1 5.8 -5.8 h4.4 a5.8 5.8 0 0 1 5.8 5.8 v1.3 Z'
const techIcon = {
  normal: tab(
    `<path d="${techHead}" ${line(GREY)}/><path d="${techBody}" ${line(GREY)}/>` +
      `<path d="M10 13.9 L12 16.6 L14 13.9" ${line(GREY)}/>`,
  ),
  selected: tab(
    `<path d="${techHead}" fill="${TEAL}" stroke="${TEAL}" stroke-width="1.7"/>` +
      `<path d="${techBody}" fill="${TEAL}" stroke="${TEAL}" stroke-width="1.7" stroke-linejoin="round"/>` +
      `<path d="M10 13.7 L12 16.6 L14 13.7" fill="none" stroke="#fff" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
}

const bubble =
  'M5.5 4 H18.5 a2.5 2.5 0 0 1 2.5 2.5 V15 a2.5 2.5 0 0 1 -2.5 2.5 H11 L6.8 20.8 V17.5 H5.5 a2.5 2.5 0 0 1 -2.5 -2.5 V6.5 a2.5 2.5 0 0 1 2.5 -2.5 Z'
const dots = (color) => [8, 12, 16].map((x) => `<circle cx="${x}" cy="10.8" r="1.25" fill="${color}"/>`).join('')
const msgIcon = {
  normal: tab(`<path d="${bubble}" ${line(GREY)}/>${dots(GREY)}`),
  selected: tab(
    `<path d="${bubble}" fill="${TEAL}" stroke="${TEAL}" stroke-width="1.7" stroke-linejoin="round"/>${dots('#fff')}`,
  ),
}

const board = 'M6.5 4.6 H17.5 a2 2 0 0 1 2 2 V19 a2 2 0 0 1 -2 2 H6.5 a2 2 0 0 1 -2 -2 V6.6 a2 2 0 0 1 2 -2 Z'
const clip =
  'M9.3 3 H14.7 a0.9 0.9 0 0 1 0.9 0.9 V5.6 a0.9 0.9 0 0 1 -0.9 0.9 H9.3 a0.9 0.9 0 0 1 -0.9 -0.9 V3.9 a0.9 0.9 0 0 1 0.9 -0.9 Z'
const boardOpen = 'M8.4 4.6 H6.5 a2 2 0 0 0 -2 2 V19 a2 2 0 0 0 2 2 H17.5 a2 2 0 0 0 2 -2 V6.6 a2 2 0 0 0 -2 -2 H15.6'
const rows = 'M8.4 11 H15.6 M8.4 14.4 H15.6 M8.4 17.8 H12.6'
const orderIcon = {
  // outline leaves a gap where the clip sits so the icon stays transparent
  normal: tab(
    `<path d="${boardOpen}" ${line(GREY)}/><path d="${clip}" ${line(GREY)}/><path d="${rows}" ${line(GREY)}/>`,
  ),
  selected: tab(
    `<path d="${board}" fill="${TEAL}" stroke="${TEAL}" stroke-width="1.7" stroke-linejoin="round"/>` +
      `<path d="${clip}" fill="#fff" stroke="${TEAL}" stroke-width="1.7" stroke-linejoin="round"/>` +
      `<path d="${rows}" fill="none" stroke="#fff" stroke-width="1.7" stroke-linecap="round"/>`,
  ),
}

// Mine: a person inside a circle; the shoulders are clipped by the ring.
const mineIcon = {
  normal: tab(
    `<circle cx="12" cy="12" r="9" ${line(GREY)}/><circle cx="12" cy="9.8" r="3.1" ${line(GREY)}/>` +
      `<path d="M6.3 18.9 a6.4 6.4 0 0 1 11.4 0" ${line(GREY)}/>`,
  ),
  selected: tab(
    `<circle cx="12" cy="12" r="9" fill="${TEAL}" stroke="${TEAL}" stroke-width="1.7"/>` +
      `<circle cx="12" cy="9.8" r="3.2" fill="#fff"/>` +
      `<path d="M6.2 18.6 a6.6 6.6 0 0 1 11.6 0 a8.6 8.6 0 0 1 -11.6 0 Z" fill="#fff"/>`,
  ),
}

// ---------------------------------------------------------------- ribbons
// Corner tag for the top-left of a technician photo: rounded top-left corner,
// square top-right, large sweep on the bottom-right.

function ribbon(from, to, text) {
  const w = 168
  const h = 72
  const shape = `M0 18 A18 18 0 0 1 18 0 H${w} V${h - 40} A40 40 0 0 1 ${w - 40} ${h} H0 Z`
  return svg(
    w,
    h,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
      `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
      `<path d="${shape}" fill="url(#g)"/>` +
      `<text x="78" y="48" font-family="sans-serif" font-weight="bold" font-size="35" letter-spacing="3" ` +
      `fill="#fff" text-anchor="middle">${text}</text>`,
  )
}

// ---------------------------------------------------------------- small icons (32 px grid)

const small = (body, size = 32) => svg(size, size, body, '0 0 32 32')
const s = (color, width = 2.4) =>
  `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`

// White tick in a teal disc, the "verified" mark shared by the badges.
const tickDisc = (cx, cy) =>
  `<circle cx="${cx}" cy="${cy}" r="7" fill="${TEAL}" stroke="#fff" stroke-width="2"/>` +
  `<path d="M${cx - 3.2} ${cy} l2.2 2.3 l4.2 -4.4" ${s('#fff', 2)}/>`

const badgeRealname = small(
  // id card: photo square and two text lines
  `<rect x="2.5" y="6" width="24" height="18" rx="3" ${s(TEAL)}/>` +
    `<circle cx="10" cy="13" r="2.6" fill="${TEAL}"/>` +
    `<path d="M5.8 20 a4.3 4.3 0 0 1 8.4 0" fill="${TEAL}"/>` +
    `<path d="M17 11.5 H22.5 M17 16 H20" ${s(TEAL, 2.2)}/>` +
    tickDisc(24, 23),
)

const badgeAvatar = small(
  `<rect x="3" y="3" width="22" height="22" rx="4" ${s(TEAL)}/>` +
    `<circle cx="14" cy="11.5" r="4" fill="${TEAL}"/>` +
    `<path d="M6.5 23.5 a7.5 7.5 0 0 1 15 0 Z" fill="${TEAL}"/>` +
    tickDisc(24, 23),
)

const badgePhone = small(
  `<rect x="6" y="2.5" width="15" height="26" rx="3" ${s(TEAL)}/>` +
    `<path d="M11.5 6.2 H15.5" ${s(TEAL, 2)}/>` +
    `<circle cx="13.5" cy="24.2" r="1.3" fill="${TEAL}"/>` +
    tickDisc(23.5, 20),
)

const mapPin = small(
  `<path d="M16 2.5 C10.2 2.5 6 6.8 6 12.4 C6 19.2 13.4 26.4 15 28.8 a1.2 1.2 0 0 0 2 0 C18.6 26.4 26 19.2 26 12.4 C26 6.8 21.8 2.5 16 2.5 Z" fill="${TEAL}"/>` +
    `<circle cx="16" cy="12.4" r="4" fill="#fff"/>`,
)

const shop = small(
  // awning with scallops, then the shop front with a door
  `<path d="M5 12.5 V26 a1.5 1.5 0 0 0 1.5 1.5 H25.5 a1.5 1.5 0 0 0 1.5 -1.5 V12.5" ${s(TEAL)}/>` +
    `<path d="M6.6 4 H25.4 L29 10.2 a3.25 3.25 0 0 1 -6.5 0.6 a3.25 3.25 0 0 1 -6.5 0 a3.25 3.25 0 0 1 -6.5 0 a3.25 3.25 0 0 1 -6.5 -0.6 Z" fill="${TEAL}" stroke="${TEAL}" stroke-width="1.6" stroke-linejoin="round"/>` +
    `<path d="M12.5 27.5 V20 a1.5 1.5 0 0 1 1.5 -1.5 h4 a1.5 1.5 0 0 1 1.5 1.5 V27.5" ${s(TEAL)}/>`,
)

function starPath(cx, cy, outer, inner) {
  const pts = []
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner
    const a = (Math.PI / 5) * i - Math.PI / 2
    pts.push(`${(cx + r * Math.cos(a)).toFixed(2)} ${(cy + r * Math.sin(a)).toFixed(2)}`)
  }
  return `M${pts.join(' L')} Z`
}
const star = starPath(16, 17, 13.5, 6.2)
const starOn = small(`<path d="${star}" fill="${GOLD}" stroke="${GOLD}" stroke-width="1.6" stroke-linejoin="round"/>`)
const starOff = small(`<path d="${star}" fill="none" stroke="${STAR_OFF}" stroke-width="2.2" stroke-linejoin="round"/>`)

const shield = 'M16 2.8 L26.5 6.6 V14.6 C26.5 21.2 22 26.3 16 29 C10 26.3 5.5 21.2 5.5 14.6 V6.6 Z'
const safe = small(
  `<path d="${shield}" fill="${TEAL}" stroke="${TEAL}" stroke-width="1.4" stroke-linejoin="round"/>` +
    `<path d="M10.8 15.6 l3.7 3.7 l6.8 -7.2" ${s('#fff', 2.6)}/>`,
)

const arrowRight = svg(24, 24, `<path d="M9 5 L16 12 L9 19" ${s('#999999', 2.2)}/>`)

// ---------------------------------------------------------------- empty state (400 x 300)

const empty = svg(
  400,
  300,
  // floor shadow
  `<ellipse cx="200" cy="246" rx="120" ry="14" fill="#EEF2F2"/>` +
    // box back flaps and body
    `<path d="M130 126 L200 104 L270 126 L200 148 Z" fill="#D9EEEE"/>` +
    `<path d="M130 126 L200 148 V234 L130 212 Z" fill="#E6F4F4"/>` +
    `<path d="M270 126 L200 148 V234 L270 212 Z" fill="#CFE9E9"/>` +
    // open flaps
    `<path d="M130 126 L200 148 L176 178 L106 156 Z" fill="#F1F8F8" stroke="#BFE2E2" stroke-width="2" stroke-linejoin="round"/>` +
    `<path d="M270 126 L200 148 L224 178 L294 156 Z" fill="#E3F2F2" stroke="#BFE2E2" stroke-width="2" stroke-linejoin="round"/>` +
    `<path d="M130 126 L200 104 L270 126" fill="none" stroke="#BFE2E2" stroke-width="2" stroke-linejoin="round"/>` +
    `<path d="M200 148 V234" stroke="#BFE2E2" stroke-width="2"/>` +
    `<path d="M130 212 L200 234 L270 212" fill="none" stroke="#BFE2E2" stroke-width="2" stroke-linejoin="round"/>` +
    `<path d="M130 156 V212 M270 156 V212" stroke="#BFE2E2" stroke-width="2"/>` +
    // floating dots and a small sparkle
    `<circle cx="150" cy="70" r="7" fill="${TEAL}" opacity="0.35"/>` +
    `<circle cx="246" cy="56" r="10" fill="${TEAL}" opacity="0.22"/>` +
    `<circle cx="200" cy="78" r="4.5" fill="${TEAL}" opacity="0.5"/>` +
    `<circle cx="296" cy="92" r="5" fill="#C8C8C8"/>` +
    `<circle cx="104" cy="104" r="4" fill="#C8C8C8"/>` +
    `<path d="M318 140 v14 M311 147 h14" stroke="${TEAL}" stroke-width="3" stroke-linecap="round" opacity="0.45"/>` +
    `<path d="M82 180 v10 M77 185 h10" stroke="#C8C8C8" stroke-width="3" stroke-linecap="round"/>`,
)

// ---------------------------------------------------------------- logo
// Teal rounded square with a white lotus: three upright petals, two low side
// petals and a water line. Drawn on a 512 grid so every size matches.

function logo(size) {
  // Solid white petals; a teal outline on each one keeps the overlaps readable.
  const edge = `stroke="${TEAL}" stroke-width="12" stroke-linejoin="round"`
  const petal = (rot) =>
    `<path d="M256 372 C196 322 200 214 256 146 C312 214 316 322 256 372 Z" transform="rotate(${rot} 256 372)" ${edge}/>`
  return svg(
    size,
    size,
    `<rect width="512" height="512" rx="112" fill="${TEAL}"/>` +
      `<g transform="translate(0 -26)"><g fill="#fff">` +
      `<path d="M256 372 C196 376 134 346 98 292 C164 284 224 316 256 372 Z" ${edge}/>` +
      `<path d="M256 372 C316 376 378 346 414 292 C348 284 288 316 256 372 Z" ${edge}/>` +
      petal(-42) +
      petal(42) +
      petal(0) +
      `</g>` +
      `<path d="M146 408 H366" stroke="#fff" stroke-width="20" stroke-linecap="round"/>` +
      `<path d="M200 444 H312" stroke="#fff" stroke-width="14" stroke-linecap="round" opacity="0.65"/>` +
      `</g>`,
    '0 0 512 512',
  )
}

// ---------------------------------------------------------------- home screen
// The entry grid: white glyphs on a soft gradient disc, drawn on a 48 grid and
// rendered at 120 px: shown at 80 rpx (40 px), that is sharp up to a 3x screen
// while the eight icons of the first screen weigh less.

const w = (width = 3) =>
  `fill="none" stroke="#fff" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`
function gridIcon(from, to, glyph) {
  return svg(
    120,
    120,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
      `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
      `<circle cx="24" cy="24" r="23" fill="url(#g)"/>` +
      glyph,
    '0 0 48 48',
  )
}
const menuIcons = [
  // 附近技师: a person inside a location ring
  gridIcon(
    '#3FD2C7',
    TEAL_DARK,
    `<path d="M24 10 C17.4 10 13 14.6 13 20.4 C13 27.6 21.4 35 23 37.4 a1.2 1.2 0 0 0 2 0 C26.6 35 35 27.6 35 20.4 C35 14.6 30.6 10 24 10 Z" ${w()}/>` +
      `<circle cx="24" cy="18.6" r="3.2" fill="#fff"/><path d="M18.6 27 a5.6 5.6 0 0 1 10.8 0 Z" fill="#fff"/>`,
  ),
  // 颜值专区: a sparkle over a heart
  gridIcon(
    '#FF9EC4',
    '#F0568C',
    `<path d="M24 36 C14 29 12 24.6 12 21 a6 6 0 0 1 12 -1.6 a6 6 0 0 1 12 1.6 C36 24.6 34 29 24 36 Z" fill="#fff"/>` +
      `<path d="M35 9 v6 M32 12 h6" ${w(2.4)}/>`,
  ),
  // 手法专区: an open palm
  gridIcon(
    '#FFC36B',
    '#F08A24',
    `<path d="M17 25 V14.5 a2 2 0 0 1 4 0 V23 M21 22 V12 a2 2 0 0 1 4 0 V22 M25 22 V13 a2 2 0 0 1 4 0 V23 M29 23 V16.5 a2 2 0 0 1 4 0 V27 C33 33 29.5 37 24.5 37 C20 37 18 35 15.5 31.5 L12 26.5 a2 2 0 0 1 3.2 -2.4 L17 26" ${w(2.6)}/>`,
  ),
  // 女士专区: the female sign
  gridIcon('#F9A8D4', '#E0457B', `<circle cx="24" cy="19" r="7.5" ${w()}/><path d="M24 26.5 V38 M19 33 H29" ${w()}/>`),
  // 上门服务: a house with a heart door
  gridIcon(
    '#7CC4FF',
    '#3A86F0',
    `<path d="M11.5 23 L24 12 L36.5 23 M15 20.5 V35 a1.5 1.5 0 0 0 1.5 1.5 H31.5 a1.5 1.5 0 0 0 1.5 -1.5 V20.5" ${w()}/>` +
      `<path d="M24 32 C20 29.2 19.5 27.6 19.5 26.4 a2.3 2.3 0 0 1 4.5 -0.6 a2.3 2.3 0 0 1 4.5 0.6 C28.5 27.6 28 29.2 24 32 Z" fill="#fff"/>`,
  ),
  // 精选门店: a shop front under an awning
  gridIcon(
    '#B9A2FF',
    '#7B5CF0',
    `<path d="M14 23 V35.5 H34 V23" ${w()}/>` +
      `<path d="M14.5 12.5 H33.5 L36.5 19 a3.1 3.1 0 0 1 -6.2 0.6 a3.1 3.1 0 0 1 -6.3 0 a3.1 3.1 0 0 1 -6.3 0 a3.1 3.1 0 0 1 -6.2 -0.6 Z" fill="#fff"/>` +
      `<path d="M21 35.5 V28.5 H27 V35.5" ${w(2.6)}/>`,
  ),
  // 领券中心: a ticket with a notch and a dashed tear line
  gridIcon(
    '#FF9A8B',
    '#EE4B4B',
    `<path d="M11 17 a2 2 0 0 1 2 -2 H35 a2 2 0 0 1 2 2 V21 a3 3 0 0 0 0 6 V31 a2 2 0 0 1 -2 2 H13 a2 2 0 0 1 -2 -2 V27 a3 3 0 0 0 0 -6 Z" fill="#fff"/>` +
      `<path d="M29 17.5 V30.5" stroke="#EE4B4B" stroke-width="1.8" stroke-dasharray="2.4 2.2"/>` +
      `<path d="M17.5 24 H24" stroke="#EE4B4B" stroke-width="2.6" stroke-linecap="round"/>`,
  ),
  // 商户入驻: a briefcase with a plus
  gridIcon(
    '#8EE29A',
    '#2FB04A',
    `<rect x="11.5" y="17" width="25" height="18" rx="2.5" ${w()}/><path d="M19.5 17 V14 a2 2 0 0 1 2 -2 H26.5 a2 2 0 0 1 2 2 V17" ${w()}/>` +
      `<path d="M24 21.5 V30.5 M19.5 26 H28.5" ${w()}/>`,
  ),
]

// Corner badge of the red-card list: a crown in a gold-to-red tab (top right of a card).
const recommendCard = svg(
  120,
  120,
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="#FF7A45"/><stop offset="1" stop-color="#E8383D"/></linearGradient></defs>` +
    `<path d="M0 0 H104 a16 16 0 0 1 16 16 V120 Z" fill="url(#g)"/>` +
    `<path d="M62 42 L68 24 L78 34 L86 20 L94 34 L104 24 L110 42 Z" fill="#FFE27A"/>` +
    `<text x="88" y="68" font-family="sans-serif" font-weight="bold" font-size="22" fill="#fff" text-anchor="middle" transform="rotate(45 88 60)">推荐</text>`,
)

// Real-name tag after a technician's name.
const realnameTag = svg(
  112,
  40,
  `<rect x="1" y="1" width="110" height="38" rx="19" fill="#E6F7F7" stroke="${TEAL}" stroke-width="2"/>` +
    `<circle cx="20" cy="20" r="12" fill="${TEAL}"/><path d="M14.5 20 l4 4 l7 -7.5" ${s('#fff', 3)}/>` +
    `<text x="70" y="28" font-family="sans-serif" font-weight="bold" font-size="22" fill="${TEAL}" text-anchor="middle">实名</text>`,
)

// The guarantees' check-mark.
const checkMark = small(
  `<circle cx="16" cy="16" r="13" fill="${TEAL}"/><path d="M10 16.4 l4.2 4.2 l8 -8.4" ${s('#fff', 3)}/>`,
)

// White pin for the dark location strips.
const pinWhite = small(
  `<path d="M16 2.5 C10.2 2.5 6 6.8 6 12.4 C6 19.2 13.4 26.4 15 28.8 a1.2 1.2 0 0 0 2 0 C18.6 26.4 26 19.2 26 12.4 C26 6.8 21.8 2.5 16 2.5 Z" fill="#fff"/>` +
    `<circle cx="16" cy="12.4" r="4" fill="#232323"/>`,
  64,
)

// The top bar's word mark: the lotus tile and the name (shown at 206 x 36 rpx).
function wordMark() {
  const tile = logo(72)
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>$/, '')
  return svg(
    412,
    72,
    `<svg x="0" y="0" width="72" height="72" viewBox="0 0 512 512">${tile}</svg>` +
      `<text x="86" y="53" font-family="sans-serif" font-weight="bold" font-size="44" fill="${TEAL}">Mivora</text>` +
      `<text x="252" y="51" font-family="sans-serif" font-weight="bold" font-size="36" fill="#333333">上门按摩</text>`,
  )
}

// ---------------------------------------------------------------- operator's licence (750 x 1060)
// The operator's own business licence, shown by the licence viewer's operator mode: a framed
// certificate with its seal; the credit code itself is printed by the screen from the settings.

const licenceLine = (y, label, width) =>
  `<text x="120" y="${y}" font-size="26" fill="#5A4632">${label}</text>` +
  `<rect x="290" y="${y - 20}" width="${width}" height="8" rx="4" fill="#D9C9A8"/>`
const operatorLicence = svg(
  750,
  1060,
  `<rect width="750" height="1060" fill="#FBF6EA"/>` +
    `<rect x="24" y="24" width="702" height="1012" fill="none" stroke="#B8892E" stroke-width="10"/>` +
    `<rect x="46" y="46" width="658" height="968" fill="none" stroke="#D8B66A" stroke-width="3"/>` +
    `<circle cx="375" cy="170" r="62" fill="none" stroke="#C8382E" stroke-width="6"/>` +
    `<path d="M375 124 l13 40 h42 l-34 25 l13 40 l-34 -25 l-34 25 l13 -40 l-34 -25 h42 Z" fill="#C8382E"/>` +
    `<text x="375" y="320" text-anchor="middle" font-size="64" font-weight="bold" letter-spacing="18" fill="#3C2A14">营业执照</text>` +
    `<text x="375" y="372" text-anchor="middle" font-size="24" fill="#7A6446">（副本）</text>` +
    licenceLine(470, '名　　称', 330) +
    licenceLine(540, '类　　型', 260) +
    licenceLine(610, '法定代表人', 160) +
    licenceLine(680, '经营范围', 330) +
    licenceLine(730, '', 330) +
    licenceLine(800, '成立日期', 200) +
    licenceLine(870, '住　　所', 330) +
    `<circle cx="560" cy="930" r="78" fill="none" stroke="#C8382E" stroke-width="6" opacity="0.85"/>` +
    `<path d="M560 882 l10 30 h32 l-26 19 l10 30 l-26 -19 l-26 19 l10 -30 l-26 -19 h32 Z" fill="#C8382E" opacity="0.85"/>` +
    `<text x="560" y="1000" text-anchor="middle" font-size="20" fill="#C8382E">登记机关</text>`,
)

// ---------------------------------------------------------------- membership prompt (600 x 760)
// Shown centred over the technician detail; the screen lays two invisible tap areas over the
// two buttons at its foot: the left one closes, the right one opens the membership page.

const vipPrompt = svg(
  600,
  760,
  `<defs><linearGradient id="vipTop" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="#3A3A4A"/><stop offset="1" stop-color="#1E1E28"/></linearGradient>` +
    `<linearGradient id="vipGold" x1="0" y1="0" x2="1" y2="0">` +
    `<stop offset="0" stop-color="#F7D9A0"/><stop offset="1" stop-color="#E2B066"/></linearGradient></defs>` +
    `<rect width="600" height="760" rx="36" fill="#fff"/>` +
    `<path d="M0 36 a36 36 0 0 1 36 -36 H564 a36 36 0 0 1 36 36 V300 H0 Z" fill="url(#vipTop)"/>` +
    // crown
    `<path d="M220 190 L236 112 L274 150 L300 96 L326 150 L364 112 L380 190 Z" fill="url(#vipGold)"/>` +
    `<rect x="220" y="196" width="160" height="18" rx="6" fill="url(#vipGold)"/>` +
    `<text x="300" y="266" text-anchor="middle" font-size="40" font-weight="bold" fill="#F7D9A0">开通会员 解锁全部照片</text>` +
    ['查看技师全部生活照', '会员专享定金预约', '专属优惠券与活动']
      .map(
        (t, i) =>
          `<circle cx="120" cy="${370 + i * 78}" r="14" fill="#E2B066"/>` +
          `<path d="M113 ${370 + i * 78} l5 6 l10 -11" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>` +
          `<text x="152" y="${382 + i * 78}" font-size="32" fill="#333">${t}</text>`,
      )
      .join('') +
    `<rect x="40" y="620" width="240" height="96" rx="48" fill="#F2F2F2"/>` +
    `<text x="160" y="680" text-anchor="middle" font-size="34" fill="#666">暂不开通</text>` +
    `<rect x="320" y="620" width="240" height="96" rx="48" fill="url(#vipGold)"/>` +
    `<text x="440" y="680" text-anchor="middle" font-size="34" font-weight="bold" fill="#5A3A12">立即开通</text>`,
)

// ---------------------------------------------------------------- output list

const pictures = [
  ['icons/shouye1.png', homeIcon.normal],
  ['icons/shouye2.png', homeIcon.selected],
  ['icons/jishi1.png', techIcon.normal],
  ['icons/jishi2.png', techIcon.selected],
  ['icons/xiaoxi1.png', msgIcon.normal],
  ['icons/xiaoxi2.png', msgIcon.selected],
  ['icons/dingdan1.png', orderIcon.normal],
  ['icons/dingdan2.png', orderIcon.selected],
  ['icons/wode1.png', mineIcon.normal],
  ['icons/wode2.png', mineIcon.selected],
  ['tuijian.png', ribbon('#19C7A6', TEAL_DARK, '推荐')],
  ['jinpai.png', ribbon('#F2C14E', '#D08A12', '金牌')],
  ['youzhi.png', ribbon('#FF8A4C', '#EE4B2B', '优质')],
  ['images/badge_realname.png', badgeRealname],
  ['images/badge_avatar.png', badgeAvatar],
  ['images/badge_phone.png', badgePhone],
  ['images/map.png', mapPin],
  ['images/shop.png', shop],
  ['images/star_on.png', starOn],
  ['images/star_off.png', starOff],
  ['images/safe.png', safe],
  ['images/arrow-right.png', arrowRight],
  ['images/empty.png', empty],
  ['images/dingwei.png', pinWhite],
  ['images/check.png', checkMark],
  ['tuijiankapian.png', recommendCard],
  ['shiming.png', realnameTag],
  ['images/logo-bar.png', wordMark()],
  ...menuIcons.map((icon, i) => [`images/menu${i + 1}.png`, icon]),
  ['images/mine/yfxd.png', vipPrompt],
  ['images/mine/licence.png', operatorLicence],
  ['logo.png', logo(192)],
  ['logo-512.png', logo(512)],
  ['favicon.png', logo(64)],
  ...payScreenPictures(),
]

// ---------------------------------------------------------------- PNG repacking
// resvg writes fast, lightly compressed PNGs. Re-encode the pixels with the best
// per-row filter and maximum deflate so the files shipped with the app stay small.

const crcTable = new Uint32Array(256).map((_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length)
  out.writeUInt32BE(data.length, 0)
  out.write(type, 4, 'ascii')
  data.copy(out, 8)
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length)
  return out
}

function readPng(png) {
  let pos = 8
  let ihdr
  const idat = []
  while (pos < png.length) {
    const len = png.readUInt32BE(pos)
    const type = png.toString('ascii', pos + 4, pos + 8)
    const data = png.subarray(pos + 8, pos + 8 + len)
    if (type === 'IHDR') ihdr = data
    if (type === 'IDAT') idat.push(data)
    pos += 12 + len
  }
  const width = ihdr.readUInt32BE(0)
  const height = ihdr.readUInt32BE(4)
  if (ihdr[8] !== 8 || ihdr[9] !== 6 || ihdr[12] !== 0) throw new Error('expected 8-bit RGBA, non-interlaced')
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * 4
  const px = Buffer.alloc(stride * height)
  let prev = Buffer.alloc(stride)
  for (let y = 0; y < height; y++) {
    const f = raw[y * (stride + 1)]
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    const cur = px.subarray(y * stride, (y + 1) * stride)
    for (let i = 0; i < stride; i++) {
      const a = i >= 4 ? cur[i - 4] : 0
      const b = prev[i]
      const c = i >= 4 ? prev[i - 4] : 0
      let v = src[i]
      if (f === 1) v += a
      else if (f === 2) v += b
      else if (f === 3) v += (a + b) >> 1
      else if (f === 4) v += paeth(a, b, c)
      cur[i] = v & 0xff
    }
    prev = cur
  }
  return { width, height, px }
}

function paeth(a, b, c) {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

// Fully transparent pixels carry no colour; zeroing them helps the compressor.
function clearHidden(px) {
  for (let i = 0; i < px.length; i += 4) if (px[i + 3] === 0) px.fill(0, i, i + 3)
}

function encode(width, height, px, bpp, colorType, extraChunks = []) {
  const stride = width * bpp
  const out = Buffer.alloc((stride + 1) * height)
  const prev = Buffer.alloc(stride)
  const trial = Buffer.alloc(stride)
  for (let y = 0; y < height; y++) {
    const cur = px.subarray(y * stride, (y + 1) * stride)
    const up = y > 0 ? px.subarray((y - 1) * stride, y * stride) : prev
    let best = 0
    let bestScore = Infinity
    let bestRow = null
    for (let f = 0; f < 5; f++) {
      let score = 0
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? cur[i - bpp] : 0
        const b = up[i]
        const c = i >= bpp ? up[i - bpp] : 0
        const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c)
        const v = (cur[i] - pred) & 0xff
        trial[i] = v
        score += v < 128 ? v : 256 - v
      }
      if (score < bestScore) {
        bestScore = score
        best = f
        bestRow = Buffer.from(trial)
      }
    }
    out[y * (stride + 1)] = best
    bestRow.copy(out, y * (stride + 1) + 1)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = colorType
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...extraChunks,
    chunk('IDAT', deflateSync(out, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// Lossless: use an indexed palette when the picture has at most 256 distinct
// RGBA values (most flat icons do), otherwise keep RGBA.
function repack(png) {
  const { width, height, px } = readPng(png)
  clearHidden(px)
  const index = new Map()
  const pal = []
  const idx = Buffer.alloc(width * height)
  for (let i = 0, p = 0; i < px.length; i += 4, p++) {
    const key = px.readUInt32BE(i)
    let k = index.get(key)
    if (k === undefined) {
      if (pal.length === 256) return best(png, encode(width, height, px, 4, 6))
      k = pal.length
      index.set(key, k)
      pal.push(key)
    }
    idx[p] = k
  }
  const plte = Buffer.alloc(pal.length * 3)
  const trns = Buffer.alloc(pal.length)
  pal.forEach((key, k) => {
    plte[k * 3] = key >>> 24
    plte[k * 3 + 1] = (key >>> 16) & 0xff
    plte[k * 3 + 2] = (key >>> 8) & 0xff
    trns[k] = key & 0xff
  })
  const indexed = encode(width, height, idx, 1, 3, [chunk('PLTE', plte), chunk('tRNS', trns)])
  return best(png, best(indexed, encode(width, height, px, 4, 6)))
}
const best = (a, b) => (a.length <= b.length ? a : b)

// ---------------------------------------------------------------- run

mkdirSync(svgDir, { recursive: true })
let total = 0
/** Renders one picture into app/src/static/ and its SVG beside this script. */
function writePicture(file, source) {
  const rendered = new Resvg(source, {
    background: 'rgba(0,0,0,0)',
    font: { loadSystemFonts: true, sansSerifFamily: 'Noto Sans CJK SC', defaultFontFamily: 'Noto Sans CJK SC' },
  })
    .render()
    .asPng()
  const png = repack(Buffer.from(rendered))
  const target = join(staticDir, file)
  mkdirSync(dirname(target), { recursive: true })
  writeFileSync(target, png)
  writeFileSync(join(svgDir, file.replace(/\//g, '_').replace(/\.png$/, '.svg')), source + '\n')
  total += png.length
  console.log(`${file.padEnd(28)} ${String(png.length).padStart(6)} B`)
}
for (const [file, source] of pictures) writePicture(file, source)
// the sections after this one render their own pictures; the sum comes last
process.on('exit', () => console.log(`${'total'.padEnd(28)} ${String(total).padStart(6)} B`))

// ---------------------------------------------------------------- payment screens (pay, pay1)
// The two pay method icons (48 px, drawn on a 32 grid) and the leave pop-up's picture of an
// unpaid bill with a clock (560 x 360). A function, so the output list above can take them in.

function payScreenPictures() {
  const icon = (body) => svg(48, 48, body, '0 0 32 32')
  // Alipay: a blue tile with a white "支"
  const alipay = icon(
    `<rect x="1" y="1" width="30" height="30" rx="7" fill="#1677FF"/>` +
      `<text x="16" y="23" text-anchor="middle" font-size="19" font-weight="bold" fill="#fff">支</text>`,
  )
  // WeChat Pay: a green tile with a white speech bubble holding a tick
  const wxpay = icon(
    `<rect x="1" y="1" width="30" height="30" rx="7" fill="#07C160"/>` +
      `<path d="M16 7 C10.2 7 6 10.6 6 15 C6 17.6 7.5 19.8 9.8 21.3 L9 24.6 L12.8 22.7 C13.8 22.9 14.9 23 16 23 C21.8 23 26 19.4 26 15 C26 10.6 21.8 7 16 7 Z" fill="#fff"/>` +
      `<path d="M11.6 15.2 l3 3 l5.8 -6" fill="none" stroke="#07C160" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>`,
  )
  const leave = svg(
    560,
    360,
    `<rect width="560" height="360" rx="28" fill="#fff"/>` +
      `<ellipse cx="280" cy="318" rx="170" ry="14" fill="#EEF2F2"/>` +
      // the bill, its torn foot and its lines
      `<path d="M170 60 a14 14 0 0 1 14 -14 H346 a14 14 0 0 1 14 14 V292 l-19 -12 l-19 12 l-19 -12 l-19 12 l-19 -12 l-19 12 l-19 -12 l-19 12 l-19 -12 l-19 12 Z" fill="#E6F4F4" stroke="${TEAL}" stroke-width="4" stroke-linejoin="round"/>` +
      `<text x="265" y="150" text-anchor="middle" font-size="72" font-weight="bold" fill="${TEAL}">￥</text>` +
      `<path d="M204 192 H326 M204 222 H326 M204 252 H290" stroke="#BFE2E2" stroke-width="10" stroke-linecap="round"/>` +
      // the clock over the bill's corner
      `<circle cx="364" cy="96" r="52" fill="#FFB400" stroke="#fff" stroke-width="8"/>` +
      `<path d="M364 66 V98 L386 112" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<circle cx="120" cy="110" r="9" fill="${TEAL}" opacity="0.3"/>` +
      `<circle cx="446" cy="216" r="7" fill="${TEAL}" opacity="0.45"/>` +
      `<path d="M108 226 v16 M100 234 h16" stroke="#C8C8C8" stroke-width="4" stroke-linecap="round"/>`,
  )
  return [
    ['images/pay/alipay.png', alipay],
    ['images/pay/wxpay.png', wxpay],
    ['images/pay/leave.png', leave],
  ]
}

// ---------------------------------------------------------------- map point pickers
// chooselocation, chooselocation2 and chooselocation_old: the marker on the map, drawn at
// twice the 32 x 40 px it is shown at; its tip is the middle of the bottom edge.

const markerIcon = svg(
  64,
  80,
  `<path d="M32 78 C32 78 6 47 6 30 A26 26 0 0 1 58 30 C58 47 32 78 32 78 Z" fill="#2495ff" stroke="#ffffff" stroke-width="4"/>` +
    `<circle cx="32" cy="30" r="10" fill="#ffffff"/>`,
)

writePicture('marker-icon.png', markerIcon)

// ---------------------------------------------------------------- checkout (packageOrder/order/tijiaoOrder)
// The prepayment prompt (600 x 760) for someone who is not a member: checkout lays two
// invisible tap areas over the buttons at its foot, the left one closes, the right one opens
// the membership page.

const depositPrompt = svg(
  600,
  760,
  `<defs><linearGradient id="depTop" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="#3A3A4A"/><stop offset="1" stop-color="#1E1E28"/></linearGradient>` +
    `<linearGradient id="depGold" x1="0" y1="0" x2="1" y2="0">` +
    `<stop offset="0" stop-color="#F7D9A0"/><stop offset="1" stop-color="#E2B066"/></linearGradient></defs>` +
    `<rect width="600" height="760" rx="36" fill="#fff"/>` +
    `<path d="M0 36 a36 36 0 0 1 36 -36 H564 a36 36 0 0 1 36 36 V300 H0 Z" fill="url(#depTop)"/>` +
    // a coin with the yuan sign
    `<circle cx="300" cy="150" r="70" fill="url(#depGold)"/>` +
    `<circle cx="300" cy="150" r="54" fill="none" stroke="#5A3A12" stroke-width="4" opacity="0.35"/>` +
    `<text x="300" y="176" text-anchor="middle" font-size="76" font-weight="bold" fill="#5A3A12">¥</text>` +
    `<text x="300" y="266" text-anchor="middle" font-size="40" font-weight="bold" fill="#F7D9A0">预付购为会员专享</text>` +
    ['先付60元即可预约技师', '服务后再补齐余款', '会员专属优惠券与活动']
      .map(
        (t, i) =>
          `<circle cx="120" cy="${370 + i * 78}" r="14" fill="#E2B066"/>` +
          `<path d="M113 ${370 + i * 78} l5 6 l10 -11" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>` +
          `<text x="152" y="${382 + i * 78}" font-size="32" fill="#333">${t}</text>`,
      )
      .join('') +
    `<rect x="40" y="620" width="240" height="96" rx="48" fill="#F2F2F2"/>` +
    `<text x="160" y="680" text-anchor="middle" font-size="34" fill="#666">暂不开通</text>` +
    `<rect x="320" y="620" width="240" height="96" rx="48" fill="url(#depGold)"/>` +
    `<text x="440" y="680" text-anchor="middle" font-size="34" font-weight="bold" fill="#5A3A12">开通会员</text>`,
)

writePicture('images/mine/yfkbg.png', depositPrompt)

// ---------------------------------------------------------------- mine tab (pages/tabbar/mySelf)
// The settings cog and row arrow (48 px), the two membership banners (690 x 200: the offer to
// non-members, the card members see) and the service grid's icons (88 px, on a 32 grid).

const mineSmall = (body) => svg(48, 48, body, '0 0 24 24')
const mineSetting = mineSmall(
  `<path d="M12 3.5 l2 1.2 2.3 -.4 1 2.1 2 1.2 -.4 2.3 1.2 2 -1.2 2 .4 2.3 -2 1.2 -1 2.1 -2.3 -.4 -2 1.2 -2 -1.2 -2.3 .4 -1 -2.1 -2 -1.2 .4 -2.3 -1.2 -2 1.2 -2 -.4 -2.3 2 -1.2 1 -2.1 2.3 .4 Z" fill="none" stroke="#333" stroke-width="1.6" stroke-linejoin="round"/>` +
    `<circle cx="12" cy="12" r="3.2" fill="none" stroke="#333" stroke-width="1.6"/>`,
)
const mineRight = mineSmall(
  `<path d="M9 5 l7 7 l-7 7" fill="none" stroke="#999" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`,
)
const mineVipBanner = (title, line, button) =>
  svg(
    690,
    200,
    `<defs><linearGradient id="mvb" x1="0" y1="0" x2="1" y2="1">` +
      `<stop offset="0" stop-color="#3A3A4A"/><stop offset="1" stop-color="#1E1E28"/></linearGradient>` +
      `<linearGradient id="mvg" x1="0" y1="0" x2="1" y2="0">` +
      `<stop offset="0" stop-color="#F7D9A0"/><stop offset="1" stop-color="#E2B066"/></linearGradient></defs>` +
      `<rect width="690" height="200" rx="24" fill="url(#mvb)"/>` +
      `<path d="M70 70 l22 24 l22 -34 l22 34 l22 -24 l-10 60 h-68 Z" fill="url(#mvg)"/>` +
      `<text x="200" y="92" font-size="40" font-weight="bold" fill="#F7D9A0">${title}</text>` +
      `<text x="200" y="142" font-size="26" fill="#C9B48C">${line}</text>` +
      `<rect x="510" y="70" width="150" height="60" rx="30" fill="url(#mvg)"/>` +
      `<text x="585" y="110" text-anchor="middle" font-size="28" font-weight="bold" fill="#5A3A12">${button}</text>`,
  )
const mineGridIcon = (colour, body) =>
  svg(88, 88, `<rect x="1" y="1" width="30" height="30" rx="9" fill="${colour}"/>` + body, '0 0 32 32')
const white = `fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"`
const minePictures = [
  ['images/mine/minesetting@2x.png', mineSetting],
  ['images/mine/mineright@2x.png', mineRight],
  ['images/mine/mineopenvip@2x.png', mineVipBanner('开通会员', '会员专享优惠与预付预约', '立即开通')],
  ['images/mine/minehavevip@2x.png', mineVipBanner('尊享会员', '您已开通会员，尽享专属权益', '会员中')],
  // shop joining: a shop front with an awning
  [
    'images/mine/mineicon1@2x.png',
    mineGridIcon(TEAL, `<path d="M8 13 v10 h16 v-10 M7 9 h18 l1 4 h-20 Z M14 23 v-5 h4 v5" ${white}/>`),
  ],
  // refunds: a coin with a return arrow
  [
    'images/mine/mineicon3@2x.png',
    mineGridIcon(
      '#FF8A3D',
      `<circle cx="16" cy="16" r="7" ${white}/><path d="M13 14 h6 M13 17 h6 M16 14 v6" ${white}/>`,
    ),
  ],
  // complaints: a speech bubble with an exclamation mark
  [
    'images/mine/mineicon4@2x.png',
    mineGridIcon('#F0565A', `<path d="M8 9 h16 v11 h-9 l-4 3 v-3 h-3 Z M16 12 v4 M16 18 v.1" ${white}/>`),
  ],
  // feedback: a sheet with a pencil
  [
    'images/mine/mineicon5@2x.png',
    mineGridIcon('#3D8BFF', `<path d="M10 8 h9 l3 3 v13 h-12 Z M13 15 h6 M13 19 h4" ${white}/>`),
  ],
  // the mini program: two linked rings
  [
    'images/mine/woicon50@2x.png',
    mineGridIcon('#07C160', `<circle cx="13" cy="17" r="4" ${white}/><circle cx="19" cy="15" r="4" ${white}/>`),
  ],
]
for (const [file, source] of minePictures) writePicture(file, source)
// ---------------------------------------------------------------- membership and coupons (vip, myTicket)
// The membership header (750 x 360, dark with a gold crown), the two ornaments beside the
// benefits heading (60 x 24), the benefit mark (40 x 40) and my coupons' empty picture (300 x 240).

const vipHeader = svg(
  750,
  360,
  `<defs><linearGradient id="vipBg" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="#3A3A4A"/><stop offset="1" stop-color="#1E1E28"/></linearGradient>` +
    `<linearGradient id="vipGold" x1="0" y1="0" x2="1" y2="0">` +
    `<stop offset="0" stop-color="#F7D9A0"/><stop offset="1" stop-color="#E2B066"/></linearGradient></defs>` +
    `<rect width="750" height="360" fill="url(#vipBg)"/>` +
    `<circle cx="660" cy="60" r="160" fill="#ffffff" opacity="0.04"/>` +
    `<path d="M560 250 l20 -80 l40 40 l30 -60 l30 60 l40 -40 l20 80 Z" fill="url(#vipGold)" opacity="0.85"/>` +
    `<rect x="560" y="258" width="180" height="18" rx="6" fill="url(#vipGold)" opacity="0.85"/>`,
)
const vipOrnament = (flip) =>
  svg(
    60,
    24,
    `<g transform="${flip ? 'translate(60 0) scale(-1 1)' : ''}">` +
      `<rect x="0" y="11" width="40" height="2" fill="#E2B066"/>` +
      `<path d="M40 12 l8 -8 l8 8 l-8 8 Z" fill="#E2B066"/></g>`,
  )
const vipBenefit = svg(
  40,
  40,
  `<circle cx="20" cy="20" r="18" fill="#F7D9A0"/>` +
    `<path d="M11 20 l6 6 l12 -13" fill="none" stroke="#5A3A12" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>`,
)
const noCoupons = svg(
  300,
  240,
  `<ellipse cx="150" cy="214" rx="110" ry="14" fill="#EEEEEE"/>` +
    `<rect x="50" y="60" width="200" height="110" rx="14" fill="#E6F8F8" stroke="#9ADADA" stroke-width="4"/>` +
    `<circle cx="180" cy="60" r="12" fill="#ffffff" stroke="#9ADADA" stroke-width="4"/>` +
    `<circle cx="180" cy="170" r="12" fill="#ffffff" stroke="#9ADADA" stroke-width="4"/>` +
    `<path d="M180 80 V150" stroke="#9ADADA" stroke-width="4" stroke-dasharray="8 8"/>` +
    `<text x="115" y="130" text-anchor="middle" font-size="44" font-weight="bold" fill="#9ADADA">¥</text>`,
)

writePicture('images/mine/vipbg.png', vipHeader)
writePicture('images/mine/vipicon1.png', vipOrnament(false))
writePicture('images/mine/vipicon2.png', vipOrnament(true))
writePicture('images/mine/vipqy.png', vipBenefit)
writePicture('images/mine/quesheng2.png', noCoupons)

// ---------------------------------------------------------------- about page (logoc) and pledges (cn)
// The about page's logo is the app logo at 160 px. The pledge picture is a 750-wide card: a
// title band, then four pledges, each a teal badge with its number, a heading and a line.
writePicture('images/mine/logoc.png', logo(160))
const PLEDGES = [
  ['资质真实', '商户与技师均经实名及资质审核'],
  ['正规服务', '只提供正规按摩理疗，拒绝违规服务'],
  ['明码标价', '价格与路费下单前清楚展示'],
  ['隐私保护', '地址与电话仅用于本次上门服务'],
]
const pledgeCard = svg(
  750,
  1000,
  `<rect width="750" height="1000" fill="#F3FBFB"/>` +
    `<rect width="750" height="220" fill="${TEAL}"/>` +
    `<text x="375" y="112" text-anchor="middle" font-size="56" font-weight="bold" letter-spacing="8" fill="#fff">服务承诺</text>` +
    `<text x="375" y="168" text-anchor="middle" font-size="26" fill="#E6F8F8">Mivora上门按摩 · 安心到家</text>` +
    PLEDGES.map(([head, text], i) => {
      const y = 270 + i * 180
      return (
        `<rect x="40" y="${y}" width="670" height="150" rx="20" fill="#fff"/>` +
        `<circle cx="115" cy="${y + 75}" r="42" fill="${TEAL}"/>` +
        `<text x="115" y="${y + 90}" text-anchor="middle" font-size="40" font-weight="bold" fill="#fff">${i + 1}</text>` +
        `<text x="190" y="${y + 65}" font-size="34" font-weight="bold" fill="#333333">${head}</text>` +
        `<text x="190" y="${y + 110}" font-size="26" fill="${GREY}">${text}</text>`
      )
    }).join(''),
)
writePicture('images/usercenter/cn.png', pledgeCard)

// ---------------------------------------------------------------- daily check-in (packageHome/home/sign)
// The day marks' coins (80 px, shown at 60rpx): gold with a star once the day is reached,
// grey before.
const signCoin = (face, rim, mark) =>
  svg(
    80,
    80,
    `<circle cx="40" cy="40" r="36" fill="${rim}"/>` +
      `<circle cx="40" cy="40" r="28" fill="${face}"/>` +
      `<path d="M40 23 l5 10.5 11.5 1.5 -8.4 8 2.1 11.4 -10.2 -5.5 -10.2 5.5 2.1 -11.4 -8.4 -8 11.5 -1.5 Z" fill="${mark}"/>`,
  )
writePicture('images/other/coin@2x.png', signCoin(GOLD, '#F29A00', '#FFF3C4'))
writePicture('images/other/coin1@2x.png', signCoin('#E4E4E4', '#D0D0D0', '#FFFFFF'))
// ---------------------------------------------------------------- wallet (chongzhi, tixian)
// The Alipay mark of the recharge and withdrawal method rows: the pay screens' blue tile,
// drawn at twice the 48 px it is shown at.
writePicture(
  'images/other/zhifubao@2x.png',
  svg(
    96,
    96,
    `<rect x="1" y="1" width="30" height="30" rx="7" fill="#1677FF"/>` +
      `<text x="16" y="23" text-anchor="middle" font-size="19" font-weight="bold" fill="#fff">支</text>`,
    '0 0 32 32',
  ),
)
// ---------------------------------------------------------------- partner onboarding (goinshop, techJoin, personIn, shbz)
// The shop landing's second picture (the steps to open a shop), the technician application's
// banner, the personal application's default avatar and the photo standard's example photo.
const ONBOARDING_STEPS = [
  ['提交资质', '填写联系方式与营业执照'],
  ['平台审核', '工作人员尽快与您联系'],
  ['上线接单', '门店与技师展示给附近用户'],
]
const shopSteps = svg(
  750,
  620,
  `<rect width="750" height="620" fill="#F3FBFB"/>` +
    `<text x="375" y="80" text-anchor="middle" font-size="40" font-weight="bold" fill="#333333">三步开店</text>` +
    `<rect x="335" y="100" width="80" height="6" rx="3" fill="${TEAL}"/>` +
    ONBOARDING_STEPS.map(([head, text], i) => {
      const y = 150 + i * 150
      return (
        `<rect x="40" y="${y}" width="670" height="120" rx="20" fill="#fff"/>` +
        `<circle cx="110" cy="${y + 60}" r="36" fill="${TEAL}"/>` +
        `<text x="110" y="${y + 74}" text-anchor="middle" font-size="36" font-weight="bold" fill="#fff">${i + 1}</text>` +
        `<text x="180" y="${y + 52}" font-size="32" font-weight="bold" fill="#333333">${head}</text>` +
        `<text x="180" y="${y + 92}" font-size="24" fill="${GREY}">${text}</text>`
      )
    }).join(''),
)
const techBanner = svg(
  750,
  360,
  `<defs><linearGradient id="tj" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1FC7C1"/><stop offset="1" stop-color="${TEAL_DARK}"/></linearGradient></defs>` +
    `<rect width="750" height="360" fill="url(#tj)"/>` +
    `<circle cx="640" cy="70" r="130" fill="#fff" opacity="0.12"/>` +
    `<circle cx="80" cy="330" r="150" fill="#fff" opacity="0.10"/>` +
    `<text x="60" y="150" font-size="60" font-weight="bold" letter-spacing="6" fill="#fff">加入Mivora</text>` +
    `<text x="60" y="215" font-size="30" fill="#E6F8F8">成为认证技师 · 时间自由 · 收入透明</text>` +
    `<rect x="60" y="250" width="200" height="56" rx="28" fill="#fff"/>` +
    `<text x="160" y="288" text-anchor="middle" font-size="28" font-weight="bold" fill="${TEAL}">技师招募</text>`,
)
const personIcon = svg(
  160,
  160,
  `<circle cx="80" cy="80" r="80" fill="#E6F8F8"/>` +
    `<circle cx="80" cy="62" r="28" fill="#9ADADA"/>` +
    `<path d="M30 136 a50 44 0 0 1 100 0 Z" fill="#9ADADA"/>`,
)
const examplePhoto = svg(
  600,
  400,
  `<rect width="600" height="400" fill="#F6F6F6"/>` +
    [0, 1, 2]
      .map((i) => {
        const x = 30 + i * 190
        return (
          `<rect x="${x}" y="40" width="160" height="240" rx="12" fill="#E6F8F8" stroke="#9ADADA" stroke-width="3"/>` +
          `<circle cx="${x + 80}" cy="130" r="36" fill="#9ADADA"/>` +
          `<path d="M${x + 24} 270 a56 60 0 0 1 112 0 Z" fill="#9ADADA"/>`
        )
      })
      .join('') +
    `<text x="300" y="340" text-anchor="middle" font-size="28" fill="${GREY}">正面清晰 · 光线充足 · 本人近照</text>`,
)
writePicture('images/onboarding/shopSteps.png', shopSteps)
writePicture('images/onboarding/techBanner.png', techBanner)
writePicture('images/onboarding/person.png', personIcon)
writePicture('images/onboarding/example.png', examplePhoto)
// ---------------------------------------------------------------- installable app (manifest icons)
// The home-screen icons the web app manifest names, at fixed addresses beside index.html
// (app/public/icons/), since the manifest cannot follow the build's hashed names. "any" icons
// are the logo with its rounded corners; the maskable one and Apple's (which fills
// transparency with black) are full-bleed teal with the glyph inside the 80 % safe circle.
const publicIcons = join(root, 'app', 'public', 'icons')
function fullBleed(size) {
  const inner = Math.round(size * 0.72)
  const at = Math.round((size - inner) / 2)
  return svg(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="${TEAL}"/>` +
      logo(inner).replace('<svg ', `<svg x="${at}" y="${at}" `),
  )
}
function writeAppIcon(file, source) {
  const png = repack(Buffer.from(new Resvg(source, { background: 'rgba(0,0,0,0)' }).render().asPng()))
  mkdirSync(publicIcons, { recursive: true })
  writeFileSync(join(publicIcons, file), png)
  writeFileSync(join(svgDir, `app-icon_${file.replace(/\.png$/, '.svg')}`), source + '\n')
  total += png.length
  console.log(`${('icons/' + file).padEnd(28)} ${String(png.length).padStart(6)} B`)
}
writeAppIcon('icon-192.png', logo(192))
writeAppIcon('icon-512.png', logo(512))
writeAppIcon('icon-maskable-512.png', fullBleed(512))
writeAppIcon('apple-touch-icon.png', fullBleed(180))
