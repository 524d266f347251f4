/*
 * Checks where the simulated buses are at chosen moments and what is logged of their runs. The
 * host reads the variable clock through busClock, so a test moves the simulated time by assigning
 * to it; requests for live positions follow at once, while the log is brought up to date with
 * host.bus.step(). All tests share the host and that clock, and each sets it before relying on it.
 * The last one jumps to February 2027 and expects old positions to be gone, so tests that read the
 * December log must run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEED } from '../../server/db/seed'
import type { Host } from '../../server/host'
import { demoTown, metresBetween, type LatLng } from '../../server/maps/geography'
import { call, hostMoment, signIn, startTestHost, TEL } from './helpers'

const { schools } = SEED
const MINUTE = 60_000
/** A Tuesday. */
const TUESDAY = '2026-12-22'
const at = (day: string, time: string) => hostMoment(`${day} ${time}`)

let host: Host
let clock = at(TUESDAY, '07:30')
let li: string
let wang: string

beforeAll(async () => {
  host = await startTestHost({ BUS_FLEET: 4 }, { busClock: () => clock })
  li = await signIn(host, TEL.teacherLi)
  wang = await signIn(host, TEL.principalWang)
})
afterAll(() => host.close())

interface BusPosition {
  id: number
  busName: string
  curPosition: string
}

async function json<T>(path: string, fields: Record<string, string | number>, cookie = li): Promise<T> {
  const answer = await call(host, path, fields, cookie)
  expect(answer.status, answer.body).toBe(200)
  return JSON.parse(answer.body) as T
}

/**
 * Each school is asked for by someone who belongs to it: li for the first, wang for the other.
 */
const positionsOf = (schoolId: number = schools.shifan) => json<BusPosition[]>('/bus/getallbusposition', { schoolId }, schoolId === schools.shifan ? li : wang)
/**
 * The text has the longitude first, so "120.100000,30.200000" becomes lat 30.2 and lng 120.1.
 */
const pointOf = (text: string): LatLng => {
  const [lng, lat] = text.split(',').map(Number)
  return { lat, lng }
}

/** Metres from the point to the nearest street of the town. */
function offStreet(point: LatLng): number {
  const town = demoTown()
  const byId = new Map(town.nodes.map((node) => [node.id, node]))
  let best = Infinity
  for (const { from, to } of town.streets) {
    const a = byId.get(from) as LatLng
    const b = byId.get(to) as LatLng
    const dx = b.lng - a.lng
    const dy = b.lat - a.lat
    // t is how far along the street, from 0 at a to 1 at b, the closest point lies. With dx = 4,
    // dy = 0 and a point 1 east and 3 north of a, t is 4 / 16 = 0.25. At 6 east it would be 1.5
    // and is held at 1, so the end of the street counts and not its extension. For a street of no
    // length the divisor becomes 1 and t is 0.
    const t = Math.max(0, Math.min(1, ((point.lng - a.lng) * dx + (point.lat - a.lat) * dy) / (dx * dx + dy * dy || 1)))
    best = Math.min(best, metresBetween(point, { lat: a.lat + dy * t, lng: a.lng + dx * t }))
  }
  return best
}

describe('the bus simulator', () => {
  it('drives every bus of the fleet along the streets on the morning run, and they move as its clock runs', async () => {
    clock = at(TUESDAY, '07:40')
    const before = await positionsOf()
    expect(before.map((bus) => bus.busName)).toEqual(['1号校车', '2号校车', '3号校车', '4号校车'])
    expect(before.every((bus) => /^\d+\.\d{6},\d+\.\d{6}$/.test(bus.curPosition))).toBe(true)
    // Positions are rounded to six decimals, roughly a tenth of a metre, so a bus on a street can
    // still seem slightly off it.
    for (const bus of before) expect(offStreet(pointOf(bus.curPosition))).toBeLessThan(1)
    // The extra buses share the lines a few minutes behind.
    expect(before[2].curPosition).not.toBe(before[0].curPosition)

    // From 07:40 to 07:45, still within the morning run, so no bus has a reason to stand still.
    clock += 5 * MINUTE
    const after = await positionsOf()
    after.forEach((bus, i) => expect(metresBetween(pointOf(bus.curPosition), pointOf(before[i].curPosition)), bus.busName).toBeGreaterThan(50))
  })

  it.each([
    ['before the morning run', TUESDAY, '06:50'],
    ['at noon', TUESDAY, '12:00'],
    ['in the evening', TUESDAY, '18:00'],
    ['on a Saturday morning', '2026-12-26', '07:40'],
  ])('has every bus at rest %s', async (_case, day, time) => {
    clock = at(day, time)
    // A bus at rest has an empty position, not the last place it was seen at.
    expect((await positionsOf()).map((bus) => bus.curPosition)).toEqual(['', '', '', ''])
  })

  it('drives the afternoon run back, and the bus of the one-stop line round its loop', async () => {
    clock = at(TUESDAY, '16:30')
    expect((await positionsOf()).every((bus) => bus.curPosition !== '')).toBe(true)
    const [loop] = await positionsOf(schools.shiyan)
    expect(loop.curPosition).not.toBe('')
  })

  it('logs each bus every few seconds of its runs as the clock is stepped', async () => {
    const wednesday = '2026-12-23'
    clock = at(wednesday, '07:00')
    await host.bus?.step()
    const trace = (busId: number) => json<{ position: string }[]>('/bus/getbuspositionlog', { busId, date: wednesday })
    const early = await trace(1)
    clock = at(wednesday, '07:10')
    await host.bus?.step()
    const later = await trace(1)
    // Points already written must stay as they were; a later step only adds to the end.
    expect(later.slice(0, early.length)).toEqual(early)
    // One point per 10 seconds of the ten minutes; the first run of the day starts at 07:00.
    expect(later.length - early.length).toBe(60)
    const live = await positionsOf()
    // The log and the live answer must agree on where the bus is at 07:10.
    expect(later.at(-1)?.position).toBe(live[0].curPosition)
  })

  it('has written the previous school days: two full runs a day, none at the weekend', async () => {
    const trace = (date: string) => json<{ position: string }[]>('/bus/getbuspositionlog', { busId: 2, date })
    // Two runs of 90 minutes with six points a minute make 1080 points.
    expect((await trace('2026-12-21')).length).toBe(2 * 90 * 6)
    expect((await trace('2026-12-15')).length).toBe(2 * 90 * 6)
    expect(await trace('2026-12-20')).toEqual([])
    // For the same Sunday the log path answers an empty list, but this one an empty text, which
    // json() could not parse.
    expect((await call(host, '/bus/getbushistorylinebyidandtime', { busId: 2, time: '2026-12-20' }, li)).body).toBe('')
  })

  it('keeps a month of positions when its clock has moved on', async () => {
    clock = at('2027-02-10', '12:00')
    // A single step covers the jump of several weeks; the full count for 9 February below shows
    // that the day before was filled in as well.
    await host.bus?.step()
    const oldest = (await host.store?.get('SELECT MIN(at) AS at FROM bus_positions')) as { at: number }
    // Thirty days in milliseconds: nothing from before 11 January 2027, 12:00, may be left.
    expect(oldest.at).toBeGreaterThanOrEqual(clock - 30 * 24 * 60 * MINUTE)
    expect((await json<unknown[]>('/bus/getbuspositionlog', { busId: 1, date: '2027-02-09' })).length).toBe(2 * 90 * 6)
  })
})
