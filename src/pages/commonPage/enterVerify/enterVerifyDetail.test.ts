/*
 * Follows one access record through its detail screen: what each pick-up status shows, and how a
 * photo, a decision or a deletion travels to the service and back to the list. `signInAs` must
 * come first because the user type decides the buttons; `openDetail` then scripts the answers and
 * stacks the detail on a page below it. Tests register the answer to a decision or deletion after
 * that, just before the tap that triggers it. Results are read from the requests recorded in
 * `m.platform`, the toasts and the route left in front.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { preloadFamily } from '@/pages'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { useSessionStore } from '@/store'
import type { AccessRecord } from './types'

let m: MountedApp
// Opening the home tab preloads the whole family: loaded here, so no load outlives the file.
beforeAll(() => preloadFamily('commonPage'))
beforeEach(() => (m = mountApp(2)))
afterEach(() => m.unmount())

const LIST = '/pages/commonPage/enterVerify/shuttleHistory'
const DETAIL = '/pages/commonPage/enterVerify/enterVerifyDetail'
/**
 * The list asks one of these two paths depending on who is signed in, so both are scripted and
 * both are counted.
 */
const LIST_PATHS = ['/accessverification/teachergetInsteadtransferlist_cp', '/accessverification/gettransferrecords_cp']
const PARENT = 'u1005'

/**
 * A pick-up in the given status. The gate photo exists from status 2 on, because the class teacher
 * takes it when approving: status 1 has an empty `imgName`, status 2 has 'gate-41.jpg'. Its
 * `userId` is the parent that `signInAs(2)` signs in, so that user is the one who filed it.
 */
const pickup = (status: number, fields: Partial<AccessRecord> = {}): AccessRecord => ({
  id: 41,
  type: 2,
  accessType: 2,
  user: { name: '陈妈妈' },
  teacher: { name: '李老师' },
  child: { name: '陈小明' },
  imgUrl: '',
  imgName: status > 1 ? 'gate-41.jpg' : '',
  insteadID: 91,
  userId: PARENT,
  insteadRecords: { insteadName: '陈外公', insteadTime: '2026-05-07 16:30', insteadTel: '13712345678', mem: '外公来接', status },
  ...fields,
})

/**
 * User type 2 becomes the parent who filed the pick-up; any other type becomes the teacher
 * 'u1002'.
 */
function signInAs(userType: number): void {
  const store = useSessionStore()
  store.setUserInfo({ userId: userType === 2 ? PARENT : 'u1002', name: userType === 2 ? '陈妈妈' : '李老师', userType })
  store.setClassList([{ id: 1, name: '大一班', schoolId: 1, userType: 4 }])
  store.setChildrenList([{ childID: 7, childName: '陈小明', classId: 1, schoolId: 1 }])
}

/** The detail of `record`, on top of the list (or alone, as a push opens it). */
async function openDetail(record: AccessRecord, { onList = true } = {}): Promise<void> {
  for (const path of LIST_PATHS) m.platform.services.on(path, { body: { PageCount: 1, record: [] } })
  m.platform.services.on('/accessverification/gettransferrecordsbyid', { body: record })
  // `reLaunch` puts a single page at the bottom of the stack, and that page is what must be in
  // front again once the detail closes.
  if (onList) await m.stack.reLaunch({ url: `${LIST}?urlData=${encodeURIComponent(JSON.stringify({ text: '代接审核' }))}` })
  else await m.stack.reLaunch({ url: '/pages/school/school_tch' })
  await m.stack.navigateTo({ url: `${DETAIL}?shuttleId=41` })
  await m.settle()
}

const text = () => m.front().textContent ?? ''
const buttons = () => [...m.front().querySelectorAll('.verify-detail__actions button')].map((button) => button.textContent?.trim())
/**
 * Pairs each column's text with its inline colour, so a right text in a wrong colour fails too.
 */
const columns = () => [...m.front().querySelectorAll<HTMLElement>('.verify-detail__column')].map((column) => [column.textContent, column.style.color])
/**
 * Sums both list paths, so a caller can compare before and after without knowing which one the
 * user type selects.
 */
const listLoads = () => LIST_PATHS.reduce((count, path) => count + m.platform.requestsTo(path).length, 0)
const decisions = () => m.platform.requestsTo('/accessverification/checktransferrecords').map((r) => r.form)
const uploads = () => m.platform.requests.filter((r) => r.kind === 'upload')

/**
 * Presses the first button whose trimmed text equals the label exactly; a missing button throws
 * here, which fails the test at the tap.
 */
function tap(label: string): void {
  ;[...m.front().querySelectorAll<HTMLElement>('button')].find((button) => button.textContent?.trim() === label)!.click()
}

async function takePhoto(): Promise<void> {
  // The picture has to be queued before the tap, since the tap is what asks for it.
  m.platform.pictures.queue.push(['file://gate.jpg'])
  tap('点击拍照')
  await m.settle()
}

describe('the status table', () => {
  const GREEN = '#1e7d4f'
  const ORANGE = '#c25100'
  const RED = '#dc0a22'
  // Each row gives status, user type, the teacher and parent columns, then the buttons. Status 2
  // reads: the teacher has approved (green), the parent is still waiting (red), so a parent gets
  // the two decision buttons and the class teacher gets none. At status 1 the decision lies with
  // the class teacher, while the parent may still delete. Status 8 is absent from `LOOKS`, so
  // `pickupLook` returns undefined and neither columns nor buttons appear.
  it.each([
    [1, 4, [['待审核', RED], ['待审核', RED]], ['拒绝', '同意']],
    [1, 2, [['待审核', RED], ['待审核', RED]], ['删除']],
    [2, 4, [['通过', GREEN], ['待审核', RED]], []],
    [2, 2, [['通过', GREEN], ['待审核', RED]], ['拒绝', '同意']],
    [3, 2, [['拒绝', ORANGE], ['拒绝', ORANGE]], []],
    [3, 4, [['拒绝', ORANGE], ['拒绝', ORANGE]], []],
    [4, 2, [['通过', GREEN], ['通过', GREEN]], []],
    [5, 4, [['通过', GREEN], ['拒绝', ORANGE]], []],
    [8, 4, [], []],
  ] as const)('status %i seen by user type %i', async (status, userType, expectedColumns, expectedButtons) => {
    signInAs(userType)
    await openDetail(pickup(status))
    expect(columns()).toEqual(expectedColumns)
    expect(buttons()).toEqual(expectedButtons)
  })

  it('loads the record under the veil and shows the request', async () => {
    signInAs(4)
    await openDetail(pickup(1))
    expect(m.platform.requestsTo('/accessverification/gettransferrecordsbyid')[0].form).toEqual({ id: '41' })
    expect(m.platform.loading.title).toBe('获取中....')
    for (const line of ['陈小明', '代接时间：2026-05-07 16:30', '代接姓名：陈外公', '联系电话：13712345678', '代接说明：外公来接', '老师审核：李老师', '家长审核：陈妈妈']) {
      expect(text()).toContain(line)
    }
  })

  it('shows the time, the name and the gate photo of a passage', async () => {
    signInAs(3)
    // With type 1 and `insteadRecords` null, `cornerFlag` passes over the pick-up case, and
    // `accessType` 2 gives '离校'.
    await openDetail({ id: 31, type: 1, accessType: 2, accessTime: '2026-05-06 17:02:11', child: { name: '张老师' }, imgUrl: '', imgName: 'p.png', insteadRecords: null })
    expect(text()).toContain('时间：2026-05-06 17:02:11')
    expect(text()).toContain('姓名：张老师')
    expect(m.front().querySelector('.corner-flag')?.textContent).toBe('离校')
    // Compares just the end of the address, as the part before the file name depends on the
    // configured picture server.
    expect(m.front().querySelector('.verify-detail__stored')?.getAttribute('src')).toMatch(/\/p\.png$/)
  })
})

describe('the gate photo', () => {
  it('a parent looking at a waiting request sees the photo area, not the camera', async () => {
    signInAs(2)
    // Status 1 has no stored photo yet, and the stored-photo element is still expected to be there
    // for the parent.
    await openDetail(pickup(1))
    expect(m.front().querySelector('.verify-detail__camera')).toBeNull()
    expect(m.front().querySelector('.verify-detail__stored')).not.toBeNull()
  })

  it('the class teacher who approves without a photo is asked for one and nothing is sent', async () => {
    signInAs(4)
    await openDetail(pickup(1))
    expect(text()).toContain('点击拍照')
    tap('同意')
    await m.settle()
    expect(m.platform.lastToast()).toBe('请先给代接人拍照')
    // The missing photo has to stop the approval before both steps, the upload as well as the
    // decision.
    expect(uploads()).toHaveLength(0)
    expect(decisions()).toHaveLength(0)
  })

  it('takes one photo with the camera only, widens the frame and offers "重拍"', async () => {
    signInAs(4)
    await openDetail(pickup(1))
    await takePhoto()
    expect(m.platform.pictures.asked).toEqual([expect.objectContaining({ count: 1, sourceType: ['camera'] })])
    expect(text()).toContain('重拍')
    expect(m.front().querySelector('.verify-detail__camera')?.className).toContain('has-photo')
    // The frame starts with the camera placeholder picture; once a photo is taken its source must
    // have been replaced.
    expect(m.front().querySelector('.verify-detail__camera .add-img')?.getAttribute('src')).not.toContain('verify_camera')
  })

  it('uploads the photo with fileType 3 and decides only on "3", with the photo\'s name', async () => {
    signInAs(4)
    await openDetail(pickup(1))
    await takePhoto()
    // Any answer but '3' counts as a failed upload. The detail then stays open with no decision
    // sent, so the teacher can try again.
    m.platform.services.on('/file/uploadfile', { body: '0' })
    tap('同意')
    await m.settle()
    expect(decisions()).toHaveLength(0)
    expect(m.stack.front?.route).toBe('pages/commonPage/enterVerify/enterVerifyDetail')

    m.platform.services.on('/file/uploadfile', { body: '3' })
    m.platform.services.on('/accessverification/checktransferrecords', { body: '2' })
    // Approves again without a new photo: the one taken before the failed upload must still be
    // held.
    tap('同意')
    await m.settle()
    // Skips the first, failed upload. The decision has to carry the file name of the second one,
    // so the name is taken from that request and not written out here.
    const [, upload] = uploads()
    expect(upload.form).toEqual({ fileName: expect.stringMatching(/\.jpg$/), fileType: '3', schoolId: '1' })
    // `insteadRecordsId` is the record's `insteadID` (91) and `transferRecordsId` its own `id`
    // (41); swapping them would address the wrong entry. Status '2' is the teacher's approval.
    expect(decisions()).toEqual([{ insteadRecordsId: '91', transferRecordsId: '41', imgName: upload.form.fileName, status: '2', userId: 'u1002', schoolId: '1' }])
  })
})

describe('decisions', () => {
  // Columns after the title: status sent, user type, current status, button, photo name. The same
  // button sends different values by role: '拒绝' is '3' from the class teacher and '5' from the
  // parent. A teacher refuses without taking a photo, so the empty name of the status 1 record
  // goes along.
  it.each([
    ['a class teacher refuses', '3', 4, 1, '拒绝', ''],
    ['a parent confirms', '4', 2, 2, '同意', 'gate-41.jpg'],
    ['a parent refuses', '5', 2, 2, '拒绝', 'gate-41.jpg'],
  ] as const)('%s: status %s with the record\'s photo', async (_case, sent, userType, status, button, imgName) => {
    signInAs(userType)
    await openDetail(pickup(status))
    m.platform.services.on('/accessverification/checktransferrecords', { body: '2' })
    tap(button)
    await m.settle()
    expect(decisions()).toEqual([expect.objectContaining({ status: sent, imgName })])
  })

  it.each([
    ['2', '提交成功。'],
    ['1', '该记录已审核'],
    ['3', '该记录已删除'],
    ['9', ''],
  ])('answer "%s" shows "%s" under the veil "审核中...", refreshes the list and closes', async (answer, toast) => {
    signInAs(2)
    await openDetail(pickup(2))
    m.platform.services.on('/accessverification/checktransferrecords', { body: answer })
    // Opening the list has already loaded it once, so the refresh is measured as a difference and
    // not as a total.
    const before = listLoads()
    tap('同意')
    // Looked at before settling, while the decision is still on its way.
    expect(m.platform.loading.title).toBe('审核中...')
    await m.settle()
    // An answer outside the known three, such as '9', gives an empty title, and the list is still
    // refreshed and the detail still closed.
    expect(m.platform.toasts.at(-1)).toMatchObject({ title: toast, icon: 'success' })
    expect(listLoads()).toBe(before + 1)
    expect(m.stack.front?.route).toBe('pages/commonPage/enterVerify/shuttleHistory')
  })

  it('closes without a list below it, as after a push', async () => {
    signInAs(2)
    // With the home tab below there is no record list to refresh, and the detail must close all
    // the same.
    await openDetail(pickup(2), { onList: false })
    m.platform.services.on('/accessverification/checktransferrecords', { body: '2' })
    tap('同意')
    await m.settle()
    expect(m.stack.front?.route).toBe('pages/school/school_tch')
  })
})

describe('deleting', () => {
  // All three answers, the failed '4' included, lead back to the list; the toast is what tells
  // them apart.
  it.each([
    ['3', '删除成功'],
    ['1', '该代接记录已经删除'],
    ['4', '删除失败'],
  ])('answer "%s" shows "%s" and returns to the refreshed list', async (answer, toast) => {
    signInAs(2)
    await openDetail(pickup(1))
    m.platform.services.on('/accessverification/delInsteadtransfer', { body: answer })
    tap('删除')
    await m.settle()
    expect(m.platform.modals[0].content).toBe('确定删除该代接记录吗？')
    // The request waits for this reply, and the settle before it gives the dialog time to open.
    m.platform.answerModal(true)
    await m.settle()
    expect(m.platform.requestsTo('/accessverification/delInsteadtransfer')[0].form).toEqual({ id: '41' })
    expect(m.platform.lastToast()).toBe(toast)
    expect(m.stack.front?.route).toBe('pages/commonPage/enterVerify/shuttleHistory')
  })

  it('does nothing when the dialog is declined', async () => {
    signInAs(2)
    await openDetail(pickup(1))
    tap('删除')
    await m.settle()
    m.platform.answerModal(false)
    await m.settle()
    expect(m.platform.requestsTo('/accessverification/delInsteadtransfer')).toHaveLength(0)
  })
})
