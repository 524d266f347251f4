// The bus simulator: drives the buses on their timetable by its own clock, logs their positions and the
// children's rides into the store, and keeps a bounded history (filled in for the last days at start).
import type { Store } from '../../db/store'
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

const FLEET_BUSES = `SELECT id AS "busId", school_id AS "schoolId", line_id AS "lineId", offset_minutes AS "offsetMinutes" FROM buses
  WHERE school_id <> ? OR rank <= ? ORDER BY id`
const LINE_STOPS = 'SELECT id, name, lat, lng FROM bus_sites WHERE line_id = ? ORDER BY seq'
const BUS_RIDERS = `SELECT r.child_id AS "childId", m.class_id AS "classId", r.site_id AS "siteId" FROM bus_riders r
  JOIN class_members m ON m.user_id = r.child_id AND m.role = 1 WHERE r.bus_id = ? ORDER BY r.child_id`

const fleets = new WeakMap<Store, Promise<Fleet>>()

async function readFleet(store: Store, fleetSize: number): Promise<Fleet> {
  const buses = await store.all<{ busId: number; schoolId: number; lineId: number; offsetMinutes: number }>(FLEET_BUSES, [SEED.schools.shifan, fleetSize])
  const plans: BusPlan[] = []
  for (const bus of buses) {
    const plan = planBus(bus, await store.all<Stop>(LINE_STOPS, [bus.lineId]), await store.all<Rider>(BUS_RIDERS, [bus.busId]))
    if (plan) plans.push(plan)
  }
  const byId = new Map(plans.map((plan) => [plan.busId, plan]))
  return { plans, planOf: (busId: number) => byId.get(busId) }
}

/** The driving buses' plans, made once per store. */
export function fleetOf(store: Store, fleetSize: number): Promise<Fleet> {
  let fleet = fleets.get(store)
  if (!fleet) {
    fleet = readFleet(store, fleetSize)
    fleets.set(store, fleet)
    // A read that failed is made again by the next caller.
    fleet.catch(() => fleets.delete(store))
  }
  return fleet
}

const SHIFAN_LINES = 'SELECT id FROM bus_lines WHERE school_id = ? ORDER BY id'
const ADD_BUS = 'INSERT INTO buses (school_id, line_id, name, rank, offset_minutes) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING'

/** Adds the buses a fleet bigger than the seeded one needs, sharing the lines of the first school. */
async function ensureFleet(store: Store, size: number): Promise<void> {
  const lines = await store.all<{ id: number }>(SHIFAN_LINES, [SEED.schools.shifan])
  if (lines.length >= size) return
  await store.transaction(async (tx) => {
    for (let rank = lines.length + 1; rank <= size; rank++) {
      const offset = Math.floor((rank - 1) / lines.length) * FLEET_STAGGER_MINUTES
      await tx.run(ADD_BUS, [SEED.schools.shifan, lines[(rank - 1) % lines.length].id, `${rank}号校车`, rank, offset])
    }
  })
}

export interface BusSimulator {
  /** The simulated moment. */
  now(): number
  /** Writes what happened up to the simulated now. */
  step(): Promise<void>
  /** Stops the timer and gives the lease back once a step under way is done. */
  close(): Promise<void>
}

export interface SimulatorParts {
  store: Store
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

/** Rows written by one statement: a step of many buses writes its positions and rides in few statements. */
const BATCH = 100
const POSITION_VALUES = '(?, ?, ?, ?)'
const RIDE_VALUES = '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?)'
const insertPositions = (rows: number) =>
  `INSERT INTO bus_positions (bus_id, at, lat, lng) VALUES ${Array(rows).fill(POSITION_VALUES).join(', ')} ON CONFLICT DO NOTHING`
const insertRides = (rows: number) =>
  `INSERT INTO bus_rides (bus_id, school_id, class_id, child_id, site_id, type, day, at, tenths, pic)
   VALUES ${Array(rows).fill(RIDE_VALUES).join(', ')} ON CONFLICT DO NOTHING`
const READ_UNTIL = 'SELECT until FROM bus_simulation WHERE id = 1'
const WRITE_UNTIL = 'INSERT INTO bus_simulation (id, until) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET until = excluded.until'
const PURGE_POSITIONS = 'DELETE FROM bus_positions WHERE at < ?'
const PURGE_RIDES = 'DELETE FROM bus_rides WHERE day < ?'

/**
 * Writes the rows, each a list of values, through full batches and then one statement per row left, so that
 * only two statements of each kind are ever made.
 */
async function writeRows(tx: Store, rows: readonly unknown[][], insert: (rows: number) => string): Promise<void> {
  const full = rows.length - (rows.length % BATCH)
  for (let start = 0; start < full; start += BATCH) await tx.run(insert(BATCH), rows.slice(start, start + BATCH).flat())
  for (const row of rows.slice(full)) await tx.run(insert(1), row)
}

export async function startBusSimulator({ store, storage, fleetSize, clock, localTime, lease, onError }: SimulatorParts): Promise<BusSimulator> {
  await ensureFleet(store, fleetSize)
  const fleet = await fleetOf(store, fleetSize)
  storeSnapshots(storage, [...new Set(fleet.plans.flatMap((plan) => plan.riders.map((rider) => rider.childId)))])

  const dayNumber = (at: number): number => Number(localTime.format(at, 'YYYYMMDD'))
  let lastPurge = -Infinity

  const write = (from: number, to: number) =>
    store.transaction(async (tx) => {
      const positions: unknown[][] = []
      const rides: unknown[][] = []
      for (const plan of fleet.plans) {
        // Times are kept in whole milliseconds: a position between two stops may fall between two.
        for (const { at, lat, lng } of positionsBetween(plan, from, to, LOG_EVERY, localTime)) positions.push([plan.busId, Math.round(at), lat, lng])
        for (const ride of ridesBetween(plan, from, to, localTime)) {
          rides.push([ride.busId, ride.schoolId, ride.classId, ride.childId, ride.siteId, ride.type, dayNumber(ride.at), Math.round(ride.at), ride.tenths, ride.pic])
        }
      }
      await writeRows(tx, positions, insertPositions)
      await writeRows(tx, rides, insertRides)
      await tx.run(WRITE_UNTIL, [to])
      if (to - lastPurge >= 60 * 60 * 1000) {
        await tx.run(PURGE_POSITIONS, [to - KEEP_POSITIONS_DAYS * DAY])
        await tx.run(PURGE_RIDES, [dayNumber(localTime.addDays(to, -KEEP_RIDES_DAYS))])
        lastPurge = to
      }
    })

  async function step(): Promise<void> {
    const now = clock()
    const earliest = localTime.startOfDay(localTime.addDays(now, -HISTORY_DAYS))
    const until = (await store.get<{ until: number }>(READ_UNTIL))?.until
    // A clock set back before what was written starts over from its own history; repeats are ignored.
    const from = until === undefined || until < earliest || until > now ? earliest : until
    if (from < now) await write(from, now)
  }

  let closed = false
  // Whatever host held it last, the next holder goes on from the moment written in the database.
  const stepIfHeld = async () => {
    if ((await lease.hold()) && !closed) await step()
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
