/*
 * Drives the vote endpoints over HTTP against one host on a fixed clock, from publishing and
 * review to ballots, comments and the voter overview. The host, its store and the signed-in
 * cookies are shared by the whole run, so votes and ballots made by one test are still there for
 * the next, and some later expectations build on them. Pushes are not sent but recorded in
 * `pushes`, which a test empties before the step it wants to observe. Many outcomes come back as a
 * short text code with status 200, whose meaning depends on the endpoint, while missing rights
 * give 403 and malformed forms 400.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { SEED } from '../../server/db/seed'
import type { Host } from '../../server/host'
import type { PushPayload } from '../../server/push/hub'
import { createReadMarks } from '../../server/school/core/read-marks'
import { createSessions, sessionCookie } from '../../server/school/core/sessions'
import { createViewers } from '../../server/school/core/viewers'
import { call, hostMoment, hostTime, signIn, startTestHost, TEL } from './helpers'

const { users, classes, schools } = SEED

// Seeded votes: 1 running in 大一班 (刘一一 voted), 2 ended multiple choice in 大一班, 3 running in 中二班,
// 4 refused in 大一班 (张老师's), 5 waiting in 大一班 (李老师's).
const VOTE = { running: 1, ended: 2, zhong2: 3, refused: 4, waiting: 5 } as const

/**
 * The unregistered number has no account to sign in with, so it gets no cookie and cannot act in
 * these tests.
 */
type Who = Exclude<keyof typeof TEL, 'unregistered'>

/** The host's clock: a Wednesday morning. */
const NOW = hostMoment('2026-06-03 10:00')
/**
 * Time stands still, so whether a vote has ended depends on its deadline alone and not on how long
 * the run takes.
 */
const now = () => NOW

let host: Host
const cookies = {} as Record<Who, string>
let pushes: { userId: number; payload: PushPayload }[] = []

// The host starts once for all tests. The exact id lists of the seeded votes hold only because
// they are checked before anything is published.
beforeAll(async () => {
  host = await startTestHost({}, { now })
  for (const who of Object.keys(TEL) as (Who | 'unregistered')[]) if (who !== 'unregistered') cookies[who] = await signIn(host, TEL[who])
  // Replaces delivery by a recorder. It looks up `pushes` at each call, so a test can start afresh
  // by assigning a new array.
  vi.spyOn(host.push!, 'sendToUser').mockImplementation(async (userId, payload) => {
    pushes.push({ userId, payload })
    return 1
  })
})
afterAll(() => host.close())

const as = (who: Who, path: string, fields: Record<string, string | number>) => call(host, path, fields, cookies[who])

/**
 * Demands status 200 before parsing, with the body as the failure message, so a refusal shows its
 * text and not a JSON error.
 */
async function json<T>(who: Who, path: string, fields: Record<string, string | number>): Promise<T> {
  const answer = await as(who, path, fields)
  expect(answer.status, answer.body).toBe(200)
  return JSON.parse(answer.body) as T
}

interface ListEntry {
  id: number
  status: number
  isActive: number
  title: string
  name: string
  className: string
}
interface Detail {
  vote: { id: number; type: number; status: number; isActive: number }
  item: { id: number; content: string; count: number }[]
  currentNum: number
  hasVote: boolean
  record: { userName: string; content: string }[]
}
interface Voters {
  currentNum: number
  noVote: { name: string }[]
  item: { content: string; count: number; userinfos: { name: string }[] }[]
}

/**
 * The form claims the same user and user type for everyone. The lists still differ by `who`,
 * because the session behind the cookie decides what is shown.
 */
const listIds = async (who: Who, classIds: string) =>
  (await json<{ record: ListEntry[] }>(who, '/vote/getvotebyschoolid', { userId: 'u1001', userType: 5, schoolId: schools.shifan, classIds, currentPage: 1 })).record.map(
    (entry) => entry.id,
  )

const detail = (who: Who, id: number, childId: number | '' = '') => json<Detail>(who, '/vote/getvotebyid', { id, childId })
/**
 * The `userId` is the same whichever parent casts; the cookie and `childId` tell whose ballot it
 * is.
 */
const ballot = (who: Who, voteId: number, itemId: string, childId: number) => as(who, '/vote/insertvote', { itemId, userId: 'u1005', childId, voteId })

/**
 * Counts from the fixed clock: 2 gives 2026-06-05 10:00, still open, and -1 gives 2026-06-02
 * 10:00, already past.
 */
const deadline = (days: number) => hostTime.format(hostTime.addDays(NOW, days), 'YYYY-MM-DD HH:mm')
/**
 * A form that is accepted as it stands when 李老师 sends it. `fields` is spread last, so a test names
 * only what it changes.
 */
const publishForm = (fields: Record<string, string | number> = {}) => ({
  title: '午餐水果',
  type: 1,
  showType: 1,
  content: '请选出孩子爱吃的水果。',
  classIds: String(classes.da1),
  schoolId: schools.shifan,
  creator: 'u1001',
  endTime: deadline(2),
  items: '苹果,香蕉',
  ...fields,
})

/** The id of the newest vote. */
const newestVote = async () => ((await host.store!.get('SELECT MAX(id) AS id FROM votes')) as { id: number }).id

describe('the vote list', () => {
  it.each([
    ['the principal: every vote of the school', 'principalWang', '1', [5, 4, 3, 2, 1]],
    ['the class teacher: approved ones and her own', 'teacherLi', '1,2', [5, 3, 2, 1]],
    ['a teacher: approved ones and his own refused one', 'teacherZhang', '1,2,3', [4, 3, 2, 1]],
    ['a parent: the approved votes of the child\'s class', 'parentChen', '1', [2, 1]],
  ] as const)('%s', async (_case, who, classIds, expected) => {
    // The order counts as well: the newest vote comes first.
    expect(await listIds(who, classIds)).toEqual(expected)
  })

  it('tells the running vote from the ended one', async () => {
    const { record } = await json<{ record: ListEntry[] }>('parentChen', '/vote/getvotebyschoolid', { schoolId: 1, classIds: '1', currentPage: 1 })
    // Both votes have status 1, approved. Only `isActive` separates the running one from the one
    // past its deadline.
    expect(record.map((entry) => [entry.id, entry.status, entry.isActive, entry.name, entry.className])).toEqual([
      [2, 1, 0, '李老师', '大一班'],
      [1, 1, 1, '李老师', '大一班'],
    ])
  })

  it.each([
    ['parentChen', '2'],
    ['teacherZhao', '1'],
  ] as const)('%s may not list the votes of class %s', async (who, classIds) => {
    // Asking for a class outside one's reach is refused as a whole, not answered with an empty
    // list.
    expect((await as(who, '/vote/getvotebyschoolid', { schoolId: 1, classIds, currentPage: 1 })).status).toBe(403)
  })
})

describe('publishing and reviewing', () => {
  it('a teacher publishes for her own class; the principal gets the push and the vote waits', async () => {
    pushes = []
    // The middle option is a single blank. It is kept as an option of its own, so the vote ends up
    // with three and not two.
    expect((await as('teacherLi', '/vote/putvote_cp', publishForm({ items: '苹果, ,香蕉' }))).body).toBe('1')
    const id = await newestVote()
    // Only the principal hears of a new vote; the parents are told after approval.
    expect(pushes).toEqual([{ userId: users.principalWang, payload: { operating: 'vote', classId: classes.da1, id } }])
    const { item, vote } = await detail('teacherLi', id)
    expect(item.map((option) => option.content)).toEqual(['苹果', ' ', '香蕉'])
    // A waiting vote already has `isActive` 1, so that field alone does not mean that parents can
    // see or use the vote.
    expect(vote).toMatchObject({ status: 0, isActive: 1 })
    expect(await listIds('parentChen', '1')).not.toContain(id)
    // Having a child in the class is not enough while the vote waits for review.
    expect((await as('parentChen', '/vote/getvotebyid', { id, childId: users.childChenXiaoming })).status).toBe(403)
  })

  // The last two columns are the expected status and body; undefined means the body is not
  // checked. A past deadline is the odd one out: it is answered with status 200 and the code "0".
  it.each([
    ['a teacher for a class not hers', 'teacherZhao', publishForm(), 403, undefined],
    ['the principal', 'principalWang', publishForm(), 403, undefined],
    ['a parent', 'parentChen', publishForm(), 403, undefined],
    ['one option only', 'teacherLi', publishForm({ items: '苹果' }), 400, undefined],
    ['an option of 26 characters', 'teacherLi', publishForm({ items: `苹果,${'长'.repeat(26)}` }), 400, undefined],
    ['a deadline in the past', 'teacherLi', publishForm({ endTime: deadline(-1) }), 200, '0'],
    ['a deadline that is no wheel time', 'teacherLi', publishForm({ endTime: 'tomorrow' }), 400, undefined],
  ] as const)('refuses %s', async (_case, who, form, status, body) => {
    // Comparing the highest id before and after shows that nothing was stored, which the status
    // alone cannot prove when a refusal comes with 200.
    const before = await newestVote()
    const answer = await as(who, '/vote/putvote_cp', form)
    expect(answer.status).toBe(status)
    // The text "0" is truthy in JavaScript, so the past-deadline row does reach this check.
    if (body) expect(answer.body).toBe(body)
    expect(await newestVote()).toBe(before)
  })

  it('only the principal reviews, whatever the form says', async () => {
    for (const who of ['teacherLi', 'teacherZhang', 'parentChen'] as const) {
      // `userType` 5 in the form is the same claim `listIds` sends; it must not lend anyone the
      // principal's rights.
      expect((await as(who, '/vote/reviewvote', { voteId: VOTE.waiting, status: 1, userType: 5 })).status).toBe(403)
    }
    // The seeded vote has to stay unapproved: the casting tests later use it as the vote that
    // parents may not answer yet.
    expect((await detail('principalWang', VOTE.waiting)).vote.status).toBe(0)
    expect(await listIds('parentChen', '1')).not.toContain(VOTE.waiting)
  })

  it('an approved vote runs and is pushed to the parents of its class', async () => {
    expect((await as('teacherLi', '/vote/putvote_cp', publishForm())).body).toBe('1')
    const id = await newestVote()
    // Drops the push that publishing sent to the principal, so only those caused by the review
    // remain.
    pushes = []
    // Here "3" means that the decision was stored. The second review below gets "2", because the
    // vote is no longer waiting.
    expect((await as('principalWang', '/vote/reviewvote', { voteId: id, status: 1 })).body).toBe('3')
    // The order of sending is left open, hence the sort. Without a comparator it compares ids as
    // text.
    expect(pushes.map((push) => push.userId).sort()).toEqual([users.parentChen, users.parentLiu])
    expect(pushes[0].payload).toEqual({ operating: 'vote', classId: classes.da1, id })
    expect((await detail('parentChen', id, users.childChenXiaoming)).vote.isActive).toBe(1)
    expect((await as('principalWang', '/vote/reviewvote', { voteId: id, status: 2 })).body).toBe('2')
  })

  // An unknown status gets "4". A refusal gets "3", the same code as an approval, so the empty
  // push list is what tells the two apart.
  it.each([
    ['a status that is no decision', 5, '4'],
    ['a refusal', 2, '3'],
  ])('answers %s', async (_case, status, body) => {
    expect((await as('teacherLi', '/vote/putvote_cp', publishForm())).body).toBe('1')
    pushes = []
    expect((await as('principalWang', '/vote/reviewvote', { voteId: await newestVote(), status })).body).toBe(body)
    expect(pushes).toEqual([])
  })
})

describe('deleting', () => {
  it('only the publisher deletes, and only while the vote waits', async () => {
    expect((await as('teacherLi', '/vote/putvote_cp', publishForm())).body).toBe('1')
    const id = await newestVote()
    // Neither another teacher nor the principal may delete it, although the principal may review
    // it.
    expect((await as('teacherZhang', '/vote/delvote', { voteId: id })).status).toBe(403)
    expect((await as('principalWang', '/vote/delvote', { voteId: id })).status).toBe(403)
    // This vote is her own but already approved, so she gets the code "2" and not a 403.
    expect((await as('teacherLi', '/vote/delvote', { voteId: VOTE.running })).body).toBe('2')
    // "3" means deleted. The same request once more gives "1", the code for a vote that is gone,
    // and so does a review of it.
    expect((await as('teacherLi', '/vote/delvote', { voteId: id })).body).toBe('3')
    expect((await as('teacherLi', '/vote/delvote', { voteId: id })).body).toBe('1')
    expect((await as('principalWang', '/vote/reviewvote', { voteId: id, status: 1 })).body).toBe('1')
    // The detail of a deleted vote is an empty body, which `json` could not parse, so the raw
    // answer is compared.
    expect((await as('teacherLi', '/vote/getvotebyid', { id })).body).toBe('')
    expect((await as('teacherLi', '/vote/voteinfo', { voteId: id })).body).toBe('1')
    expect(await listIds('principalWang', '1')).not.toContain(id)
  })
})

describe('casting', () => {
  it('counts a ballot once; a second one is refused', async () => {
    expect((await ballot('parentChen', VOTE.running, '2', users.childChenXiaoming)).body).toBe('2')
    // Choosing another option does not replace the first ballot; the third option's count stays 0
    // below.
    expect((await ballot('parentChen', VOTE.running, '3', users.childChenXiaoming)).body).toBe('1')
    const { item, currentNum, hasVote } = await detail('parentChen', VOTE.running, users.childChenXiaoming)
    // The first option holds the seeded ballot and the second the one just cast, which makes two
    // ballots in all.
    expect(item.map((option) => option.count)).toEqual([1, 1, 0])
    expect([currentNum, hasVote]).toEqual([2, true])
  })

  // 刘爸爸 also has a child in 大一班, so the first row shows that the child named in the ballot must
  // belong to the vote's class; another child of the same parent does not help.
  it.each([
    ['a parent of another class', 'parentLiu', VOTE.running, users.childLiuErer],
    ['a parent for a child not hers', 'parentChen', VOTE.zhong2, users.childLiuErer],
    ['a parent naming no child', 'parentChen', VOTE.zhong2, ''],
    ['a teacher', 'teacherLi', VOTE.running, users.childLiuYiyi],
    ['a parent, on a vote not approved', 'parentChen', VOTE.waiting, users.childChenXiaoming],
  ] as const)('refuses %s', async (_case, who, voteId, childId) => {
    // The principal's session does the counting because it can read votes in every state, the
    // waiting one included.
    const before = (await detail('principalWang', voteId)).currentNum
    expect((await as(who, '/vote/insertvote', { itemId: '1', childId, voteId })).status).toBe(403)
    expect((await detail('principalWang', voteId)).currentNum).toBe(before)
  })

  it('takes one ballot with several options in a multiple-choice vote, and only one option in a single-choice one', async () => {
    expect((await as('teacherZhao', '/vote/putvote_cp', publishForm({ classIds: '2', type: 2, items: '跳绳,拍球,踢毽子' }))).body).toBe('1')
    const multi = await newestVote()
    await as('principalWang', '/vote/reviewvote', { voteId: multi, status: 1 })
    // Option ids are not positions within a vote, so they have to be read back before a ballot can
    // name them.
    const ids = (await detail('principalWang', multi)).item.map((option) => option.id)
    const single = (await detail('principalWang', VOTE.zhong2)).item.map((option) => option.id)
    // Several options in a single-choice vote give "3" and leave no ballot. The voters test
    // further down relies on that, as it still finds 刘二二 among those who have not voted.
    expect((await ballot('parentLiu', VOTE.zhong2, single.join(','), users.childLiuErer)).body).toBe('3')
    // One option of this vote and one of another: the whole ballot is refused, not cut down to the
    // valid part. It does not use up the child's turn either, as the next one is accepted.
    expect((await ballot('parentLiu', multi, `${ids[0]},${single[0]}`, users.childLiuErer)).body).toBe('3')
    expect((await ballot('parentLiu', multi, `${ids[2]},${ids[0]}`, users.childLiuErer)).body).toBe('2')
    const voters = await json<Voters>('teacherZhao', '/vote/voteinfo', { voteId: multi })
    // `currentNum` counts ballots, not choices: it is 1 although two options each have a count of
    // 1.
    expect(voters.currentNum).toBe(1)
    expect(voters.item.map((option) => [option.count, option.userinfos.map((voter) => voter.name)])).toEqual([
      [1, ['刘爸爸']],
      [0, []],
      [1, ['刘爸爸']],
    ])
  })

  it('answers "4" to a ballot or a comment on an ended vote', async () => {
    // This child's ballot is already in the ended vote, yet the answer is "4" and not "1": the
    // deadline takes precedence over the duplicate.
    expect((await ballot('parentLiu', VOTE.ended, '4', users.childLiuYiyi)).body).toBe('4')
    expect((await as('parentLiu', '/vote/commentvote', { voteId: VOTE.ended, content: '晚了' })).body).toBe('4')
  })

  it('counts exactly the ballots of 50 parents casting at once', async () => {
    // The 50 parents below have no phone number to sign in with, so their sessions are made
    // directly on the host's store, with the host's clock and settings so that the host accepts
    // the cookies.
    const sessions = createSessions(host.store!, now, host.settings, createReadMarks(host.store!, host.app.log), createViewers(now))
    const addUser = 'INSERT INTO users (user_type, name, created_at) VALUES (?, ?, 0) RETURNING id'
    const members = await host.store!.transaction((tx) =>
      Promise.all(
        Array.from({ length: 50 }, async (_, n) => {
          // The `!` holds because an insert with RETURNING gives back the new row.
          const child = (await tx.get<{ id: number }>(addUser, [1, `孩子${n}`]))!.id
          const parent = (await tx.get<{ id: number }>(addUser, [2, `家长${n}`]))!.id
          // A ballot counts only for a child in the vote's class cast by one of its guardians, so
          // each pair needs both this row and the next.
          await tx.run('INSERT INTO class_members (class_id, user_id, role) VALUES (?, ?, 1)', [classes.xiao3, child])
          await tx.run('INSERT INTO guardians (parent_id, child_id, relation) VALUES (?, ?, 2)', [parent, child])
          return { child, parent }
        }),
      ),
    )
    const voters = await Promise.all(
      members.map(async ({ child, parent }) => ({ child, cookie: sessionCookie(await sessions.signIn(parent, {}), host.settings) })),
    )
    expect((await as('teacherZhang', '/vote/putvote_cp', publishForm({ classIds: '3', type: 2, items: '甲,乙,丙' }))).body).toBe('1')
    const voteId = await newestVote()
    await as('principalWang', '/vote/reviewvote', { voteId, status: 1 })
    const [a, b, c] = (await detail('principalWang', voteId)).item.map((option) => option.id)
    // Every parent chooses 甲, even ones 乙 as well; each third one sends a second ballot (丙) at the same time,
    // and whichever of the two the store takes first is the child's.
    const casts = voters.flatMap(({ child, cookie }, n) =>
      [n % 2 ? [a] : [a, b], ...(n % 3 === 0 ? [[c]] : [])].map((itemIds) => ({ child, cookie, itemIds, parent: `家长${n}` })),
    )
    // All requests are started before any is awaited, so they compete in the store. `Promise.all`
    // keeps their order, so `answers[n]` belongs to `casts[n]`.
    const answers = await Promise.all(
      casts.map(({ child, cookie, itemIds }) => call(host, '/vote/insertvote', { itemId: itemIds.join(','), childId: child, voteId }, cookie)),
    )
    const counted = casts.filter((_, n) => answers[n].body === '2')
    // The two checks belong together: 50 different children and 50 accepted ballots mean exactly
    // one each. The length alone would also pass if one child counted twice and another not at
    // all.
    expect(new Set(counted.map((cast) => cast.child)).size).toBe(50)
    expect(counted).toHaveLength(50)
    // A second ballot comes from n = 0, 3, ..., 48, which is 17 parents, so 67 are cast, 50
    // accepted and 17 turned away as duplicates.
    expect(answers.filter((answer) => answer.body === '1')).toHaveLength(17)
    const voteDetail = await detail('principalWang', voteId)
    expect(voteDetail.currentNum).toBe(50)
    // The expected counts come from the accepted ballots, since the winner of each race is not
    // known beforehand. For n = 0, either 甲 and 乙 gain one each or only 丙 does.
    const countedFor = (id: number) => counted.filter((cast) => cast.itemIds.includes(id))
    expect(voteDetail.item.map((option) => option.count)).toEqual([a, b, c].map((id) => countedFor(id).length))
    const info = await json<Voters>('teacherZhang', '/vote/voteinfo', { voteId })
    expect(info.currentNum).toBe(50)
    // Sorted on both sides, because names may be stored in another order than the requests were
    // sent.
    expect(info.item.map((option) => option.userinfos.map(({ name }) => name).sort())).toEqual([a, b, c].map((id) => countedFor(id).map((cast) => cast.parent).sort()))
    // Only the seeded child of the class, who has no parent yet, has not voted.
    expect(info.noVote).toEqual([{ name: '陈小红' }])
  })
})

describe('comments and voters', () => {
  it('a parent of the class comments; the comment shows in the detail', async () => {
    // Works only because the casting tests have already stored a ballot for 陈妈妈's child in this
    // vote; run alone, this comment would meet the rule checked in the next test.
    expect((await as('parentChen', '/vote/commentvote', { voteId: VOTE.running, content: '运动会好' })).body).toBe('true')
    expect((await as('parentChen', '/vote/commentvote', { voteId: VOTE.zhong2, content: '不是我班' })).status).toBe(403)
    // Staff cannot comment, not even the teacher who published the vote.
    expect((await as('teacherLi', '/vote/commentvote', { voteId: VOTE.running, content: '老师' })).status).toBe(403)
    const { record } = await detail('teacherZhang', VOTE.running)
    // New comments are added at the end of the record.
    expect(record.at(-1)).toMatchObject({ userName: '陈妈妈', content: '运动会好' })
  })

  it('takes a parent\'s comment only once a child of his in the vote\'s class has voted', async () => {
    expect((await as('teacherZhao', '/vote/putvote_cp', publishForm({ classIds: String(classes.zhong2) }))).body).toBe('1')
    const voteId = await newestVote()
    await as('principalWang', '/vote/reviewvote', { voteId, status: 1 })
    // His child is in the class and the vote is approved, so the missing ballot is the only thing
    // in the way. The same request succeeds once the ballot is in.
    expect((await as('parentLiu', '/vote/commentvote', { voteId, content: '还没投' })).status).toBe(403)
    expect((await detail('principalWang', voteId)).record).toEqual([])
    const [option] = (await detail('principalWang', voteId)).item
    expect((await ballot('parentLiu', voteId, String(option.id), users.childLiuErer)).body).toBe('2')
    expect((await as('parentLiu', '/vote/commentvote', { voteId, content: '投好了' })).body).toBe('true')
    expect((await detail('principalWang', voteId)).record.map((comment) => comment.content)).toEqual(['投好了'])
  })

  it('shows the staff who voted for what and who has not; parents may not look', async () => {
    const info = await json<Voters>('teacherLi', '/vote/voteinfo', { voteId: VOTE.ended })
    // Two ballots, though three names appear below: 陈妈妈 chose two options and is listed under
    // both.
    expect(info.currentNum).toBe(2)
    expect(info.noVote).toEqual([])
    expect(info.item.map((option) => option.userinfos.map((voter) => voter.name))).toEqual([['陈妈妈'], ['陈妈妈', '刘爸爸'], [], []])
    expect((await json<Voters>('teacherZhao', '/vote/voteinfo', { voteId: VOTE.zhong2 })).noVote).toEqual([{ name: '刘二二' }])
    expect((await as('parentChen', '/vote/voteinfo', { voteId: VOTE.ended })).status).toBe(403)
    // Being a teacher is not enough; this vote belongs to a class that is not hers.
    expect((await as('teacherZhao', '/vote/voteinfo', { voteId: VOTE.ended })).status).toBe(403)
  })

  // A bad form is turned down before rights are looked at: this parent gets 400 on the review
  // endpoint, where a well-formed request from her gives 403.
  it.each([
    ['/vote/getvotebyschoolid', { schoolId: 1, classIds: 'a', currentPage: 1 }],
    ['/vote/insertvote', { itemId: '1;2', childId: 7, voteId: 1 }],
    ['/vote/reviewvote', { voteId: 'x', status: 1 }],
    ['/vote/commentvote', { voteId: 1, content: '' }],
  ])('answers 400 to a bad form on %s', async (path, fields) => {
    expect((await as('parentChen', path, fields)).status).toBe(400)
  })

  it('answers 401 without a session', async () => {
    expect((await call(host, '/vote/getvotebyid', { id: 1 })).status).toBe(401)
  })
})
