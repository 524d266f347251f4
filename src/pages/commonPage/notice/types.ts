// A notice as the list's pages carry it, and what the list offers the form above it.
import type { Id } from '@/store'

export interface NoticeRecord {
  notice: {
    id: Id
    /** 1 class notice, 2 school notice, 0 a plain teacher's. */
    type: number | string
    /** 1 waiting for approval, 2 approved, 3 refused. */
    status: number | string
    /** The publisher. */
    userId?: Id
    time?: string
    className?: string
    content?: string
  }
  userInfo?: { name?: string; headImg?: string }
  pics?: { url?: string; fileName?: string }[]
}

export interface NoticeListScreen {
  refreshData(): Promise<void>
}

const STAMPS = {
  waiting: '/static/common/shuttle_icon_Waitforapproval_default@2x.png',
  passed: '/static/common/shuttle_icon_passthrough_default@2x.png',
  failed: '/static/common/shuttle_icon_Fail_default@2x.png',
} as const

/** Waiting notices show the waiting stamp; decided ones a stamp only when they are class notices. */
export function stampOf(notice: NoticeRecord['notice']): string | undefined {
  const status = Number(notice.status)
  if (status === 1) return STAMPS.waiting
  if (Number(notice.type) !== 1) return undefined
  if (status === 2) return STAMPS.passed
  if (status === 3) return STAMPS.failed
  return undefined
}
