// Local times of the host: every wall-clock text, day and weekday the host makes or reads is in the setting
// TIME_ZONE, whatever the machine's own zone. The zone's offsets come from Intl; dayjs's timezone plugin is not
// used because it passes wall times through the machine's zone (tz(), startOf) and so errs around its DST changes.
import dayjs from 'dayjs'
import utc from 'dayjs/plugin/utc.js'

dayjs.extend(utc)

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

/** TIME_ZONE unless set: the schools are in China. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

/** A record's time as the services store, compare and answer it. */
const RECORD_TIME = 'YYYY-MM-DD HH:mm:ss'

export interface LocalTime {
  /** The IANA name of the zone. */
  readonly zone: string
  /** The moment as local text in a dayjs pattern; RECORD_TIME unless told. */
  format(ms: number, pattern?: string): string
  /**
   * A local "YYYY-MM-DD", "YYYY-MM-DD HH:mm" or "YYYY-MM-DD HH:mm:ss" as a moment; a day alone is its first
   * moment. Null for another form, a field out of range or a time the zone skips. `rollOver` reads fields
   * past the end of their unit as the next one (24:00 is the next day's 00:00) and a skipped time as the
   * moment that many minutes after the change, as a wheel picker's text is meant.
   */
  parse(text: string, options?: { rollOver?: boolean }): number | null
  /** The first moment of the moment's local day. */
  startOfDay(ms: number): number
  /** The moment the local clock last read a whole hour. */
  startOfHour(ms: number): number
  /** The moment at the same local clock time `days` days on (or back); the clock is kept across a DST change. */
  addDays(ms: number, days: number): number
  /** The moment on the local day of `day` at which the local clock reads `clock` ms past midnight. */
  atClock(day: number, clock: number): number
  /** 0 Sunday, 1 Monday … 6 Saturday. */
  weekday(ms: number): number
  /** Days from 1970-01-01 to the moment's local date: a key of the day that is the same in every zone. */
  dayNumber(ms: number): number
}

/** The zone's name as Intl spells it ("asia/shanghai" is "Asia/Shanghai"); null for a zone it does not know. */
export function canonicalZone(name: string): string | null {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone
  } catch {
    return null
  }
}

/** A clock reading, `clock` ms past midnight, as "HH:mm:ss"; no zone is involved. */
export const clockText = (clock: number): string => dayjs.utc(clock).format('HH:mm:ss')

const LOCAL_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/

/** Hours whose offsets are kept; past this many the kept ones start over. */
const KEPT_HOURS = 10_000

const pad = (n: number, width = 2) => String(n).padStart(width, '0')
type Part = (wall: Date) => string
const FIELDS: Record<string, Part> = {
  YYYY: (wall) => pad(wall.getUTCFullYear(), 4),
  MM: (wall) => pad(wall.getUTCMonth() + 1),
  DD: (wall) => pad(wall.getUTCDate()),
  HH: (wall) => pad(wall.getUTCHours()),
  mm: (wall) => pad(wall.getUTCMinutes()),
  ss: (wall) => pad(wall.getUTCSeconds()),
}
/** Patterns of these fields and separators alone are written here; dayjs writes the rest. */
const PLAIN_PATTERN = /^(?:YYYY|MM|DD|HH|mm|ss|[-: /])*$/
const PATTERN_PART = /YYYY|MM|DD|HH|mm|ss|[-: /]/g
/** Each pattern's parts, read once (null: dayjs writes it). */
const partsOfPattern = new Map<string, Part[] | null>()

function partsOf(pattern: string): Part[] | null {
  let parts = partsOfPattern.get(pattern)
  if (parts === undefined) {
    parts = PLAIN_PATTERN.test(pattern) ? (pattern.match(PATTERN_PART) ?? []).map((part) => FIELDS[part] ?? (() => part)) : null
    partsOfPattern.set(pattern, parts)
  }
  return parts
}

/** A wall clock, written as the UTC moment that reads the same, as text in a dayjs pattern. */
function wallText(wall: number, pattern: string): string {
  const date = new Date(wall)
  const year = date.getUTCFullYear()
  const parts = partsOf(pattern)
  if (!parts || !(year >= 0 && year <= 9999)) return dayjs.utc(wall).format(pattern)
  let text = ''
  for (const part of parts) text += part(date)
  return text
}

export function createLocalTime(name: string): LocalTime {
  const zone = canonicalZone(name)
  if (zone === null) throw new RangeError(`Unknown time zone "${name}"`)
  const fields = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  })

  /** The wall clock at the moment, written as the UTC moment that reads the same, as Intl reads it. */
  function intlWallOf(ms: number): number {
    const part = Object.fromEntries(fields.formatToParts(ms).map(({ type, value }) => [type, Number(value)]))
    const wholeSecond = Math.floor(ms / 1000) * 1000
    return Date.UTC(part.year, part.month - 1, part.day, part.hour, part.minute, part.second) + (ms - wholeSecond)
  }

  // Intl is slow beside arithmetic: each hour's offset is read once, unless the offset changes within it
  // (NaN: each moment of that hour asks Intl). Changes fall on whole seconds, at most one in an hour.
  let offsets = new Map<number, number>()
  function offsetOfHour(hour: number): number {
    let offset = offsets.get(hour)
    if (offset === undefined) {
      const start = hour * HOUR
      const last = start + HOUR - 1000
      const atStart = intlWallOf(start) - start
      offset = intlWallOf(last) - last === atStart ? atStart : NaN
      if (offsets.size >= KEPT_HOURS) offsets = new Map()
      offsets.set(hour, offset)
    }
    return offset
  }

  /** The wall clock at the moment, written as the UTC moment that reads the same. */
  function wallOf(ms: number): number {
    const offset = offsetOfHour(Math.floor(ms / HOUR))
    return Number.isNaN(offset) ? intlWallOf(ms) : ms + offset
  }

  /**
   * The moment whose wall clock reads `wall`: the earlier one when the clock reads it twice, and for a time the
   * clock skips the moment as far past the change as the time lies past its start.
   */
  function momentOf(wall: number): number {
    // The offsets in force a day either side bracket every change near the wall time.
    const before = wall - (wallOf(wall - DAY) - (wall - DAY))
    const after = wall - (wallOf(wall + DAY) - (wall + DAY))
    const matching = [before, after].filter((moment) => wallOf(moment) === wall)
    return matching.length ? Math.min(...matching) : before
  }

  const startOf = (wall: number, unit: number): number => Math.floor(wall / unit) * unit

  return {
    zone,
    format: (ms, pattern = RECORD_TIME) => wallText(wallOf(ms), pattern),
    parse(text, { rollOver = false } = {}) {
      const match = LOCAL_TEXT.exec(text)
      if (!match) return null
      const [year, month, day, hour = '00', minute = '00', second = '00'] = match.slice(1)
      const wall = Date.UTC(Number(year), Number(month) - 1, Number(day), Number(hour), Number(minute), Number(second))
      if (!rollOver && wallText(wall, RECORD_TIME) !== `${year}-${month}-${day} ${hour}:${minute}:${second}`) return null
      const moment = momentOf(wall)
      // A day alone means its first moment, even where its midnight is skipped.
      return rollOver || match[4] === undefined || wallOf(moment) === wall ? moment : null
    },
    startOfDay: (ms) => momentOf(startOf(wallOf(ms), DAY)),
    startOfHour: (ms) => momentOf(startOf(wallOf(ms), HOUR)),
    addDays: (ms, days) => momentOf(wallOf(ms) + days * DAY),
    atClock: (day, clock) => momentOf(startOf(wallOf(day), DAY) + clock),
    weekday: (ms) => new Date(wallOf(ms)).getUTCDay(),
    dayNumber: (ms) => Math.floor(wallOf(ms) / DAY),
  }
}
