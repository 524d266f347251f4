/*
 * Checks the mail between parents and the principal: what the in and out boxes list, who may write
 * to whom, and how deleting works per side. Requests go through the HTTP routes as one of four
 * signed-in users, and the results are read back through the box helper. The cases share one
 * database and run in order: the box listings expect the seeded mails alone, the writing cases add
 * more, and the deleting cases hide seeded ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEED } from '../../server/db/seed'
import type { Host } from '../../server/host'
import { call, signIn, startTestHost, TEL } from './helpers'

const { schools } = SEED

// Seeded mails: 1 陈妈妈 to 王园长, 2 刘爸爸 to 王园长, 3 王园长's reply to 陈妈妈.
const MAIL = { fromChen: 1, fromLiu: 2, replyToChen: 3 } as const

type Who = 'principalWang' | 'teacherLi' | 'parentChen' | 'parentLiu'

let host: Host
/**
 * Starts empty despite its type; beforeAll fills it before a case runs.
 */
const cookies = {} as Record<Who, string>
beforeAll(async () => {
  host = await startTestHost()
  for (const who of ['principalWang', 'teacherLi', 'parentChen', 'parentLiu'] as const) cookies[who] = await signIn(host, TEL[who])
})
afterAll(() => host.close())

const as = (who: Who, path: string, fields: Record<string, string | number>) => call(host, path, fields, cookies[who])

/**
 * userInfo is the other party: the sender in an inbox, the receiver in an outbox.
 */
interface Mail {
  id: number
  userInfo: { name: string; userId: string }
  title: string
}

/**
 * The form names the same userId whoever asks, so the answer has to follow the cookie. Just the
 * first page is read.
 */
async function box(who: Who, which: 'in' | 'out', searchValue = ''): Promise<Mail[]> {
  const path = which === 'in' ? '/schoolemail/getschoolemaillist' : '/schoolemail/getsendschoolemaillist'
  const answer = await as(who, path, { userId: 'u1005', schoolId: schools.shifan, currentPageNo: 1, searchValue })
  expect(answer.status, answer.body).toBe(200)
  return (JSON.parse(answer.body) as { record: Mail[] }).record
}

const names = (mails: Mail[]) => mails.map((mail) => [mail.id, mail.userInfo.name])
/**
 * The sender id is likewise fixed and no receiver is named, so a case adds one through fields.
 */
const write = (who: Who, fields: Record<string, string | number> = {}) =>
  as(who, '/schoolemail/addschoolemail', { sendUserId: 'u1005', title: '请假', content: '孩子明天请假一天。', schoolId: schools.shifan, ...fields })

describe('the boxes', () => {
  it.each([
    ['the principal\'s inbox: the parents\' mails', 'principalWang', 'in', [[2, '刘爸爸'], [1, '陈妈妈']]],
    ['the principal\'s outbox: the reply', 'principalWang', 'out', [[3, '陈妈妈']]],
    ['陈妈妈\'s inbox: the reply from the principal', 'parentChen', 'in', [[3, '王园长']]],
    ['陈妈妈\'s outbox', 'parentChen', 'out', [[1, '王园长']]],
    ['刘爸爸\'s inbox, whatever userId the form names', 'parentLiu', 'in', []],
  ] as const)('%s', async (_case, who, which, expected) => {
    // The order is part of the check: newest first, so mail 2 comes before mail 1.
    expect(names(await box(who, which))).toEqual(expected)
  })

  it('searches the title and the content', async () => {
    expect(names(await box('principalWang', 'in', '校车'))).toEqual([[2, '刘爸爸']])
    // The percent sign is a wildcard in SQL LIKE; taken as one, it would match both seeded mails
    // instead of none.
    expect(names(await box('principalWang', 'in', '%'))).toEqual([])
  })

  it('refuses a school the user does not belong to', async () => {
    // Sent directly, because box itself expects a 200.
    const answer = await as('parentChen', '/schoolemail/getschoolemaillist', { schoolId: schools.shiyan, currentPageNo: 1, searchValue: '' })
    expect(answer.status).toBe(403)
  })
})

describe('writing', () => {
  it('a parent\'s mail goes to the principal, even when it names someone else', async () => {
    // The named receiver is ignored for a parent, and the title is stored without its outer
    // spaces.
    expect((await write('parentLiu', { receiveUserId: 'u1002', title: '  想问问  ' })).body).toBe('true')
    const [newest] = await box('principalWang', 'in')
    expect([newest.userInfo.name, newest.title]).toEqual(['刘爸爸', '想问问'])
    // Both sides list the same mail id, each with the other's name.
    expect(names(await box('parentLiu', 'out'))[0]).toEqual([newest.id, '王园长'])
    expect(names(await box('teacherLi', 'in'))).toEqual([])
  })

  it('the principal replies only to a parent who wrote to him', async () => {
    expect((await write('principalWang', { receiveUserId: 'u1006', title: '回复：想问问' })).body).toBe('true')
    expect((await box('parentLiu', 'in'))[0].userInfo.name).toBe('王园长')
    // This receiver has not written to the principal, and the next call names no receiver; both
    // get 403.
    expect((await write('principalWang', { receiveUserId: 'u1003' })).status).toBe(403)
    expect((await write('principalWang')).status).toBe(403)
  })

  it.each([
    ['a teacher', 'teacherLi', { receiveUserId: 'u1005' }, 403],
    ['a parent to another school', 'parentChen', { schoolId: schools.shiyan }, 403],
    ['a subject of 15 characters', 'parentChen', { title: '主'.repeat(15) }, 400],
    ['an empty text', 'parentChen', { content: '  ' }, 400],
  ] as const)('refuses %s', async (_case, who, fields, status) => {
    // Who may write, and to which school, is answered with 403; a title that is too long or a
    // blank text with 400.
    expect((await write(who, fields)).status).toBe(status)
  })
})

describe('deleting', () => {
  it('each side hides only its own copy', async () => {
    expect((await as('parentChen', '/schoolemail/delsendemail_cp', { sendEmailIds: MAIL.fromChen })).body).toBe('true')
    // Mail 1 was the one mail in this outbox, and the refused writes before left nothing behind.
    expect(names(await box('parentChen', 'out'))).toEqual([])
    expect(names(await box('principalWang', 'in')).map(([id]) => id)).toContain(MAIL.fromChen)
    expect((await as('principalWang', '/schoolemail/delreceiveemail_cp', { sendEmailIds: MAIL.fromChen })).body).toBe('true')
    expect(names(await box('principalWang', 'in')).map(([id]) => id)).not.toContain(MAIL.fromChen)
    // Removing the received mail leaves the reply to it in the outbox.
    expect(names(await box('principalWang', 'out')).map(([id]) => id)).toContain(MAIL.replyToChen)
  })

  it.each([
    ['another parent\'s received mail', 'parentLiu', '/schoolemail/delreceiveemail_cp', MAIL.replyToChen],
    ['a sent mail from the receiving side', 'parentChen', '/schoolemail/delreceiveemail_cp', MAIL.fromChen],
    ['a received mail from the sending side', 'principalWang', '/schoolemail/delsendemail_cp', MAIL.fromLiu],
  ] as const)('refuses %s', async (_case, who, path, id) => {
    // One route accepts the receiver and the other the sender, so even a party to the mail is
    // refused on the wrong side.
    expect((await as(who, path, { sendEmailIds: id })).status).toBe(403)
  })

  it('keeps the copy when a list names a mail that is not the user\'s', async () => {
    // The list is "3,2": mail 3 is the user's own, mail 2 is not. One foreign id refuses the whole
    // list, so mail 3 stays.
    expect((await as('parentChen', '/schoolemail/delreceiveemail_cp', { sendEmailIds: `${MAIL.replyToChen},${MAIL.fromLiu}` })).status).toBe(403)
    expect(names(await box('parentChen', 'in')).map(([id]) => id)).toContain(MAIL.replyToChen)
  })
})
