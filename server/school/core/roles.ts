// Who holds which role in a school or class, as the paths that decide things ask it.
import type { Store } from '../../db/store'
import type { Account } from './accounts'
import type { Directory } from './directory'

export interface Roles {
  isPrincipal(userId: number, schoolId: number): Promise<boolean>
  isClassTeacher(userId: number, classId: number): Promise<boolean>
  /** Whether the account works in, or has a child in, the school. */
  belongsTo(account: Account, schoolId: number): Promise<boolean>
  /** Read on `on` when asked inside its transaction. */
  principalsOf(schoolId: number, on?: Store): Promise<number[]>
  classTeachersOf(classId: number, on?: Store): Promise<number[]>
}

const PRINCIPALS = 'SELECT user_id AS id FROM school_members WHERE school_id = ? AND role = 5'
const CLASS_TEACHERS = 'SELECT user_id AS id FROM class_members WHERE class_id = ? AND role = 4'

export function createRoles(store: Store, directory: Directory): Roles {
  const idsOf = async (sql: string, id: number, on = store) => (await on.all<{ id: number }>(sql, [id])).map((row) => row.id)
  return {
    isPrincipal: async (userId, schoolId) => (await directory.rolesOf(userId)).principalOf.includes(schoolId),
    isClassTeacher: async (userId, classId) => (await directory.rolesOf(userId)).classTeacherOf.includes(classId),
    belongsTo: async (account, schoolId) => (await directory.schoolsOf(account.id)).some((school) => school.id === schoolId),
    principalsOf: (schoolId, on) => idsOf(PRINCIPALS, schoolId, on),
    classTeachersOf: (classId, on) => idsOf(CLASS_TEACHERS, classId, on),
  }
}
