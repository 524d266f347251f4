// What the app reports about itself through "/log/putlog" (refused viewings and the like).
import type { StoreMigrationPart } from '../../db/migration'

export const appLogsPart: StoreMigrationPart = {
  apply(store) {
    return store.exec(`
      CREATE TABLE app_logs (
        id ${store.dialect.generatedId},
        user_id INTEGER NOT NULL REFERENCES users(id),
        log_level INTEGER NOT NULL,
        operate_type INTEGER NOT NULL,
        content TEXT NOT NULL,
        log_json TEXT NOT NULL,
        created_at ${store.dialect.bigInteger} NOT NULL
      );
      CREATE INDEX app_logs_by_user ON app_logs(user_id, created_at);
    `)
  },
}
