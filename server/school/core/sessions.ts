// Session tokens: 32 random bytes in the QSESSION cookie; the database keeps only their SHA-256.
// A session ends after SESSION_IDLE_MINUTES unused or SESSION_MAX_MINUTES after sign-in, on sign-out,
// on a password or number change (all of the user's but the changer's own) and on a password reset (all
// of the user's). A push client id belongs to one user at a time, while a live session of that user holds it.
import type { Database } from 'better-sqlite3'
import { createHash, randomBytes } from 'node:crypto'
import { cidHashOf, isClientId, type PushRegistry } from '../../push/hub'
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
  signIn(userId: number, device: DeviceInfo): string
  lookup(cookie: string | undefined): Account | null
  /** Ends the session and stops pushes to the device it was opened on. */
  end(cookie: string | undefined): void
  /** Ends every session of the user but the one `keep` carries (the changer's own, when signed in). */
  endOthers(userId: number, keep: string | undefined): void
  /** Ends every session of the user. */
  endAll(userId: number): void
  knowsDevice(userId: number, phoneId: string): boolean
}

type Settings = Pick<ResolvedSettings, 'sessionIdleMinutes' | 'sessionMaxMinutes'>

interface Found {
  account: Account
  seen: number
  opened: number
}

/**
 * `settings` is read at each use; the last use is written through `marks`, so that no request fails over it.
 * A found session is kept a few seconds in `viewers`, and dropped there when it ends.
 */
export function createSessions(db: Database, now: () => number, settings: Settings, marks: ReadMarks, viewers: Viewers): Sessions {
  // A session is live while it was used after `seenAfter` and opened after `openedAfter`.
  const LIVE = 'sessions.last_seen_at > @seenAfter AND sessions.created_at > @openedAfter'
  const insertSession = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, cid_hash, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)',
  )
  const findSession = db.prepare<[{ tokenHash: string; seenAfter: number; openedAfter: number }], Account & { seen: number; opened: number }>(
    `SELECT ${ACCOUNT_COLUMNS}, sessions.last_seen_at AS seen, sessions.created_at AS opened FROM sessions JOIN users ON users.id = sessions.user_id
     WHERE sessions.token_hash = @tokenHash AND ${LIVE}`,
  )
  const touch = db.prepare('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?')
  const sessionOf = db.prepare<[string], { user_id: number; cid_hash: string }>(
    'SELECT user_id, cid_hash FROM sessions WHERE token_hash = ?',
  )
  const deleteSession = db.prepare('DELETE FROM sessions WHERE token_hash = ?')
  const deleteOthers = db.prepare<[number, string], { cid_hash: string }>(
    'DELETE FROM sessions WHERE user_id = ? AND token_hash != ? RETURNING cid_hash',
  )
  const purgeExpired = db.prepare<[{ seenAfter: number; openedAfter: number }], { user_id: number; cid_hash: string }>(
    'DELETE FROM sessions WHERE last_seen_at <= @seenAfter OR created_at <= @openedAfter RETURNING user_id, cid_hash',
  )

  const ownerOf = db.prepare<[string], { user_id: number }>('SELECT user_id FROM push_clients WHERE cid_hash = ?')
  const holdsClient = db.prepare<[{ userId: number; cidHash: string; seenAfter: number; openedAfter: number }]>(
    `SELECT 1 FROM sessions WHERE user_id = @userId AND cid_hash = @cidHash AND ${LIVE} LIMIT 1`,
  )
  const upsertClient = db.prepare(
    `INSERT INTO push_clients (cid_hash, user_id, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (cid_hash) DO UPDATE SET user_id = excluded.user_id, updated_at = excluded.updated_at`,
  )
  const deleteClient = db.prepare('DELETE FROM push_clients WHERE cid_hash = ? AND user_id = ?')
  const releaseClient = db.prepare(
    `DELETE FROM push_clients WHERE cid_hash = @cidHash AND user_id = @userId
     AND NOT EXISTS (SELECT 1 FROM sessions WHERE user_id = @userId AND cid_hash = @cidHash)`,
  )
  const REGISTERED = `EXISTS (SELECT 1 FROM sessions WHERE sessions.user_id = push_clients.user_id
    AND sessions.cid_hash = push_clients.cid_hash AND ${LIVE})`
  const clientsOf = db.prepare<[{ userId: number; seenAfter: number; openedAfter: number }], { cid_hash: string }>(
    `SELECT cid_hash FROM push_clients WHERE user_id = @userId AND ${REGISTERED}`,
  )
  const registeredUser = db.prepare<[{ cidHash: string; seenAfter: number; openedAfter: number }], { user_id: number }>(
    `SELECT user_id FROM push_clients WHERE cid_hash = @cidHash AND ${REGISTERED}`,
  )

  const upsertDevice = db.prepare(
    `INSERT INTO devices (user_id, phone_id, phone_type, sys_version, version_id, last_login)
     VALUES (@userId, @phoneId, @phoneType, @sysVersion, @versionId, @at)
     ON CONFLICT (user_id, phone_id) DO UPDATE SET phone_type = excluded.phone_type,
       sys_version = excluded.sys_version, version_id = excluded.version_id, last_login = excluded.last_login`,
  )
  const findDevice = db.prepare('SELECT 1 FROM devices WHERE user_id = ? AND phone_id = ?')

  function liveSince(at = now()) {
    return { seenAfter: at - settings.sessionIdleMinutes * MINUTE_MS, openedAfter: at - settings.sessionMaxMinutes * MINUTE_MS }
  }

  /** Registrations that no session holds any more end with their sessions. */
  function releaseUnheld(ended: { user_id: number; cid_hash: string }[]): void {
    for (const { user_id, cid_hash } of ended) {
      if (cid_hash) releaseClient.run({ cidHash: cid_hash, userId: user_id })
    }
  }

  /** The client id's hash when it may be registered for the user: never one a live session of someone else holds. */
  function registrable(userId: number, cid: string | undefined): string {
    if (!cid || !isClientId(cid)) return ''
    const cidHash = cidHashOf(cid)
    const owner = ownerOf.get(cidHash)
    if (owner && owner.user_id !== userId && holdsClient.get({ userId: owner.user_id, cidHash, ...liveSince() })) return ''
    return cidHash
  }

  // Rows are only added here, so purging here keeps the table to the live sessions and the few expired since.
  const signIn = db.transaction((userId: number, device: DeviceInfo): string => {
    const at = now()
    releaseUnheld(purgeExpired.all(liveSince(at)))
    const token = randomBytes(32).toString('hex')
    const cidHash = registrable(userId, device.cid)
    insertSession.run(hashOf(token), userId, cidHash, at, at)
    if (cidHash) upsertClient.run(cidHash, userId, at)
    if (device.phoneId) {
      upsertDevice.run({
        userId,
        phoneId: device.phoneId,
        phoneType: device.phoneType ?? '',
        sysVersion: device.sysVersion ?? '',
        versionId: device.versionId ?? '',
        at,
      })
    }
    return token
  })

  const end = db.transaction((tokenHash: string) => {
    const session = sessionOf.get(tokenHash)
    if (!session) return
    viewers.forget([session.user_id])
    deleteSession.run(tokenHash)
    if (session.cid_hash) deleteClient.run(session.cid_hash, session.user_id)
  })

  const endOthers = db.transaction((userId: number, keepHash: string) => {
    // The kept account of the session that stays goes too: what ends the others (a password, a number) changed it.
    viewers.forget([userId])
    releaseUnheld(deleteOthers.all(userId, keepHash).map(({ cid_hash }) => ({ user_id: userId, cid_hash })))
  })

  return {
    signIn,
    lookup(cookie) {
      const token = tokenFromCookie(cookie)
      if (!token) return null
      const at = now()
      const tokenHash = hashOf(token)
      const live = liveSince(at)
      const found = viewers.session<Found>(tokenHash, () => {
        const row = findSession.get({ tokenHash, ...live })
        if (!row) return undefined
        const { seen, opened, ...account } = row
        return { userId: account.id, value: { account: Object.freeze(account), seen, opened } }
      })
      // Kept for a few seconds, a session may have run out meanwhile.
      if (!found || found.seen <= live.seenAfter || found.opened <= live.openedAfter) return null
      const account = found.account
      if (at - found.seen >= TOUCH_MS) {
        found.seen = at
        marks(account.id, () => touch.run(at, tokenHash))
      }
      // What this viewer's earlier reads marked counts in what he or she reads now.
      marks.before(account.id)
      return account
    },
    end(cookie) {
      const token = tokenFromCookie(cookie)
      if (token) end(hashOf(token))
    },
    endOthers(userId, keep) {
      const token = tokenFromCookie(keep)
      endOthers(userId, token ? hashOf(token) : '')
    },
    endAll: (userId) => endOthers(userId, ''),
    knowsDevice: (userId, phoneId) => findDevice.get(userId, phoneId) !== undefined,
    clientsOf: (userId) => clientsOf.all({ userId, ...liveSince() }).map((row) => row.cid_hash),
    isRegistered: (cidHash) => registeredUser.get({ cidHash, ...liveSince() }) !== undefined,
    registeredUserOf: (cidHash) => registeredUser.get({ cidHash, ...liveSince() })?.user_id,
  }
}
