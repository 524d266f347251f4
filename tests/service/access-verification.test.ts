/*
 * Drives the gate-code and pick-up routes of a running test host and checks who may take which
 * step, in what order, and who is notified. A parent files a pick-up, the class teacher decides on
 * it with a gate photo, and a parent of the child then confirms it; the helpers send these steps
 * under stored session cookies. Host, database, clock and captured pushes are shared by the whole
 * file, so records pile up from test to test. The check of seeded notices therefore has to run
 * before the tests that file and approve pick-ups.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { SEED } from '../../server/db/seed'
import type { Host } from '../../server/host'
import type { PushPayload } from '../../server/push/hub'
import { ACCESS_CODE_LIFETIME, createAccessCodes } from '../../server/school/accessverification/codes'
import { call, postMultipart, signIn, startTestHost, TEL } from './helpers'
import { jpegHeader } from './pictures'

const { users, classes } = SEED

/**
 * The unregistered number has no account to sign in to, so it is left out of the callers and gets
 * no cookie.
 */
type Who = Exclude<keyof typeof TEL, 'unregistered'>

let host: Host
/**
 * The host reads this variable through a closure, so adding to it moves the server's time without
 * waiting.
 */
let clock = Date.now()
const cookies = {} as Record<Who, string>
let pushes: { userId: number; payload: PushPayload }[] = []

beforeAll(async () => {
  host = await startTestHost({}, { now: () => clock })
  for (const who of Object.keys(TEL) as (keyof typeof TEL)[]) if (who !== 'unregistered') cookies[who] = await signIn(host, TEL[who])
  // Replaces delivery with a recorder. The mock looks up `pushes` at call time, so it keeps
  // working after the array is replaced by a new one.
  vi.spyOn(host.push!, 'sendToUser').mockImplementation(async (userId, payload) => {
    pushes.push({ userId, payload })
    return 1
  })
})
afterAll(() => host.close())
beforeEach(() => void (pushes = []))

const as = (who: Who, path: string, fields: Record<string, string | number> = {}) => call(host, `/accessverification${path}`, fields, cookies[who])

async function json<T>(who: Who, path: string, fields: Record<string, string | number> = {}): Promise<T> {
  // The status is checked before parsing, with the body as the failure message, so a refusal shows
  // its text instead of a JSON syntax error.
  const answer = await as(who, path, fields)
  expect(answer.status, answer.body).toBe(200)
  return JSON.parse(answer.body) as T
}

/**
 * One shape serves both kinds of entry: type 1 is a passage at the gate, with insteadID 0 and
 * insteadRecords null, and type 2 is a pick-up with its request attached.
 */
interface AccessRecord {
  id: number
  type: number
  accessType: number
  time: string
  user: { name: string }
  teacher: { name: string }
  child: { name: string }
  imgName: string
  insteadID: number
  userId: string
  insteadRecords: { insteadName: string; insteadTel: string; status: number } | null
}
interface Page {
  PageCount: number
  record: AccessRecord[]
}

/**
 * The userId here belongs to another parent and the schoolId is not that of the child's class.
 * Both are wrong on purpose, to show that the server goes by the session and the child.
 */
const FORM = { insteadTime: '2030-05-01 16:30', insteadName: '陈外公', InsteadTel: '13712345678', mem: '外公来接', isMsg: 2, schoolId: 2, userId: 'u1006' }

/** 陈妈妈 files for 陈小明; the new record as the class teacher's list shows it. */
async function file(fields: Record<string, string | number> = {}): Promise<AccessRecord> {
  // The class sent is zhong2 although the child belongs to da1. Overrides are spread last, so a
  // test can replace any field, these two included.
  const answer = await as('parentChen', '/addoneinsteadtransfer', { ...FORM, childId: users.childChenXiaoming, classeId: classes.zhong2, ...fields })
  expect(answer.body).toBe('0')
  // Filing answers only "0", not an id, so the record is fetched from the list. Taking the first
  // entry relies on the list being newest first and on no other filing running at the same time.
  const page = await json<Page>('teacherLi', '/teachergetInsteadtransferlist_cp', { classIds: String(classes.da1), currentPageNo: 1 })
  return page.record[0]
}

/**
 * Gives each upload of this file its own name, so that no test finds a photo stored by an earlier
 * one.
 */
let photos = 0
/** A gate photo uploaded as the detail uploads it; answers its name. */
async function uploadPhoto(fileType = '3'): Promise<string> {
  const fileName = `gate-photo-${++photos}.jpg`
  const answer = await postMultipart(host, '/file/uploadfile', { fileName, fileType, schoolId: '1' }, { data: jpegHeader(640, 480), type: 'image/jpeg' })
  expect(answer.body).toBe('3')
  return fileName
}

/**
 * The userId is the class teacher's whoever calls, so differing outcomes come from the session
 * cookie alone. Status 2 approves and 3 refuses at the teacher's step; 4 is the parent's
 * confirmation.
 */
const decide = (who: Who, record: AccessRecord, status: number, imgName = '') =>
  as(who, '/checktransferrecords', { insteadRecordsId: record.insteadID, transferRecordsId: record.id, imgName, status, userId: 'u1002', schoolId: 1 })

/**
 * Reads as parentChen, so it works only for records of her own child that have not been deleted.
 */
const statusOf = async (record: AccessRecord) => (await json<AccessRecord>('parentChen', '/gettransferrecordsbyid', { id: record.id })).insteadRecords?.status

describe('gate codes', () => {
  it('are new on every call, say nothing of their owner and let only that owner through for a few minutes', async () => {
    // The userId sent is teacherLi's while the session is teacherZhang's; the code must still turn
    // out to belong to teacherZhang.
    const first = await json<{ code: string }>('teacherZhang', '/getaccesscode', { userId: 'u1002', userType: 4 })
    const second = await json<{ code: string }>('teacherZhang', '/getaccesscode', { userId: 'u1002', userType: 4 })
    expect(first.code).not.toBe(second.code)
    expect(first.code).toMatch(/^[\w-]{32}$/)
    // A second instance over the same store recognises codes issued by the host, so they have to
    // live in the store and not in one instance's memory.
    const gate = createAccessCodes(host.store!, () => clock)
    expect(await gate.ownerOf(first.code)).toBe(users.teacherZhang)
    // Swaps the last character for a different one: a code ending in "A" gets "B", all others get
    // "A". The length stays 32, so only the value can cause the refusal.
    expect(await gate.ownerOf(`${first.code.slice(0, -1)}${first.code.endsWith('A') ? 'B' : 'A'}`)).toBeUndefined()
    // Moves the time by exactly one lifetime, which pins the boundary: a code is already dead at
    // that instant, not just after it.
    clock += ACCESS_CODE_LIFETIME
    expect(await gate.ownerOf(second.code)).toBeUndefined()
  })

  it('keep only a few live codes per user', async () => {
    const issued = []
    // The calls are awaited one by one so that the array holds the codes in order of issue. Of
    // five, the two oldest must be dead and the last three alive.
    for (let i = 0; i < 5; i++) issued.push((await json<{ code: string }>('teacherZhao', '/getaccesscode')).code)
    const gate = createAccessCodes(host.store!, () => clock)
    const live = await Promise.all(issued.map(async (code) => (await gate.ownerOf(code)) !== undefined))
    expect(live).toEqual([false, false, true, true, true])
  })

  // The answer follows whose turn it is: the seed leaves a pick-up waiting for the class teacher,
  // but none that waits for the parent. Later tests leave an approved one behind, which would turn
  // the parent's answer to true.
  it.each([
    ['teacherLi', true],
    ['teacherZhang', false],
    ['principalWang', false],
    ['parentChen', false],
  ] as const)('tell %s whether a pick-up waits (%s) from the seed', async (who, waiting) => {
    expect((await json<{ isNotice: boolean }>(who, '/getaccesscode')).isNotice).toBe(waiting)
  })
})

describe('filing a pick-up', () => {
  it('goes to the class teacher of the child\'s own class, whatever the form says, with a push', async () => {
    const record = await file()
    expect(record).toMatchObject({ type: 2, userId: 'u1005', user: { name: '陈妈妈' }, child: { name: '陈小明' }, teacher: { name: '李老师' } })
    expect(record.insteadRecords).toMatchObject({ insteadName: '陈外公', insteadTel: '13712345678', status: 1 })
    // The exact comparison also proves that nobody else was notified, and that the push names the
    // child's own class, not the zhong2 of the form.
    expect(pushes).toEqual([{ userId: users.teacherLi, payload: { operating: 'acsrecords', classId: classes.da1, id: record.id } }])
  })

  // Being the class teacher or the principal does not help: filing is open only to a parent of
  // that child.
  it.each([
    ['a parent for another\'s child', 'parentChen', users.childLiuYiyi],
    ['a teacher', 'teacherLi', users.childChenXiaoming],
    ['the principal', 'principalWang', users.childChenXiaoming],
  ] as const)('is refused to %s', async (_case, who, childId) => {
    expect((await as(who, '/addoneinsteadtransfer', { ...FORM, childId })).status).toBe(403)
    expect(pushes).toEqual([])
  })

  // The child is in zhong2, which has no class teacher to decide. That is an ordinary answer and
  // not an error status, so the body has to be read.
  it('answers "1" for a class without a class teacher', async () => {
    expect((await as('parentLiu', '/addoneinsteadtransfer', { ...FORM, childId: users.childLiuErer })).body).toBe('1')
  })

  // Each row spoils one field of an otherwise valid form, so the 400 can only come from that
  // field. The note has 21 characters, just to show the length is limited.
  it.each([
    ['a phone number that is not one', { InsteadTel: '23712345678' }],
    ['a blank name', { insteadName: '   ' }],
    ['a note too long', { mem: '很'.repeat(21) }],
    ['a time in another form', { insteadTime: '2030/05/01 16:30' }],
  ])('refuses %s with a 400', async (_case, fields) => {
    expect((await as('parentChen', '/addoneinsteadtransfer', { ...FORM, childId: users.childChenXiaoming, ...fields })).status).toBe(400)
  })
})

describe('the two steps', () => {
  it('the class teacher approves only with a stored gate photo, then a parent of the child confirms, each once', async () => {
    const record = await file()
    pushes = []
    // The parent may confirm, but not yet: a step out of turn answers "1", whereas a caller
    // without the right to a step gets a 403.
    expect((await decide('parentChen', record, 4)).body).toBe('1')
    expect((await decide('teacherLi', record, 2, 'never-uploaded.jpg')).status).toBe(400)
    // This photo does exist, but was uploaded with file type 2 instead of 3, so a stored name
    // alone is not enough.
    expect((await decide('teacherLi', record, 2, await uploadPhoto('2'))).status).toBe(400)
    expect(await statusOf(record)).toBe(1)

    const photo = await uploadPhoto()
    expect((await decide('teacherLi', record, 2, photo)).body).toBe('2')
    // Exactly one push since the list was emptied, so the refused attempts above notified nobody.
    expect(pushes).toEqual([{ userId: users.parentChen, payload: { operating: 'acsrecords', classId: classes.da1, id: record.id } }])
    expect((await decide('teacherLi', record, 3)).body).toBe('1')
    expect((await json<{ isNotice: boolean }>('parentChen', '/getaccesscode')).isNotice).toBe(true)
    expect(await json<AccessRecord>('parentChen', '/gettransferrecordsbyid', { id: record.id })).toMatchObject({ imgName: photo, teacher: { name: '李老师' } })

    expect((await decide('parentChen', record, 4)).body).toBe('2')
    expect((await decide('parentChen', record, 5)).body).toBe('1')
    expect(await statusOf(record)).toBe(4)
  })

  it('a refusal by the teacher is final', async () => {
    const record = await file()
    // No photo is sent: a refusal, unlike an approval, does not need one.
    expect((await decide('teacherLi', record, 3)).body).toBe('2')
    expect((await decide('parentChen', record, 4)).body).toBe('1')
    expect(await statusOf(record)).toBe(3)
  })

  it.each([
    ['a plain teacher of the class', 'teacherZhang', 2],
    ['the principal', 'principalWang', 2],
    ['the parent, at the teacher\'s step', 'parentChen', 2],
    ['the parent, refusing for the teacher', 'parentChen', 3],
    ['another parent', 'parentLiu', 4],
  ] as const)('%s may not decide', async (_case, who, status) => {
    const record = await file()
    const photo = await uploadPhoto()
    // Status 4 is tried only after the teacher's approval; otherwise the refusal might come from
    // the wrong turn and not from the wrong person.
    if (status === 4) expect((await decide('teacherLi', record, 2, photo)).body).toBe('2')
    expect((await decide(who, record, status, photo)).status).toBe(403)
    expect(await statusOf(record)).toBe(status === 4 ? 2 : 1)
  })

  it('refuses a request id that is not the record\'s', async () => {
    // Array elements are evaluated in turn, so the second filing starts after the first has been
    // read back. Run together, both could pick up the same newest record.
    const [first, second] = [await file(), await file()]
    // Both ids exist and a refusal needs no photo, which leaves the mismatch between them as the
    // reason for the 400.
    const answer = await as('teacherLi', '/checktransferrecords', { insteadRecordsId: second.insteadID, transferRecordsId: first.id, imgName: '', status: 3 })
    expect(answer.status).toBe(400)
  })
})

describe('deleting a pick-up', () => {
  it('is for the parent who filed it while it waits; a deleted one answers "3" to a decision', async () => {
    const waiting = await file()
    expect((await as('parentLiu', '/delInsteadtransfer', { id: waiting.id })).status).toBe(403)
    expect((await as('teacherLi', '/delInsteadtransfer', { id: waiting.id })).status).toBe(403)
    // Here "3" means deleted and a repeat answers "1". The same "3" from the decision route below
    // means that the record is gone.
    expect((await as('parentChen', '/delInsteadtransfer', { id: waiting.id })).body).toBe('3')
    expect((await as('parentChen', '/delInsteadtransfer', { id: waiting.id })).body).toBe('1')
    expect((await decide('teacherLi', waiting, 3)).body).toBe('3')
    expect((await as('parentChen', '/gettransferrecordsbyid', { id: waiting.id })).body).toBe('')

    const decided = await file()
    await decide('teacherLi', decided, 3)
    // A decided pick-up stays: "4" tells the parent that it no longer waits.
    expect((await as('parentChen', '/delInsteadtransfer', { id: decided.id })).body).toBe('4')
  })
})

describe('lists', () => {
  it('a teacher\'s own list holds only her passages at the gate, newest first, ten to a page', async () => {
    const first = await json<Page>('teacherZhang', '/teachergetaccessverlist', { userId: 'u1002', currentPageNo: 1 })
    expect(first.PageCount).toBeGreaterThanOrEqual(3)
    expect(first.record).toHaveLength(10)
    expect(first.record.every((r) => r.type === 1 && r.user.name === '张老师' && r.child.name === '张老师' && r.imgName !== '')).toBe(true)
    const times = first.record.map((r) => r.time)
    // Sorts a copy, since sort changes the array in place, and compares the times as text from
    // latest to earliest.
    expect([...times].sort().reverse()).toEqual(times)
    expect(new Set(first.record.map((r) => r.accessType))).toEqual(new Set([1, 2]))
  })

  it('the class teacher sees the pick-ups of her class only, and no class she does not head', async () => {
    const page = await json<Page>('teacherLi', '/teachergetInsteadtransferlist_cp', { classIds: String(classes.da1), currentPageNo: 1 })
    // Needed because `every` below is also true for an empty list.
    expect(page.record.length).toBeGreaterThan(0)
    expect(page.record.every((r) => r.type === 2 && ['陈小明', '刘一一'].includes(r.child.name))).toBe(true)
    // One class outside her charge refuses the whole request, even next to her own, and an empty
    // list is refused instead of meaning all her classes.
    for (const classIds of [`${classes.da1},${classes.zhong2}`, '', String(classes.yangguang)]) {
      expect((await as('teacherLi', '/teachergetInsteadtransferlist_cp', { classIds, currentPageNo: 1 })).status).toBe(403)
    }
    expect((await as('teacherZhang', '/teachergetInsteadtransferlist_cp', { classIds: String(classes.da1), currentPageNo: 1 })).status).toBe(403)
  })

  it('a parent sees the passages and pick-ups of her own children and no others\'', async () => {
    const list = (currentPageNo: number) => json<Page>('parentChen', '/gettransferrecords_cp', { childIds: String(users.childChenXiaoming), currentPageNo })
    // The pick-ups filed above come first; the seeded passages fill the later pages.
    const page = await list((await list(1)).PageCount)
    expect(page.record.every((r) => r.child.name === '陈小明')).toBe(true)
    expect((await as('parentChen', '/gettransferrecords_cp', { childIds: String(users.childLiuYiyi), currentPageNo: 1 })).status).toBe(403)
    // Finding a type 1 entry depends on the last page reaching back to the seed, behind the
    // pick-ups filed by earlier tests.
    const passage = page.record.find((r) => r.type === 1)
    expect(passage).toMatchObject({ user: { name: '陈妈妈' }, insteadID: 0, insteadRecords: null })
    expect((await as('parentLiu', '/gettransferrecordsbyid', { id: passage!.id })).status).toBe(403)
  })

  // The fields are filled in and only the cookie is left out, so the 401 comes from the missing
  // session.
  it.each(['/teachergetaccessverlist', '/gettransferrecordsbyid', '/getaccesscode'])('%s needs a session', async (path) => {
    expect((await call(host, `/accessverification${path}`, { currentPageNo: 1, id: 1 })).status).toBe(401)
  })
})
