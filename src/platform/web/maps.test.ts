/*
 * Checks the route planner without a network. A fake HTTP client records each request and answers
 * with a fixed status and body; the tests then compare the recorded address or the planner's
 * outcome.
 */
import { describe, expect, it } from 'vitest'
import type { HttpClient, HttpRequestOptions } from '../types'
import { createWebMaps } from './maps'

function answering(status: number, body: string) {
  const asked: HttpRequestOptions[] = []
  // Uploads and downloads reject, so a planner that reached for them would fail the test.
  const http: HttpClient = {
    request: async (options) => (asked.push(options), { status, headers: {}, body }),
    upload: () => Promise.reject(new Error('no uploads here')),
    download: () => Promise.reject(new Error('no downloads here')),
  }
  const maps = createWebMaps(http, { routeRoot: 'https://maps.test/', mapTileUrl: '', mapAttribution: '' })
  return { asked, planner: maps.createRoutePlanner('key-1') }
}

describe('route planner client', () => {
  it('asks the planner by GET with the request and its key as query values', async () => {
    const { asked, planner } = answering(200, '{"status":0,"result":{"routes":[{"polyline":[30,120]}]}}')
    const answer = await planner.direction({ mode: 'driving', from: '30.1,120.1', to: '30.2,120.2', waypoints: '30.15,120.15;30.16,120.16' })
    expect(answer).toEqual({ status: 0, result: { routes: [{ polyline: [30, 120] }] } })
    // Parsing the address undoes the percent-encoding of commas and semicolons, so the values
    // compare as they were given.
    const url = new URL(asked[0].url)
    expect([asked[0].method, url.origin + url.pathname]).toEqual(['GET', 'https://maps.test/direction/v1/'])
    expect(Object.fromEntries(url.searchParams)).toEqual({ mode: 'driving', from: '30.1,120.1', to: '30.2,120.2', waypoints: '30.15,120.15;30.16,120.16', key: 'key-1' })
  })

  it('answers an error status as sent and fails on an unreadable answer', async () => {
    // The body decides, not the status: a 400 with readable JSON resolves to that JSON.
    await expect(answering(400, '{"status":310,"message":"参数错误"}').planner.direction({ mode: 'driving', from: 'x', to: 'y', waypoints: '' })).resolves.toEqual({ status: 310, message: '参数错误' })
    // `<html>` does not parse, and the HTTP status then ends up in the failure.
    await expect(answering(502, '<html>').planner.direction({ mode: 'driving', from: 'x', to: 'y', waypoints: '' })).rejects.toEqual({ errMsg: 'direction:fail HTTP 502' })
  })
})
