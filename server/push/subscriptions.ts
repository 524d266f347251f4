// Where the push hub reaches a closed app: the browser's Web Push subscription of each client id.
// The row belongs to the user the client id was registered for when it was made, and it goes when that
// registration ends (sign-out, expiry), through the table's foreign key.
import type { Database } from 'better-sqlite3'

export interface WebPushSubscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

export interface PushSubscriptions {
  save(cidHash: string, userId: number, subscription: WebPushSubscription): void
  remove(cidHash: string): void
  /** The subscription of the client id while it is the user's own. */
  of(cidHash: string, userId: number): WebPushSubscription | undefined
  /** Drops every subscription of an endpoint the push service no longer knows. */
  forget(endpoint: string): void
}

export function createPushSubscriptions(db: Database, now: () => number): PushSubscriptions {
  const upsert = db.prepare(
    `INSERT INTO push_subscriptions (cid_hash, user_id, endpoint, p256dh, auth, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (cid_hash) DO UPDATE SET user_id = excluded.user_id, endpoint = excluded.endpoint,
       p256dh = excluded.p256dh, auth = excluded.auth, updated_at = excluded.updated_at`,
  )
  const remove = db.prepare('DELETE FROM push_subscriptions WHERE cid_hash = ?')
  const find = db.prepare<[string, number], { endpoint: string; p256dh: string; auth: string }>(
    'SELECT endpoint, p256dh, auth FROM push_subscriptions WHERE cid_hash = ? AND user_id = ?',
  )
  const forget = db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?')
  return {
    save(cidHash, userId, { endpoint, keys }) {
      upsert.run(cidHash, userId, endpoint, keys.p256dh, keys.auth, now())
    },
    remove: (cidHash) => void remove.run(cidHash),
    of(cidHash, userId) {
      const row = find.get(cidHash, userId)
      return row && { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } }
    },
    forget: (endpoint) => void forget.run(endpoint),
  }
}
