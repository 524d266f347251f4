/*
 * Checks that days, deadlines, seeded readings and bus runs follow the configured time zone and
 * not the machine's. The hosts get fixed moments chosen so that a wrong zone shows, such as half
 * past midnight in China, when the UTC date is still the day before. Texts in the answers or
 * instants in the database are then compared with literal values or with Intl's wall clock. The
 * first group shares one host and one signed-in teacher; the bus tests start a host each and close
 * it in a finally block; the last group calls the settings loader without a host.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEED } from '../../server/db/seed'
import type { Host } from '../../server/host'
import { loadSettings, SettingsError } from '../../server/settings'
import { call, signIn, startTestHost, TEL } from './helpers'

// Expected texts are written out (or made by Intl), not by the host's own time module. Run under TZ=UTC or
// TZ=America/New_York, a host that used the machine's zone would fail here.
const { schools, classes } = SEED

/** 00:30 on a Wednesday in China: still Tuesday in UTC and in New York. */
const NOW = Date.parse('2026-06-03T00:30:00+08:00')

/** The wall clock of a zone as "YYYY-MM-DD HH:mm:ss" and the weekday, straight from Intl. */
const wallOf = (ms: number, timeZone: string) => ({
  text: new Date(ms).toLocaleString('sv-SE', { timeZone }),
  weekday: new Date(ms).toLocaleDateString('en-US', { timeZone, weekday: 'short' }),
})

/**
 * Takes the pending answer, so a call can be passed in directly; a status other than 200 fails
 * with the body as message.
 */
const json = async <T>(answer: Promise<{ status: number; body: string }>): Promise<T> => {
  const { status, body } = await answer
  expect(status, body).toBe(200)
  return JSON.parse(body) as T
}

describe('a host in the default zone, Asia/Shanghai', () => {
  let host: Host
  let li: string

  beforeAll(async () => {
    // The clock stands still at NOW, so the times below can be compared to the second.
    host = await startTestHost({}, { now: () => NOW })
    li = await signIn(host, TEL.teacherLi)
  })
  afterAll(() => host.close())

  // Lists the class's homework filed under one day, first page only. It is used for both China's
  // day and the day before, to show where a record landed.
  const homeworkDay = (date: string) =>
    json<{ PageCount: number; record: { homeWork: { id: number; content: string; time: string } }[] }>(
      call(host, '/homework/gethomeworkfromteacher_cp', { userId: 'u1002', date, classIds: String(classes.da1), currentPageNo: 1 }, li),
    )

  it('writes a record at China\'s time and files it under China\'s day', async () => {
    expect((await call(host, '/classshow/publishshow_cp', { userId: 'u1002', content: '半夜的动态', photos: '' }, li)).body).toBe('true')
    const [post] = await json<{ classShow: { content: string; time: string } }[]>(call(host, '/classshow/getclassshow', { userId: 'u1002', currentPageNo: 1 }, li))
    // The moment is 16:30 on 2 June in UTC, so a host writing UTC would give another date as well
    // as another hour.
    expect(post.classShow).toMatchObject({ content: '半夜的动态', time: '2026-06-03 00:30:00' })

    const homework = { content: '半夜布置的作业', imgNames: '', userId: 'u1002', classId: classes.da1, schoolId: schools.shifan }
    // The deadline is read by China's clock: 00:29 today has passed, 00:31 has not.
    expect((await call(host, '/homework/newaddhomework_cp', { ...homework, endTime: '2026-06-03 00:29' }, li)).body).toBe('截止时间不能小于当前时间')
    // Together with the refusal above this pins the host's idea of now between 00:29 and 00:31.
    // Read as UTC, 00:29 on 3 June would still lie eight hours ahead and be accepted.
    expect((await call(host, '/homework/newaddhomework_cp', { ...homework, endTime: '2026-06-03 00:31' }, li)).body).toBe('1')
    const today = await homeworkDay('2026-06-03')
    const set = today.record.find((entry) => entry.homeWork.content === homework.content)
    expect(set?.homeWork.time).toBe('2026-06-03 00:30:00')
    // 2 June is the day a host counting in UTC would have filed it under.
    expect((await homeworkDay('2026-06-02')).record.map((entry) => entry.homeWork.content)).not.toContain(homework.content)
    // Set today, so its publisher may still take it back.
    expect((await call(host, '/homework/delhomework', { homeWorkId: set!.homeWork.id }, li)).body).toBe('1')
  })

  it('counts and lists the readings of China\'s today, and seeds past days by China\'s clock', async () => {
    // An answer for one day, with PageCount kept so that the tests can tell that the first page
    // holds everything.
    const day = (time: string) =>
      json<{ PageCount: number; record: { time: string }[] }>(
        call(host, '/tempareture/getTemparetureListByTch_cp', { classIds: String(classes.da1), time, currNo: 1, pageSize: 10 }, li),
      )
    const counts = await json<{ notNormalCount: number; normalCount: number }>(
      call(host, '/tempareture/getStatisticsByTch_cp', { classIds: String(classes.da1), time: '2026-06-03' }, li),
    )
    expect(counts.notNormalCount + counts.normalCount).toBe(4)
    // Today's readings are seeded before now: within China's first half hour.
    const today = await day('2026-06-03')
    expect(today.PageCount).toBe(1)
    // The pattern covers 00:00 to 00:29, all before the fixed 00:30. The one matcher that fill
    // repeats four times also fixes the length of the list.
    expect(today.record.map((reading) => reading.time)).toEqual(Array(4).fill(expect.stringMatching(/^2026-06-03 00:(0\d|1\d|2\d)$/)))
    // Tuesday's were taken at the morning and afternoon measuring times of China's clock.
    const tuesday = await day('2026-06-02')
    expect(tuesday.PageCount).toBe(1)
    // The pattern allows 07:40 to 08:29 in the morning and 14:00 to 14:29 in the afternoon. In UTC
    // the same readings would show eight hours earlier, some of them on Monday.
    expect(tuesday.record.map((reading) => reading.time)).toEqual(Array(4).fill(expect.stringMatching(/^2026-06-02 (07:[45]\d|08:[0-2]\d|14:[0-2]\d)$/)))
  })
})

describe('the bus clock start', () => {
  it.each([
    ['2026-06-03 07:40', 'a Wednesday\'s morning run', true],
    ['2026-06-03 12:00', 'a Wednesday noon', false],
    ['2026-06-06 07:40', 'a Saturday morning', false],
  ])('%s is China\'s time: %s, buses on the road %s', async (start, _case, onRoad) => {
    // The host's own clock stays at NOW; only the buses are moved to the start given here.
    const host = await startTestHost({ BUS_CLOCK_START: start }, { now: () => NOW })
    try {
      const clock = host.bus!.now()
      // The bus clock runs on from its start, so it can't be compared exactly: it must be at or
      // past the start, by less than a minute. For 07:40 on 3 June the expected instant is 23:40
      // UTC on 2 June.
      expect(clock - Date.parse(`${start.replace(' ', 'T')}:00+08:00`)).toBeGreaterThanOrEqual(0)
      expect(clock - Date.parse(`${start.replace(' ', 'T')}:00+08:00`)).toBeLessThan(60_000)
      const buses = await json<{ curPosition: string }[]>(call(host, '/bus/getallbusposition', { schoolId: schools.shifan }, await signIn(host, TEL.teacherLi)))
      // Needed because every() is true for an empty list, which would let the next check pass
      // without a single bus.
      expect(buses.length).toBeGreaterThan(0)
      // Comparing with onRoad tests both directions: on a run each bus must have a position, and
      // off it each must have an empty one.
      expect(buses.every((bus) => (bus.curPosition !== '') === onRoad)).toBe(true)
    } finally {
      await host.close()
    }
  })
})

describe('TIME_ZONE America/New_York, a zone with summer time', () => {
  it('drives the buses by New York\'s clock on school days either side of the change', async () => {
    // Monday after the change of 2026-03-08; the simulator writes the ten days before it at start.
    const monday = Date.parse('2026-03-09T09:00:00-04:00')
    // Both clocks are pinned to the same Monday, so the logged days are the same whenever the test
    // runs.
    const host = await startTestHost({ TIME_ZONE: 'America/New_York' }, { now: () => monday, busClock: () => monday })
    try {
      // Stored instants are turned into New York wall time by Intl, which applies the right offset
      // on each side of the change: five hours behind UTC before it, four after.
      const logged = (await host.store!.all<{ at: number }>('SELECT at FROM bus_positions')).map(({ at }) => wallOf(at, 'America/New_York'))
      const clocks = logged.map(({ text }) => text.slice(11))
      // Comparing as text works because the clock is a zero-padded 24-hour time. Both windows
      // include their start and exclude their end, so 08:29:59 passes and 08:30:00 does not. An
      // offset wrongly kept across the change would shift a run by an hour and out of its window.
      expect(clocks.every((clock) => (clock >= '07:00:00' && clock < '08:30:00') || (clock >= '16:00:00' && clock < '17:30:00'))).toBe(true)
      expect(new Set(logged.map(({ weekday }) => weekday))).toEqual(new Set(['Mon', 'Tue', 'Wed', 'Thu', 'Fri']))
      const days = new Set(logged.map(({ text }) => text.slice(0, 10)))
      // The Friday before the change and the Monday after it must both be there, or the window
      // check would cover one offset only.
      expect(['2026-03-06', '2026-03-09'].every((day) => days.has(day))).toBe(true)
      // The weekend itself, with the change on the Sunday, has no runs.
      expect(['2026-03-07', '2026-03-08'].some((day) => days.has(day))).toBe(false)
      // Each run starts on the clock's hour, before the change and after it.
      for (const day of ['2026-03-06', '2026-03-09']) expect(logged.filter(({ text }) => text.startsWith(`${day} 07:00:`)).length).toBeGreaterThan(0)
    } finally {
      await host.close()
    }
  })
})

describe('the TIME_ZONE setting', () => {
  it.each([
    [{}, '2026-06-03T07:40:00+08:00'],
    [{ TIME_ZONE: 'America/New_York' }, '2026-06-03T07:40:00-04:00'],
    [{ TIME_ZONE: 'america/new_york' }, '2026-06-03T07:40:00-04:00'],
  ])('with %j reads BUS_CLOCK_START as the zone\'s local time', (zone, moment) => {
    // The same text gives different instants: 07:40 is 23:40 UTC the day before in Shanghai and
    // 11:40 UTC in New York. The lower-case zone name must lead to the same instant as the usual
    // spelling.
    expect(loadSettings({ ...zone, BUS_CLOCK_START: '2026-06-03 07:40' }, {}).busClockStart).toBe(Date.parse(moment))
  })

  it('defaults to Asia/Shanghai and keeps Intl\'s spelling of a zone', () => {
    expect(loadSettings({}, {}).timeZone).toBe('Asia/Shanghai')
    expect(loadSettings({ TIME_ZONE: 'america/new_york' }, {}).timeZone).toBe('America/New_York')
  })

  it.each([
    [{ TIME_ZONE: 'Asia/Beijing' }, 'TIME_ZONE must be an IANA time zone such as "Asia/Shanghai", not "Asia/Beijing"'],
    [{ TIME_ZONE: '+08:00' }, 'TIME_ZONE must be an IANA time zone'],
    // New York's clocks skip from 02:00 to 03:00 that night.
    [{ TIME_ZONE: 'America/New_York', BUS_CLOCK_START: '2026-03-08 02:30' }, 'BUS_CLOCK_START must be a local time "YYYY-MM-DD HH:mm" in America/New_York'],
  ])('refuses %j', (input, message) => {
    // Loaded twice because each toThrow checks one thing: first the error's class, then its text.
    // A string matches as a part of the message, so the shorter text for "+08:00" is enough.
    expect(() => loadSettings(input, {})).toThrow(SettingsError)
    expect(() => loadSettings(input, {})).toThrow(message)
  })
})
