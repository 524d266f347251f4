// Accounts, schools, classes and the sign-in records every feature builds on.
import type { StoreMigration } from './migration'
import { seedCore } from './seed'

/**
 * Must come before any step whose tables refer to users, schools or classes. It describes the
 * schema as first created: a store that has already applied it does not run it again, so a later
 * change to these tables needs a step of its own.
 */
export const coreMigration: StoreMigration = {
  name: 'core',
  // Plain CREATE TABLE without IF NOT EXISTS, so a second run on the same store fails;
  // `applySchemaSteps` is relied on to run only steps the store has not seen. A failure here
  // reaches `openStore`, which closes the store and rethrows.
  apply(store) {
    // The engines spell these two column types differently. The big one holds times and file
    // sizes, because PostgreSQL's INTEGER stops at 2147483647.
    const { generatedId: id, bigInteger: big } = store.dialect
    // Tables stand in order of reference: users, schools and classes come before the tables that
    // point to them. No reference has an ON DELETE rule, so a user with sessions, memberships or
    // logs cannot be deleted until those rows are gone. `tel` and `open_id` are unique but may be
    // null, and many users may have neither. A composite primary key serves lookups by its first
    // column, hence the extra indexes by user and by child. Parents (2) fit neither membership
    // table and reach a class through `guardians`. `school_id` in `operate_logs` and `files` is
    // not checked against `schools`.
    return store.exec(`
      CREATE TABLE users (
        id ${id},
        -- 1 student, 2 parent, 3 teacher, 4 class teacher, 5 principal, 6 school service account
        user_type INTEGER NOT NULL CHECK (user_type BETWEEN 1 AND 6),
        tel TEXT UNIQUE,
        name TEXT NOT NULL,
        pwd_hash TEXT,
        head_img TEXT NOT NULL DEFAULT '',
        nick_name TEXT NOT NULL DEFAULT '',
        email TEXT NOT NULL DEFAULT '',
        birthday TEXT NOT NULL DEFAULT '',
        id_card TEXT NOT NULL DEFAULT '',
        area TEXT NOT NULL DEFAULT '',
        sex INTEGER NOT NULL DEFAULT 0 CHECK (sex IN (0, 1, 2)),
        face_img TEXT NOT NULL DEFAULT '',
        open_id TEXT UNIQUE,
        created_at ${big} NOT NULL
      );
      CREATE TABLE schools (
        id ${id},
        name TEXT NOT NULL
      );
      CREATE TABLE classes (
        id ${id},
        school_id INTEGER NOT NULL REFERENCES schools(id),
        name TEXT NOT NULL
      );
      CREATE INDEX classes_by_school ON classes(school_id);
      -- students (1), teachers (3) and class teachers (4) of a class
      CREATE TABLE class_members (
        class_id INTEGER NOT NULL REFERENCES classes(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        role INTEGER NOT NULL CHECK (role IN (1, 3, 4)),
        PRIMARY KEY (class_id, user_id)
      );
      CREATE INDEX class_members_by_user ON class_members(user_id);
      -- principals (5) and service accounts (6), who work on the whole school
      CREATE TABLE school_members (
        school_id INTEGER NOT NULL REFERENCES schools(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        role INTEGER NOT NULL CHECK (role IN (5, 6)),
        PRIMARY KEY (school_id, user_id)
      );
      CREATE INDEX school_members_by_user ON school_members(user_id);
      -- relation codes: 1 father, 2 mother, 3-6 grandparents
      CREATE TABLE guardians (
        parent_id INTEGER NOT NULL REFERENCES users(id),
        child_id INTEGER NOT NULL REFERENCES users(id),
        relation INTEGER NOT NULL,
        PRIMARY KEY (parent_id, child_id)
      );
      CREATE INDEX guardians_by_child ON guardians(child_id);
      -- only the SHA-256 of a token is kept
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        cid TEXT NOT NULL DEFAULT '',
        created_at ${big} NOT NULL
      );
      CREATE TABLE devices (
        user_id INTEGER NOT NULL REFERENCES users(id),
        phone_id TEXT NOT NULL,
        phone_type TEXT NOT NULL DEFAULT '',
        sys_version TEXT NOT NULL DEFAULT '',
        version_id TEXT NOT NULL DEFAULT '',
        last_login ${big} NOT NULL,
        PRIMARY KEY (user_id, phone_id)
      );
      -- push client id of the device a user last signed in with
      CREATE TABLE push_clients (
        cid TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        updated_at ${big} NOT NULL
      );
      CREATE INDEX push_clients_by_user ON push_clients(user_id);
      CREATE TABLE sms_codes (
        id ${id},
        tel TEXT NOT NULL,
        code TEXT NOT NULL,
        created_at ${big} NOT NULL,
        spent_at ${big}
      );
      CREATE INDEX sms_codes_by_tel ON sms_codes(tel, created_at);
      CREATE TABLE wx_sessions (
        session_key TEXT PRIMARY KEY,
        open_id TEXT NOT NULL,
        created_at ${big} NOT NULL
      );
      CREATE TABLE sys_params (
        param_name TEXT PRIMARY KEY,
        param_value TEXT NOT NULL,
        remark TEXT NOT NULL DEFAULT ''
      );
      CREATE TABLE operate_logs (
        id ${id},
        user_id INTEGER NOT NULL REFERENCES users(id),
        school_id INTEGER,
        page_code TEXT NOT NULL,
        app_type INTEGER,
        plateform TEXT NOT NULL DEFAULT '',
        created_at ${big} NOT NULL
      );
      CREATE TABLE files (
        name TEXT PRIMARY KEY,
        file_type INTEGER NOT NULL,
        school_id INTEGER,
        content_type TEXT NOT NULL,
        size ${big} NOT NULL,
        created_at ${big} NOT NULL
      );
    `)
  },
  seedStore: seedCore,
}
