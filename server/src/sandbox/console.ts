// The operator console at /sandbox/console: the shop's side of orders (accept, ask for another
// technician, cancel, review a refund request) and the complaints phoned in to the hotline
// (record one, answer it). A sandbox tool, never deployed: it is served only when the sandbox
// was started with a console token, which the start prints once. The token is typed into the
// console's own form and kept in an HttpOnly cookie for this path; it is compared in constant
// time and never logged. Only from this machine, and only from this origin's pages.
import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/index.ts'
import { applicationListing } from '../onboarding.ts'
import { moveOrder, type Move } from '../orderStates.ts'
import { isMobile } from '../webhost/smsCode.ts'
import { identityForm, markVerified } from '../webhost/realName.ts'

export const CONSOLE_PATH = '/sandbox/console'
export const CONSOLE_COOKIE = 'mivora_console'

/**
 * Matched as exact strings. The third form is how a dual-stack IPv6 socket reports an IPv4 client,
 * so without it a local browser could be turned away depending on how the server listens.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])
/**
 * Caps the orders, the complaints and the application listing alike. It is written straight into
 * the SQL text, so it must stay a numeric constant.
 */
const SHOWN = 50

/** What the console's order buttons do, and in which states it offers them. */
const ORDER_ACTIONS: readonly { action: Move; label: string; states: readonly number[] }[] = [
  { action: 'accept', label: '接单', states: [0] },
  { action: 'ask_replacement', label: '请求更换技师', states: [0, 1] },
  { action: 'shop_cancel', label: '商家取消', states: [0, 1] },
  { action: 'approve_refund', label: '同意退款', states: [5] },
  { action: 'refuse_refund', label: '拒绝退款', states: [5] },
]

/**
 * A status with no entry here, such as 4, is shown by consolePage as its bare number.
 */
const STATE_NAMES: Readonly<Record<number, string>> = {
  [-3]: '用户取消',
  [-2]: '商户取消',
  [-1]: '待支付',
  0: '待接单',
  1: '待消费',
  2: '已完成',
  3: '已评价',
  5: '退款中',
  6: '已退款',
  9: '转单中',
}

/**
 * Hashing gives both sides 32 bytes whatever their length; timingSafeEqual throws when its two
 * inputs differ in length.
 */
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest()

/** Whether `given` is the token; the time taken does not depend on where they differ. */
export function tokenMatches(given: unknown, token: string): boolean {
  // A request without the cookie arrives here as undefined and is refused before any hashing.
  if (typeof given !== 'string' || given === '') return false
  return timingSafeEqual(digest(given), digest(token))
}

function fromHere(request: FastifyRequest): boolean {
  // A socket that has already closed may have no remote address; the empty string stands in for it
  // and is not in the set, so the request is refused.
  if (!LOOPBACK.has(request.socket.remoteAddress ?? '')) return false
  const origin = request.headers.origin
  return origin === undefined || origin === `${request.protocol}://${request.headers.host ?? ''}`
}

function escapeHtml(text: string): string {
  // One pass over the text, so the ampersands the replacements bring in are not escaped again.
  // Both quote marks are covered because values also land inside attributes.
  return text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  )
}

/**
 * Reads one text field from a body of any shape. A missing field, a non-object body and a
 * non-string value all give the empty string, so callers test for that alone. A JSON caller must
 * send ids as text: the number 12 gives the empty string, which idOf turns into 0.
 */
const field = (body: unknown, name: string): string => {
  const value = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined
  return typeof value === 'string' ? value.trim() : ''
}

/**
 * Zero means "not a usable id". Fifteen digits at most keeps the number below 2^53, where it is
 * still exact; "12a", "-3" and an empty text all give 0, while "007" gives 7.
 */
const idOf = (text: string): number => (/^\d{1,15}$/.test(text) ? Number(text) : 0)

function localTime(seconds: number): string {
  // Shifts by eight hours and then prints as UTC, so the result is UTC+8 whatever zone the machine
  // is set to. For 0 seconds the shifted time is 1970-01-01T08:00:00.000Z, shown as "1970-01-01
  // 08:00".
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ')
}

/**
 * Puts both arguments into the page as they are; callers must escape any outside text first.
 */
function layout(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${title}</title></head>
<body style="font-family:sans-serif;padding:24px;line-height:1.8"><h1>${title}</h1>${body}</body></html>`
}

function loginPage(message: string): string {
  return layout(
    '运营控制台',
    `${message ? `<p role="alert" style="color:#c00">${escapeHtml(message)}</p>` : ''}
<p>请输入沙盒启动时打印的控制台口令。</p>
<form method="post" action="${CONSOLE_PATH}/login"><input type="password" name="token" aria-label="口令" autocomplete="off">
<button type="submit">进入</button></form>`,
  )
}

/**
 * The query result is cast to this without a check, so these names must match the columns and
 * aliases in the SELECT.
 */
interface ConsoleOrder {
  id: number
  order_sn: string
  status: number
  time: string
  phone: string
  shop: string
  technician: string
  item: string
}

interface ConsoleComplaint {
  id: number
  mobile: string
  content: string
  tag: string
  status: number
  /**
   * In seconds, as localTime expects, not milliseconds.
   */
  createtime: number
}

function consolePage(db: Db, message: string): string {
  // These are inner joins: an order whose member, shop, technician or item row is gone does not
  // appear in the list at all.
  const orders = db
    .prepare(
      `SELECT o.id, o.order_sn, o.status, o.time, m.phone, s.name AS shop, t.name AS technician, i.name AS item
      FROM orders o JOIN members m ON m.id = o.member_id JOIN shops s ON s.id = o.shop_id
      JOIN technicians t ON t.id = o.technician_id JOIN items i ON i.id = o.item_id
      ORDER BY o.id DESC LIMIT ${SHOWN}`,
    )
    .all() as ConsoleOrder[]
  const orderRows = orders
    .map((o) => {
      // State 0 gets three buttons, 1 gets two, 5 gets two and any other state none. This only
      // decides what is offered; when a button on a stale page is pressed, the answer comes from
      // moveOrder.
      const buttons = ORDER_ACTIONS.filter((a) => a.states.includes(o.status))
        .map(
          (a) => `<form method="post" action="${CONSOLE_PATH}/order" style="display:inline">
<input type="hidden" name="id" value="${o.id}"><input type="hidden" name="action" value="${a.action}">
<button type="submit">${a.label}</button></form>`,
        )
        .join(' ')
      return `<tr data-order="${o.id}"><td>${o.id}</td><td>${escapeHtml(o.order_sn)}</td>
<td>${escapeHtml(STATE_NAMES[o.status] ?? String(o.status))}</td><td>${escapeHtml(o.phone)}</td>
<td>${escapeHtml(o.shop)}</td><td>${escapeHtml(o.technician)}</td><td>${escapeHtml(o.item)}</td>
<td>${escapeHtml(o.time)}</td><td>${buttons}</td></tr>`
    })
    .join('\n')
  const complaints = db
    .prepare(`SELECT id, mobile, content, tag, status, createtime FROM complaints ORDER BY id DESC LIMIT ${SHOWN}`)
    .all() as ConsoleComplaint[]
  // A complaint with status 1 shows its answer; any other status shows the form for giving one.
  const complaintRows = complaints
    .map(
      (
        c,
      ) => `<tr data-complaint="${c.id}"><td>${c.id}</td><td>${escapeHtml(c.mobile)}</td><td>${escapeHtml(c.content)}</td>
<td>${localTime(c.createtime)}</td><td>${
        c.status === 1
          ? escapeHtml(c.tag)
          : `<form method="post" action="${CONSOLE_PATH}/complaint/answer"><input type="hidden" name="id" value="${c.id}">
<input name="tag" aria-label="处理结果" maxlength="200"> <button type="submit">答复</button></form>`
      }</td></tr>`,
    )
    .join('\n')
  // An empty list joins to an empty string, which is falsy and so brings up the placeholder row.
  // Its colspan is written by hand and must follow the number of headings.
  return layout(
    '运营控制台',
    `${message ? `<p role="status">${escapeHtml(message)}</p>` : ''}
<h2>订单</h2><table border="1" cellpadding="6" style="border-collapse:collapse">
<thead><tr><th>编号</th><th>订单号</th><th>状态</th><th>用户手机</th><th>门店</th><th>技师</th><th>项目</th><th>预约时间</th><th>操作</th></tr></thead>
<tbody>${orderRows || '<tr><td colspan="9">暂无订单</td></tr>'}</tbody></table>
<h2>实名认证</h2>
<form method="post" action="${CONSOLE_PATH}/verify">标记已认证：<input name="phone" aria-label="用户手机号" maxlength="11">
<input name="real_name" aria-label="真实姓名" maxlength="20"> <input name="id_card" aria-label="身份证号" maxlength="18">
<button type="submit">标记</button></form>
<h2>投诉</h2>
<form method="post" action="${CONSOLE_PATH}/complaint">记录电话投诉：<input name="mobile" aria-label="来电手机号" maxlength="11">
<input name="content" aria-label="投诉内容" maxlength="500" size="40"> <button type="submit">记录</button></form>
<table border="1" cellpadding="6" style="border-collapse:collapse">
<thead><tr><th>编号</th><th>来电手机</th><th>投诉内容</th><th>时间</th><th>处理结果</th></tr></thead>
<tbody>${complaintRows || '<tr><td colspan="5">暂无投诉</td></tr>'}</tbody></table>
${applicationsSection(db)}`,
  )
}

/** A table of rows, or one line saying there are none; every cell is escaped. */
function table(kind: string, heads: readonly string[], rows: readonly (readonly (string | number)[])[]): string {
  // Only the cells are escaped; kind and heads go in as they are and must be fixed texts.
  const body = rows
    .map(
      (cells) =>
        `<tr data-application="${kind}">${cells.map((c) => `<td>${escapeHtml(String(c))}</td>`).join('')}</tr>`,
    )
    .join('\n')
  return `<table border="1" cellpadding="6" style="border-collapse:collapse">
<thead><tr>${heads.map((h) => `<th>${h}</th>`).join('')}</tr></thead>
<tbody>${body || `<tr><td colspan="${heads.length}">暂无申请</td></tr>`}</tbody></table>`
}

// Partner applications for the staff to follow up; names, phones and identity numbers masked.
function applicationsSection(db: Db): string {
  const { shops, persons, technicians } = applicationListing(db, SHOWN)
  // In the three tables below, cells match headings by position alone. A column added to one array
  // must be added at the same place in the other.
  return `<h2>入驻申请</h2>
<h3>商户入驻</h3>
${table(
  'shop',
  ['编号', '姓名', '手机号', '有无实体店', '营业范围', '执照图片', '所在地区', '详细地址', '提交时间'],
  shops.map((a) => [
    a.id,
    a.name,
    a.phone,
    a.has_shop,
    a.scopes,
    a.licenses,
    a.region,
    a.address,
    localTime(a.created_at),
  ]),
)}
<h3>个人入驻</h3>
${table(
  'personal',
  ['编号', '昵称', '电话', '性别', '年龄', '真实姓名', '身份证', '所在城市', '是否公开', '生活照', '提交时间'],
  persons.map((a) => [
    a.id,
    a.nickname,
    a.phone,
    a.sex,
    a.age,
    a.real_name,
    a.id_card,
    a.region,
    a.public,
    a.pictures,
    localTime(a.created_at),
  ]),
)}
<h3>技师入驻</h3>
${table(
  'technician',
  ['编号', '姓名', '加入城市', '手机号', '邀请码', '提交时间'],
  technicians.map((a) => [a.id, a.realname, a.city, a.mobile, a.invite, localTime(a.created_at)]),
)}`
}

interface ConsoleOptions {
  token: string
  /**
   * Milliseconds since the epoch; the complaint route divides by 1000 before storing.
   */
  now: () => number
}

/**
 * Needs cookie support and a parser for form bodies on the app, since Fastify alone parses
 * neither. The action routes share one path: guard, then field checks, then the database change,
 * then outcome, which answers with a redirect or JSON.
 */
export function registerConsole(app: FastifyInstance, db: Db, options: ConsoleOptions): void {
  // The cookie holds the token itself and there is no session store, so a start with a different
  // token signs every browser out.
  const signedIn = (request: FastifyRequest) => tokenMatches(request.cookies[CONSOLE_COOKIE], options.token)
  const html = (reply: FastifyReply, code: number, page: string) =>
    reply.code(code).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(page)
  const wantsJson = (request: FastifyRequest) => (request.headers.accept ?? '').includes('application/json')
  // a done action goes back to the console with its outcome; a JSON caller gets the envelope
  const outcome = (request: FastifyRequest, reply: FastifyReply, code: number, message: string) =>
    wantsJson(request)
      ? reply.code(code === 1000 ? 200 : 400).send({ code, message, data: null })
      : reply.redirect(`${CONSOLE_PATH}?msg=${encodeURIComponent(message)}`, 303)

  app.get<{ Querystring: Record<string, unknown> }>(CONSOLE_PATH, async (request, reply) => {
    if (!fromHere(request)) return reply.code(403).send({ code: 403, message: '只能在本机使用运营控制台', data: null })
    if (!signedIn(request)) return html(reply, 200, loginPage(''))
    // A repeated msg parameter arrives as an array and is ignored. The text comes from the
    // address, so consolePage escapes it.
    const message = typeof request.query.msg === 'string' ? request.query.msg.slice(0, 100) : ''
    return html(reply, 200, consolePage(db, message))
  })

  app.post<{ Body: unknown }>(`${CONSOLE_PATH}/login`, async (request, reply) => {
    // Login cannot use guard, which already demands the cookie that this route hands out.
    if (!fromHere(request)) return reply.code(403).send({ code: 403, message: '只能在本机使用运营控制台', data: null })
    const token = field(request.body, 'token')
    if (!tokenMatches(token, options.token)) return html(reply, 403, loginPage('口令不正确'))
    // No expiry is given, so the cookie ends with the browser session. The path covers the action
    // routes, which all lie below it.
    reply.setCookie(CONSOLE_COOKIE, token, { path: CONSOLE_PATH, httpOnly: true, sameSite: 'strict' })
    // Status 303 makes the browser follow with a GET, so reloading the console does not post the
    // form again.
    return reply.redirect(CONSOLE_PATH, 303)
  })

  // every action below: from here, signed in
  const guard = (request: FastifyRequest, reply: FastifyReply): boolean => {
    // On refusal the guard sends the reply itself and returns false. The handler must then stop
    // and return reply, which tells Fastify that an answer is already on its way.
    if (!fromHere(request)) {
      void reply.code(403).send({ code: 403, message: '只能在本机使用运营控制台', data: null })
      return false
    }
    if (!signedIn(request)) {
      void reply.code(403).send({ code: 403, message: '请先输入控制台口令', data: null })
      return false
    }
    return true
  }

  app.post<{ Body: unknown }>(`${CONSOLE_PATH}/order`, async (request, reply) => {
    if (!guard(request, reply)) return reply
    // Looking the action up here means a name outside the list never reaches moveOrder.
    const action = ORDER_ACTIONS.find((a) => a.action === field(request.body, 'action'))
    const id = idOf(field(request.body, 'id'))
    if (!action || id === 0) return outcome(request, reply, 400, '操作或订单不正确')
    // The move is made under the phone of the order's own shop. An unknown order gives an empty
    // phone and is left for moveOrder to judge.
    const shopPhone =
      (db.prepare('SELECT s.phone FROM orders o JOIN shops s ON s.id = o.shop_id WHERE o.id = ?').pluck().get(id) as
        string | undefined) ?? ''
    const moved = moveOrder(db, id, action.action, { phone: shopPhone }, options.now())
    // A string from moveOrder is the reason for refusal and is shown to the operator as it stands.
    if (typeof moved === 'string') return outcome(request, reply, 400, moved)
    return outcome(request, reply, 1000, `订单${id}：${action.label}成功`)
  })

  app.post<{ Body: unknown }>(`${CONSOLE_PATH}/complaint`, async (request, reply) => {
    if (!guard(request, reply)) return reply
    const mobile = field(request.body, 'mobile')
    const content = field(request.body, 'content')
    if (!isMobile(mobile)) return outcome(request, reply, 400, '请输入正确的来电手机号')
    // Checked again here because a JSON caller never passes through the form's maxlength. The
    // length is taken after trimming.
    if (content === '' || content.length > 500) return outcome(request, reply, 400, '请输入投诉内容（500字以内）')
    const member = db.prepare('SELECT id FROM members WHERE phone = ?').pluck().get(mobile) as number | undefined
    if (member === undefined) return outcome(request, reply, 400, '该手机号不是本平台用户')
    // Status and tag are not set, so the table's defaults apply; the answer route below finds a
    // complaint only while its status is 0.
    db.prepare('INSERT INTO complaints (member_id, mobile, content, createtime) VALUES (?, ?, ?, ?)').run(
      member,
      mobile,
      content,
      Math.floor(options.now() / 1000),
    )
    return outcome(request, reply, 1000, '投诉已记录')
  })

  // the operator's real-name verification of a member, by phone; kept masked
  app.post<{ Body: unknown }>(`${CONSOLE_PATH}/verify`, async (request, reply) => {
    if (!guard(request, reply)) return reply
    const mobile = field(request.body, 'phone')
    if (!isMobile(mobile)) return outcome(request, reply, 400, '请输入正确的手机号')
    const identity = identityForm(field(request.body, 'real_name'), field(request.body, 'id_card'))
    // identityForm returns either a text saying what is wrong or the name and number to store.
    if (typeof identity === 'string') return outcome(request, reply, 400, identity)
    const member = db.prepare('SELECT id FROM members WHERE phone = ?').pluck().get(mobile) as number | undefined
    // markVerified runs only once a member is found; if it returns false, the operator sees the
    // same message as for an unknown phone.
    if (member === undefined || !markVerified(db, member, identity.name, identity.number)) {
      return outcome(request, reply, 400, '该手机号不是本平台用户')
    }
    return outcome(request, reply, 1000, '实名认证已标记')
  })

  app.post<{ Body: unknown }>(`${CONSOLE_PATH}/complaint/answer`, async (request, reply) => {
    if (!guard(request, reply)) return reply
    const id = idOf(field(request.body, 'id'))
    const tag = field(request.body, 'tag')
    if (tag === '' || tag.length > 200) return outcome(request, reply, 400, '请输入处理结果（200字以内）')
    // The status test sits inside the UPDATE, so checking and writing are one step. A second
    // answer to the same complaint changes 0 rows and the first one stays.
    const changed = db
      .prepare('UPDATE complaints SET tag = ?, status = 1 WHERE id = ? AND status = 0')
      .run(tag, id).changes
    if (changed !== 1) return outcome(request, reply, 400, '该投诉不存在或已处理')
    return outcome(request, reply, 1000, '投诉已答复')
  })
}
