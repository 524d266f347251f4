// Homework with its pictures, and the submissions of parents and students with theirs.
import type { StoreMigration } from '../../db/migration'
import { SEED } from '../../db/seed'
import type { Store } from '../../db/store'
import type { LocalTime } from '../../local-time'
import { seedPictureName } from '../classshow/pictures'
import { DATA_TYPE } from '../dataread/routes'

/**
 * Creates the homework tables and seeds two weeks of homework; a second migration rebuilds the
 * submission pictures with an id. seedRows plans who sets homework for which class on which day,
 * and seedHomework writes, for each entry, the homework, its pictures, unread marks for today's
 * and submissions for recent days. Each homework's generated id is read back first, since the
 * dependent rows refer to it. The unread_items table and the seeded users, classes and schools
 * have to exist before the seed runs.
 */
const { schools, classes, users } = SEED
const MINUTE = 60_000
const HOUR = 60 * MINUTE

/** Seeded days, today included. */
export const SEED_DAYS = 14

const TASKS = [
  '回家和爸爸妈妈一起读一本绘本，并说说故事里最喜欢的角色。',
  '用彩笔画一画今天看到的天气，明天带来和小朋友分享。',
  '练习自己穿脱外套三次，请家长拍一张照片。',
  '找一找家里圆形的东西，数一数有几个。',
  '和家人一起做一次垃圾分类，说说每种垃圾该放进哪个桶。',
  '唱一唱今天学的儿歌《小星星》，请家长录下来。',
  '用树叶或纸片拼一只小动物。',
]

const ANSWERS = ['已经完成啦，孩子很喜欢！', '画好了，请老师看看。', '今天练习了三次，越来越熟练了。', '数出来有七个圆形的东西。']

interface SeedHomework {
  klass: number
  user: number
  daysAgo: number
  pictures: number
}

/** Every day 大一班, every other day 中二班, every third day 小三班. */
function seedRows(): SeedHomework[] {
  const rows: SeedHomework[] = []
  // Oldest day first, so ids rise with the days and today's homework comes last.
  for (let daysAgo = SEED_DAYS - 1; daysAgo >= 0; daysAgo--) {
    // Day 6 gives three rows: da1 by teacherLi without pictures, zhong2 by teacherZhao with one,
    // and xiao3. Day 13 gives only da1, by teacherZhang with one picture.
    rows.push({ klass: classes.da1, user: daysAgo % 2 ? users.teacherZhang : users.teacherLi, daysAgo, pictures: daysAgo % 3 })
    if (daysAgo % 2 === 0) rows.push({ klass: classes.zhong2, user: [users.teacherZhao, users.teacherZhang, users.teacherLi][daysAgo % 3], daysAgo, pictures: 1 })
    if (daysAgo % 3 === 0) rows.push({ klass: classes.xiao3, user: users.teacherZhang, daysAgo, pictures: 0 })
  }
  return rows
}

const INSERT_HOMEWORK = 'INSERT INTO homeworks (school_id, class_id, user_id, content, created_at, end_time) VALUES (?, ?, ?, ?, ?, ?) RETURNING id'
const INSERT_PICTURE = 'INSERT INTO homework_pics (homework_id, position, file_name) VALUES (?, ?, ?)'
const INSERT_SUBMISSION = 'INSERT INTO homework_submissions (homework_id, user_id, content, created_at) VALUES (?, ?, ?, ?) RETURNING id'
const INSERT_SUBMISSION_PICTURE = 'INSERT INTO homework_submission_pics (submission_id, position, file_name) VALUES (?, ?, ?)'
const INSERT_UNREAD = 'INSERT INTO unread_items (user_id, data_type, item_id, created_at) VALUES (?, ?, ?, ?)'

async function seedHomework(store: Store, now: number, localTime: LocalTime): Promise<void> {
  // xiao3 has no parents here, so its homework gets neither unread marks nor submissions.
  const parentsOf: Record<number, number[]> = { [classes.da1]: [users.parentChen, users.parentLiu], [classes.zhong2]: [users.parentLiu] }

  for (const [index, { klass, user, daysAgo, pictures }] of seedRows().entries()) {
    // Set in the morning; today's a little before now, so none lies ahead.
    const today = localTime.startOfDay(now)
    // The class id shifts the time by ten minutes each: an id of 2 gives 08:20.
    const morning = localTime.atClock(localTime.addDays(today, -daysAgo), 8 * HOUR + klass * 10 * MINUTE)
    // With class id 2 and seeding at 07:00, 08:20 is still ahead, so the time becomes 06:58.
    // Seeding at 00:01 would give 23:59 of the day before, which is raised to 00:00 to keep the
    // homework on today.
    const setAt = daysAgo === 0 ? Math.max(today, Math.min(morning, now - klass * MINUTE)) : morning
    const deadline = localTime.format(localTime.atClock(localTime.addDays(setAt, 2), 18 * HOUR), 'YYYY-MM-DD HH:mm')
    const { id } = (await store.get<{ id: number }>(INSERT_HOMEWORK, [schools.shifan, klass, user, TASKS[index % TASKS.length], localTime.format(setAt), deadline]))!
    // Positions start at 0 and the picture number wraps within 0 to 11: index 11 at position 1
    // gives 0.
    for (let position = 0; position < pictures; position++) await store.run(INSERT_PICTURE, [id, position, seedPictureName((index + position) % 12)])

    const parents = parentsOf[klass] ?? []
    // Today's homework is unread for the parents.
    if (daysAgo === 0) for (const parent of parents) await store.run(INSERT_UNREAD, [parent, DATA_TYPE.homework, id, now])
    // The homework of the last few days has some of its submissions in.
    if (daysAgo < 1 || daysAgo > 4) continue
    // Only days 1 to 4 get here. For da1, both parents submit on day 1 and only parentChen on day
    // 2.
    for (const [n, parent] of parents.slice(0, daysAgo % 2 ? parents.length : 1).entries()) {
      // Nine hours after the homework was set for the first parent, ten for the second: one set at
      // 08:10 is answered at 17:10 and 18:10.
      const at = localTime.format(setAt + (9 + n) * HOUR)
      const submitted = (await store.get<{ id: number }>(INSERT_SUBMISSION, [id, parent, ANSWERS[(index + n) % ANSWERS.length], at]))!
      if (n === 0) await store.run(INSERT_SUBMISSION_PICTURE, [submitted.id, 0, seedPictureName((index + 5) % 12)])
    }
  }
}

export const homeworkMigration: StoreMigration = {
  name: 'homework',
  // Tables come after those they refer to, as PostgreSQL requires. The cascades make a deleted
  // homework take its pictures and submissions along, and through them the submissions' pictures.
  apply(store) {
    const { generatedId: id } = store.dialect
    return store.exec(`
      CREATE TABLE homeworks (
        id ${id},
        school_id INTEGER NOT NULL REFERENCES schools(id),
        class_id INTEGER NOT NULL REFERENCES classes(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        content TEXT NOT NULL,
        -- YYYY-MM-DD HH:mm:ss, as the app compares and shows it
        created_at TEXT NOT NULL,
        -- the deadline, YYYY-MM-DD HH:mm
        end_time TEXT NOT NULL
      );
      CREATE INDEX homeworks_by_class ON homeworks(class_id, created_at);
      CREATE TABLE homework_pics (
        homework_id INTEGER NOT NULL REFERENCES homeworks(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        file_name TEXT NOT NULL,
        PRIMARY KEY (homework_id, position)
      );
      -- one submission per user and homework: a new one replaces the earlier
      CREATE TABLE homework_submissions (
        id ${id},
        homework_id INTEGER NOT NULL REFERENCES homeworks(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        content TEXT NOT NULL,
        created_at TEXT NOT NULL,
        UNIQUE (homework_id, user_id)
      );
      CREATE TABLE homework_submission_pics (
        submission_id INTEGER NOT NULL REFERENCES homework_submissions(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        file_name TEXT NOT NULL,
        PRIMARY KEY (submission_id, position)
      );
    `)
  },
  seedStore: (store, { now, localTime }) => seedHomework(store, now, localTime),
}

/**
 * Submission pictures get an id column of their own, as their records carry an id: the table is rebuilt
 * with `id` first on both engines. SQLite keeps each picture's rowid as its id; PostgreSQL numbers the
 * pictures by submission and position, the order they are written in.
 */
export const submissionPictureIdsMigration: StoreMigration = {
  name: 'submission picture ids',
  apply(store) {
    // PostgreSQL has no rowid, hence two statements. There, submission 3 with positions 0 and 1
    // followed by submission 4 with position 0 would be numbered 1, 2 and 3.
    const copy = store.engine === 'sqlite'
      ? 'INSERT INTO homework_submission_pics_by_id (id, submission_id, position, file_name) SELECT rowid, submission_id, position, file_name FROM homework_submission_pics'
      : `INSERT INTO homework_submission_pics_by_id (submission_id, position, file_name)
          SELECT submission_id, position, file_name FROM homework_submission_pics ORDER BY submission_id, position`
    // The copy has to come before the drop, and the drop before the rename, which needs the name
    // to be free. The former primary key lives on as UNIQUE, so a submission still has at most one
    // picture per position.
    return store.exec(`
      CREATE TABLE homework_submission_pics_by_id (
        id ${store.dialect.generatedId},
        submission_id INTEGER NOT NULL REFERENCES homework_submissions(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        file_name TEXT NOT NULL,
        UNIQUE (submission_id, position)
      );
      ${copy};
      DROP TABLE homework_submission_pics;
      ALTER TABLE homework_submission_pics_by_id RENAME TO homework_submission_pics;
    `)
  },
}
