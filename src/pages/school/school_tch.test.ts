/*
 * Checks the teacher home in a mounted test app, along with the schoolLine function that supplies
 * its school text. openHome stores a user and two schools, stubs the unread counts and launches
 * the screen; what a test needs beyond that, such as a class list, it puts in the store before
 * calling it. Later changes go through the store, platform events or taps, and m.settle() lets the
 * screen catch up before the next assertion.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { preloadFamily } from '@/pages'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { usePlatform } from '@/platform'
import { DEFAULT_HEAD_IMG, useSessionStore, type ClassRecord } from '@/store'
import { NO_SCHOOL, schoolLine } from './school-line'

const HOME = '/pages/school/school_tch'
const SCHOOLS = [
  { id: 1, name: '示范幼儿园' },
  { id: 2, name: '实验幼儿园' },
]
const DA1: ClassRecord = { id: 1, name: '大一班', schoolId: 1, schoolName: '示范幼儿园', userType: 4 }

let m: MountedApp
beforeEach(() => (m = mountApp(2)))
afterEach(async () => {
  // The home fetches its screen family ahead; let that finish before the environment goes.
  await preloadFamily('commonPage')
  m.unmount()
})

const cells = () => [...m.front().querySelectorAll<HTMLElement>('.menu-cell')]
const names = () => cells().map((cell) => cell.dataset.name)
/**
 * Gives '' both for a cell without a badge and for a cell that is not in the menu, so presence has
 * to be checked through names().
 */
const badgeOf = (name: string) => cells().find((cell) => cell.dataset.name === name)?.querySelector('.van-badge')?.textContent?.trim() ?? ''
const text = (selector: string) => m.front().querySelector(selector)?.textContent?.trim()

/**
 * Fields in `user` override the defaults because they are spread last. `unread` is the list of
 * dataType and count records the home turns into badges.
 */
async function openHome(user: Record<string, unknown>, unread: object = []) {
  const store = useSessionStore()
  store.setUserInfo({ id: 2, userId: 'u1002', name: '李老师', headImg: 'head/li.jpg', ...user })
  store.setSchoolList(SCHOOLS)
  m.platform.services.on('/dataread/getdatareadrecord', { body: unread })
  await m.stack.reLaunch({ url: HOME })
  await m.settle()
  return store
}

describe('school line', () => {
  // The rows with two sources show which one counts: userType 5 reads the school and ignores DA1,
  // while userType 4 reads DA1's school and ignores the other name. An empty class record gives
  // '', but one with fields and no schoolName gives NO_SCHOOL.
  it.each([
    ['a principal', 5, { name: '实验幼儿园' }, {}, '实验幼儿园'],
    ['a principal without schools', 5, {}, DA1, NO_SCHOOL],
    ['a class teacher', 4, { name: '实验幼儿园' }, DA1, '示范幼儿园'],
    ['a teacher whose class has no school', 3, {}, { id: 9, name: '新班' }, NO_SCHOOL],
    ['a teacher before any class arrived', 3, {}, {}, ''],
  ])('for %s', (_case, userType, school, current, expected) => {
    expect(schoolLine(userType, school, current)).toBe(expected)
  })

  it('follows a school switched elsewhere without the home being reopened', async () => {
    const store = await openHome({ userType: 5 })
    expect(text('.home-school')).toBe('示范幼儿园')
    // Index 1 is the second entry of SCHOOLS, so the line moves from 示范幼儿园 to 实验幼儿园.
    store.setSchoolIndex(1)
    usePlatform().events.$emit('refreshSchoolInfo')
    await m.settle()
    expect(text('.home-school')).toBe('实验幼儿园')
  })
})

describe('teacher home', () => {
  it('shows the user, the role’s menu and the service’s badges', async () => {
    const store = useSessionStore()
    // A class teacher's school line comes from the current class, so the class list has to be
    // there as well as the schools.
    store.setClassList([DA1])
    await openHome({ userType: 4 }, [{ dataType: 4, count: 2 }, { dataType: 1, count: 150 }])
    expect(text('.home-name')).toBe('李老师')
    expect(text('.home-school')).toBe('示范幼儿园')
    expect(m.front().querySelector<HTMLImageElement>('.home-picture')?.getAttribute('src')).toBe(`${store.imgServerUrl}head/li.jpg`)
    expect(names()).toContain('学生假条')
    // A count of 150 is capped to "99+", and 通知 has no matching record, so it shows no badge.
    expect([badgeOf('学生假条'), badgeOf('班级动态'), badgeOf('通知')]).toEqual(['2', '99+', ''])
    // The counts are requested with the `userId` text, not the numeric `id` 2.
    expect(m.platform.requestsTo('/dataread/getdatareadrecord')[0].form).toEqual({ userId: 'u1002' })
  })

  it('follows a role derived after it was opened', async () => {
    const store = await openHome({ userType: 3 }, [{ dataType: 7, count: 1 }])
    expect(names()).not.toContain('学生假条')
    // The role changes while the home stays open. The menu must be rebuilt for userType 5, and the
    // dataType 7 record stubbed before opening must reach its 教师假条 cell.
    store.setUserInfo({ userType: 5 })
    await m.settle()
    expect(names()[0]).toBe('校园动态')
    expect(badgeOf('教师假条')).toBe('1')
  })

  it('clears a badge on tap, opens the entry with its record, and recounts on coming back', async () => {
    await openHome({ userType: 4 }, [{ dataType: 4, count: 2 }])
    cells().find((cell) => cell.dataset.name === '学生假条')?.click()
    await m.settle()
    expect(badgeOf('学生假条')).toBe('')
    await m.inFront('pages/commonPage/leave/leave')
    const front = m.stack.front
    // The tapped menu record travels as encoded JSON in `urlData`. Its badge is already 0, so the
    // count is cleared before the record is encoded.
    expect(JSON.parse(decodeURIComponent(front?.options.urlData ?? ''))).toMatchObject({ name: '学生假条', pageCode: 'leave', dataType: [4], badge: 0 })
    expect(m.platform.requestsTo('/log/addoperatelog')[0].form.pageCode).toBe('leave')

    // Stubbed before going back, because the home asks again when it shows: one request on opening
    // and one on return make the two expected below.
    m.platform.services.on('/dataread/getdatareadrecord', { body: [{ dataType: 4, count: 1 }] })
    await m.stack.navigateBack()
    await m.settle()
    expect(m.platform.requestsTo('/dataread/getdatareadrecord')).toHaveLength(2)
    expect(badgeOf('学生假条')).toBe('1')
  })

  it('shows the default head when the picture cannot be loaded, and opens the profile on tap', async () => {
    await openHome({ userType: 3 })
    const picture = m.front().querySelector<HTMLImageElement>('.home-picture')
    // Dispatching the event by hand stands in for a failed image load.
    picture?.dispatchEvent(new Event('error'))
    await m.settle()
    expect(picture?.getAttribute('src')).toBe(DEFAULT_HEAD_IMG)
    picture?.click()
    await m.inFront('pages/personal/myInformation/myInformation')
  })

  it('asks for nothing before anyone has signed in', async () => {
    // Launched directly instead of through openHome, so the store holds no user; the home then
    // sends no count request but still shows a default menu.
    await m.stack.reLaunch({ url: HOME })
    await m.settle()
    expect(m.platform.requestsTo('/dataread/getdatareadrecord')).toHaveLength(0)
    expect(names()).toEqual(['出入验证', '宝宝录像', '通知', '考勤记录', '体温健康', '班级投票', '宝宝食谱', '校园巴士'])
  })
})
