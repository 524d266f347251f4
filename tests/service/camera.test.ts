/*
 * Starts one host on a hand-moved clock, signs in the test accounts, and checks over HTTP which
 * cameras each account is given, when their stream addresses work, and what is stored about
 * watching. Lists go through cameras, which insists on a 200 answer; refusals go through as, which
 * hands back the bare status. The tests share the host, its database and the clock, and some push
 * the clock forward for good, so later ones start from the time the earlier ones left.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { SEED } from '../../server/db/seed'
import type { Host } from '../../server/host'
import { call, hostMoment, signInEveryone, startTestHost, type Who } from './helpers'

const { schools, classes } = SEED

interface Camera {
  cameraId: number
  cameraName: string
  roomType: number
  /**
   * Empty while the camera is closed to the asking user, otherwise an absolute signed address.
   */
  videoURL_m3u8: string
  /**
   * 0 on the gate camera, which is open at any hour, and 1 on the classroom, which follows
   * timeTable.
   */
  userTimeTable: number
  /**
   * JSON text inside the JSON answer, so it needs a second parse: a list of weekdays, each with
   * its opening times.
   */
  timeTable: string
}

let host: Host
/**
 * A Monday morning inside the classroom's 08:30 to 11:30 window. The host reads this variable
 * through a closure, so assigning to it moves the host's time at once.
 */
let clock = Date.parse('2026-06-01T09:00:00+08:00')
let cookies: Record<Who, string>

beforeAll(async () => {
  // The expiry checks below count on these ten minutes: 600 seconds, or 09:10 for an address asked
  // for at 09:00.
  host = await startTestHost({ CAMERA_URL_MINUTES: 10 }, { now: () => clock })
  cookies = await signInEveryone(host)
})
afterAll(() => host.close())

/**
 * An empty who sends an empty cookie, which is how the tests ask without a session.
 */
const as = (who: Who | '', path: string, fields: Record<string, string | number>) => call(host, `/camera${path}`, fields, who ? cookies[who] : '')

async function cameras(who: Who, schoolId: number = schools.shifan, classIds = '0'): Promise<Camera[]> {
  const answer = await as(who, '/getclasscamera_cp', { classIds, schoolId })
  expect(answer.status, answer.body).toBe(200)
  return JSON.parse(answer.body) as Camera[]
}

/**
 * Ids as the seed data numbers them. They also appear in the stream paths, so da1 is found under
 * /live/1/.
 */
const CAMERA = { da1: 1, playground: 2, zhong2: 3, gate: 4, xiao3: 5, office: 6, yangguang: 7 }

/** A GET of a stream address, as the player fetches it. */
async function fetchStream(address: string): Promise<{ status: number; body: string; type: string; cache: string }> {
  // The injected request gets the path and query but no cookie, so the signature in the query is
  // what admits the player. An empty address makes new URL throw, so callers need a camera that is
  // open.
  const { pathname, search } = new URL(address)
  const answer = await host.app.inject({ method: 'GET', url: pathname + search })
  return { status: answer.statusCode, body: answer.body, type: String(answer.headers['content-type']), cache: String(answer.headers['cache-control']) }
}

/**
 * Resolving a line against the playlist address drops the playlist's own query, so a signature
 * found on a segment was written into its line by the host.
 */
const segmentsOf = (playlist: string, address: string) =>
  playlist.split('\n').filter((line) => line && !line.startsWith('#')).map((line) => new URL(line, address).href)

describe('the camera list', () => {
  it.each<[Who, number[]]>([
    ['principalWang', [CAMERA.da1, CAMERA.playground, CAMERA.zhong2, CAMERA.gate, CAMERA.xiao3, CAMERA.office]],
    ['teacherLi', [CAMERA.da1, CAMERA.playground, CAMERA.zhong2, CAMERA.gate, CAMERA.xiao3]],
    ['teacherZhao', [CAMERA.playground, CAMERA.zhong2, CAMERA.gate]],
    ['parentChen', [CAMERA.da1, CAMERA.playground, CAMERA.gate]],
    ['parentLiu', [CAMERA.da1, CAMERA.playground, CAMERA.zhong2, CAMERA.gate]],
  ])('%s sees the own classrooms and the public areas; offices only the principal', async (who, expected) => {
    // toEqual compares position by position, so the ascending order of the ids is checked along
    // with the selection.
    expect((await cameras(who)).map((camera) => camera.cameraId)).toEqual(expected)
  })

  it('answers the records with their room types, windows and signed addresses', async () => {
    // The gap in the pattern skips the second classroom, so gate is the fourth record of the
    // principal's list.
    const [first, playground, , gate] = await cameras('principalWang')
    expect(first).toMatchObject({ cameraName: '大一班教室', roomType: 1, userTimeTable: 1 })
    expect(playground.roomType).toBe(2)
    expect(gate.userTimeTable).toBe(0)
    expect(JSON.parse(first.timeTable)[0]).toEqual({ Week: 1, Times: [{ OpenTime: '08:30:00', CloseTime: '11:30:00' }, { OpenTime: '14:30:00', CloseTime: '17:00:00' }] })
    // The expiry where the app reads it: after the "?" and the nine characters of "auth_key=", up to the first "-".
    const address = first.videoURL_m3u8
    expect(address.startsWith(`${host.settings.cameraRoot}live/1/index.m3u8?auth_key=`)).toBe(true)
    // The search for the hyphen covers the whole address, so this reading holds only while nothing
    // before the expiry contains one.
    const expiry = Number(address.slice(address.indexOf('?') + 10, address.indexOf('-')))
    expect(expiry).toBe(Math.floor(clock / 1000) + 600)
  })

  it('asked classes narrow the classrooms, never widen them', async () => {
    // Neither class asked for is the child's, so the classrooms drop out and just the two public
    // cameras stay.
    expect((await cameras('parentChen', schools.shifan, `${classes.zhong2},${classes.xiao3}`)).map((c) => c.cameraId)).toEqual([CAMERA.playground, CAMERA.gate])
    expect((await cameras('teacherLi', schools.shifan, String(classes.da1))).map((c) => c.cameraId)).toEqual([CAMERA.da1, CAMERA.playground, CAMERA.gate])
  })

  it('refuses another school, no session and bad fields', async () => {
    expect((await as('parentChen', '/getclasscamera_cp', { classIds: '0', schoolId: schools.shiyan })).status).toBe(403)
    expect((await as('teacherLi', '/getclasscamera_cp', { classIds: String(classes.yangguang), schoolId: schools.shiyan })).status).toBe(403)
    expect((await as('', '/getclasscamera_cp', { classIds: '0', schoolId: schools.shifan })).status).toBe(401)
    expect((await as('teacherLi', '/getclasscamera_cp', { classIds: '1;2', schoolId: schools.shifan })).status).toBe(400)
    // The principal is let into this second school, so the 403 answers above come from the rights
    // of the other accounts and not from the school id.
    expect((await cameras('principalWang', schools.shiyan)).map((c) => c.cameraId)).toEqual([CAMERA.yangguang])
  })
})

describe('opening windows on the service', () => {
  const expiryOf = (address: string) => Number(address.slice(address.indexOf('?') + 10, address.indexOf('-')))
  // Asks for one camera's address at another local time, then puts the shared clock back so the
  // next test is not affected.
  const at = async (localText: string, who: Who, cameraId: number) => {
    const saved = clock
    clock = hostMoment(localText)
    try {
      // The await has to stay inside the try: handing back a bare promise would let finally reset
      // the clock before the host had answered.
      return (await cameras(who)).find((camera) => camera.cameraId === cameraId)!.videoURL_m3u8
    } finally {
      clock = saved
    }
  }
  const seconds = (localText: string) => hostMoment(localText) / 1000

  // The last column is the earlier of ten minutes from now and the end of the window: 11:25 plus
  // ten minutes would be 11:35, so 11:30 is expected. The end does not belong to the window, since
  // at 11:30 sharp there is no address, written as null.
  it.each<[string, string, Who, number, string | null]>([
    ['a parent inside a class window', '2026-06-01 09:00', 'parentChen', CAMERA.da1, '2026-06-01 09:10'],
    ['a teacher near its close: the address ends with the window', '2026-06-01 11:25', 'teacherLi', CAMERA.da1, '2026-06-01 11:30'],
    ['a parent at the close itself', '2026-06-01 11:30', 'parentChen', CAMERA.da1, null],
    ['a parent on Sunday night', '2026-06-07 23:00', 'parentChen', CAMERA.da1, null],
    ['a parent on Saturday morning in the playground\'s own window', '2026-06-06 08:00', 'parentLiu', CAMERA.playground, '2026-06-06 08:10'],
    ['a parent at a camera always open', '2026-06-07 23:00', 'parentChen', CAMERA.gate, '2026-06-07 23:10'],
    ['the principal outside the windows', '2026-06-07 23:00', 'principalWang', CAMERA.da1, '2026-06-07 23:10'],
  ])('%s', async (_case, localText, who, cameraId, expires) => {
    const address = await at(localText, who, cameraId)
    // expiryOf would turn an empty address into 0, so the closed case compares the string itself.
    if (expires === null) expect(address).toBe('')
    else expect(expiryOf(address)).toBe(seconds(expires))
  })

  it('keeps the camera listed outside its window', async () => {
    const saved = clock
    clock = hostMoment('2026-06-07 23:00')
    try {
      expect((await cameras('parentChen')).map((camera) => camera.cameraId)).toEqual([CAMERA.da1, CAMERA.playground, CAMERA.gate])
    } finally {
      clock = saved
    }
  })
})

describe('viewers and watch records', () => {
  // Each account sends the same tel, so the count of 2 below shows that viewers are not told apart
  // by it.
  const watchers = (who: Who, cameraId: number, fields: Record<string, string | number> = {}) =>
    as(who, '/setwatchstatistics', { schoolId: schools.shifan, tel: '13900000001', cameraId, ...fields })

  it('count the distinct viewers of the last minute', async () => {
    expect((await watchers('teacherLi', CAMERA.gate)).body).toBe('1')
    expect((await watchers('teacherLi', CAMERA.gate)).body).toBe('1')
    // After 30 seconds the teacher still counts beside the parent, giving 2. After 31 more she has
    // dropped out while that parent is at 31 seconds, so the newcomer makes it 2 again and not 3.
    // The clock is not put back.
    clock += 30_000
    expect((await watchers('parentChen', CAMERA.gate)).body).toBe('2')
    clock += 31_000
    // 李老师 last looked 61 seconds ago.
    expect((await watchers('parentLiu', CAMERA.gate)).body).toBe('2')
  })

  it('store a watch record for the signed-in user, whatever tel is sent', async () => {
    const answer = await as('parentChen', '/addvideowatchrecord', { tel: '13800000001', cameraId: CAMERA.da1 })
    expect(answer).toMatchObject({ status: 200, body: 'true' })
    // The highest id is the record just stored. Its tel is reached through the linked user, which
    // shows whose account the record was filed under.
    const row = await host.store!.get('SELECT u.tel FROM camera_watch_records r JOIN users u ON u.id = r.user_id ORDER BY r.id DESC')
    expect(row).toEqual({ tel: '13900000001' })
  })

  // The principal may watch each camera of this school, so her row is refused just because 999
  // does not exist: an unknown id gets the same 403 as a forbidden one.
  it.each<[string, Who, number]>([
    ['an office to a parent', 'parentChen', CAMERA.office],
    ['another class to a parent', 'parentChen', CAMERA.zhong2],
    ['an office to a teacher', 'teacherLi', CAMERA.office],
    ['another school', 'teacherLi', CAMERA.yangguang],
    ['a camera that does not exist', 'principalWang', 999],
  ])('are refused for %s', async (_case, who, cameraId) => {
    expect((await watchers(who, cameraId)).status).toBe(403)
    expect((await as(who, '/addvideowatchrecord', { tel: '', cameraId })).status).toBe(403)
  })

  it('refuse a bad camera id and no session', async () => {
    expect((await watchers('teacherLi', 0)).status).toBe(400)
    expect((await as('', '/addvideowatchrecord', { cameraId: CAMERA.gate })).status).toBe(401)
  })
})

describe('"/log/putlog"', () => {
  it('keeps the report under the signed-in user, not the userId sent', async () => {
    // Encoded once and compared as text later, because the column has to hold the very string that
    // was sent, not a re-encoded object.
    const logJson = JSON.stringify({ isAndroid: 'MiniProgram', timeTable: '[]', getTime: [] })
    const fields = { logContent: '现在不是开放观看时间', logLevel: 3, operateType: 4, userId: 'u1001', tel: '13800000001', logJson }
    expect((await call(host, '/log/putlog', fields, cookies.parentChen)).status).toBe(200)
    const row = await host.store!.get('SELECT user_id, log_level, operate_type, content, log_json FROM app_logs ORDER BY id DESC')
    expect(row).toEqual({ user_id: SEED.users.parentChen, log_level: 3, operate_type: 4, content: '现在不是开放观看时间', log_json: logJson })
    // The other fields are the ones accepted above, so the empty content alone causes the 400.
    expect((await call(host, '/log/putlog', { ...fields, logContent: '' }, cookies.parentChen)).status).toBe(400)
  })
})

describe('stream addresses', () => {
  // Brings the real Date back even when the test that fakes it fails halfway.
  afterEach(() => vi.useRealTimers())

  const address = async (cameraId = CAMERA.da1, who: Who = 'parentChen') =>
    (await cameras(who)).find((camera) => camera.cameraId === cameraId)!.videoURL_m3u8

  it('play a live playlist whose segments carry the signature', async () => {
    const url = await address()
    const playlist = await fetchStream(url)
    expect(playlist).toMatchObject({ status: 200, type: 'application/vnd.apple.mpegurl', cache: 'no-store' })
    // In HLS this tag says that no more segments will come. A live playlist has to leave it out,
    // or the player would stop asking for new ones.
    expect(playlist.body).not.toContain('#EXT-X-ENDLIST')
    const segments = segmentsOf(playlist.body, url)
    expect(segments).toHaveLength(4)
    // Injected directly because fetchStream hands back the body as text, while the check below
    // needs the raw bytes.
    const segment = await host.app.inject({ method: 'GET', url: new URL(segments[0]).pathname + new URL(segments[0]).search })
    expect(segment.statusCode).toBe(200)
    expect(segment.headers['content-type']).toBe('video/mp2t')
    // An MPEG-TS packet starts with the sync byte.
    expect(segment.rawPayload[0]).toBe(0x47)
  })

  it('slide with the wall clock', async () => {
    // Faking Date alone leaves the timers running for the requests. The playlist follows Date and
    // the signature follows the test clock, so jumping Date does not make the address expire.
    vi.useFakeTimers({ toFake: ['Date'] })
    const url = await address()
    const sequenceAt = async (time: number) => {
      vi.setSystemTime(time)
      return Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec((await fetchStream(url)).body)?.[1])
    }
    // Rounded up to a full ten seconds, which is also the start of a two-second segment. So 1999
    // ms later the number is unchanged, at 2000 ms it is one higher, and 60 seconds make 30 steps.
    const start = Math.ceil(Date.now() / 10_000) * 10_000
    const first = await sequenceAt(start)
    expect(await sequenceAt(start + 1999)).toBe(first)
    expect(await sequenceAt(start + 2000)).toBe(first + 1)
    expect(await sequenceAt(start + 60_000)).toBe(first + 30)
  })

  it('stop working when they expire', async () => {
    const url = await address()
    const segment = segmentsOf((await fetchStream(url)).body, url)[0]
    // One second of the ten minutes is left and the address still plays. The next step makes the
    // clock equal to the expiry, and that moment already counts as expired.
    clock += 10 * 60_000 - 1000
    expect((await fetchStream(url)).status).toBe(200)
    clock += 1000
    expect((await fetchStream(url)).status).toBe(403)
    // The segment address was taken while the playlist was valid, and it ends at the same moment
    // as the playlist.
    expect((await fetchStream(segment)).status).toBe(403)
  })

  it('cannot be forged, extended or moved to another camera', async () => {
    const url = await address()
    // Splits the signature into its three parts so that each can be changed on its own below.
    const [, expiry, nonce, mac] = /auth_key=(\d+)-(\w+)-(\w+)$/.exec(url)!
    // Turns a final 0 into 1 and anything else into 0, so the changed value can never equal the
    // real one by chance.
    const flipped = mac.slice(0, -1) + (mac.endsWith('0') ? '1' : '0')
    const segment = segmentsOf((await fetchStream(url)).body, url)[0]
    // The clock stands still here, so none of these has run out: each 403 comes from the change
    // made to the address. A later expiry or another camera number does not match the mac, and
    // without a query there is no signature at all.
    const bad = [
      url.replace(mac, flipped),
      url.replace(`=${expiry}-`, `=${Number(expiry) + 3600}-`),
      url.replace(nonce, '0'.repeat(16)),
      url.replace('/live/1/', '/live/3/'),
      url.split('?')[0],
      segment.split('?')[0],
      segment.replace('/live/1/', '/live/3/'),
    ]
    // The address doubles as the failure message, which tells which of the changes was let
    // through.
    for (const forged of bad) expect((await fetchStream(forged)).status, forged).toBe(403)
  })
})
