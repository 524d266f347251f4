/*
 * Mounts the app against a scripted platform and walks the homework detail screen through loading,
 * deleting and submitting. Tests go through `openDetail`, which mounts, fixes the clock, fills the
 * session, registers the service answers and stacks the detail on the list. A test then taps
 * buttons by their text, lets the app settle and reads the page, the recorded requests, modals,
 * toasts or the front route. The mounted app in `m` is the shared state: `openDetail` replaces it
 * and `afterEach` unmounts it, so it must be opened before a helper reads it. An answer has to be
 * registered before the tap that asks for it.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { useSessionStore, DEFAULT_HEAD_IMG } from '@/store'
import type { HomeworkRecord, HomeworkSubmission } from './types'

let m: MountedApp
// Dynamic imports are cached per module, so both screens are already evaluated when the first test
// navigates to them.
beforeAll(() => Promise.all([import('./homeworkDetail.vue'), import('./publishHomework.vue')]))
afterEach(() => m.unmount())

const LIST = '/pages/commonPage/homework/homework'
const DETAIL = '/pages/commonPage/homework/homeworkDetail'
const BY_ID = '/homework/gethomeworkbyid'
const COUNT = '/comment/selectByCommentCount'
const ME = 'u1003'

/**
 * The id is the length of the name, so 刘爸爸 and 陈妈妈 both get 3; tell submissions apart by name in
 * assertions, not by id.
 */
const submission = (userName: string, picts: HomeworkSubmission['picts'] = []): HomeworkSubmission => ({
  id: userName.length,
  userName,
  headImg: '',
  time: '2026-05-12 09:00:00',
  content: `${userName}的作业`,
  picts,
})

/**
 * The defaults fit the clock in `openDetail`: set at 08:00 by `ME`, due the next evening, so at
 * 10:00 the homework is both deletable by its publisher and still open. `fields` is spread last
 * and therefore overrides a default.
 */
const record = (fields: Partial<HomeworkRecord['homeWork']> = {}, comments: HomeworkSubmission[] = []): HomeworkRecord => ({
  homeWork: { id: 5, userId: ME, content: '读一本绘本', time: '2026-05-12 08:00:00', endTime: '2026-05-13 18:00', ...fields },
  userInfo: { name: '张老师', headImg: 'head/zhang.jpg' },
  pics: [{ url: '', fileName: 'a.jpg' }],
  comments,
})

/** The list with the detail of `answer` on top, for a teacher (edition 2) or a parent (edition 1). */
async function openDetail(answer: HomeworkRecord | '', edition: 1 | 2 = 2): Promise<void> {
  m = mountApp(edition)
  // `deletable` and `submittable` compare times as texts against the current time, so the clock
  // must be fixed before the screen opens. Moving it means moving the dates in `record` and in the
  // button table too.
  vi.setSystemTime(new Date('2026-05-12T10:00:00'))
  const store = useSessionStore()
  store.setUserInfo({ userId: ME, name: '张老师', userType: edition === 1 ? 2 : 3 })
  store.setClassList([{ id: 1, name: '大一班', schoolId: 1, userType: 3 }])
  store.setChildrenList([{ childID: 9, childName: '刘二二', classId: 2, schoolId: 1 }])
  // The list lies under the detail and loads as well; both addresses get an empty page so that the
  // same set-up serves either edition.
  for (const path of ['/homework/gethomeworkfromteacher_cp', '/homework/gethomework']) m.platform.services.on(path, { body: { PageCount: 1, pageCount: 1, record: [] } })
  // An empty answer is passed on as it is, because `JSON.stringify` would turn it into a pair of
  // quotes, which is not empty.
  m.platform.services.on(BY_ID, { body: answer === '' ? '' : JSON.stringify(answer) })
  // The list goes first so that the detail has a screen to return to when it closes itself.
  await m.stack.reLaunch({ url: LIST })
  await m.stack.navigateTo({ url: `${DETAIL}?homeWorkId=5` })
  await m.settle()
}

/**
 * Reads the page anew at each call and gives the labels in document order, or an empty array when
 * no button is offered.
 */
const actions = () => [...m.front().querySelectorAll('.homework-detail__actions button')].map((button) => button.textContent?.trim())

/**
 * Clicks the first button of the front screen whose trimmed text matches exactly; a missing button
 * throws here. It does not wait, so callers settle afterwards.
 */
function tap(text: string): void {
  ;[...m.front().querySelectorAll<HTMLElement>('button')].find((button) => button.textContent?.trim() === text)!.click()
}

describe('homework detail', () => {
  it('loads under the veil and shows the homework, its deadline and its submissions with their count, a submission’s pictures previewed with its text', async () => {
    await openDetail(record({}, [submission('刘爸爸', [{ id: 1, url: '', fileName: 'p1.jpg' }, { id: 2, url: '', fileName: 'p2.jpg' }]), submission('陈妈妈')]))
    // The id comes from the page address and is sent as text, hence '5' and not 5.
    expect(m.platform.requestsTo(BY_ID)[0].form).toEqual({ homeWorkId: '5', userId: ME })
    expect(m.platform.loading.title).toBe('获取作业详情中...')
    const root = useSessionStore().imgServerUrl
    expect(m.front().querySelector<HTMLImageElement>('.homework-detail__avatar')!.getAttribute('src')).toBe(`${root}head/zhang.jpg?w=80`)
    expect(m.front().textContent).toContain('作业截止提交时间：2026-05-13 18:00')
    // The text is compared untrimmed, so the tab and the two spaces before the count are part of
    // the expectation.
    expect(m.front().querySelector('.homework-detail__tab')?.textContent).toBe('作业提交\t  2')
    const submissions = [...m.front().querySelectorAll<HTMLElement>('.submission')]
    expect(submissions.map((row) => row.querySelector('.submission__name')?.textContent)).toEqual(['刘爸爸', '陈妈妈'])
    // The second picture is clicked, so `current` is 1, counted from zero, while `urls` still
    // carries the whole set of that submission.
    submissions[0].querySelectorAll<HTMLElement>('.homework-pictures__picture')[1].click()
    await m.settle()
    expect(m.platform.previews).toEqual([{ urls: [`${root}p1.jpg`, `${root}p2.jpg`], current: 1, text: '刘爸爸的作业' }])
  })

  it('shows no submission strip without submissions, and a teacher head that fails to load as the default', async () => {
    await openDetail(record())
    expect(m.front().querySelector('.homework-detail__tab')).toBeNull()
    const head = m.front().querySelector<HTMLImageElement>('.homework-detail__avatar')!
    // The error event is dispatched by hand, and the new address is read without waiting, so the
    // handler has to change it synchronously.
    head.dispatchEvent(new Event('error'))
    expect(head.getAttribute('src')).toContain(DEFAULT_HEAD_IMG)
  })

  it('goes back at once when the homework is gone', async () => {
    await openDetail('')
    expect(m.stack.front?.route).toBe('pages/commonPage/homework/homework')
  })

  // The rows vary one condition at a time. Set yesterday, '2026-05-11 08:00:00' is not greater
  // than '2026-05-12 00:00:00', so 删除 goes. With a deadline of '2026-05-12 09:59' the current
  // '2026-05-12 10:00:00' is the greater text, so 作业提交 goes. The first row also shows that a
  // teacher gets no 作业提交 although the deadline is open.
  it.each([
    ['the publisher, set today', 2, record(), ['删除']],
    ['the publisher, set yesterday', 2, record({ time: '2026-05-11 08:00:00' }), []],
    ['another teacher', 2, record({ userId: 'u1004' }), []],
    ['a parent before the deadline', 1, record({ userId: 'u1004' }), ['作业提交']],
    ['a parent once the deadline has passed', 1, record({ userId: 'u1004', endTime: '2026-05-12 09:59' }), []],
  ] as const)('%s sees %j', async (_who, edition, answer, buttons) => {
    await openDetail(answer, edition)
    expect(actions()).toEqual(buttons)
  })
})

describe('deleting', () => {
  // The question depends on whether the loaded record carries submissions, so the comments must be
  // in the answer before the screen opens.
  it.each([
    ['no submission', [], '是否删除作业？'],
    ['two submissions', [submission('刘爸爸'), submission('陈妈妈')], '该作业已有学生提交，是否要删除作业？'],
  ])('with %s asks %j', async (_case, comments, question) => {
    await openDetail(record({}, comments))
    m.platform.services.on('/homework/delhomework', { body: '1' })
    tap('删除')
    await m.settle()
    expect(m.platform.modals[0].content).toBe(question)
    // The request goes out after this confirmation, which is why the modal is answered before the
    // requests are read.
    m.platform.answerModal(true)
    await m.settle()
    expect(m.platform.loading.title).toBe('正在删除...')
    expect(m.platform.requestsTo('/homework/delhomework')[0].form).toEqual({ homeWorkId: '5' })
    expect(m.platform.lastToast()).toBe('删除成功')
    // Once the app has settled after a success, the detail is still the front screen.
    expect(m.stack.front?.route).toBe('pages/commonPage/homework/homeworkDetail')
  })

  it('says "删除失败" for any other answer', async () => {
    await openDetail(record())
    m.platform.services.on('/homework/delhomework', { body: '0' })
    tap('删除')
    await m.settle()
    m.platform.answerModal(true)
    await m.settle()
    expect(m.platform.lastToast()).toBe('删除失败')
  })
})

describe('submitting', () => {
  // Someone else is the publisher, so the parent's own id plays no part; a function gives each
  // test a fresh record.
  const parentsHomework = () => record({ userId: 'u1004' })

  it('opens the form at once when there is no earlier submission', async () => {
    await openDetail(parentsHomework(), 1)
    m.platform.services.on(COUNT, { body: '0' })
    tap('作业提交')
    await m.settle()
    // The `type` sent with the count is '3', while the form is opened with `type` '2'; the two are
    // separate values.
    expect(m.platform.requestsTo(COUNT)[0].form).toEqual({ type: '3', dataId: '5', userId: ME })
    expect(m.platform.modals).toHaveLength(0)
    expect(m.stack.front?.route).toBe('pages/commonPage/homework/publishHomework')
    expect(m.stack.front?.options).toMatchObject({ homeWorkId: '5', type: '2' })
  })

  // A count of 1 puts a question before the form: declining stays on the detail, confirming opens
  // the form.
  it.each([
    [false, 'pages/commonPage/homework/homeworkDetail'],
    [true, 'pages/commonPage/homework/publishHomework'],
  ])('asks before replacing an earlier submission; confirmed %s ends on %s', async (confirmed, route) => {
    await openDetail(parentsHomework(), 1)
    m.platform.services.on(COUNT, { body: '1' })
    tap('作业提交')
    await m.settle()
    expect(m.platform.modals[0].content).toBe('您之前已提交过作业了，重新提交会覆盖之前的作业，是否重新提交？')
    m.platform.answerModal(confirmed)
    await m.settle()
    expect(m.stack.front?.route).toBe(route)
  })

  it('shows the new submission with the new count once the form above has closed', async () => {
    await openDetail(parentsHomework(), 1)
    m.platform.services.on(COUNT, { body: '0' })
    m.platform.services.on('/comment/addCommentAndPicts', { body: '1' })
    tap('作业提交')
    await m.settle()
    // Replaced after the detail has loaded and before the form is sent, so a count of 1 can come
    // only from a second fetch.
    m.platform.services.on(BY_ID, { body: record({ userId: 'u1004' }, [submission('刘爸爸')]) })
    const area = m.front().querySelector('textarea')!
    // Setting `value` from code fires no event; without the `input` event the form would not learn
    // of the text.
    area.value = '刘爸爸的作业'
    area.dispatchEvent(new Event('input'))
    await m.settle()
    // The form is now in front, so `tap` looks for the button there and not on the detail below.
    tap('发表')
    await m.settle()
    expect(m.stack.front?.route).toBe('pages/commonPage/homework/homeworkDetail')
    expect(m.front().querySelector('.homework-detail__tab')?.textContent).toBe('作业提交\t  1')
    expect(m.front().querySelector('.submission__content')?.textContent).toBe('刘爸爸的作业')
  })
})
