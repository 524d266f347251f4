// The school's cameras and access-control devices.
import type { StoreMigrationPart } from '../../db/migration'
import { SEED } from '../../db/seed'

/**
 * Creates the table of devices and seeds two schools with demo ones. Each device belongs to one
 * school by school_id, so the seeded schools have to exist first, and the index on that column
 * serves looking up one school's devices. Ids are left to the database's numbering.
 */
const { schools } = SEED

const SEED_DEVICES: ReadonlyArray<readonly [schoolId: number, type: number, name: string, ip: string, description: string]> = [
  [schools.shifan, 1, '大一班摄像头', '192.168.1.101', '在线'],
  [schools.shifan, 2, '南门门禁', '192.168.1.201', '在线'],
  [schools.shifan, 1, '中二班摄像头', '192.168.1.102', '在线'],
  [schools.shifan, 1, '操场摄像头', '192.168.1.103', '离线'],
  [schools.shifan, 2, '北门门禁', '192.168.1.202', '离线'],
  [schools.shiyan, 1, '阳光班摄像头', '192.168.2.101', '在线'],
  [schools.shiyan, 2, '正门门禁', '192.168.2.201', '在线'],
]

export const devicesPart: StoreMigrationPart = {
  apply(store) {
    const { generatedId: id } = store.dialect
    return store.exec(`
      -- type 2 an access-control device, any other a camera; description is the online state as shown
      CREATE TABLE school_devices (
        id ${id},
        school_id INTEGER NOT NULL REFERENCES schools(id),
        type INTEGER NOT NULL,
        device_name TEXT NOT NULL,
        ip TEXT NOT NULL,
        description TEXT NOT NULL
      );
      CREATE INDEX school_devices_by_school ON school_devices(school_id);
    `)
  },
  async seedStore(store) {
    // The tuple is bound as it stands, so its order must match the column list. Rows go in one
    // after another, which gives them ids in the order of the list.
    for (const row of SEED_DEVICES) await store.run('INSERT INTO school_devices (school_id, type, device_name, ip, description) VALUES (?, ?, ?, ?, ?)', row)
  },
}
