// The yardstick for the home tab's first card: the same first screen as one
// static HTML page (top bar, banner, guarantees, entry grid, tabs and the first
// recommended cards written into the page), served by the same sandbox. It
// lives only in the bench's copy of the build, never in the product.
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ROOT } from '../e2e/support/paths.mjs'

export const STATIC_HOME = 'bench-home.html'
export const STATIC_CARD = '.home__card'

const GRID = ['附近技师', '颜值专区', '手法专区', '女士专区', '上门服务', '精选门店', '领券中心', '商户入驻']
const GUARANTEES = ['平台担保', '官方认证', '收费透明', '爽约包退']

/** @param {string | number} text */
const esc = (text) =>
  String(text).replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c)

// the client's own pictures, copied beside the page (the build inlines the small ones)
const PICTURES = ['logo-bar', 'check', ...GRID.map((_, i) => `menu${i + 1}`)]
const PICTURE_DIR = 'bench-home'
/** @param {string} stem */
const asset = (stem) => `${PICTURE_DIR}/${stem}.png`

/**
 * @typedef {{ id: number, name: string, head_pic: string, distance: number | string }} Card
 * @param {{ imgurl: string, banner?: string, cards: Card[] }} input
 */
export function staticHomeHtml({ imgurl, banner, cards }) {
  const menu = GRID.map(
    (text, i) => `<div class="m"><img src="${asset(`menu${i + 1}`)}" alt=""><span>${text}</span></div>`,
  ).join('')
  const cn = GUARANTEES.map((t) => `<span class="c"><img src="${asset('check')}" alt="">${t}</span>`).join('')
  const list = cards
    .map(
      (c) =>
        `<div class="home__card"><img class="p" src="${esc(imgurl + c.head_pic)}" alt="">` +
        `<div class="n">${esc(c.name)}</div>` +
        `<div class="d">${c.distance === '未知' ? '未知' : `${esc(c.distance)}KM`}</div></div>`,
    )
    .join('')
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Mivora (static first screen)</title>
<style>
body{margin:0;font-family:sans-serif;background:#f7f8fa}
.top{height:40px;display:flex;align-items:center;padding:0 15px;background:#fff}
.top img{width:103px;height:18px}
.b{margin:10px 15px 0;height:149px;border-radius:8px;overflow:hidden;background:#f2f3f5}
.b img{width:100%;height:149px;object-fit:cover}
.cn{display:flex;justify-content:space-between;padding:12px 15px;background:#fff;color:#00b1b1;font-size:12px}
.c img{width:14px;height:14px;margin-right:4px;vertical-align:middle}
.g{display:flex;flex-wrap:wrap;margin:10px 15px 0;padding-bottom:12px;border-radius:8px;background:#fff}
.m{width:25%;display:flex;flex-direction:column;align-items:center;padding-top:12px;font-size:12px;color:#333}
.m img{width:40px;height:40px;margin-bottom:6px}
.t{padding:15px;font-size:17px;font-weight:bold}
.l{display:flex;flex-wrap:wrap;justify-content:space-between;padding:0 15px}
.home__card{width:170px;margin-bottom:10px;border-radius:8px;overflow:hidden;background:#fff}
.p{display:block;width:170px;height:170px;background:#f2f3f5}
.n{padding:8px 8px 0;font-size:14px;font-weight:bold}
.d{padding:5px 8px 9px;font-size:11px;color:#999}
</style></head>
<body>
<div class="top"><img src="${asset('logo-bar')}" alt="Mivora上门按摩"></div>
<div class="b">${banner ? `<img src="${esc(banner)}" alt="">` : ''}</div>
<div class="cn">${cn}</div>
<div class="g">${menu}</div>
<div class="t">红牌优选 <span style="font-weight:normal;color:#666;font-size:15px">今日优选</span></div>
<div class="l">${list}</div>
</body></html>
`
}

/**
 * A throw-away copy of the build for the sandbox to serve, with the pictures of
 * the static first screen; `write` puts the page itself there once its cards are known.
 * @param {string} dist
 */
export function benchDist(dist) {
  const dir = mkdtempSync(join(tmpdir(), 'mivora-bench-dist-'))
  cpSync(dist, dir, { recursive: true })
  mkdirSync(join(dir, PICTURE_DIR))
  for (const stem of PICTURES)
    cpSync(join(ROOT, 'app', 'src', 'static', 'images', `${stem}.png`), join(dir, asset(stem)))
  return {
    dir,
    /** @param {Parameters<typeof staticHomeHtml>[0]} content */
    write: (content) => writeFileSync(join(dir, STATIC_HOME), staticHomeHtml(content)),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  }
}
