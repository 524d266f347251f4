// The bus simulator: drives the buses on their timetable by its own clock, logs their positions and the
// children's rides into the database, and keeps a bounded history (filled in for the last days at start).
import type { Database } from 'better-sqlite3'
import type { Lease } from '../../engines/lease'
import type { LocalTime } from '../../local-time'
import type { HostSettings } from '../../settings'
import type { Storage } from '../../storage'
import { SEED } from '../../db/seed'
import { storeSnapshots } from './snapshots'
import { planBus, positionsBetween, ridesBetween, type BusPlan, type Rider, type Stop } from './timetable'

const DAY = 24 * 60 * 60 * 1000
/** Simulated time between two logged positions. */
export const LOG_EVERY = 10 * 1000
/** Days of history written when the simulator starts without a recent log. */
export const HISTORY_DAYS = 10
const KEEP_POSITIONS_DAYS = 30
/** Rides are kept longer: a month's statistics reach back to its first day. */
const KEEP_RIDES_DAYS = 62
/** Real milliseconds between two steps of the timer. */
const TICK = 1000
/** Extra buses of a bigger fleet leave this much later than the one before them on their line. */
const FLEET_STAGGER_MINUTES = 3

/** The simulated clock: from BUS_CLOCK_START (or now), running BUS_CLOCK_SPEED times as fast as the real one. */
export function busClock(settings: Pick<HostSettings, 'busClockStart' | 'busClockSpeed'>, realNow: () => number = Date.now): () => number {
  const realStart = realNow()
  const start = settings.busClockStart ?? realStart
  return () => Math.round(start + (realNow() - realStart) * settings.busClockSpeed)
}

export interface Fleet {
  plans: readonly BusPlan[]
  planOf(busId: number): BusPlan | undefined
}

const fleets = new WeakMap<Database, Fleet>()

/** The driving buses' plans, made once per database. */
export function fleetOf(db: Database, fleetSize: number): Fleet {
  const known = fleets.get(db)
  if (known) return known
  const buses = db
    .prepare<[number, number], { busId: number; schoolId: number; lineId: number; offsetMinutes: number }>(
      `SELECT id AS busId, school_id AS schoolId, line_id AS lineId, offset_minutes AS offsetMinutes FROM buses
       WHERE school_id <> ? OR rank <= ? ORDER BY id`,
    )
    .all(SEED.schools.shifan, fleetSize)
  const stops = db.prepare<[number], Stop>('SELECT id, name, lat, lng FROM bus_sites WHERE line_id = ? ORDER BY seq')
  const riders = db.prepare<[number], Rider>(
    `SELECT r.child_id AS childId, m.class_id AS classId, r.site_id AS siteId FROM bus_riders r
     JOIN class_members m ON m.user_id = r.child_id AND m.role = 1 WHERE r.bus_id = ? ORDER BY r.child_id`,
  )
  const plans = buses.flatMap((bus) => planBus(bus, stops.all(bus.lineId), riders.all(bus.busId)) ?? [])
  const byId = new Map(plans.map((plan) => [plan.busId, plan]))
  const fleet = { plans, planOf: (busId: number) => byId.get(busId) }
  fleets.set(db, fleet)
  return fleet
}

/** Adds the buses a fleet bigger than the seeded one needs, sharing the lines of the first school. */
function ensureFleet(db: Database, size: number): void {
  const lines = db.prepare<[number], { id: number }>('SELECT id FROM bus_lines WHERE school_id = ? ORDER BY id').all(SEED.schools.shifan)
  const insert = db.prepare(
    'INSERT OR IGNORE INTO buses (school_id, line_id, name, rank, offset_minutes) VALUES (?, ?, ?, ?, ?)',
  )
  db.transaction(() => {
    for (let rank = lines.length + 1; rank <= size; rank++) {
      const offset = Math.floor((rank - 1) / lines.length) * FLEET_STAGGER_MINUTES
      insert.run(SEED.schools.shifan, lines[(rank - 1) % lines.length].id, `${rank}号校车`, rank, offset)
    }
  })()
}

export interface BusSimulator {
  /** The simulated moment. */
  now(): number
  /** Writes what happened up to the simulated now. */
  step(): void
  /** Stops the timer and gives the lease back once a step under way is done. */
  close(): Promise<void>
}

export interface SimulatorParts {
  db: Database
  storage: Storage
  fleetSize: number
  clock: () => number
  /** The zone whose school days and clock the buses drive by. */
  localTime: LocalTime
  /** Steps run only while this host holds it, so that of several hosts one drives the buses. */
  lease: Lease
  /** A step the timer ran failed; the next one tries again. */
  onError(error: unknown): void
}

export async function startBusSimulator({ db, storage, fleetSize, clock, localTime, lease, onError }: SimulatorParts): Promise<BusSimulator> {
  ensureFleet(db, fleetSize)
  const fleet = fleetOf(db, fleetSize)
  storeSnapshots(storage, [...new Set(fleet.plans.flatMap((plan) => plan.riders.map((rider) => rider.childId)))])

  const readUntil = db.prepare<[], { until: number }>('SELECT until FROM bus_simulation WHERE id = 1')
  const writeUntil = db.prepare('INSERT INTO bus_simulation (id, until) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET until = excluded.until')
  const position = db.prepare('INSERT OR IGNORE INTO bus_positions (bus_id, at, lat, lng) VALUES (?, ?, ?, ?)')
  const ride = db.prepare(
    `INSERT OR IGNORE INTO bus_rides (bus_id, school_id, class_id, child_id, site_id, type, day, at, tenths, pic)
     VALUES (@busId, @schoolId, @classId, @childId, @siteId, @type, @day, @at, @tenths, @pic)`,
  )
  const purgePositions = db.prepare('DELETE FROM bus_positions WHERE at < ?')
  const purgeRides = db.prepare('DELETE FROM bus_rides WHERE day < ?')

  const dayNumber = (at: number): number => Number(localTime.format(at, 'YYYYMMDD'))
  let lastPurge = -Infinity

  const write = db.transaction((from: number, to: number) => {
    for (const plan of fleet.plans) {
      for (const { at, lat, lng } of positionsBetween(plan, from, to, LOG_EVERY, localTime)) position.run(plan.busId, at, lat, lng)
      for (const record of ridesBetween(plan, from, to, localTime)) ride.run({ ...record, day: dayNumber(record.at) })
    }
    writeUntil.run(to)
    if (to - lastPurge >= 60 * 60 * 1000) {
      lastPurge = to
      purgePositions.run(to - KEEP_POSITIONS_DAYS * DAY)
      purgeRides.run(dayNumber(localTime.addDays(to, -KEEP_RIDES_DAYS)))
    }
  })

  function step(): void {
    const now = clock()
    const earliest = localTime.startOfDay(localTime.addDays(now, -HISTORY_DAYS))
    const until = readUntil.get()?.until
    // A clock set back before what was written starts over from its own history; repeats are ignored.
    const from = until === undefined || until < earliest || until > now ? earliest : until
    if (from < now) write(from, now)
  }

  let closed = false
  // Whatever host held it last, the next holder goes on from the moment written in the database.
  const stepIfHeld = async () => {
    if ((await lease.hold()) && !closed) step()
  }
  await stepIfHeld()
  let running: Promise<void> | null = null
  const timer = setInterval(() => {
    // A tick that finds the last one still waiting for a slow store leaves it be.
    running ??= stepIfHeld()
      .catch(onError)
      .finally(() => (running = null))
  }, TICK)
  timer.unref()
  return {
    now: clock,
    step,
    async close() {
      if (closed) return
      closed = true
      clearInterval(timer)
      await running
      await lease.release()
    },
  }
}
