// Host settings: read once from the environment; `startHost` overrides take precedence.
import { randomBytes } from 'node:crypto'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { canonicalZone, createLocalTime, DEFAULT_TIME_ZONE } from './local-time'

// One folder below the project both as a source file (server/) and bundled (dist-server/, see server/run.mjs).
export const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** A file the host reads beside its sources, found the same way whether it runs from them or from the bundle. */
export function serverPath(path: string): string {
  return join(PROJECT_ROOT, 'server', path)
}

/** The environment names every setting is read from. */
export type SettingName =
  /** Port to listen on; 0 picks a free one. Default 8080. */
  | 'PORT'
  /** Address to bind; default "localhost". */
  | 'HOST'
  /** Root of the product's web host, ending in "/"; default the host's own origin + "/". */
  | 'DOMAIN'
  /** Object-storage root; default DOMAIN + "storage/". */
  | 'IMG_URL'
  /** Chat service root; default DOMAIN + "chat/". */
  | 'CHAT_ROOT'
  /** Classical-content data service root; default DOMAIN + "classics/". */
  | 'CLASSICS_ROOT'
  /** Map route planner root; default DOMAIN + "maps/". */
  | 'ROUTE_ROOT'
  /** Live camera stream root; default DOMAIN + "cameras/". */
  | 'CAMERA_ROOT'
  /** Key the camera stream addresses are signed with; default a random one per start. */
  | 'CAMERA_SIGNING_KEY'
  /** Minutes a signed camera stream address stays valid; default 10. */
  | 'CAMERA_URL_MINUTES'
  /** SQLite file; ":memory:" for a throw-away run. Default "data/quorvel.db". */
  | 'DB_PATH'
  /** "on" (default) checks every page of the database at start; "off" skips that for very large files. */
  | 'DB_QUICK_CHECK'
  /** Where stored files live; default "storage" beside the database (a fresh temp folder for ":memory:"). */
  | 'STORAGE_DIR'
  /** Built app folder; default "dist" in the project. */
  | 'DIST_DIR'
  /** "on" (default) runs the stand-in services; "off" serves only the app and the bridge. */
  | 'STAND_INS'
  /** Password of the seeded demo accounts; default "Demo1234". */
  | 'DEMO_PASSWORD'
  /** `status` answered by "/appversion/getappversion" (1 install, 2 offer, 3 none, 4 store); default 3. */
  | 'APP_VERSION_STATUS'
  /** `url` of the update package in that answer; default empty. */
  | 'APP_VERSION_URL'
  /** `instructions` text in that answer; default empty. */
  | 'APP_VERSION_INSTRUCTIONS'
  /** Base64 Ed25519 public key that update packages must be signed with; default empty. */
  | 'APP_PUBLIC_KEY'
  /** Map service key answered by "/bus/getMapkey"; default "demo-map-key". */
  | 'MAP_KEY'
  /** Address of the map tiles with {z}, {x} and {y}; default DOMAIN + "maps/tiles/{z}/{x}/{y}.png". */
  | 'MAP_TILE_URL'
  /** Attribution and licence text of the tile server; default empty. */
  | 'MAP_ATTRIBUTION'
  /** IANA zone of every local time the host makes or reads (record times, "today", timetables); default "Asia/Shanghai". */
  | 'TIME_ZONE'
  /** Simulated seconds of the bus simulator per real second; default 1. */
  | 'BUS_CLOCK_SPEED'
  /** Local "YYYY-MM-DD HH:mm" (in TIME_ZONE) the bus simulator's clock shows at start; default the real time. */
  | 'BUS_CLOCK_START'
  /** Buses of the first demo school that drive; default 2. */
  | 'BUS_FLEET'
  /** Chat key answered by "/contact/getimapikey"; default "demo-im-key". */
  | 'IM_API_KEY'
  /** Key of the classical-content data service, answered by "/channel/getnewsapikey"; default a random one per start. */
  | 'CLASSICS_KEY'
  /** Largest file "/file/uploadfile" accepts, in bytes; default 10485760. */
  | 'UPLOAD_MAX_BYTES'
  /** Bytes one account (one address, for uploads without a session) may upload within 24 hours; default 1073741824 (a news post's 1000 photos). */
  | 'UPLOAD_QUOTA_BYTES'
  /** Bytes all uploads together may take in the storage; default 10737418240. */
  | 'STORAGE_MAX_BYTES'
  /** Per cent of STORAGE_MAX_BYTES that uploads without a session (registration) may take together; default 10. */
  | 'UPLOAD_ANON_SHARE'
  /** Log level of the host (fatal, error, warn, info, debug, silent); default "warn". */
  | 'LOG_LEVEL'
  /** Minutes a session may go unused before it ends; default 10080 (7 days). */
  | 'SESSION_IDLE_MINUTES'
  /** Minutes after sign-in at which a session ends however much it is used; default 43200 (30 days). */
  | 'SESSION_MAX_MINUTES'
  /** Base64url P-256 public key that signs Web Push requests, with VAPID_PRIVATE_KEY; default a pair made at first start and kept beside the database. */
  | 'VAPID_PUBLIC_KEY'
  /** Base64url private key of that pair. */
  | 'VAPID_PRIVATE_KEY'
  /** Contact the push services may reach the sender at, "mailto:" or "https:"; default DOMAIN when it is https, else "mailto:webpush@" + its host name. */
  | 'VAPID_SUBJECT'
  /** "postgres://user:password@host:port/database" of a PostgreSQL 15 store shared by every host; default none (the SQLite file DB_PATH). */
  | 'DATABASE_URL'
  /** "redis://[:password@]host:port[/db]" of the Redis that carries chat and push between hosts and keeps the shared counters; default none (one host, in memory). */
  | 'REDIS_URL'
  /** Address of an S3-compatible object store for uploads and their variants (path-style); default none (the folder STORAGE_DIR). */
  | 'S3_ENDPOINT'
  /** Bucket of that store; needed with S3_ENDPOINT. */
  | 'S3_BUCKET'
  /** Access key of that store; needed with S3_ENDPOINT. */
  | 'S3_ACCESS_KEY'
  /** Secret key of that store; needed with S3_ENDPOINT. */
  | 'S3_SECRET_KEY'
  /** Region of that store; default "us-east-1". */
  | 'S3_REGION'

export type SettingsInput = Partial<Record<SettingName, string | number | boolean | undefined>>

export interface HostSettings {
  port: number
  host: string
  /** Explicit roots; absent ones are derived from the real origin once the host listens. */
  domain?: string
  imgUrl?: string
  chatRoot?: string
  classicsRoot?: string
  routeRoot?: string
  cameraRoot?: string
  dbPath: string
  dbQuickCheck: boolean
  storageDir?: string
  distDir: string
  standIns: boolean
  demoPassword: string
  appVersionStatus: number
  appVersionUrl: string
  appVersionInstructions: string
  appPublicKey: string
  mapKey: string
  /** Explicit tile address; absent, the maps stand-in's own under DOMAIN. */
  mapTileUrl?: string
  mapAttribution: string
  timeZone: string
  busClockSpeed: number
  /** The simulator's start moment (read in `timeZone`), or null for the real time. */
  busClockStart: number | null
  busFleet: number
  imApiKey: string
  classicsKey: string
  cameraSigningKey: string
  cameraUrlMinutes: number
  uploadMaxBytes: number
  uploadQuotaBytes: number
  storageMaxBytes: number
  /** Per cent of `storageMaxBytes`. */
  uploadAnonShare: number
  logLevel: string
  sessionIdleMinutes: number
  sessionMaxMinutes: number
  /** Given keys; the host fills in the kept pair when none are given. */
  vapidPublicKey?: string
  vapidPrivateKey?: string
  vapidSubject?: string
  databaseUrl?: string
  redisUrl?: string
  /** Null for the local folder. */
  s3: S3Settings | null
}

export interface S3Settings {
  endpoint: string
  bucket: string
  accessKey: string
  secretKey: string
  region: string
}

export interface ResolvedSettings extends HostSettings {
  /** The origin the host actually listens on, e.g. "http://localhost:8080". */
  origin: string
  domain: string
  /** DOMAIN + "Orvanta_Svr", without a trailing "/". */
  apiUrl: string
  imgUrl: string
  chatRoot: string
  classicsRoot: string
  routeRoot: string
  cameraRoot: string
  mapTileUrl: string
  vapidSubject: string
}

/** What the built app receives as `window.__QUORVEL_SETTINGS__`. */
export interface AppSideSettings {
  domain: string
  imgUrl: string
  chatRoot: string
  classicsRoot: string
  routeRoot: string
  appPublicKey: string
  mapTileUrl: string
  mapAttribution: string
}

export class SettingsError extends Error {}

/** A year: sessions are not meant to outlive that. */
const MAX_SESSION_MINUTES = 365 * 24 * 60

function text(input: SettingsInput, name: SettingName): string | undefined {
  const value = input[name]
  if (value === undefined || value === '') return undefined
  return String(value)
}

function integer(input: SettingsInput, name: SettingName, fallback: number, min: number, max: number): number {
  const raw = text(input, name)
  if (raw === undefined) return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`)
  }
  return value
}

function onOff(input: SettingsInput, name: SettingName, fallback: boolean): boolean {
  const raw = text(input, name)?.toLowerCase()
  if (raw === undefined) return fallback
  if (['on', 'true', '1', 'yes'].includes(raw)) return true
  if (['off', 'false', '0', 'no'].includes(raw)) return false
  throw new SettingsError(`${name} must be "on" or "off", not "${raw}"`)
}

function root(input: SettingsInput, name: SettingName): string | undefined {
  const raw = text(input, name)
  if (raw === undefined) return undefined
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new SettingsError(`${name} must be an absolute http(s) address, not "${raw}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must be an http(s) address, not "${raw}"`)
  }
  return withSlash(url.href)
}

/** A tile address template: an http(s) address naming {z}, {x} and {y}. */
function tileTemplate(input: SettingsInput, name: SettingName): string | undefined {
  const raw = text(input, name)
  if (raw === undefined) return undefined
  const sample = raw.replace(/\{[zxy]\}/g, '0')
  if (!/^https?:\/\//.test(raw) || !['{z}', '{x}', '{y}'].every((part) => raw.includes(part)) || parseUrl(sample) === null) {
    throw new SettingsError(`${name} must be an http(s) address with {z}, {x} and {y}, not "${raw}"`)
  }
  return raw
}

function parseUrl(address: string): URL | null {
  try {
    return new URL(address)
  } catch {
    return null
  }
}

/** A positive number of at most `max`. */
function positive(input: SettingsInput, name: SettingName, fallback: number, max: number): number {
  const raw = text(input, name)
  if (raw === undefined) return fallback
  const value = Number(raw)
  if (!Number.isFinite(value) || value <= 0 || value > max) throw new SettingsError(`${name} must be a number above 0 and at most ${max}, not "${raw}"`)
  return value
}

/** An IANA time zone name, as Intl spells it. */
function timeZone(input: SettingsInput, name: SettingName, fallback: string): string {
  const raw = text(input, name)
  if (raw === undefined) return fallback
  const zone = canonicalZone(raw)
  if (zone === null) throw new SettingsError(`${name} must be an IANA time zone such as "Asia/Shanghai", not "${raw}"`)
  return zone
}

/** A "YYYY-MM-DD HH:mm" of the zone as a moment. */
function localMoment(input: SettingsInput, name: SettingName, zone: string): number | null {
  const raw = text(input, name)
  if (raw === undefined) return null
  const moment = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(raw) ? createLocalTime(zone).parse(raw) : null
  if (moment === null) throw new SettingsError(`${name} must be a local time "YYYY-MM-DD HH:mm" in ${zone}, not "${raw}"`)
  return moment
}

/** A contact address as push services take it. */
function vapidSubject(input: SettingsInput, name: SettingName): string | undefined {
  const raw = text(input, name)
  if (raw === undefined) return undefined
  if (!/^(mailto:.+@.+|https:\/\/.+)$/.test(raw) || parseUrl(raw) === null) {
    throw new SettingsError(`${name} must be a "mailto:" or "https:" address, not "${raw}"`)
  }
  return raw
}

/** A database or Redis address of one of the `schemes`. */
function engineUrl(input: SettingsInput, name: SettingName, schemes: string[]): string | undefined {
  const raw = text(input, name)
  if (raw === undefined) return undefined
  const url = parseUrl(raw)
  if (url === null || !schemes.includes(url.protocol)) {
    throw new SettingsError(`${name} must be an address starting with ${schemes.map((scheme) => `${scheme}//`).join(' or ')}`)
  }
  return raw
}

function s3Settings(input: SettingsInput): S3Settings | null {
  const endpoint = root(input, 'S3_ENDPOINT')
  if (endpoint === undefined) return null
  const needed = (name: SettingName) => {
    const value = text(input, name)
    if (value === undefined) throw new SettingsError(`${name} must be set with S3_ENDPOINT`)
    return value
  }
  return {
    endpoint,
    bucket: needed('S3_BUCKET'),
    accessKey: needed('S3_ACCESS_KEY'),
    secretKey: needed('S3_SECRET_KEY'),
    region: text(input, 'S3_REGION') ?? 'us-east-1',
  }
}

/** Hosts that share a store or Redis must sign and answer with the same keys, so none may be made up per start. */
function sharedKey(input: SettingsInput, name: SettingName, bytes: number): string {
  const given = text(input, name)
  if (given !== undefined) return given
  const shared = ['DATABASE_URL', 'REDIS_URL'].find((setting) => text(input, setting as SettingName) !== undefined)
  if (shared) throw new SettingsError(`${name} must be set when ${shared} is: every host has to use the same key`)
  return randomBytes(bytes).toString('base64url')
}

function defaultVapidSubject(domain: string): string {
  const url = new URL(domain)
  return url.protocol === 'https:' ? domain : `mailto:webpush@${url.hostname}`
}

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`
}

export function loadSettings(overrides: SettingsInput = {}, env: NodeJS.ProcessEnv = process.env): HostSettings {
  const input: SettingsInput = { ...env, ...overrides }
  const dbPath = text(input, 'DB_PATH') ?? 'data/quorvel.db'
  const storageDir = text(input, 'STORAGE_DIR')
  const zone = timeZone(input, 'TIME_ZONE', DEFAULT_TIME_ZONE)
  return {
    port: integer(input, 'PORT', 8080, 0, 65535),
    host: text(input, 'HOST') ?? 'localhost',
    domain: root(input, 'DOMAIN'),
    imgUrl: root(input, 'IMG_URL'),
    chatRoot: root(input, 'CHAT_ROOT'),
    classicsRoot: root(input, 'CLASSICS_ROOT'),
    routeRoot: root(input, 'ROUTE_ROOT'),
    cameraRoot: root(input, 'CAMERA_ROOT'),
    dbPath: dbPath === ':memory:' ? dbPath : resolve(dbPath),
    dbQuickCheck: onOff(input, 'DB_QUICK_CHECK', true),
    storageDir: storageDir === undefined ? undefined : resolve(storageDir),
    distDir: resolve(text(input, 'DIST_DIR') ?? join(PROJECT_ROOT, 'dist')),
    standIns: onOff(input, 'STAND_INS', true),
    demoPassword: text(input, 'DEMO_PASSWORD') ?? 'Demo1234',
    appVersionStatus: integer(input, 'APP_VERSION_STATUS', 3, 0, 99),
    appVersionUrl: text(input, 'APP_VERSION_URL') ?? '',
    appVersionInstructions: text(input, 'APP_VERSION_INSTRUCTIONS') ?? '',
    appPublicKey: text(input, 'APP_PUBLIC_KEY') ?? '',
    mapKey: text(input, 'MAP_KEY') ?? 'demo-map-key',
    mapTileUrl: tileTemplate(input, 'MAP_TILE_URL'),
    mapAttribution: text(input, 'MAP_ATTRIBUTION') ?? '',
    timeZone: zone,
    busClockSpeed: positive(input, 'BUS_CLOCK_SPEED', 1, 10_000),
    busClockStart: localMoment(input, 'BUS_CLOCK_START', zone),
    busFleet: integer(input, 'BUS_FLEET', 2, 1, 50),
    imApiKey: text(input, 'IM_API_KEY') ?? 'demo-im-key',
    classicsKey: sharedKey(input, 'CLASSICS_KEY', 18),
    cameraSigningKey: sharedKey(input, 'CAMERA_SIGNING_KEY', 32),
    cameraUrlMinutes: integer(input, 'CAMERA_URL_MINUTES', 10, 1, 24 * 60),
    uploadMaxBytes: integer(input, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1, 1024 * 1024 * 1024),
    uploadQuotaBytes: integer(input, 'UPLOAD_QUOTA_BYTES', 1024 ** 3, 1, 1024 ** 4),
    storageMaxBytes: integer(input, 'STORAGE_MAX_BYTES', 10 * 1024 ** 3, 1, 1024 ** 5),
    uploadAnonShare: integer(input, 'UPLOAD_ANON_SHARE', 10, 0, 100),
    logLevel: text(input, 'LOG_LEVEL') ?? 'warn',
    sessionIdleMinutes: integer(input, 'SESSION_IDLE_MINUTES', 7 * 24 * 60, 1, MAX_SESSION_MINUTES),
    sessionMaxMinutes: integer(input, 'SESSION_MAX_MINUTES', 30 * 24 * 60, 1, MAX_SESSION_MINUTES),
    vapidPublicKey: text(input, 'VAPID_PUBLIC_KEY'),
    vapidPrivateKey: text(input, 'VAPID_PRIVATE_KEY'),
    vapidSubject: vapidSubject(input, 'VAPID_SUBJECT'),
    databaseUrl: engineUrl(input, 'DATABASE_URL', ['postgres:', 'postgresql:']),
    redisUrl: engineUrl(input, 'REDIS_URL', ['redis:', 'rediss:']),
    s3: s3Settings(input),
  }
}

/** Fills the derived roots from the origin the host really listens on. */
export function resolveSettings(settings: HostSettings, origin: string): ResolvedSettings {
  const domain = settings.domain ?? `${origin}/`
  return {
    ...settings,
    origin,
    domain,
    apiUrl: `${domain}Orvanta_Svr`,
    imgUrl: settings.imgUrl ?? `${domain}storage/`,
    chatRoot: settings.chatRoot ?? `${domain}chat/`,
    classicsRoot: settings.classicsRoot ?? `${domain}classics/`,
    routeRoot: settings.routeRoot ?? `${domain}maps/`,
    cameraRoot: settings.cameraRoot ?? `${domain}cameras/`,
    mapTileUrl: settings.mapTileUrl ?? `${domain}maps/tiles/{z}/{x}/{y}.png`,
    vapidSubject: settings.vapidSubject ?? defaultVapidSubject(domain),
  }
}

export function appSideSettings(settings: ResolvedSettings): AppSideSettings {
  const { domain, imgUrl, chatRoot, classicsRoot, routeRoot, appPublicKey, mapTileUrl, mapAttribution } = settings
  return { domain, imgUrl, chatRoot, classicsRoot, routeRoot, appPublicKey, mapTileUrl, mapAttribution }
}
