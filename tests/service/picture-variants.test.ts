import Fastify, { type FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStorage, serveStorage, type FolderStorage } from '../../server/storage'
import { encodePng, Picture } from '../../server/storage/drawing'
import { createVariants } from '../../server/storage/variants'

// Every decode the service starts is counted; the pictures are still made by the real library.
const decodes = vi.hoisted(() => ({ count: 0 }))
vi.mock('sharp', async (importOriginal) => {
  const real = (await importOriginal<{ default: typeof sharp }>()).default
  const counted = (...args: Parameters<typeof sharp>) => {
    decodes.count += 1
    return real(...args)
  }
  return { default: counted }
})

function drawn(width: number, height: number): Buffer {
  const picture = new Picture(width, height)
  picture.gradient([250, 200, 80], [40, 90, 200])
  picture.ellipse(width / 2, height / 2, width / 4, height / 4, [255, 255, 255])
  return encodePng(picture)
}

const WIDE_PNG = drawn(640, 400)
let wideJpeg: Buffer
let wideWebp: Buffer

let storage: FolderStorage
let app: FastifyInstance
beforeAll(async () => {
  wideJpeg = await sharp(WIDE_PNG).jpeg().toBuffer()
  wideWebp = await sharp(WIDE_PNG).webp().toBuffer()
  storage = createStorage()
  storage.saveAs('wide.png', WIDE_PNG)
  storage.saveAs('wide.jpg', wideJpeg)
  storage.saveAs('wide.webp', wideWebp)
  storage.saveAs('small.png', drawn(100, 60))
  storage.saveAs('together.png', WIDE_PNG)
  storage.saveAs('broken.png', Buffer.from('not a picture at all'))
  storage.saveAs('voice.mp3', Buffer.from('ID3 voice'))
  storage.saveAs('moving.gif', await sharp(WIDE_PNG).gif().toBuffer())
  mkdirSync(join(storage.dir, '7', 'cookPhoto'), { recursive: true })
  writeFileSync(join(storage.dir, '7', 'cookPhoto', 'rice.png'), WIDE_PNG)
  app = Fastify()
  await serveStorage(app, storage)
})
afterAll(async () => {
  await app.close()
  storage.dispose()
})
beforeEach(() => {
  decodes.count = 0
})

const get = (url: string) => app.inject({ method: 'GET', url })
const sizeOf = async (data: Buffer) => {
  const { width, height, format } = await sharp(data).metadata()
  return { width, height, format }
}
const copiesIn = (dir: string) => readdirSync(dir, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile())

describe('resized copies of stored pictures', () => {
  it.each([
    ['an exact kept width', 'wide.png?w=240', { width: 240, height: 150, format: 'png' }],
    ['a width between kept ones, rounded up', 'wide.png?w=200', { width: 240, height: 150, format: 'png' }],
    ['a JPEG, kept a JPEG', 'wide.jpg?w=120', { width: 120, height: 75, format: 'jpeg' }],
    ['a WebP, kept a WebP', 'wide.webp?w=480', { width: 480, height: 300, format: 'webp' }],
    ['a picture in a folder', '7/cookPhoto/rice.png?w=100', { width: 120, height: 75, format: 'png' }],
  ])('%s', async (_case, path, expected) => {
    const answer = await get(`/storage/${path}`)
    expect(answer.statusCode).toBe(200)
    expect(await sizeOf(answer.rawPayload)).toEqual(expected)
    expect(answer.headers['content-type']).toBe(`image/${expected.format}`)
    // Kept for good as originals are: a stored name never gets other content.
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(answer.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each([
    ['no width asked', 'wide.png', WIDE_PNG],
    ['a width past the picture (never enlarged)', 'wide.png?w=960', WIDE_PNG],
    ['a width past the widest kept, snapped to it and still past the picture', 'wide.png?w=4000', WIDE_PNG],
    ['a small picture', 'small.png?w=120', drawn(100, 60)],
    ['a file that is no picture though named one', 'broken.png?w=120', Buffer.from('not a picture at all')],
    ['a sound', 'voice.mp3?w=120', Buffer.from('ID3 voice')],
  ])('answers the original for %s', async (_case, path, original) => {
    const answer = await get(`/storage/${path}`)
    expect(answer.statusCode).toBe(200)
    expect(answer.rawPayload.equals(original)).toBe(true)
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('serves a GIF as stored, its frames untouched', async () => {
    const answer = await get('/storage/moving.gif?w=120')
    expect((await sizeOf(answer.rawPayload)).width).toBe(640)
  })

  it.each(['0', '-240', 'abc', '1.5', '240px', '99999', ''])('refuses the width "%s"', async (width) => {
    const answer = await get(`/storage/wide.png?w=${width}`)
    expect(answer.statusCode).toBe(400)
    expect(decodes.count).toBe(0)
  })

  it('refuses a width given twice', async () => {
    expect((await get('/storage/wide.png?w=120&w=240')).statusCode).toBe(400)
  })

  it('makes the copy of a name asked for before it was stored', async () => {
    expect((await get('/storage/later.png?w=120')).statusCode).toBe(404)
    storage.saveAs('later.png', WIDE_PNG)
    expect((await sizeOf((await get('/storage/later.png?w=120')).rawPayload)).width).toBe(120)
  })

  it('serves nothing outside the storage, nor a name it does not hold', async () => {
    await get('/storage/wide.png?w=240')
    // The copies' folder is the storage's neighbour.
    const copy = `..%2F${basename(storage.variantsDir)}%2F240%2Fwide.png`
    for (const path of ['missing.png?w=120', copy, `${copy}?w=240`, `7%2FcookPhoto%2F..%2F..%2F${copy}?w=240`]) {
      expect([403, 404], path).toContain((await get(`/storage/${path}`)).statusCode)
    }
  })

  it('makes a copy once; later requests, and originals it answered, decode nothing', async () => {
    const first = await get('/storage/wide.jpg?w=480')
    const second = await get('/storage/wide.jpg?w=480')
    expect(decodes.count).toBe(1)
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true)
    await get('/storage/small.png?w=240')
    await get('/storage/small.png?w=240')
    expect(decodes.count).toBe(2)
    // The original is untouched by its copies.
    expect((await get('/storage/wide.jpg')).rawPayload.equals(wideJpeg)).toBe(true)
  })

  it('makes one whole copy for requests that arrive together', async () => {
    const answers = await Promise.all(Array.from({ length: 6 }, () => get('/storage/together.png?w=120')))
    expect(decodes.count).toBe(1)
    expect(answers.every((answer) => answer.rawPayload.equals(answers[0].rawPayload))).toBe(true)
    expect((await sizeOf(answers[0].rawPayload)).width).toBe(120)
    const kept = copiesIn(storage.variantsDir).map((entry) => entry.name)
    expect(kept.filter((name) => name.startsWith('together.png'))).toEqual(['together.png'])
  })
})

describe('the copies kept on disk', () => {
  let source: string
  let dir: string
  beforeAll(() => {
    source = mkdtempSync(join(tmpdir(), 'variants-source-'))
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
    const variants = createVariants(source, dir, room)
    for (const name of ['a.png', 'b.png', 'c.png']) expect(await variants.variantOf(name, 240)).toBe(join('240', name))
    expect(copiesIn(dir).map((entry) => entry.name).sort()).toEqual(['b.png', 'c.png'])

    // A copy cut off by a stop is dropped; whole ones are served without decoding again.
    writeFileSync(join(dir, '240', 'a.png.1a2b3c.part'), 'half')
    decodes.count = 0
    const again = createVariants(source, dir, room)
    expect(await again.variantOf('c.png', 240)).toBe(join('240', 'c.png'))
    expect(decodes.count).toBe(0)
    expect(copiesIn(dir).map((entry) => entry.name).sort()).toEqual(['b.png', 'c.png'])
  })
})
