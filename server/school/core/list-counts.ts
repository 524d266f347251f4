// Indexes on what each list's viewers see, and the counts the lists answer kept per group of rows,
// so that a page or a page count costs the same however many rows the list holds.
import type { Dialect } from '../../db/dialect'
import type { StoreMigration } from '../../db/migration'
import { column, droppedCounts, groupCounts, keptCounts, listVersions, versionTriggers } from './keyset'

const columns = (...names: string[]) => Object.fromEntries(names.map((name) => [name, column(name)]))

/** What a class-news page is read from: the posts, their classes, pictures, comments and likes, and the people. */
const NEWS_TABLES = ['class_shows', 'class_show_classes', 'class_show_pictures', 'class_show_comments', 'class_show_praises', 'users', 'class_members']

/**
 * A reading's day on the machine's clock, the zone SQLite's 'localtime' reads; PostgreSQL is told that zone by name,
 * as its own may differ.
 */
export function machineDay(dialect: Dialect, ms: string): string {
  if (dialect.engine === 'sqlite') return `date(${ms} / 1000, 'unixepoch', 'localtime')`
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone.replaceAll("'", "''")
  return `to_char(to_timestamp(${ms} / 1000) AT TIME ZONE '${zone}', 'YYYY-MM-DD')`
}

export const listCountsMigration: StoreMigration = {
  name: 'list indexes and counts',
  apply: (store) =>
    store.exec(`
      ${listVersions(store.dialect)}
      CREATE INDEX notices_by_class_status ON notices(class_id, status, id);
      CREATE INDEX notices_by_school_kind ON notices(school_id, type, status, id);
      CREATE INDEX notices_by_user ON notices(user_id, id);
      ${keptCounts(store.dialect, 'notices', columns('school_id', 'class_id', 'type', 'status', 'user_id'))}
      ${keptCounts(store.dialect, 'leaves', columns('user_id', 'school_id', 'kind', 'class_id'), [['class_id', 'kind'], ['school_id', 'kind']])}
      CREATE INDEX votes_by_class_status ON votes(class_id, status, id);
      CREATE INDEX votes_by_user ON votes(user_id, id);
      ${keptCounts(store.dialect, 'votes', columns('school_id', 'class_id', 'status', 'user_id', 'deleted'))}
      ${keptCounts(store.dialect, 'school_emails', columns('sender_id', 'school_id', 'receiver_id', 'sender_deleted', 'receiver_deleted'), [['receiver_id', 'school_id']])}
      ${keptCounts(store.dialect, 'homeworks', { class_id: column('class_id'), day: (row) => `substr(${row}.created_at, 1, 10)` })}
      ${keptCounts(store.dialect, 'access_records', columns('person_id', 'type', 'class_id'), [['class_id', 'type']])}
      ${keptCounts(store.dialect, 'temperature_readings', {
        class_id: column('class_id'),
        child_id: column('child_id'),
        day: (row) => machineDay(store.dialect, `${row}.measured_at`),
      }, [['child_id']])}
      ${versionTriggers(store.dialect, 'class_news', NEWS_TABLES)}
    `),
}

/**
 * Temperature counts per class and child, no longer per day of the machine's zone (which SQLite's 'localtime' is):
 * the routes count a day's readings over its moments in TIME_ZONE.
 */
export const temperatureCountsMigration: StoreMigration = {
  name: 'temperature counts per child',
  apply: (store) =>
    store.exec(`
      ${droppedCounts(store.dialect, 'temperature_readings')}
      ${groupCounts(store.dialect, 'temperature_readings', columns('class_id', 'child_id'), [['child_id']])}
    `),
}
