/*
 * Fetches map tiles from a test host and checks their size, content, caching headers and refusals.
 * tileOf turns a place into tile numbers, get requests the tile, and picture decodes the PNG and
 * measures how much its colours vary. The host and its tile cache are shared by the file, so the
 * cache test needs a tile that no other test asks for.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Host } from '../../server/host'
import { SCHOOL_POSITIONS, type LatLng } from '../../server/maps/geography'
import { startTestHost } from './helpers'

let host: Host
beforeAll(async () => {
  host = await startTestHost()
})
afterAll(() => host.close())

/** The web-mercator tile holding the point. */
function tileOf({ lat, lng }: LatLng, z: number): [number, number] {
  const n = 2 ** z
  const rad = (lat * Math.PI) / 180
  // Columns count eastwards from longitude -180 and rows count southwards from the top edge.
  // Latitude 0, longitude 0 at zoom 1 gives n = 2 and the tile [1, 1].
  return [Math.floor(((lng + 180) / 360) * n), Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n)]
}

const get = (path: string) => host.app.inject({ method: 'GET', url: `/maps/tiles/${path}` })

async function picture(body: Buffer) {
  const image = sharp(body)
  const { width, height, format } = await image.metadata()
  const { channels } = await image.stats()
  // The largest standard deviation among the colour channels. It is 0 only when all pixels have
  // the same colour.
  return { width, height, format, spread: Math.max(...channels.map((channel) => channel.stdev)) }
}

describe('map tiles', () => {
  it.each([12, 14, 16, 18])('at zoom %i around the school are drawn 256×256 PNG, cached for good', async (z) => {
    const [x, y] = tileOf(SCHOOL_POSITIONS.shifan, z)
    const first = await get(`${z}/${x}/${y}.png`)
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toBe('image/png')
    // Seven digits or more means at least 1,000,000 seconds, which is over eleven days.
    expect(first.headers['cache-control']).toMatch(/max-age=\d{7,}/)
    const drawn = await picture(first.rawPayload)
    expect(drawn).toMatchObject({ width: 256, height: 256, format: 'png' })
    // Streets and blocks, not one plain colour.
    expect(drawn.spread).toBeGreaterThan(5)
  })

  it('are drawn once and then answered from the cache', async () => {
    // Zoom 15 is used by no other test here, so the first request must be a miss. Using one of the
    // zooms above could find the tile already cached.
    const [x, y] = tileOf(SCHOOL_POSITIONS.shiyan, 15)
    const first = await get(`15/${x}/${y}.png`)
    const again = await get(`15/${x}/${y}.png`)
    expect([first.headers['x-cache'], again.headers['x-cache']]).toEqual(['MISS', 'HIT'])
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
  })

  it('outside the town are plain land', async () => {
    const [x, y] = tileOf({ lat: 40, lng: 116.4 }, 14)
    const answer = await get(`14/${x}/${y}.png`)
    expect(answer.statusCode).toBe(200)
    expect(await picture(answer.rawPayload)).toMatchObject({ width: 256, height: 256, spread: 0 })
  })

  // At zoom 3 columns and rows run from 0 to 7, so 8 and -1 lie just outside. The other cases are
  // a zoom of 20 and parts that are not whole numbers.
  it.each(['20/0/0.png', '3/8/0.png', '3/0/8.png', '3/-1/0.png', 'a/0/0.png', '3/0/0.5.png'])('answer 400 for the tile %s', async (path) => {
    expect((await get(path)).statusCode).toBe(400)
  })
})
