// Temperature readings of the children at the school's measuring devices, a month of them drawn from a fixed seed.
import type { StoreMigration } from '../../db/migration'
import type { Store } from '../../db/store'
import type { LocalTime } from '../../local-time'
import { seededRandom } from '../../db/random'
import { SEED } from '../../db/seed'
import { portraitName } from '../core/portraits'
import { GATE_CHILDREN } from '../accessverification/migration'

const { schools } = SEED
const MINUTE = 60 * 1000
const READING_DAYS = 30

/** Readings above this many tenths of a degree are abnormal. */
const ABNORMAL_ABOVE = 373

interface Reading {
  klass: number
  child: number
  tenths: number
  at: number
}

/**
 * A morning and an afternoon reading per child on each weekday of the last month, and always today's
 * (placed before now), one in eight of them feverish; today's first reading is, so today's chart has both slices.
 */
function seededReadings(now: number, localTime: LocalTime): Reading[] {
  const random = seededRandom(63)
  const today = localTime.startOfDay(now)
  const rows: Reading[] = []
  for (let back = READING_DAYS; back >= 0; back--) {
    const start = localTime.addDays(today, -back)
    if (back > 0 && (localTime.weekday(start) === 0 || localTime.weekday(start) === 6)) continue
    for (const [slot, from, span] of [[0, 7 * 60 + 45, 45], [1, 14 * 60, 30]] as const) {
      GATE_CHILDREN.forEach(({ child, klass }, index) => {
        const feverish = random() < 0.125 || (back === 0 && slot === 0 && index === 0)
        const tenths = feverish ? 374 + Math.floor(random() * 11) : 362 + Math.floor(random() * 11)
        let at = localTime.atClock(start, (from + Math.floor(random() * span)) * MINUTE + Math.floor(random() * 60) * 1000)
        if (back === 0) at = Math.max(start, Math.min(at, now - (slot * GATE_CHILDREN.length + index + 1) * MINUTE))
        rows.push({ klass, child, tenths, at })
      })
    }
  }
  return rows
}

const INSERT_READING = 'INSERT INTO temperature_readings (school_id, class_id, child_id, tenths, pic, measured_at) VALUES (?, ?, ?, ?, ?, ?)'

async function seedReadings(store: Store, now: number, localTime: LocalTime): Promise<void> {
  for (const { klass, child, tenths, at } of seededReadings(now, localTime)) {
    await store.run(INSERT_READING, [schools.shifan, klass, child, tenths, portraitName(child), at])
  }
}

/** 1 or 0, as SQLite gives a comparison; PostgreSQL's is a boolean. */
const abnormal = (store: Store) =>
  store.engine === 'sqlite' ? `tenths > ${ABNORMAL_ABOVE}` : `CASE WHEN tenths > ${ABNORMAL_ABOVE} THEN 1 ELSE 0 END`

export const temperatureMigration: StoreMigration = {
  name: 'temperature',
  apply(store) {
    const { generatedId: id, bigInteger: big } = store.dialect
    return store.exec(`
      -- tenths: the temperature in tenths of a degree Celsius; above 37.3 ℃ counts as abnormal.
      -- pic: the photo taken at the measurement, a name in the storage root.
      CREATE TABLE temperature_readings (
        id ${id},
        school_id INTEGER NOT NULL REFERENCES schools(id),
        class_id INTEGER NOT NULL REFERENCES classes(id),
        child_id INTEGER NOT NULL REFERENCES users(id),
        tenths INTEGER NOT NULL CHECK (tenths BETWEEN 300 AND 450),
        abnormal INTEGER GENERATED ALWAYS AS (${abnormal(store)}) STORED,
        pic TEXT NOT NULL,
        measured_at ${big} NOT NULL
      );
      CREATE INDEX temperature_readings_by_class ON temperature_readings(class_id, measured_at);
      CREATE INDEX temperature_readings_by_child ON temperature_readings(child_id, measured_at);
      CREATE INDEX temperature_readings_by_school ON temperature_readings(school_id, measured_at);
    `)
  },
  seedStore: (store, { now, localTime }) => seedReadings(store, now, localTime),
}
