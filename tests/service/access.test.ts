/*
 * Checks which classes, children and schools a signed-in user can read from a host filled with the
 * seed. One session per known number is opened up front, and the tests only read, so their order
 * does not matter. Each route is tried with ids the caller may ask for and with ids that must end
 * in a 403.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEED } from '../../server/db/seed'
import type { Host } from '../../server/host'
import { call, signIn, startTestHost, TEL } from './helpers'

const { users, classes, schools } = SEED

let host: Host
const cookies: Record<string, string> = {}
beforeAll(async () => {
  host = await startTestHost()
  // The unregistered number has no account, so signing it in would fail the whole setup.
  for (const [who, tel] of Object.entries(TEL)) if (who !== 'unregistered') cookies[who] = await signIn(host, tel)
})
afterAll(() => host.close())

async function json(who: keyof typeof TEL, path: string, fields: Record<string, number>) {
  const answer = await call(host, path, fields, cookies[who])
  // Only a 200 is parsed as JSON; a refusal keeps its plain text, so tests can check the status
  // without a parse error.
  return { status: answer.status, body: answer.status === 200 ? JSON.parse(answer.body) : answer.body }
}

describe('/class/getuserclasslist', () => {
  // Each pair is a class id and the caller's role in that class: 5 principal, 4 class teacher, 3
  // teacher, 2 parent. The role belongs to the pair and not to the person: teacherLi has 4 in da1
  // but 3 in zhong2. Parents ask with the id of their child, not their own.
  it.each([
    ['principalWang', users.principalWang, [[classes.da1, 5], [classes.zhong2, 5], [classes.xiao3, 5], [classes.yangguang, 5]]],
    ['teacherLi', users.teacherLi, [[classes.da1, 4], [classes.zhong2, 3], [classes.xiao3, 4]]],
    ['teacherZhang', users.teacherZhang, [[classes.da1, 3], [classes.zhong2, 3], [classes.xiao3, 3]]],
    ['teacherZhao', users.teacherZhao, [[classes.zhong2, 3]]],
    ['parentLiu', users.childLiuErer, [[classes.zhong2, 2]]],
    ['parentChen', users.childChenXiaoming, [[classes.da1, 2]]],
  ] as const)('%s asking for %i gets the classes with the role in each', async (who, userId, expected) => {
    const { status, body } = await json(who, '/class/getuserclasslist', { userId })
    expect(status).toBe(200)
    expect(body.map((record: { id: number; userType: number }) => [record.id, record.userType])).toEqual(expected)
  })

  it('gives the school of each class', async () => {
    const { body } = await json('teacherZhao', '/class/getuserclasslist', { userId: users.teacherZhao })
    expect(body).toEqual([{ id: classes.zhong2, name: '中二班', schoolId: schools.shifan, schoolName: '示范幼儿园', userType: 3 }])
  })

  // Teaching a child is not enough: teacherLi is refused for a child of da1, the class she heads.
  // The unknown id 999 gets the same 403 as a real one, so the answer does not tell whether an id
  // exists.
  it.each([
    ['teacherZhao', users.teacherLi],
    ['teacherLi', users.childLiuYiyi],
    ['parentChen', users.childLiuYiyi],
    ['parentChen', users.parentLiu],
    ['parentLiu', 999],
  ] as const)('%s may not read the classes of %i', async (who, userId) => {
    expect((await json(who, '/class/getuserclasslist', { userId })).status).toBe(403)
  })
})

describe('/user/getchildren', () => {
  it('lists the signed-in parent’s own children', async () => {
    const { body } = await json('parentLiu', '/user/getchildren', { userid: users.parentLiu })
    // Two children in different classes must both appear, in this order. Further fields in an
    // entry are allowed, a further entry is not.
    expect(body).toMatchObject([
      { childID: users.childLiuYiyi, childName: '刘一一', headImg: '', classId: classes.da1, schoolId: schools.shifan, schoolName: '示范幼儿园' },
      { childID: users.childLiuErer, childName: '刘二二', headImg: '', classId: classes.zhong2, schoolId: schools.shifan, schoolName: '示范幼儿园' },
    ])
  })

  it('refuses another parent’s children', async () => {
    expect((await json('parentChen', '/user/getchildren', { userid: users.parentLiu })).status).toBe(403)
  })
})

describe('/school/getuserschoolinfos', () => {
  it.each([
    ['principalWang', users.principalWang, [[1, '示范幼儿园'], [2, '实验幼儿园']]],
    ['teacherLi', users.teacherLi, [[1, '示范幼儿园']]],
    ['parentChen', users.parentChen, [[1, '示范幼儿园']]],
  ] as const)('%s gets his or her schools', async (who, userId, expected) => {
    const { body } = await json(who, '/school/getuserschoolinfos', { userId })
    expect(body.map((school: { id: number; name: string }) => [school.id, school.name])).toEqual(expected)
  })

  // Both work in school 1, yet sharing a school gives no right to read the other's list.
  it('refuses the schools of someone else', async () => {
    expect((await json('teacherLi', '/school/getuserschoolinfos', { userId: users.principalWang })).status).toBe(403)
  })
})
