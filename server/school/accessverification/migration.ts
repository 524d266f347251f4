// Gate codes, passages at the school gate and pick-ups by someone other than the parents, with a month of
// demo passages drawn from a fixed seed.
import type { StoreMigration } from '../../db/migration'
import type { Store } from '../../db/store'
import type { LocalTime } from '../../local-time'
import { seededRandom } from '../../db/random'
import { SEED } from '../../db/seed'
import { portraitName } from '../core/portraits'

/**
 * Ids come from the shared seed, so the users and classes named here must already be in the store
 * when the rows below are inserted: the tables refer to them by foreign key.
 */
const { schools, classes, users } = SEED
const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE

/** Children with the parent the gate records name and their class. */
export const GATE_CHILDREN = [
  { child: users.childChenXiaoming, parent: users.parentChen, klass: classes.da1 },
  { child: users.childLiuYiyi, parent: users.parentLiu, klass: classes.da1 },
  { child: users.childLiuErer, parent: users.parentLiu, klass: classes.zhong2 },
] as const

/**
 * Staff pass without a class, and the same id is written as both the person at the gate and the
 * user the record names.
 */
export const GATE_STAFF = [users.principalWang, users.teacherLi, users.teacherZhang, users.teacherZhao] as const

/** Portraits of the people who collected children in the seeded pick-ups (not users). */
export const COLLECTOR_PORTRAITS = [101, 102] as const

/**
 * The loop counts from this many days back down to 0, both included, so 31 calendar days are
 * visited before weekends drop out.
 */
const PASSAGE_DAYS = 30

/**
 * `person` went through the gate and `user` is whom the record names; they differ for a child,
 * whose parent is named. `klass` is null for staff.
 */
interface Passage {
  accessType: 1 | 2
  school: number
  klass: number | null
  person: number
  user: number
  at: number
}

/** Weekday passages of the last month up to now: in between 07:20 and 08:30, out between 16:30 and 18:00. */
function passages(now: number, localTime: LocalTime): Passage[] {
  // Every time is drawn from this one sequence, so adding a person or reordering the calls below
  // shifts all later passages.
  const random = seededRandom(62)
  const today = localTime.startOfDay(now)
  const rows: Passage[] = []
  for (let back = PASSAGE_DAYS; back >= 0; back--) {
    const start = localTime.addDays(today, -back)
    if (localTime.weekday(start) === 0 || localTime.weekday(start) === 6) continue
    // `from` and `span` are minutes, `from` counted from midnight. A child's arrival has 460 and
    // 50: a draw of 0.5 gives minute 485, which is 08:05, plus a second draw for the seconds.
    const add = (row: Omit<Passage, 'at'>, from: number, span: number) => {
      const at = localTime.atClock(start, (from + Math.floor(random() * span)) * MINUTE + Math.floor(random() * 60) * 1000)
      // Passages still to come today are dropped, but only after their draws were taken, so the
      // hour of the start does not change the times of the rows that stay.
      if (at <= now) rows.push({ ...row, at })
    }
    for (const { child, parent, klass } of GATE_CHILDREN) {
      const who = { school: schools.shifan, klass, person: child, user: parent }
      add({ ...who, accessType: 1 }, 7 * 60 + 40, 50)
      add({ ...who, accessType: 2 }, 16 * 60 + 30, 60)
    }
    for (const staff of GATE_STAFF) {
      const who = { school: schools.shifan, klass: null, person: staff, user: staff }
      add({ ...who, accessType: 1 }, 7 * 60 + 20, 50)
      add({ ...who, accessType: 2 }, 17 * 60, 60)
    }
  }
  // Rows were made person by person within a day; sorting lets them be inserted in the order they
  // happened, as real passages would be.
  return rows.sort((a, b) => a.at - b.at)
}

/**
 * Leaves `pickup_id` null, which the table's CHECK accepts for type 1 whether or not a class is
 * given.
 */
const INSERT_PASSAGE = `INSERT INTO access_records (type, access_type, school_id, class_id, person_id, user_id, img_name, at)
     VALUES (1, @accessType, @school, @klass, @person, @user, @img, @at)`
const INSERT_REQUEST = `INSERT INTO pickup_requests (school_id, class_id, child_id, user_id, teacher_id, instead_time, instead_name, instead_tel, mem, is_msg, status, created_at)
     VALUES (@school, @klass, @child, @user, @teacher, @time, @name, @tel, @mem, 2, @status, @at) RETURNING id`
/**
 * A pick-up is recorded as type 2 and access type 2 (out), with the child as the person and the
 * filing parent as the user.
 */
const INSERT_PICKUP = `INSERT INTO access_records (type, access_type, school_id, class_id, person_id, user_id, pickup_id, img_name, at)
     VALUES (2, 2, @school, @klass, @child, @user, @pickup, @img, @at)`

async function seedAccess(store: Store, now: number, localTime: LocalTime): Promise<void> {
  for (const { accessType, school, klass, person, user, at } of passages(now, localTime)) {
    await store.run(INSERT_PASSAGE, { accessType, school, klass, person, user, img: portraitName(person), at })
  }

  // Takes the first two children by position, so the order of `GATE_CHILDREN` decides whose
  // pick-ups are seeded.
  const [xiaoming, yiyi] = GATE_CHILDREN
  const today = localTime.startOfDay(now)
  // The days (from today) the request was filed on and is for, and the clock time of the collection.
  const rows = [
    { ...yiyi, filed: -6, day: -6, clock: 16.5 * HOUR, name: '刘奶奶', tel: '13700001001', mem: '奶奶来接，放学直接回家', status: 3, img: '' },
    { ...xiaoming, filed: -3, day: -3, clock: 16 * HOUR, name: '陈外婆', tel: '13700001002', mem: '妈妈加班，外婆来接', status: 4, img: portraitName(COLLECTOR_PORTRAITS[0]) },
    { ...yiyi, filed: -2, day: -2, clock: 17 * HOUR, name: '王叔叔', tel: '13700001003', mem: '邻居王叔叔顺路接', status: 5, img: portraitName(COLLECTOR_PORTRAITS[1]) },
    { ...yiyi, filed: 0, day: 1, clock: 16.5 * HOUR, name: '刘爷爷', tel: '13700001004', mem: '明天爷爷来接', status: 1, img: '' },
  ]
  for (const { child, parent, klass, filed, day, clock, name, tel, mem, status, img } of rows) {
    // A request filed today is placed just before now; earlier ones in the morning of their day.
    const at = filed === 0 ? now - 2 * HOUR : localTime.atClock(localTime.addDays(today, filed), 9 * HOUR)
    // The collection time is kept as text to the minute. The last row is filed today with `day` 1,
    // so it reads as tomorrow at 16:30.
    const time = localTime.format(localTime.atClock(localTime.addDays(today, day), clock), 'YYYY-MM-DD HH:mm')
    const fields = { school: schools.shifan, klass, child, user: parent }
    // The request goes in first because the access record must refer to its generated id.
    const { id } = (await store.get<{ id: number }>(INSERT_REQUEST, { ...fields, teacher: users.teacherLi, time, name, tel, mem, status, at }))!
    // `at` is the moment of filing, not of the collection, so the list places a pick-up by when it
    // was asked for.
    await store.run(INSERT_PICKUP, { ...fields, pickup: id, img, at })
  }
}

/**
 * `pickup_requests` is created before `access_records`, which refers to it. UNIQUE on `pickup_id`
 * allows one record per request, and the cascade removes that record with its request. The CHECK
 * makes a type 2 row carry both a request and a class, which the routes rely on when they read
 * `class_id` of a pick-up.
 */
export const accessVerificationMigration: StoreMigration = {
  name: 'entry-verification',
  apply(store) {
    const { generatedId: id, bigInteger: big } = store.dialect
    return store.exec(`
      -- Gate codes live a few minutes; only the SHA-256 of a code is kept.
      CREATE TABLE access_codes (
        code_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        expires_at ${big} NOT NULL
      );
      CREATE INDEX access_codes_by_user ON access_codes(user_id, expires_at);
      -- A parent's request that someone else collects a child. status: 1 waiting for the class teacher,
      -- 2 approved with a gate photo, 3 refused by the teacher, 4 confirmed by the parent, 5 refused by the parent.
      -- teacher_id: the class teacher it went to, then the one who decided it.
      CREATE TABLE pickup_requests (
        id ${id},
        school_id INTEGER NOT NULL REFERENCES schools(id),
        class_id INTEGER NOT NULL REFERENCES classes(id),
        child_id INTEGER NOT NULL REFERENCES users(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        teacher_id INTEGER REFERENCES users(id),
        instead_time TEXT NOT NULL,
        instead_name TEXT NOT NULL,
        instead_tel TEXT NOT NULL,
        mem TEXT NOT NULL,
        -- 1 tell the class teacher by SMS, 2 do not
        is_msg INTEGER NOT NULL CHECK (is_msg IN (1, 2)),
        status INTEGER NOT NULL CHECK (status BETWEEN 1 AND 5),
        created_at ${big} NOT NULL
      );
      CREATE INDEX pickup_requests_by_class ON pickup_requests(class_id, status);
      CREATE INDEX pickup_requests_by_child ON pickup_requests(child_id, status);
      -- type 1: a passage at the gate (access_type 1 in, 2 out); type 2: a pick-up, with its request.
      -- person_id passed the gate (a child or a staff member); user_id is the person the record names:
      -- the staff member, the child's parent, or for a pick-up the parent who filed it.
      CREATE TABLE access_records (
        id ${id},
        type INTEGER NOT NULL CHECK (type IN (1, 2)),
        access_type INTEGER NOT NULL CHECK (access_type IN (1, 2)),
        school_id INTEGER NOT NULL REFERENCES schools(id),
        class_id INTEGER REFERENCES classes(id),
        person_id INTEGER NOT NULL REFERENCES users(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        pickup_id INTEGER UNIQUE REFERENCES pickup_requests(id) ON DELETE CASCADE,
        -- the gate photo, a name in the storage root
        img_name TEXT NOT NULL DEFAULT '',
        at ${big} NOT NULL,
        CHECK ((type = 2) = (pickup_id IS NOT NULL AND class_id IS NOT NULL))
      );
      CREATE INDEX access_records_by_person ON access_records(person_id, type, at);
      CREATE INDEX access_records_by_class ON access_records(class_id, type, at);
    `)
  },
  seedStore: (store, { now, localTime }) => seedAccess(store, now, localTime),
}
