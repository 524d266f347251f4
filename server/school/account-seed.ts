// Assisting persons (relatives) who can confirm a phone-number change for an account.
import type { Migration } from '../db/migration'
import { SEED } from '../db/seed'

/**
 * Creates the `relatives` table, where a row gives a user one relative's name and phone number,
 * and seeds one for a parent and one for a teacher. Both users must exist first, as `user_id`
 * references them.
 */
export const relativesMigration: Migration = {
  name: 'relatives',
  up(db) {
    db.exec(`
      CREATE TABLE relatives (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        name TEXT NOT NULL,
        tel TEXT NOT NULL
      );
      CREATE INDEX relatives_by_user ON relatives(user_id);
    `)
  },
  seed(db) {
    const relative = db.prepare('INSERT INTO relatives (user_id, name, tel) VALUES (?, ?, ?)')
    relative.run(SEED.users.parentChen, '陈爸爸', '13600000001')
    relative.run(SEED.users.teacherLi, '周先生', '13600000002')
  },
}
