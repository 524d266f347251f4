// Sessions end after an idle and an absolute lifetime; push client ids are kept only as SHA-256, like tokens.
import type { StoreMigration } from '../../db/migration'

export const sessionLifetimesMigration: StoreMigration = {
  name: 'session-lifetimes',
  apply: (store) =>
    store.exec(`
      -- client ids were kept in clear: those registrations end, each device registers again at its next sign-in
      DELETE FROM push_clients;
      UPDATE sessions SET cid = '';
      ALTER TABLE sessions RENAME COLUMN cid TO cid_hash;
      ALTER TABLE push_clients RENAME COLUMN cid TO cid_hash;
      ALTER TABLE sessions ADD COLUMN last_seen_at ${store.dialect.bigInteger} NOT NULL DEFAULT 0;
      UPDATE sessions SET last_seen_at = created_at;
      CREATE INDEX sessions_by_user ON sessions(user_id, cid_hash);
      CREATE INDEX sessions_by_last_seen ON sessions(last_seen_at);
      CREATE INDEX sessions_by_created ON sessions(created_at);
    `),
}
