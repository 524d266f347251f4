// A camera's opening windows, as the school set them: per weekday (1 Monday … 7 Sunday) the local clock
// times between which teachers and parents may watch.
import type { LocalTime } from '../../local-time'

interface OpeningDay {
  Week?: unknown
  Times?: { OpenTime?: unknown; CloseTime?: unknown }[]
}

function openingDays(timeTable: string): OpeningDay[] {
  try {
    const days: unknown = JSON.parse(timeTable)
    return Array.isArray(days) ? (days as OpeningDay[]) : []
  } catch {
    return []
  }
}

/** When the window that `at` lies strictly inside closes; null when it lies in none of the day's windows. */
export function windowCloseAt(timeTable: string, at: number, localTime: LocalTime): number | null {
  const week = localTime.weekday(at) || 7
  const day = localTime.format(at, 'YYYY-MM-DD')
  const moment = (clock: unknown) => (typeof clock === 'string' ? localTime.parse(`${day} ${clock}`, { rollOver: true }) : null)
  let closes: number | null = null
  for (const opening of openingDays(timeTable)) {
    if (Number(opening?.Week) !== week) continue
    for (const window of opening.Times ?? []) {
      const open = moment(window?.OpenTime)
      const close = moment(window?.CloseTime)
      if (open !== null && close !== null && at > open && at < close) closes = Math.max(closes ?? close, close)
    }
  }
  return closes
}
