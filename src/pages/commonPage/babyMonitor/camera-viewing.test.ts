/*
 * Checks the opening-window test, the address expiry and the camera grouping by calling them
 * directly, with no app mounted. Every instant is built from local date parts, and the code under
 * test reads window times as local too, so the results do not depend on the machine's time zone.
 * `table()` turns day lists into the JSON text that a camera record carries.
 */
import { describe, expect, it } from 'vitest'
import { addressExpiry, groupCameras, openingWindowTest, type CameraRecord, type OpeningDay } from './camera-viewing'

// Local times: 2026-12-28 is a Monday, 2026-12-27 a Sunday.
const at = (day: number, hour: number, minute = 0, second = 0) => new Date(2026, 11, day, hour, minute, second).getTime()
const table = (days: OpeningDay[]) => JSON.stringify(days)
const morning = [{ OpenTime: '08:30:00', CloseTime: '11:30:00' }]

describe('the opening-window test', () => {
  // Both ends of a window are excluded: exactly 08:30:00.000 and 11:30:00.000 are refused, one
  // millisecond further inside is allowed.
  it.each([
    ['inside the window', at(28, 9), true],
    ['at the open instant', at(28, 8, 30), false],
    ['a millisecond after opening', at(28, 8, 30) + 1, true],
    ['at the close instant', at(28, 11, 30), false],
    ['a millisecond before closing', at(28, 11, 30) - 1, true],
    ['on another weekday', at(29, 9), false],
  ])('%s', (_case, now, allowed) => {
    expect(openingWindowTest(table([{ Week: 1, Times: morning }]), now).allowed).toBe(allowed)
  })

  it('lets any window of the day open, and writes one line per window that applies', () => {
    // At 15:00 the morning window fails and 14:30 to 17:00 passes, yet both get a line. The
    // Tuesday entry gets none, though its hours would fit. Times without seconds and a `Week`
    // given as text are accepted.
    const days = [
      { Week: 1, Times: [...morning, { OpenTime: '14:30', CloseTime: '17:00' }] },
      { Week: '2', Times: [{ OpenTime: '00:00:00', CloseTime: '23:59:59' }] },
    ]
    const now = at(28, 15)
    const test = openingWindowTest(table(days), now)
    expect(test).toEqual({
      allowed: true,
      lines: [
        `currentDate: ${now} openTime: ${at(28, 8, 30)} closeTime: ${at(28, 11, 30)}`,
        `currentDate: ${now} openTime: ${at(28, 14, 30)} closeTime: ${at(28, 17)}`,
      ],
    })
  })

  it('takes only Week 7 on a Sunday, and Week 7 on no other day', () => {
    // `getDay()` is 0 on a Sunday, so a plain comparison would pick the `Week` 0 entry. Noon tells
    // the two apart: it lies inside 06:00 to 20:00 but after the 11:30 close of `Week` 7.
    const days = [
      { Week: 0, Times: [{ OpenTime: '06:00:00', CloseTime: '20:00:00' }] },
      { Week: 7, Times: morning },
    ]
    expect(openingWindowTest(table(days), at(27, 9)).allowed).toBe(true)
    expect(openingWindowTest(table(days), at(27, 12)).allowed).toBe(false)
    expect(openingWindowTest(table(days), at(27, 12)).lines).toHaveLength(1)
    expect(openingWindowTest(table(days), at(28, 9))).toEqual({ allowed: false, lines: [] })
  })

  it('writes a Sunday window as date-time texts when asked', () => {
    const now = at(27, 12)
    expect(openingWindowTest(table([{ Week: 7, Times: morning }]), now, { sundayTexts: true }).lines).toEqual([
      `currentDate: ${now} openTime: 2026/12/27 08:30:00 closeTime: 2026/12/27 11:30:00`,
    ])
    // The option leaves other weekdays alone: a Monday line keeps its millisecond numbers. The
    // space at the end makes sure the whole number is matched.
    expect(openingWindowTest(table([{ Week: 1, Times: morning }]), at(28, 12), { sundayTexts: true }).lines[0]).toContain(`openTime: ${at(28, 8, 30)} `)
  })

  // In '[null]' the entry has no `Week`, which converts to NaN and equals no weekday.
  it.each([undefined, '', 'not json', '{}', '[null]'])('opens nothing for the time table %j', (text) => {
    expect(openingWindowTest(text, at(28, 9)).allowed).toBe(false)
  })
})

describe('the expiry of a stream address', () => {
  // Reading starts ten characters from the "?", just past `?auth_key=`, and needs a closing "-"
  // with nothing but digits before it. Without the "-", or with "soon" in that place, there is no
  // expiry.
  it.each([
    ['http://host/cameras/live/1/index.m3u8?auth_key=1798761600-0a1b2c3d4e5f6071-abc', 1798761600],
    // A "-" before the query does not cut the expiry short.
    ['http://my-cdn.test/live/1/index.m3u8?auth_key=1798761600-n-h', 1798761600],
    ['http://host/live/1/index.m3u8', undefined],
    ['http://host/live/1/index.m3u8?auth_key=1798761600', undefined],
    ['http://host/live/1/index.m3u8?auth_key=soon-n-h', undefined],
    ['', undefined],
  ])('%s', (address, expiry) => {
    expect(addressExpiry(address)).toBe(expiry)
  })
})

describe('camera groups', () => {
  const camera = (cameraId: number, roomType: number | string): CameraRecord => ({ cameraId, cameraName: `c${cameraId}`, roomType })

  it('group by room type in first-occurrence order, any other type joining the classrooms, all closed', () => {
    // Types 4 and 0 fall back to 1 and join camera 2, while the text '3' counts as the number 3.
    // Camera 5 joins the group that camera 1 started, so that group stays first.
    const groups = groupCameras([camera(1, 2), camera(2, 1), camera(3, 4), camera(4, '3'), camera(5, 2), camera(6, 0)])
    expect(groups.map(({ roomType, name, open, data }) => [roomType, name, open, data.map((c) => c.cameraId)])).toEqual([
      [2, '公共区域', false, [1, 5]],
      [1, '教室', false, [2, 3, 6]],
      [3, '办公场所', false, [4]],
    ])
  })
})
