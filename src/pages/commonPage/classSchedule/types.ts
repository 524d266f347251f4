// The timetable as the service answers it, and the course dialog's fields.
import type { Id } from '@/store'

export interface CourseEntry {
  id: Id
  /** The entry's number on the service, sent back when it is changed. */
  idx: Id
  name: string
  /** 1 Monday to 7 Sunday. */
  weekDay: number | string
  /** The period: 1 morning, 2 afternoon, 3 evening. */
  type: number | string
  /** HH:mm-HH:mm */
  time: string
}

export interface ScheduleDay {
  schedules?: CourseEntry[]
}

export const SCHEDULE_TYPE = [
  { id: 1, name: '上午' },
  { id: 2, name: '下午' },
  { id: 3, name: '晚上' },
] as const

/** What the course dialog edits. */
export interface CourseDraft {
  scheName: string
  /** Index into the day names. */
  weekIndex: number
  /** Index into `SCHEDULE_TYPE`. */
  typeIndex: number
  startTime: string
  endTime: string
}

/** The time wheels offer 08:00 to 21:00. */
export const FIRST_TIME = '08:00'
export const LAST_TIME = '21:00'
