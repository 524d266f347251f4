/*
 * Drives the camera list screen in a mounted app with a scripted service and a controlled clock,
 * and checks what it requests, shows and opens. Each test starts with a fresh app, signed in as
 * user type 4 at 10:00 on a Monday. `open()` registers the service's answer before it launches the
 * screen, and the query helpers then read whatever screen is in front. The clock tests advance
 * time and count requests to the camera path. The tap tests read either the record handed to the
 * player or the toast and the log report.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { useSessionStore } from '@/store'
import type { CameraRecord } from './camera-viewing'

let m: MountedApp
// Screens opened by a tap load before the test looks at them.
beforeAll(() => import('./babyMonitor.vue'))
afterEach(() => m.unmount())

const LIST = '/pages/commonPage/babyMonitor/babyMonitorList'
const PATH = '/camera/getclasscamera_cp'
// A Monday, local time.
const NOW = new Date(2026, 11, 28, 10, 0).getTime()
const NOW_SECONDS = Math.floor(NOW / 1000)

/**
 * Closed at `NOW`: 10:00 lies past the 09:30 end, so the tests that need an open window set the
 * clock back to 09:00.
 */
const classHours = JSON.stringify([{ Week: 1, Times: [{ OpenTime: '08:30:00', CloseTime: '09:30:00' }] }])
const address = (id: number, expiry: number | string = NOW_SECONDS + 600) => `http://host/cameras/live/${id}/index.m3u8?auth_key=${expiry}-0a1b2c3d4e5f6071-ff`
const camera = (cameraId: number, cameraName: string, roomType: number, more: Partial<CameraRecord> = {}): CameraRecord => ({
  cameraId,
  cameraName,
  roomType,
  videoURL_m3u8: address(cameraId),
  userTimeTable: 0,
  timeTable: '[]',
  ...more,
})
/**
 * The order matters. Room types 2, 1, 3, 2 give the groups public area, classroom, office, and the
 * tests address them by the indexes 0, 1, 2. `CAMERAS[1]` is the one camera bound to opening
 * windows.
 */
const CAMERAS = [
  camera(2, '操场', 2),
  camera(1, '大一班教室', 1, { userTimeTable: 1, timeTable: classHours }),
  camera(6, '园长办公室', 3),
  camera(4, '校门口', 2),
]

function signInAs(userType: number): void {
  const store = useSessionStore()
  store.setUserInfo({ userId: 'u1005', tel: '13900000001', userType })
  store.setClassList([{ id: 1, name: '大一班', schoolId: 1, userType: 4 }, { id: 2, name: '中二班', schoolId: 1, userType: 3 }])
}

async function open(answer: CameraRecord[] | { fail: string } = CAMERAS): Promise<void> {
  // `'fail' in answer` is false for an array, even an empty one, so a list is wrapped as the
  // response body and only a failure object passes through as it is.
  m.platform.services.on(PATH, 'fail' in answer ? answer : { body: answer })
  await m.stack.reLaunch({ url: LIST })
  await m.settle()
}

const headers = () => [...m.front().querySelectorAll<HTMLButtonElement>('.monitor-group__head')]
const tiles = () => [...m.front().querySelectorAll<HTMLButtonElement>('.monitor-tile')].map((tile) => tile.textContent?.trim())
const expanded = () => headers().map((header) => header.getAttribute('aria-expanded'))
const loads = () => m.platform.requestsTo(PATH).length

/**
 * A missing element is not clicked and throws nothing, so a wrong index or name shows up in the
 * expectations that follow.
 */
async function tap(element: HTMLElement | undefined): Promise<void> {
  element?.click()
  await m.settle()
}

// The clock and the session are set before any test opens the screen, so its first load already
// sees the Monday time and both classes.
beforeEach(() => {
  m = mountApp(2)
  vi.setSystemTime(NOW)
  signInAs(4)
})

describe('the camera list', () => {
  it('asks for the user\'s classes and school, and groups the cameras by room type in order of first occurrence, closed', async () => {
    await open()
    expect(m.platform.requestsTo(PATH)[0].form).toEqual({ classIds: '1,2', schoolId: '1' })
    expect(headers().map((header) => header.textContent?.trim())).toEqual(['公共区域', '教室', '办公场所'])
    expect(expanded()).toEqual(['false', 'false', 'false'])
    expect(tiles()).toEqual([])
    expect(m.front().querySelector('.load-more')?.getAttribute('data-status')).toBe('more')
  })

  it('opens one group at a time and closes the open one when it is tapped again', async () => {
    await open()
    await tap(headers()[0])
    expect(expanded()).toEqual(['true', 'false', 'false'])
    expect(tiles()).toEqual(['操场', '校门口'])
    await tap(headers()[2])
    expect(expanded()).toEqual(['false', 'false', 'true'])
    expect(tiles()).toEqual(['园长办公室'])
    await tap(headers()[2])
    expect(expanded()).toEqual(['false', 'false', 'false'])
    expect(tiles()).toEqual([])
  })

  it('says so when there are no cameras', async () => {
    await open([])
    expect(m.front().textContent).toContain('暂无宝宝录像')
    expect(m.front().querySelector('.load-more')?.getAttribute('data-status')).toBe('noMore')
  })
})

describe('the refresh clock', () => {
  it('reloads a minute before the first address expires, and every group closes', async () => {
    // The first camera without an address does not set the clock.
    await open([camera(9, '无地址', 1, { videoURL_m3u8: '' }), ...CAMERAS])
    // A group is opened first so that the closed state at the end can only come from the reload.
    await tap(headers()[0])
    // The address runs out 600 s after `NOW`, so the reload is due at 540 s: eight minutes (480 s)
    // are too early, the ninth reaches it.
    await m.platform.advance(8 * 60_000)
    expect(loads()).toBe(1)
    await m.platform.advance(60_000)
    expect(loads()).toBe(2)
    expect(expanded()).toEqual(['false', 'false', 'false'])
  })

  // The openings are functions because this table is built before `beforeEach` has mounted an app.
  // The expected four loads are the first one plus one for each of the three one-minute ticks.
  it.each([
    ['an address without an expiry', () => open([camera(1, '大一班教室', 1, { videoURL_m3u8: 'http://host/live/1/index.m3u8' })])],
    ['a failed first load', () => open({ fail: 'request:fail offline' })],
  ])('reloads on every tick after %s', async (_case, opening) => {
    await opening()
    await m.platform.advance(3 * 60_000)
    expect(loads()).toBe(4)
  })

  it('keeps the groups when a reload fails', async () => {
    // With an expiry 60 s ahead, the minute's margin is already used up, so the first tick
    // reloads.
    await open([camera(1, '大一班教室', 1, { videoURL_m3u8: address(1, NOW_SECONDS + 60) })])
    // Registered only after the first load succeeded, so just the reload fails; the count of two
    // shows that it was really sent.
    m.platform.services.on(PATH, { fail: 'request:fail offline' })
    await m.platform.advance(60_000)
    expect(loads()).toBe(2)
    expect(headers().map((header) => header.textContent?.trim())).toEqual(['教室'])
  })

  it('stops when the screen closes', async () => {
    await open([])
    await m.stack.reLaunch({ url: '/pages/commonPage/notice/notice' })
    // Long enough for five one-minute ticks, none of which may load again.
    await m.platform.advance(5 * 60_000)
    expect(loads()).toBe(1)
  })
})

describe('tapping a camera', () => {
  // Opens the camera's group before looking for its tile, because closed groups render none. It
  // expects the group to be closed beforehand: a tap on an open one would close it.
  const tapCamera = async (name: string) => {
    const group = { 操场: 0, 校门口: 0, 大一班教室: 1, 园长办公室: 2 }[name] ?? 0
    await tap(headers()[group])
    await tap([...m.front().querySelectorAll<HTMLElement>('.monitor-tile')].find((tile) => tile.textContent?.trim() === name))
  }
  // Undoes what `playerUrl` does, URI decoding first and JSON second, and gives undefined while
  // any screen other than the player is in front.
  const openedCamera = () => {
    const front = m.stack.front!
    return front.route === 'pages/commonPage/babyMonitor/babyMonitor' ? (JSON.parse(decodeURIComponent(front.options.data)) as CameraRecord) : undefined
  }

  it('outside its window refuses a parent or teacher with a toast and a log report', async () => {
    await open()
    await tapCamera('大一班教室')
    expect(openedCamera()).toBeUndefined()
    expect(m.platform.lastToast()).toBe('现在不是开放观看时间')
    expect(m.platform.toasts.at(-1)?.icon).toBe('none')
    const [log] = m.platform.requestsTo('/log/putlog')
    // Form values arrive as text, so the numbers 3 and 4 of the report are compared as '3' and
    // '4'.
    expect(log.form).toMatchObject({ logContent: '现在不是开放观看时间', logLevel: '3', operateType: '4', userId: 'u1005', tel: '13900000001' })
    const open830 = new Date(2026, 11, 28, 8, 30).getTime()
    const close930 = new Date(2026, 11, 28, 9, 30).getTime()
    // `logJson` is JSON text inside the form and is parsed before comparing. `getTime` holds the
    // lines of the opening-window test, here one, for the single Monday window.
    expect(JSON.parse(log.form.logJson)).toEqual({
      isAndroid: 'MiniProgram',
      timeTable: classHours,
      getTime: [`currentDate: ${NOW} openTime: ${open830} closeTime: ${close930}`],
    })
  })

  it('inside its window opens the player with the record', async () => {
    vi.setSystemTime(new Date(2026, 11, 28, 9, 0).getTime())
    await open()
    await tapCamera('大一班教室')
    // The whole record has to survive the trip through the URL, including the Chinese name and the
    // time table, which is itself JSON text.
    expect(openedCamera()).toEqual(CAMERAS[1])
  })

  it('outside its window opens for the principal', async () => {
    // Replaces the sign-in from `beforeEach`; the clock stays at 10:00, when user type 4 is
    // refused the same camera.
    signInAs(5)
    await open()
    await tapCamera('大一班教室')
    expect(openedCamera()?.cameraId).toBe(1)
    expect(m.platform.requestsTo('/log/putlog')).toHaveLength(0)
  })

  it('without opening windows opens at any time', async () => {
    // A Sunday at 03:00 with an empty time table: no window could allow this, so the viewing rests
    // on `userTimeTable` not being 1.
    vi.setSystemTime(new Date(2026, 11, 27, 3, 0).getTime())
    await open()
    await tapCamera('校门口')
    expect(openedCamera()?.cameraName).toBe('校门口')
  })
})
