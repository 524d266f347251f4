/*
 * Checks the smaller copies of stored pictures that are served when a request under /storage names
 * a width. The same cases run over a folder and over a bucket, each wrapped as a Place that can
 * open, inspect and remove its storage. Within one run the tests share the storage and the copies
 * made so far, so a test that counts decodes needs a picture and width not asked for before it.
 * The last block calls createVariants directly to check its byte limit and what it takes up after
 * a restart.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, dirname, join, relative } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadSettings } from '../../server/settings'
import { createStorage, serveStorage, type Storage } from '../../server/storage'
import { openBucket } from '../../server/storage/bucket'
import { encodePng, Picture } from '../../server/storage/drawing'
import { createVariants } from '../../server/storage/variants'
import { startBucketServer } from './bucket-server'

// Every decode the service starts is counted; the pictures are still made by the real library.
const decodes = vi.hoisted(() => ({ count: 0 }))
// Vitest moves this call above the imports, so the counter has to come from vi.hoisted to exist in
// time. The test's own calls to sharp are counted too, sizeOf included, so counts are checked
// before any picture is measured. The replacement is a plain function without sharp's static
// members; code that used one, such as sharp.cache, would fail here.
vi.mock('sharp', async (importOriginal) => {
  const real = (await importOriginal<{ default: typeof sharp }>()).default
  const counted = (...args: Parameters<typeof sharp>) => {
    decodes.count += 1
    return real(...args)
  }
  return { default: counted }
})

/**
 * The same size must give the same bytes on every call: a table below draws the small picture
 * again and compares it with the stored one.
 */
function drawn(width: number, height: number): Buffer {
  const picture = new Picture(width, height)
  picture.gradient([250, 200, 80], [40, 90, 200])
  picture.ellipse(width / 2, height / 2, width / 4, height / 4, [255, 255, 255])
  return encodePng(picture)
}

const WIDE_PNG = drawn(640, 400)
/**
 * Filled in by beforeAll, which runs after the it.each tables have been built, so these two cannot
 * be used as values in a table.
 */
let wideJpeg: Buffer
let wideWebp: Buffer

/** Where the storage keeps its files: each is opened empty, then once more over what the first one left. */
interface Place {
  open(): Promise<Storage>
  /** The copies kept, as "<width>/<path>". */
  copies(): Promise<string[]>
  /** Addresses of kept copies and of what lies beside the storage, which must never be served. */
  outside(): string[]
  remove(): Promise<void>
}

function folderPlace(): Place {
  // The storage sits one level below the temporary folder, so its sibling with the copies falls
  // inside that folder too and both go when the parent is removed.
  const dir = join(mkdtempSync(join(tmpdir(), 'variants-place-')), 'storage')
  const variantsDir = `${dir}-variants`
  // With its slashes encoded, the ".." is not a path segment of its own and is not resolved away
  // while the address is parsed. Decoded, it climbs out of the storage to
  // ../storage-variants/240/wide.png.
  const copy = `..%2F${basename(variantsDir)}%2F240%2Fwide.png`
  return {
    open: async () => createStorage(dir),
    copies: async () => copiesIn(variantsDir).map((entry) => relative(variantsDir, join(entry.parentPath, entry.name))),
    outside: () => [copy, `${copy}?w=240`, `7%2FcookPhoto%2F..%2F..%2F${copy}?w=240`],
    remove: async () => rmSync(dirname(dir), { recursive: true, force: true }),
  }
}

async function bucketPlace(): Promise<Place> {
  const server = await startBucketServer()
  // The bucket server's settings go through the real loadSettings, so the storage opens with the
  // configuration the service would read from them.
  const { s3 } = loadSettings(server.settings)
  return {
    open: () => openBucket(s3!),
    // Copies share the bucket with the originals under a prefix of their own. It is cut off so
    // that both places report alike: .copies/120/together.png becomes 120/together.png.
    copies: async () => (await server.keys()).filter((key) => key.startsWith('.copies/')).map((key) => key.slice('.copies/'.length)),
    outside: () => ['.copies/240/wide.png', '.copies%2F240%2Fwide.png?w=240', '7/cookPhoto/..%2F..%2F.copies%2F240%2Fwide.png', '..%2F..%2Fetc%2Fpasswd'],
    remove: () => server.remove(),
  }
}

const get = (app: FastifyInstance, url: string) => app.inject({ method: 'GET', url })
const sizeOf = async (data: Buffer) => {
  // Reads the size and format from the bytes themselves. This raises the decode count by one.
  const { width, height, format } = await sharp(data).metadata()
  return { width, height, format }
}
/**
 * The listing is recursive and also returns the width folders, so only plain files are kept.
 */
const copiesIn = (dir: string) => readdirSync(dir, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile())

async function served(storage: Storage): Promise<FastifyInstance> {
  const app = Fastify()
  await serveStorage(app, storage)
  return app
}

// The second value is a function, so a place is made in beforeAll and not while the tests are
// being collected.
describe.each([
  ['a folder', async () => folderPlace()],
  ['a bucket', bucketPlace],
])('resized copies of pictures stored in %s', (_place, makePlace) => {
  let place: Place
  let storage: Storage
  let app: FastifyInstance
  const at = (url: string) => get(app, url)
  beforeAll(async () => {
    wideJpeg = await sharp(WIDE_PNG).jpeg().toBuffer()
    wideWebp = await sharp(WIDE_PNG).webp().toBuffer()
    place = await makePlace()
    storage = await place.open()
    await storage.saveAs('wide.png', WIDE_PNG)
    await storage.saveAs('wide.jpg', wideJpeg)
    await storage.saveAs('wide.webp', wideWebp)
    await storage.saveAs('small.png', drawn(100, 60))
    await storage.saveAs('together.png', WIDE_PNG)
    await storage.saveAs('broken.png', Buffer.from('not a picture at all'))
    await storage.saveAs('voice.mp3', Buffer.from('ID3 voice'))
    await storage.saveAs('moving.gif', await sharp(WIDE_PNG).gif().toBuffer())
    await storage.saveAs('rice.png', WIDE_PNG, '7/cookPhoto/')
    app = await served(storage)
  })
  afterAll(async () => {
    // The app goes first so that no request reaches a disposed storage, and the files are removed
    // last.
    await app.close()
    storage.dispose()
    await place.remove()
  })
  beforeEach(() => {
    // Setup encodes pictures through the counted sharp as well, so every test has to start from
    // zero.
    decodes.count = 0
  })
  // Heights follow from the 640 by 400 source: 240 wide gives 400 * 240 / 640 = 150, and 120 wide
  // gives 75. A width between two kept ones goes up, so 200 is served as 240 and 100 as 120.
  it.each([
    ['an exact kept width', 'wide.png?w=240', { width: 240, height: 150, format: 'png' }],
    ['a width between kept ones, rounded up', 'wide.png?w=200', { width: 240, height: 150, format: 'png' }],
    ['a JPEG, kept a JPEG', 'wide.jpg?w=120', { width: 120, height: 75, format: 'jpeg' }],
    ['a WebP, kept a WebP', 'wide.webp?w=480', { width: 480, height: 300, format: 'webp' }],
    ['a picture in a folder', '7/cookPhoto/rice.png?w=100', { width: 120, height: 75, format: 'png' }],
  ])('%s', async (_case, path, expected) => {
    const answer = await at(`/storage/${path}`)
    expect(answer.statusCode).toBe(200)
    expect(await sizeOf(answer.rawPayload)).toEqual(expected)
    expect(answer.headers['content-type']).toBe(`image/${expected.format}`)
    // Kept for good as originals are: a stored name never gets other content.
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(answer.headers['x-content-type-options']).toBe('nosniff')
  })

  // Asking for too much is no error: 960 exceeds the picture's 640, and the small one is only 100
  // wide, so a 120 copy would enlarge it. Files that cannot be decoded are answered as they are.
  it.each([
    ['no width asked', 'wide.png', WIDE_PNG],
    ['a width past the picture (never enlarged)', 'wide.png?w=960', WIDE_PNG],
    ['a width past the widest kept, snapped to it and still past the picture', 'wide.png?w=4000', WIDE_PNG],
    ['a small picture', 'small.png?w=120', drawn(100, 60)],
    ['a file that is no picture though named one', 'broken.png?w=120', Buffer.from('not a picture at all')],
    ['a sound', 'voice.mp3?w=120', Buffer.from('ID3 voice')],
  ])('answers the original for %s', async (_case, path, original) => {
    const answer = await at(`/storage/${path}`)
    expect(answer.statusCode).toBe(200)
    expect(answer.rawPayload.equals(original)).toBe(true)
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('serves a GIF as stored, its frames untouched', async () => {
    const answer = await at('/storage/moving.gif?w=120')
    // The width is still the stored 640 although 120 was asked for.
    expect((await sizeOf(answer.rawPayload)).width).toBe(640)
  })

  // There is an upper limit as well: 4000 is accepted in the table above, 99999 is not. The count
  // shows that the refusal comes before any decoding.
  it.each(['0', '-240', 'abc', '1.5', '240px', '99999', ''])('refuses the width "%s"', async (width) => {
    const answer = await at(`/storage/wide.png?w=${width}`)
    expect(answer.statusCode).toBe(400)
    expect(decodes.count).toBe(0)
  })

  it('refuses a width given twice', async () => {
    expect((await at('/storage/wide.png?w=120&w=240')).statusCode).toBe(400)
  })

  it('makes the copy of a name asked for before it was stored', async () => {
    // The first request fails because the name is not stored yet. That miss must not be
    // remembered, or the request after saving would fail too.
    expect((await at('/storage/later.png?w=120')).statusCode).toBe(404)
    await storage.saveAs('later.png', WIDE_PNG)
    expect((await sizeOf((await at('/storage/later.png?w=120')).rawPayload)).width).toBe(120)
  })

  it('serves nothing outside the storage, nor a name it does not hold', async () => {
    // Makes sure the copy the outside addresses point at really exists; otherwise a 404 would only
    // show that there was nothing to find.
    await at('/storage/wide.png?w=240')
    for (const path of ['missing.png?w=120', ...place.outside()]) {
      expect([403, 404], path).toContain((await at(`/storage/${path}`)).statusCode)
    }
  })

  it('makes a copy once; later requests, and originals it answered, decode nothing', async () => {
    const first = await at('/storage/wide.jpg?w=480')
    const second = await at('/storage/wide.jpg?w=480')
    // This width of wide.jpg is first asked for here, so the first request decodes once and the
    // second uses the kept copy.
    expect(decodes.count).toBe(1)
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true)
    await at('/storage/small.png?w=240')
    await at('/storage/small.png?w=240')
    // One more than before: the first request finds the picture too small for a copy, and the
    // second relies on that without decoding again.
    expect(decodes.count).toBe(2)
    // The original is untouched by its copies.
    expect((await at('/storage/wide.jpg')).rawPayload.equals(wideJpeg)).toBe(true)
  })

  it('makes one whole copy for requests that arrive together', async () => {
    // Six requests start before any copy of this picture exists. Only this test uses together.png,
    // so the single decode and the single kept copy both belong to it.
    const answers = await Promise.all(Array.from({ length: 6 }, () => at('/storage/together.png?w=120')))
    expect(decodes.count).toBe(1)
    expect(answers.every((answer) => answer.rawPayload.equals(answers[0].rawPayload))).toBe(true)
    expect((await sizeOf(answers[0].rawPayload)).width).toBe(120)
    expect((await place.copies()).filter((copy) => copy.includes('together.png'))).toEqual(['120/together.png'])
  })

  it('keeps what it made for a storage opened later on the same place, which serves it without decoding', async () => {
    const first = await at('/storage/wide.webp?w=240')
    const later = await place.open()
    const laterApp = await served(later)
    // The copy above may have cost a decode; from here on only the work of the later storage
    // counts.
    decodes.count = 0
    const again = await get(laterApp, '/storage/wide.webp?w=240')
    expect(decodes.count).toBe(0)
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
    expect((await get(laterApp, '/storage/7/cookPhoto/rice.png')).rawPayload.equals(WIDE_PNG)).toBe(true)
    await laterApp.close()
    later.dispose()
  })
})

describe('the copies kept on disk', () => {
  let source: string
  let dir: string
  beforeAll(() => {
    source = mkdtempSync(join(tmpdir(), 'variants-source-'))
    // Lies beside the source folder, not in it, so it needs its own removal.
    dir = `${source}-copies`
    for (const name of ['a.png', 'b.png', 'c.png']) writeFileSync(join(source, name), WIDE_PNG)
  })
  afterAll(() => {
    rmSync(source, { recursive: true, force: true })
    rmSync(dir, { recursive: true, force: true })
  })

  it('stay within their bytes, the oldest going first, and are taken up again after a restart', async () => {
    // Room for two copies, not three.
    const room = (await sharp(WIDE_PNG).resize({ width: 240 }).png().toBuffer()).length * 2.5
    // The three sources are identical, so their copies are equally large. Two take 2 of the 2.5
    // sizes allowed, and the third would make 3, so the oldest has to go.
    const variants = createVariants(source, dir, room)
    // Awaited one by one, which makes a.png the oldest. The result is a path relative to the
    // copies folder, such as 240/a.png.
    for (const name of ['a.png', 'b.png', 'c.png']) expect(await variants.variantOf(name, 240)).toBe(join('240', name))
    expect(copiesIn(dir).map((entry) => entry.name).sort()).toEqual(['b.png', 'c.png'])

    // A copy cut off by a stop is dropped; whole ones are served without decoding again.
    writeFileSync(join(dir, '240', 'a.png.1a2b3c.part'), 'half')
    decodes.count = 0
    // Stands for the restart: a new instance with no memory of the first, which can know the
    // copies only from the folder.
    const again = createVariants(source, dir, room)
    expect(await again.variantOf('c.png', 240)).toBe(join('240', 'c.png'))
    expect(decodes.count).toBe(0)
    // The half-written file is gone, the two whole copies remain, and a.png has not been made
    // again.
    expect(copiesIn(dir).map((entry) => entry.name).sort()).toEqual(['b.png', 'c.png'])
  })
})
