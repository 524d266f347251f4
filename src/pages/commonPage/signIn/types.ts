// Clock records as the service sends them: field names begin with capitals, but for `id` and the overview's `status`.
import type { Id } from '@/store'

export interface TeacherMonth {
  /** The teacher's `userId`. */
  id: Id
  Name?: string
  HeadImg?: string
  /** 0 normal, 1 abnormal. */
  status?: number | string
}

export interface WorkDay {
  Name?: string
  HeadImg?: string
  Date?: string
  StartTime?: string
  EndTime?: string
  Status?: number | string
}

export interface StatusTag {
  text: string
  type: 'success' | 'warning' | 'danger'
}

const DAY_TAGS: Readonly<Record<number, StatusTag>> = {
  1: { text: '正常', type: 'success' },
  2: { text: '请假', type: 'warning' },
  3: { text: '迟到', type: 'danger' },
  4: { text: '早退', type: 'danger' },
  5: { text: '矿工', type: 'danger' },
}

/** No tag for a status outside the table. */
export const dayTag = (status: unknown): StatusTag | undefined => DAY_TAGS[Number(status)]

export const DETAIL_SCREEN = './signInDetail'
