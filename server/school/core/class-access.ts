// Which classes a user works in or has a child in, as the class features (homework, schedules) check them.
import type { Account } from './accounts'
import type { ClassRecord, Directory } from './directory'

export interface ClassAccess {
  /** The classes whose records the user sees: staff their own (a principal every class of the schools headed), a parent the children's, a student the own. */
  seen(account: Account): Promise<number[]>
  /** The class when the user teaches it as teacher or class teacher; a principal does not teach by heading the school. */
  taught(account: Account, classId: number): Promise<ClassRecord | undefined>
}

export function createClassAccess(directory: Directory): ClassAccess {
  return {
    async seen(account) {
      if (account.user_type >= 3) return (await directory.classesOfStaff(account.id)).map((klass) => klass.id)
      if (account.user_type === 2) return (await directory.childrenOf(account.id)).flatMap((child) => (child.classId === null ? [] : [child.classId]))
      if (account.user_type === 1) return (await directory.classesOfChild(account.id)).map((klass) => klass.id)
      return []
    },
    taught: async (account, classId) =>
      account.user_type >= 3
        ? (await directory.classesOfStaff(account.id)).find((klass) => klass.id === classId && (klass.userType === 3 || klass.userType === 4))
        : undefined,
  }
}
