// The classical-content data service stand-in under "/classics/": GET paths per content kind, each with the
// `appkey` that the school service hands out; answers are JSON with the content in `result`.
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'
import { randomInt, timingSafeEqual } from 'node:crypto'
import { classicTexts, RIDDLE_CLASSES, type Anthology, type RiddleKind } from './texts'

/**
 * Registers the GET routes that answer poems, riddles, idioms and text sections inside one Fastify
 * scope, so the hook and handlers set here stay off the rest of the app. A request passes the key
 * check in `onRequest`, then the schema from `query`, then a handler that looks the content up in
 * the shared `texts`. Handlers answer through `send` or throw `Refused`, which the scope's error
 * handler turns into the same `status`, `msg`, `result` shape.
 */
export const CLASSICS_PREFIX = '/classics'

/** Most idioms one search answers. */
const SEARCH_LIMIT = 50

/**
 * Keeps the HTTP status apart from the code in the body: a poem that does not exist is HTTP 404
 * with `status` 205.
 */
class Refused extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

const send = (reply: FastifyReply, result: unknown) => reply.send({ status: 0, msg: 'ok', result })

function sameKey(given: string, key: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(key)
  // The length test must come first, because `timingSafeEqual` throws on buffers of different
  // length. Lengths are in bytes, not characters.
  return a.length === b.length && timingSafeEqual(a, b)
}

/** Up to `count` of the list in random order. */
function sample<T>(list: readonly T[], count: number): T[] {
  const copy = [...list]
  // Fisher-Yates shuffle from the end. The upper bound of `randomInt` is exclusive, so `i + 1`
  // lets an item stay in its place.
  for (let i = copy.length - 1; i > 0; i--) {
    const j = randomInt(i + 1)
    ;[copy[i], copy[j]] = [copy[j], copy[i]]
  }
  return copy.slice(0, count)
}

/**
 * Each property passed in becomes required, next to `appkey`. The lookups by `detailid` and the
 * `===` on `classid` need numbers, so they rely on Fastify converting the query text by these
 * integer types.
 */
const query = (properties: Record<string, Record<string, unknown>>) => ({
  querystring: {
    type: 'object',
    properties: { appkey: { type: 'string', maxLength: 200 }, ...properties },
    required: ['appkey', ...Object.keys(properties)],
  },
})
const detailid = { detailid: { type: 'integer', minimum: 1, maximum: 100_000 } }

/** `key` is read at each request: it is the school service's setting. */
export async function registerClassics(app: FastifyInstance, key: () => string): Promise<void> {
  // Read at registration, so an unreadable data file stops the start instead of failing a later
  // request.
  const texts = classicTexts()
  await app.register(
    async (scope) => {
      scope.setErrorHandler((error: FastifyError, request, reply) => {
        if (error instanceof Refused) return reply.code(error.statusCode).send({ status: error.code, msg: error.message, result: '' })
        if (error.validation) return reply.code(400).send({ status: 201, msg: `参数错误：${error.message}`, result: '' })
        // Only unexpected errors get this far: the details go to the log, the client sees a
        // general message.
        request.log.error({ err: error }, 'classics service failed')
        return reply.code(500).send({ status: 500, msg: '服务器错误', result: '' })
      })
      scope.setNotFoundHandler((_request, reply) => reply.code(404).send({ status: 404, msg: '接口不存在', result: '' }))
      // Before the query is checked: without the key nothing about the request is answered.
      scope.addHook('onRequest', async (request) => {
        // The schema has not run yet in this hook, so `appkey` may be missing, or an array when it
        // is repeated.
        const { appkey } = request.query as { appkey?: unknown }
        if (typeof appkey !== 'string' || !sameKey(appkey, key())) throw new Refused(401, 101, 'APPKEY为空或不存在')
      })

      for (const anthology of ['tangshi', 'songci', 'yuanqu'] satisfies Anthology[]) {
        scope.get<{ Querystring: { detailid: number } }>(`/${anthology}/detail`, { schema: query(detailid) }, async (request, reply) => {
          const poem = texts.poems[anthology].get(request.query.detailid)
          if (!poem) throw new Refused(404, 205, '没有该诗词')
          const { lines, ...rest } = poem
          return send(reply, { ...rest, content: lines.join('<br/>'), explanation: '', appreciation: '' })
        })
      }

      for (const kind of ['miyu', 'xhy', 'jzw'] satisfies RiddleKind[]) {
        const search = query({
          pagenum: { type: 'integer', minimum: 1, maximum: 1000 },
          pagesize: { type: 'integer', minimum: 1, maximum: 20 },
          classid: { type: 'integer', minimum: 1, maximum: RIDDLE_CLASSES },
        })
        scope.get<{ Querystring: { pagesize: number; classid: number; pagenum: number } }>(`/${kind}/search`, { schema: search }, async (request, reply) => {
          const { pagenum, pagesize, classid } = request.query
          const ofClass = texts.riddles[kind].filter((riddle) => riddle.classid === classid)
          // A stand-in answers a random page of the class, so that every draw brings other riddles.
          const list = sample(ofClass, pagesize).map(({ content, answer }) => ({ content, answer }))
          // `total` counts the whole class while `list` holds at most `pagesize`: 30 riddles with
          // a page size of 20 give 30 and 20. `pagenum` is echoed and does not affect the draw.
          return send(reply, { total: ofClass.length, pagenum, pagesize, classid, list })
        })
      }

      scope.get<{ Querystring: { keyword: string } }>(
        '/chengyu/search',
        { schema: query({ keyword: { type: 'string', minLength: 1, maxLength: 20 } }) },
        async (request, reply) => {
          const { keyword } = request.query
          // No match is an empty list with status 0, unlike the detail paths, which answer 404.
          return send(reply, texts.idioms.filter((idiom) => idiom.name.includes(keyword)).slice(0, SEARCH_LIMIT).map(({ name }) => ({ name })))
        },
      )

      scope.get<{ Querystring: { chengyu: string } }>(
        '/chengyu/detail',
        { schema: query({ chengyu: { type: 'string', minLength: 1, maxLength: 20 } }) },
        async (request, reply) => {
          // Needs the full stored name, including any "，" in it.
          const idiom = texts.idiomsByName.get(request.query.chengyu)
          if (!idiom) throw new Refused(404, 205, '没有该成语')
          return send(reply, idiom)
        },
      )

      scope.get<{ Querystring: { detailid: number } }>('/lunyu/detail', { schema: query(detailid) }, async (request, reply) => {
        const section = texts.sections.get(request.query.detailid)
        if (!section) throw new Refused(404, 205, '没有该章节')
        return send(reply, section)
      })
    },
    { prefix: CLASSICS_PREFIX },
  )
}
