/*
 * Opens the time page on a scripted server and checks which time points it offers, what it asks
 * the server and what it sends on. `openPage` answers three requests: the week's days, the list of
 * points and, per day, the indices of the points that can be booked. A tap on a bookable point
 * emits a `time` event with day and time and closes the page.
 */
import { describe, expect, it } from 'vitest'
import type { FormFields } from '@/platform/testing/http'
import { mountApp } from '../harness'
import { POINTS, WEEK } from '../fixtures/bookingTimes'
import { onEvent } from '@/state/events'
import { click, ok, texts, until } from './pageTools'

async function openPage(url: string, bookable: Record<string, unknown> = {}) {
  const app = await mountApp({
    store: { id: 7 },
    // Despite the route's name, the reply holds the indices into `POINTS` that are bookable; the
    // others are drawn faint. `bookable` overrides it per day, with 5, 6 and 9 as the default.
    script: (server) =>
      server
        .on('order/seven_day_date', ok(WEEK))
        .on('order/time_point_list', ok(POINTS))
        .on('order/get_invalid_time', (fields: FormFields) => bookable[String(fields.day)] ?? ok([5, 6, 9])),
  })
  await app.open(url as '/packageOrder/order/choosetime')
  const times: string[] = []
  onEvent('time', (t) => times.push(t))
  return { app, times }
}

const ROUTE = 'packageOrder/order/choosetime'

describe('standalone time page', () => {
  it('shows the days with their labels and every point, the unbookable ones faint', async () => {
    const { app } = await openPage('/packageOrder/order/choosetime?jishi=31')
    expect(app.page().querySelector('.mv-head__title')?.textContent).toBe('选择服务时间')
    // The first three labels are relative and the fourth is 周六, so the first day is a Wednesday.
    // That matches the `week` of '3' sent below, and 周日 is sent as '0'.
    expect(texts(app, '.choosetime__label')).toEqual(
      WEEK.map((d, i) => ['今天', '明天', '后天', '周六', '周日', '周一', '周二'][i] + d.day),
    )
    expect(texts(app, '.choosetime__point')).toEqual(POINTS)
    const faint = texts(app, '.choosetime__point--off')
    expect(faint).toEqual(POINTS.filter((_, i) => ![5, 6, 9].includes(i)))
    expect(app.server.last('order/get_invalid_time')?.fields).toMatchObject({ id: '31', day: WEEK[0].day, week: '3' })
  })

  // Indices outside the default 5, 6 and 9, among them the direct neighbours 4, 7 and 8, where an
  // off-by-one would show.
  it.each([0, 4, 7, 8, 11])('a tap on unbookable point %s does nothing', async (index) => {
    const { app, times } = await openPage('/packageOrder/order/choosetime?jishi=31')
    click(app.page().querySelectorAll('.choosetime__point')[index])
    await app.settle()
    expect(times).toEqual([])
    expect(app.top().route).toBe(ROUTE)
  })

  it('a tap on a bookable point of another day sends that day and time and goes back', async () => {
    // Index 3 is bookable on this day but not in the default reply, so the tap can succeed only if
    // the tapped day's own answer is used.
    const { app, times } = await openPage('/packageOrder/order/choosetime?jishi=31', { [WEEK[4].day]: ok([0, 3]) })
    click(app.page().querySelectorAll('.choosetime__tab')[4])
    await app.settle()
    expect(app.server.last('order/get_invalid_time')?.fields).toMatchObject({ day: WEEK[4].day, week: '0' })
    click(app.page().querySelectorAll('.choosetime__point')[3])
    await app.settle()
    expect(times).toEqual([`${WEEK[4].day} 10:30`])
    // Going back takes a moment after the event, so the route is polled before the stack is
    // checked.
    await until(app, () => app.top().route !== ROUTE)
    expect(app.routes()).not.toContain(ROUTE)
  })

  it('without a technician asks nothing', async () => {
    const { app } = await openPage('/packageOrder/order/choosetime')
    expect(app.server.calls('order/seven_day_date')).toEqual([])
    expect(app.server.calls('order/get_invalid_time')).toEqual([])
  })
})
