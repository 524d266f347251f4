// Tables behind the home screens: unread counts, school details and statistics, devices, family invitations.
import type { Migration } from '../db/migration'
import { SEED } from '../db/seed'

/**
 * Adds the home screens' tables through a synchronous database handle and fills part of them with
 * demo data. The step up extends schools, so that table has to exist already, and creates tables
 * that refer to users, classes and schools. The step seed then relies on those columns and tables,
 * and on the seeded users and schools being there. Class activity and family invitations get no
 * demo rows here.
 */
const { schools, users } = SEED

/** Unread items per user and code (1, 5, 6 news; 2 notices; 3 homework; 4 student leave; 7 teacher leave; ...). */
const SEED_UNREAD: ReadonlyArray<readonly [user: number, dataType: number, count: number]> = [
  [users.principalWang, 1, 3],
  [users.principalWang, 5, 4],
  [users.principalWang, 2, 2],
  [users.principalWang, 7, 1],
  [users.principalWang, 10, 2],
  [users.principalWang, 11, 1],
  [users.teacherLi, 1, 2],
  [users.teacherLi, 3, 1],
  [users.teacherLi, 4, 2],
  [users.teacherLi, 2, 1],
  [users.teacherLi, 8, 1],
  [users.teacherLi, 7, 1],
  [users.teacherZhang, 6, 1],
  [users.teacherZhang, 2, 3],
  [users.teacherZhang, 3, 2],
  [users.teacherZhang, 11, 1],
  [users.teacherZhao, 2, 1],
  [users.parentLiu, 1, 2],
  [users.parentLiu, 2, 1],
  [users.parentLiu, 3, 1],
  [users.parentLiu, 9, 1],
  [users.parentChen, 2, 1],
]

/**
 * The fields stand in the order of the INSERT's placeholders in seed, where each tuple is spread
 * into the call.
 */
const SEED_DEVICES: ReadonlyArray<readonly [schoolId: number, type: number, name: string, ip: string, description: string]> = [
  [schools.shifan, 1, '大一班摄像头', '192.168.1.101', '在线'],
  [schools.shifan, 2, '南门门禁', '192.168.1.201', '在线'],
  [schools.shifan, 1, '中二班摄像头', '192.168.1.102', '在线'],
  [schools.shifan, 1, '操场摄像头', '192.168.1.103', '离线'],
  [schools.shifan, 2, '北门门禁', '192.168.1.202', '离线'],
  [schools.shiyan, 1, '阳光班摄像头', '192.168.2.101', '在线'],
  [schools.shiyan, 2, '正门门禁', '192.168.2.201', '在线'],
]

export const homeMigration: Migration = {
  name: 'home',
  // The columns added to schools are NOT NULL, so they carry a default: rows already there need a
  // value, and SQLite refuses such a column without one. In class_activity the key lets one record
  // belong to several classes, but to each just once; since that key starts with kind and
  // record_id, finding a class's records needs the separate index.
  up(db) {
    db.exec(`
      -- What a user has not read yet, one row per item. A feature that publishes something to users adds
      -- their rows (markUnread in dataread.ts) and deletes one when its user opens the item (markRead);
      -- "/dataread/getdatareadrecord" answers the counts per data_type.
      CREATE TABLE unread_items (
        user_id INTEGER NOT NULL REFERENCES users(id),
        data_type INTEGER NOT NULL CHECK (data_type BETWEEN 1 AND 11),
        item_id INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, data_type, item_id)
      );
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
      -- type 2 an access-control device, any other a camera; description is the online state as shown
      CREATE TABLE school_devices (
        id INTEGER PRIMARY KEY,
        school_id INTEGER NOT NULL REFERENCES schools(id),
        type INTEGER NOT NULL,
        device_name TEXT NOT NULL,
        ip TEXT NOT NULL,
        description TEXT NOT NULL
      );
      CREATE INDEX school_devices_by_school ON school_devices(school_id);
      -- A parent invites the holder of a phone number into a child's family with a relation (1-6).
      -- status: 0 pending, 1 accepted, 2 declined
      CREATE TABLE family_invites (
        id INTEGER PRIMARY KEY,
        child_id INTEGER NOT NULL REFERENCES users(id),
        inviter_id INTEGER NOT NULL REFERENCES users(id),
        tel TEXT NOT NULL,
        type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 6),
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX family_invites_by_tel ON family_invites(tel, status);
    `)
  },
  seed(db, { now }) {
    const unread = db.prepare('INSERT INTO unread_items (user_id, data_type, item_id, created_at) VALUES (?, ?, ?, ?)')
    // The count is spread out as rows: teacherLi with kind 4 and count 2 gets items 1 and 2, both
    // dated now. Listing a user and kind twice would break the primary key at item 1.
    for (const [user, dataType, count] of SEED_UNREAD) {
      for (let item = 1; item <= count; item++) unread.run(user, dataType, item, now)
    }

    // The schools are updated, not inserted: an id that matches nothing changes no row and raises
    // no error. The logo is not set here and keeps its default.
    const school = db.prepare('UPDATE schools SET introduction = ?, address = ? WHERE id = ?')
    school.run('以游戏为基本活动，让每个孩子快乐成长。', '滨江区春晓路88号', schools.shifan)
    school.run('小班化教学，注重动手与探索。', '西湖区文三路120号', schools.shiyan)

    const device = db.prepare('INSERT INTO school_devices (school_id, type, device_name, ip, description) VALUES (?, ?, ?, ?, ?)')
    // No id is given: SQLite fills an INTEGER PRIMARY KEY with the next number, so ids follow the
    // order of the list.
    for (const row of SEED_DEVICES) device.run(...row)
  },
}
