// What each role may do in the feature screens, asked by permission text ("add/notice").
import { useSessionStore } from '@/store'

export type RoleWord = 'parent' | 'teacher' | 'classTeacher' | 'headmistress'

export type Permission =
  | 'submit/homework'
  | 'add/notice'
  | 'delete/notice'
  | 'check/notice'
  | 'choose/class'
  | 'add/homework'
  | 'delete/homework'
  | 'check/leave'
  | 'add/voting'
  | 'delete/voting'
  | 'check/voting'
  | 'edit/recipe'
  | 'edit/schedule'

export const roleTable: Readonly<Record<RoleWord, ReadonlySet<Permission>>> = {
  parent: new Set(['submit/homework']),
  teacher: new Set(['add/notice', 'delete/notice', 'choose/class', 'delete/homework', 'add/homework', 'delete/voting', 'add/voting']),
  classTeacher: new Set([
    'add/notice',
    'delete/notice',
    'choose/class',
    'delete/homework',
    'add/homework',
    'check/leave',
    'delete/voting',
    'add/voting',
    'edit/recipe',
    'edit/schedule',
  ]),
  headmistress: new Set(['add/notice', 'delete/notice', 'check/notice', 'check/leave', 'check/voting', 'edit/recipe']),
}

const ROLE_OF_USER_TYPE: Readonly<Record<number, RoleWord>> = { 1: 'parent', 2: 'parent', 3: 'teacher', 4: 'classTeacher', 5: 'headmistress' }

/** The role word of a `userType`; none for the school service account (6) or before login. */
export function roleOf(userType: unknown): RoleWord | undefined {
  return ROLE_OF_USER_TYPE[Number(userType)]
}

/** The permission test of the role a `userType` stands for. */
export function hasRole(userType: unknown): (permission: string) => boolean {
  const role = roleOf(userType)
  return (permission) => role !== undefined && roleTable[role].has(permission as Permission)
}

/** Whether the signed-in user's current role has the permission; asked afresh each call. */
export function $_has(permission: string): boolean {
  return hasRole(useSessionStore().userType)(permission)
}
