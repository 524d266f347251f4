// The schools' cameras, who watched them, and when each viewer last looked.
import { continueIdentities, type StoreMigrationPart } from '../../db/migration'
import { SEED } from '../../db/seed'

/**
 * Creates the tables for cameras, their current viewers and their watch records, then fills the
 * first with seven sample cameras. Each sample's opening windows start as an array built by `days`
 * and are stored as JSON text, which `windowCloseAt` later parses to decide whether a stream
 * address is given. `apply` has to run before `seedStore`, and the schools, classes and users the
 * tables refer to must already exist.
 */
const { schools, classes } = SEED

/** Room types: any other value is a classroom. */
export const ROOM_TYPE = { classroom: 1, publicArea: 2, office: 3 } as const

export interface OpeningDay {
  /** 1 Monday … 6 Saturday, 7 Sunday. */
  Week: number
  /**
   * `windowCloseAt` reads these property names back out of the stored JSON, so renaming one here
   * without the other would leave every timed camera closed.
   */
  Times: { OpenTime: string; CloseTime: string }[]
}

export interface SeedCamera {
  id: number
  schoolId: number
  /**
   * Null for a room that belongs to no class. Staff and parents other than the principal then see
   * it only when `roomType` is a public area.
   */
  classId: number | null
  roomType: number
  name: string
  /** 1: watched only inside the opening windows; 0: always open. */
  userTimeTable: number
  timeTable: OpeningDay[]
}

/**
 * Gives every listed weekday the same windows: `days([1, 2], [['09:00:00', '10:00:00']])` yields
 * two entries, Week 1 and Week 2, each open from nine to ten.
 */
const days = (weeks: number[], times: [open: string, close: string][]): OpeningDay[] =>
  weeks.map((Week) => ({ Week, Times: times.map(([OpenTime, CloseTime]) => ({ OpenTime, CloseTime })) }))

const SCHOOL_DAYS = [1, 2, 3, 4, 5]
const CLASS_HOURS: [string, string][] = [['08:30:00', '11:30:00'], ['14:30:00', '17:00:00']]

/** Fixed ids: the recorded loops under server/cameras/streams are named by them. */
export const SEED_CAMERAS: readonly SeedCamera[] = [
  { id: 1, schoolId: schools.shifan, classId: classes.da1, roomType: 1, name: '大一班教室', userTimeTable: 1, timeTable: days(SCHOOL_DAYS, CLASS_HOURS) },
  { id: 2, schoolId: schools.shifan, classId: null, roomType: 2, name: '操场', userTimeTable: 1, timeTable: days([...SCHOOL_DAYS, 6, 7], [['07:30:00', '09:00:00'], ['16:00:00', '18:30:00']]) },
  { id: 3, schoolId: schools.shifan, classId: classes.zhong2, roomType: 1, name: '中二班教室', userTimeTable: 1, timeTable: days(SCHOOL_DAYS, CLASS_HOURS) },
  { id: 4, schoolId: schools.shifan, classId: null, roomType: 2, name: '校门口', userTimeTable: 0, timeTable: [] },
  { id: 5, schoolId: schools.shifan, classId: classes.xiao3, roomType: 1, name: '小三班教室', userTimeTable: 1, timeTable: days(SCHOOL_DAYS, CLASS_HOURS) },
  { id: 6, schoolId: schools.shifan, classId: null, roomType: 3, name: '园长办公室', userTimeTable: 1, timeTable: days(SCHOOL_DAYS, [['09:00:00', '10:00:00']]) },
  { id: 7, schoolId: schools.shiyan, classId: classes.yangguang, roomType: 1, name: '阳光班教室', userTimeTable: 1, timeTable: days([1, 2, 3, 4, 5, 6, 7], [['09:00:00', '16:00:00']]) },
]

/**
 * The named parameters are the field names of `SeedCamera`, so a seed entry can be bound as it
 * stands, apart from its timetable.
 */
const INSERT_CAMERA = `INSERT INTO cameras (id, school_id, class_id, room_type, name, user_time_table, time_table)
       VALUES (@id, @schoolId, @classId, @roomType, @name, @userTimeTable, @timeTable)`

export const camerasPart: StoreMigrationPart = {
  apply(store) {
    // Column types differ between databases. The time columns take the big integer type because
    // they hold milliseconds, which overflow 32 bits.
    const { generatedId: id, bigInteger: big, withoutRowid } = store.dialect
    return store.exec(`
      -- time_table: JSON text of the opening windows per weekday, as the school set them.
      CREATE TABLE cameras (
        id ${id},
        school_id INTEGER NOT NULL REFERENCES schools(id),
        class_id INTEGER REFERENCES classes(id),
        room_type INTEGER NOT NULL,
        name TEXT NOT NULL,
        user_time_table INTEGER NOT NULL DEFAULT 0,
        time_table TEXT NOT NULL DEFAULT '[]'
      );
      CREATE INDEX cameras_by_school ON cameras(school_id, id);
      -- One row per viewer and camera: when the viewer last said so.
      CREATE TABLE camera_viewers (
        camera_id INTEGER NOT NULL REFERENCES cameras(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        seen_at ${big} NOT NULL,
        PRIMARY KEY (camera_id, user_id)
      ) ${withoutRowid};
      CREATE INDEX camera_viewers_by_time ON camera_viewers(camera_id, seen_at);
      CREATE TABLE camera_watch_records (
        id ${id},
        camera_id INTEGER NOT NULL REFERENCES cameras(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        watched_at ${big} NOT NULL
      );
      CREATE INDEX camera_watch_records_by_camera ON camera_watch_records(camera_id, watched_at);
    `)
  },
  async seedStore(store) {
    // `timeTable` comes after the spread so that the JSON text replaces the array, which could not
    // be bound to a text column.
    for (const camera of SEED_CAMERAS) await store.run(INSERT_CAMERA, { ...camera, timeTable: JSON.stringify(camera.timeTable) })
    // The rows above bring their own ids, 1 to 7, so the generated ids have to go on after them;
    // otherwise the next camera added could collide with one of these.
    await continueIdentities(store, ['cameras'])
  },
}
