/*
 * Checks daily check-ins with their run of consecutive days, and the binding of a member to a
 * superior by invitation code. The app gets a clock that returns the shared variable now, so a
 * test moves time by assigning now before its next request. Before each test a new app is opened
 * and now goes back to 10:00 on the first Shanghai day. Requests drive most steps, while direct
 * queries confirm what was or was not stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BIND_REFUSALS, invitationCodeOf } from '../src/signIn.ts'
import { openTestApp, type TestApp } from './helpers.ts'

const HOUR = 3600_000
const DAY = 24 * HOUR
// 2027-01-04 00:00 in Shanghai is 2027-01-03 16:00 UTC
const MIDNIGHT = Date.UTC(2027, 0, 3, 16, 0)
const ALICE = 1
const BOB = 2
const CAROL = 3

let now = MIDNIGHT
let t: TestApp
beforeEach(async () => {
  now = MIDNIGHT + 10 * HOUR
  // The clock must be a closure that reads now at each call; passing the value would freeze time
  // at the moment of opening.
  t = await openTestApp({ clock: () => now })
})
afterEach(() => t.close())

/**
 * continuous is the length of the current run in days; check_in is 1 once today's check-in is done
 * and 0 before.
 */
interface State {
  continuous: number
  check_in: number
}
const state = async (id = ALICE) => (await t.post<State>('member/sign_in_page', { id })).data
const checkIn = (id = ALICE) => t.post('member/sign_in', { id })
const bind = (id: number, code: string) => t.post('member/bind_superior', { id, code })
const checkIns = () => t.app.mivora.db.prepare('SELECT member_id, day, run FROM sign_ins ORDER BY day').all()

describe('member/sign_in', () => {
  // each moment in hours after the first Shanghai midnight, with the run it should report
  it.each([
    ['three days in a row', [10, 34, 58], [1, 2, 3]],
    ['a missed day starts the run again', [10, 34, 82, 106], [1, 2, 1, 2]],
    ['23:59 and 00:01 the next morning are two days', [23.98, 24.02], [1, 2]],
    ['a check-in at 00:00 after a missed day', [0, 48], [1, 1]],
    ['ten days in a row', [...Array(10).keys()].map((d) => d * 24 + 9), [...Array(10).keys()].map((d) => d + 1)],
  ])('%s', async (_, hours, runs) => {
    for (const [i, h] of hours.entries()) {
      // Hours count from midnight, so 10, 34, 82 and 106 fall on days 0, 1, 3 and 4. Day 2 is
      // missing, which gives the runs 1, 2, 1, 2. Likewise 23.98 is 23:58:48 and 24.02 is 00:01:12
      // on the next day.
      now = MIDNIGHT + h * HOUR
      const res = await checkIn()
      expect(res.code, `check-in ${i + 1}`).toBe(1000)
      expect(res.message).toBe(`签到成功，已连续签到${runs[i]}天`)
      expect(await state()).toEqual({ continuous: runs[i], check_in: 1 })
    }
  })

  it('takes one check-in a Shanghai day and leaves the run as it was', async () => {
    now = MIDNIGHT + 1 * HOUR
    expect((await checkIn()).code).toBe(1000)
    // 01:00 and 23:54 are the same day in Shanghai but two different days in UTC, so counting by
    // UTC days would wrongly accept the second check-in.
    now = MIDNIGHT + 23.9 * HOUR
    const again = await checkIn()
    expect(again.code).not.toBe(1000)
    expect(again.message).toBe('今日已签到')
    expect(await state()).toEqual({ continuous: 1, check_in: 1 })
    expect(checkIns()).toHaveLength(1)
  })

  it('keeps the run through the day after, and shows 0 once a day is missed', async () => {
    expect(await state()).toEqual({ continuous: 0, check_in: 0 })
    await checkIn()
    now += DAY
    await checkIn()
    now += DAY
    // Check-ins were made on days 0 and 1. On day 2 the run still shows 2, since the member can
    // extend it until midnight; on day 3 it shows 0 because day 2 was missed.
    expect(await state()).toEqual({ continuous: 2, check_in: 0 })
    now += DAY
    expect(await state()).toEqual({ continuous: 0, check_in: 0 })
  })

  it('keeps each member to their own run', async () => {
    await checkIn(ALICE)
    expect(await state(BOB)).toEqual({ continuous: 0, check_in: 0 })
    expect((await checkIn(BOB)).code).toBe(1000)
    expect(checkIns()).toEqual([
      { member_id: ALICE, day: expect.any(Number), run: 1 },
      { member_id: BOB, day: expect.any(Number), run: 1 },
    ])
  })

  it.each(['member/sign_in_page', 'member/sign_in'])('%s answers 99 to a guest and to another id', async (op) => {
    expect((await t.post(op, {}, { cookie: null })).code).toBe(99)
    const cookie = await t.signIn(ALICE)
    expect((await t.post(op, { id: BOB }, { cookie })).code).toBe(99)
    expect((await t.post(op, { uid: BOB }, { cookie })).code).toBe(99)
    expect(checkIns()).toEqual([])
  })
})

describe('member/bind_superior', () => {
  const superiors = () =>
    t.app.mivora.db.prepare('SELECT member_id, superior_id FROM member_superiors ORDER BY member_id').all()

  it('gives each member one code of its own, unguessable and kept', () => {
    const db = t.app.mivora.db
    const alice = invitationCodeOf(db, ALICE)
    // Eight characters from capitals and digits, without I, O, 0 and 1, which are easily mistaken
    // for one another.
    expect(alice).toMatch(/^[A-HJ-NP-Z2-9]{8}$/)
    expect(invitationCodeOf(db, ALICE)).toBe(alice)
    const others = [BOB, CAROL].map((m) => invitationCodeOf(db, m))
    expect(new Set([alice, ...others]).size).toBe(3)
    // stored, one row a member
    expect(db.prepare('SELECT count(*) FROM invitation_codes').pluck().get()).toBe(3)
  })

  it('binds the owner of the code, typed in any case and with blanks', async () => {
    const code = invitationCodeOf(t.app.mivora.db, BOB)
    const res = await bind(ALICE, ` ${code.toLowerCase()} `)
    expect(res).toMatchObject({ code: 1000, message: '绑定成功' })
    expect(superiors()).toEqual([{ member_id: ALICE, superior_id: BOB }])
  })

  // Codes are given as functions because this table is built before beforeEach has opened the app.
  // ABCDEFGH fits the pattern of a real code, so it tests the lookup and not the format.
  it.each<[string, () => string, string]>([
    ['an empty code', () => '  ', BIND_REFUSALS.empty],
    ['an unknown code', () => 'ABCDEFGH', BIND_REFUSALS.unknown],
    ['the member’s own code', () => invitationCodeOf(t.app.mivora.db, ALICE), BIND_REFUSALS.own],
  ])('refuses %s and binds nothing', async (_, code, message) => {
    const res = await bind(ALICE, code())
    expect(res.code).not.toBe(1000)
    expect(res.message).toBe(message)
    expect(superiors()).toEqual([])
  })

  it('binds once: a second code, even a good one, is refused', async () => {
    const db = t.app.mivora.db
    expect((await bind(ALICE, invitationCodeOf(db, BOB))).code).toBe(1000)
    // Repeating the code that is already bound is refused like a third member's code, not answered
    // as a success.
    for (const code of [invitationCodeOf(db, CAROL), invitationCodeOf(db, BOB)]) {
      const res = await bind(ALICE, code)
      expect(res.message).toBe(BIND_REFUSALS.bound)
    }
    expect(superiors()).toEqual([{ member_id: ALICE, superior_id: BOB }])
  })

  it('answers 99 to a guest and to another id', async () => {
    const code = invitationCodeOf(t.app.mivora.db, CAROL)
    expect((await t.post('member/bind_superior', { code }, { cookie: null })).code).toBe(99)
    const cookie = await t.signIn(ALICE)
    // The code itself is good here, so the refusal can only come from the id that differs from the
    // session's member.
    expect((await t.post('member/bind_superior', { id: BOB, code }, { cookie })).code).toBe(99)
    expect(superiors()).toEqual([])
  })
})
