// Date, time and input helpers. Each check has its own sense of true: read the doc line before using one.
import dayjs, { type ConfigType, type Dayjs } from 'dayjs'

export { inputCheckEmail, inputCheckPasswordForLogin, notNull, phone, trim } from './checks'

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK_CODES = '10X98765432'

/** true when the text is NOT a valid 18-character resident identity number (pattern, birth date and check code). */
export function idCard(text: string): boolean {
  const match = /^[1-9]\d{5}((?:18|19|20)\d{2})(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/.exec(text)
  if (!match) return true
  const birth = `${match[1]}-${match[2]}-${match[3]}`
  if (dayjs(birth).format('YYYY-MM-DD') !== birth) return true
  const sum = ID_WEIGHTS.reduce((total, weight, i) => total + weight * Number(text[i]), 0)
  return ID_CHECK_CODES[sum % 11] !== text[17].toUpperCase()
}

/**
 * true when `first` is later than `second` (default: now). Wheel texts past the end of their unit roll
 * over as a user counts on: "2026-02-31 24:00" reads as 2026-03-04 00:00. An unreadable text is never later.
 */
export function timeRatio(first: string, second?: string): boolean {
  const start = dayjs(first)
  const end = second === undefined ? dayjs() : dayjs(second)
  return start.isValid() && end.isValid() && start.isAfter(end)
}

/** The given time, or now, as YYYY-MM-DD HH:mm:ss. */
export function curentTime(time?: ConfigType): string {
  return dayjs(time).format('YYYY-MM-DD HH:mm:ss')
}

// The date pickers offer sixty years back (birthdays) to two years ahead (leave, schedules).
const PICKER_YEARS_BACK = 60
const PICKER_YEARS_AHEAD = 2

/** Today ("today"), or the earliest ("start") or latest ("end") picker date; "month" cuts it to YYYY-MM. */
export function getDate(kind: 'today' | 'start' | 'end' = 'today', unit?: 'month'): string {
  const today = dayjs()
  const day = kind === 'start' ? today.subtract(PICKER_YEARS_BACK, 'year') : kind === 'end' ? today.add(PICKER_YEARS_AHEAD, 'year') : today
  return day.format(unit === 'month' ? 'YYYY-MM' : 'YYYY-MM-DD')
}

/** An operation that writes `date` in a pattern of yyyy, MM, dd, HH (or hh), mm and ss. */
export function formatDate(date: ConfigType): (pattern: string) => string {
  const day = dayjs(date)
  const parts: Record<string, string> = {
    yyyy: String(day.year()),
    MM: addZero(day.month() + 1),
    dd: addZero(day.date()),
    HH: addZero(day.hour()),
    hh: addZero(day.hour()),
    mm: addZero(day.minute()),
    ss: addZero(day.second()),
  }
  return (pattern) => pattern.replace(/yyyy|MM|dd|HH|hh|mm|ss/g, (token) => parts[token])
}

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

function dayLabel(time: Dayjs, now: Dayjs): string {
  if (time.isSame(now, 'year')) return time.format('M月D日')
  return time.format('YYYY年M月D日')
}

/** How long ago a record's time was: 刚刚, N分钟前, N小时前, 昨天 HH:mm, M月D日 HH:mm, YYYY年M月D日 HH:mm. */
export function getDateDiff(time: string | number, now: ConfigType = Date.now()): string {
  const then = dayjs(time)
  if (!then.isValid()) return String(time)
  const current = dayjs(now)
  const minutes = current.diff(then, 'minute')
  if (minutes < 1) return '刚刚'
  if (minutes < 60) return `${minutes}分钟前`
  if (then.isSame(current, 'day')) return `${current.diff(then, 'hour')}小时前`
  if (then.isSame(current.subtract(1, 'day'), 'day')) return `昨天 ${then.format('HH:mm')}`
  return `${dayLabel(then, current)} ${then.format('HH:mm')}`
}

/** A chat time (ms since 1970): HH:mm today, 昨天 HH:mm, 星期X HH:mm within the week, else the date and time. */
export function dayTimeFormat(ms: number, now: ConfigType = Date.now()): string {
  const then = dayjs(ms)
  const current = dayjs(now)
  const clock = then.format('HH:mm')
  if (then.isSame(current, 'day')) return clock
  if (then.isSame(current.subtract(1, 'day'), 'day')) return `昨天 ${clock}`
  if (!then.isBefore(current.subtract(6, 'day').startOf('day')) && then.isBefore(current)) return `${WEEKDAYS[then.day()]} ${clock}`
  return `${dayLabel(then, current)} ${clock}`
}

/** Two digits for 0 to 9, the number's own text otherwise. */
export function addZero(n: number): string {
  return n >= 0 && n < 10 ? `0${n}` : String(n)
}

/** A new random (version 4) UUID; works on plain http, where crypto.randomUUID is missing. */
export function guid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  bytes[6] = (bytes[6] & 0x0f) | 0x40
  bytes[8] = (bytes[8] & 0x3f) | 0x80
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}
