// Who may chat with whom: class members in their class's group, and one to one a parent with the
// teachers of the child's class or colleagues of one school.
import type { Store } from '../db/store'
import type { Account } from '../school/core/accounts'
import type { Directory } from '../school/core/directory'

/** A person as the contact paths list them. */
export interface Member {
  id: number
  name: string
  head_img: string
  tel: string | null
  /** 5 principal, 4 class teacher, 3 teacher, 2 parent. */
  role: number
}

/** Every roster is bounded; a class or school has far fewer people. */
export const MAX_MEMBERS = 500

export interface Peers {
  /** The classes whose group chat the account belongs to (a principal: every class of the school). */
  classesOf(account: Account): Promise<number[]>
  isChannelMember(account: Account, classId: number): Promise<boolean>
  /** Users (by `users.id`) that take part in a class's group chat. */
  channelMembers(classId: number): Promise<number[]>
  canChat(account: Account, other: Account): Promise<boolean>
  /** The teachers of a class, class teachers first; with `withParents` the parents of its children after them. */
  classMembers(classId: number, withParents: boolean): Promise<Member[]>
  /** The principals and teachers of a school. */
  schoolStaff(schoolId: number): Promise<Member[]>
}

const isStaff = (account: Account) => account.user_type >= 3

const MEMBERS = `
  SELECT user_id AS id FROM class_members WHERE class_id = @classId AND role IN (3, 4)
  UNION SELECT m.user_id FROM school_members m JOIN classes c ON c.school_id = m.school_id
    WHERE c.id = @classId AND m.role = 5
  UNION SELECT g.parent_id FROM guardians g JOIN class_members k ON k.user_id = g.child_id AND k.role = 1
    WHERE k.class_id = @classId`
const TEACHES_CHILD_OF = `
  SELECT 1 AS teaches FROM guardians g
  JOIN class_members k ON k.user_id = g.child_id AND k.role = 1
  JOIN class_members s ON s.class_id = k.class_id AND s.role IN (3, 4)
  WHERE g.parent_id = ? AND s.user_id = ? LIMIT 1`
const STAFF_OF_CLASS = `
  SELECT u.id, u.name, u.head_img, u.tel, m.role FROM class_members m JOIN users u ON u.id = m.user_id
  WHERE m.class_id = ? AND m.role IN (3, 4) ORDER BY m.role DESC, u.id LIMIT ?`
const PARENTS_OF_CLASS = `
  SELECT DISTINCT u.id, u.name, u.head_img, u.tel, 2 AS role FROM class_members k
  JOIN guardians g ON g.child_id = k.user_id JOIN users u ON u.id = g.parent_id
  WHERE k.class_id = ? AND k.role = 1 ORDER BY u.id LIMIT ?`
const STAFF_OF_SCHOOL = `
  SELECT u.id, u.name, u.head_img, u.tel, MAX(r.role) AS role FROM (
    SELECT user_id, role FROM school_members WHERE school_id = @schoolId AND role = 5
    UNION ALL SELECT m.user_id, m.role FROM class_members m JOIN classes c ON c.id = m.class_id
      WHERE c.school_id = @schoolId AND m.role IN (3, 4)
  ) r JOIN users u ON u.id = r.user_id GROUP BY u.id ORDER BY role DESC, u.id LIMIT @limit`

export function createPeers(store: Store, directory: Directory): Peers {
  async function classesOf(account: Account): Promise<number[]> {
    if (isStaff(account)) return (await directory.classesOfStaff(account.id)).map((klass) => klass.id)
    if (account.user_type !== 2) return []
    const ids = (await directory.childrenOf(account.id)).map((child) => child.classId)
    return [...new Set(ids.filter((id): id is number => id !== null))]
  }

  async function sharesSchool(a: Account, b: Account): Promise<boolean> {
    const mine = new Set((await directory.schoolsOf(a.id)).map((school) => school.id))
    return (await directory.schoolsOf(b.id)).some((school) => mine.has(school.id))
  }

  return {
    classesOf,
    isChannelMember: async (account, classId) => (await classesOf(account)).includes(classId),
    channelMembers: async (classId) => (await store.all<{ id: number }>(MEMBERS, { classId })).map((row) => row.id),
    async canChat(account, other) {
      if (account.id === other.id) return false
      if (isStaff(account) && isStaff(other)) return sharesSchool(account, other)
      const parent = account.user_type === 2 ? account : other.user_type === 2 ? other : null
      const staff = parent === account ? other : account
      if (!parent || !isStaff(staff)) return false
      return (await store.get(TEACHES_CHILD_OF, [parent.id, staff.id])) !== undefined
    },
    async classMembers(classId, withParents) {
      const staff = await store.all<Member>(STAFF_OF_CLASS, [classId, MAX_MEMBERS])
      return withParents ? [...staff, ...(await store.all<Member>(PARENTS_OF_CLASS, [classId, MAX_MEMBERS]))] : staff
    },
    schoolStaff: (schoolId) => store.all<Member>(STAFF_OF_SCHOOL, { schoolId, limit: MAX_MEMBERS }),
  }
}
