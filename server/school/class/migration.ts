// Class codes that parents scan, and the applications to join a class they lead to.
import type { MigrationPart } from '../../db/migration'

/**
 * Creates the tables behind joining a class by code: class_id as primary key allows one code per
 * class, and UNIQUE makes a code lead to a single class.
 */
export const classApplicationsPart: MigrationPart = {
  up(db) {
    // decided_at and decided_by stay NULL until a decision. The index on class_id and id serves
    // listing a class's applications by id, which is how the teacher's page is sorted.
    db.exec(`
      -- One live code per class; renewing replaces it.
      CREATE TABLE class_codes (
        class_id INTEGER PRIMARY KEY REFERENCES classes(id),
        code TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL
      );
      -- status: 1 pending, 2 approved, 3 refused; relations: 1-6 as the family relations
      CREATE TABLE class_applications (
        id INTEGER PRIMARY KEY,
        class_id INTEGER NOT NULL REFERENCES classes(id),
        child_id INTEGER NOT NULL REFERENCES users(id),
        applicant_id INTEGER NOT NULL REFERENCES users(id),
        tel TEXT NOT NULL,
        mem TEXT NOT NULL DEFAULT '',
        relations INTEGER NOT NULL CHECK (relations BETWEEN 1 AND 6),
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
        created_at INTEGER NOT NULL,
        decided_at INTEGER,
        decided_by INTEGER REFERENCES users(id)
      );
      CREATE INDEX class_applications_by_class ON class_applications(class_id, id);
    `)
  },
}
