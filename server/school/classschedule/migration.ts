// Each class's weekly timetable: courses by day of the week and period, with their time spans.
import type { StoreMigration } from '../../db/migration'
import type { Store } from '../../db/store'
import { SEED } from '../../db/seed'

/**
 * Creates the timetable table and fills it with a sample week for four classes. `weekOf` builds
 * five days of courses by rotating through the lesson lists, and `seedSchedules` writes one row
 * per course, shifting the rotation by the class's position so that the classes differ.
 */
const { classes } = SEED

type Course = readonly [name: string, period: 1 | 2 | 3, time: string]

const MORNING_FIRST: Course = ['晨间活动', 1, '08:30-09:00']
const MORNING = ['语言', '数学', '科学', '社会', '健康'] as const
const AFTERNOON = ['美术', '音乐', '体育游戏', '绘本阅读', '手工'] as const

/** Monday to Friday: the morning circle, two lessons, an afternoon lesson; some classes add a reading evening on Wednesday. */
function weekOf(shift: number, evening: boolean): Course[][] {
  return [0, 1, 2, 3, 4].map((day) => {
    // The remainder wraps round the list. For shift 1 on Tuesday (day 1), n = 0 gives index 2 and
    // n = 2 gives index 4, so the two morning lessons are never the same.
    const at = (list: readonly string[], n: number) => list[(day + shift + n) % list.length]
    const courses: Course[] = [MORNING_FIRST, [at(MORNING, 0), 1, '09:10-09:40'], [at(MORNING, 2), 1, '10:00-10:30'], [at(AFTERNOON, 0), 2, '15:00-15:40']]
    // Day 2 is Wednesday, as days count from 0 here.
    if (day === 2 && evening) courses.push(['亲子阅读', 3, '19:00-19:30'])
    return courses
  })
}

async function seedSchedules(store: Store): Promise<void> {
  const week = [classes.da1, classes.zhong2, classes.xiao3, classes.yangguang]
  for (const [n, classId] of week.entries()) {
    // An even position adds the reading evening, so the first and third classes have it.
    for (const [day, courses] of weekOf(n, n % 2 === 0).entries()) {
      for (const [name, period, time] of courses) {
        // `day + 1` turns the index into the stored weekday, 1 to 5; the table's check would
        // reject a 0.
        await store.run('INSERT INTO class_schedules (class_id, week_day, type, name, time) VALUES (?, ?, ?, ?, ?)', [classId, day + 1, period, name, time])
      }
    }
  }
}

export const classScheduleMigration: StoreMigration = {
  name: 'class-schedules',
  async apply(store) {
    await store.exec(`
      -- week_day: 1 Monday to 7 Sunday; type: 1 morning, 2 afternoon, 3 evening; time: "HH:mm-HH:mm"
      CREATE TABLE class_schedules (
        id ${store.dialect.generatedId},
        class_id INTEGER NOT NULL REFERENCES classes(id),
        week_day INTEGER NOT NULL CHECK (week_day BETWEEN 1 AND 7),
        type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
        name TEXT NOT NULL,
        time TEXT NOT NULL
      );
      CREATE INDEX class_schedules_by_day ON class_schedules(class_id, week_day, type, time);
    `)
  },
  seedStore: seedSchedules,
}
