// Writes that check before they change, sent at the same time: the check and the change stay one step, also
// when each statement answers a turn of the event loop later, as a store across the network does.
import { setImmediate as turn } from 'node:timers/promises'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { verifyPassword } from '../../server/db/password'
import { SEED } from '../../server/db/seed'
import type { Store } from '../../server/db/store'
import type { Host } from '../../server/host'
import { DAY_MAX } from '../../server/school/classschedule/routes'
import { createOutbox } from '../../server/dev/outbox'
import { createSmsCodes, MAX_WRONG_TRIES } from '../../server/school/msgcode/sms'
import { SLOT_MAX } from '../../server/school/recipe/routes'
import { createFamilyInvite } from '../../server/school/user/profile'
import { call, PASSWORD, postMultipart, requestCode, signInEveryone, startTestHost, TEL, USER_ID, type Who } from './helpers'

/**
 * Wraps a store so that a statement first gives up one turn of the event loop and only then
 * reaches the real store. Two requests sent together can therefore interleave between any two of
 * their statements, which is where a check kept apart from its change would let both through.
 */
function answeringLater(store: Store): Store {
  // Takes a function, not a promise: a promise would mean the statement had already begun before
  // the wait, and the delay would no longer come ahead of it.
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
    // The `tx` given to the work is wrapped as well, so statements inside a transaction also yield
    // between one another. With the bare `tx`, the extra turns would stop at the transaction's
    // start, and its inside would go untested.
    transaction: (work, options) => later(() => store.transaction((tx) => work(answeringLater(tx)), options)),
  }
}

// A password is hashed before the step that checks the code: at once here, so that both requests reach it together.
vi.mock(import('../../server/db/password'), async (original) => {
  const password = await original()
  // The spread keeps the module's other exports real, so `verifyPassword` below still checks a
  // genuine hash; only `hashPassword` is swapped.
  return { ...password, hashPassword: async (pwd) => password.hashPasswordSync(pwd) }
})

// Vitest hoists this call above the imports. `answeringLater` can still be named here because it
// is a function declaration and is used only once a store is created.
vi.mock(import('../../server/db/sqlite-store'), async (original) => {
  const { createSqliteStore } = await original()
  return { createSqliteStore: (db) => answeringLater(createSqliteStore(db)) }
})

const { classes, schools, users } = SEED

/**
 * A fixed clock: months count from zero, so this is 2 March 2026, 02:00 UTC. As it never moves,
 * nothing can expire between two requests of a test.
 */
const now = () => Date.UTC(2026, 2, 2, 2, 0)
let host: Host
let cookies: Record<Who, string>
beforeAll(async () => {
  host = await startTestHost({}, { now })
  cookies = await signInEveryone(host)
})
afterAll(() => host.close())

const as = (who: Who, path: string, fields: Record<string, string | number>) => call(host, path, fields, cookies[who])
/**
 * Answers the first column of the first row, whatever its name. No row and NULL both come out as
 * 0, so an id lookup that finds nothing yields 0 instead of failing.
 */
const value = async (sql: string, ...params: unknown[]) => (Object.values((await host.store!.get<Record<string, number>>(sql, params)) ?? {})[0] as number) ?? 0
/**
 * Both sends begin before either is awaited. Which one wins is not fixed, so the bodies are sorted
 * and expectations must be written in sorted order: 'false' before 'true', digits and Latin
 * letters before Chinese characters.
 */
const twiceAtOnce = async (send: () => ReturnType<typeof call>) => (await Promise.all([send(), send()])).map((answer) => answer.body).sort()

describe('two of the same write at once', () => {
  it('count a reader\'s like of a story once', async () => {
    const id = await value('SELECT id FROM articles ORDER BY id LIMIT 1')
    const likes = () => value('SELECT like_num FROM articles WHERE id = ?', id)
    // The seeded count is measured, not assumed. A lost check would show as `before + 2`, or as
    // two 'true' answers.
    const before = await likes()
    expect(await twiceAtOnce(() => as('parentChen', '/article/updatelikenum', { id }))).toEqual(['false', 'true'])
    expect(await likes()).toBe(before + 1)
  })

  it('keep one like of a post, and tell its publisher once', async () => {
    // Picks a post published by teacherLi and shown to da1, so that the one who likes it is not
    // its publisher.
    const post = await value(
      'SELECT s.id FROM class_shows s JOIN class_show_classes c ON c.class_show_id = s.id WHERE s.user_id = ? AND c.class_id = ? ORDER BY s.id LIMIT 1',
      users.teacherLi,
      classes.da1,
    )
    // Earlier likes are cleared so the count afterwards must be exactly 1. The read records stay,
    // which is why they are compared with `before` instead.
    await host.store!.run('DELETE FROM class_show_praises WHERE class_show_id = ?', [post])
    const records = () => value('SELECT COUNT(*) FROM class_show_read_records WHERE class_show_id = ? AND actor_id = ? AND type = 2', post, users.parentChen)
    const before = await records()
    const like = () => as('parentChen', '/praise/addpraise', { dataId: post, userId: USER_ID.parentChen, type: 1 })
    // A repeated like is not refused here: both answers are 'true'. A double write would show only
    // in the two counts below.
    expect(await twiceAtOnce(like)).toEqual(['true', 'true'])
    expect(await value('SELECT COUNT(*) FROM class_show_praises WHERE class_show_id = ?', post)).toBe(1)
    expect(await records()).toBe(before + 1)
  })
})

describe('the last place of a full list, asked for twice at once', () => {
  it('goes to one course of a timetable day', async () => {
    const day = { schoolId: schools.shifan, classId: classes.da1, weekDay: 7 }
    const courses = () => value('SELECT COUNT(*) FROM class_schedules WHERE class_id = ? AND week_day = ?', day.classId, day.weekDay)
    const add = () => as('teacherLi', '/classschedule/addschedule', { ...day, name: 'music', type: 1, time: '09:00-09:30' })
    // Fills the day through the route itself, from whatever it already holds up to one short of
    // the limit. The `expect` inside also stops the loop if an add is refused; otherwise the count
    // would stand still and the loop would never end.
    while ((await courses()) < DAY_MAX - 1) expect((await add()).body).toBe('true')
    // Had both requests counted DAY_MAX - 1 before either inserted, both would answer 'true' and
    // the day would hold DAY_MAX + 1.
    expect(await twiceAtOnce(add)).toEqual(['false', 'true'])
    expect(await courses()).toBe(DAY_MAX)
  })

  it('goes to one food of a meal', async () => {
    const slot = { schoolId: schools.shifan, week: 7, type: 8 }
    const foods = () => value('SELECT COUNT(*) FROM cooks WHERE school_id = ? AND week = ? AND type = ?', slot.schoolId, slot.week, slot.type)
    const add = () => as('principalWang', '/recipe/addcook', { ...slot, food: '蒸蛋', pictureFileName: '', idx: 1 })
    while ((await foods()) < SLOT_MAX - 1) expect((await add()).body).toBe('1')
    const answers = await Promise.all([add(), add()])
    // This route refuses with a status instead of a 'false' body, so the statuses are compared and
    // `twiceAtOnce`, which keeps bodies only, is not used.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409])
    expect(await foods()).toBe(SLOT_MAX)
  })
})

describe('the last room of the storage, asked for twice at once', () => {
  it('goes to one upload', async () => {
    const seeded = await value('SELECT COALESCE(SUM(size), 0) FROM files')
    // Leaves 6000 bytes above what is already stored. One upload of 4000 fits and leaves 2000; two
    // would need 8000. Each stays under the 4096 allowed for a single file, so only the storage
    // total can refuse one.
    const limited = await startTestHost({ UPLOAD_MAX_BYTES: 4096, STORAGE_MAX_BYTES: seeded + 6000, UPLOAD_ANON_SHARE: 100 }, { now })
    try {
      const upload = (n: number) =>
        postMultipart(limited, '/file/uploadfile', { fileName: `room-${n}.jpg`, fileType: '2', schoolId: '1' }, { data: Buffer.alloc(4000, 1), type: 'image/jpeg' })
      const answers = await Promise.all([upload(1), upload(2)])
      expect(answers.map((answer) => answer.status).sort()).toEqual([200, 507])
    } finally {
      // `afterAll` closes the shared host only, so this one is closed here, also when an
      // expectation above throws.
      await limited.close()
    }
  })
})

describe('one SMS code, used twice at once', () => {
  it('resets a password once', async () => {
    // One code is requested, outside `reset`, so both requests carry the same one. Asking for it
    // inside would give each its own, and the test would prove nothing.
    const msgCode = await requestCode(host, TEL.teacherZhao)
    const reset = () => call(host, '/user/changepwdbytel', { tel: TEL.teacherZhao, pwd: PASSWORD, msgCode })
    expect(await twiceAtOnce(reset)).toEqual(['true', '请先获取短信验证码'])
  })

  it('registers its number once', async () => {
    const tel = '13811119002'
    const msgCode = await requestCode(host, tel)
    const register = () => call(host, '/wxuser/register', { appType: 1, tel, pwd: 'abc123', userName: '周奶奶', msgCode })
    // The bodies are sorted as text before they are parsed, so the expected order rests on `state`
    // being the first key that differs: 0 before 1.
    const answers = (await twiceAtOnce(register)).map((body) => JSON.parse(body) as unknown)
    // The code, spent by the first, refuses the second before the number is even tried.
    expect(answers).toEqual([{ state: 0, msg: '注册成功' }, { state: 1, msg: '请先获取短信验证码' }])
    expect(await value('SELECT COUNT(*) FROM users WHERE tel = ?', tel)).toBe(1)
  })

  it(`is dead after ${MAX_WRONG_TRIES} wrong tries that arrive together`, async () => {
    // Works on the code checker directly, over the host's store, because the tries must be told
    // apart by 'wrong' and 'none' and not by a route's message.
    const sms = createSmsCodes(host.store!, now, createOutbox(host.store!))
    const tel = '13811119003'
    const { code } = await sms.issue(tel)
    // The wrong code must never equal the issued one: it is '000000' unless that is what was
    // issued, and then '111111'.
    const wrong = code === '000000' ? '111111' : '000000'
    // If every check read the same count of tries and wrote back one more, all of them together
    // would count as a single try and the code would live on.
    const checks = await Promise.all(Array.from({ length: MAX_WRONG_TRIES }, () => sms.verify(tel, wrong)))
    expect(checks).toEqual(Array(MAX_WRONG_TRIES).fill('wrong'))
    // The right code is tried last: it must be refused too, as the tries above have used it up.
    expect(await sms.verify(tel, code)).toBe('none')
  })
})

describe('one old password, used twice at once', () => {
  it('changes the password once, to the new one of the change answered "0"', async () => {
    // Both changes give the same old password but different new ones, so the stored hash can tell
    // which change was kept.
    const change = (newPwd: string) => as('teacherZhang', '/user/changepwd', { userId: USER_ID.teacherZhang, newPwd, oldPwd: PASSWORD })
    const answers = await Promise.all([change('Zhang111'), change('Zhang222')])
    expect(answers.map((answer) => answer.body).sort()).toEqual(['0', '请输入正确的原始密码!'])
    // `answers` is still in sending order, since `sort` above worked on the mapped copy; index 0
    // is therefore the change to 'Zhang111'.
    const kept = answers[0].body === '0' ? 'Zhang111' : 'Zhang222'
    const stored = (await host.store!.get<{ pwd_hash: string }>('SELECT pwd_hash FROM users WHERE id = ?', [users.teacherZhang]))!.pwd_hash
    // The stored hash must accept the password of the change answered '0'. If the refused change
    // had also written, its password would be there instead, and the user would be locked out by a
    // change reported as failed.
    expect(await verifyPassword(kept, stored)).toBe(true)
  })
})

describe('a family invitation, twice at once', () => {
  it('is sent once to a number', async () => {
    const tel = '13811119001'
    const invite = () => as('parentChen', '/msgcode/sendinvitemsg', { tel, childId: users.childChenXiaoming, type: 2 })
    expect(await twiceAtOnce(invite)).toEqual(['2', '3'])
    // Counts only rows with status 0; an accepted invitation has status 1, as the next test shows.
    expect(await value('SELECT COUNT(*) FROM family_invites WHERE tel = ? AND status = 0', tel)).toBe(1)
  })

  it('is accepted once', async () => {
    // The invitation is made directly in the store, so the test starts with one open invitation
    // and its id. Its type, 4, is what must end up as the guardian's relation below.
    const inviteId = await createFamilyInvite(host.store!, { childId: users.childChenXiaoming, inviterId: users.parentChen, tel: TEL.grandmaLiu, type: 4 }, 0)
    const accept = () => as('grandmaLiu', '/user/relationchild', { userId: USER_ID.grandmaLiu, confirm: 1, childId: users.childChenXiaoming, inviteId, type: 4 })
    const answers = await Promise.all([accept(), accept()])
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409])
    expect(await value('SELECT status FROM family_invites WHERE id = ?', inviteId)).toBe(1)
    expect(await value('SELECT relation FROM guardians WHERE parent_id = ? AND child_id = ?', users.grandmaLiu, users.childChenXiaoming)).toBe(4)
  })
})

describe('one decision of two sent at once', () => {
  // Appends `RETURNING id` and reads the row with `get`, so the statement passed in must end where
  // that clause may follow: no semicolon and no `RETURNING` of its own.
  const insert = async (sql: string, ...params: unknown[]) => (await host.store!.get<{ id: number }>(`${sql} RETURNING id`, params))!.id
  const at = now()

  it('settles a class application once, binding the parent to the child', async () => {
    const id = await insert(
      "INSERT INTO class_applications (class_id, child_id, applicant_id, tel, mem, relations, created_at) VALUES (?, ?, ?, '13900000001', '', 2, ?)",
      classes.xiao3, users.childChenXiaohong, users.parentChen, at,
    )
    expect(await twiceAtOnce(() => as('teacherLi', '/class/checkclassapplyfor', { id, status: 2 }))).toEqual(['1', '3'])
    expect(await value('SELECT status FROM class_applications WHERE id = ?', id)).toBe(2)
    // The status alone would look right even after two decisions, as both set 2; the guardian row
    // shows whether the binding was done once.
    expect(await value('SELECT COUNT(*) FROM guardians WHERE parent_id = ? AND child_id = ?', users.parentChen, users.childChenXiaohong)).toBe(1)
  })

  it('decides a leave once', async () => {
    const id = await insert(
      `INSERT INTO leaves (kind, school_id, class_id, child_id, user_id, type, status, start_time, end_time, content, is_msg_notice, created_at)
       VALUES (1, ?, ?, ?, ?, 1, 1, '2026-03-03 08:00', '2026-03-03 17:00', '看病', 1, ?)`,
      schools.shifan, classes.da1, users.childChenXiaoming, users.parentChen, at,
    )
    // Approved by one, refused by the other: the leave keeps whichever came first.
    const answers = await Promise.all([2, 3].map((status) => as('teacherLi', '/leave/examineleave', { leaveId: id, status })))
    expect(answers.map((answer) => answer.body).sort()).toEqual(['1', '3'])
    // Body '3' marks the accepted request here and is unrelated to the status 3 that one request
    // sends. If the first request won, the leave must hold 2; if the second, 3.
    const winner = answers.findIndex((answer) => answer.body === '3')
    expect(await value('SELECT status FROM leaves WHERE id = ?', id)).toBe([2, 3][winner])
  })

  it('decides a notice once, marking it unread for its audience once', async () => {
    const id = await insert(
      "INSERT INTO notices (school_id, class_id, user_id, type, status, content, created_at) VALUES (?, ?, ?, 1, 1, '明天春游', ?)",
      schools.shifan, classes.da1, users.teacherLi, at,
    )
    expect(await twiceAtOnce(() => as('principalWang', '/notice/statusnotice', { id, status: 2 }))).toEqual(['3', '4'])
    expect(await value('SELECT status FROM notices WHERE id = ?', id)).toBe(2)
    // Looks past the notice's own status at the side effect: a second decision that got through
    // would mark it unread again for the same parent.
    expect(await value('SELECT COUNT(*) FROM unread_items WHERE data_type = 2 AND item_id = ? AND user_id = ?', id, users.parentChen)).toBe(1)
  })

  it('takes a pick-up\'s step once', async () => {
    const pickup = await insert(
      `INSERT INTO pickup_requests (school_id, class_id, child_id, user_id, teacher_id, instead_time, instead_name, instead_tel, mem, is_msg, status, created_at)
       VALUES (?, ?, ?, ?, ?, '2026-03-02 16:00', '王叔叔', '13711112222', '接孩子', 2, 1, ?)`,
      schools.shifan, classes.da1, users.childChenXiaoming, users.parentChen, users.teacherLi, at,
    )
    // The access record points at the pick-up through `pickup_id`, and the request below names
    // both ids, so the pick-up has to be inserted first.
    const record = await insert(
      'INSERT INTO access_records (type, access_type, school_id, class_id, person_id, user_id, pickup_id, at) VALUES (2, 2, ?, ?, ?, ?, ?, ?)',
      schools.shifan, classes.da1, users.childChenXiaoming, users.parentChen, pickup, at,
    )
    const refuse = () => as('teacherLi', '/accessverification/checktransferrecords', { insteadRecordsId: pickup, transferRecordsId: record, imgName: '', status: 3 })
    expect(await twiceAtOnce(refuse)).toEqual(['1', '2'])
    expect(await value('SELECT status FROM pickup_requests WHERE id = ?', pickup)).toBe(3)
  })

  // Sets up a vote with two choices in the given status: 0 for the review test, 1 for the ballot
  // test. It ends 86,400,000 ms, one day, after the fixed clock, so it is still open. Only the
  // first choice's id is returned.
  const vote = async (status: number) => {
    const id = await insert(
      "INSERT INTO votes (school_id, class_id, user_id, title, content, type, show_type, status, end_at, created_at) VALUES (?, ?, ?, '去哪里', '春游', 1, 1, ?, ?, ?)",
      schools.shifan, classes.da1, users.teacherLi, status, at + 86_400_000, at,
    )
    const item = await insert("INSERT INTO vote_items (vote_id, position, content) VALUES (?, 0, '公园')", id)
    await insert("INSERT INTO vote_items (vote_id, position, content) VALUES (?, 1, '动物园')", id)
    return { id, item }
  }

  it('reviews a vote once', async () => {
    const { id } = await vote(0)
    expect(await twiceAtOnce(() => as('principalWang', '/vote/reviewvote', { voteId: id, status: 1 }))).toEqual(['2', '3'])
    expect(await value('SELECT status FROM votes WHERE id = ?', id)).toBe(1)
  })

  it('counts one ballot of a child, with its choice once', async () => {
    const { id, item } = await vote(1)
    const cast = () => as('parentChen', '/vote/insertvote', { voteId: id, childId: String(users.childChenXiaoming), itemId: String(item) })
    expect(await twiceAtOnce(cast)).toEqual(['1', '2'])
    expect(await value('SELECT COUNT(*) FROM vote_ballots WHERE vote_id = ?', id)).toBe(1)
    // The choice is stored apart from the ballot, so it is counted separately: a refused ballot
    // must not leave its choice behind.
    expect(await value('SELECT COUNT(*) FROM vote_ballot_items WHERE item_id = ?', item)).toBe(1)
  })
})
