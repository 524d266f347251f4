/*
 * Fills in and publishes the notice form while the notice list lies beneath it, so leaving the
 * form returns to a real page whose reloads can be counted. The cases check who may choose a
 * class, what is sent for each role, which answers close the form, and how an unfinished notice is
 * kept as a draft. Answers for uploading and adding are registered after the form is open and
 * before publishing.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { useSessionStore, type ClassRecord } from '@/store'

let m: MountedApp
beforeAll(() => import('./publishNotice.vue'))
beforeEach(() => (m = mountApp(2)))
afterEach(() => m.unmount())

const LIST = '/pages/commonPage/notice/notice'
const FORM = '/pages/commonPage/notice/publishNotice'
const LIST_PATH = '/notice/getnoticelist_cp'
const ADD = '/notice/newaddnotice_cp'

const klass = (id: number, userType: number): ClassRecord => ({ id, name: `${id}班`, schoolId: 1, userType })

/**
 * Signs in first, because role and classes decide what the form shows. The list is launched before
 * the form so that there is a page to go back to.
 */
async function openFormAs(userType: number, classes: ClassRecord[]): Promise<void> {
  const store = useSessionStore()
  store.setUserInfo({ userId: 'u1003', name: '张老师', userType })
  store.setClassList(classes)
  m.platform.services.on(LIST_PATH, { body: { PageCount: 1, pageCount: 1, record: [] } })
  await m.stack.reLaunch({ url: LIST })
  await m.stack.navigateTo({ url: `${FORM}?urlData=x` })
  await m.settle()
}

async function type(text: string): Promise<void> {
  const area = m.front().querySelector('textarea')!
  area.value = text
  // The field learns of the new text from this event, not from the assignment above.
  area.dispatchEvent(new Event('input'))
  await m.settle()
}

async function publish(): Promise<void> {
  ;[...m.front().querySelectorAll<HTMLElement>('button')].find((button) => button.textContent?.trim() === '发表')!.click()
  // Waits for the uploads, the add request and a possible return to the list, so callers can check
  // the outcome at once.
  await m.settle()
}

/**
 * Found by its label on each call; undefined means the form shows no such row.
 */
const classRow = () => [...m.front().querySelectorAll('.van-cell')].find((cell) => cell.textContent?.includes('选择班级'))
/**
 * Opening the list already loads it, so cases compare this count before and after an action rather
 * than expect a fixed number.
 */
const listLoads = () => m.platform.requestsTo(LIST_PATH).length

describe('the class row', () => {
  // The row appears only where there is a choice to make: role 3 needs two classes, and role 5
  // does not get it even with two.
  it.each([
    ['a teacher with one class', 3, [klass(1, 3)], false],
    ['a teacher with two classes', 3, [klass(1, 3), klass(2, 3)], true],
    ['the principal with two classes', 5, [klass(1, 5), klass(2, 5)], false],
  ])('%s', async (_who, userType, classes, shown) => {
    await openFormAs(userType, classes)
    expect(classRow() !== undefined).toBe(shown)
  })

  it('changes the current class of the whole app', async () => {
    await openFormAs(3, [klass(1, 3), klass(2, 3)])
    expect(classRow()?.textContent).toContain('1班')
    ;(classRow() as HTMLElement).click()
    await m.settle()
    ;[...m.front().querySelectorAll<HTMLElement>('.van-picker-column__item')].find((item) => item.textContent === '2班')!.click()
    // The picked item has to settle before the confirm button is pressed.
    await m.settle()
    m.front().querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await m.settle()
    const store = useSessionStore()
    // The index counts from 0, so the second class gives index 1 with id 2. Reading the store
    // shows that the choice reaches beyond the form.
    expect([store.classIndex, store.classId, store.classInfo.name]).toEqual([1, 2, '2班'])
    expect(classRow()?.textContent).toContain('2班')
  })
})

describe('publishing', () => {
  it('keeps the text trimmed with a counter of 200', async () => {
    await openFormAs(3, [klass(1, 3)])
    // Eight characters are typed, four of them spaces around the text; the counter reads 4/200
    // because it counts the trimmed text.
    await type('  明天放假  ')
    expect(m.front().querySelector('textarea')!.value).toBe('明天放假')
    expect(m.front().querySelector('.van-field__word-limit')?.textContent).toBe('4/200')
    expect(m.front().querySelector('textarea')!.getAttribute('placeholder')).toBe('请输入通知内容')
  })

  it('refuses an empty text before anything else, then a missing class', async () => {
    await openFormAs(3, [klass(1, 3)])
    // Index 5 lies outside a list of one class, which leaves no current class. With the text empty
    // as well, the first toast shows which check comes first.
    useSessionStore().setClassIndex(5)
    await publish()
    expect(m.platform.lastToast()).toBe('通知内容不能为空')
    await type('明天放假')
    await publish()
    expect(m.platform.lastToast()).toBe('请选择班级')
    expect(m.platform.requestsTo(ADD)).toHaveLength(0)
  })

  // Roles 3, 4 and 5 publish types 0, 1 and 2. Without a class, the principal's class and school
  // ids are both sent as '0'.
  it.each([
    ['a teacher', 3, [klass(1, 3)], '0', '1'],
    ['a class teacher', 4, [klass(1, 4)], '1', '1'],
    ['the principal, without a class', 5, [], '2', '0'],
  ])('%s publishes with the type of the role', async (_who, userType, classes, kind, classId) => {
    await openFormAs(userType, classes)
    m.platform.services.on(ADD, { body: { id: 9 } })
    await type('明天放假')
    // Counted with the form already open, so the one extra load comes from returning to the list.
    const before = listLoads()
    await publish()
    expect(m.platform.toasts[0].title).toBe('发表中...')
    expect(m.platform.requestsTo(ADD)[0].form).toEqual({ content: '明天放假', imgNames: '', userId: 'u1003', classId, schoolId: classes.length ? '1' : '0', type: kind })
    expect(m.platform.lastToast()).toBe('发布成功')
    expect(m.stack.front?.route).toBe('pages/commonPage/notice/notice')
    expect(listLoads()).toBe(before + 1)
  })

  it('uploads the photos as notice pictures and sends their names', async () => {
    await openFormAs(3, [klass(1, 3)])
    m.platform.services.on('/file/uploadfile', { body: '3' })
    m.platform.services.on(ADD, { body: { id: 9 } })
    // The pictures are queued before the tile is tapped, since the tap asks for them.
    m.platform.pictures.queue.push(['blob:one', 'blob:two'])
    m.front().querySelector<HTMLElement>('.add-tile')!.click()
    await m.settle()
    expect(m.platform.pictures.asked[0].count).toBe(5)
    await type('两张照片')
    await publish()
    const uploads = m.platform.requestsTo('/file/uploadfile').map((upload) => upload.form)
    expect(uploads).toEqual([
      { fileName: expect.stringMatching(/\.jpg$/), fileType: '5', schoolId: '1' },
      { fileName: expect.stringMatching(/\.jpg$/), fileType: '5', schoolId: '1' },
    ])
    // The file names are made while uploading and cannot be known beforehand, so the expected list
    // is read back from the upload requests, in the same order.
    expect(m.platform.requestsTo(ADD)[0].form.imgNames).toBe(uploads.map((upload) => upload.fileName).join(','))
  })

  it.each([
    ['"1"', '1', '请选择班级'],
    ['a text that is not JSON', 'ok', undefined],
    ['nothing', '', undefined],
  ])('stays on %s', async (_case, body, toast) => {
    await openFormAs(3, [klass(1, 3)])
    m.platform.services.on(ADD, { body })
    await type('明天放假')
    await publish()
    expect(m.stack.front?.route).toBe('pages/commonPage/notice/publishNotice')
    // Where no message is expected, the progress toast is still the last one shown.
    expect(m.platform.lastToast()).toBe(toast ?? '发表中...')
  })

  // Going back reloads the list even though nothing was added.
  it('reloads the list when the form is left without publishing', async () => {
    await openFormAs(3, [klass(1, 3)])
    const before = listLoads()
    await m.stack.navigateBack()
    await m.settle()
    expect(listLoads()).toBe(before + 1)
  })
})

describe('the draft of a notice', () => {
  it('comes back with its photos after the form was left, and is gone once published', async () => {
    await openFormAs(3, [klass(1, 3)])
    m.platform.pictures.queue.push(['blob:notice'])
    m.front().querySelector<HTMLElement>('.add-tile')?.click()
    await type('明天带水杯')
    await m.stack.navigateBack()
    await m.stack.navigateTo({ url: `${FORM}?urlData=x` })
    await m.settle()
    // Accepts the question asked on reopening the form; the text and the photo are checked after
    // that.
    m.platform.answerModal(true)
    await m.settle()
    expect(m.front().querySelector('textarea')?.value).toBe('明天带水杯')
    expect(m.front().querySelectorAll('.photo-cell')).toHaveLength(1)

    m.platform.services.on('/file/uploadfile', { body: '3' })
    // This answer is JSON text, where the cases above give an object with an id; publishing
    // succeeds with either.
    m.platform.services.on(ADD, { body: '{"status":1}' })
    await publish()
    expect(m.platform.requestsTo(ADD)[0].form).toMatchObject({ content: '明天带水杯', imgNames: m.platform.requestsTo('/file/uploadfile')[0].form.fileName })
    // The draft must be gone after a successful publish, or the next form would offer it again.
    expect(m.platform.drafts.kept.size).toBe(0)
  })
})
