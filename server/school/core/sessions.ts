// Session tokens: 32 random bytes in the QSESSION cookie; the database keeps only their SHA-256.
import type { Database } from 'better-sqlite3'
import { createHash, randomBytes } from 'node:crypto'
import { ACCOUNT_COLUMNS, type Account } from './accounts'

export const SESSION_COOKIE = 'QSESSION'

export function sessionCookie(token: string): string {
  return `${SESSION_COOKIE}=${token}; Path=/; HttpOnly`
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

export interface Sessions {
  /** Opens a session and remembers the device and its push client id; answers the new token. */
  signIn(userId: number, device: DeviceInfo): string
  lookup(cookie: string | undefined): Account | null
  /** Ends the session and stops pushes to the device it was opened on. */
  end(cookie: string | undefined): void
  knowsDevice(userId: number, phoneId: string): boolean
}

export function createSessions(db: Database, now: () => number): Sessions {
  const insertSession = db.prepare('INSERT INTO sessions (token_hash, user_id, cid, created_at) VALUES (?, ?, ?, ?)')
  const upsertClient = db.prepare(
    `INSERT INTO push_clients (cid, user_id, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (cid) DO UPDATE SET user_id = excluded.user_id, updated_at = excluded.updated_at`,
  )
  const upsertDevice = db.prepare(
    `INSERT INTO devices (user_id, phone_id, phone_type, sys_version, version_id, last_login)
     VALUES (@userId, @phoneId, @phoneType, @sysVersion, @versionId, @at)
     ON CONFLICT (user_id, phone_id) DO UPDATE SET phone_type = excluded.phone_type,
       sys_version = excluded.sys_version, version_id = excluded.version_id, last_login = excluded.last_login`,
  )
  const findSession = db.prepare<[string], Account>(
    `SELECT ${ACCOUNT_COLUMNS} FROM sessions JOIN users ON users.id = sessions.user_id WHERE sessions.token_hash = ?`,
  )
  const sessionOf = db.prepare<[string], { user_id: number; cid: string }>(
    'SELECT user_id, cid FROM sessions WHERE token_hash = ?',
  )
  const deleteSession = db.prepare('DELETE FROM sessions WHERE token_hash = ?')
  const deleteClient = db.prepare('DELETE FROM push_clients WHERE cid = ? AND user_id = ?')
  const findDevice = db.prepare('SELECT 1 FROM devices WHERE user_id = ? AND phone_id = ?')

  const signIn = db.transaction((userId: number, device: DeviceInfo): string => {
    const token = randomBytes(32).toString('hex')
    const at = now()
    insertSession.run(hashOf(token), userId, device.cid ?? '', at)
    if (device.cid) upsertClient.run(device.cid, userId, at)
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
    deleteSession.run(tokenHash)
    if (session.cid) deleteClient.run(session.cid, session.user_id)
  })

  return {
    signIn,
    lookup(cookie) {
      const token = tokenFromCookie(cookie)
      return token ? (findSession.get(hashOf(token)) ?? null) : null
    },
    end(cookie) {
      const token = tokenFromCookie(cookie)
      if (token) end(hashOf(token))
    },
    knowsDevice: (userId, phoneId) => findDevice.get(userId, phoneId) !== undefined,
  }
}
