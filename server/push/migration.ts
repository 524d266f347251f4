// Web Push subscriptions: at most one per client id, gone with the client id's registration.
import type { StoreMigration } from '../db/migration'

export const pushSubscriptionsMigration: StoreMigration = {
  name: 'push-subscriptions',
  apply(store) {
    return store.exec(`
      CREATE TABLE push_subscriptions (
        cid_hash TEXT PRIMARY KEY REFERENCES push_clients(cid_hash) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        endpoint TEXT NOT NULL,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        updated_at ${store.dialect.bigInteger} NOT NULL
      );
      CREATE INDEX push_subscriptions_by_endpoint ON push_subscriptions(endpoint);
    `)
  },
}
