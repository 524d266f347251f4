// A leave request as the service sends it in lists and in the detail.
import type { Id } from '@/store'

export interface LeaveRecord {
  id: Id
  /** 1 personal leave, 2 sick leave. */
  type: number | string
  /** 1 pending, 2 approved, 3 refused. */
  status: number | string
  /** Who filed it. */
  userId?: Id
  userName?: string
  childName?: string
  time?: string
  startTime?: string
  endTime?: string
  content?: string
}

/** The form's type list; `id` is what is sent as `type`. */
export const LEAVE_TYPES = [
  { id: 1, name: '事假' },
  { id: 2, name: '病假' },
] as const

export const LEAVE_EDIT_ICON = '/static/common/ask-for-leave_icon_edit_default@2x.png'

export const LEAVE_DETAIL_SCREEN = '/pages/commonPage/leave/leaveDetail'

export type StatusTone = 'pending' | 'approved' | 'refused'

/** Pending for 1, approved for 2, refused for anything else. */
export function statusTone(status: unknown): StatusTone {
  const code = Number(status)
  return code === 1 ? 'pending' : code === 2 ? 'approved' : 'refused'
}

/** What the list and the detail expose to the screens above them. */
export interface LeaveListScreen {
  refreshData(): Promise<void>
}
