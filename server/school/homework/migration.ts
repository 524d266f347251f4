// Homework with its pictures, and the submissions of parents and students with theirs.
import type { Database } from 'better-sqlite3'
import type { Migration } from '../../db/migration'
import { SEED } from '../../db/seed'
import type { LocalTime } from '../../local-time'
import { seedPictureName } from '../classshow/pictures'
import { DATA_TYPE, markUnread } from '../dataread/routes'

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
  for (let daysAgo = SEED_DAYS - 1; daysAgo >= 0; daysAgo--) {
    rows.push({ klass: classes.da1, user: daysAgo % 2 ? users.teacherZhang : users.teacherLi, daysAgo, pictures: daysAgo % 3 })
    if (daysAgo % 2 === 0) rows.push({ klass: classes.zhong2, user: [users.teacherZhao, users.teacherZhang, users.teacherLi][daysAgo % 3], daysAgo, pictures: 1 })
    if (daysAgo % 3 === 0) rows.push({ klass: classes.xiao3, user: users.teacherZhang, daysAgo, pictures: 0 })
  }
  return rows
}

function seedHomework(db: Database, now: number, localTime: LocalTime): void {
  const insert = db.prepare(
    'INSERT INTO homeworks (school_id, class_id, user_id, content, created_at, end_time) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const picture = db.prepare('INSERT INTO homework_pics (homework_id, position, file_name) VALUES (?, ?, ?)')
  const submission = db.prepare('INSERT INTO homework_submissions (homework_id, user_id, content, created_at) VALUES (?, ?, ?, ?)')
  const submissionPicture = db.prepare('INSERT INTO homework_submission_pics (submission_id, position, file_name) VALUES (?, ?, ?)')
  const parentsOf: Record<number, number[]> = { [classes.da1]: [users.parentChen, users.parentLiu], [classes.zhong2]: [users.parentLiu] }

  seedRows().forEach(({ klass, user, daysAgo, pictures }, index) => {
    // Set in the morning; today's a little before now, so none lies ahead.
    const today = localTime.startOfDay(now)
    const morning = localTime.atClock(localTime.addDays(today, -daysAgo), 8 * HOUR + klass * 10 * MINUTE)
    const setAt = daysAgo === 0 ? Math.max(today, Math.min(morning, now - klass * MINUTE)) : morning
    const deadline = localTime.format(localTime.atClock(localTime.addDays(setAt, 2), 18 * HOUR), 'YYYY-MM-DD HH:mm')
    const id = Number(insert.run(schools.shifan, klass, user, TASKS[index % TASKS.length], localTime.format(setAt), deadline).lastInsertRowid)
    for (let position = 0; position < pictures; position++) picture.run(id, position, seedPictureName((index + position) % 12))

    const parents = parentsOf[klass] ?? []
    if (daysAgo === 0) markUnread(db, parents, DATA_TYPE.homework, id, now)
    // The homework of the last few days has some of its submissions in.
    if (daysAgo < 1 || daysAgo > 4) return
    parents.slice(0, daysAgo % 2 ? parents.length : 1).forEach((parent, n) => {
      const at = localTime.format(setAt + (9 + n) * HOUR)
      const submitted = Number(submission.run(id, parent, ANSWERS[(index + n) % ANSWERS.length], at).lastInsertRowid)
      if (n === 0) submissionPicture.run(submitted, 0, seedPictureName((index + 5) % 12))
    })
  })
}

export const homeworkMigration: Migration = {
  name: 'homework',
  up(db) {
    db.exec(`
      CREATE TABLE homeworks (
        id INTEGER PRIMARY KEY,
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
        id INTEGER PRIMARY KEY,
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
  seed(db, { now, localTime }) {
    seedHomework(db, now, localTime)
  },
}
