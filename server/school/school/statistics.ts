// Per-class counts of leave requests, homework and notices, kept in `class_activity`.
import type { Database } from 'better-sqlite3'

export type ActivityKind = 'leave' | 'homework' | 'notice'

export interface ClassStatistics {
  className: string
  leave: number
  homework: number
  notice: number
}

/** Counts a record for each class it went to; call inside the feature's own transaction. */
export function recordClassActivity(db: Database, kind: ActivityKind, recordId: number, classIds: readonly number[]): void {
  const insert = db.prepare('INSERT OR IGNORE INTO class_activity (class_id, kind, record_id) VALUES (?, ?, ?)')
  for (const classId of classIds) insert.run(classId, kind, recordId)
}

/** The record was deleted. */
export function forgetClassActivity(db: Database, kind: ActivityKind, recordId: number): void {
  db.prepare('DELETE FROM class_activity WHERE kind = ? AND record_id = ?').run(kind, recordId)
}

/** Every class of the school, with no activity counted as 0. */
export function createStatistics(db: Database): (schoolId: number) => ClassStatistics[] {
  const rows = db.prepare<[number], ClassStatistics>(`
    SELECT c.name AS className,
      COUNT(CASE WHEN a.kind = 'leave' THEN 1 END) AS leave,
      COUNT(CASE WHEN a.kind = 'homework' THEN 1 END) AS homework,
      COUNT(CASE WHEN a.kind = 'notice' THEN 1 END) AS notice
    FROM classes c LEFT JOIN class_activity a ON a.class_id = c.id
    WHERE c.school_id = ? GROUP BY c.id ORDER BY c.id`)
  return (schoolId) => rows.all(schoolId)
}

/** Whether the user heads the school. */
export function createPrincipalCheck(db: Database): (userId: number, schoolId: number) => boolean {
  const heads = db.prepare('SELECT 1 FROM school_members WHERE user_id = ? AND school_id = ? AND role = 5')
  return (userId, schoolId) => heads.get(userId, schoolId) !== undefined
}
