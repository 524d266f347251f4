// One process for everything: the built app, the native bridge and, with STAND_INS on, the stand-in services.
import type { Redis } from 'ioredis'
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify'
import type { IncomingMessage } from 'node:http'
import type { Agent } from 'node:https'
import type { AddressInfo } from 'node:net'
import { dirname, join } from 'node:path'
import type { Duplex } from 'node:stream'
import { registerBridge } from './bridge'
import type { UploadTap } from './bridge/resumable'
import { registerCameras } from './cameras'
import { settingsSigner } from './cameras/signing'
import { CHAT_SOCKET_PATH, registerChatService, type ChatHub } from './chat'
import { registerClassics } from './classics'
import { registerMaps } from './maps'
import { trackConnections } from './connections'
import { openStore, type Database, type OpenedStore } from './db/database'
import type { Store } from './db/store'
import { registerOutbox } from './dev/outbox'
import { createPushHub, PUSH_PATH, type PushHub } from './push/hub'
import { registerPushSubscriptions } from './push/routes'
import { createPushSubscriptions } from './push/subscriptions'
import { vapidKeysOf } from './push/vapid'
import { ALWAYS_HELD, createLease, holderName } from './engines/lease'
import type { Counters } from './engines/counters'
import { memoryCounters } from './engines/counters-memory'
import { connectRedisCounters } from './engines/counters-redis'
import { openFanOut, type FanOut } from './engines/bus'
import { connectRedis } from './engines/redis'
import { createLocalTime } from './local-time'
import { createServiceContext } from './school/core/context'
import { createReadMarks, type ReadMarks } from './school/core/read-marks'
import { createSessions } from './school/core/sessions'
import { createViewers, type Viewers } from './school/core/viewers'
import { registerSchoolService } from './school'
import { busClock, startBusSimulator, type BusSimulator } from './school/bus/simulator'
import { loadSettings, resolveSettings, type HostSettings, type ResolvedSettings, type SettingsInput } from './settings'
import { createStorage, serveStorage, type Storage, type WriteWhole } from './storage'
import { openBucket } from './storage/bucket'
import { registerWebApp } from './web'

export interface HostOptions {
  /** Clock of the stand-ins (record times, SMS code intervals, session lifetimes, limits); default `Date.now`. */
  now?: () => number
  /** Clock of the bus simulator; default the one BUS_CLOCK_START and BUS_CLOCK_SPEED set. */
  busClock?: () => number
  /** How long `close` lets requests in flight finish before it cuts them; default 10 s. */
  drainMs?: number
  /** Writes a stored file whole in the storage folder; default to disk, flushed. A test stands a full disk in here. */
  writeStoredFile?: WriteWhole
  /** The HTTPS agent Web Push messages go out through; a test's own push service trusts its certificate here. */
  pushAgent?: Agent
  /** Sees each piece of a resumable upload as it reaches the bridge; true cuts the connection there. A test stands a cut link in here. */
  uploadTap?: UploadTap
}

export interface Host {
  /** The host's own origin, without a trailing "/", e.g. "http://localhost:8080". */
  url: string
  app: FastifyInstance
  settings: ResolvedSettings
  /** Null with STAND_INS off. */
  push: PushHub | null
  /** The chat service's sockets; null with STAND_INS off. */
  chat: ChatHub | null
  /** The SQLite connection under the store; null on PostgreSQL and with STAND_INS off. */
  db: Database | null
  /** The records through the engine-neutral store; null with STAND_INS off. */
  store: Store | null
  /** Null with STAND_INS off. */
  bus: BusSimulator | null
  /**
   * Drops what the host keeps of these users' sessions, classes and roles (of everyone without ids), after a
   * change made past the services (by hand in the database, by another host). Null with STAND_INS off.
   */
  forgetViewers: Viewers['forget'] | null
  /**
   * Stops at once taking connections, lets the requests in flight finish and the connections end (for up
   * to `drainMs`), then closes the sockets and the database.
   */
  close(): Promise<void>
}

type UpgradeHandler = (request: IncomingMessage, socket: Duplex, head: Buffer) => void

const DRAIN_MS = 10_000

/** On every answer of the host: none is ever read as another type than it says it is. */
const NO_SNIFF = { 'x-content-type-options': 'nosniff' }

function originOf(settings: HostSettings, port: number): string {
  const { host } = settings
  const name = ['', '0.0.0.0', '::'].includes(host) ? 'localhost' : host.includes(':') ? `[${host}]` : host
  return `http://${name}:${port}`
}

function storageDirOf(settings: HostSettings): string | undefined {
  if (settings.storageDir) return settings.storageDir
  return settings.dbPath === ':memory:' ? undefined : join(dirname(settings.dbPath), 'storage')
}

/** Uploads in progress beside the database (a fresh temp folder for ":memory:"). */
function uploadDirOf(settings: HostSettings): string | undefined {
  return settings.dbPath === ':memory:' ? undefined : join(dirname(settings.dbPath), 'uploads')
}

export async function startHost(overrides: SettingsInput = {}, options: HostOptions = {}): Promise<Host> {
  const base = loadSettings(overrides)
  const now = options.now ?? Date.now
  // Filled in again once the real port is known; everything reads it at request time.
  const settings = resolveSettings(base, originOf(base, base.port))
  // No per-request lines: addresses carry phone numbers and client ids.
  const app = Fastify({
    logger: { level: base.logLevel },
    logController: new LogController({ disableRequestLogging: true }),
    // Addresses that cannot be decoded are refused before any hook runs; the refusal stays Fastify's own.
    frameworkErrors: (error, _request, reply: FastifyReply) => void reply.headers(NO_SNIFF).send(error),
  })
  // Added before any scope is registered, so that every scope, its not-found and error answers and the static files take it.
  app.addHook('onRequest', async (_request, reply) => void reply.headers(NO_SNIFF))
  const connections = trackConnections(app.server)
  const upgrades = new Map<string, UpgradeHandler>()
  let opened: OpenedStore | null = null
  let store: Store | null = null
  let storage: Storage | null = null
  let push: PushHub | null = null
  let chat: ChatHub | null = null
  let bus: BusSimulator | null = null
  let viewers: Viewers | null = null
  let marks: ReadMarks | null = null
  let redis: Redis | null = null
  let counters: Counters | null = null
  let fanOut: FanOut | null = null
  // A hub may finish closing later, once its sockets have been told why.
  const closeSockets = () => Promise.all([push?.close(), chat?.close()])
  const release = async () => {
    // Given back while the database is still open, so that another host takes over at once.
    await bus?.close()
    await fanOut?.bus.close()
    if (opened) {
      // Marks still waiting are written before the database goes.
      await marks?.flush()
      await opened.close()
      opened = null
    }
    storage?.dispose()
    counters?.close()
    redis?.disconnect()
  }
  // Open sockets would keep the server from closing; the database goes once it has.
  app.addHook('preClose', async () => {
    // Whatever `close` left: answers past the wait, connections that went idle since.
    app.server.closeAllConnections()
    await closeSockets()
  })
  app.addHook('onClose', release)
  // A change that drops what hosts keep of a viewer is answered once every host has dropped it.
  app.addHook('onSend', async (_request, _reply, payload) => {
    await viewers?.settled()
    return payload
  })

  try {
    if (base.redisUrl) redis = await connectRedis(base.redisUrl)
    fanOut = await openFanOut(redis, (error) => app.log.warn({ err: error }, 'the bus between hosts failed'))
    if (base.standIns) {
      const localTime = createLocalTime(base.timeZone)
      opened = await openStore(
        { dbPath: base.dbPath, databaseUrl: base.databaseUrl },
        { demoPassword: base.demoPassword, now: now(), localTime },
        { quickCheck: base.dbQuickCheck },
      )
      store = opened.store
      storage = base.s3 ? await openBucket(base.s3) : createStorage(storageDirOf(base), options.writeStoredFile)
      counters = redis ? await connectRedisCounters(redis, now) : memoryCounters(now)
      marks = createReadMarks(store, app.log)
      viewers = createViewers(now, fanOut.bus)
      const sessions = createSessions(store, now, settings, marks, viewers)
      // Kept in the settings the page is given and that later resolutions start from.
      const vapidKeys = vapidKeysOf(base)
      Object.assign(base, vapidKeys)
      Object.assign(settings, vapidKeys)
      const subscriptions = createPushSubscriptions(store, now)
      // Pages of the host itself, under the origin it listens on or the one DOMAIN names.
      const origins = () => [settings.origin, new URL(settings.domain).origin]
      push = createPushHub({
        registry: sessions,
        origins,
        subscriptions,
        vapid: () => ({ subject: settings.vapidSubject, publicKey: settings.vapidPublicKey!, privateKey: settings.vapidPrivateKey! }),
        agent: options.pushAgent,
        fanOut,
        onError: (error) => app.log.warn({ err: error }, 'a push could not be sent'),
      })
      registerPushSubscriptions(app, { registry: sessions, subscriptions, origins, publicKey: () => settings.vapidPublicKey! })
      const clock = options.busClock ?? busClock(base)
      const context = createServiceContext({ store, settings, push, storage, now, counters, localTime, busClock: clock, sessions, marks, viewers })
      await registerSchoolService(app, context)
      chat = await registerChatService(app, context, fanOut)
      await serveStorage(app, storage)
      await registerClassics(app, () => settings.classicsKey)
      await registerCameras(app, settingsSigner(settings, now))
      await registerMaps(app, () => settings.mapKey)
      // Hosts that share their records take turns driving the buses.
      const shared = base.databaseUrl !== undefined || base.redisUrl !== undefined
      bus = await startBusSimulator({
        store,
        storage,
        fleetSize: base.busFleet,
        clock,
        localTime,
        lease: shared ? createLease(store, 'bus simulator', holderName(), now) : ALWAYS_HELD,
        onError: (error) => app.log.error({ err: error }, 'bus simulator step failed'),
      })
      // The files the seeded records name are in the storage before the first request.
      await storage.settled()
      registerOutbox(app, context.sms, base.host)
      upgrades.set(PUSH_PATH, push.handleUpgrade)
      upgrades.set(CHAT_SOCKET_PATH, chat.handleUpgrade)
    }
    await registerBridge(app, settings, { dir: uploadDirOf(base), now, tap: options.uploadTap })
    await registerWebApp(app, settings)
    app.setNotFoundHandler((_request, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found'))

    app.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      const handler = upgrades.get(new URL(request.url ?? '/', 'http://host').pathname)
      if (handler) handler(request, socket, head)
      else socket.destroy()
    })

    await app.listen({ port: base.port, host: base.host })
  } catch (error) {
    await app.close().catch(() => undefined)
    await closeSockets()
    await release()
    throw error
  }

  const { port } = app.server.address() as AddressInfo
  Object.assign(settings, resolveSettings(base, originOf(base, port)))
  // Fastify's own close comes only once the requests are done: until then it would refuse the bridge's forwarding.
  const close = async () => {
    await connections.drain(options.drainMs ?? DRAIN_MS)
    await app.close()
  }
  return { url: settings.origin, app, settings, push, chat, db: opened?.db ?? null, store, bus, forgetViewers: viewers?.forget ?? null, close }
}
