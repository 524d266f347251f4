// Who holds which role in a school or class, as the paths that decide things ask it.
import type { Database } from 'better-sqlite3'
import type { Account } from './accounts'
import type { Directory } from './directory'

export interface Roles {
  isPrincipal(userId: number, schoolId: number): boolean
  isClassTeacher(userId: number, classId: number): boolean
  /** Whether the account works in, or has a child in, the school. */
  belongsTo(account: Account, schoolId: number): boolean
  principalsOf(schoolId: number): number[]
  classTeachersOf(classId: number): number[]
}

export function createRoles(db: Database, directory: Directory): Roles {
  const principals = db.prepare<[number], { id: number }>('SELECT user_id AS id FROM school_members WHERE school_id = ? AND role = 5')
  const classTeachers = db.prepare<[number], { id: number }>('SELECT user_id AS id FROM class_members WHERE class_id = ? AND role = 4')
  return {
    isPrincipal: (userId, schoolId) => directory.rolesOf(userId).principalOf.includes(schoolId),
    isClassTeacher: (userId, classId) => directory.rolesOf(userId).classTeacherOf.includes(classId),
    belongsTo: (account, schoolId) => directory.schoolsOf(account.id).some((school) => school.id === schoolId),
    principalsOf: (schoolId) => principals.all(schoolId).map((row) => row.id),
    classTeachersOf: (classId) => classTeachers.all(classId).map((row) => row.id),
  }
}
