// Where the push hub reaches a closed app: the browser's Web Push subscription of each client id.
// The row belongs to the user the client id was registered for when it was made, and it goes when that
// registration ends (sign-out, expiry), through the table's foreign key.
import type { Store } from '../db/store'

export interface WebPushSubscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

export interface PushSubscriptions {
  save(cidHash: string, userId: number, subscription: WebPushSubscription): Promise<void>
  remove(cidHash: string): Promise<void>
  /** The subscription of the client id while it is the user's own. */
  of(cidHash: string, userId: number): Promise<WebPushSubscription | undefined>
  /** Drops every subscription of an endpoint the push service no longer knows. */
  forget(endpoint: string): Promise<void>
}

const UPSERT = `INSERT INTO push_subscriptions (cid_hash, user_id, endpoint, p256dh, auth, updated_at) VALUES (?, ?, ?, ?, ?, ?)
  ON CONFLICT (cid_hash) DO UPDATE SET user_id = excluded.user_id, endpoint = excluded.endpoint,
    p256dh = excluded.p256dh, auth = excluded.auth, updated_at = excluded.updated_at`
const REMOVE = 'DELETE FROM push_subscriptions WHERE cid_hash = ?'
const FIND = 'SELECT endpoint, p256dh, auth FROM push_subscriptions WHERE cid_hash = ? AND user_id = ?'
const FORGET = 'DELETE FROM push_subscriptions WHERE endpoint = ?'

export function createPushSubscriptions(store: Store, now: () => number): PushSubscriptions {
  return {
    async save(cidHash, userId, { endpoint, keys }) {
      await store.run(UPSERT, [cidHash, userId, endpoint, keys.p256dh, keys.auth, now()])
    },
    remove: async (cidHash) => void (await store.run(REMOVE, [cidHash])),
    async of(cidHash, userId) {
      const row = await store.get<{ endpoint: string; p256dh: string; auth: string }>(FIND, [cidHash, userId])
      return row && { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } }
    },
    forget: async (endpoint) => void (await store.run(FORGET, [endpoint])),
  }
}
