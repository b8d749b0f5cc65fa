/*
 * Tests the appointment time pop-up together with the composable that loads its days and points,
 * so the two are checked as one flow. A small host component owns the open flag and collects
 * confirmed times, as a page would. Loading gets the days and the time grid, then the bookable
 * points of the chosen day; changing the day asks for those again. Server replies are scripted per
 * day, and the helpers below tap and read the pop-up by its visible text.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import TimePopup from '@/components/TimePopup.vue'
import { dayLabel, useAppointmentTime } from '@/composables/useAppointmentTime'
import type { FormFields } from '@/platform/testing/http'
import { mountApp, settle, type TestApp } from '../harness'
import { POINTS, WEEK } from '../fixtures/bookingTimes'

const ok = (data: unknown) => ({ code: 1000, message: '', data })

/**
 * Replies in have are keyed by day; other days get 5, 6 and 9. Those numbers are indexes into
 * POINTS and name the points that can be booked, whatever the request path suggests.
 */
async function openPopup(have: Record<string, unknown> = {}) {
  const app = await mountApp({
    store: { id: 7 },
    script: (server) =>
      server
        .on('order/seven_day_date', ok(WEEK))
        .on('order/time_point_list', ok(POINTS))
        .on('order/get_invalid_time', (fields: FormFields) => have[String(fields.day)] ?? ok([5, 6, 9])),
  })
  const chosen: string[] = []
  const show = ref(true)
  const time = useAppointmentTime()
  // The render function reads show.value, so an update from the pop-up or from a test draws it
  // again.
  const Host = defineComponent(
    () => () =>
      h(TimePopup, {
        show: show.value,
        time,
        'onUpdate:show': (v: boolean) => (show.value = v),
        onConfirm: (t: string) => chosen.push(t),
      }),
  )
  const wrapper = mount(Host)
  // The pop-up is already mounted and open when loading starts, so it has to fill in as replies
  // arrive.
  await time.load('31')
  await settle()
  return { app, wrapper, chosen, show, time }
}

type Popup = Awaited<ReturnType<typeof openPopup>>
const shown = (p: Popup) => p.wrapper.findAll('.time-popup__point').map((n) => n.text())
const selected = (p: Popup) => p.wrapper.findAll('.time-popup__point--on').map((n) => n.text())
/**
 * Throws when the point is not on screen, so a tap that hits nothing cannot pass for one that was
 * ignored.
 */
async function tapPoint(p: Popup, text: string) {
  const point = p.wrapper.findAll('.time-popup__point').find((n) => n.text() === text)
  if (!point) throw new Error(`${text} is not shown`)
  await point.trigger('click')
  await settle()
}
async function tapDay(p: Popup, i: number) {
  await p.wrapper.findAll('.time-popup__day')[i].trigger('click')
  await settle()
}
const confirm = async (p: Popup) => {
  await p.wrapper.find('.time-popup__confirm').trigger('click')
  await settle()
}
/**
 * In order of sending: index 0 is the request made by loading, later ones come from day changes.
 */
const requests = (app: TestApp) => app.server.calls('order/get_invalid_time').map((r) => r.fields)

describe('day labels', () => {
  // The first three positions are named relative to today and ignore the week number. From
  // position 3 on the week number decides: 0 is Sunday, 6 and 7 both read as Saturday, and a
  // number sent as text works too.
  it.each([
    [0, 6, '今天'],
    [1, 0, '明天'],
    [2, 3, '后天'],
    [3, 0, '周日'],
    [3, 1, '周一'],
    [4, 5, '周五'],
    [5, 6, '周六'],
    [6, 7, '周六'],
    [6, '2', '周二'],
  ])('position %s, week %s: %s', (position, week, label) => {
    expect(dayLabel(position, week)).toBe(label)
  })
})

describe('time pop-up', () => {
  it("asks for the first day's bookable points and shows the grid from the first bookable one", async () => {
    const p = await openPopup()
    expect(requests(p.app)).toEqual([expect.objectContaining({ id: '31', day: '2026-12-23', week: '3' })])
    expect(p.wrapper.findAll('.time-popup__label').map((n) => n.text())).toEqual([
      '今天',
      '明天',
      '后天',
      '周六',
      '周日',
      '周一',
      '周二',
    ])
    // Points before the first bookable index, 5, are dropped. Later ones stay in the grid even if
    // they cannot be booked.
    expect(shown(p)).toEqual(POINTS.slice(5))
    expect(p.wrapper.find('.time-popup__note').text()).toBe('实际到达时间可能会有30分钟浮动')
  })

  // Indexes 7, 8, 10 and 11 are shown but not bookable, so a tap leaves nothing selected, and
  // confirming then gives a toast and keeps the pop-up open.
  it.each([
    { tap: POINTS[5], picked: POINTS[5] },
    { tap: POINTS[6], picked: POINTS[6] },
    { tap: POINTS[9], picked: POINTS[9] },
    { tap: POINTS[7], picked: undefined },
    { tap: POINTS[8], picked: undefined },
    { tap: POINTS[10], picked: undefined },
    { tap: POINTS[11], picked: undefined },
  ])('a tap on $tap selects $picked', async ({ tap, picked }) => {
    const p = await openPopup()
    await tapPoint(p, tap)
    expect(selected(p)).toEqual(picked ? [picked] : [])
    await confirm(p)
    if (picked) {
      // The confirmed value is the day, a space and the point, in one string.
      expect(p.chosen).toEqual([`2026-12-23 ${picked}`])
      expect(p.show.value).toBe(false)
    } else {
      expect(p.chosen).toEqual([])
      expect(p.app.ui.toasts).toEqual(['请选择服务时间'])
      expect(p.show.value).toBe(true)
    }
  })

  it('a bookable point keeps its place after an unbookable tap', async () => {
    const p = await openPopup()
    await tapPoint(p, POINTS[6])
    await tapPoint(p, POINTS[7])
    expect(selected(p)).toEqual([POINTS[6]])
  })

  // An empty list means fully booked. The notice speaks of today even though tomorrow is selected
  // here.
  it('changing the day clears the choice and asks for that day; a full day says so whatever the day', async () => {
    const p = await openPopup({ '2026-12-24': ok([]) })
    await tapPoint(p, POINTS[5])
    await tapDay(p, 1)
    expect(requests(p.app)[1]).toMatchObject({ id: '31', day: '2026-12-24', week: '4' })
    expect(p.wrapper.find('.time-popup__day--on .time-popup__label').text()).toBe('明天')
    expect(p.wrapper.find('.time-popup__full').text()).toBe('今日时间已约完，请选择明日时间吧！')
    expect(shown(p)).toEqual([])
    // The point picked on the first day must not survive the change, or it would be confirmed for
    // a full day.
    await confirm(p)
    expect(p.app.ui.toasts).toEqual(['请选择服务时间'])
    expect(p.chosen).toEqual([])
  })

  it('a refused day shows the message and keeps the previous points', async () => {
    const p = await openPopup({ '2026-12-25': { code: 400, message: '技师休息', data: null } })
    await tapDay(p, 2)
    expect(p.app.ui.toasts).toEqual(['技师休息'])
    expect(shown(p)).toEqual(POINTS.slice(5))
    await tapPoint(p, POINTS[9])
    await confirm(p)
    // The day has moved on although its points were refused: the confirmed text joins the newly
    // tapped day with a point from the earlier list.
    expect(p.chosen).toEqual([`2026-12-25 ${POINTS[9]}`])
  })

  it('closing by the mask keeps the day and point for the next opening', async () => {
    const p = await openPopup()
    await tapDay(p, 3)
    await tapPoint(p, POINTS[6])
    await p.wrapper.find('.time-popup__mask').trigger('click')
    await settle()
    expect(p.wrapper.find('.time-popup').exists()).toBe(false)
    // The host was never unmounted; only the flag goes back to true, and the earlier day and point
    // must reappear.
    p.show.value = true
    await settle()
    expect(p.wrapper.find('.time-popup__day--on .time-popup__label').text()).toBe('周六')
    expect(selected(p)).toEqual([POINTS[6]])
    expect(p.chosen).toEqual([])
  })

  it('without a day list asks no bookable points and answers "请选择服务时间"', async () => {
    const app = await mountApp({
      store: { id: 7 },
      script: (server) =>
        server
          .on('order/seven_day_date', { code: 500, message: '', data: null })
          .on('order/time_point_list', ok(POINTS)),
    })
    // No host is needed here, since the pop-up stays open and nothing is confirmed. With the day
    // list refused there is no day to ask points for.
    const time = useAppointmentTime()
    const wrapper = mount(() => h(TimePopup, { show: true, time }))
    await time.load('31')
    await settle()
    expect(app.server.calls('order/get_invalid_time')).toEqual([])
    expect(wrapper.findAll('.time-popup__day')).toHaveLength(0)
    await wrapper.find('.time-popup__confirm').trigger('click')
    expect(app.ui.toasts).toEqual(['请选择服务时间'])
  })
})
