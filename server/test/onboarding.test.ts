/*
 * Drives the application forms end to end: shop, personal and technician applications, the
 * text-message codes one of them needs, and the console page listing them all. A fresh app with
 * members 501 and 502 is opened before each test, and its clock reads `now`, so tests pass time by
 * changing that variable. Requests go in as form posts, and results are checked in the replies and
 * in the database rows. Order matters within a test: pictures are uploaded before a form names
 * them, and a code is requested and read from the outbox before a technician applies.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Envelope } from 'contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { applicationListing } from '../src/onboarding.ts'
import { CONSOLE_PATH } from '../src/sandbox/console.ts'
import { sendCode } from '../src/webhost/smsCode.ts'
import { openTestApp, type FormFields, type TestApp } from './helpers.ts'

const TOKEN = 'sandbox-console-token-for-onboarding'
const START = Date.UTC(2027, 0, 4, 2, 0)

/**
 * The app's clock is a closure over this variable, so adding to it moves time for an app already
 * running.
 */
let now = START
let t: TestApp
beforeEach(async () => {
  now = START
  t = await openTestApp({ clock: () => now, consoleToken: TOKEN })
  t.addMembers(501, 502)
})
afterEach(() => t.close())

/**
 * A function rather than a constant, because `t` is replaced before each test and a kept handle
 * would belong to an app already closed.
 */
const db = () => t.app.mivora.db

// A 1x1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

/** Uploads a picture through the session in `cookie`; answers its path. */
async function upload(cookie: string): Promise<string> {
  const boundary = '----onboarding' + Math.random().toString(16).slice(2)
  // The multipart body is put together as bytes, since passing the PNG through a string would
  // damage it. The CRLFs belong to the format: a blank line ends the part's headers, and the
  // closing boundary ends with two extra dashes.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="url"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await t.app.inject({
    method: 'POST',
    url: '/index/member/upload_avatar',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie },
    payload,
  })
  const reply = res.json<Envelope<{ url: string }>>()
  // Throwing here stops a test at the failed upload, instead of at a later and misleading refusal
  // of the form.
  if (reply.code !== 1000) throw new Error(String(reply.message))
  return reply.data.url
}

/**
 * The session is a required argument, so each call has to say whether it comes from a guest
 * (`null`) or from a signed-in browser.
 */
const send = (op: string, fields: FormFields, cookie: string | null) => t.post(op, fields, { cookie })
const rows = (table: string) => db().prepare(`SELECT * FROM ${table} ORDER BY id`).all() as Record<string, unknown>[]

/**
 * Each case breaks one field; case i is sent with its own break and every later one, so it
 * shows that check i comes before all the checks after it.
 */
async function expectCheckOrder(
  op: string,
  valid: FormFields,
  cases: readonly (readonly [string, FormFields, string])[],
  cookie: string | null,
) {
  for (let i = 0; i < cases.length; i++) {
    // With cases a, b and c, round 1 sends a valid form with b and c broken and expects b's
    // message. The last round breaks only the last case. Later breaks overwrite earlier ones, so
    // two cases must not touch the same field, or the earlier one would vanish from the form.
    const fields = cases.slice(i).reduce<FormFields>((form, [, broken]) => ({ ...form, ...broken }), { ...valid })
    const reply = await send(op, fields, cookie)
    // The case's name is put into both objects so that a failure shows which round went wrong.
    expect({ case: cases[i]?.[0], code: reply.code, message: reply.message }).toEqual({
      case: cases[i]?.[0],
      code: 400,
      message: cases[i]?.[2],
    })
  }
}

describe('member/business_scope', () => {
  it('lists every scope by id, to a guest too, though they are stored out of id order', async () => {
    const stored = db().prepare('SELECT id, name FROM business_scopes ORDER BY position').all() as {
      id: number
      name: string
    }[]
    const ids = stored.map((s) => s.id)
    // Guards the test itself: if the stored order were already by id, the list below could not
    // show any reordering.
    expect(ids).not.toEqual([...ids].sort((a, b) => a - b))
    const reply = await send('member/business_scope', {}, null)
    expect(reply.code).toBe(1000)
    const { list } = reply.data as { list: Record<string, string> }
    // `toEqual` ignores the order of keys, so this compares only the pairs of id and name.
    expect(list).toEqual(Object.fromEntries(stored.map((s) => [String(s.id), s.name])))
    // what the client builds its entries from: the keys in their order, ascending ids
    const keys = Object.keys(list).map(Number)
    expect(keys).toEqual([...ids].sort((a, b) => a - b))
  })
})

describe('member/merchant_settled_apply', () => {
  let cookie: string
  let valid: FormFields
  beforeEach(async () => {
    cookie = await t.signIn(501)
    const scopes = Object.keys(((await send('member/business_scope', {}, null)).data as { list: object }).list)
    // The licences are uploaded through the same `cookie` that later sends the form, as the form
    // takes pictures only from their own session. The scopes are ticked third before first, so
    // that keeping the sent order can be told from sorting. An empty `x` and `y` together mean no
    // position and are stored as null.
    valid = {
      name: '王小明',
      phone: '13912345678',
      address: '长安街1号',
      license: [await upload(cookie), await upload(cookie)],
      business_scope: [scopes[2] ?? '', scopes[0] ?? ''],
      area: ['北京市', '市辖区', '东城区'],
      x: '',
      y: '',
      has_shop: 1,
    }
  })

  it('stores a full application, echoing nothing of it', async () => {
    const reply = await send('member/merchant_settled_apply', valid, cookie)
    expect(reply).toMatchObject({ code: 1000, data: null })
    expect(JSON.stringify(reply)).not.toContain('13912345678')
    const [row] = rows('shop_applications')
    expect(row).toMatchObject({
      member_id: 501,
      name: '王小明',
      phone: '13912345678',
      has_shop: 1,
      province: '北京市',
      city: '市辖区',
      district: '东城区',
      address: '长安街1号',
      x: null,
      y: null,
    })
    // Both lists are stored as JSON text in the order sent. Scope ids arrive as strings and are
    // stored as numbers.
    expect(JSON.parse(String(row?.licenses))).toEqual(valid.license)
    expect(JSON.parse(String(row?.scopes))).toEqual((valid.business_scope as string[]).map(Number))
  })

  it('checks its fields in the client’s order, then what only the server knows', async () => {
    // The licence path here has the look of an upload but names no picture of this session. The
    // last case sends `x` while `y` stays empty, because a position needs both or neither.
    await expectCheckOrder(
      'member/merchant_settled_apply',
      valid,
      [
        ['no name', { name: '  ' }, '请输入您的姓名'],
        ['bad phone', { phone: '1391234567' }, '请填写正确手机号'],
        ['no region', { area: undefined }, '请选择您所在的城市'],
        ['no address', { address: '' }, '请输入您所在的具体位置'],
        ['no scope', { business_scope: undefined }, '请选择营业范围'],
        [
          'licence not uploaded here',
          { license: ['uploads/0123456789abcdef0123456789abcdef.png'] },
          '营业执照图片已失效，请重新上传',
        ],
        ['no shop switch', { has_shop: '' }, '请选择有无实体店'],
        ['half a position', { x: '116.4' }, '店铺位置不正确'],
      ],
      cookie,
    )
    // None of the refused rounds may leave a row behind.
    expect(rows('shop_applications')).toEqual([])
  })

  // In the first case the names are real but do not form a chain, since 西安市 is not under 北京市. In
  // the last, a longitude of 200 lies beyond 180.
  it.each([
    ['a region not in the table', { area: ['北京市', '西安市', '东城区'] }, '请选择正确的所在城市'],
    ['a region of two names', { area: ['北京市', '市辖区'] }, '请选择正确的所在城市'],
    ['a scope that does not exist', { business_scope: ['999'] }, '营业范围不正确'],
    ['a path outside the uploads', { license: ['../mivora.sqlite'] }, '营业执照图片已失效，请重新上传'],
    ['a position off the globe', { x: '200', y: '30' }, '店铺位置不正确'],
  ])('refuses %s', async (_label, broken, message) => {
    expect(await send('member/merchant_settled_apply', { ...valid, ...broken }, cookie)).toMatchObject({
      code: 400,
      message,
    })
  })

  it('takes licences only from the session that uploaded them', async () => {
    // A second sign-in of member 501 is refused as well, which shows that uploads belong to the
    // session and not to the member.
    const sameMemberOtherSession = await t.signIn(501)
    const otherMember = await t.signIn(502)
    for (const session of [sameMemberOtherSession, otherMember]) {
      expect(await send('member/merchant_settled_apply', valid, session)).toMatchObject({
        code: 400,
        message: '营业执照图片已失效，请重新上传',
      })
    }
    // An undefined field is a missing one, and licences are optional. The same session now
    // succeeds, so the pictures were the only reason for its refusal.
    expect(await send('member/merchant_settled_apply', { ...valid, license: undefined }, otherMember)).toMatchObject({
      code: 1000,
    })
  })

  it('stores each ticked scope once and needs a session', async () => {
    const [first] = valid.business_scope as string[]
    await send('member/merchant_settled_apply', { ...valid, business_scope: [first, first] }, cookie)
    expect(JSON.parse(String(rows('shop_applications')[0]?.scopes))).toEqual([Number(first)])
    // A missing session is answered with code 99, apart from the 400 used for bad fields.
    expect(await send('member/merchant_settled_apply', valid, null)).toMatchObject({ code: 99 })
  })
})

const ID_CARD = '11010519491231002X'

describe('member/individual_settled_apply', () => {
  const photos = (v: FormFields) => v.picture as string[]
  let cookie: string
  let valid: FormFields
  beforeEach(async () => {
    cookie = await t.signIn(501)
    // The same PNG bytes are uploaded each time, yet the form counts different photos, so each
    // upload has to get a path of its own.
    valid = {
      avatar: await upload(cookie),
      picture: [await upload(cookie), await upload(cookie), await upload(cookie)],
      name: '小雅',
      phone: '13712345678',
      age: 25,
      sex: 1,
      profile: '从业五年，擅长中式推拿',
      wechat: 'xiaoya_88',
      real_name: '李雅琴',
      id_card: ID_CARD,
      type: 0,
      address: ['陕西省', '西安市', '雁塔区'],
    }
  })

  it('checks its fields in the client’s order, then the identity’s form and the rest', async () => {
    await expectCheckOrder(
      'member/individual_settled_apply',
      valid,
      [
        ['no avatar', { avatar: '' }, '请上传头像'],
        ['two photos', { picture: photos(valid).slice(0, 2) }, '请上传3张以上生活照'],
        ['no nickname', { name: '' }, '请上输入昵称'],
        ['bad phone', { phone: '23712345678' }, '请填写正确手机号'],
        ['no gender', { sex: '' }, '请选择性别'],
        ['age over 100', { age: 101 }, '年龄应在18到100岁之间'],
        ['no introduction', { profile: ' ' }, '请输入个人介绍'],
        ['no WeChat', { wechat: '' }, '请输入您的微信'],
        ['no real name', { real_name: '' }, '请输入您的真实姓名'],
        ['no id card', { id_card: '' }, '请输入您的身份证'],
        ['no region', { address: undefined }, '请选择您所在的城市'],
        ['no public switch', { type: '' }, '请选择是否公开'],
      ],
      cookie,
    )
    expect(rows('personal_applications')).toEqual([])
  })

  // The breaks are functions because this table is evaluated before `beforeEach` has filled
  // `valid`; the photo case needs paths that exist only once the test runs.
  it.each([
    [
      'the same photo three times',
      (v: FormFields) => ({ picture: Array(3).fill(photos(v)[0]) }),
      '请上传3张以上生活照',
    ],
    ['age 17', () => ({ age: 17 }), '年龄应在18到100岁之间'],
    ['a name in Latin letters', () => ({ real_name: 'Li Yaqin' }), '请输入正确的姓名'],
    ['a 17-digit id card', () => ({ id_card: ID_CARD.slice(0, 17) }), '请输入正确的身份证号码'],
    ['a region of another province', () => ({ address: ['陕西省', '成都市', '武侯区'] }), '请选择正确的所在城市'],
  ])('refuses %s', async (_label, broken, message) => {
    const fields = { ...valid, ...broken(valid) }
    expect(await send('member/individual_settled_apply', fields, cookie)).toMatchObject({ code: 400, message })
  })

  // Both ends of the range are allowed; 17 and 101 are the refused neighbours tested above.
  it.each([18, 100])('accepts age %i', async (age) => {
    expect(await send('member/individual_settled_apply', { ...valid, age }, cookie)).toMatchObject({ code: 1000 })
  })

  it('takes a member’s pictures only from the session that uploaded them', async () => {
    const other = await t.signIn(501)
    expect(await send('member/individual_settled_apply', valid, other)).toMatchObject({
      code: 400,
      message: '头像已失效，请重新上传',
    })
    // With an avatar of its own the second session gets past the first check and is stopped by the
    // photos, so the two are checked separately and the avatar comes first.
    const avatar = await upload(other)
    expect(await send('member/individual_settled_apply', { ...valid, avatar }, other)).toMatchObject({
      code: 400,
      message: '生活照已失效，请重新上传',
    })
  })

  it('accepts a guest’s application with stored pictures, and refuses one with made-up paths', async () => {
    const made = 'uploads/0123456789abcdef0123456789abcdef.png'
    expect(await send('member/individual_settled_apply', { ...valid, avatar: made }, null)).toMatchObject({
      code: 400,
      message: '头像已失效，请重新上传',
    })
    // A guest has no session to compare with, so pictures stored through another session are
    // accepted, and the row carries no member.
    expect(await send('member/individual_settled_apply', valid, null)).toMatchObject({ code: 1000, data: null })
    expect(rows('personal_applications')[0]).toMatchObject({ member_id: null, nickname: '小雅' })
  })

  it('keeps the identity masked only, nowhere in the database in the clear', async () => {
    expect(await send('member/individual_settled_apply', valid, cookie)).toMatchObject({ code: 1000 })
    // The name keeps its first character and the card number its first and last, with one star for
    // each character hidden: 18 characters become 1, sixteen stars and X.
    expect(rows('personal_applications')[0]).toMatchObject({ real_name: '李**', id_card: '1****************X' })
    // Moves what is still in the write-ahead log into the main file. Without it the new row could
    // sit only in the log, and the search below would pass without having seen it.
    db().pragma('wal_checkpoint(TRUNCATE)')
    const file = readFileSync(join(t.dir, 'mivora.sqlite'))
    // The database file is binary, so the search is for the UTF-8 bytes of the text.
    for (const clear of ['李雅琴', ID_CARD]) expect(file.includes(Buffer.from(clear, 'utf8')), clear).toBe(false)
  })

  // this form's codes, apart from the profile's (where 0 is 女 and 1 男)
  it.each([
    [0, '男'],
    [1, '女'],
  ])('stores sex %i as %s', async (sex, label) => {
    await send('member/individual_settled_apply', { ...valid, sex }, cookie)
    expect(applicationListing(db()).persons[0]?.sex).toBe(label)
    // The same number goes to the profile and must read back as the opposite label, so one lookup
    // shared by both forms would fail here.
    await t.post('member/edit_data', { uid: 501, id: 501, sign: 'gender', value: sex }, { cookie })
    const profile = await t.post<{ gender: string }>('member/my_data', { uid: 501, id: 501 }, { cookie })
    expect(profile.data.gender).toBe(label === '男' ? '女' : '男')
  })
})

const outboxCodes = async (phone: string) => {
  const res = await t.app.inject({
    method: 'GET',
    url: `/sandbox/outbox?phone=${phone}`,
    headers: { accept: 'application/json' },
  })
  return res.json<{ code: string }[]>().map((m) => m.code)
}

describe('login/get_verification_code2 and member/jointech', () => {
  let cookie: string
  let invite: string
  beforeEach(async () => {
    cookie = await t.signIn(501)
    const served = await t.app.inject({ method: 'GET', url: '/settings.json' })
    invite = served.json<{ inviteCodes: string[] }>().inviteCodes[0] ?? ''
  })
  // The default is read at call time and so picks up the current test's `cookie`. A guest has to
  // be passed as `null`, because `undefined` would bring the default back.
  const askCode = (phone: string, session: string | null = cookie) =>
    send('login/get_verification_code2', { phone }, session)
  const apply = (fields: FormFields, session: string | null = cookie) => send('member/jointech', fields, session)
  // The keys are the endpoint's own field names, so their spelling must stay. `phone` has to be
  // the number that `code` was sent to.
  const form = (code: string, phone = '13612345678'): FormFields => ({
    realname: '张伟',
    jioncity: '西安市',
    mobile: phone,
    code,
    yqm: invite,
  })

  it('sends a code to the outbox and takes it once', async () => {
    expect(await askCode('13612345678')).toMatchObject({ code: 1000, message: '验证码已发送' })
    const [code] = await outboxCodes('13612345678')
    expect(await apply(form(code ?? ''))).toMatchObject({ code: 1000, data: null })
    expect(await apply(form(code ?? ''))).toMatchObject({ code: 400, message: '验证码已失效，请重新获取' })
    // Matching against an array of one also checks the length, so the second, refused form stored
    // nothing.
    expect(rows('technician_applications')).toMatchObject([
      { member_id: 501, realname: '张伟', city: '西安市', mobile: '13612345678', invite },
    ])
  })

  it('refuses a code after five minutes', async () => {
    await askCode('13612345678')
    const [code] = await outboxCodes('13612345678')
    // Five minutes and one millisecond, just past the code's lifetime.
    now += 5 * 60_000 + 1
    expect(await apply(form(code ?? ''))).toMatchObject({ code: 400, message: '验证码已失效，请重新获取' })
  })

  it('sends one code per number every 60 seconds', async () => {
    expect(await askCode('13612345678')).toMatchObject({ code: 1000 })
    // After 59 of the 60 seconds the message names the one second left; the further 1,000 ms below
    // completes the minute.
    now += 59_000
    expect(await askCode('13612345678')).toMatchObject({ code: 400, message: '请勿频繁获取验证码，请1秒后再试' })
    // another number is not held back
    expect(await askCode('13612345679')).toMatchObject({ code: 1000 })
    now += 1_000
    expect(await askCode('13612345678')).toMatchObject({ code: 1000 })
    // The refused request in between put no code in the outbox.
    expect(await outboxCodes('13612345678')).toHaveLength(2)
  })

  it('takes neither a sign-in code nor an earlier code of the number', async () => {
    // Only a sign-in code has been made for the number at this point. The reply is the one for a
    // lapsed code, not a wrong one, so the form does not find the sign-in code at all.
    const login = sendCode(db(), '13612345678', now)
    expect(await apply(form(login.sent ? login.code : ''))).toMatchObject({
      code: 400,
      message: '验证码已失效，请重新获取',
    })
    await askCode('13612345678')
    const [first] = await outboxCodes('13612345678')
    // A full minute is needed for the second request to go out. It replaces the first code, which
    // is then refused as wrong because a newer one is in force.
    now += 60_000
    await askCode('13612345678')
    expect(await apply(form(first ?? ''))).toMatchObject({ code: 400, message: '验证码错误' })
  })

  it.each([
    ['', '请输入手机号'],
    ['1361234567', '手机号码格式错误，请重填'],
  ])('refuses the code request for %j', async (phone, message) => {
    expect(await askCode(phone)).toMatchObject({ code: 400, message })
  })

  it('checks the application in the client’s order, the invitation and the code last', async () => {
    await askCode('13612345678')
    const [code] = await outboxCodes('13612345678')
    await expectCheckOrder(
      'member/jointech',
      form(code ?? ''),
      [
        ['no name', { realname: '' }, '姓名不能为空'],
        ['no city', { jioncity: '' }, '加入城市不能为空'],
        ['no mobile', { mobile: '' }, '请输入手机号码'],
        ['no code', { code: '' }, '请输入验证码'],
        ['unknown invitation', { yqm: '000000' }, '邀请码不正确'],
      ],
      cookie,
    )
    // These two run outside the ordered list because `mobile` and `code` are already broken there
    // as empty, and a second break of the same field would overwrite the first.
    expect(await apply({ ...form(code ?? ''), mobile: '1361234567' })).toMatchObject({
      message: '手机号码格式错误，请重填',
    })
    // One wrong guess does not use up the right code, which is still accepted afterwards.
    expect(await apply({ ...form('000000') })).toMatchObject({ message: '验证码错误' })
    // the refusals before the code spent nothing of it
    expect(await apply(form(code ?? ''))).toMatchObject({ code: 1000 })
  })

  // 北京市 counts as a city itself, while the 市辖区 listed below it in the region table does not. 西安
  // fails for lacking its 市, and 陕西省 is a province.
  it.each([
    ['北京市', true],
    ['西安市', true],
    ['市辖区', false],
    ['西安', false],
    ['陕西省', false],
  ])('takes %s as a city to join: %s', async (city, taken) => {
    await askCode('13612345678')
    const [code] = await outboxCodes('13612345678')
    const reply = await apply({ ...form(code ?? ''), jioncity: city })
    // Success is folded to `true` and a refusal to its message, so a failure prints the reason
    // given.
    expect(reply.code === 1000 ? true : reply.message).toBe(taken ? true : '请选择正确的加入城市')
  })

  it('needs a session for both', async () => {
    expect(await askCode('13612345678', null)).toMatchObject({ code: 99 })
    expect(await apply(form('123456'), null)).toMatchObject({ code: 99 })
  })

  it('sends a browser five code requests an hour, and a number five', async () => {
    // Five different numbers use up the browser's allowance without meeting the wait of 60 seconds
    // per number; the sixth request gets 429.
    for (let i = 0; i < 5; i++) expect((await askCode(`1351234560${i}`)).code).toBe(1000)
    expect(await askCode('13512345608')).toMatchObject({ code: 429 })
    expect((await askCode('13512345609', await t.signIn(502))).code).toBe(1000)
    // one number from many browsers
    for (let i = 0; i < 4; i++) {
      // Each round waits a minute and signs in anew, so neither the wait per number nor the
      // browser's allowance is in play. With the request above, the number has had five codes
      // after four minutes, and the sixth try is still within the hour.
      now += 60_000
      expect((await askCode('13512345609', await t.signIn(502))).code).toBe(1000)
    }
    now += 60_000
    expect(await askCode('13512345609', await t.signIn(502))).toMatchObject({ code: 429 })
  })
})

describe('the console’s applications', () => {
  async function consolePage(): Promise<string> {
    const login = await t.app.inject({ method: 'POST', url: `${CONSOLE_PATH}/login`, payload: { token: TOKEN } })
    // The header may be one string or an array, and wrapping then flattening handles both. Only
    // the part before the first semicolon is kept, as a request sends back the name and value
    // without the attributes.
    const cookie = [login.headers['set-cookie']].flat()[0]?.split(';')[0] ?? ''
    const res = await t.app.inject({ method: 'GET', url: CONSOLE_PATH, headers: { cookie } })
    expect(res.statusCode).toBe(200)
    return res.body
  }

  it('lists each kind masked, with no clear name, phone or identity number', async () => {
    const cookie = await t.signIn(501)
    const list = ((await send('member/business_scope', {}, null)).data as { list: Record<string, string> }).list
    const scopes = Object.keys(list)
    const pictures = [await upload(cookie), await upload(cookie), await upload(cookie)]
    // The licences and the position are left out, as neither is needed for a valid application.
    await send(
      'member/merchant_settled_apply',
      {
        name: '王小明',
        phone: '13912345678',
        address: '长安街1号',
        business_scope: scopes.slice(0, 2),
        area: ['北京市', '市辖区', '东城区'],
        has_shop: 0,
      },
      cookie,
    )
    await send(
      'member/individual_settled_apply',
      {
        avatar: pictures[0],
        picture: pictures,
        name: '小雅',
        phone: '13712345678',
        age: 30,
        sex: 0,
        profile: '介绍',
        wechat: 'xiaoya_88',
        real_name: '李雅琴',
        id_card: ID_CARD,
        type: 1,
        address: ['陕西省', '西安市', '雁塔区'],
      },
      cookie,
    )
    // The code has to be requested before the technician's form is sent, since that form is
    // refused without a live one.
    await send('login/get_verification_code2', { phone: '13612345678' }, cookie)
    const [code] = await outboxCodes('13612345678')
    const served = await t.app.inject({ method: 'GET', url: '/settings.json' })
    const yqm = served.json<{ inviteCodes: string[] }>().inviteCodes[0] ?? ''
    // The replies to the three forms are not looked at here; a refused one shows up below as fewer
    // than three entries.
    await send('member/jointech', { realname: '张伟', jioncity: '北京市', mobile: '13612345678', code, yqm }, cookie)

    const page = await consolePage()
    expect(page).toContain('入驻申请')
    expect(page.match(/data-application="(shop|personal|technician)"/g)).toHaveLength(3)
    // Names keep their first character, so 小雅 becomes 小*, and phones keep three leading and four
    // closing digits.
    for (const shown of [
      '王**',
      '139****5678',
      '小*',
      '137****5678',
      '李**',
      '1****************X',
      '张*',
      '136****5678',
    ])
      expect(page, shown).toContain(shown)
    // The WeChat name has no masked form among those above; it must simply not appear.
    for (const clear of [
      '王小明',
      '13912345678',
      '小雅',
      '13712345678',
      '李雅琴',
      ID_CARD,
      '张伟',
      '13612345678',
      'xiaoya_88',
    ])
      expect(page, clear).not.toContain(clear)
    // the personal form's own gender code
    expect(page).toMatch(/<td>男<\/td><td>30<\/td>/)
    // The application stores scope ids, and the page turns them back into names, joined in the
    // order they were sent.
    expect(page).toContain(
      `<td>${scopes
        .slice(0, 2)
        .map((id) => list[id])
        .join('、')}</td>`,
    )
  })

  it('says so when there are none', async () => {
    // One such message is expected for each of the three kinds of application.
    expect((await consolePage()).match(/暂无申请/g)).toHaveLength(3)
  })
})
