// Leave requests, with demo records in every state.
import type { StoreMigrationPart } from '../../db/migration'
import type { LocalTime } from '../../local-time'
import { SEED } from '../../db/seed'
import type { Store } from '../../db/store'

/**
 * The leave rows point at these ids through foreign keys, so the schools, classes and users must
 * be stored before the leaves are seeded.
 */
const { schools, classes, users } = SEED
/**
 * In milliseconds, like `now` and `created_at`.
 */
const HOUR = 3600 * 1000

/**
 * `is_msg_notice` is fixed at 1, so no demo request asks for a text. The other values are bound by
 * name and must match the keys passed to `store.run`.
 */
const INSERT_LEAVE = `INSERT INTO leaves (kind, school_id, class_id, child_id, user_id, type, status, start_time, end_time, content, is_msg_notice, examined_by, created_at)
  VALUES (@kind, @school, @klass, @child, @user, @type, @status, @start, @end, @content, 1, @examiner, @at)`

/**
 * Dates are counted from `now`, so the demo data lies around the day of seeding. Decided rows
 * (status 2 or 3) carry an examiner and pending ones null.
 */
async function seedLeave(store: Store, now: number, localTime: LocalTime): Promise<void> {
  // "YYYY-MM-DD HH:mm", as leave times are filed.
  const wheelTime = (ms: number) => localTime.format(ms, 'YYYY-MM-DD HH:mm')
  // `from`: the days from now to the start.
  const rows = [
    { kind: 1, klass: classes.da1, child: users.childLiuYiyi, user: users.parentLiu, type: 1, status: 2, examiner: users.teacherLi, from: -3, hours: 8, content: '回老家探亲。' },
    { kind: 2, klass: null, child: null, user: users.teacherLi, type: 2, status: 3, examiner: users.principalWang, from: -2, hours: 4, content: '身体不适，去医院复查。' },
    { kind: 2, klass: null, child: null, user: users.teacherZhao, type: 1, status: 2, examiner: users.principalWang, from: -1, hours: 9, content: '办理房产手续。' },
    { kind: 1, klass: classes.zhong2, child: users.childLiuErer, user: users.parentLiu, type: 2, status: 1, examiner: null, from: 1, hours: 9, content: '孩子咳嗽，在家休息一天。' },
    { kind: 2, klass: null, child: null, user: users.teacherZhang, type: 1, status: 1, examiner: null, from: 2, hours: 4, content: '孩子学校开家长会。' },
    { kind: 1, klass: classes.da1, child: users.childChenXiaoming, user: users.parentChen, type: 2, status: 1, examiner: null, from: 3, hours: 9, content: '孩子发烧，需要去医院检查。' },
  ]
  // Requests are filed a day before they start, at whole hours of the day.
  const startOfHour = localTime.startOfHour(now)
  // `from` and `hours` are taken out because the INSERT has no such parameters; the rest of the
  // row is passed on as it is.
  for (const [index, { from, hours, ...row }] of rows.entries()) {
    const start = localTime.addDays(startOfHour, from)
    // The earlier of two times, so no request is filed in the future. The last row starts in 3
    // days; a day before that is still ahead, so it gets now minus (6 - 5) hours. The first
    // started 3 days ago and gets 4 days ago. `created_at` thus rises with the insertion order.
    const filed = Math.min(now - (rows.length - index) * HOUR, localTime.addDays(start, -1))
    // The end may fall on the next day: 8 hours from 20:00 is 04:00. Start and end are stored as
    // text, `at` as a number.
    await store.run(INSERT_LEAVE, { ...row, school: schools.shifan, start: wheelTime(start), end: wheelTime(start + hours * HOUR), at: filed })
  }
}

export const leavePart: StoreMigrationPart = {
  apply(store) {
    // Millisecond times exceed a 32-bit integer, hence the dialect's big type for `created_at`.
    const { generatedId: id, bigInteger: big } = store.dialect
    // The last CHECK refuses a student request lacking its class or child, and a staff request
    // carrying both. Each index ends in `id` because the leave lists page downwards by id within
    // one class, school or user.
    return store.exec(`
      -- kind: 1 a parent's request for a child (class teacher or principal decides), 2 a staff member's own
      -- (the principal decides). type: 1 personal, 2 sick. status: 1 pending, 2 approved, 3 refused.
      -- Times are kept as filed ("YYYY-MM-DD HH:mm", possibly past the end of a day or month).
      CREATE TABLE leaves (
        id ${id},
        kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
        school_id INTEGER NOT NULL REFERENCES schools(id),
        class_id INTEGER REFERENCES classes(id),
        child_id INTEGER REFERENCES users(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        type INTEGER NOT NULL CHECK (type IN (1, 2)),
        status INTEGER NOT NULL CHECK (status IN (1, 2, 3)),
        start_time TEXT NOT NULL,
        end_time TEXT NOT NULL,
        content TEXT NOT NULL,
        -- 1 no SMS, 0 tell the class teacher, 2 tell the principal
        is_msg_notice INTEGER NOT NULL CHECK (is_msg_notice IN (0, 1, 2)),
        examined_by INTEGER REFERENCES users(id),
        created_at ${big} NOT NULL,
        CHECK ((kind = 1) = (class_id IS NOT NULL AND child_id IS NOT NULL))
      );
      CREATE INDEX leaves_by_class ON leaves(class_id, id);
      CREATE INDEX leaves_by_school ON leaves(school_id, kind, id);
      CREATE INDEX leaves_by_user ON leaves(user_id, id);
    `)
  },
  // Needs the table that `apply` creates.
  seedStore: (store, { now, localTime }) => seedLeave(store, now, localTime),
}
