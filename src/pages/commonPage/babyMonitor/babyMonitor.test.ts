/*
 * Tests the camera player page: what it plays, the viewer count and watch record it sends, its
 * replacement every minute, and its closing at the end of the opening window. `open` logs a user
 * in and opens the player over another page; the tests then move the clock and count requests and
 * pages. The clock starts 30 seconds before the window closes, so a test has to mind which user
 * type it opens with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getSystemInfo } from '@/common/globals'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { useSessionStore } from '@/store'
import { playerUrl, RECORD_RESENDS, RESEND_DELAY, type CameraRecord } from './camera-viewing'

let m: MountedApp
afterEach(() => m.unmount())

const PLAYER = 'pages/commonPage/babyMonitor/babyMonitor'
const COUNT = '/camera/setwatchstatistics'
const RECORD = '/camera/addvideowatchrecord'
// A Monday, local time; the window closes at 10:00:00.
const NOW = new Date(2026, 11, 28, 9, 59, 30).getTime()
/**
 * Months count from 0, so 11 is December. This is 30 s after `NOW`.
 */
const CLOSE = new Date(2026, 11, 28, 10, 0).getTime()

const CAMERA: CameraRecord = {
  cameraId: 1,
  cameraName: '大一班教室',
  roomType: 1,
  videoURL_m3u8: 'http://host/cameras/live/1/index.m3u8?auth_key=1798761600-0a1b2c3d4e5f6071-ff',
  userTimeTable: 1,
  timeTable: JSON.stringify([{ Week: 1, Times: [{ OpenTime: '08:30:00', CloseTime: '10:00:00' }] }]),
}

// Sets the clock before a page opens, and gives both services an answer the player accepts; tests
// for failures replace these before calling `open`.
beforeEach(() => {
  m = mountApp(1)
  vi.setSystemTime(NOW)
  m.platform.services.on(COUNT, { body: '3' })
  m.platform.services.on(RECORD, { body: 'true' })
})

/**
 * Defaults to a parent, the user type the window check applies to. The system info is read here,
 * so a test that changes the platform has to do so before this call. The notice page lies below to
 * give a closing player somewhere to return to.
 */
async function open(userType = 2, record = CAMERA): Promise<void> {
  const store = useSessionStore()
  store.setUserInfo({ userId: 'u1005', tel: '13900000001', userType })
  store.setChildrenList([{ childID: 7, classId: 1, schoolId: 1 }])
  getSystemInfo()
  await m.stack.reLaunch({ url: '/pages/commonPage/notice/notice' })
  await m.stack.navigateTo({ url: playerUrl(record) })
  await m.settle()
}

const video = () => m.platform.mediaPlayer.videos.at(-1)!
/**
 * Counts players in the whole stack, not just in front, so one left behind underneath would be
 * found.
 */
const players = () => m.stack.stack.filter((page) => page.route === PLAYER)

describe('the player', () => {
  it('plays the camera under its name and shows how many watch', async () => {
    await open()
    expect(m.stack.front?.state.title).toBe('大一班教室')
    expect(video().props).toMatchObject({ src: CAMERA.videoURL_m3u8, title: '大一班教室', autoplay: true, controls: true, objectFit: 'fill' })
    expect(m.platform.requestsTo(COUNT)[0].form).toEqual({ schoolId: '1', tel: '13900000001', cameraId: '1' })
    expect(m.platform.requestsTo(RECORD)[0].form).toEqual({ tel: '13900000001', cameraId: '1' })
    expect(m.front().textContent).toContain('正有3人在观看此录像')
  })

  it('keeps the count when its request fails, and reports a playback error', async () => {
    m.platform.services.on(COUNT, { fail: 'request:fail offline' })
    await open()
    // The count starts at 0 and a failed request leaves it there.
    expect(m.front().textContent).toContain('正有0人在观看此录像')
    video().emit('error')
    expect(m.platform.lastToast()).toBe('录像播放失败')
  })

  it('counts again each minute and a second later replaces itself with a fresh player', async () => {
    // Opened as the principal, because a parent's player would be closed after 30 s, before the
    // minute is over.
    await open(5)
    const first = m.stack.front
    await m.platform.advance(60_000)
    expect(m.platform.requestsTo(COUNT)).toHaveLength(2)
    expect(m.stack.front).toBe(first)
    await m.platform.advance(1000)
    expect(m.stack.front).not.toBe(first)
    // The old page is replaced and not covered, so players do not pile up minute by minute.
    expect(players()).toHaveLength(1)
    expect(JSON.parse(decodeURIComponent(m.stack.front!.options.data))).toEqual(CAMERA)
    // One count on opening, one after the minute and one from the fresh player; the watch record
    // is sent once by each of the two.
    expect(m.platform.requestsTo(COUNT)).toHaveLength(3)
    expect(m.platform.requestsTo(RECORD)).toHaveLength(2)
  })

  it.each([
    ['empty', { body: '' }],
    ['failed', { fail: 'request:fail offline' }],
  ])('sends a watch record whose answer is %s again, a bounded number of times', async (_case, answer) => {
    m.platform.services.on(RECORD, answer)
    await open()
    // Runs three delays past the allowed resends, so that one too many would show up in the number
    // of requests.
    await m.platform.advance(RESEND_DELAY * (RECORD_RESENDS + 3))
    expect(m.platform.requestsTo(RECORD)).toHaveLength(1 + RECORD_RESENDS)
  })

  it('stops resending once a record is taken', async () => {
    m.platform.services.on(RECORD, { body: '' })
    await open()
    m.platform.services.on(RECORD, { body: 'true' })
    await m.platform.advance(RESEND_DELAY * (RECORD_RESENDS + 3))
    // The first answer was empty and the resend was accepted; the remaining delays add nothing.
    expect(m.platform.requestsTo(RECORD)).toHaveLength(2)
  })
})

describe('the window check', () => {
  it('closes the player of a parent within five seconds of the window closing, with a toast and a log report', async () => {
    m.platform.systemInfo = { ...m.platform.systemInfo, platform: 'ios' }
    await open()
    // Stops 1 ms before closing time, 29999 ms after `NOW`, to show that the player is not closed
    // early.
    await m.platform.advance(CLOSE - NOW - 1)
    expect(players()).toHaveLength(1)
    await m.platform.advance(5000)
    expect(players()).toHaveLength(0)
    expect(m.platform.lastToast()).toBe('开放观看时间已经结束')
    expect(video().stops).toBe(1)
    const [log] = m.platform.requestsTo('/log/putlog')
    expect(log.form).toMatchObject({ logContent: '开放观看时间已经结束', logLevel: '3', operateType: '4', userId: 'u1005', tel: '13900000001' })
    const { isAndroid, getTime } = JSON.parse(log.form.logJson) as { isAndroid: string; getTime: string[] }
    // Despite its name, the field carries the platform's name.
    expect(isAndroid).toBe('ios')
    expect(getTime).toHaveLength(1)
  })

  it.each([
    ['the principal', 5, CAMERA],
    ['a camera without opening windows', 2, { ...CAMERA, userTimeTable: 0 }],
  ])('does not run for %s', async (_case, userType, record) => {
    await open(userType, record)
    // Well past closing time, which comes after 30 s, yet short of the minute at which the player
    // counts again and then replaces itself.
    await m.platform.advance(59_000)
    expect(players()).toHaveLength(1)
    expect(m.platform.requestsTo('/log/putlog')).toHaveLength(0)
  })
})
