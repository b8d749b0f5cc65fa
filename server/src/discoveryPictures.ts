// Pictures of the browsing screens, drawn from the records they belong to: technicians' photos
// and certificates, shops' licences, category icons, reviewers' avatars, and the fixed pictures
// the client asks for below `public/` (item details, the featured-shops banner, the operator's
// licence). Those have .jpg names in the client; they are served as PNG with their true type.
import { Resvg } from '@resvg/resvg-js'
import type { Db } from './db/index.ts'
import { createRandom } from './db/random.ts'
import { technicianPortrait } from './pictures.ts'

/**
 * The family names sit in single quotes because the whole list is placed inside a double-quoted
 * font-family attribute.
 */
const FONT = "'Noto Sans CJK SC','Source Han Sans SC','PingFang SC','Microsoft YaHei',sans-serif"
const TEAL = '#00B1B1'
// two ideographic spaces: label columns of licences line up like printed ones
const WIDE = '\u3000\u3000'

/**
 * All five characters are replaced in one pass, so the "&" of an entity just written is not
 * escaped a second time: "a<b&c" becomes "a&lt;b&amp;c".
 */
function escapeXml(text: string): string {
  return text.replace(
    /[<>&'"]/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c] ?? c,
  )
}

/**
 * The viewBox equals the pixel size, so coordinates in `body` are pixels of the finished picture.
 * `body` goes in as it is; text from records has to pass through `text` first, or a "<" in a name
 * would break the markup.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">${body}</svg>`
}

/**
 * `y` is the baseline, not the top of the letters, and `x` is the left edge unless `extra` sets
 * another text-anchor. Just `content` is escaped; `extra` is written into the tag raw and must be
 * ready-made attributes.
 */
const text = (x: number, y: number, size: number, fill: string, content: string, extra = '') =>
  `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" fill="${fill}" ${extra}>${escapeXml(content)}</text>`

// A technician's portrait as a nested picture, placed at (x, y) with size s.
const portraitAt = (id: number, sex: number, x: number, y: number, s: number) =>
  technicianPortrait(id, sex)
    .replace(' width="300" height="300"', '')
    .replace('<svg ', `<svg x="${x}" y="${y}" width="${s}" height="${s}" `)

/**
 * Pairs of wall and floor colour; the floor colour also paints the piece of furniture in the
 * photo.
 */
const ROOMS = [
  ['#f3ede4', '#d9c7ad'],
  ['#e6f2f1', '#a8d3cf'],
  ['#f1eaf3', '#cdb6d6'],
  ['#eef1f6', '#b5c1d6'],
  ['#f6ece8', '#dcb4a6'],
] as const

/** Photo `n` (from 1) of a technician: the portrait in a room of its own light. */
export function technicianPhoto(id: number, sex: number, n: number): string {
  // The seed depends on nothing but id and photo number, so a photo looks the same at each
  // request. For two-digit `n` the offsets run from 100 to 199, clear of the certificates' 200 and
  // 201, and being below 7919 they cannot run into the next id's range. Technician 2, photo 3
  // gives 15838 + 103 = 15941.
  const rng = createRandom(id * 7919 + 100 + n)
  // Successive photos of one technician step through the five rooms and repeat after the fifth: id
  // 7 with n 1 gives 8 % 5 = 3, the fourth pair.
  const [wall, floor] = ROOMS[(id + n) % ROOMS.length] ?? ROOMS[0]
  // The draws depend on their order: lamp position, lamp radius, then furniture. A new draw placed
  // between them would change the existing photos.
  const lamp = rng.int(40, 260)
  // Later shapes cover earlier ones, so the portrait stands before the room and the white frame
  // lies on top. With each photo the portrait shrinks by 8 and moves right by 4, which keeps its
  // middle at x = 160: n 1 gives x 24 and size 272, n 2 gives 28 and 264. The size stays positive
  // up to n 34.
  return svg(
    300,
    400,
    [
      `<rect width="300" height="400" fill="${wall}"/>`,
      `<rect y="300" width="300" height="100" fill="${floor}"/>`,
      `<circle cx="${lamp}" cy="40" r="${rng.int(30, 60)}" fill="#fff" opacity="0.5"/>`,
      `<rect x="${rng.int(180, 230)}" y="150" width="50" height="150" rx="6" fill="${floor}" opacity="0.6"/>`,
      portraitAt(id, sex, 20 + n * 4, 110, 280 - n * 8),
      `<rect x="0" y="0" width="300" height="400" fill="none" stroke="#fff" stroke-width="10"/>`,
    ].join(''),
  )
}

/** A technician's health certificate or skill certificate. */
export function certificate(id: number, name: string, sex: number, kind: 'health' | 'skill'): string {
  // Separate offsets give the two certificates of one technician unrelated draws.
  const rng = createRandom(id * 7919 + (kind === 'health' ? 200 : 201))
  const title = kind === 'health' ? '健康证明' : '职业技能等级证书'
  const colour = kind === 'health' ? '#2f8f5a' : '#a0522d'
  // Days stop at 28 so that the date exists in any month, February included. These draws come
  // before the certificate number's, so adding one here changes the number printed below.
  const lines =
    kind === 'health'
      ? ['体检结论：合格', `有效期至：2027年${rng.int(1, 12)}月${rng.int(1, 28)}日`, '发证机关：区疾病预防控制中心']
      : ['职业名称：保健按摩师', `技能等级：${rng.pick(['三级', '四级', '五级'])}`, '评价机构：职业技能鉴定中心']
  // The three lines fall on baselines 150, 182 and 214, which leaves room for the number at 262; a
  // fourth would land at 246 and crowd it.
  return svg(
    480,
    320,
    [
      '<rect width="480" height="320" fill="#fffdf6"/>',
      `<rect x="10" y="10" width="460" height="300" fill="none" stroke="${colour}" stroke-width="4"/>`,
      `<rect x="18" y="18" width="444" height="284" fill="none" stroke="${colour}" stroke-width="1"/>`,
      text(240, 64, 28, colour, title, 'text-anchor="middle" font-weight="bold"'),
      portraitAt(id, sex, 36, 96, 120),
      text(180, 116, 18, '#333', `姓名：${name}`),
      ...lines.map((l, i) => text(180, 150 + i * 32, 16, '#444', l)),
      text(180, 262, 14, '#888', `编号：${String(rng.int(10_000_000, 99_999_999))}`),
      `<circle cx="400" cy="240" r="42" fill="none" stroke="#d33" stroke-width="3" opacity="0.8"/>`,
      text(400, 246, 14, '#d33', '认证专用', 'text-anchor="middle" opacity="0.8"'),
    ].join(''),
  )
}

/** Page `n` (from 1) of a business licence. */
export function licence(subject: string, creditCode: string, n: number, address = ''): string {
  // Any page other than the first carries the heading of the duplicate copy.
  const heading = n === 1 ? '营业执照' : '营业执照（副本）'
  // The address is cut to 22 characters to stay on one row: with the five-character label that is
  // 27 × 18 = 486 pixels from x = 60, ending at 546, inside the inner frame's edge at 576. The
  // subject is not cut.
  return svg(
    600,
    420,
    [
      '<rect width="600" height="420" fill="#fbf6ec"/>',
      '<rect x="12" y="12" width="576" height="396" fill="none" stroke="#b8860b" stroke-width="6"/>',
      '<rect x="24" y="24" width="552" height="372" fill="none" stroke="#b8860b" stroke-width="1.5"/>',
      text(300, 88, 40, '#b22222', heading, 'text-anchor="middle" font-weight="bold" letter-spacing="8"'),
      text(60, 150, 18, '#333', `统一社会信用代码：${creditCode}`),
      text(60, 190, 18, '#333', `名${WIDE}称：${subject}`),
      text(60, 230, 18, '#333', `类${WIDE}型：有限责任公司`),
      text(60, 270, 18, '#333', `住${WIDE}所：${address.slice(0, 22)}`),
      text(60, 310, 18, '#333', '经营范围：保健按摩服务；养生保健服务'),
      '<circle cx="480" cy="330" r="52" fill="none" stroke="#d22" stroke-width="4" opacity="0.85"/>',
      '<path d="M480 300 l9 27 h28 l-23 17 9 27 -23 -17 -23 17 9 -27 -23 -17 h28 Z" fill="#d22" opacity="0.85"/>',
      text(300, 385, 14, '#999', '（沙盒证照，仅供演示）', 'text-anchor="middle"'),
    ].join(''),
  )
}

/**
 * White shapes drawn for a 100 by 100 box. Their position in the list decides which category gets
 * them, so inserting one in the middle changes existing icons.
 */
const GLYPHS: readonly string[] = [
  // hands
  '<path d="M30 62 Q30 34 44 34 Q50 34 50 44 V30 Q50 24 56 24 Q62 24 62 30 V44 Q62 36 68 36 Q74 36 74 44 V62 Q74 78 52 78 Q30 78 30 62 Z" fill="#fff"/>',
  // foot
  '<path d="M40 26 Q58 22 60 44 Q62 62 56 74 Q48 82 38 74 Q32 64 36 48 Q34 32 40 26 Z" fill="#fff"/><circle cx="64" cy="30" r="5" fill="#fff"/><circle cx="68" cy="42" r="4" fill="#fff"/>',
  // drop
  '<path d="M50 22 Q72 50 72 60 A22 22 0 0 1 28 60 Q28 50 50 22 Z" fill="#fff"/>',
  // cup
  '<rect x="30" y="40" width="34" height="32" rx="6" fill="#fff"/><path d="M64 46 h6 a8 8 0 0 1 0 16 h-6" fill="none" stroke="#fff" stroke-width="5"/><path d="M38 24 q4 6 0 12 M48 24 q4 6 0 12" stroke="#fff" stroke-width="3" fill="none"/>',
  // neck and shoulders
  '<circle cx="50" cy="34" r="12" fill="#fff"/><path d="M22 78 Q24 52 50 52 Q76 52 78 78 Z" fill="#fff"/>',
  // flower
  '<circle cx="50" cy="50" r="8" fill="#fff"/><g fill="#fff" opacity="0.9"><ellipse cx="50" cy="32" rx="8" ry="12"/><ellipse cx="50" cy="68" rx="8" ry="12"/><ellipse cx="32" cy="50" rx="12" ry="8"/><ellipse cx="68" cy="50" rx="12" ry="8"/></g>',
]
/**
 * As long as GLYPHS, so a shape keeps the same colour when ids wrap round; lengthening one list
 * alone would mix the pairs.
 */
const ICON_COLOURS = [TEAL, '#ff8a3d', '#7a6ad8', '#2f9be0', '#e05a7a', '#4caf50'] as const

/** The icon of category `id`. */
export function categoryIcon(id: number): string {
  // Ids count from 1 and wrap after six: id 8 gives 7 % 6 = 1, the foot on orange. Id 0 gives
  // index -1, which finds nothing and leaves a plain teal disc.
  const glyph = GLYPHS[(id - 1) % GLYPHS.length] ?? ''
  const colour = ICON_COLOURS[(id - 1) % ICON_COLOURS.length] ?? TEAL
  return svg(100, 100, `<circle cx="50" cy="50" r="48" fill="${colour}"/>${glyph}`)
}

/** A reviewer's or member's avatar. */
export function avatar(n: number): string {
  const rng = createRandom(n * 7919 + 300)
  // Background and figure share one hue and differ in saturation and lightness, so the figure
  // stands out whatever hue is drawn.
  const hue = rng.int(0, 359)
  return svg(
    120,
    120,
    [
      `<rect width="120" height="120" fill="hsl(${hue},45%,85%)"/>`,
      `<circle cx="60" cy="48" r="22" fill="hsl(${hue},35%,55%)"/>`,
      `<path d="M20 120 Q22 78 60 78 Q98 78 100 120 Z" fill="hsl(${hue},35%,55%)"/>`,
    ].join(''),
  )
}

// ---------------------------------------------------------------- the client's fixed pictures

const DETAILS = [
  ['服务流程', ['在线选择项目与技师', '预约上门时间与地址', '技师准时上门服务', '服务完成评价反馈']],
  ['专业技师', ['持证上岗 实名认证', '定期培训 手法专业', '形象良好 服务规范', '健康证明 定期体检']],
  ['安心保障', ['平台担保 资金安全', '官方认证 信息透明', '收费透明 无隐形消费', '爽约包退 售后无忧']],
  ['温馨提示', ['请提前准备干净的环境', '服务期间请保持电话畅通', '如有不适请及时告知技师', '仅提供正规按摩服务']],
] as const

function detailPicture(n: number): string {
  // `n` counts from 1; a number outside the list falls back to the first page.
  const [title, lines] = DETAILS[n - 1] ?? DETAILS[0]
  // Rows are 90 apart with circles centred at 200, 290, 380 and 470. A fifth would be centred on
  // 560, the bottom edge, so the height has to grow with the list.
  return svg(
    750,
    560,
    [
      `<rect width="750" height="560" fill="#f4fbfb"/>`,
      `<rect x="0" y="0" width="750" height="120" fill="${TEAL}"/>`,
      text(375, 78, 44, '#fff', title, 'text-anchor="middle" font-weight="bold"'),
      ...lines.map((line, i) =>
        [
          `<circle cx="110" cy="${200 + i * 90}" r="28" fill="${TEAL}"/>`,
          text(110, 210 + i * 90, 28, '#fff', String(i + 1), 'text-anchor="middle" font-weight="bold"'),
          text(170, 210 + i * 90, 30, '#333', line),
        ].join(''),
      ),
    ].join(''),
  )
}

function shopBanner(): string {
  return svg(
    730,
    260,
    [
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1fc7c1"/><stop offset="1" stop-color="#00838f"/></linearGradient></defs>`,
      '<rect width="730" height="260" fill="url(#g)"/>',
      '<circle cx="620" cy="40" r="90" fill="#fff" opacity="0.12"/>',
      '<circle cx="90" cy="230" r="120" fill="#fff" opacity="0.10"/>',
      '<path d="M0 210 Q180 170 365 200 T730 190 V260 H0 Z" fill="#fff" opacity="0.15"/>',
    ].join(''),
  )
}

// The shop onboarding landing's top picture: the invitation to open a shop.
function shopInvitation(): string {
  // The shop front is layered: white card, awning, wall, then the door, whose middle is at 375,
  // half the picture's width.
  return svg(
    750,
    560,
    [
      `<defs><linearGradient id="j" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1fc7c1"/><stop offset="1" stop-color="#00838f"/></linearGradient></defs>`,
      '<rect width="750" height="560" fill="url(#j)"/>',
      '<circle cx="660" cy="80" r="140" fill="#fff" opacity="0.12"/>',
      '<circle cx="60" cy="500" r="160" fill="#fff" opacity="0.10"/>',
      text(375, 170, 64, '#fff', '商户招募', 'text-anchor="middle" font-weight="bold" letter-spacing="10"'),
      text(375, 240, 30, '#e6f8f8', '入驻Mivora上门按摩 · 让附近的顾客找到您', 'text-anchor="middle"'),
      '<rect x="175" y="300" width="400" height="180" rx="24" fill="#fff"/>',
      '<path d="M215 350 h320 l-20 -30 h-280 Z" fill="' + TEAL + '"/>',
      '<rect x="230" y="365" width="290" height="95" rx="8" fill="#e6f8f8"/>',
      '<rect x="345" y="395" width="60" height="65" rx="6" fill="' + TEAL + '"/>',
    ].join(''),
  )
}

/**
 * Values are functions, so nothing is drawn until a picture is asked for. The keys are the exact
 * names accepted.
 */
const PUBLIC_SVGS: Record<string, () => string> = {
  'top-jx.png': shopInvitation,
  'det1.jpg': () => detailPicture(1),
  'det2.jpg': () => detailPicture(2),
  'det3.jpg': () => detailPicture(3),
  'det4.jpg': () => detailPicture(4),
  'shopBg.jpg': shopBanner,
  'operatorLicence.jpg': () => licence('Mivora沙盒科技有限公司', '91110000MA0SANDBOX', 1, '北京市朝阳区建国路88号'),
}

/**
 * Holds at most one entry per name in the table, for the life of the process. These pictures take
 * nothing from the database, so an entry cannot go stale.
 */
const rendered = new Map<string, Buffer>()

/** A picture below `public/`, as PNG; undefined for a name it does not know. */
export function publicPicture(file: string): Buffer | undefined {
  // The own-property check keeps names such as "constructor" from reaching a function inherited
  // from Object.prototype, which would then be called as a drawing.
  const draw = Object.hasOwn(PUBLIC_SVGS, file) ? PUBLIC_SVGS[file] : undefined
  if (!draw) return undefined
  let png = rendered.get(file)
  if (!png) {
    // Rendering is synchronous, so the first request for a picture pays for it and no second one
    // can start the same work meanwhile. The Chinese text needs a font installed on the machine
    // that has those characters.
    png = new Resvg(draw(), { font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' } }).render().asPng()
    rendered.set(file, png)
  }
  // The cached buffer itself is handed out, so callers must not write to it.
  return png
}

export const PUBLIC_PICTURES = Object.keys(PUBLIC_SVGS)

// ---------------------------------------------------------------- seed pictures by kind

/** Draws /seed/<kind>/<file> for the kinds of this module; undefined when there is no such record. */
export function discoverySeedPicture(db: Db, kind: string, file: string): string | undefined {
  // First matching row, or undefined; values are bound as parameters, not written into the SQL.
  const one = (sql: string, ...params: (string | number)[]) =>
    db.prepare(sql).get(...params) as Record<string, string | number> | undefined
  switch (kind) {
    case 'photo': {
      const m = /^(\d{1,9})-(\d{1,2})\.svg$/.exec(file)
      if (!m) return undefined
      const path = `seed/photo/${file}`
      // The technician comes from the row that stores this path, not from the number in the file
      // name; the name supplies just the photo number.
      const row = one(
        'SELECT t.id, t.sex FROM technician_photos p JOIN technicians t ON t.id = p.technician_id WHERE p.path = ?',
        path,
      )
      return row && technicianPhoto(Number(row.id), Number(row.sex), Number(m[2]))
    }
    case 'cert': {
      const m = /^(\d{1,9})-(health|skill)\.svg$/.exec(file)
      if (!m) return undefined
      // A column name cannot be bound as a parameter, so it is chosen from two fixed words. The
      // file's "skill" is the profile's `qualification`.
      const column = m[2] === 'health' ? 'health' : 'qualification'
      // Id and stored path must both match, so a certificate the profile does not point to is not
      // drawn.
      const row = one(
        `SELECT t.id, t.name, t.sex FROM technician_profiles p JOIN technicians t ON t.id = p.technician_id
        WHERE p.technician_id = ? AND p.${column} = ?`,
        Number(m[1]),
        `seed/cert/${file}`,
      )
      return (
        row && certificate(Number(row.id), String(row.name), Number(row.sex), m[2] === 'health' ? 'health' : 'skill')
      )
    }
    case 'licence': {
      const m = /^(\d{1,9})-(\d{1,2})\.svg$/.exec(file)
      if (!m) return undefined
      // The inner join means a licence whose shop has no profile row yields nothing.
      const row = one(
        `SELECT p.subject_name, p.credit_code, p.gsdz FROM shop_licences l JOIN shop_profiles p ON p.shop_id = l.shop_id
        WHERE l.path = ?`,
        `seed/licence/${file}`,
      )
      return row && licence(String(row.subject_name), String(row.credit_code), Number(m[2]), String(row.gsdz))
    }
    case 'type': {
      const m = /^(\d{1,9})\.svg$/.exec(file)
      // The record decides merely whether the icon exists; the drawing follows from the id alone.
      return m && one('SELECT 1 FROM item_types WHERE id = ?', Number(m[1])) ? categoryIcon(Number(m[1])) : undefined
    }
    case 'avatar': {
      const m = /^(\d{1,4})\.svg$/.exec(file)
      // No record is consulted here: numbers 1 to 9999 each give an avatar, and 0 is refused.
      return m && Number(m[1]) > 0 ? avatar(Number(m[1])) : undefined
    }
    default:
      return undefined
  }
}
