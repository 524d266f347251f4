/*
 * Drives the homework form through its rendered fields and buttons, as a teacher who sets homework
 * or a parent who hands it in. The openers sign a user in on a mounted app, script the service
 * answers and stack the form on the list or the detail, so that a successful publish has a screen
 * to return to and reload. The tests then read toasts, recorded requests and the front route. They
 * share the mounted app in `m`, which start assigns and which is unmounted after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { pickTime } from '@/testing/wheel-picker'
import { useSessionStore, type ClassRecord } from '@/store'

let m: MountedApp
beforeAll(() => Promise.all([import('./publishHomework.vue'), import('./homeworkDetail.vue')]))
afterEach(() => m.unmount())

const LIST = '/pages/commonPage/homework/homework'
const DETAIL = '/pages/commonPage/homework/homeworkDetail'
const FORM = '/pages/commonPage/homework/publishHomework'
const ADD = '/homework/newaddhomework_cp'
const SUBMIT = '/comment/addCommentAndPicts'

const klass = (id: number, userType: number): ClassRecord => ({ id, name: `${id}班`, schoolId: 1, userType })

/**
 * Edition 1 signs in with a child and ignores `classes`; edition 2 signs in with the class list.
 * The clock is pinned to 2026-05-12 10:00, and the deadlines expected below are worked out from
 * it.
 */
function start(edition: 1 | 2, userType: number, classes: ClassRecord[] = [klass(1, userType)]): void {
  m = mountApp(edition)
  vi.setSystemTime(new Date('2026-05-12T10:00:00'))
  const store = useSessionStore()
  store.setUserInfo({ userId: 'u1003', name: '张老师', userType })
  if (edition === 1) store.setChildrenList([{ childID: 9, childName: '刘二二', classId: 2, schoolId: 1 }])
  else store.setClassList(classes)
}

/** A teacher's form over the list. */
async function openSetting(userType = 3, classes?: ClassRecord[]): Promise<void> {
  start(2, userType, classes)
  m.platform.services.on('/homework/gethomeworkfromteacher_cp', { body: { PageCount: 1, pageCount: 1, record: [] } })
  await m.stack.reLaunch({ url: LIST })
  await m.stack.navigateTo({ url: `${FORM}?urlData=x` })
  await m.settle()
}

/** A parent's form over a homework's detail. */
async function openSubmitting(): Promise<void> {
  start(1, 2)
  m.platform.services.on('/homework/gethomeworkbyid', {
    body: { homeWork: { id: 5, userId: 'u1004', content: '画画', time: '2026-05-11 08:00:00', endTime: '2026-05-11 18:00' }, userInfo: { name: '赵老师' }, comments: [] },
  })
  await m.stack.reLaunch({ url: DETAIL + '?homeWorkId=5' })
  await m.stack.navigateTo({ url: `${FORM}?homeWorkId=5&type=2` })
  await m.settle()
}

async function type(text: string): Promise<void> {
  const area = m.front().querySelector('textarea')!
  area.value = text
  // Assigning `value` from code fires no event, so the input event is sent by hand for the form to
  // notice the text.
  area.dispatchEvent(new Event('input'))
  await m.settle()
}

async function publish(): Promise<void> {
  ;[...m.front().querySelectorAll<HTMLElement>('button')].find((button) => button.textContent?.trim() === '发表')!.click()
  await m.settle()
}

const rowTitles = () => [...m.front().querySelectorAll('.van-cell__title')].map((title) => title.textContent?.trim())

describe('the mode by role', () => {
  // The openers are passed as functions and run inside the test, because they mount the app. The
  // rows are compared as a whole list, so an extra or misplaced row fails too; a parent's form
  // must have none.
  it.each([
    ['a teacher with two classes sets homework with the class and the deadline', () => openSetting(3, [klass(1, 3), klass(2, 3)]), '布置作业', ['选择班级', '提交截止日期:']],
    ['a class teacher with one class has no class row', () => openSetting(4), '布置作业', ['提交截止日期:']],
    ['a parent submits without a deadline row', openSubmitting, '提交作业', []],
  ])('%s', async (_case, open, title, rows) => {
    await open()
    expect(m.stack.front?.state.title).toBe(title)
    expect(rowTitles()).toEqual(rows)
    expect(m.front().querySelector('textarea')!.getAttribute('placeholder')).toBe('请输入作业内容')
  })
})

describe('setting', () => {
  it('checks the text, then that there is a deadline, then that it lies ahead', async () => {
    await openSetting()
    await publish()
    expect(m.platform.lastToast()).toBe('通知内容不能为空')
    await type('  读绘本  ')
    // Of the seven typed characters the four outer blanks are not counted, which leaves 3.
    expect(m.front().querySelector('.van-field__word-limit')?.textContent).toBe('3/200')
    await publish()
    expect(m.platform.lastToast()).toBe('截止时间不能为空')
    // The wheels open at this minute: a deadline equal to now.
    await pickTime(m, 0)
    await publish()
    expect(m.platform.lastToast()).toBe('截止时间不能小于当前时间')
    expect(m.platform.requestsTo(ADD)).toHaveLength(0)
  })

  it('uploads at most five photos as homework pictures, sends the deadline and goes back to a reloaded list', async () => {
    await openSetting()
    m.platform.services.on('/file/uploadfile', { body: '3' })
    m.platform.services.on(ADD, { body: '1' })
    m.platform.pictures.queue.push(['blob:1', 'blob:2', 'blob:3'], ['blob:4', 'blob:5'])
    m.front().querySelector<HTMLElement>('.add-tile')!.click()
    await m.settle()
    m.front().querySelector<HTMLElement>('.add-tile')!.click()
    await m.settle()
    // The picker is asked for the places still free: 5 at first, then 5 - 3 = 2. With five photos
    // chosen the add tile goes away.
    expect(m.platform.pictures.asked.map((ask) => ask.count)).toEqual([5, 2])
    expect(m.front().querySelector('.add-tile')).toBeNull()
    await type('读绘本')
    // Only the year wheel moves, so the opening value 2026-05-12 10:00 becomes 2027-05-12 10:00.
    await pickTime(m, 0, { 0: '2027年' }, '.van-picker__confirm')
    const listLoads = m.platform.requestsTo('/homework/gethomeworkfromteacher_cp').length
    await publish()
    const uploads = m.platform.requestsTo('/file/uploadfile').map((upload) => upload.form)
    expect(uploads).toHaveLength(5)
    expect(uploads.every((upload) => upload.fileType === '4' && upload.schoolId === '1')).toBe(true)
    // The expected names are read from the recorded uploads, so the test needs no fixed file names
    // but still holds them to upload order, joined by commas.
    expect(m.platform.requestsTo(ADD)[0].form).toEqual({
      content: '读绘本',
      imgNames: uploads.map((upload) => upload.fileName).join(','),
      userId: 'u1003',
      classId: '1',
      schoolId: '1',
      endTime: '2027-05-12 10:00',
    })
    expect(m.platform.lastToast()).toBe('发表成功')
    expect(m.stack.front?.route).toBe('pages/commonPage/homework/homework')
    expect(m.platform.requestsTo('/homework/gethomeworkfromteacher_cp').length).toBe(listLoads + 1)
  })

  // Answer 0 brings the failure toast, while an answer that is neither 0 nor 1 brings none; the
  // form stays open in both cases.
  it.each([
    ['0', '发表失败'],
    ['ok', undefined],
  ])('stays on the answer %j', async (body, toast) => {
    await openSetting()
    m.platform.services.on(ADD, { body })
    await type('读绘本')
    await pickTime(m, 0, { 0: '2027年' })
    await publish()
    expect(m.stack.front?.route).toBe('pages/commonPage/homework/publishHomework')
    expect(m.platform.toasts.map((shown) => shown.title)).toEqual(toast ? [toast] : [])
  })
})

describe('submitting', () => {
  // The homework's deadline, 2026-05-11 18:00, is 16 hours behind the pinned clock, yet the
  // submission goes out.
  it('sends the submission without looking at the deadline, and the detail reloads', async () => {
    await openSubmitting()
    m.platform.services.on(SUBMIT, { body: '1' })
    await type('画好了')
    const detailLoads = m.platform.requestsTo('/homework/gethomeworkbyid').length
    await publish()
    // Class 2 and school 1 come from the child set in start, and dataId is the homeWorkId of the
    // form's address.
    expect(m.platform.requestsTo(SUBMIT)[0].form).toEqual({ content: '画好了', imgNames: '', userId: 'u1003', classId: '2', schoolId: '1', type: '3', dataId: '5', upperId: '0' })
    expect(m.stack.front?.route).toBe('pages/commonPage/homework/homeworkDetail')
    expect(m.platform.requestsTo('/homework/gethomeworkbyid').length).toBe(detailLoads + 1)
  })
})
