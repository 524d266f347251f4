// Per-class counts of leave requests, homework and notices, counted from the records themselves.
import type { Store } from '../../db/store'

export interface ClassStatistics {
  className: string
  leave: number
  homework: number
  notice: number
}

const STATISTICS = `
  SELECT c.name AS "className",
    (SELECT COUNT(*) FROM leaves l WHERE l.class_id = c.id) AS leave,
    (SELECT COUNT(*) FROM homeworks h WHERE h.class_id = c.id) AS homework,
    (SELECT COUNT(*) FROM notices n WHERE n.class_id = c.id)
      + (SELECT COUNT(*) FROM notices n WHERE n.school_id = c.school_id AND n.class_id IS NULL) AS notice
  FROM classes c WHERE c.school_id = ? ORDER BY c.id`
const HEADS = 'SELECT 1 AS heads FROM school_members WHERE user_id = ? AND school_id = ? AND role = 5'

/**
 * Every class of the school, with no records counted as 0. A school notice (no class) counts for every
 * class of its school.
 */
export function createStatistics(store: Store): (schoolId: number) => Promise<ClassStatistics[]> {
  return (schoolId) => store.all<ClassStatistics>(STATISTICS, [schoolId])
}

/** Whether the user heads the school. */
export function createPrincipalCheck(store: Store): (userId: number, schoolId: number) => Promise<boolean> {
  return async (userId, schoolId) => (await store.get(HEADS, [userId, schoolId])) !== undefined
}
