// Homework as the list and the detail carry it, and the rules both screens decide their buttons by.
import { $_has } from '@/common/roles'
import { curentTime } from '@/common/utils'
import type { Id } from '@/store'

export interface HomeworkPicture {
  id?: Id
  url?: string
  fileName?: string
}

export interface HomeworkSubmission {
  id?: Id
  userName?: string
  headImg?: string
  time?: string
  content?: string
  picts?: HomeworkPicture[]
}

export interface HomeworkRecord {
  homeWork: {
    id: Id
    /** The teacher who set it. */
    userId?: Id
    content?: string
    /** When it was set, YYYY-MM-DD HH:mm:ss. */
    time?: string
    /** The deadline. */
    endTime?: string
  }
  userInfo?: { name?: string; headImg?: string }
  classes?: { name?: string }
  pics?: HomeworkPicture[]
  /** Detail only: the submissions. */
  comments?: HomeworkSubmission[]
}

/** What the list and the detail offer the form above them. */
export interface HomeworkScreen {
  refreshData(): Promise<void> | void
}

export const HOMEWORK_BADGE = '/static/homework/school-assignment_icon_curriculum_default@2x.png'

/** Set today (strictly within the day, compared as texts), by the user, who may delete homework. */
export function deletable(homeWork: HomeworkRecord['homeWork'], userId: Id | undefined): boolean {
  const today = curentTime().split(' ')[0]
  const time = String(homeWork.time ?? '')
  return time > `${today} 00:00:00` && time < `${today} 23:59:59` && String(homeWork.userId) === String(userId) && $_has('delete/homework')
}

/** Before the deadline (compared as texts), for a user who may submit. */
export function submittable(homeWork: HomeworkRecord['homeWork']): boolean {
  return curentTime() < String(homeWork.endTime ?? '') && $_has('submit/homework')
}
