// The live camera stand-in under "/cameras/": each camera's looped recording served as a live HLS stream,
// only to addresses the school service signed and that have not expired.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { serverPath } from '../settings'
import { livePlaylist } from './playlist'
import { AUTH_KEY, type StreamSigner } from './signing'

export const CAMERAS_PREFIX = '/cameras'

export const STREAMS_DIR = serverPath('cameras/streams')

/** Each camera's loop, its segments in order; read once, they are small. */
export function loadStreams(dir = STREAMS_DIR): Map<number, Buffer[]> {
  const streams = new Map<number, Buffer[]>()
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isDirectory() || !/^\d+$/.test(entry.name)) continue
    const files = readdirSync(join(dir, entry.name)).filter((name) => /^\d+\.mpegts$/.test(name))
    files.sort((a, b) => parseInt(a) - parseInt(b))
    if (files.length) streams.set(Number(entry.name), files.map((name) => readFileSync(join(dir, entry.name, name))))
  }
  return streams
}

interface StreamParams {
  cameraId: string
}
interface SegmentParams extends StreamParams {
  /** "{media sequence}.ts" */
  segment: string
}
interface AuthQuery {
  [AUTH_KEY]?: string
}

const params = (extra: Record<string, unknown> = {}) => ({
  type: 'object',
  properties: { cameraId: { type: 'string', pattern: '^\\d{1,12}$' }, ...extra },
  required: ['cameraId', ...Object.keys(extra)],
})

const refuse = (reply: FastifyReply, status: number, text: string) => reply.code(status).type('text/plain; charset=utf-8').send(text)

/** `liveNow` is the cameras' own clock: a live picture runs on the wall clock whatever clock the records keep. */
export async function registerCameras(
  app: FastifyInstance,
  signer: StreamSigner,
  { streams = loadStreams(), liveNow = () => Date.now() }: { streams?: Map<number, Buffer[]>; liveNow?: () => number } = {},
): Promise<void> {
  await app.register(
    async (scope) => {
      scope.setErrorHandler((error: { validation?: unknown; message: string }, request, reply) => {
        if (error.validation) return refuse(reply, 400, error.message)
        request.log.error({ err: error }, 'camera stream failed')
        return refuse(reply, 500, 'Internal Server Error')
      })
      // Any origin may play a stream; the signature is what guards it.
      scope.addHook('onSend', async (_request, reply) => void reply.header('access-control-allow-origin', '*'))

      scope.get<{ Params: StreamParams; Querystring: AuthQuery }>('/live/:cameraId/index.m3u8', { schema: { params: params() } }, async (request, reply) => {
        const cameraId = Number(request.params.cameraId)
        const loop = streams.get(cameraId)
        if (!loop) return refuse(reply, 404, 'Not Found')
        const authKey = request.query[AUTH_KEY]
        if (!signer.verify(cameraId, authKey)) return refuse(reply, 403, 'Forbidden')
        return reply
          .type('application/vnd.apple.mpegurl')
          .header('cache-control', 'no-store')
          .send(livePlaylist(liveNow(), loop.length, `${AUTH_KEY}=${encodeURIComponent(String(authKey))}`))
      })

      scope.get<{ Params: SegmentParams; Querystring: AuthQuery }>(
        '/live/:cameraId/:segment',
        { schema: { params: params({ segment: { type: 'string', pattern: '^\\d{1,12}\\.ts$' } }) } },
        async (request, reply) => {
          const cameraId = Number(request.params.cameraId)
          const loop = streams.get(cameraId)
          if (!loop) return refuse(reply, 404, 'Not Found')
          if (!signer.verify(cameraId, request.query[AUTH_KEY])) return refuse(reply, 403, 'Forbidden')
          // A segment's content never changes, but its address stops working: kept only as long as the address is good.
          return reply.type('video/mp2t').header('cache-control', 'private, max-age=60').send(loop[parseInt(request.params.segment, 10) % loop.length])
        },
      )
    },
    { prefix: CAMERAS_PREFIX },
  )
}
