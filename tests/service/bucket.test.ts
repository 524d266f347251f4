// Hosts that keep their stored files in an S3-compatible bucket.
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Host } from '../../server/host'
import { encodePng, Picture } from '../../server/storage/drawing'
import { startBucketServer, type BucketServer } from './bucket-server'
import { call, postMultipart, signIn, startTestHost, TEL } from './helpers'
import { startSharedHosts, type SharedHosts } from './shared-hosts'

/**
 * Months count from zero in Date.UTC, so this is 2 March 2026, 02:00 UTC. Both clocks handed to
 * the hosts return this one moment, so time stands still for every host started with it.
 */
const clock = Date.UTC(2026, 2, 2, 2, 0)
const at = { now: () => clock, busClock: () => clock }

/**
 * Draws the same picture from the same steps on each call. At 640 pixels wide it is larger than
 * the 240 asked for further down, so the narrower copy really has to be scaled.
 */
function photo(): Buffer {
  const picture = new Picture(640, 400)
  picture.gradient([250, 200, 80], [40, 90, 200])
  picture.ellipse(320, 200, 160, 100, [255, 255, 255])
  return encodePng(picture)
}

describe('starting on a bucket', () => {
  let server: BucketServer
  beforeAll(async () => {
    server = await startBucketServer()
  })
  afterAll(() => server.remove())

  // Each row spoils one setting and leaves the others as the running server gave them, so the
  // expected line can only be about that one.
  it.each([
    ['a bucket that does not exist', { S3_BUCKET: 'no-such-bucket' }, /^S3_BUCKET "no-such-bucket" does not exist at http:\/\/127\.0\.0\.1:\d+\/$/],
    ['keys the server refuses', { S3_ACCESS_KEY: 'wrong' }, /^S3_ACCESS_KEY \/ S3_SECRET_KEY: http:\/\/127\.0\.0\.1:\d+\/ refuses them for the bucket "quorvel-test"$/],
    ['an address nothing answers on', { S3_ENDPOINT: 'http://127.0.0.1:9' }, /^S3_ENDPOINT http:\/\/127\.0\.0\.1:9\/ cannot be reached: .*ECONNREFUSED/],
  ])('stops at once with one line for %s', async (_case, wrong, line) => {
    // The order of the spreads matters: the spoiled setting comes last and replaces the good one.
    const started = startTestHost({ ...server.settings, ...wrong }, at)
    // Turns the rejection into a value. A host that does start gives null here, and reading its
    // message below then throws, so the row fails instead of passing unnoticed.
    const error = (await started.then(
      () => null,
      (failure: unknown) => failure,
    )) as Error
    expect(error.message).toMatch(line)
    // Needed beside the pattern above: the pattern for the unreachable address has no end anchor,
    // so further lines after ECONNREFUSED would still match it.
    expect(error.message).not.toContain('\n')
  })

  it('seeds the bucket: the pictures the records name are served from it', async () => {
    const host = await startTestHost(server.settings, at)
    try {
      const keys = await server.keys()
      expect(keys.length).toBeGreaterThan(50)
      expect(keys.some((key) => key.endsWith('/cookPhoto/recipe-seed-rice.png'))).toBe(true)
      // A key in the bucket is also the path below /storage/, with nothing to translate between
      // the two.
      const answer = await host.app.inject({ method: 'GET', url: `/storage/${keys.find((key) => key.endsWith('.png'))}` })
      expect(answer.statusCode).toBe(200)
      expect(answer.headers['content-type']).toBe('image/png')
    } finally {
      // Runs even when an expectation fails, so the host is closed before afterAll takes its
      // bucket server away.
      await host.close()
    }
  })
})

describe('two hosts on one bucket', () => {
  let server: BucketServer
  let shared: SharedHosts
  beforeAll(async () => {
    server = await startBucketServer()
    // The server has to be up first, because its address and port are known only from its
    // settings.
    shared = await startSharedHosts(2, server.settings, at)
  })
  afterAll(async () => {
    // If the hosts failed to start, shared is still unset; the optional call lets the server's
    // folder be removed all the same.
    await shared?.close()
    await server.remove()
  })

  it('a post published with a photo through one host is read with its photo and its narrower copy through the other', async () => {
    const [a, b] = shared.hosts
    const teacher = await signIn(a, TEL.teacherZhang)
    const picture = photo()
    const uploaded = await postMultipart(a, '/file/uploadfile', { fileName: 'autumn-trip.png', fileType: '2', schoolId: '1' }, { data: picture, type: 'image/png' }, { cookie: teacher })
    expect(uploaded.body).toBe('3')
    expect((await call(a, '/classshow/publishshow_cp', { userId: 'u1003', content: '秋游照片', photos: 'autumn-trip.png' }, teacher)).body).toBe('true')

    const onB = await signIn(b, TEL.teacherZhang)
    const posts = JSON.parse((await call(b, '/classshow/getclassshow', { userId: 'u1003', currentPageNo: 1 }, onB)).body) as { classShow: { content: string }; pictures: { url: string; fileName: string }[] }[]
    // Looked up by its text, so the test does not depend on how many posts the class has or where
    // this one stands.
    const post = posts.find((one) => one.classShow.content === '秋游照片')
    expect(post?.pictures).toHaveLength(1)
    // Addresses below the storage root: the folder ('' for the root) and the name.
    const address = `/storage/${post!.pictures[0].url}${post!.pictures[0].fileName}`
    const original = await b.app.inject({ method: 'GET', url: address })
    expect(original.statusCode).toBe(200)
    // The upload comes back byte for byte, which is also why the expected content-length can be
    // taken from the local buffer.
    expect(original.rawPayload.equals(picture)).toBe(true)
    expect(original.headers).toMatchObject({ 'content-type': 'image/png', 'content-length': String(picture.length), 'cache-control': 'public, max-age=31536000, immutable' })

    const copy = await b.app.inject({ method: 'GET', url: `${address}?w=240` })
    expect((await sharp(copy.rawPayload).metadata()).width).toBe(240)
    // Made once and kept in the bucket: the first host serves the same copy.
    expect(await server.keys()).toContain('.copies/240/autumn-trip.png')
    expect((await a.app.inject({ method: 'GET', url: `${address}?w=240` })).rawPayload.equals(copy.rawPayload)).toBe(true)

    // Both ends of a byte range are included: 0-7 means eight bytes, which is subarray(0, 8),
    // whose end is excluded.
    const part = await a.app.inject({ method: 'GET', url: address, headers: { range: 'bytes=0-7' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 0-7/${picture.length}`)
    expect(part.rawPayload.equals(picture.subarray(0, 8))).toBe(true)
  })

  it('refuses a second file under a name the other host stored', async () => {
    const [a, b] = shared.hosts
    // Both hosts get the same picture under the same name, so different content cannot be the
    // reason for the refusal. The uploads run one after the other; the first must be stored before
    // the second is tried.
    const upload = (host: Host) => postMultipart(host, '/file/uploadfile', { fileName: 'only-once.png', fileType: '2', schoolId: '1' }, { data: photo(), type: 'image/png' })
    expect((await upload(a)).body).toBe('3')
    expect(await upload(b)).toMatchObject({ status: 409, body: '文件已存在' })
  })
})

describe('a bucket that goes away while the host runs', () => {
  let server: BucketServer
  let host: Host
  beforeAll(async () => {
    server = await startBucketServer()
    host = await startTestHost({ ...server.settings, LOG_LEVEL: 'fatal' }, at)
  })
  afterAll(async () => {
    await host.close()
    // The test has already stopped the server; the stop() inside remove() then returns at once and
    // only the folder is left to delete.
    await server.remove()
  })

  it('answers 503 with Retry-After for stored files and uploads', async () => {
    // The key has to be read before the stop, since stop() also destroys the client that lists the
    // bucket. The 200 on the next line shows the file was served while the bucket answered, so the
    // 503 later comes from the outage.
    const [seeded] = await server.keys()
    expect((await host.app.inject({ method: 'GET', url: `/storage/${seeded}` })).statusCode).toBe(200)
    await server.stop()
    // Asks for the original and for a narrower copy, as both have to report the outage in the same
    // way.
    for (const url of [`/storage/${seeded}`, `/storage/${seeded}?w=120`]) {
      const answer = await host.app.inject({ method: 'GET', url })
      expect(answer.statusCode, url).toBe(503)
      expect(answer.headers['retry-after']).toBe('1')
      expect(answer.body).toBe('服务暂时不可用，请稍后再试')
    }
    const uploaded = await postMultipart(host, '/file/uploadfile', { fileName: 'while-down.png', fileType: '2', schoolId: '1' }, { data: photo(), type: 'image/png' })
    expect(uploaded).toMatchObject({ status: 503, body: '服务暂时不可用，请稍后再试' })
  })
})
