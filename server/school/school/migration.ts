// School details and the per-class record index behind the statistics.
import type { StoreMigration, StoreMigrationPart } from '../../db/migration'
import { SEED } from '../../db/seed'

const { schools } = SEED

/**
 * Has to be applied before statisticsFromRecordsMigration, which drops the class_activity table
 * created here without checking that it exists.
 */
export const schoolDetailsPart: StoreMigrationPart = {
  apply(store) {
    // The empty-text defaults let NOT NULL columns be added to a table that already holds schools.
    // The primary key allows one record to belong to several classes, but only once to each.
    return store.exec(`
      ALTER TABLE schools ADD COLUMN logo TEXT NOT NULL DEFAULT '';
      ALTER TABLE schools ADD COLUMN introduction TEXT NOT NULL DEFAULT '';
      ALTER TABLE schools ADD COLUMN address TEXT NOT NULL DEFAULT '';
      -- Which class each leave request, homework and notice belongs to, for the school statistics.
      -- Those features add their records (recordClassActivity in statistics.ts) and remove deleted ones.
      CREATE TABLE class_activity (
        class_id INTEGER NOT NULL REFERENCES classes(id),
        kind TEXT NOT NULL CHECK (kind IN ('leave', 'homework', 'notice')),
        record_id INTEGER NOT NULL,
        PRIMARY KEY (kind, record_id, class_id)
      );
      CREATE INDEX class_activity_by_class ON class_activity(class_id, kind);
    `)
  },
  // Fills in rows that must already be there: an UPDATE for a missing school id changes nothing
  // and raises no error. The logo keeps its empty default.
  async seedStore(store) {
    const school = 'UPDATE schools SET introduction = ?, address = ? WHERE id = ?'
    await store.run(school, ['以游戏为基本活动，让每个孩子快乐成长。', '滨江区春晓路88号', schools.shifan])
    await store.run(school, ['小班化教学，注重动手与探索。', '西湖区文三路120号', schools.shiyan])
  },
}

/** The statistics count the records themselves; the side table only ever saw records made after it. */
export const statisticsFromRecordsMigration: StoreMigration = {
  name: 'statistics-from-records',
  // The new index serves the count of notices per class, which looks them up by class_id for each
  // class of the school.
  apply(store) {
    return store.exec(`
      DROP TABLE class_activity;
      CREATE INDEX notices_by_class ON notices(class_id);
    `)
  },
}
