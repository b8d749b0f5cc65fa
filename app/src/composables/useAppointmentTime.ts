// The days, time points and bookable points of one technician, shared by the
// checkout's time pop-up and the standalone time page. Which points are past
// or taken is the server's answer; nothing here looks at the clock.
import { computed, ref } from 'vue'
import type { DayRecord } from 'contract'
import { api } from '@/common/api'
import { my } from '@/common/my'

const FIRST_DAYS = ['今天', '明天', '后天']
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五']

/** "今天", "明天", "后天" for the first three days, then the weekday. */
export function dayLabel(position: number, week: number | string): string {
  if (position < FIRST_DAYS.length) return FIRST_DAYS[position]
  return WEEKDAYS[Number(week)] ?? '周六'
}

/** The text checkout shows and sends: the day, one blank, the time point. */
export function appointmentText(day: string, point: string): string {
  return `${day} ${point}`
}

export function useAppointmentTime() {
  let technician = ''
  const days = ref<DayRecord[]>([])
  const points = ref<string[]>([])
  /** Indexes into `points` that can still be booked, ascending. */
  const have = ref<number[]>([])
  const isSelect = ref(0)
  const selectTime = ref('')

  /** Points from the first bookable one on; earlier ones are not shown at all. */
  const shown = computed(() => {
    if (!have.value.length) return []
    const first = Math.min(...have.value)
    return points.value.slice(first).map((text, i) => ({ text, index: first + i }))
  })

  const isBookable = (index: number) => have.value.includes(index)

  function loadBookable(): Promise<void> {
    const day = days.value[isSelect.value]
    if (!day) return Promise.resolve()
    return api.order.get_invalid_time({ id: technician, day: day.day, week: String(day.week) }).then((res) => {
      if (res.code == 1000 && Array.isArray(res.data)) have.value = res.data
      else my.toast(res.message)
    })
  }

  function load(technicianId: string): Promise<unknown> {
    technician = technicianId
    const dayList = api.order.seven_day_date().then((res) => {
      if (res.code != 1000 || !Array.isArray(res.data)) return
      days.value = res.data
      isSelect.value = 0
      return loadBookable()
    })
    const pointList = api.order.time_point_list().then((res) => {
      if (res.code == 1000 && Array.isArray(res.data)) points.value = res.data
    })
    return Promise.all([dayList, pointList])
  }

  function selectDay(position: number): Promise<void> {
    isSelect.value = position
    selectTime.value = ''
    return loadBookable()
  }

  /** Taps on points that are not bookable do nothing. */
  function selectPoint(index: number): boolean {
    if (!isBookable(index)) return false
    selectTime.value = points.value[index]
    return true
  }

  /** The chosen appointment, or '' until a point is chosen. */
  function appointment(): string {
    const day = days.value[isSelect.value]
    if (!day || !selectTime.value) return ''
    return appointmentText(day.day, selectTime.value)
  }

  return { days, points, have, isSelect, selectTime, shown, isBookable, load, selectDay, selectPoint, appointment }
}

export type AppointmentTime = ReturnType<typeof useAppointmentTime>
