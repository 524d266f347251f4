import type { ClassRecord, SchoolRecord } from '@/store'

export const NO_SCHOOL = '您尚未加入学校'

/**
 * The teacher home's school line: a principal's current school, anyone else's current class's school.
 * The empty class record before any class list arrived shows an empty line.
 */
export function schoolLine(userType: unknown, school: SchoolRecord | undefined, current: ClassRecord | undefined): string {
  if (Number(userType) === 5) return school?.name || NO_SCHOOL
  if (!current) return NO_SCHOOL
  if (Object.keys(current).length === 0) return ''
  return current.schoolName || NO_SCHOOL
}
