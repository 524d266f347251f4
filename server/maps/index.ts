// The maps stand-in under "/maps/": drawn tiles of the demo town and its driving route planner.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { timingSafeEqual } from 'node:crypto'
import { IMMUTABLE } from '../web'
import type { LatLng } from './geography'
import { compressPolyline, planRoute } from './planner'
import { createTileCache, MAX_ZOOM, MIN_ZOOM } from './tiles'

export const MAPS_PREFIX = '/maps'

/** Most points a route may pass between its ends. */
export const MAX_WAYPOINTS = 30

/**
 * The status in the body is separate from the HTTP code: this one goes out with 401, BAD_REQUEST
 * with 400, and a found route carries 0.
 */
const BAD_KEY = { status: 311, message: 'key格式错误' }
const BAD_REQUEST = { status: 310, message: '请求参数信息有误' }

/**
 * Thrown by pointOf and the direction handler; the scope's error handler answers it like a failed
 * schema check.
 */
class BadRequest extends Error {}

/**
 * The key is checked before the schema, so a repeated parameter may arrive as an array and is
 * refused here. Lengths are compared in bytes first because timingSafeEqual throws on buffers of
 * unequal length.
 */
function sameKey(given: unknown, key: string): boolean {
  if (typeof given !== 'string') return false
  const a = Buffer.from(given)
  const b = Buffer.from(key)
  return a.length === b.length && timingSafeEqual(a, b)
}

const POINT = /^(-?\d{1,3}(?:\.\d{1,20})?),(-?\d{1,3}(?:\.\d{1,20})?)$/

/** A "latitude,longitude" text. */
function pointOf(text: string): LatLng {
  const match = POINT.exec(text.trim())
  const lat = Number(match?.[1])
  const lng = Number(match?.[2])
  // Without a match lat and lng are NaN, which passes both range tests, so !match must stand here
  // too. The pattern alone would let 95,200 through; the ranges refuse it.
  if (!match || Math.abs(lat) > 90 || Math.abs(lng) > 180) throw new BadRequest()
  return { lat, lng }
}

interface RouteQuery {
  mode: string
  from: string
  to: string
  waypoints?: string
  key: string
}

const routeSchema = {
  querystring: {
    type: 'object',
    properties: {
      mode: { type: 'string', maxLength: 20 },
      from: { type: 'string', maxLength: 64 },
      to: { type: 'string', maxLength: 64 },
      waypoints: { type: 'string', maxLength: 64 * MAX_WAYPOINTS },
      key: { type: 'string', maxLength: 200 },
    },
    required: ['mode', 'from', 'to', 'key'],
  },
}

/**
 * Validation also turns the path texts into integers. The upper bound of x and y depends on z, so
 * the handler checks it.
 */
const tileParams = {
  params: {
    type: 'object',
    properties: {
      z: { type: 'integer', minimum: MIN_ZOOM, maximum: MAX_ZOOM },
      x: { type: 'integer', minimum: 0 },
      y: { type: 'integer', minimum: 0 },
    },
    required: ['z', 'x', 'y'],
  },
}

/** `key` is read at each request: it is the school service's setting. */
export async function registerMaps(app: FastifyInstance, key: () => string): Promise<void> {
  const tiles = createTileCache()
  await app.register(
    async (scope) => {
      scope.setErrorHandler((error: FastifyError, request, reply) => {
        if (error instanceof BadRequest || error.validation) return reply.code(400).send(BAD_REQUEST)
        request.log.error({ err: error }, 'maps service failed')
        return reply.code(500).send({ status: 500, message: '服务器错误' })
      })

      scope.get<{ Params: { z: number; x: number; y: number } }>('/tiles/:z/:x/:y.png', { schema: tileParams }, async (request, reply) => {
        const { z, x, y } = request.params
        // Zoom z has 2 ** z tiles each way: at zoom 3, x and y run from 0 to 7.
        if (x >= 2 ** z || y >= 2 ** z) return reply.code(400).send(BAD_REQUEST)
        const { png, cached } = await tiles.tile(z, x, y)
        return reply.type('image/png').headers({ 'cache-control': IMMUTABLE, 'x-cache': cached ? 'HIT' : 'MISS' }).send(png)
      })

      const direction = async (request: FastifyRequest<{ Querystring: RouteQuery }>, reply: FastifyReply) => {
        const { mode, from, to, waypoints } = request.query
        if (mode !== 'driving') throw new BadRequest()
        // An empty piece, as after a trailing semicolon, fails in pointOf and refuses the whole
        // request.
        const between = waypoints ? waypoints.split(';').map(pointOf) : []
        // The schema limits only the text, to 1920 characters, and short points such as 1,2 would
        // fit by the hundred; each one costs a path search.
        if (between.length > MAX_WAYPOINTS) throw new BadRequest()
        const route = planRoute([pointOf(from), ...between, pointOf(to)])
        // planRoute gives null when a point lies outside the town.
        if (!route) throw new BadRequest()
        const { distance, duration, points } = route
        return reply.send({
          status: 0,
          message: 'query ok',
          result: { routes: [{ mode: 'DRIVING', distance, duration, polyline: compressPolyline(points) }] },
        })
      }
      for (const path of ['/direction/v1', '/direction/v1/']) {
        scope.get<{ Querystring: RouteQuery }>(
          path,
          {
            schema: routeSchema,
            // Before the query is checked: without the key nothing about the request is answered.
            onRequest: async (request, reply) => {
              if (!sameKey((request.query as { key?: unknown }).key, key())) return reply.code(401).send(BAD_KEY)
            },
          },
          direction,
        )
      }
    },
    { prefix: MAPS_PREFIX },
  )
}
