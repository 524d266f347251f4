/*
 * Runs the date, time and input helpers against tables of inputs and expected results. Expected
 * values are written out by hand, so a change in a helper's wording, rounding or sense of true
 * shows up as a failing row. The display tests pass one fixed `now`, since results such as 昨天
 * would otherwise change with the day of the run.
 */
import { describe, expect, it } from 'vitest'
import {
  addZero,
  dayTimeFormat,
  formatDate,
  getDateDiff,
  guid,
  idCard,
  inputCheckEmail,
  inputCheckPasswordForLogin,
  notNull,
  phone,
  timeRatio,
  trim,
} from './utils'

describe('checks and their sense of true', () => {
  // True means rejected for `notNull`, `phone` and `idCard`, but accepted for the two `inputCheck`
  // helpers. The valid identity number has a weighted sum of 167, and 167 % 11 = 2 picks X as its
  // check code.
  it.each([
    ['notNull', notNull(''), true],
    ['notNull', notNull(undefined), true],
    ['notNull', notNull(null), true],
    ['notNull', notNull('a'), false],
    ['notNull', notNull(0), false],
    ['phone', phone(''), true],
    ['phone', phone('13800000002'), false],
    ['phone', phone('12800000002'), true],
    ['phone', phone('1380000000'), true],
    ['idCard', idCard('11010519491231002X'), false],
    ['idCard', idCard('110105194912310021'), true], // wrong check code
    ['idCard', idCard('110105194902300028'), true], // 30 February
    ['idCard', idCard(''), true],
    ['inputCheckEmail', inputCheckEmail('teacher@school.cn'), true],
    ['inputCheckEmail', inputCheckEmail('teacher@school'), false],
    ['inputCheckPasswordForLogin', inputCheckPasswordForLogin('Demo1234'), true],
    ['inputCheckPasswordForLogin', inputCheckPasswordForLogin('12345'), false],
    ['inputCheckPasswordForLogin', inputCheckPasswordForLogin('a'.repeat(21)), false],
    ['inputCheckPasswordForLogin', inputCheckPasswordForLogin('Demo 1234'), false],
    ['inputCheckPasswordForLogin', inputCheckPasswordForLogin('Demo@1234'), false],
  ])('%s → %s', (_name, actual, expected) => {
    expect(actual).toBe(expected)
  })
})

describe('timeRatio', () => {
  // Equal times count as not later, because the comparison is strict.
  it.each([
    ['2026-05-01 10:00', '2026-05-01 10:00', false],
    ['2026-05-01 10:01', '2026-05-01 10:00', true],
    ['2026-05-01 09:59', '2026-05-01 10:00', false],
    // Wheel texts past the end of their unit roll over: 31 February 24:00 is 4 March 00:00.
    ['2026-02-31 24:00', '2026-03-03 23:59', true],
    ['2026-02-31 24:00', '2026-03-04 00:00', false],
    ['not a time', '2026-03-04 00:00', false],
  ])('%s later than %s: %s', (first, second, expected) => {
    expect(timeRatio(first, second)).toBe(expected)
  })

  it('compares with now when no second time is given', () => {
    expect(timeRatio('2999-01-01 00:00')).toBe(true)
    expect(timeRatio('2000-01-01 00:00')).toBe(false)
  })
})

describe('display texts', () => {
  const now = new Date(2026, 4, 20, 15, 30) // Wednesday 20 May 2026 15:30

  // Units are cut, not rounded: 20 seconds is 0 minutes and gives 刚刚, and six and a half hours
  // gives 6小时前. 23:50 the evening before is under 16 hours ago, yet the calendar day decides, so
  // it reads 昨天.
  it.each([
    [new Date(2026, 4, 20, 15, 29, 40), '刚刚'],
    [new Date(2026, 4, 20, 15, 5), '25分钟前'],
    [new Date(2026, 4, 20, 9, 0), '6小时前'],
    [new Date(2026, 4, 19, 23, 50), '昨天 23:50'],
    [new Date(2026, 0, 3, 8, 5), '1月3日 08:05'],
    [new Date(2025, 11, 31, 8, 5), '2025年12月31日 08:05'],
  ])('getDateDiff(%s) → %s', (time, expected) => {
    expect(getDateDiff(time.getTime(), now)).toBe(expected)
  })

  it('getDateDiff reads the service texts', () => {
    expect(getDateDiff('2026-05-19 07:00:00', now)).toBe('昨天 07:00')
    expect(getDateDiff('garbled', now)).toBe('garbled')
  })

  // The weekday form reaches back six days, to 14 May 00:00. Saturday the 16th falls inside; 13
  // May is a Wednesday like `now`, so it gets a date instead of an ambiguous weekday.
  it.each([
    [new Date(2026, 4, 20, 0, 1), '00:01'],
    [new Date(2026, 4, 19, 18, 0), '昨天 18:00'],
    [new Date(2026, 4, 16, 9, 0), '星期六 09:00'],
    [new Date(2026, 4, 13, 9, 0), '5月13日 09:00'],
    [new Date(2024, 1, 29, 9, 0), '2024年2月29日 09:00'],
  ])('dayTimeFormat(%s) → %s', (time, expected) => {
    expect(dayTimeFormat(time.getTime(), now)).toBe(expected)
  })

  it('formatDate writes the pattern', () => {
    expect(formatDate(new Date(2026, 0, 5, 7, 8, 9))('yyyy/MM/dd HH:mm:ss')).toBe('2026/01/05 07:08:09')
  })

  it.each([
    [7, '07'],
    [0, '00'],
    [12, '12'],
  ])('addZero(%i) → %s', (n, expected) => {
    expect(addZero(n)).toBe(expected)
  })

  it('trim with "g" removes inner blanks too', () => {
    expect(trim(' 138 0000 0002 ', 'g')).toBe('13800000002')
    expect(trim(' 138 0000 ')).toBe('138 0000')
  })

  it('guid gives new version-4 texts', () => {
    const ids = new Set(Array.from({ length: 50 }, guid))
    expect(ids.size).toBe(50)
    // The fixed 4 comes from byte 6. Byte 8 keeps its low six bits under a leading binary 10, so
    // its first digit is 8, 9, a or b: 0xff becomes 0xbf.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
  })
})
