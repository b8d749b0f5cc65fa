/*
 * Posts feedback reports to `member/bugbook` and then reads the `feedback` table directly. Each
 * test opens its own app and database, so the expected rows are the complete table. Refusal cases
 * start from one valid report and change a single field, which is then the cause of the refusal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openTestApp, type TestApp } from './helpers.ts'

/**
 * Milliseconds on a whole second: `createtime` is stored in seconds, so `START / 1000` has no
 * fraction.
 */
const START = Date.UTC(2027, 0, 4, 2, 0)
const ALICE = 1
const BOB = 2
const REPORT = { phone: '13800000001', content: '预约页面打不开', catename: '功能反馈' }

let t: TestApp
beforeEach(async () => {
  t = await openTestApp({ clock: () => START })
})
afterEach(() => t.close())

const rows = () =>
  t.app.mivora.db.prepare('SELECT member_id, category, contact, content, createtime FROM feedback').all()

describe('member/bugbook', () => {
  it('records the report for the session member', async () => {
    const res = await t.post('member/bugbook', { uid: ALICE, ...REPORT })
    expect(res.code).toBe(1000)
    expect(res.message).not.toBe('')
    await t.post('member/bugbook', { uid: ALICE, ...REPORT, phone: 'a.b@example.cn', catename: 'BUG反馈' })
    expect(rows()).toEqual([
      {
        member_id: ALICE,
        category: '功能反馈',
        contact: '13800000001',
        content: '预约页面打不开',
        createtime: START / 1000,
      },
      {
        member_id: ALICE,
        category: 'BUG反馈',
        contact: 'a.b@example.cn',
        content: '预约页面打不开',
        createtime: START / 1000,
      },
    ])
  })

  it.each([
    [{ content: '  ' }, '请输入反馈内容'],
    [{ phone: 'abc' }, '请输入正确的联系方式'],
    [{ phone: '12345678901' }, '请输入正确的联系方式'],
    [{ phone: 'me@localhost' }, '请输入正确的联系方式'],
    [{ catename: '' }, '请选择分类标签'],
    [{ catename: '投诉' }, '请选择分类标签'],
  ])('refuses %j: %s, storing nothing', async (change, message) => {
    // `change` is spread last so that it overrides the valid field.
    const res = await t.post('member/bugbook', { uid: ALICE, ...REPORT, ...change })
    expect(res.code).not.toBe(1000)
    expect(res.message).toBe(message)
    expect(rows()).toEqual([])
  })

  it('refuses a guest and a uid naming someone else', async () => {
    expect((await t.post('member/bugbook', { ...REPORT })).code).toBe(99)
    // With an explicit cookie the helper does not sign in the member named by `uid`, so Alice's
    // session really meets Bob's uid.
    const cookie = await t.signIn(ALICE)
    expect((await t.post('member/bugbook', { uid: BOB, ...REPORT }, { cookie })).code).toBe(99)
    expect(rows()).toEqual([])
  })
})
