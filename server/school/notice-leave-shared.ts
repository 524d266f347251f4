// What the notice and leave paths share: their form fields, their page answer and who holds which role.
import type { Database } from 'better-sqlite3'
import dayjs from 'dayjs'
import type { Account } from './accounts'
import type { Directory } from './directory'
import type { integer, text } from './form'

/** Rows on one page of a notice or leave list. */
export const PAGE_SIZE = 10

/** Class ids joined with "," ("0" or "" for none), as the app sends `classIds`. */
export const classIdsField = (): ReturnType<typeof text> => ({
  schema: { type: 'string', maxLength: 2000, pattern: '^(\\d{1,12}(,\\d{1,12})*)?$' },
  optional: false,
})

/** A time as the wheel picker writes it. */
export const wheelTimeField = (): ReturnType<typeof text> => ({
  schema: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}$' },
  optional: false,
})

/** A decision: 2 approve, 3 refuse. */
export const decisionField = (): ReturnType<typeof integer> => ({ schema: { type: 'integer', enum: [2, 3] }, optional: false })

/** The ids of a `classIds` text, without 0 and repeats. */
export function idsOf(list: string | undefined): number[] {
  return [...new Set((list ?? '').split(',').filter(Boolean).map(Number))].filter((id) => id > 0)
}

export interface PageAnswer<R> {
  PageCount: number
  pageCount: number
  record: R[]
}

export function pageAnswer<R>(total: number, record: R[]): PageAnswer<R> {
  const pages = Math.ceil(total / PAGE_SIZE)
  return { PageCount: pages, pageCount: pages, record }
}

export const offsetOf = (page: number): number => (page - 1) * PAGE_SIZE

/** A record's moment as the lists show it. */
export const displayTime = (ms: number): string => dayjs(ms).format('YYYY-MM-DD HH:mm')

/** "%" and "_" in a search text match only themselves. */
export function likePattern(search: string): string {
  return `%${search.replace(/[\\%_]/g, (char) => `\\${char}`)}%`
}

export interface Roles {
  isPrincipal(userId: number, schoolId: number): boolean
  isClassTeacher(userId: number, classId: number): boolean
  /** Whether the account works in, or has a child in, the school. */
  belongsTo(account: Account, schoolId: number): boolean
  principalsOf(schoolId: number): number[]
  classTeachersOf(classId: number): number[]
}

export function createRoles(db: Database, directory: Directory): Roles {
  const principal = db.prepare('SELECT 1 FROM school_members WHERE user_id = ? AND school_id = ? AND role = 5')
  const classTeacher = db.prepare('SELECT 1 FROM class_members WHERE user_id = ? AND class_id = ? AND role = 4')
  const principals = db.prepare<[number], { id: number }>('SELECT user_id AS id FROM school_members WHERE school_id = ? AND role = 5')
  const classTeachers = db.prepare<[number], { id: number }>('SELECT user_id AS id FROM class_members WHERE class_id = ? AND role = 4')
  return {
    isPrincipal: (userId, schoolId) => principal.get(userId, schoolId) !== undefined,
    isClassTeacher: (userId, classId) => classTeacher.get(userId, classId) !== undefined,
    belongsTo: (account, schoolId) => directory.schoolsOf(account.id).some((school) => school.id === schoolId),
    principalsOf: (schoolId) => principals.all(schoolId).map((row) => row.id),
    classTeachersOf: (classId) => classTeachers.all(classId).map((row) => row.id),
  }
}
