/*
 * Runs the directory and role look-ups on a freshly seeded store. The first test compares chosen
 * answers with the seed on in-memory SQLite. The second collects the answers for all seeded
 * people, schools and classes on SQLite and on PostgreSQL and expects the two collections to be
 * equal. Both engines get the same seed and the same fixed time, so a difference comes from the
 * engine or its queries.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openStore } from '../../server/db/database'
import { SEED } from '../../server/db/seed'
import { createLocalTime } from '../../server/local-time'
import { createDirectory } from '../../server/school/core/directory'
import { createRoles } from '../../server/school/core/roles'
import { startPostgres, WITHOUT_POSTGRES } from '../engines'

const { users, classes, schools } = SEED
/**
 * Date.UTC counts months from 0, so this is 2 March at 02:00 UTC, which is 10:00 in Shanghai.
 */
const AT = Date.UTC(2026, 2, 2, 2, 0)
const seed = { demoPassword: 'demo-pass-1', now: AT, localTime: createLocalTime('Asia/Shanghai') }

/** Every look-up of the directory and roles for the seeded people, as one value to compare across engines. */
async function answersOn(where: { dbPath: string; databaseUrl?: string }) {
  const opened = await openStore(where, seed, { quickCheck: false })
  try {
    const directory = createDirectory(opened.store)
    const roles = createRoles(opened.store, directory)
    // Parents and children are asked the staff questions too, so empty answers are compared as
    // well. Promise.all keeps the order of the ids, which lines the two engines' results up by
    // position.
    const people = Object.values(users)
    return {
      staffClasses: await Promise.all(people.map((id) => directory.classesOfStaff(id))),
      childClasses: await Promise.all(people.map((id) => directory.classesOfChild(id))),
      schools: await Promise.all(people.map((id) => directory.schoolsOf(id))),
      children: await Promise.all(people.map((id) => directory.childrenOf(id))),
      roles: await Promise.all(people.map((id) => directory.rolesOf(id))),
      principals: await Promise.all(Object.values(schools).map((id) => roles.principalsOf(id))),
      classTeachers: await Promise.all(Object.values(classes).map((id) => roles.classTeachersOf(id))),
    }
  } finally {
    await opened.close()
  }
}

describe('directory and roles on the store', () => {
  // Does nothing until a test puts its store's close here, so afterEach also works when opening
  // the store fails.
  let afterOpened = async () => {}
  afterEach(() => afterOpened())

  it('answers the seed: a principal gets every class of the school, class teachers and children as seeded', async () => {
    const opened = await openStore({ dbPath: ':memory:' }, seed, { quickCheck: false })
    afterOpened = opened.close
    const directory = createDirectory(opened.store)
    const wang = await directory.classesOfStaff(users.principalWang)
    // Checked first because `every` is true for an empty list.
    expect(wang.length).toBeGreaterThan(3)
    expect(wang.every((klass) => klass.userType === 5)).toBe(true)
    // Allows further classes and any order; the children below must match exactly, order included.
    expect(await directory.classesOfStaff(users.teacherLi)).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ id: classes.da1, userType: 4, schoolId: schools.shifan }),
        expect.objectContaining({ id: classes.zhong2, userType: 3 }),
      ]),
    )
    expect((await directory.childrenOf(users.parentLiu)).map((child) => [child.childID, child.classId])).toEqual([
      [users.childLiuYiyi, classes.da1],
      [users.childLiuErer, classes.zhong2],
    ])
    expect(await directory.isGuardian(users.parentChen, users.childLiuYiyi)).toBe(false)
    expect(await directory.isGuardian(users.parentLiu, users.childLiuYiyi)).toBe(true)
  })

  it.skipIf(WITHOUT_POSTGRES)('answers the same on PostgreSQL as on SQLite: ids as numbers, same order, same names', async () => {
    const postgres = await startPostgres()
    try {
      const onSqlite = await answersOn({ dbPath: ':memory:' })
      // Two empty results would be equal as well, so one of them has to hold something.
      expect(onSqlite.classTeachers.flat().length).toBeGreaterThan(0)
      // toEqual tells 7 from '7' and minds the order of arrays, so an id returned as text or rows
      // in another order fail here.
      expect(await answersOn({ dbPath: ':memory:', databaseUrl: await postgres.createDatabase('directory') })).toEqual(onSqlite)
    } finally {
      await postgres.stop()
    }
  }, 60_000)
})
