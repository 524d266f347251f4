// Class codes that parents scan, the applications to join a class they lead to, and the numbers a class lists its children under.
import type { StoreMigration, StoreMigrationPart } from '../../db/migration'
import { SEED } from '../../db/seed'

export const classApplicationsPart: StoreMigrationPart = {
  apply(store) {
    const { generatedId: id, bigInteger: big } = store.dialect
    return store.exec(`
      -- One live code per class; renewing replaces it.
      CREATE TABLE class_codes (
        class_id INTEGER PRIMARY KEY REFERENCES classes(id),
        code TEXT NOT NULL UNIQUE,
        created_at ${big} NOT NULL
      );
      -- status: 1 pending, 2 approved, 3 refused; relations: 1-6 as the family relations
      CREATE TABLE class_applications (
        id ${id},
        class_id INTEGER NOT NULL REFERENCES classes(id),
        child_id INTEGER NOT NULL REFERENCES users(id),
        applicant_id INTEGER NOT NULL REFERENCES users(id),
        tel TEXT NOT NULL,
        mem TEXT NOT NULL DEFAULT '',
        relations INTEGER NOT NULL CHECK (relations BETWEEN 1 AND 6),
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
        created_at ${big} NOT NULL,
        decided_at ${big},
        decided_by INTEGER REFERENCES users(id)
      );
      CREATE INDEX class_applications_by_class ON class_applications(class_id, id);
    `)
  },
}

/**
 * The family number the school gave for each child of a class: a parent scanning the class code finds there the
 * children listed under his or her number. A child's own `users.tel` cannot be it, since numbers are unique to accounts.
 */
export const rosterNumbersMigration: StoreMigration = {
  name: 'class roster numbers',
  apply: (store) => store.exec('ALTER TABLE class_members ADD COLUMN tel TEXT'),
  // 小三班 lists 陈小红 under 陈妈妈's number; no one is bound to her yet.
  async seedStore(store) {
    await store.run('UPDATE class_members SET tel = (SELECT tel FROM users WHERE id = ?) WHERE class_id = ? AND user_id = ? AND role = 1', [
      SEED.users.parentChen,
      SEED.classes.xiao3,
      SEED.users.childChenXiaohong,
    ])
  },
}
