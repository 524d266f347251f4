/*
 * Checks the pure conversions between service positions, planner requests and the planner's
 * compressed line. No platform or store is involved, so the tests need no setup.
 */
import { describe, expect, it } from 'vitest'
import { decodePolyline, directionRequest, MAX_WAYPOINTS, parsePosition, routeOf, routePoint } from './route'

/**
 * Summing millionths leaves floating-point residue, so points are compared at six decimals, the
 * precision of the differences themselves.
 */
const rounded = (points: { latitude: number; longitude: number }[]) => points.map((p) => [+p.latitude.toFixed(6), +p.longitude.toFixed(6)])

describe('route line decoding', () => {
  // Latitudes sit at even places: 30.265 + 0.001 = 30.266, then + 0.0005 = 30.2665. Longitudes sit
  // at odd places: 120.16 + 0.002 = 120.162, then − 0.001 = 120.161.
  it('adds each difference to the already decoded value two places before', () => {
    // Adding to the raw differences instead would put the third point near (0.0015, 0.001).
    expect(rounded(decodePolyline([30.265, 120.16, 1000, 2000, 500, -1000]))).toEqual([
      [30.265, 120.16],
      [30.266, 120.162],
      [30.2665, 120.161],
    ])
  })

  it('reads only a successful answer with a numeric line', () => {
    const line = { result: { routes: [{ polyline: [30, 120, 1, 2] }] } }
    expect(routeOf({ status: 0, ...line })).toHaveLength(2)
    // The first case carries a valid line and fails on its status alone; the numeric text '30'
    // fails because values are not converted.
    for (const failed of [{ status: 347, ...line }, { status: 0, result: { routes: [] } }, { status: 0, result: { routes: [{ polyline: ['30'] }] } }, null, 'x']) {
      expect(routeOf(failed)).toBeUndefined()
    }
  })
})

describe('positions', () => {
  it.each([
    ['120.16,30.265', { latitude: 30.265, longitude: 120.16 }],
    ['', undefined],
    ['120.16', undefined],
    ['120.16,', undefined],
    ['a,b', undefined],
  ])('reads %j as longitude,latitude', (text, expected) => {
    expect(parsePosition(text)).toEqual(expected)
  })

  it('swaps the two parts for the planner', () => {
    expect(routePoint('120.16,30.265')).toBe('30.265,120.16')
  })

  it('asks a two-point route without waypoints and keeps the middle points in order', () => {
    expect(directionRequest(['120.1,30.1', '120.2,30.2'])).toEqual({ mode: 'driving', from: '30.1,120.1', to: '30.2,120.2', waypoints: '' })
    // First and last become from and to, so only the two middle points remain, each swapped.
    expect(directionRequest(['1,10', '2,20', '3,30', '4,40']).waypoints).toBe('20,2;30,3')
  })

  it('passes an even sample of at most the planner\'s limit for a long trace, ends included', () => {
    // Padding makes the longitude grow with the index: without it, points 1 and 100 would both
    // read as 120.1.
    const trace = Array.from({ length: 302 }, (_, i) => `120.${String(i).padStart(3, '0')},30`)
    const waypoints = directionRequest(trace).waypoints.split(';')
    expect(waypoints).toHaveLength(MAX_WAYPOINTS)
    expect(waypoints[0]).toBe('30,120.001')
    expect(waypoints.at(-1)).toBe('30,120.300')
    const order = waypoints.map((point) => Number(point.split(',')[1]))
    expect(order).toEqual([...order].sort((a, b) => a - b))
    // 300 middle points are thinned to 30, a step of 299 / 29 ≈ 10.3, so neighbours lie 10 or 11
    // apart after rounding. Scaling by 1000 turns longitudes back into indexes.
    const gaps = order.slice(1).map((value, i) => Math.round((value - order[i]) * 1000))
    expect(Math.max(...gaps) - Math.min(...gaps)).toBeLessThanOrEqual(1)
  })
})
