// The tests' one fixed clock: a school-day morning in China, or the local time TEST_CLOCK names.
import dayjs from 'dayjs'
import timezone from 'dayjs/plugin/timezone.js'
import utc from 'dayjs/plugin/utc.js'

dayjs.extend(utc)
dayjs.extend(timezone)

/** The zone the schools are in and the browser tests run in. */
export const TEST_ZONE = 'Asia/Shanghai'

/** A moment as a local time of the schools' zone. */
export const local = (ms: number): dayjs.Dayjs => dayjs(ms).tz(TEST_ZONE)

/** A local "YYYY-MM-DD HH:mm" of the schools' zone as a moment. */
export function localMoment(text: string): number {
  if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(text)) throw new Error(`TEST_CLOCK must be a local time "YYYY-MM-DD HH:mm", not "${text}"`)
  return dayjs.tz(text, TEST_ZONE).valueOf()
}

/** Monday 21 December 2026, 09:30 in China, unless TEST_CLOCK says otherwise (e.g. "2027-01-02 10:00", a Saturday). */
export const TEST_NOW = localMoment(process.env.TEST_CLOCK || '2026-12-21 09:30')

/** The last school day (Monday to Friday) up to `day`. */
export function schoolDayUpTo(day: dayjs.Dayjs): dayjs.Dayjs {
  let result = day
  while (result.day() === 0 || result.day() === 6) result = result.subtract(1, 'day')
  return result
}
