/*
 * Checks that posts trade consecutive ids for scattered ones and lose nothing on the way. The
 * first test builds a database file with the steps up to the class-news tables, notes its
 * contents, closes it, and opens it again with the full list of steps to compare. The second
 * writes twenty posts into a fresh in-memory database and measures the distance between
 * neighbouring ids.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openStore, type Database } from '../../db/database'
import { migrations } from '../../db/migrations'
import { createLocalTime } from '../../local-time'
import { classShowMigration } from './migration'
import { createPostWriter } from './publish'
import { hostTime } from '../../../tests/clock'

/**
 * A fixed time keeps the seeded posts the same in both openings. Date.UTC counts months from 0, so
 * 4 is May, and 8:00 UTC is 16:00 in Shanghai.
 */
const SEED = { demoPassword: 'Demo1234', now: Date.UTC(2024, 4, 6, 8), localTime: createLocalTime('Asia/Shanghai') }

/** Per post text: what hangs off its id, so a move that loses a row shows. */
function snapshot(db: Database) {
  // Sorted by text because the ids change between the two snapshots. Separate subqueries keep one
  // count from multiplying another, as joins would.
  return db
    .prepare<[], { content: string; classes: number; pictures: number; comments: number; likes: number; records: number }>(
      `SELECT s.content,
         (SELECT COUNT(*) FROM class_show_classes WHERE class_show_id = s.id) AS classes,
         (SELECT COUNT(*) FROM class_show_pictures WHERE class_show_id = s.id) AS pictures,
         (SELECT COUNT(*) FROM class_show_comments WHERE class_show_id = s.id) AS comments,
         (SELECT COUNT(*) FROM class_show_praises WHERE class_show_id = s.id) AS likes,
         (SELECT COUNT(*) FROM class_show_read_records WHERE class_show_id = s.id) AS records
       FROM class_shows s ORDER BY s.content`,
    )
    .all()
}

const ids = (db: Database) => db.prepare<[], number>('SELECT id FROM class_shows ORDER BY id').pluck().all()

describe('random post ids', () => {
  const dirs: string[] = []
  // splice(0) empties the list while handing over its entries, so no folder is removed twice.
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })))

  it('renumbers the posts of a database made before, keeping everything that hangs off them and their order', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-post-ids-'))
    dirs.push(dir)
    const path = join(dir, 'old.db')
    // The + 1 includes the class-news step itself. indexOf looks for the same object, so the
    // imported step must be the one in the list.
    const upToPosts = migrations.slice(0, migrations.indexOf(classShowMigration) + 1)
    const old = await openStore({ dbPath: path }, SEED, { migrations: upToPosts })
    const before = snapshot(old.db!)
    const oldIds = ids(old.db!)
    const oldOrder = old.db!.prepare<[], string>('SELECT content FROM class_shows ORDER BY created_at DESC, id DESC').pluck().all()
    await old.close()
    // Makes sure the old file really has consecutive ids; without that the comparison below would
    // prove little.
    expect(oldIds.slice(0, 3)).toEqual([1, 2, 3])

    const opened = await openStore({ dbPath: path }, SEED)
    const db = opened.db!
    try {
      expect(snapshot(db)).toEqual(before)
      const newIds = ids(db)
      // Ids must stay within the integers a JavaScript number holds exactly.
      expect(newIds.every((id) => Number.isSafeInteger(id) && id > 0 && !oldIds.includes(id))).toBe(true)
      expect(new Set(newIds).size).toBe(newIds.length)
      expect(db.pragma('foreign_key_check')).toEqual([])
      // seq now breaks ties between equal times, as the id did before.
      expect(db.prepare<[], string>('SELECT content FROM class_shows ORDER BY created_at DESC, seq DESC').pluck().all()).toEqual(oldOrder)

      // New posts come after the old ones in publication order.
      const writePost = createPostWriter(hostTime)
      const id = await opened.store.transaction((tx) => writePost(tx, { userId: 2, classIds: [1], content: '新动态', time: SEED.now, pictures: ['a.jpg'] }))
      // The seeded posts hold 1 to 33, so the new one gets 34.
      expect(db.prepare('SELECT seq FROM class_shows WHERE id = ?').pluck().get(id)).toBe(oldIds.length + 1)
    } finally {
      // Closes the file before afterEach deletes its folder.
      await opened.close()
    }
  })

  it('gives new posts ids far apart, not one after another', async () => {
    const opened = await openStore({ dbPath: ':memory:' }, SEED)
    try {
      const publish = createPostWriter(hostTime)
      const made: number[] = []
      for (let n = 0; n < 20; n++) made.push(await opened.store.transaction((tx) => publish(tx, { userId: 2, classIds: [1], content: `第${n}条`, time: SEED.now, pictures: [] })))
      // After slice(1), index n of made is the id just before the current one, which gives 19
      // steps for 20 posts.
      const steps = made.slice(1).map((id, n) => Math.abs(id - made[n]))
      // Comparing with an empty list makes a failure show the steps that were too small.
      expect(steps.filter((step) => step < 1000)).toEqual([])
      expect(made.every(Number.isSafeInteger)).toBe(true)
    } finally {
      await opened.close()
    }
  })
})
