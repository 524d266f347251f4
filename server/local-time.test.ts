/*
 * Checks the conversion between moments and a zone's wall clock in both directions, then the day
 * and hour arithmetic built on it. Ordinary moments come first, then sweeps over offset changes
 * compared with Intl, then New York's two days of change, where elapsed hours and clock hours
 * disagree. Expected moments are absolute values parsed from texts with an offset or a Z, so a
 * wrong offset shows up as a difference in milliseconds.
 */
import { describe, expect, it } from 'vitest'
import { canonicalZone, clockText, createLocalTime } from './local-time'

// Moments are written with their offsets, so these cases hold whatever zone the machine is in.
const at = (iso: string) => Date.parse(iso)
const HOUR = 3600_000

const shanghai = createLocalTime('Asia/Shanghai')
const newYork = createLocalTime('America/New_York')

describe('local texts', () => {
  it.each([
    ['Asia/Shanghai', '2026-06-03T00:30:00+08:00', '2026-06-03 00:30:00', 3],
    ['America/New_York', '2026-06-03T00:30:00+08:00', '2026-06-02 12:30:00', 2],
    ['America/New_York', '2026-01-15T09:05:07-05:00', '2026-01-15 09:05:07', 4],
    ['UTC', '2026-06-03T00:30:00+08:00', '2026-06-02 16:30:00', 2],
  ])('in %s a moment %s reads %s, weekday %i, and reads back', (zone, iso, text, weekday) => {
    const local = createLocalTime(zone)
    expect(local.format(at(iso))).toBe(text)
    expect(local.weekday(at(iso))).toBe(weekday)
    expect(local.parse(text)).toBe(at(iso))
    // The first 16 characters stop at the minute, and those from 17 on are the seconds. For
    // 09:05:07 the shorter text must give a moment 7,000 ms earlier.
    expect(local.parse(text.slice(0, 16))).toBe(at(iso) - Number(text.slice(17)) * 1000)
  })

  it('reads a day alone as its first moment', () => {
    expect(shanghai.parse('2026-06-03')).toBe(at('2026-06-03T00:00:00+08:00'))
    // Santiago skips its midnight when summer time starts: the day begins at 01:00.
    const santiago = createLocalTime('America/Santiago')
    // Both offsets tried for 00:00 miss it, so the one from before the change is used: 00:00 at
    // -04:00 is 04:00Z, which the clock reads as 01:00. `parse` accepts that mismatch only because
    // the text has no time of day.
    expect(santiago.parse('2026-09-06')).toBe(at('2026-09-06T01:00:00-03:00'))
    expect(santiago.startOfDay(at('2026-09-06T12:00:00-03:00'))).toBe(at('2026-09-06T01:00:00-03:00'))
  })

  // Two checks are at work here: the pattern rejects wrong shapes such as 2026-6-3 or a T
  // separator, while 2026-02-30 fits the pattern but becomes 2026-03-02 in `Date.UTC`, so it no
  // longer matches its own text.
  it.each(['2026-02-30', '2026-06-03 24:00', '2026-06-03 12:60', '2026-6-3', '2026-06-03T12:00', '2026-06-03 12:00:00.5', ''])('refuses %j', (text) => {
    expect(shanghai.parse(text)).toBeNull()
  })

  it.each([
    ['2026-06-03 24:00', '2026-06-04 00:00:00'],
    ['2026-02-31 08:00', '2026-03-03 08:00:00'],
    ['2026-12-31 23:75', '2027-01-01 00:15:00'],
  ])('rolls a wheel text %s over to %s', (text, rolled) => {
    // `Date.UTC` does the carrying: February 2026 has 28 days, so day 31 lands three days past the
    // end, on March 3, and 23:75 becomes 00:15 of the next day.
    expect(shanghai.format(shanghai.parse(text, { rollOver: true }) as number)).toBe(rolled)
  })

  it('writes any dayjs pattern of the local clock', () => {
    expect(shanghai.format(at('2026-06-02T16:30:00Z'), 'YYYYMMDD HH:mm')).toBe('20260603 00:30')
    // The slash, the single-letter fields and `ddd` fall outside the plain patterns, so this text
    // is written by dayjs, unlike the one above.
    expect(shanghai.format(at('2026-06-02T16:30:05Z'), 'M/D ddd HH:mm:ss')).toBe('6/3 Wed 00:30:05')
    expect(clockText(8 * HOUR + 5 * 60_000 + 9000)).toBe('08:05:09')
  })
})

describe('local texts where the offset changes', () => {
  // Summer time both ways (New York, Lord Howe's half hour, Santiago at midnight), an odd quarter (Kathmandu)
  // and Shanghai's local mean time of +08:05:43 ending in 1901.
  const reference = (zone: string) =>
    new Intl.DateTimeFormat('sv-SE', { timeZone: zone, hourCycle: 'h23', dateStyle: 'short', timeStyle: 'medium' })
  it.each([
    ['America/New_York', '2026-03-07T00:00:00Z', '2026-03-09T00:00:00Z'],
    ['America/New_York', '2026-10-31T00:00:00Z', '2026-11-02T00:00:00Z'],
    ['Australia/Lord_Howe', '2026-04-04T00:00:00Z', '2026-04-06T00:00:00Z'],
    ['America/Santiago', '2026-09-05T00:00:00Z', '2026-09-07T00:00:00Z'],
    ['Asia/Kathmandu', '1985-12-31T00:00:00Z', '1986-01-02T00:00:00Z'],
    ['Asia/Shanghai', '1900-12-31T00:00:00Z', '1901-01-02T00:00:00Z'],
  ])('in %s reads every moment from %s to %s as Intl does', (zone, from, to) => {
    const local = createLocalTime(zone)
    // The Swedish locale writes "YYYY-MM-DD HH:mm:ss", the same shape as the default pattern, so
    // the texts compare directly. Kathmandu and Shanghai change offset inside a UTC hour (18:30Z
    // and 15:54:17Z), which exercises the hours whose offset cannot be kept as one number.
    const expected = reference(zone)
    // Steps of 7 min 13.5 s land on every minute and second of the hour over the two days.
    for (let ms = at(from); ms < at(to); ms += 433_500) {
      expect(local.format(ms), new Date(ms).toISOString()).toBe(expected.format(ms))
    }
  })

  it('writes a moment just before and at a change by the offset in force then', () => {
    const change = at('2026-03-08T07:00:00Z')
    // One millisecond earlier belongs to the previous UTC hour, which has its own kept offset of
    // -05:00.
    expect(newYork.format(change - 1, 'YYYY-MM-DD HH:mm')).toBe('2026-03-08 01:59')
    expect(newYork.format(change)).toBe('2026-03-08 03:00:00')
  })
})

describe('days across a DST change (New York)', () => {
  // Summer time starts on 2026-03-08 at 02:00 and ends on 2026-11-01 at 02:00.
  it.each([
    ['a day of 23 hours', '2026-03-08', 23],
    ['a day of 25 hours', '2026-11-01', 25],
    ['an ordinary day', '2026-03-09', 24],
  ])('%s: %s starts at its midnight and lasts %i hours', (_case, day, hours) => {
    const start = newYork.parse(day) as number
    expect(newYork.format(start)).toBe(`${day} 00:00:00`)
    // `addDays` adds 24 hours to the wall clock, not to the moment, so the real distance between
    // the two midnights is the length of the day.
    expect((newYork.addDays(start, 1) - start) / HOUR).toBe(hours)
    // Twenty hours on is still the same local day even when that day has only 23.
    expect(newYork.startOfDay(start + 20 * HOUR)).toBe(start)
  })

  it('keeps the clock time when adding days over the change, both ways', () => {
    const friday = at('2026-03-06T07:00:00-05:00')
    expect(newYork.format(newYork.addDays(friday, 3))).toBe('2026-03-09 07:00:00')
    // Friday 07:00 is 12:00Z and Monday 07:00 is 11:00Z, so three days on the clock take 71 hours.
    expect(newYork.addDays(friday, 3) - friday).toBe(3 * 24 * HOUR - HOUR)
    expect(newYork.addDays(newYork.addDays(friday, 3), -3)).toBe(friday)
    expect(newYork.format(newYork.addDays(at('2026-10-31T16:00:00-04:00'), 1))).toBe('2026-11-01 16:00:00')
  })

  it('places a clock time on the day of the change by the clock, not by hours since midnight', () => {
    // Adding seven hours to this midnight's moment would read 08:00, as the clock has jumped by
    // then; in November, sixteen hours after midnight would read 15:00.
    expect(newYork.atClock(at('2026-03-08T12:00:00-04:00'), 7 * HOUR)).toBe(at('2026-03-08T07:00:00-04:00'))
    expect(newYork.atClock(at('2026-11-01T12:00:00-05:00'), 16 * HOUR)).toBe(at('2026-11-01T16:00:00-05:00'))
    expect(newYork.startOfHour(at('2026-03-08T03:40:00-04:00'))).toBe(at('2026-03-08T03:00:00-04:00'))
  })

  it('refuses a skipped time, rolls it forward from a wheel, and reads a repeated one as the first', () => {
    // With -05:00 the time 02:30 becomes 07:30Z, which reads 03:30; with -04:00 it becomes 06:30Z,
    // which reads 01:30. Neither reads back, so strict parsing gives null and `rollOver` keeps the
    // first.
    expect(newYork.parse('2026-03-08 02:30')).toBeNull()
    expect(newYork.parse('2026-03-08 02:30', { rollOver: true })).toBe(at('2026-03-08T03:30:00-04:00'))
    // Both 05:30Z and 06:30Z read 01:30 on this day, and the smaller moment wins.
    expect(newYork.parse('2026-11-01 01:30')).toBe(at('2026-11-01T01:30:00-04:00'))
  })

  it('numbers each local day once, the same in every zone', () => {
    const days = Array.from({ length: 4 }, (_, n) => newYork.addDays(newYork.parse('2026-03-07') as number, n))
    // The number comes from the wall clock's date, so it rises by exactly one per day although the
    // midnights around March 8 are 23 hours apart.
    expect(days.map((day) => newYork.dayNumber(day))).toEqual([0, 1, 2, 3].map((n) => Date.UTC(2026, 2, 7 + n) / (24 * HOUR)))
    // The two midnights are 13 hours apart as moments, yet share a number because the local date
    // is the same.
    expect(shanghai.dayNumber(at('2026-03-07T00:00:00+08:00'))).toBe(newYork.dayNumber(days[0]))
  })
})

describe('zone names', () => {
  it.each([
    ['Asia/Shanghai', 'Asia/Shanghai'],
    ['asia/shanghai', 'Asia/Shanghai'],
    ['UTC', 'UTC'],
    ['Mars/Base', null],
    ['+08:00', null],
    ['', null],
  ])('%j is %j', (name, canonical) => {
    // Intl matches names without regard to case and reports its own spelling; for a name it does
    // not know it throws, which `canonicalZone` turns into null.
    expect(canonicalZone(name)).toBe(canonical)
  })
})
