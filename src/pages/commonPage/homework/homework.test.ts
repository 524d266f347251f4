/*
 * Opens the homework list as a teacher or a parent and checks its requests, its rows and what taps
 * on them do. A test first mounts the app with a user type and a fixed clock, then sets the list's
 * answer and opens the screen; the path answered must match the user type, since teachers and
 * parents read from different services. The clock matters because both the day asked for and the
 * delete button depend on today's date.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { useSessionStore } from '@/store'
import type { HomeworkRecord } from './types'

let m: MountedApp
// Loads the two screens reached from the list beforehand, so that the first test to open one does
// not wait for its import.
beforeAll(() => Promise.all([import('./homeworkDetail.vue'), import('./publishHomework.vue')]))
afterEach(() => m.unmount())

const LIST = '/pages/commonPage/homework/homework'
const TEACHER_PATH = '/homework/gethomeworkfromteacher_cp'
const PARENT_PATH = '/homework/gethomework'
const ME = 'u1003'

function start(edition: 1 | 2, userType: number): void {
  m = mountApp(edition)
  // Has no zone, so it is read as local time: today is 2026-05-12 and the time 10:00 wherever the
  // tests run.
  vi.setSystemTime(new Date('2026-05-12T10:00:00'))
  const store = useSessionStore()
  store.setUserInfo({ userId: ME, name: '张老师', userType })
  // Both class ids go into a teacher's request as "1,2"; a parent's request uses the child's id 9
  // from the next line instead.
  store.setClassList([{ id: 1, name: '大一班', schoolId: 1, userType }, { id: 2, name: '中二班', schoolId: 1, userType }])
  store.setChildrenList([{ childID: 9, childName: '刘二二', classId: 2, schoolId: 1 }])
}

const homework = (id: number, time: string, userId = ME, pics: HomeworkRecord['pics'] = []): HomeworkRecord => ({
  homeWork: { id, userId, content: `作业${id}`, time, endTime: '2026-05-14 18:00' },
  userInfo: { name: '张老师', headImg: '' },
  classes: { name: '中二班' },
  pics,
})

async function open(records: HomeworkRecord[], path = TEACHER_PATH): Promise<void> {
  // The one body serves the teacher's and the parent's path, with the page count in both
  // spellings; at one page there is nothing further to load.
  m.platform.services.on(path, { body: { PageCount: 1, pageCount: 1, record: records } })
  await m.stack.reLaunch({ url: LIST })
  await m.settle()
}

const rows = () => [...m.front().querySelectorAll<HTMLElement>('.homework-row')]
/**
 * A row without buttons gives an empty list, which the cases below compare with.
 */
const buttonsOf = (row: HTMLElement) => [...row.querySelectorAll('button')].map((button) => button.textContent?.trim())

describe('the list request', () => {
  it.each([
    ['a teacher reads all her classes', 2, 3, TEACHER_PATH, { classIds: '1,2' }],
    ['a class teacher too', 2, 4, TEACHER_PATH, { classIds: '1,2' }],
    ['a parent reads the current child', 1, 2, PARENT_PATH, { studentId: '9' }],
  ] as const)('%s', async (_case, edition, userType, path, fields) => {
    start(edition, userType)
    await open([], path)
    // Compares the whole form, so a teacher's request may not carry `studentId`, nor a parent's
    // `classIds`.
    expect(m.platform.requestsTo(path)[0].form).toEqual({ userId: ME, date: '2026-05-12', currentPageNo: '1', ...fields })
    expect(m.front().querySelector('.homework-list__date')?.textContent).toContain('2026-05-12')
  })

  it('reloads from page 1 for the day chosen', async () => {
    start(2, 3)
    await open([homework(1, '2026-05-12 08:00:00')])
    m.front().querySelector<HTMLElement>('.homework-list__date')!.click()
    await m.settle()
    // The third column holds the days; year and month stay as they are, so choosing 10 gives
    // 2026-05-10.
    const days = m.front().querySelectorAll('.van-picker-column')[2]
    ;[...days.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((item) => item.textContent === '10')!.click()
    await m.settle()
    m.front().querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await m.settle()
    // Exactly two requests: one on opening and one after confirming. Moving the picker alone asks
    // for nothing.
    const asked = m.platform.requestsTo(TEACHER_PATH).map((request) => [request.form.date, request.form.currentPageNo])
    expect(asked).toEqual([
      ['2026-05-12', '1'],
      ['2026-05-10', '1'],
    ])
    expect(m.front().querySelector('.homework-list__date')?.textContent).toContain('2026-05-10')
  })

  it('says "暂无作业" for an empty day and offers setting homework to teachers only', async () => {
    start(2, 3)
    await open([])
    expect(m.front().textContent).toContain('暂无作业')
    m.front().querySelector<HTMLElement>('.float-button [role="button"]')!.click()
    await m.settle()
    expect(m.stack.front?.route).toBe('pages/commonPage/homework/publishHomework')
  })

  it('shows no floating button to a parent', async () => {
    start(1, 2)
    await open([], PARENT_PATH)
    expect(m.front().querySelector('.float-button')).toBeNull()
  })
})

describe('rows', () => {
  // The clock stands at 10:00, so 08:00 today has passed while 23:59:59 is still to come. Only the
  // first case gets the button; the others differ from it in time, day, publisher or user type,
  // and each difference is enough to take it away.
  it.each([
    ['set by me this morning', 3, homework(1, '2026-05-12 08:00:00'), ['删除']],
    ['set by me at 23:59:59 today', 3, homework(1, '2026-05-12 23:59:59'), []],
    ['set by me yesterday', 3, homework(1, '2026-05-11 18:00:00'), []],
    ['set by another teacher today', 3, homework(1, '2026-05-12 08:00:00', 'u1004'), []],
    ['set today, seen by a parent with my id', 2, homework(1, '2026-05-12 08:00:00'), []],
  ] as const)('%s: %j', async (_case, userType, record, buttons) => {
    // Edition and service path both follow the user type: 1 and the parent's path for type 2,
    // otherwise 2 and the teacher's.
    start(userType === 2 ? 1 : 2, userType)
    await open([record], userType === 2 ? PARENT_PATH : TEACHER_PATH)
    expect(buttonsOf(rows()[0])).toEqual(buttons)
  })

  it('previews the pictures with the homework’s text to read out, without opening the detail, which a tap elsewhere opens', async () => {
    start(2, 3)
    await open([homework(7, '2026-05-12 08:00:00', ME, [{ url: '', fileName: 'a.jpg' }, { url: '', fileName: 'b.jpg' }])])
    const [row] = rows()
    expect(row.querySelector('.homework-row__class')?.textContent?.trim()).toBe('中二班')
    // Taps the second picture, which the preview must report as `current: 1`, counted from 0.
    row.querySelectorAll<HTMLElement>('.homework-pictures__picture')[1].click()
    await m.settle()
    const root = useSessionStore().imgServerUrl
    expect(m.platform.previews).toEqual([{ urls: [`${root}a.jpg`, `${root}b.jpg`], current: 1, text: '作业7' }])
    // The picture lies inside the row, whose own tap opens the detail, so the list staying in
    // front shows that the tap did not reach the row.
    expect(m.stack.front?.route).toBe('pages/commonPage/homework/homework')
    // Only the request is checked here, so the answer need not hold a homework.
    m.platform.services.on('/homework/gethomeworkbyid', { body: '' })
    row.querySelector<HTMLElement>('.homework-row__content')!.click()
    await m.settle()
    expect(m.platform.requestsTo('/homework/gethomeworkbyid')[0].form.homeWorkId).toBe('7')
  })

  // Only "1" takes the row away; with "0" it stays, so the list never hides a homework the service
  // still has.
  it.each([
    ['1', '删除成功', 0],
    ['0', '删除失败', 1],
  ])('deleting answered "%s" shows "%s"', async (answer, toast, left) => {
    start(2, 3)
    await open([homework(1, '2026-05-12 08:00:00')])
    m.platform.services.on('/homework/delhomework', { body: answer })
    // Set by this teacher at 08:00 today, the row has "删除" as its only button.
    rows()[0].querySelector<HTMLElement>('button')!.click()
    await m.settle()
    // As with the pictures, a tap on the button must not open the detail behind the question.
    expect(m.stack.front?.route).toBe('pages/commonPage/homework/homework')
    expect(m.platform.modals[0].content).toBe('是否删除作业？')
    m.platform.answerModal(true)
    await m.settle()
    expect(m.platform.loading.title).toBe('正在删除...')
    expect(m.platform.requestsTo('/homework/delhomework')[0].form).toEqual({ homeWorkId: '1' })
    expect(m.platform.lastToast()).toBe(toast)
    expect(rows()).toHaveLength(left)
  })
})
