// SMS codes count their wrong tries and are deleted once spent, so `spent_at` goes.
import type { StoreMigration } from '../../db/migration'

export const smsCodeTriesMigration: StoreMigration = {
  name: 'sms-code-tries',
  apply(store) {
    return store.exec(`
      DELETE FROM sms_codes WHERE spent_at IS NOT NULL;
      ALTER TABLE sms_codes DROP COLUMN spent_at;
      ALTER TABLE sms_codes ADD COLUMN wrong_tries INTEGER NOT NULL DEFAULT 0;
      -- stale codes are purged by age
      CREATE INDEX sms_codes_by_age ON sms_codes(created_at);
    `)
  },
}
