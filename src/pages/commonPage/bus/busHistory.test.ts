/*
 * Checks the screen that draws one bus's trace for one day. Opening it leads from the own position
 * to the school's buses, then to the first bus's trace of today, then to a driving route between
 * the trace's ends. The tests follow that chain through the recorded requests, the markers and
 * centre of the map, the direction queries and the notices. `beforeEach` supplies what the chain
 * needs: clock, teacher session and position.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { pickInSheet } from '@/testing/wheel-picker'
import { signInTeacher } from './bus-testing'

let m: MountedApp
beforeEach(() => {
  m = mountApp(2)
  vi.setSystemTime(new Date('2026-05-07T09:05:00'))
  signInTeacher()
  m.platform.location.position = { latitude: 30.26, longitude: 120.15 }
})
afterEach(() => m.unmount())

const HISTORY = '/pages/commonPage/bus/busHistory'
const LOG = '/bus/getbuspositionlog'
const BUSES = [{ id: 11, busName: '1号车' }, { id: 12, busName: '2号车' }]

/**
 * Trace positions are written longitude first, while map points and direction queries put latitude
 * first: '120.16,30.265' comes back as '30.265,120.16'.
 */
async function open(buses: object[] = BUSES, log: object = { body: [{ position: '120.16,30.265' }, { position: '120.18,30.28' }] }): Promise<void> {
  m.platform.services.on('/bus/getallbusinfo', { body: buses })
  m.platform.services.on(LOG, log)
  await m.stack.reLaunch({ url: HISTORY })
  await m.settle()
}

const view = () => m.platform.maps.views[0]
const marks = () => view().markers.map((marker) => [marker.iconPath?.replace('/static/bus/', ''), marker.callout?.content])
const traces = () => m.platform.requestsTo(LOG).map((request) => [request.form.busId, request.form.date])

async function chooseBus(name: string): Promise<void> {
  m.front().querySelector<HTMLElement>('.bus-history__bus')!.click()
  await pickInSheet(m, [name])
}

describe('day trace', () => {
  it('loads the first bus\'s day from an empty map and asks a two-point route without waypoints', async () => {
    await open()
    expect(m.platform.requestsTo('/bus/getallbusinfo')[0].form).toEqual({ schoolId: '7' })
    expect(traces()).toEqual([['11', '2026-05-07']])
    // Two points are just the start and the end, so nothing is left to become a waypoint.
    expect(marks()).toEqual([['start.svg', '起点'], ['end.svg', '止点']])
    expect(view().center).toEqual({ latitude: 30.265, longitude: 120.16 })
    expect(m.platform.maps.directions).toEqual([{ key: 'map-key-1', mode: 'driving', from: '30.265,120.16', to: '30.28,120.18', waypoints: '' }])
    expect(view().route).toHaveLength(2)
    expect(m.front().querySelector('.bus-history__bus')?.getAttribute('aria-label')).toBe('选择校车：1号车')
  })

  it('reloads for another bus or day, not for the same bus again', async () => {
    await open()
    await chooseBus('1号车')
    // Still the one request from opening, because bus 1 was already selected.
    expect(traces()).toHaveLength(1)
    await chooseBus('2号车')
    ;[...m.front().querySelectorAll<HTMLElement>('.van-cell')].find((cell) => cell.textContent?.includes('日期'))!.click()
    await pickInSheet(m, ['2026', '05', '06'])
    expect(traces()).toEqual([['11', '2026-05-07'], ['12', '2026-05-07'], ['12', '2026-05-06']])
  })

  it('centres on the own position and says so for a day without a trace', async () => {
    // The bus is known but its day is empty, so the notice names the bus and the map falls back to
    // the position set in `beforeEach`.
    await open(BUSES, { body: [] })
    expect(view().markers).toEqual([])
    expect(view().center).toEqual({ latitude: 30.26, longitude: 120.15 })
    expect(m.platform.modals.map((modal) => [modal.content, modal.showCancel])).toEqual([['1号车当日无轨迹记录！', false]])
  })

  it('ends with "学校未添加校车信息" for a school without buses', async () => {
    await open([])
    // Without a bus there is nothing to ask a trace for, so the chain ends at the bus list.
    expect(traces()).toEqual([])
    expect(marks()).toEqual([['me.svg', '我的位置']])
    expect(m.platform.modals.map((modal) => modal.content)).toEqual(['学校未添加校车信息'])
  })

  it('loads nothing without a position', async () => {
    // Must be cleared before opening, as the bus list is requested only once a position is known.
    m.platform.location.position = null
    await open()
    expect(m.platform.requestsTo('/bus/getallbusinfo')).toHaveLength(0)
  })

  it('pins a long day only where its route is asked to pass, once per place', async () => {
    // 200 places 0.001 degrees apart, then 50 repeats of the last one for a waiting bus, then a
    // separate end point. `toFixed` keeps floating-point tails out of the position texts.
    const driving = Array.from({ length: 200 }, (_, i) => `${(120 + i * 0.001).toFixed(3)},30.2`)
    const waiting = Array(50).fill(driving[199])
    await open(BUSES, { body: [...driving, ...waiting, '120.3,30.2'].map((position) => ({ position })) })
    const waypoints = m.platform.maps.directions[0].waypoints.split(';')
    expect(waypoints).toHaveLength(30)
    // The first and last markers are the start and the end; what lies between are the pins.
    const pins = view().markers.slice(1, -1).map((marker) => [marker.latitude, marker.longitude])
    const asked = waypoints.map((point) => point.split(',').map(Number))
    // Waypoints are text and pins are numbers, so the waypoints are converted before comparing.
    // The check runs one way only: a waypoint may lack a pin of its own when its place is already
    // pinned.
    expect(pins.every(([lat, lng]) => asked.some(([a, b]) => a === lat && b === lng))).toBe(true)
    // Pairs become text because a Set compares arrays by identity and would count equal places as
    // different.
    expect(new Set(pins.map(String)).size).toBe(pins.length)
    // Keeps the two checks above from passing on an empty or nearly empty list of pins.
    expect(pins.length).toBeGreaterThan(20)
  })
})
