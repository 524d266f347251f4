/*
 * Sends driving-route queries to a test host and checks the returned polylines against the demo
 * town's own street graph. Queries go through ask, the compact polyline is decoded into points,
 * and those points are looked up in corner and street indexes built once from the same town. One
 * host serves the whole file and is started with the map key that the accepted queries repeat. No
 * test uses another's result, so their order is free.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Host } from '../../server/host'
import { demoTown, metresBetween, SCHOOL_POSITIONS, type LatLng } from '../../server/maps/geography'
import { startTestHost } from './helpers'

let host: Host
beforeAll(async () => {
  host = await startTestHost({ MAP_KEY: 'route-test-key' })
})
afterAll(() => host.close())

interface RouteAnswer {
  status: number
  message: string
  result?: { routes: { mode: string; distance: number; duration: number; polyline: number[] }[] }
}

async function ask(query: Record<string, string>): Promise<{ code: number; answer: RouteAnswer }> {
  // URLSearchParams percent-encodes the commas and semicolons inside the point lists, so they
  // reach the route as field text. The request is injected into the app without opening a network
  // connection.
  const response = await host.app.inject({ method: 'GET', url: `/maps/direction/v1/?${new URLSearchParams(query)}` })
  return { code: response.statusCode, answer: JSON.parse(response.body) as RouteAnswer }
}

const text = ({ lat, lng }: LatLng) => `${lat},${lng}`
/**
 * With no waypoints the joined list is an empty string, so the field is still sent but empty. The
 * test for two points alone compares that form with a query lacking the field.
 */
const driving = (from: LatLng, to: LatLng, waypoints: LatLng[] = []) =>
  ask({ mode: 'driving', from: text(from), to: text(to), waypoints: waypoints.map(text).join(';'), key: 'route-test-key' })

/** Each number from the third on adds its millionths to the number two places before; then pairs are (latitude, longitude). */
function decode(polyline: number[]): LatLng[] {
  // The sums below are written in place, so they run on a copy and the route's own array stays as
  // received.
  const values = [...polyline]
  // Going upwards matters, because the value two places before must already be absolute. For
  // example [30, 120, 1500, -2000] becomes 30, 120, 30.0015, 119.998, which is the two points (30,
  // 120) and (30.0015, 119.998).
  for (let i = 2; i < values.length; i++) values[i] = values[i - 2] + values[i] / 1_000_000
  const points: LatLng[] = []
  for (let i = 0; i < values.length; i += 2) points.push({ lat: values[i], lng: values[i + 1] })
  return points
}

const town = demoTown()
/**
 * Six decimals is the step of the polyline. Rounding to it removes the small floating-point errors
 * of the running sums, so a decoded point gets the same key as its corner.
 */
const key = ({ lat, lng }: LatLng) => `${lat.toFixed(6)},${lng.toFixed(6)}`
const corners = new Map(town.nodes.map((node) => [key(node), node.id]))
/**
 * Each street is entered in both directions, since a route may run along it either way.
 */
const streets = new Set(town.streets.flatMap(({ from, to }) => [`${from}-${to}`, `${to}-${from}`]))

/** The points decoded, each a street corner and each next one along a street from it. */
function expectAlongStreets(points: LatLng[]): void {
  const ids = points.map((point) => corners.get(key(point)))
  // This comes before the street check because an unknown corner would only show up there as a
  // confusing pair with "undefined" in it. An empty list of points passes both checks.
  expect(ids.every((id) => id !== undefined), 'every point is a street corner').toBe(true)
  for (let i = 1; i < ids.length; i++) expect(streets.has(`${ids[i - 1]}-${ids[i]}`), `street from point ${i - 1} to ${i}`).toBe(true)
}

/**
 * The strict comparison keeps the earliest of equally near points, which matters when a route
 * passes the same corner twice.
 */
const nearestIndex = (points: LatLng[], to: LatLng) =>
  points.reduce((best, point, i) => (metresBetween(point, to) < metresBetween(points[best], to) ? i : best), 0)

const { shifan, shiyan } = SCHOOL_POSITIONS

describe('driving routes', () => {
  it('follow the streets from near the start to near the end, through the waypoints in order', async () => {
    // The start is offset from the school by about two kilometres and need not be a street corner.
    // The ends are therefore checked by distance, within 250 metres, and not for equality.
    const from = { lat: shifan.lat - 0.02, lng: shifan.lng - 0.015 }
    const waypoints = [{ lat: shifan.lat + 0.012, lng: shifan.lng + 0.01 }, shiyan]
    const { code, answer } = await driving(from, shifan, waypoints)
    expect(code).toBe(200)
    expect(answer).toMatchObject({ status: 0, message: 'query ok' })
    const [route] = answer.result?.routes ?? []
    expect(route.mode).toBe('DRIVING')
    // The first two numbers are absolute degrees and may have fractions. The rest are differences
    // in millionths and have to be whole.
    expect(route.polyline.slice(2).every(Number.isInteger)).toBe(true)
    const points = decode(route.polyline)
    expectAlongStreets(points)
    expect(metresBetween(points[0], from)).toBeLessThan(250)
    expect(metresBetween(points.at(-1) as LatLng, shifan)).toBeLessThan(250)
    // These are positions along the route, so comparing them shows the order of the visits as well
    // as the nearness.
    const passes = waypoints.map((waypoint) => nearestIndex(points, waypoint))
    waypoints.forEach((waypoint, i) => expect(metresBetween(points[passes[i]], waypoint)).toBeLessThan(250))
    expect(passes[0]).toBeLessThan(passes[1])
    let length = 0
    for (let i = 1; i < points.length; i++) length += metresBetween(points[i - 1], points[i])
    // The stated distance must be the length of the drawn line itself. The few metres of slack
    // leave room for rounding.
    expect(Math.abs(route.distance - length)).toBeLessThan(5)
    expect(route.duration).toBeGreaterThan(0)
  })

  it('between two points alone take no waypoints, whether the field is empty or absent', async () => {
    const empty = await driving(shifan, shiyan)
    const absent = await ask({ mode: 'driving', from: text(shifan), to: text(shiyan), key: 'route-test-key' })
    expect(absent.answer).toEqual(empty.answer)
    const points = decode(empty.answer.result?.routes[0].polyline ?? [])
    expectAlongStreets(points)
    expect(points.length).toBeGreaterThan(5)
    // A straight line is shorter than any way through the streets.
    expect(empty.answer.result?.routes[0].distance).toBeGreaterThan(metresBetween(shifan, shiyan))
  })

  // The last case has a bad start as well as a bad key. It expects the key error, so the key has
  // to be judged before the points.
  it.each([
    ['no key', { key: undefined }],
    ['a wrong key', { key: 'route-test-kez' }],
    ['a wrong key with bad points too', { key: 'nope', from: 'x' }],
  ])('are refused with %s', async (_case, change) => {
    const query: Record<string, string> = { mode: 'driving', from: text(shifan), to: text(shiyan), key: 'route-test-key' }
    for (const [name, value] of Object.entries(change)) {
      // The field has to be removed, because URLSearchParams would turn an undefined value into
      // the text "undefined", which is a wrong key and not an absent one.
      if (value === undefined) delete query[name]
      else query[name] = value
    }
    const { code, answer } = await ask(query)
    expect(code).toBe(401)
    expect(answer).toEqual({ status: 311, message: 'key格式错误' })
  })

  const far = { lat: shifan.lat + 0.2, lng: shifan.lng }
  // Steps of 0.0005 degrees keep even the 31st point within 0.015 degrees of the school. The 30
  // points accepted in the last test are the first 30 of these, which leaves the count as the
  // cause of the refusal.
  const many = (count: number) => Array.from({ length: count }, (_, i) => ({ lat: shifan.lat + i * 0.0005, lng: shifan.lng })).map(text).join(';')
  it.each([
    ['another mode', { mode: 'walking' }],
    ['a start that is no point', { from: '30.26' }],
    ['a latitude out of range', { from: '95,120.16' }],
    ['an end outside the streets', { to: text(far) }],
    ['a waypoint outside the streets', { waypoints: `${text(shifan)};${text(far)}` }],
    ['a waypoint that is no point', { waypoints: `${text(shifan)};;` }],
    ['31 waypoints', { waypoints: many(31) }],
  ])('answer a parameter error for %s', async (_case, change) => {
    // The change is spread last, so it replaces a good field or adds one, and each case differs
    // from a valid query in that field alone.
    const { code, answer } = await ask({ mode: 'driving', from: text(shifan), to: text(shiyan), key: 'route-test-key', ...change })
    expect(code).toBe(400)
    expect(answer).toEqual({ status: 310, message: '请求参数信息有误' })
  })

  it('take up to 30 waypoints', async () => {
    const { code, answer } = await ask({ mode: 'driving', from: text(shifan), to: text(shiyan), waypoints: many(30), key: 'route-test-key' })
    expect(code).toBe(200)
    expectAlongStreets(decode(answer.result?.routes[0].polyline ?? []))
  })
})
