// Applications to join a class, and the class record a scanned code names.
import { familyRetaion } from '@/common/dictionary'
import type { Id } from '@/store'

export interface ApplicationRecord {
  id: Id
  userInfo?: { name?: string; headImg?: string }
  childName?: string
  className?: string
  time?: string
  /** 1 pending, 2 approved, 3 refused. */
  status?: number | string
  statusDate?: string
  relations?: number | string
  tel?: string
  mem?: string
}

/** The "/class/existsclass" answer, handed to the forms as `data`. */
export interface ScannedClass {
  classInfo?: { id?: Id; name?: string; schoolName?: string; schoolId?: Id }
  hasChild?: { userId?: Id; name?: string }[]
}

export const APPROVE_APPLY = '/pages/commonPage/joinClass/approveApply'
export const APPLY_JOIN = '/pages/commonPage/joinClass/applyJoin'
export const APPLY_JOIN_VER2 = '/pages/commonPage/joinClass/applyJoinVer2'

/** The position in the relation list of a relation id; the first entry when none matches. */
export function relationIndexOf(relations: unknown): number {
  return Math.max(0, familyRetaion.findIndex((relation) => relation.id === Number(relations)))
}

export const STATUS_TAGS: Record<number, { text: string; type: 'primary' | 'success' | 'danger' }> = {
  1: { text: '待批', type: 'primary' },
  2: { text: '通过', type: 'success' },
  3: { text: '拒绝', type: 'danger' },
}

export function decodedRecord<T extends object>(text: string | undefined): T | undefined {
  if (!text) return undefined
  try {
    const value: unknown = JSON.parse(decodeURIComponent(text))
    return typeof value === 'object' && value !== null ? (value as T) : undefined
  } catch {
    return undefined
  }
}
