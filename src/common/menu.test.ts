/*
 * Checks which menu entries each role gets, how unread records turn into badges, and how a refresh
 * writes those badges onto entries already handed out. The filtering and sum cases call the
 * functions directly on the menu tables, so a changed role, code or row position there can change
 * what is expected here. The refresh cases go through a scripted service, with the session's user
 * set before each one. The case and the refresher hold the same entry objects, which is how the
 * written badges are read back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { endTestEnv, startTestEnv, type TestEnv } from '@/common/testing'
import { useSessionStore } from '@/store'
import { badgesFor, createBadgeRefresher, filterMenu, menu, parentMenu, type UnreadRecord } from './menu'

/**
 * Names stand in the order of the rows in `menu`, because `filterMenu` keeps that order; moving a
 * row there means moving its name in these lists.
 */
const TEACHER = ['班级动态', '作业布置', '出入验证', '宝宝录像', '我的请假', '通知', '考勤记录', '体温健康', '课程表', '班级投票', '宝宝食谱', '校园巴士']
const CLASS_TEACHER = ['班级动态', '作业布置', '出入验证', '学生假条', '宝宝录像', '我的请假', '通知', '班级申请', '考勤记录', '体温健康', '课程表', '班级投票', '宝宝食谱', '校园巴士']
const PRINCIPAL = ['校园动态', '动态统计', '出入验证', '任职学校', '教师假条', '宝宝录像', '通知', '考勤记录', '体温健康', '班级投票', '宝宝食谱', '校园巴士', '校长信箱', '校园设备']
const SERVICE_ACCOUNT = ['出入验证', '宝宝录像', '通知', '考勤记录', '体温健康', '班级投票', '宝宝食谱', '校园巴士']

/**
 * Finds the badge by position, since `badgesFor` answers in the order of the entries. A name the
 * role cannot see gives index -1 and so undefined, which fails the check instead of passing as 0.
 */
const badgeOf = (userType: number, records: UnreadRecord[], name: string) => {
  const entries = filterMenu(menu, userType)
  return badgesFor(entries, records)[entries.findIndex((entry) => entry.name === name)]
}

describe('menu filtering', () => {
  // The text '5' must match like the number, as `filterMenu` converts before looking in `role`. No
  // row lists role 6, so it sees just the rows without a `role`.
  it.each([
    [3, TEACHER],
    [4, CLASS_TEACHER],
    [5, PRINCIPAL],
    [6, SERVICE_ACCOUNT],
    ['5', PRINCIPAL],
  ])('userType %s sees its entries in table order, every badge at 0', (userType, names) => {
    const entries = filterMenu(menu, userType)
    expect(entries.map((entry) => entry.name)).toEqual(names)
    expect(entries.every((entry) => entry.badge === 0)).toBe(true)
  })

  it('leaves the tables untouched and shows parents their whole table', () => {
    const entries = filterMenu(menu, 5)
    // Each entry is a copy of its row, so this write must not reach the next call's result.
    entries[0].badge = 3
    expect(filterMenu(menu, 5)[0].badge).toBe(0)
    expect(filterMenu(parentMenu, undefined)).toHaveLength(parentMenu.length)
  })
})

describe('badge sums', () => {
  // 150 is above 99, so it turns the badge into "99+" and the later 5 is skipped. 60 and 50 give
  // 110, because the limit is applied to one record's count and not to the sum.
  it.each([
    ['codes 1 and 5 add up on the news entry', 3, [{ dataType: 1, count: 3 }, { dataType: 5, count: 4 }], '班级动态', 7],
    ['a count above 99 reads "99+" and stays so', 3, [{ dataType: 2, count: 150 }, { dataType: 2, count: 5 }], '通知', '99+'],
    ['counts can add up past 99 as a number', 3, [{ dataType: 1, count: 60 }, { dataType: 6, count: 50 }], '班级动态', 110],
    ['texts from the service count as numbers', 3, [{ dataType: '3', count: '2' }], '作业布置', 2],
    ['code 7 is the class teacher’s own leave', 4, [{ dataType: 7, count: 2 }], '我的请假', 2],
    ['code 7 is the principal’s teacher leave', 5, [{ dataType: 7, count: 2 }], '教师假条', 2],
    ['code 4 does not reach a teacher', 3, [{ dataType: 4, count: 2 }], '我的请假', 0],
  ])('%s', (_case, userType, records, name, expected) => {
    expect(badgeOf(userType, records, name)).toBe(expected)
  })

  it('puts one code on every entry that lists it', () => {
    const entries = filterMenu(menu, 4)
    const badges = badgesFor(entries, [{ dataType: 7, count: 1 }, { dataType: 4, count: 3 }])
    expect(entries.map((entry, i) => [entry.name, badges[i]]).filter(([, badge]) => badge !== 0)).toEqual([
      ['学生假条', 3],
      ['我的请假', 1],
    ])
  })
})

describe('badge refresh from the service', () => {
  let env: TestEnv
  beforeEach(() => {
    env = startTestEnv()
    useSessionStore().setUserInfo({ userId: 'u1002', userType: 4 })
  })
  afterEach(() => endTestEnv(env))

  it('asks for the user’s counts and fills the badges', async () => {
    const entries = filterMenu(menu, 4)
    env.platform.services.on('/dataread/getdatareadrecord', { body: [{ dataType: 4, count: 2 }] })
    await createBadgeRefresher(() => entries)()
    expect(env.platform.requestsTo('/dataread/getdatareadrecord')[0].form).toEqual({ userId: 'u1002' })
    expect(entries.find((entry) => entry.name === '学生假条')?.badge).toBe(2)
  })

  it.each([
    ['a failed request', { status: 500 }],
    ['an empty answer', { body: '' }],
    ['an empty list', { body: [] }],
  ])('clears the badges on %s', async (_case, answer) => {
    const entries = filterMenu(menu, 4)
    // Starting from 5 makes a later 0 prove the clearing.
    entries.forEach((entry) => (entry.badge = 5))
    env.platform.services.on('/dataread/getdatareadrecord', answer)
    await createBadgeRefresher(() => entries)()
    // Entries without `dataType` keep their 5, as a refresh zeroes just those with codes.
    expect(entries.filter((entry) => entry.dataType).every((entry) => entry.badge === 0)).toBe(true)
  })

  it('counts only the latest answer when two refreshes overlap', async () => {
    const entries = filterMenu(menu, 4)
    const refresh = createBadgeRefresher(() => entries)
    let answerFirst: (value: { body: UnreadRecord[] }) => void = () => undefined
    env.platform.services.on('/dataread/getdatareadrecord', () => new Promise((resolve) => (answerFirst = resolve)))
    const first = refresh()
    // The first request has to reach the service before the script changes, or `answerFirst` would
    // still be the empty function.
    await env.platform.flush()
    env.platform.services.on('/dataread/getdatareadrecord', { body: [{ dataType: 2, count: 4 }] })
    await refresh()
    // The first call holds number 1 while `latest` is 2, so it returns before writing and the
    // badge stays 4.
    answerFirst({ body: [{ dataType: 2, count: 4 }] })
    await first
    expect(entries.find((entry) => entry.name === '通知')?.badge).toBe(4)
  })
})
