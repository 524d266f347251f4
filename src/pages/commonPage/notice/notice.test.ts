/*
 * Drives the notice list in a freshly mounted app: each case signs a user in through the session
 * store, scripts the list answer, opens the page, then reads the rows, the requests, the toasts
 * and the current route. Signing in comes before opening, because the list request carries the
 * user, role and classes of the session. The cases cover the request, what each role sees on a
 * row, and the answers to approving, refusing and deleting.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { useSessionStore, type ClassRecord } from '@/store'
import type { NoticeRecord } from './types'

let m: MountedApp
beforeAll(() => import('./publishNotice.vue'))
// A new app for each case keeps the recorded requests, modals and previews apart; the checks on
// `[0]` rely on those records starting empty.
beforeEach(() => (m = mountApp(2)))
afterEach(() => m.unmount())

const LIST = '/pages/commonPage/notice/notice'
const LIST_PATH = '/notice/getnoticelist_cp'
const ME = 'u1002'
const OTHER = 'u1009'
const STAMP = { waiting: 'Waitforapproval', passed: 'passthrough', failed: 'Fail' } as const

const klass = (id: number, userType: number): ClassRecord => ({ id, name: `${id}班`, schoolId: 1, userType })

/**
 * The role goes into both the user and the default class, so the two agree.
 */
function signInAs(userType: number, classes: ClassRecord[] = [klass(1, userType)]): void {
  const store = useSessionStore()
  store.setUserInfo({ userId: ME, name: '我', userType })
  store.setClassList(classes)
}

/**
 * The publisher is someone else unless a case passes ME. A school notice (type 2) has no class
 * name, and the content follows the id, so notice 1 reads '通知1'.
 */
const notice = (id: number, type: number, status: number, userId = OTHER, pics: NoticeRecord['pics'] = []): NoticeRecord => ({
  notice: { id, type, status, userId, time: '2026-05-01 08:00', className: type === 2 ? '' : '大一班', content: `通知${id}` },
  userInfo: { name: '王园长', headImg: '' },
  pics,
})

async function open(records: NoticeRecord[]): Promise<void> {
  // The answer has to be registered before the launch, since opening the page sends the first
  // request.
  m.platform.services.on(LIST_PATH, { body: { PageCount: 1, pageCount: 1, record: records } })
  await m.stack.reLaunch({ url: LIST })
  await m.settle()
}

/**
 * Queries the front page on each call, so calling it again after an action gives the rows as they
 * are now.
 */
const rows = () => [...m.front().querySelectorAll<HTMLElement>('.notice-row')]
const buttonsOf = (row: HTMLElement) => [...row.querySelectorAll('.review-buttons button')].map((button) => button.textContent?.trim())
/**
 * An empty string stands for a row without a stamp.
 */
const stampOf = (row: HTMLElement) => row.querySelector<HTMLImageElement>('.notice-row__stamp')?.getAttribute('src') ?? ''

/**
 * The label must match exactly. A missing button makes the click throw, which fails the case.
 */
function tap(row: HTMLElement, text: string): void {
  ;[...row.querySelectorAll<HTMLElement>('button')].find((button) => button.textContent?.trim() === text)!.click()
}

describe('the list request', () => {
  it.each([
    ['a teacher with three classes sends all three', 3, [klass(1, 3), klass(2, 3), klass(3, 3)], '1,2,3'],
    ['a class teacher sends the classes she heads', 4, [klass(1, 4), klass(3, 4)], '1,3'],
    ['the principal sends the current class', 5, [klass(1, 5), klass(2, 5)], '1'],
  ])('%s', async (_case, userType, classes, classIds) => {
    signInAs(userType, classes)
    await open([])
    // The form is compared whole, with every value as text. Roles 3 and 4 send all their class ids
    // joined by commas, while role 5 sends only the first of its two classes, the current one.
    expect(m.platform.requestsTo(LIST_PATH)[0].form).toEqual({
      classIds,
      schoolId: '1',
      userId: ME,
      userType: String(userType),
      currentPageNo: '1',
      searchValue: '',
    })
  })

  it('searches with the confirmed text and reloads everything once the text is cleared', async () => {
    signInAs(3)
    await open([notice(1, 1, 2)])
    const input = m.front().querySelector<HTMLInputElement>('.notice-list__search input')!
    input.value = '春游'
    // Setting `value` from code fires no event, so the input event is what hands the text to the
    // field.
    input.dispatchEvent(new Event('input'))
    // Key code 13 is Enter, which confirms the search.
    input.dispatchEvent(new KeyboardEvent('keypress', { keyCode: 13 }))
    await m.settle()
    // The clear icon is looked up only after the field has gained focus while holding text.
    input.dispatchEvent(new Event('focus'))
    await m.settle()
    m.front().querySelector('.van-field__clear')!.dispatchEvent(new Event('touchstart'))
    await m.settle()
    // Opening, confirming and clearing send one request each. The search and the clearing both
    // start again at page 1, and clearing needs no Enter.
    expect(m.platform.requestsTo(LIST_PATH).map((request) => [request.form.searchValue, request.form.currentPageNo])).toEqual([
      ['', '1'],
      ['春游', '1'],
      ['', '1'],
    ])
  })

  it('says "暂无通知" for an empty list', async () => {
    signInAs(3)
    m.platform.services.on(LIST_PATH, { body: { PageCount: 0, pageCount: 0, record: [] } })
    await m.stack.reLaunch({ url: LIST })
    await m.settle()
    // Reaching the bottom of an empty list must leave the message in place.
    m.stack.reachBottom()
    await m.settle()
    expect(m.front().textContent).toContain('暂无通知')
  })
})

describe('rows by role and status', () => {
  // The columns are role, record, stamp and buttons. Neighbouring cases vary one thing: the
  // refused class notice has a stamp for role 4 and none for role 3, and role 3 can delete his own
  // notice while it waits (status 1) but not once approved (status 2).
  it.each([
    ['class teacher: a refused class notice', 4, notice(1, 1, 3), STAMP.failed, []],
    ['teacher: the same refused class notice', 3, notice(1, 1, 3), '', []],
    ['class teacher: an approved class notice', 4, notice(1, 1, 2), STAMP.passed, []],
    ['class teacher: an approved plain teacher\'s notice', 4, notice(1, 0, 2), '', []],
    ['class teacher: her own waiting notice', 4, notice(1, 1, 1, ME), STAMP.waiting, ['删除']],
    ['teacher: another\'s waiting notice', 3, notice(1, 1, 1), '', []],
    ['teacher: his own waiting notice', 3, notice(1, 0, 1, ME), '', ['删除']],
    ['teacher: his own approved notice', 3, notice(1, 0, 2, ME), '', []],
    ['principal: another\'s waiting notice', 5, notice(1, 1, 1), STAMP.waiting, ['拒绝', '同意']],
    ['principal: an approved school notice', 5, notice(1, 2, 2), '', ['删除']],
    ['principal: a refused school notice of another', 5, notice(1, 2, 3), '', ['删除']],
    ['parent: a waiting notice', 2, notice(1, 1, 1), '', []],
  ])('%s', async (_case, userType, record, stamp, buttons) => {
    signInAs(userType)
    await open([record])
    const [row] = rows()
    // Every string contains the empty string, so an expected '' is checked as a missing element
    // instead.
    if (stamp) expect(stampOf(row)).toContain(stamp)
    else expect(row.querySelector('.notice-row__stamp')).toBeNull()
    expect(buttonsOf(row)).toEqual(buttons)
  })

  it('shows the type and class tags and previews all pictures at the tapped one, with the notice’s text to read out', async () => {
    signInAs(3)
    await open([notice(1, 1, 2, OTHER, [{ url: 'n/', fileName: 'a.jpg' }, { url: 'n/', fileName: 'b.jpg' }]), notice(2, 0, 2)])
    const [first, second] = rows()
    expect(first.querySelector('.notice-row__type')?.textContent?.trim()).toBe('班级通知')
    expect(first.querySelector('.notice-row__class')?.textContent?.trim()).toBe('大一班')
    expect(second.querySelector('.notice-row__type')).toBeNull()
    const pictures = first.querySelectorAll<HTMLImageElement>('.notice-row__pic')
    // Tapping the second picture makes the expected index 1, which a preview that always starts at
    // 0 would fail.
    pictures[1].click()
    await m.settle()
    const root = useSessionStore().imgServerUrl
    expect(m.platform.previews).toEqual([{ urls: [`${root}n/a.jpg`, `${root}n/b.jpg`], current: 1, text: '通知1' }])
  })

  it.each([
    ['a teacher', 3, true],
    ['a parent', 2, false],
  ])('%s sees the floating button: %s', async (_who, userType, shown) => {
    signInAs(userType)
    await open([])
    const button = m.front().querySelector<HTMLElement>('.float-button [role="button"]')
    expect(button !== null).toBe(shown)
    // A parent has no button, so that case ends here.
    if (!button) return
    button.click()
    await m.settle()
    expect(m.stack.front?.route).toBe('pages/commonPage/notice/publishNotice')
  })
})

describe('deciding', () => {
  // Runs after the outer hook has mounted the app. The second waiting notice shows that a decision
  // touches only the tapped row.
  beforeEach(async () => {
    signInAs(5, [klass(1, 5)])
    await open([notice(1, 1, 1), notice(2, 1, 1)])
  })

  it('asks first and does nothing on "否"', async () => {
    tap(rows()[0], '同意')
    await m.settle()
    expect(m.platform.modals[0].content).toBe('确认通过？')
    m.platform.answerModal(false)
    await m.settle()
    expect(m.platform.requestsTo('/notice/statusnotice')).toHaveLength(0)
  })

  // Answer 4 settles the notice and takes its buttons away; 3 and 1 leave both rows as they were.
  // Answer 2 removes the tapped row, so the first row is then notice 2, still with its waiting
  // stamp.
  it.each([
    ['4', '同意', '确认通过？', '审批成功', [[], ['拒绝', '同意']], STAMP.passed],
    ['4', '拒绝', '确认拒绝？', '审批成功', [[], ['拒绝', '同意']], STAMP.failed],
    ['3', '同意', '确认通过？', '该通知已经审批', [['拒绝', '同意'], ['拒绝', '同意']], STAMP.waiting],
    ['2', '同意', '确认通过？', '该通知已经删除', [['拒绝', '同意']], STAMP.waiting],
    ['1', '拒绝', '确认拒绝？', '审核状态有误', [['拒绝', '同意'], ['拒绝', '同意']], STAMP.waiting],
  ])('answer "%s" to "%s"', async (answer, button, question, toast, buttonsAfter, firstStamp) => {
    m.platform.services.on('/notice/statusnotice', { body: answer })
    tap(rows()[0], button)
    await m.settle()
    expect(m.platform.modals[0].content).toBe(question)
    m.platform.answerModal(true)
    await m.settle()
    // Approving sends status 2 and refusing sends 3, the same codes the notice records use.
    expect(m.platform.requestsTo('/notice/statusnotice')[0].form).toEqual({ id: '1', ratifyUserId: ME, status: button === '同意' ? '2' : '3' })
    expect(m.platform.lastToast()).toBe(toast)
    expect(rows().map(buttonsOf)).toEqual(buttonsAfter)
    expect(stampOf(rows()[0])).toContain(firstStamp)
  })
})

describe('deleting', () => {
  it.each([
    ['true', '删除成功', 0],
    ['false', '删除失败', 1],
  ])('answer "%s" shows "%s"', async (answer, toast, left) => {
    signInAs(5, [klass(1, 5)])
    // An approved school notice is one the principal can delete. The row goes only on the answer
    // 'true'; on 'false' it stays.
    await open([notice(1, 2, 2)])
    m.platform.services.on('/notice/delnotice', { body: answer })
    tap(rows()[0], '删除')
    await m.settle()
    expect(m.platform.modals[0].content).toBe('是否删除该通知？')
    m.platform.answerModal(true)
    await m.settle()
    expect(m.platform.loading.title).toBe('正在删除...')
    expect(m.platform.requestsTo('/notice/delnotice')[0].form).toEqual({ id: '1' })
    expect(m.platform.lastToast()).toBe(toast)
    expect(rows()).toHaveLength(left)
  })
})
