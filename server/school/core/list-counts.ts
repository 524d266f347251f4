// Indexes on what each list's viewers see, and the counts the lists answer kept per group of rows,
// so that a page or a page count costs the same however many rows the list holds.
import type { Migration } from '../../db/migration'
import { column, droppedCounts, groupCounts, keptCounts, LIST_VERSIONS, versionTriggers } from './keyset'

const columns = (...names: string[]) => Object.fromEntries(names.map((name) => [name, column(name)]))

/** What a class-news page is read from: the posts, their classes, pictures, comments and likes, and the people. */
const NEWS_TABLES = ['class_shows', 'class_show_classes', 'class_show_pictures', 'class_show_comments', 'class_show_praises', 'users', 'class_members']

export const listCountsMigration: Migration = {
  name: 'list indexes and counts',
  up(db) {
    db.exec(`
      ${LIST_VERSIONS}
      CREATE INDEX notices_by_class_status ON notices(class_id, status, id);
      CREATE INDEX notices_by_school_kind ON notices(school_id, type, status, id);
      CREATE INDEX notices_by_user ON notices(user_id, id);
      ${keptCounts('notices', columns('school_id', 'class_id', 'type', 'status', 'user_id'))}
      ${keptCounts('leaves', columns('user_id', 'school_id', 'kind', 'class_id'), [['class_id', 'kind'], ['school_id', 'kind']])}
      CREATE INDEX votes_by_class_status ON votes(class_id, status, id);
      CREATE INDEX votes_by_user ON votes(user_id, id);
      ${keptCounts('votes', columns('school_id', 'class_id', 'status', 'user_id', 'deleted'))}
      ${keptCounts('school_emails', columns('sender_id', 'school_id', 'receiver_id', 'sender_deleted', 'receiver_deleted'), [['receiver_id', 'school_id']])}
      ${keptCounts('homeworks', { class_id: column('class_id'), day: (row) => `substr(${row}.created_at, 1, 10)` })}
      ${keptCounts('access_records', columns('person_id', 'type', 'class_id'), [['class_id', 'type']])}
      ${keptCounts('temperature_readings', {
        class_id: column('class_id'),
        child_id: column('child_id'),
        day: (row) => `date(${row}.measured_at / 1000, 'unixepoch', 'localtime')`,
      }, [['child_id']])}
      ${versionTriggers('class_news', NEWS_TABLES)}
    `)
  },
}

/**
 * Temperature counts per class and child, no longer per day of the machine's zone (which SQLite's 'localtime' is):
 * the routes count a day's readings over its moments in TIME_ZONE.
 */
export const temperatureCountsMigration: Migration = {
  name: 'temperature counts per child',
  up(db) {
    db.exec(`
      ${droppedCounts('temperature_readings')}
      ${groupCounts('temperature_readings', columns('class_id', 'child_id'), [['child_id']])}
    `)
  },
}
