// School buses: their lines and stops, which child rides which bus from which stop, the positions the
// buses logged and the children's boarding and alighting records.
import type { StoreMigration } from '../../db/migration'
import type { Store } from '../../db/store'
import { SEED } from '../../db/seed'
import { SCHOOL_POSITIONS } from '../../maps/geography'
import { nearestCorner } from '../../maps/planner'

const { schools, users } = SEED

/**
 * One line together with the single bus that drives it.
 */
interface SeedLine {
  school: number
  name: string
  /** Stops in driving order as offsets in degrees from the school; the school itself ends the line. */
  stops: [name: string, dLat: number, dLng: number][]
  /**
   * Need not be unique: two schools both have a bus of this name, so riders are tied to a bus by
   * the line's index instead.
   */
  bus: string
}

/**
 * The order carries meaning: RIDERS picks a line by its index here, and a school's buses are
 * ranked in the order their lines appear. Insert a line in the middle and riders move to another
 * bus.
 */
export const SEED_LINES: readonly SeedLine[] = [
  {
    school: schools.shifan,
    name: '一号线',
    bus: '1号校车',
    stops: [['翠苑一区', -0.024, -0.016], ['文三路口', -0.012, 0.006], ['学院路站', -0.006, 0.016], ['古荡新村', -0.002, 0.007], ['示范幼儿园', 0, 0]],
  },
  {
    school: schools.shifan,
    name: '二号线',
    bus: '2号校车',
    stops: [['北山花园', 0.02, 0.01], ['西溪花园', 0.014, 0.022], ['黄龙小区', 0.012, 0.005], ['求是村', -0.006, -0.01], ['示范幼儿园', 0, 0]],
  },
  // One stop only: the school.
  { school: schools.shiyan, name: '阳光线', bus: '1号校车', stops: [['实验幼儿园', 0, 0]] },
]

/** The child, the seeded bus (by its line's index) and the stop (by its index on the line) it boards at. */
const RIDERS = [
  { child: users.childChenXiaoming, line: 0, stop: 1 },
  { child: users.childLiuYiyi, line: 0, stop: 2 },
  { child: users.childLiuErer, line: 1, stop: 1 },
] as const

/**
 * Every school other than shifan gets the position of shiyan, so a line for a third school needs
 * its own case here first.
 */
const positionOf = (school: number) => (school === schools.shifan ? SCHOOL_POSITIONS.shifan : SCHOOL_POSITIONS.shiyan)

const INSERT_LINE = 'INSERT INTO bus_lines (school_id, name) VALUES (?, ?) RETURNING id'
const INSERT_SITE = 'INSERT INTO bus_sites (line_id, seq, name, lat, lng) VALUES (?, ?, ?, ?, ?) RETURNING id'
/**
 * A seeded bus starts with offset_minutes 0, that is, on its timetable.
 */
const INSERT_BUS = 'INSERT INTO buses (school_id, line_id, name, rank, offset_minutes) VALUES (?, ?, ?, ?, 0) RETURNING id'
const INSERT_RIDER = 'INSERT INTO bus_riders (child_id, bus_id, site_id) VALUES (?, ?, ?)'

/**
 * Writes each line, then its stops, then its bus, and the riders last, because each row references
 * ids the earlier inserts returned. Statements are awaited one at a time, which keeps the
 * collected ids in the order of the seed data.
 */
async function seedBuses(store: Store): Promise<void> {
  // Runs an insert that ends in RETURNING id. The non-null assertion holds only for such
  // statements, since they give back the row they wrote.
  const idOf = async (sql: string, params: unknown[]) => (await store.get<{ id: number }>(sql, params))!.id
  // The last rank given out per school.
  const ranks = new Map<number, number>()
  // Parallel to SEED_LINES: entry n holds the bus and stop ids of line n, which is how RIDERS
  // finds them.
  const seeded: { busId: number; siteIds: number[] }[] = []
  for (const { school, name, stops, bus: busName } of SEED_LINES) {
    const lineId = await idOf(INSERT_LINE, [school, name])
    // The offsets of the stops are added to this position. A dLat of -0.024, for example, lies
    // roughly 2.7 km south of the school.
    const home = positionOf(school)
    const siteIds: number[] = []
    // seq is the array index, so it starts at 0 and siteIds[seq] is the id of that stop.
    for (const [seq, [siteName, dLat, dLng]] of stops.entries()) {
      // Stops stand at street corners, so routes start and end right at them.
      const corner = nearestCorner({ lat: home.lat + dLat, lng: home.lng + dLng })
      // Without a corner there are no coordinates to store, and lat and lng may not be null, so
      // seeding stops and names the stop.
      if (!corner) throw new Error(`bus stop ${siteName} lies outside the town`)
      // The corner's coordinates are stored, not the raw sum of school and offset.
      siteIds.push(await idOf(INSERT_SITE, [lineId, seq, siteName, corner.lat, corner.lng]))
    }
    // Ranks count from 1 within each school, as UNIQUE (school_id, rank) requires: the two shifan
    // lines get 1 and 2, and the shiyan line starts at 1 again.
    const rank = (ranks.get(school) ?? 0) + 1
    ranks.set(school, rank)
    seeded.push({ busId: await idOf(INSERT_BUS, [school, lineId, busName, rank]), siteIds })
  }
  for (const { child, line: index, stop } of RIDERS) await store.run(INSERT_RIDER, [child, seeded[index].busId, seeded[index].siteIds[stop]])
}

export const busMigration: StoreMigration = {
  name: 'bus',
  // Tables are created after the ones they reference, an order PostgreSQL insists on.
  apply(store) {
    // The larger integer type is used for the time columns at and until, while the day in YYYYMMDD
    // form fits a plain INTEGER.
    const { generatedId: id, bigInteger: big, withoutRowid } = store.dialect
    // SQLite's REAL is 8 bytes; PostgreSQL's is 4.
    const real = store.engine === 'sqlite' ? 'REAL' : 'DOUBLE PRECISION'
    // Seeding fills only lines, stops, buses and riders; positions, rides and bus_simulation start
    // empty. The CHECK on its id limits bus_simulation to one row. A ride is unique by child, time
    // and type, so writing the same one twice conflicts. tenths accepts 300 to 450, so 36.5
    // degrees is stored as 365, and null passes the check when nothing was measured.
    return store.exec(`
      CREATE TABLE bus_lines (
        id ${id},
        school_id INTEGER NOT NULL REFERENCES schools(id),
        name TEXT NOT NULL
      );
      CREATE INDEX bus_lines_by_school ON bus_lines(school_id);
      -- seq: the stop's place in driving order, from 0.
      CREATE TABLE bus_sites (
        id ${id},
        line_id INTEGER NOT NULL REFERENCES bus_lines(id),
        seq INTEGER NOT NULL,
        name TEXT NOT NULL,
        lat ${real} NOT NULL,
        lng ${real} NOT NULL,
        UNIQUE (line_id, seq)
      );
      -- rank: the bus's number within its school; offset_minutes: how much later than the timetable it drives.
      CREATE TABLE buses (
        id ${id},
        school_id INTEGER NOT NULL REFERENCES schools(id),
        line_id INTEGER NOT NULL REFERENCES bus_lines(id),
        name TEXT NOT NULL,
        rank INTEGER NOT NULL,
        offset_minutes INTEGER NOT NULL DEFAULT 0,
        UNIQUE (school_id, rank)
      );
      CREATE TABLE bus_riders (
        child_id INTEGER PRIMARY KEY REFERENCES users(id),
        bus_id INTEGER NOT NULL REFERENCES buses(id),
        site_id INTEGER NOT NULL REFERENCES bus_sites(id)
      );
      CREATE TABLE bus_positions (
        bus_id INTEGER NOT NULL REFERENCES buses(id),
        at ${big} NOT NULL,
        lat ${real} NOT NULL,
        lng ${real} NOT NULL,
        PRIMARY KEY (bus_id, at)
      ) ${withoutRowid};
      -- type: 1 boarding, 2 alighting. day: the local day as YYYYMMDD. tenths: the temperature taken on
      -- boarding, in tenths of a degree, when one was taken. pic: the snapshot's name in the storage, or ''.
      CREATE TABLE bus_rides (
        id ${id},
        bus_id INTEGER NOT NULL REFERENCES buses(id),
        school_id INTEGER NOT NULL REFERENCES schools(id),
        class_id INTEGER NOT NULL REFERENCES classes(id),
        child_id INTEGER NOT NULL REFERENCES users(id),
        site_id INTEGER NOT NULL REFERENCES bus_sites(id),
        type INTEGER NOT NULL CHECK (type IN (1, 2)),
        day INTEGER NOT NULL,
        at ${big} NOT NULL,
        tenths INTEGER CHECK (tenths BETWEEN 300 AND 450),
        pic TEXT NOT NULL DEFAULT '',
        UNIQUE (child_id, at, type)
      );
      CREATE INDEX bus_rides_by_class ON bus_rides(class_id, day, at);
      CREATE INDEX bus_rides_by_child ON bus_rides(child_id, day, at);
      CREATE INDEX bus_rides_by_school ON bus_rides(school_id, day);
      -- How far (in simulated time) the positions and rides have been written.
      CREATE TABLE bus_simulation (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        until ${big} NOT NULL
      );
    `)
  },
  seedStore: seedBuses,
}
