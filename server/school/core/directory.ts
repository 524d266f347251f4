// Who belongs where: the class, school and child look-ups that access checks are built on.
import type { Store } from '../../db/store'
import { deepFrozen } from './paging'
import type { Viewers } from './viewers'

/**
 * The queries below alias their columns to these names, and the rows are returned without mapping,
 * so a renamed field needs its alias renamed too.
 */
export interface ClassRecord {
  id: number
  name: string
  schoolId: number
  schoolName: string
  /** The user's role in the class: 3 teacher, 4 class teacher, 5 principal; 2 for a parent's child's class. */
  userType: number
}

export interface SchoolRecord {
  id: number
  name: string
}

export interface ChildRecord {
  childID: number
  childName: string
  headImg: string
  /**
   * Null when the child is in no class; `className` and `schoolName` are then empty texts.
   */
  classId: number | null
  className: string
  schoolId: number | null
  schoolName: string
  sex: number
  birthday: string
  tel: string
  idCard: string
  faceImg: string
}

/** The schools a user heads and the classes he or she is class teacher of. */
export interface RoleRecord {
  principalOf: number[]
  classTeacherOf: number[]
}

export interface Directory {
  /** The staff member's classes; a principal gets every class of the schools he or she heads. */
  classesOfStaff(userId: number): Promise<ClassRecord[]>
  classesOfChild(childId: number): Promise<ClassRecord[]>
  schoolsOf(userId: number): Promise<SchoolRecord[]>
  childrenOf(parentId: number): Promise<ChildRecord[]>
  isGuardian(parentId: number, childId: number): Promise<boolean>
  rolesOf(userId: number): Promise<RoleRecord>
}

/**
 * The first branch finds classes taught, the second the classes of schools headed. Grouping merges
 * a class found by both into one row with the higher role: a class teacher (4) who also heads the
 * school (5) gets `userType` 5.
 */
const STAFF_CLASSES = `
  SELECT c.id, c.name, c.school_id AS "schoolId", s.name AS "schoolName", MAX(r.role) AS "userType"
  FROM (
    SELECT class_id, role FROM class_members WHERE user_id = @user AND role IN (3, 4)
    UNION ALL
    SELECT c.id, m.role FROM school_members m JOIN classes c ON c.school_id = m.school_id
    WHERE m.user_id = @user AND m.role = 5
  ) r
  JOIN classes c ON c.id = r.class_id JOIN schools s ON s.id = c.school_id
  GROUP BY c.id, c.name, c.school_id, s.name ORDER BY c.school_id, c.id`
const CHILD_CLASSES = `
  SELECT c.id, c.name, c.school_id AS "schoolId", s.name AS "schoolName", 2 AS "userType"
  FROM class_members m JOIN classes c ON c.id = m.class_id JOIN schools s ON s.id = c.school_id
  WHERE m.user_id = ? AND m.role = 1 ORDER BY c.id`
/**
 * Joins three ways of belonging: a school membership of whatever role, a class taught, and a
 * child's class. A school reached in several ways is listed once.
 */
const SCHOOLS = `
  SELECT id, name FROM schools WHERE id IN (
    SELECT school_id FROM school_members WHERE user_id = @user
    UNION SELECT c.school_id FROM class_members m JOIN classes c ON c.id = m.class_id
      WHERE m.user_id = @user AND m.role IN (3, 4)
    UNION SELECT c.school_id FROM guardians g
      JOIN class_members m ON m.user_id = g.child_id AND m.role = 1 JOIN classes c ON c.id = m.class_id
      WHERE g.parent_id = @user
  ) ORDER BY id`
/**
 * The left joins keep a child who has no class yet, which `isGuardian` relies on. A child with
 * student rows in two classes would come back as two rows with the same `childID`.
 */
const CHILDREN = `
  SELECT u.id AS "childID", u.name AS "childName", u.head_img AS "headImg", c.id AS "classId",
    COALESCE(c.name, '') AS "className", c.school_id AS "schoolId", COALESCE(s.name, '') AS "schoolName",
    u.sex, u.birthday, COALESCE(u.tel, '') AS tel, u.id_card AS "idCard", u.face_img AS "faceImg"
  FROM guardians g JOIN users u ON u.id = g.child_id
  LEFT JOIN class_members m ON m.user_id = u.id AND m.role = 1
  LEFT JOIN classes c ON c.id = m.class_id LEFT JOIN schools s ON s.id = c.school_id
  WHERE g.parent_id = ? ORDER BY u.id`
/**
 * `id` is a school id in rows of role 5 and a class id in rows of role 4, so it means nothing
 * without its `role`.
 */
const ROLES = `
  SELECT 5 AS role, school_id AS id FROM school_members WHERE user_id = @user AND role = 5
  UNION ALL SELECT 4, class_id FROM class_members WHERE user_id = @user AND role = 4`

/** With `viewers`, each user's look-ups are kept there for a few seconds, frozen, since requests share them. */
export function createDirectory(store: Store, viewers?: Viewers): Directory {
  // `kind` tells one look-up of a user from another, so each needs its own text. Results are
  // frozen before they are kept, so a caller that wants to sort or change a list must copy it
  // first. Without `viewers` the loader is returned as it is: each call queries the store and the
  // result is not frozen.
  const kept = <T extends object>(kind: string, load: (userId: number) => Promise<T>) =>
    viewers ? (userId: number): Promise<T> => viewers.of(userId, kind, () => load(userId).then(deepFrozen)) : load
  // Made ahead of the returned object because `isGuardian` uses it as well, and so shares the kept
  // list instead of running a query of its own.
  const childrenOf = kept('children', (parentId) => store.all<ChildRecord>(CHILDREN, [parentId]))
  return {
    classesOfStaff: kept('staff classes', (userId) => store.all<ClassRecord>(STAFF_CLASSES, { user: userId })),
    classesOfChild: kept('child classes', (childId) => store.all<ClassRecord>(CHILD_CLASSES, [childId])),
    schoolsOf: kept('schools', (userId) => store.all<SchoolRecord>(SCHOOLS, { user: userId })),
    childrenOf,
    // With viewers, the answer is as old as the kept list of children. A parent without children
    // gets false.
    isGuardian: async (parentId, childId) => (await childrenOf(parentId)).some((child) => child.childID === childId),
    rolesOf: kept('roles', async (userId) => {
      const rows = await store.all<{ role: number; id: number }>(ROLES, { user: userId })
      // Splits the mixed rows by role: (5, 2), (4, 7) and (4, 9) become `principalOf` [2] and
      // `classTeacherOf` [7, 9]. A user with neither role gets two empty lists.
      return { principalOf: rows.flatMap((row) => (row.role === 5 ? [row.id] : [])), classTeacherOf: rows.flatMap((row) => (row.role === 4 ? [row.id] : [])) }
    }),
  }
}
