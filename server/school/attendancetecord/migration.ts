// The staff's clock-in and clock-out per working day, six weeks of them drawn from a fixed seed.
import type { StoreMigration } from '../../db/migration'
import type { Store } from '../../db/store'
import { clockText, type LocalTime } from '../../local-time'
import { seededRandom } from '../../db/random'
import { SEED } from '../../db/seed'
import { GATE_STAFF } from '../accessverification/migration'

const { schools } = SEED
const SEEDED_DAYS = 45
const LEAVE_RATE = 0.03
/** How often each staff member (in `GATE_STAFF` order) comes late; leaving early and absence follow from it. */
const SLIP_RATES = [0, 0.1, 0.04, 0]

export const WORK_STATUS = { normal: 1, leave: 2, late: 3, early: 4, absent: 5 } as const

/** A clock time between `from` and `from + span` minutes after midnight, with seconds. */
function clock(random: () => number, from: number, span: number): string {
  return clockText(Math.floor((from + random() * span) * 60) * 1000)
}

/** Clock-in, clock-out and status of one day of someone who slips up at the rate given. */
function workDay(random: () => number, slips: number): [string, string, number] {
  const onTime = () => clock(random, 7 * 60 + 25, 30)
  const leaving = () => clock(random, 17 * 60, 45)
  const roll = random()
  if (roll < LEAVE_RATE) return ['', '', WORK_STATUS.leave]
  const slip = roll - LEAVE_RATE
  if (slip < slips) return [clock(random, 8 * 60 + 5, 40), leaving(), WORK_STATUS.late]
  if (slip < slips * 1.5) return [onTime(), clock(random, 15 * 60 + 40, 60), WORK_STATUS.early]
  if (slip < slips * 1.7) return ['', '', WORK_STATUS.absent]
  return [onTime(), leaving(), WORK_STATUS.normal]
}

const INSERT_DAY = 'INSERT INTO work_days (school_id, teacher_id, day, start_time, end_time, status) VALUES (?, ?, ?, ?, ?, ?)'

async function seedWorkDays(store: Store, now: number, localTime: LocalTime): Promise<void> {
  const random = seededRandom(64)
  const today = localTime.startOfDay(now)
  // Weekdays up to yesterday: today's record is not complete yet.
  for (let back = SEEDED_DAYS; back >= 1; back--) {
    const day = localTime.addDays(today, -back)
    if (localTime.weekday(day) === 0 || localTime.weekday(day) === 6) continue
    for (const [index, teacher] of GATE_STAFF.entries()) {
      const [start, end, status] = workDay(random, SLIP_RATES[index])
      await store.run(INSERT_DAY, [schools.shifan, teacher, localTime.format(day, 'YYYY-MM-DD'), start, end, status])
    }
  }
}

export const teacherSignInMigration: StoreMigration = {
  name: 'teacher-sign-in',
  apply(store) {
    return store.exec(`
      -- One staff member's working day at a school. status: 1 normal, 2 on leave, 3 late, 4 left early,
      -- 5 absent. Clock times are "HH:mm:ss", empty when not clocked.
      CREATE TABLE work_days (
        id ${store.dialect.generatedId},
        school_id INTEGER NOT NULL REFERENCES schools(id),
        teacher_id INTEGER NOT NULL REFERENCES users(id),
        day TEXT NOT NULL,
        start_time TEXT NOT NULL DEFAULT '',
        end_time TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL CHECK (status BETWEEN 1 AND 5),
        UNIQUE (teacher_id, day, school_id)
      );
      CREATE INDEX work_days_by_school ON work_days(school_id, day);
    `)
  },
  seedStore: (store, { now, localTime }) => seedWorkDays(store, now, localTime),
}
