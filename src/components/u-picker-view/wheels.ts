// The five wheels of the date-time picker and the text they make. Hours run 1 to 24 and every month
// has 31 days, so a text may name no real time ("2026-02-31 24:00"); `timeRatio` reads such texts
// rolled over (2026-03-04 00:00), which is how the forms compare them.
import dayjs, { type Dayjs } from 'dayjs'
import type { PickerColumn } from 'vant'
import { addZero, getDate } from '@/common/utils'

/** Year, month, day, hour (1 to 24) and minute, as the wheels hold them. */
export type WheelValues = readonly number[]

const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i)

const column = (values: number[], unit: string): PickerColumn => values.map((value) => ({ text: `${value}${unit}`, value }))

/** Years from the pickers' earliest to their latest date, 12 months, 31 days, hours 1 to 24, minutes. */
export function wheelColumns(): PickerColumn[] {
  const firstYear = Number(getDate('start').slice(0, 4))
  const lastYear = Number(getDate('end').slice(0, 4))
  return [
    column(range(firstYear, lastYear), '年'),
    column(range(1, 12), '月'),
    column(range(1, 31), '日'),
    column(range(1, 24), '时'),
    column(range(0, 59), '分'),
  ]
}

/** The wheels at a moment; the hour 0, which the wheel lacks, is hour 24 of the day before (the same moment). */
export function wheelValuesAt(time: Dayjs = dayjs()): WheelValues {
  const day = time.hour() === 0 ? time.subtract(1, 'day') : time
  return [day.year(), day.month() + 1, day.date(), time.hour() === 0 ? 24 : time.hour(), time.minute()]
}

/** YYYY-MM-DD HH:mm, with two-digit month, day, hour and minute. */
export function wheelText([year, month, day, hour, minute]: WheelValues): string {
  return `${year}-${addZero(month)}-${addZero(day)} ${addZero(hour)}:${addZero(minute)}`
}
