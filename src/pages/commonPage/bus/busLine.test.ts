/*
 * Checks the live map, which combines two independent flows. One runs once, from the own position
 * to the school's lines, their stops and a route through them; the other asks for the bus
 * positions every five seconds. Both put markers on the same map, so the tests tell them apart by
 * marker id, label and callout. Time moves only through `advance()`, which makes the number of
 * polls exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { signInTeacher } from './bus-testing'

let m: MountedApp
beforeEach(() => {
  m = mountApp(2)
  signInTeacher()
  m.platform.location.position = { latitude: 30.26, longitude: 120.15 }
})
afterEach(() => m.unmount())

const LINE = '/pages/commonPage/bus/busLine'
const POSITIONS = '/bus/getallbusposition'
const threeStops = { busSites: [
  { sitePosition: '120.16,30.265', siteName: '示范幼儿园' },
  { sitePosition: '120.17,30.27', siteName: '文二路' },
  { sitePosition: '120.18,30.28', siteName: '西溪' },
] }

async function open(lines: object[] = [threeStops]): Promise<void> {
  m.platform.services.on('/bus/getbuslineinfo', { body: lines })
  await m.stack.reLaunch({ url: LINE })
  await m.settle()
}

const view = () => m.platform.maps.views[0]
/**
 * Stops and the own position carry their text in a callout, buses in a label, so the label is the
 * fallback.
 */
const marks = () => view().markers.map((marker) => [marker.iconPath?.replace('/static/bus/', ''), marker.callout?.content ?? marker.label, marker.longitude, marker.latitude])
/**
 * All bus markers share the id 1, which is what separates them from the stops.
 */
const buses = () => view().markers.filter((marker) => marker.id === 1).map((marker) => [marker.label, marker.longitude, marker.latitude])
const polls = () => m.platform.requestsTo(POSITIONS).length

describe('live bus map', () => {
  it('marks the own position and the stops, centres on the first stop and draws the route through them', async () => {
    await open()
    expect(m.platform.requestsTo('/bus/getbuslineinfo')[0].form).toEqual({ schoolId: '7' })
    expect(marks()).toEqual([
      ['me.svg', '我的位置', 120.15, 30.26],
      ['start.svg', '示范幼儿园', 120.16, 30.265],
      ['site.svg', '文二路', 120.17, 30.27],
      ['end.svg', '西溪', 120.18, 30.28],
    ])
    // The own marker is skipped. The two ends are 40 wide and the stop between them 30, and all
    // three callouts use the same colour as the first stop's.
    expect(view().markers.slice(1).map((marker) => [marker.width, marker.callout?.color === view().markers[1].callout?.color])).toEqual([[40, true], [30, true], [40, true]])
    expect(view().center).toEqual({ latitude: 30.265, longitude: 120.16 })
    expect(view().zoom).toBe(14)
    expect(m.platform.maps.directions).toEqual([{ key: 'map-key-1', mode: 'driving', from: '30.265,120.16', to: '30.28,120.18', waypoints: '30.27,120.17' }])
    // Rounding to six decimals hides tiny floating-point differences in the route's points.
    expect(view().route.map((p) => [+p.latitude.toFixed(6), +p.longitude.toFixed(6)])).toEqual([[30.265, 120.16], [30.27, 120.17], [30.28, 120.18]])
    expect(view().routeStyle).toEqual({ color: '#0091ff', width: 10, arrows: true })
  })

  it('polls every 5 s from 5 s after opening, replaces the bus markers and stops when the screen closes', async () => {
    m.platform.services.on(POSITIONS, { body: [{ busName: '1号车', curPosition: '120.16,30.26' }, { busName: '2号车', curPosition: '120.17,30.27' }] })
    await open()
    // One millisecond short of the interval, to show that opening the screen does not poll at
    // once.
    await m.platform.advance(4999)
    expect(polls()).toBe(0)
    await m.platform.advance(1)
    expect(buses()).toEqual([['1号车', 120.16, 30.26], ['2号车', 120.17, 30.27]])
    m.platform.services.on(POSITIONS, { body: [{ busName: '1号车', curPosition: '120.161,30.262' }, { busName: '2号车', curPosition: '' }] })
    await m.platform.advance(5000)
    expect(buses()).toEqual([['1号车', 120.161, 30.262]])
    // The own position, three stops and the one bus left: the second poll replaced the earlier bus
    // markers instead of adding to them.
    expect(marks()).toHaveLength(5)
    await m.stack.reLaunch({ url: '/pages/commonPage/bus/busFun' })
    await m.settle()
    // Counted after leaving the screen; the 20 seconds that follow would have held four more
    // polls.
    const before = polls()
    await m.platform.advance(20000)
    expect(polls()).toBe(before)
  })

  it('says the buses rest once per opening', async () => {
    m.platform.services.on(POSITIONS, { body: [{ busName: '1号车' }, { busName: '2号车', curPosition: '' }] })
    await open()
    // Three polls find the buses resting, but only the first one says so.
    await m.platform.advance(15000)
    expect(m.platform.modals.map((modal) => [modal.content, modal.showCancel])).toEqual([['校巴都在休息中！', false]])
    // Answers the first notice before the screen is opened again. The recorded list keeps it, so
    // the second opening brings the total to two.
    m.platform.answerModal(true)
    await open()
    await m.platform.advance(5000)
    expect(m.platform.modals.map((modal) => modal.content)).toEqual(['校巴都在休息中！', '校巴都在休息中！'])
  })

  it('centres on the own position when the line handled last has one stop', async () => {
    // The order of the lines decides: the one-stop line comes last and sets the centre, although
    // the first line has a route. The single stop gets neither a marker nor a direction query.
    await open([threeStops, { busSites: [{ sitePosition: '120.2,30.3', siteName: '孤站' }] }])
    expect(view().center).toEqual({ latitude: 30.26, longitude: 120.15 })
    expect(marks().map((mark) => mark[1])).not.toContain('孤站')
    expect(m.platform.maps.directions).toHaveLength(1)
  })

  it('leaves the stops without a line when the route fails', async () => {
    m.platform.maps.answerDirection = () => ({ status: 348, message: '参数错误' })
    await open()
    // The own position and the three stops stay on the map, since they do not depend on the
    // route's answer.
    expect(marks()).toHaveLength(4)
    expect(view().route).toEqual([])
  })

  it('without a position shows no stops but still polls the buses', async () => {
    // Stops the line flow before its request, while the polling needs no position and goes on.
    m.platform.location.position = null
    m.platform.services.on(POSITIONS, { body: [{ busName: '1号车', curPosition: '120.16,30.26' }] })
    await open()
    await m.platform.advance(5000)
    expect(m.platform.requestsTo('/bus/getbuslineinfo')).toHaveLength(0)
    expect(buses()).toEqual([['1号车', 120.16, 30.26]])
  })
})
