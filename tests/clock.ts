// The tests' one fixed clock and the schools' local time: a school-day morning in China, or the local time TEST_CLOCK names.
import dayjs from 'dayjs'
import utc from 'dayjs/plugin/utc.js'
import { createLocalTime, DEFAULT_TIME_ZONE } from '../server/local-time'

dayjs.extend(utc)

/** The zone the test hosts keep their times in and the browser tests run in. */
export const TEST_ZONE = DEFAULT_TIME_ZONE

/** Local times of the test hosts, for their fixed clocks and the texts they answer. */
export const hostTime = createLocalTime(TEST_ZONE)

/** A local "YYYY-MM-DD[ HH:mm[:ss]]" of the test hosts as a moment. */
export function hostMoment(text: string): number {
  const moment = hostTime.parse(text)
  if (moment === null) throw new Error(`"${text}" is no local time of ${hostTime.zone}`)
  return moment
}

/** The moment with the fields (year, day, hour, weekday) and texts of the schools' clock. */
export function local(ms: number): dayjs.Dayjs {
  const whole = Math.floor(ms / 1000) * 1000
  const offsetMinutes = Math.round((dayjs.utc(hostTime.format(whole)).valueOf() - whole) / 60_000)
  return dayjs.utc(ms).utcOffset(offsetMinutes)
}

/** Monday 21 December 2026, 09:30 in China, unless TEST_CLOCK names another local time (e.g. "2027-01-02 10:00", a Saturday). */
export const TEST_NOW = hostMoment(process.env.TEST_CLOCK || '2026-12-21 09:30')

/** The last school day (Monday to Friday) up to `day`. */
export function schoolDayUpTo(day: dayjs.Dayjs): dayjs.Dayjs {
  let result = day
  while (result.day() === 0 || result.day() === 6) result = result.subtract(1, 'day')
  return result
}
