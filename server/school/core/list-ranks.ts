// The disjoint ranges each list's viewers see, with every row's position in them (`keptRanks`), so that a page
// asked for by number costs what the page after one just served costs.
import type { Dialect } from '../../db/dialect'
import type { StoreMigration } from '../../db/migration'
import { postgresTrigger } from '../../db/triggers'
import { AUDIENCE_OF } from '../classshow/feed-index'
import { versionTriggers } from './keyset'
import { droppedRankTriggers, keptRanks, rankTriggers, type RangeFamily, type RankedTable } from './ranks'

const byId = { atType: 'INTEGER', at: () => '0', id: (row: string) => `${row}.id` } as const
const byTime = (at: string) => ({ atType: 'INTEGER', at: (row: string) => `${row}.${at}`, id: (row: string) => `${row}.id` }) as const

type Families<K extends string> = Record<K, RangeFamily>

/** A principal's whole school; else each class's approved votes and the viewer's own others in it. */
export const VOTE_RANGES: Families<'school' | 'approved' | 'ownOthers'> = {
  school: { name: 's', by: ['school_id'], when: (row) => `${row}.deleted = 0` },
  approved: { name: 'c', by: ['school_id', 'class_id'], when: (row) => `${row}.deleted = 0 AND ${row}.status = 1` },
  ownOthers: { name: 'o', by: ['school_id', 'class_id', 'user_id'], when: (row) => `${row}.deleted = 0 AND ${row}.status <> 1` },
}

/** A principal's whole school; else the approved school notices, each class's other approved ones and the viewer's own unapproved. */
export const NOTICE_RANGES: Families<'school' | 'schoolApproved' | 'classApproved' | 'ownUnapproved'> = {
  school: { name: 's', by: ['school_id'] },
  schoolApproved: { name: 'a', by: ['school_id'], when: (row) => `${row}.type = 2 AND ${row}.status = 2` },
  classApproved: { name: 'c', by: ['school_id', 'class_id'], when: (row) => `${row}.type <> 2 AND ${row}.status = 2` },
  ownUnapproved: { name: 'o', by: ['school_id', 'class_id', 'user_id'], when: (row) => `${row}.status <> 2` },
}

/** One user's own in a school, a class's student leave, a school's staff leave. */
export const LEAVE_RANGES: Families<'own' | 'student' | 'staff'> = {
  own: { name: 'u', by: ['user_id', 'school_id'] },
  student: { name: 'c', by: ['class_id'], when: (row) => `${row}.kind = 1` },
  staff: { name: 's', by: ['school_id'], when: (row) => `${row}.kind = 2` },
}

/** Each mailbox: what a receiver and what a sender has not deleted, per school. */
export const MAIL_RANGES: Families<'receiver' | 'sender'> = {
  receiver: { name: 'r', by: ['receiver_id', 'school_id'], when: (row) => `${row}.receiver_deleted = 0` },
  sender: { name: 's', by: ['sender_id', 'school_id'], when: (row) => `${row}.sender_deleted = 0` },
}

export const CLASS_RANGE: RangeFamily = { name: 'c', by: ['class_id'] }

/** A person's records of each type; a class's pick-ups. */
export const GATE_RANGES: Families<'person' | 'pickups'> = {
  person: { name: 'p', by: ['person_id', 'type'] },
  pickups: { name: 'c', by: ['class_id'], when: (row) => `${row}.type = 2` },
}

export const TEMPERATURE_RANGES: Families<'class' | 'child'> = { class: CLASS_RANGE, child: { name: 'k', by: ['child_id'] } }

export const RIDE_RANGE: RangeFamily = { name: 'd', by: ['class_id', 'day'] }

/**
 * The posts of each set of classes (whoever sees one of them sees them all), and each publisher's per set, for
 * the publisher's own posts to sets that he or she does not see.
 */
export const NEWS_RANGES: Families<'audience' | 'publisher'> = {
  audience: { name: 'a', by: ['audience'] },
  publisher: { name: 'u', by: ['user_id', 'audience'] },
}

const RANKED: RankedTable[] = [
  { table: 'votes', ...byId, families: Object.values(VOTE_RANGES) },
  { table: 'notices', ...byId, families: Object.values(NOTICE_RANGES) },
  { table: 'leaves', ...byId, families: Object.values(LEAVE_RANGES) },
  { table: 'school_emails', ...byId, families: Object.values(MAIL_RANGES) },
  { table: 'class_applications', ...byId, families: [CLASS_RANGE] },
  { table: 'homeworks', atType: 'TEXT', at: (row) => `${row}.created_at`, id: (row) => `${row}.id`, families: [CLASS_RANGE] },
  { table: 'access_records', ...byTime('at'), families: Object.values(GATE_RANGES) },
  { table: 'temperature_readings', ...byTime('measured_at'), families: Object.values(TEMPERATURE_RANGES) },
  { table: 'bus_rides', ...byTime('at'), families: [RIDE_RANGE] },
  { table: 'class_shows', atType: 'TEXT', at: (row) => `${row}.created_at`, id: (row) => `${row}.seq`, families: Object.values(NEWS_RANGES) },
]

/** A post's set of classes follows a class row moved to another class or post. */
export function audienceMoved(dialect: Dialect): string {
  const body = `UPDATE class_shows SET audience = ${AUDIENCE_OF(dialect, 'class_shows.id')} WHERE id IN (OLD.class_show_id, NEW.class_show_id);`
  if (dialect.engine === 'postgres') {
    return postgresTrigger({ name: 'class_show_audience_moved', event: 'AFTER UPDATE OF class_id, class_show_id', table: 'class_show_classes', body })
  }
  return `CREATE TRIGGER class_show_audience_moved AFTER UPDATE OF class_id, class_show_id ON class_show_classes BEGIN
        ${body}
      END;`
}

export const listRanksMigration: StoreMigration = {
  name: 'list ranks',
  apply: (store) =>
    store.exec(`
      ${versionTriggers(store.dialect, 'bus_rides', ['bus_rides'])}
      ${versionTriggers(store.dialect, 'class_applications', ['class_applications'])}
      ${RANKED.map((ranked) => keptRanks(store.dialect, ranked)).join('\n')}
      -- a post's set of classes, which its ranges are named by, follows a class moved too
      ${audienceMoved(store.dialect)}
    `),
}

/**
 * SQLite's rank triggers made again, now seeking their range's index at the written row instead of reading the
 * range; PostgreSQL's seek already.
 */
export const rankSeeksMigration: StoreMigration = {
  name: 'list rank seeks',
  apply: async (store) => {
    if (store.engine === 'sqlite') await store.exec(RANKED.map((ranked) => `${droppedRankTriggers(ranked)}\n${rankTriggers(ranked)}`).join('\n'))
  },
}
