// Writes that check before they change, sent at the same time: the check and the change stay one step, also
// when each statement answers a turn of the event loop later, as a store across the network does.
import type { Database } from 'better-sqlite3'
import { setImmediate as turn } from 'node:timers/promises'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { SEED } from '../../server/db/seed'
import type { Store } from '../../server/db/store'
import type { Host } from '../../server/host'
import { DAY_MAX } from '../../server/school/classschedule/routes'
import { createOutbox } from '../../server/dev/outbox'
import { createSmsCodes, MAX_WRONG_TRIES } from '../../server/school/msgcode/sms'
import { SLOT_MAX } from '../../server/school/recipe/routes'
import { createFamilyInvite } from '../../server/school/user/profile'
import { call, PASSWORD, postMultipart, requestCode, signInEveryone, startTestHost, TEL, USER_ID, type Who } from './helpers'

function answeringLater(store: Store): Store {
  const later = async <T>(step: () => Promise<T>) => {
    await turn()
    return step()
  }
  return {
    engine: store.engine,
    dialect: store.dialect,
    all: (sql, params) => later(() => store.all(sql, params)),
    get: (sql, params) => later(() => store.get(sql, params)),
    run: (sql, params) => later(() => store.run(sql, params)),
    exec: (script) => later(() => store.exec(script)),
    transaction: (work, options) => later(() => store.transaction((tx) => work(answeringLater(tx)), options)),
  }
}

// A password is hashed before the step that checks the code: at once here, so that both requests reach it together.
vi.mock(import('../../server/db/password'), async (original) => {
  const password = await original()
  return { ...password, hashPassword: async (pwd) => password.hashPasswordSync(pwd) }
})

vi.mock(import('../../server/db/sqlite-store'), async (original) => {
  const { createSqliteStore } = await original()
  return { createSqliteStore: (db) => answeringLater(createSqliteStore(db)) }
})

const { classes, schools, users } = SEED

const now = () => Date.UTC(2026, 2, 2, 2, 0)
let host: Host
let db: Database
let cookies: Record<Who, string>
beforeAll(async () => {
  host = await startTestHost({}, { now })
  db = host.db as Database
  cookies = await signInEveryone(host)
})
afterAll(() => host.close())

const as = (who: Who, path: string, fields: Record<string, string | number>) => call(host, path, fields, cookies[who])
const value = (sql: string, ...params: unknown[]) => (db.prepare(sql).pluck().get(...params) as number) ?? 0
const twiceAtOnce = async (send: () => ReturnType<typeof call>) => (await Promise.all([send(), send()])).map((answer) => answer.body).sort()

describe('two of the same write at once', () => {
  it('count a reader\'s like of a story once', async () => {
    const id = value('SELECT id FROM articles ORDER BY id LIMIT 1')
    const likes = () => value('SELECT like_num FROM articles WHERE id = ?', id)
    const before = likes()
    expect(await twiceAtOnce(() => as('parentChen', '/article/updatelikenum', { id }))).toEqual(['false', 'true'])
    expect(likes()).toBe(before + 1)
  })

  it('keep one like of a post, and tell its publisher once', async () => {
    const post = value(
      'SELECT s.id FROM class_shows s JOIN class_show_classes c ON c.class_show_id = s.id WHERE s.user_id = ? AND c.class_id = ? ORDER BY s.id LIMIT 1',
      users.teacherLi,
      classes.da1,
    )
    db.prepare('DELETE FROM class_show_praises WHERE class_show_id = ?').run(post)
    const records = () => value('SELECT COUNT(*) FROM class_show_read_records WHERE class_show_id = ? AND actor_id = ? AND type = 2', post, users.parentChen)
    const before = records()
    const like = () => as('parentChen', '/praise/addpraise', { dataId: post, userId: USER_ID.parentChen, type: 1 })
    expect(await twiceAtOnce(like)).toEqual(['true', 'true'])
    expect(value('SELECT COUNT(*) FROM class_show_praises WHERE class_show_id = ?', post)).toBe(1)
    expect(records()).toBe(before + 1)
  })
})

describe('the last place of a full list, asked for twice at once', () => {
  it('goes to one course of a timetable day', async () => {
    const day = { schoolId: schools.shifan, classId: classes.da1, weekDay: 7 }
    const courses = () => value('SELECT COUNT(*) FROM class_schedules WHERE class_id = ? AND week_day = ?', day.classId, day.weekDay)
    const add = () => as('teacherLi', '/classschedule/addschedule', { ...day, name: 'music', type: 1, time: '09:00-09:30' })
    while (courses() < DAY_MAX - 1) expect((await add()).body).toBe('true')
    expect(await twiceAtOnce(add)).toEqual(['false', 'true'])
    expect(courses()).toBe(DAY_MAX)
  })

  it('goes to one food of a meal', async () => {
    const slot = { schoolId: schools.shifan, week: 7, type: 8 }
    const foods = () => value('SELECT COUNT(*) FROM cooks WHERE school_id = ? AND week = ? AND type = ?', slot.schoolId, slot.week, slot.type)
    const add = () => as('principalWang', '/recipe/addcook', { ...slot, food: '蒸蛋', pictureFileName: '', idx: 1 })
    while (foods() < SLOT_MAX - 1) expect((await add()).body).toBe('1')
    const answers = await Promise.all([add(), add()])
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409])
    expect(foods()).toBe(SLOT_MAX)
  })
})

describe('the last room of the storage, asked for twice at once', () => {
  it('goes to one upload', async () => {
    const seeded = value('SELECT COALESCE(SUM(size), 0) FROM files')
    const limited = await startTestHost({ UPLOAD_MAX_BYTES: 4096, STORAGE_MAX_BYTES: seeded + 6000, UPLOAD_ANON_SHARE: 100 }, { now })
    try {
      const upload = (n: number) =>
        postMultipart(limited, '/file/uploadfile', { fileName: `room-${n}.jpg`, fileType: '2', schoolId: '1' }, { data: Buffer.alloc(4000, 1), type: 'image/jpeg' })
      const answers = await Promise.all([upload(1), upload(2)])
      expect(answers.map((answer) => answer.status).sort()).toEqual([200, 507])
    } finally {
      await limited.close()
    }
  })
})

describe('one SMS code, used twice at once', () => {
  it('resets a password once', async () => {
    const msgCode = await requestCode(host, TEL.teacherZhao)
    const reset = () => call(host, '/user/changepwdbytel', { tel: TEL.teacherZhao, pwd: PASSWORD, msgCode })
    expect(await twiceAtOnce(reset)).toEqual(['true', '请先获取短信验证码'])
  })

  it('registers its number once', async () => {
    const tel = '13811119002'
    const msgCode = await requestCode(host, tel)
    const register = () => call(host, '/wxuser/register', { appType: 1, tel, pwd: 'abc123', userName: '周奶奶', msgCode })
    const answers = (await twiceAtOnce(register)).map((body) => JSON.parse(body) as unknown)
    // The code, spent by the first, refuses the second before the number is even tried.
    expect(answers).toEqual([{ state: 0, msg: '注册成功' }, { state: 1, msg: '请先获取短信验证码' }])
    expect(value('SELECT COUNT(*) FROM users WHERE tel = ?', tel)).toBe(1)
  })

  it(`is dead after ${MAX_WRONG_TRIES} wrong tries that arrive together`, async () => {
    const sms = createSmsCodes(host.store!, now, createOutbox(host.store!))
    const tel = '13811119003'
    const { code } = await sms.issue(tel)
    const wrong = code === '000000' ? '111111' : '000000'
    const checks = await Promise.all(Array.from({ length: MAX_WRONG_TRIES }, () => sms.verify(tel, wrong)))
    expect(checks).toEqual(Array(MAX_WRONG_TRIES).fill('wrong'))
    expect(await sms.verify(tel, code)).toBe('none')
  })
})

describe('a family invitation, twice at once', () => {
  it('is sent once to a number', async () => {
    const tel = '13811119001'
    const invite = () => as('parentChen', '/msgcode/sendinvitemsg', { tel, childId: users.childChenXiaoming, type: 2 })
    expect(await twiceAtOnce(invite)).toEqual(['2', '3'])
    expect(value('SELECT COUNT(*) FROM family_invites WHERE tel = ? AND status = 0', tel)).toBe(1)
  })

  it('is accepted once', async () => {
    const inviteId = await createFamilyInvite(host.store!, { childId: users.childChenXiaoming, inviterId: users.parentChen, tel: TEL.grandmaLiu, type: 4 }, 0)
    const accept = () => as('grandmaLiu', '/user/relationchild', { userId: USER_ID.grandmaLiu, confirm: 1, childId: users.childChenXiaoming, inviteId, type: 4 })
    const answers = await Promise.all([accept(), accept()])
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409])
    expect(value('SELECT status FROM family_invites WHERE id = ?', inviteId)).toBe(1)
    expect(value('SELECT relation FROM guardians WHERE parent_id = ? AND child_id = ?', users.grandmaLiu, users.childChenXiaoming)).toBe(4)
  })
})
