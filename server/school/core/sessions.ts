// Session tokens: 32 random bytes in the QSESSION cookie; the database keeps only their SHA-256.
// A session ends after SESSION_IDLE_MINUTES unused or SESSION_MAX_MINUTES after sign-in, on sign-out,
// on a password or number change (all of the user's but the changer's own) and on a password reset (all
// of the user's). A push client id belongs to one user at a time, while a live session of that user holds it.
import { createHash, randomBytes } from 'node:crypto'
import { cidHashOf, isClientId, type PushRegistry } from '../../push/hub'
import type { Store, TransactionOptions } from '../../db/store'
import type { ResolvedSettings } from '../../settings'
import { ACCOUNT_COLUMNS, type Account } from './accounts'
import type { ReadMarks } from './read-marks'
import type { Viewers } from './viewers'

export const SESSION_COOKIE = 'QSESSION'
/** The last use is written at most this often, so that most requests only read. */
const TOUCH_MS = 60_000
const MINUTE_MS = 60_000

/** `Secure` when the app is served over https. */
export function sessionCookie(token: string, settings: Pick<ResolvedSettings, 'domain'>): string {
  const secure = new URL(settings.domain).protocol === 'https:' ? '; Secure' : ''
  return `${SESSION_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Lax${secure}`
}

/**
 * The token in a `Cookie` header. The app sends back the `Set-Cookie` text it was given, so the
 * header may carry attributes (Path, HttpOnly) and other cookies, separated by ";" or ",".
 */
export function tokenFromCookie(header: string | undefined): string | null {
  for (const pair of (header ?? '').split(/[;,]/)) {
    const [name, value] = pair.split('=').map((part) => part.trim())
    if (name === SESSION_COOKIE && value && /^[0-9a-f]{64}$/i.test(value)) return value.toLowerCase()
  }
  return null
}

function hashOf(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** What a sign-in tells about the device. */
export interface DeviceInfo {
  cid?: string
  phoneId?: string
  phoneType?: string
  sysVersion?: string
  versionId?: string
}

export interface Sessions extends PushRegistry {
  /** Opens a session and remembers the device and its push client id; answers the new token. */
  signIn(userId: number, device: DeviceInfo): Promise<string>
  lookup(cookie: string | undefined): Promise<Account | null>
  /** Ends the session and stops pushes to the device it was opened on. */
  end(cookie: string | undefined): Promise<void>
  /**
   * Ends every session of the user but the one `keep` carries (the changer's own, when signed in). Given the
   * transaction `on` of the change that ends them, it runs in it, and the caller tells `viewers` once it commits.
   */
  endOthers(userId: number, keep: string | undefined, on?: Store): Promise<void>
  /** Ends every session of the user; `on` as for `endOthers`. */
  endAll(userId: number, on?: Store): Promise<void>
  knowsDevice(userId: number, phoneId: string): Promise<boolean>
}

type Settings = Pick<ResolvedSettings, 'sessionIdleMinutes' | 'sessionMaxMinutes'>

interface Found {
  account: Account
  seen: number
  opened: number
}

// A session is live while it was used after `seenAfter` and opened after `openedAfter`.
const LIVE = 'sessions.last_seen_at > @seenAfter AND sessions.created_at > @openedAfter'
const INSERT_SESSION = 'INSERT INTO sessions (token_hash, user_id, cid_hash, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)'
const FIND_SESSION = `SELECT ${ACCOUNT_COLUMNS}, sessions.last_seen_at AS seen, sessions.created_at AS opened
  FROM sessions JOIN users ON users.id = sessions.user_id WHERE sessions.token_hash = @tokenHash AND ${LIVE}`
const TOUCH = 'UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?'
const DELETE_SESSION = 'DELETE FROM sessions WHERE token_hash = ? RETURNING user_id, cid_hash'
const DELETE_OTHERS = 'DELETE FROM sessions WHERE user_id = ? AND token_hash != ? RETURNING cid_hash'
const PURGE_EXPIRED = 'DELETE FROM sessions WHERE last_seen_at <= @seenAfter OR created_at <= @openedAfter RETURNING user_id, cid_hash'
const OWNER_OF_CLIENT = 'SELECT user_id FROM push_clients WHERE cid_hash = ?'
const HOLDS_CLIENT = `SELECT 1 AS held FROM sessions WHERE user_id = @userId AND cid_hash = @cidHash AND ${LIVE} LIMIT 1`
const UPSERT_CLIENT = `INSERT INTO push_clients (cid_hash, user_id, updated_at) VALUES (?, ?, ?)
  ON CONFLICT (cid_hash) DO UPDATE SET user_id = excluded.user_id, updated_at = excluded.updated_at`
const DELETE_CLIENT = 'DELETE FROM push_clients WHERE cid_hash = ? AND user_id = ?'
const RELEASE_CLIENT = `DELETE FROM push_clients WHERE cid_hash = @cidHash AND user_id = @userId
  AND NOT EXISTS (SELECT 1 FROM sessions WHERE user_id = @userId AND cid_hash = @cidHash)`
const UPSERT_DEVICE = `INSERT INTO devices (user_id, phone_id, phone_type, sys_version, version_id, last_login)
  VALUES (@userId, @phoneId, @phoneType, @sysVersion, @versionId, @at)
  ON CONFLICT (user_id, phone_id) DO UPDATE SET phone_type = excluded.phone_type,
    sys_version = excluded.sys_version, version_id = excluded.version_id, last_login = excluded.last_login`
const FIND_DEVICE = 'SELECT 1 AS known FROM devices WHERE user_id = ? AND phone_id = ?'
const REGISTERED = `EXISTS (SELECT 1 FROM sessions WHERE sessions.user_id = push_clients.user_id
  AND sessions.cid_hash = push_clients.cid_hash AND ${LIVE})`
const CLIENTS_OF = `SELECT cid_hash FROM push_clients WHERE user_id = @userId AND ${REGISTERED}`
const REGISTERED_USER = `SELECT user_id FROM push_clients WHERE cid_hash = @cidHash AND ${REGISTERED}`
/** Who holds a client id and who may take it are read and changed in one step. */
const CLIENT_STEP: TransactionOptions = { isolation: 'serializable' }

/**
 * `settings` is read at each use; the last use is written through `marks`, so that no request fails over it.
 * A found session is kept a few seconds in `viewers`, and dropped there when it ends.
 */
export function createSessions(
  store: Store,
  now: () => number,
  settings: Settings,
  marks: ReadMarks,
  viewers: Viewers,
): Sessions {

  function liveSince(at = now()) {
    return { seenAfter: at - settings.sessionIdleMinutes * MINUTE_MS, openedAfter: at - settings.sessionMaxMinutes * MINUTE_MS }
  }

  /** Registrations that no session holds any more end with their sessions. */
  async function releaseUnheld(tx: Store, ended: { user_id: number; cid_hash: string }[]): Promise<void> {
    for (const { user_id, cid_hash } of ended) {
      if (cid_hash) await tx.run(RELEASE_CLIENT, { cidHash: cid_hash, userId: user_id })
    }
  }

  /** The client id's hash when it may be registered for the user: never one a live session of someone else holds. */
  async function registrable(tx: Store, userId: number, cid: string | undefined, at: number): Promise<string> {
    if (!cid || !isClientId(cid)) return ''
    const cidHash = cidHashOf(cid)
    const owner = await tx.get<{ user_id: number }>(OWNER_OF_CLIENT, [cidHash])
    if (owner && owner.user_id !== userId && (await tx.get(HOLDS_CLIENT, { userId: owner.user_id, cidHash, ...liveSince(at) }))) return ''
    return cidHash
  }

  // Rows are only added here, so purging here keeps the table to the live sessions and the few expired since.
  async function signIn(userId: number, device: DeviceInfo): Promise<string> {
    // Made before the step, which may run again: the same token then.
    const token = randomBytes(32).toString('hex')
    const at = now()
    await store.transaction(async (tx) => {
      await releaseUnheld(tx, await tx.all(PURGE_EXPIRED, liveSince(at)))
      const cidHash = await registrable(tx, userId, device.cid, at)
      await tx.run(INSERT_SESSION, [hashOf(token), userId, cidHash, at, at])
      if (cidHash) await tx.run(UPSERT_CLIENT, [cidHash, userId, at])
      if (device.phoneId) {
        await tx.run(UPSERT_DEVICE, {
          userId,
          phoneId: device.phoneId,
          phoneType: device.phoneType ?? '',
          sysVersion: device.sysVersion ?? '',
          versionId: device.versionId ?? '',
          at,
        })
      }
    }, CLIENT_STEP)
    return token
  }

  async function end(tokenHash: string): Promise<void> {
    const ended = await store.transaction(async (tx) => {
      const session = await tx.get<{ user_id: number; cid_hash: string }>(DELETE_SESSION, [tokenHash])
      if (session?.cid_hash) await tx.run(DELETE_CLIENT, [session.cid_hash, session.user_id])
      return session
    })
    if (ended) viewers.forget([ended.user_id])
  }

  async function endOthers(userId: number, keepHash: string, on: Store | undefined): Promise<void> {
    const work = async (tx: Store) => {
      const ended = await tx.all<{ cid_hash: string }>(DELETE_OTHERS, [userId, keepHash])
      await releaseUnheld(tx, ended.map(({ cid_hash }) => ({ user_id: userId, cid_hash })))
    }
    if (on) return work(on)
    await store.transaction(work, CLIENT_STEP)
    // The kept account of the session that stays goes too: what ends the others (a password, a number) changed it.
    viewers.forget([userId])
  }

  const registeredUserOf = async (cidHash: string) =>
    (await store.get<{ user_id: number }>(REGISTERED_USER, { cidHash, ...liveSince() }))?.user_id

  return {
    signIn,
    async lookup(cookie) {
      const token = tokenFromCookie(cookie)
      if (!token) return null
      const at = now()
      const tokenHash = hashOf(token)
      const live = liveSince(at)
      const found = await viewers.session<Found>(tokenHash, async () => {
        const row = await store.get<Account & { seen: number; opened: number }>(FIND_SESSION, { tokenHash, ...live })
        if (!row) return undefined
        const { seen, opened, ...account } = row
        return { userId: account.id, value: { account: Object.freeze(account), seen, opened } }
      })
      // Kept for a few seconds, a session may have run out meanwhile.
      if (!found || found.seen <= live.seenAfter || found.opened <= live.openedAfter) return null
      const account = found.account
      if (at - found.seen >= TOUCH_MS) {
        found.seen = at
        marks(account.id, (tx) => tx.run(TOUCH, [at, tokenHash]))
      }
      // What this viewer's earlier reads marked counts in what he or she reads now.
      await marks.before(account.id)
      return account
    },
    async end(cookie) {
      const token = tokenFromCookie(cookie)
      if (token) await end(hashOf(token))
    },
    endOthers(userId, keep, on) {
      const token = tokenFromCookie(keep)
      return endOthers(userId, token ? hashOf(token) : '', on)
    },
    endAll: (userId, on) => endOthers(userId, '', on),
    knowsDevice: async (userId, phoneId) => (await store.get(FIND_DEVICE, [userId, phoneId])) !== undefined,
    clientsOf: async (userId) => (await store.all<{ cid_hash: string }>(CLIENTS_OF, { userId, ...liveSince() })).map((row) => row.cid_hash),
    isRegistered: async (cidHash) => (await registeredUserOf(cidHash)) !== undefined,
    registeredUserOf,
  }
}
