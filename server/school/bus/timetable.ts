// Where each bus is at a moment of the simulated clock and when children board and alight: a pure
// function of the bus's line and the timetable (school days and run times of the host's zone), so live
// positions, logs and seeded history agree.
import type { LocalTime } from '../../local-time'
import { metresBetween, type LatLng } from '../../maps/geography'
import { planRoute } from '../../maps/planner'
import { seededRandom } from '../../db/random'

const SECOND = 1000
const MINUTE = 60 * SECOND

/** School-day runs by the local clock: the morning one drives the line to the school, the afternoon one back from it. */
export const RUNS = [
  { start: 7 * 60 * MINUTE, forward: true },
  { start: 16 * 60 * MINUTE, forward: false },
] as const
export const RUN_LENGTH = 90 * MINUTE
/** Time at each stop between the ends. */
const DWELL = MINUTE
/** Children board this long apart. */
const BOARDING_GAP = 20 * SECOND
/** How far the loop of a bus whose line has one stop reaches, in degrees. */
const LOOP_REACH = 0.015

export interface Stop extends LatLng {
  id: number
  name: string
}

export interface Rider {
  childId: number
  classId: number
  siteId: number
}

export interface BusPlan {
  busId: number
  schoolId: number
  offset: number
  stops: Stop[]
  riders: Rider[]
  points: LatLng[]
  /** Metres from the start to each point. */
  along: number[]
  /** Metres from the start to each stop on the morning run. */
  stopAlong: number[]
}

export interface Ride {
  busId: number
  schoolId: number
  classId: number
  childId: number
  siteId: number
  type: 1 | 2
  at: number
  tenths: number | null
  pic: string
}

export const snapshotName = (childId: number, variant: number): string => `bus-snapshot-${childId}-${variant}.png`
export const SNAPSHOT_VARIANTS = 3

/**
 * The bus's driving path. A line's run is a round trip from the school: in the morning out empty to the
 * first stop and back along the line collecting the children, in the afternoon the other way round. A bus
 * whose line has one stop drives a loop from it.
 */
export function planBus(bus: { busId: number; schoolId: number; offsetMinutes: number }, stops: Stop[], riders: Rider[]): BusPlan | null {
  if (!stops.length) return null
  const [home] = stops
  const loop = [home, { lat: home.lat - LOOP_REACH, lng: home.lng + LOOP_REACH }, { lat: home.lat + LOOP_REACH, lng: home.lng + LOOP_REACH }, home]
  const line = stops.length > 1
  const legs = line ? [...stops].reverse().concat(stops.slice(1)) : loop
  const points: LatLng[] = []
  const along: number[] = []
  const legEnds: number[] = [0]
  for (let i = 1; i < legs.length; i++) {
    const route = planRoute([legs[i - 1], legs[i]])
    if (!route) return null
    for (const point of route.points) {
      const last = points.at(-1)
      if (last && last.lat === point.lat && last.lng === point.lng) continue
      along.push(last ? (along.at(-1) as number) + metresBetween(last, point) : 0)
      points.push(point)
    }
    legEnds.push(along.at(-1) ?? 0)
  }
  // The stops as the morning run passes them: the second half of the round trip.
  const stopAlong = line ? legEnds.slice(stops.length - 1) : [0]
  return { busId: bus.busId, schoolId: bus.schoolId, offset: bus.offsetMinutes * MINUTE, stops, riders, points, along, stopAlong }
}

/** Metres along the run's direction at which each stop comes, in driving order. */
function orientedStops(plan: BusPlan, forward: boolean): number[] {
  const total = plan.along.at(-1) ?? 0
  return forward ? plan.stopAlong : [...plan.stopAlong].reverse().map((at) => total - at)
}

/** Milliseconds into the run at which the bus reaches each stop (driving order), and its speed in metres per ms. */
function arrivals(plan: BusPlan, forward: boolean): { times: number[]; speed: number } {
  const stops = orientedStops(plan, forward)
  const dwellings = Math.max(0, stops.length - 2)
  const speed = (plan.along.at(-1) ?? 0) / (RUN_LENGTH - dwellings * DWELL)
  const times = stops.map((at, i) => at / speed + Math.max(0, i - 1) * DWELL)
  return { times, speed }
}

/** Metres driven `elapsed` ms into a run. */
function metresAt(plan: BusPlan, forward: boolean, elapsed: number): number {
  const stops = orientedStops(plan, forward)
  const { times, speed } = arrivals(plan, forward)
  for (let i = 1; i < stops.length - 1; i++) {
    if (elapsed < times[i]) break
    if (elapsed < times[i] + DWELL) return stops[i]
  }
  const stopsPassed = times.filter((time, i) => i > 0 && i < stops.length - 1 && time + DWELL <= elapsed).length
  return Math.min(plan.along.at(-1) ?? 0, (elapsed - stopsPassed * DWELL) * speed)
}

/** Where the bus is `elapsed` ms into a run. */
function locate(plan: BusPlan, forward: boolean, elapsed: number): LatLng {
  const metres = metresAt(plan, forward, elapsed)
  return pointAt(plan, forward ? metres : (plan.along.at(-1) ?? 0) - metres)
}

/** The point `metres` along the path from its start. */
function pointAt(plan: BusPlan, metres: number): LatLng {
  const { points, along } = plan
  let i = 1
  while (i < points.length - 1 && along[i] < metres) i++
  const span = along[i] - along[i - 1] || 1
  const t = Math.max(0, Math.min(1, (metres - along[i - 1]) / span))
  const a = points[i - 1]
  const b = points[i] ?? a
  return { lat: Math.round((a.lat + (b.lat - a.lat) * t) * 1e6) / 1e6, lng: Math.round((a.lng + (b.lng - a.lng) * t) * 1e6) / 1e6 }
}

/** The runs of the local day that starts at `dayStart`: start moment and direction; none on a weekend. */
function runsOn(plan: BusPlan, dayStart: number, localTime: LocalTime): { start: number; forward: boolean }[] {
  const weekday = localTime.weekday(dayStart)
  if (weekday === 0 || weekday === 6) return []
  return RUNS.map(({ start, forward }) => ({ start: localTime.atClock(dayStart, start + plan.offset), forward }))
}

/** The first moments of the local days from the one of `from` to the one of `to`. */
function* daysOf(from: number, to: number, localTime: LocalTime): Generator<number> {
  for (let day = localTime.startOfDay(from); day <= to; day = localTime.addDays(day, 1)) yield day
}

/** Where the bus is at the moment; null when it is not on the road. */
export function positionAt(plan: BusPlan, at: number, localTime: LocalTime): LatLng | null {
  if (plan.points.length < 2) return null
  const run = runsOn(plan, localTime.startOfDay(at), localTime).find(({ start }) => at >= start && at < start + RUN_LENGTH)
  return run ? locate(plan, run.forward, at - run.start) : null
}

/** Every `step` ms of road time in (from, to]: the moment and the position. */
export function* positionsBetween(plan: BusPlan, from: number, to: number, step: number, localTime: LocalTime): Generator<{ at: number } & LatLng> {
  for (const day of daysOf(from, to, localTime)) {
    for (const run of runsOn(plan, day, localTime)) {
      const first = Math.ceil(Math.max(run.start, from + 1) / step) * step
      for (let at = first; at < run.start + RUN_LENGTH && at <= to; at += step) {
        yield { at, ...locate(plan, run.forward, at - run.start) }
      }
    }
  }
}

/** A repeatable draw in [0, 1) for one child's ride on the local day of that number. */
const draw = (childId: number, day: number, salt: number): number => seededRandom(childId * 7919 + day * 31 + salt)()

/** Boarding and alighting records with moments in (from, to]. */
export function ridesBetween(plan: BusPlan, from: number, to: number, localTime: LocalTime): Ride[] {
  if (plan.stops.length < 2) return []
  const rides: Ride[] = []
  const schoolSite = plan.stops.at(-1) as Stop
  for (const dayStart of daysOf(from, to, localTime)) {
    const day = localTime.dayNumber(dayStart)
    runsOn(plan, dayStart, localTime).forEach((run, runIndex) => {
      const { times } = arrivals(plan, run.forward)
      const order = run.forward ? plan.stops : [...plan.stops].reverse()
      plan.riders.forEach((rider, index) => {
        // Some days a child stays at home.
        if (draw(rider.childId, day, 0) < 0.1) return
        const own = order.findIndex((stop) => stop.id === rider.siteId)
        const school = order.findIndex((stop) => stop.id === schoolSite.id)
        const [boardAt, alightAt] = run.forward ? [own, school] : [school, own]
        const gap = index * BOARDING_GAP
        // The afternoon run loads at the school before it sets off.
        const boarding = run.start + (run.forward ? times[boardAt] + gap : gap - 5 * MINUTE)
        const alighting = run.start + times[alightAt] + 30 * SECOND + gap
        const salt = runIndex * 10
        const feverish = draw(rider.childId, day, salt + 1) < 0.05
        const measured = draw(rider.childId, day, salt + 2) >= 0.15
        const tenths = measured ? (feverish ? 374 : 362) + Math.floor(draw(rider.childId, day, salt + 3) * 10) : null
        // One snapshot in five is missing, as when the camera missed the child.
        const picture = (slot: number) =>
          draw(rider.childId, day, salt + slot) < 0.2 ? '' : snapshotName(rider.childId, Math.floor(draw(rider.childId, day, salt + slot + 1) * SNAPSHOT_VARIANTS))
        const base = { busId: plan.busId, schoolId: plan.schoolId, classId: rider.classId, childId: rider.childId }
        rides.push({ ...base, siteId: order[boardAt].id, type: 1, at: boarding, tenths, pic: picture(4) })
        rides.push({ ...base, siteId: order[alightAt].id, type: 2, at: alighting, tenths: null, pic: picture(6) })
      })
    })
  }
  return rides.filter(({ at }) => at > from && at <= to)
}
