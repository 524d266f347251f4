/*
 * Drives the timetable screen through its page elements against scripted service answers, covering
 * what each kind of user sees and how courses are added, changed and deleted. `open` fills the
 * session store and registers the list answer before it navigates, since the first request already
 * needs both. The helpers look elements up anew in the front screen and let the app settle after a
 * tap, so checks read the page after its update. The number of list requests tells whether an
 * action reloaded the timetable.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { useSessionStore, type ClassRecord } from '@/store'
import type { CourseEntry, ScheduleDay } from './types'

let m: MountedApp
// Has the screen's module loaded and cached before the first test, so that its loading time does
// not fall into a test.
beforeAll(() => import('./classSchedule.vue'))
afterEach(() => m.unmount())

const SCREEN = '/pages/commonPage/classSchedule/classSchedule'
const LIST = '/classschedule/getschedulelist'
const ADD = '/classschedule/addschedule'
const UPDATE = '/classschedule/updateschedule'

/**
 * `idx` is set 100 above `id` so that the two cannot be confused: entry 2 must be sent back with
 * id 2 and idx 102.
 */
const entry = (id: number, weekDay: number, type: number, name: string, time = '08:30-09:00'): CourseEntry => ({ id, idx: id + 100, name, weekDay, type, time })

/** Monday: two morning courses and one afternoon course, in the service's order; Tuesday one; Wednesday none. */
const WEEK: ScheduleDay[] = [
  { schedules: [entry(3, 1, 2, '美术', '15:00-15:40'), entry(1, 1, 1, '晨间活动'), entry(2, 1, 1, '语言', '09:10-09:40')] },
  { schedules: [entry(4, 2, 1, '数学')] },
  { schedules: [] },
]

const klass = (id: number, userType: number): ClassRecord => ({ id, name: `${id}班`, schoolId: 1, userType })

async function open(userType: number, answer: ScheduleDay[] | '' = WEEK, classes: ClassRecord[] = [klass(1, userType)]): Promise<void> {
  m = mountApp(2)
  const store = useSessionStore()
  store.setUserInfo({ userId: 'u1002', name: '李老师', userType })
  store.setClassList(classes)
  // The answer travels as JSON text. The empty answer is passed through as it is, because
  // `JSON.stringify` would turn it into a text of two quote characters.
  m.platform.services.on(LIST, { body: answer === '' ? '' : JSON.stringify(answer) })
  await m.stack.reLaunch({ url: SCREEN })
  await m.settle()
}

/**
 * Takes the tab panel that is not hidden, so that courses of another day still in the page are not
 * counted.
 */
const page = () => m.front().querySelector<HTMLElement>('.van-tab__panel-wrapper[aria-hidden="false"]')!
/** The day shown: headings as "# 上午", courses as "name time". */
const shown = () =>
  [...page().querySelectorAll('.course__period, .course')].map((element) =>
    element.classList.contains('course') ? `${element.querySelector('.course__name')?.textContent} ${element.querySelector('.course__time')?.textContent}` : `# ${element.textContent}`,
  )
const courses = () => [...page().querySelectorAll<HTMLElement>('.course')]
const dialog = () => m.front().querySelector<HTMLElement>('.course-dialog')
/** The popup stays in the page once closed, hidden when its leaving transition has run. */
async function dialogShown(): Promise<boolean> {
  // Moves the platform's time on by a second, so that a popup being closed has finished its
  // transition before its style is read.
  await m.platform.advance(1000)
  // Two cases count as not shown: the dialog is not in the page at all, or it is there with its
  // display set to none.
  return dialog() !== null && dialog()!.style.display !== 'none'
}
/**
 * Counts over the whole front screen and not just the day shown, so a menu left open under another
 * tab would be noticed.
 */
const openMenus = () => m.front().querySelectorAll('.course__menu').length

async function tap(element: HTMLElement | null | undefined): Promise<void> {
  // A lookup that found nothing makes the test fail here, at the tap, rather than at some later
  // check.
  element!.click()
  await m.settle()
}
/**
 * Compares the whole trimmed text, so a longer text that merely contains the wanted one does not
 * match. Gives undefined when nothing fits, which the class row test relies on.
 */
const byText = (root: ParentNode, selector: string, text: string) =>
  [...root.querySelectorAll<HTMLElement>(selector)].find((element) => element.textContent?.trim() === text)
/** The dialog's choice named `label`, which its name then follows with the value chosen. */
const dialogButton = (label: string) => dialog()!.querySelector<HTMLElement>(`[aria-label^="${label} "]`)

async function chooseDay(name: string): Promise<void> {
  await tap(byText(m.front(), '.van-tab', name))
}

/** Turns a time of the dialog to `hour`:`minute` and confirms. */
async function setTime(label: '开始时间' | '结束时间', hour: string, minute: string): Promise<void> {
  await tap(dialogButton(label))
  const sheet = m.front().querySelector<HTMLElement>('.course-dialog__time')!
  // The first two columns are hours and minutes. Values are searched inside their own column,
  // because a text such as 10 can be an hour or a minute.
  const [hours, minutes] = sheet.querySelectorAll('.van-picker-column')
  await tap(byText(hours, '.van-picker-column__item', hour))
  await tap(byText(minutes, '.van-picker-column__item', minute))
  await tap(sheet.querySelector<HTMLElement>('.van-picker__confirm'))
}

async function typeName(text: string): Promise<void> {
  const input = dialog()!.querySelector('input')!
  input.value = text
  // Setting `value` from code fires no event, so the input event is sent by hand for the dialog to
  // take over the text.
  input.dispatchEvent(new Event('input'))
  await m.settle()
}

describe('the timetable', () => {
  it('loads the current class under the veil and heads each period once', async () => {
    await open(3)
    expect(m.platform.requestsTo(LIST)[0].form).toEqual({ schoolId: '1', classId: '1' })
    expect(m.platform.loading.title).toBe('获取课程表中....')
    // The service's answer starts with the 15:00 course, so this order shows that the screen puts
    // the morning first. The evening has no courses and gets no heading.
    expect(shown()).toEqual(['# 上午', '晨间活动 08:30-09:00', '语言 09:10-09:40', '# 下午', '美术 15:00-15:40'])
    expect(courses().map((course) => course.querySelector('img')?.getAttribute('src'))).toEqual([1, 2, 3].map((n) => `/static/schedule/syllabus_icon_${n}.png`))
  })

  it('switches days by its tabs and says so for a day without courses', async () => {
    await open(3)
    await chooseDay('周二')
    expect(shown()).toEqual(['# 上午', '数学 08:30-09:00'])
    await chooseDay('周三')
    expect(shown()).toEqual([])
    expect(page().textContent).toContain('今天暂无课程安排')
    // Wednesday has an empty list while Sunday has no entry in the answer at all; both must lead
    // to the same notice.
    await chooseDay('周日')
    expect(page().textContent).toContain('今天暂无课程安排')
  })

  it('says "这周暂无课程安排" for an empty answer', async () => {
    await open(3, '')
    expect(m.front().textContent).toContain('这周暂无课程安排')
  })

  // The number of classes alone does not decide: user type 5 has two classes like the teacher in
  // the second row, yet sees no class row.
  it.each([
    ['a class teacher with one class', 4, [klass(1, 4)], false],
    ['a teacher with two classes', 3, [klass(1, 3), klass(2, 3)], true],
    ['the principal', 5, [klass(1, 5), klass(2, 5)], false],
  ])('%s sees the class row: %s', async (_who, userType, classes, shownRow) => {
    await open(userType, WEEK, classes)
    expect(byText(m.front(), '.van-cell__title', '选择班级') !== undefined).toBe(shownRow)
  })

  it('reloads for the class chosen, which becomes the whole app’s', async () => {
    await open(3, WEEK, [klass(1, 3), klass(2, 3)])
    await tap(m.front().querySelector<HTMLElement>('.class-schedule__class .van-cell'))
    await tap(byText(m.front(), '.van-picker-column__item', '2班'))
    await tap(m.front().querySelector<HTMLElement>('.van-picker__confirm'))
    expect(useSessionStore().classId).toBe(2)
    // The first request comes from opening the screen, the second from confirming the picker with
    // class 2.
    expect(m.platform.requestsTo(LIST).map((request) => request.form.classId)).toEqual(['1', '2'])
  })
})

describe('editing', () => {
  it.each([
    ['a teacher', 3, false],
    ['a class teacher', 4, true],
  ])('%s sees the action symbols and the floating button: %s', async (_who, userType, editing) => {
    await open(userType)
    // Monday is shown and has three courses, hence three symbols for a user who may edit.
    expect(page().querySelectorAll('.course__more').length).toBe(editing ? 3 : 0)
    expect(m.front().querySelector('.float-button') !== null).toBe(editing)
  })

  it('opens one entry menu at a time, keeps it open when tapped again, and closes it with a tap on the page', async () => {
    await open(4)
    const [first, second] = courses()
    await tap(first.querySelector<HTMLElement>('.course__more'))
    // The second tap on the same symbol must not act as a toggle; the count below stays at one.
    await tap(first.querySelector<HTMLElement>('.course__more'))
    expect(openMenus()).toBe(1)
    expect([...first.querySelectorAll('.course__action')].map((action) => action.textContent)).toEqual(['删除', '编辑'])
    await tap(second.querySelector<HTMLElement>('.course__more'))
    expect(first.querySelector('.course__menu')).toBeNull()
    expect(second.querySelector('.course__menu')).not.toBeNull()
    await tap(page().querySelector<HTMLElement>('.class-schedule__day'))
    expect(openMenus()).toBe(0)
  })

  it('edits the second morning course in the dialog, then adds a new course from the floating button', async () => {
    await open(4)
    m.platform.services.on(UPDATE, { body: 'true' })
    m.platform.services.on(ADD, { body: 'true' })
    const second = courses()[1]
    await tap(second.querySelector<HTMLElement>('.course__more'))
    await tap(byText(second, '.course__action', '编辑'))
    expect(m.platform.loading.visible).toBe(false)
    expect(await dialogShown()).toBe(true)
    expect(dialog()!.textContent).toContain('添加课程')
    expect(dialog()!.querySelector('input')!.value).toBe('语言')
    // The stored entry is taken apart for the dialog: weekday 1 reads 周一, type 1 reads 上午, and
    // 09:10-09:40 is split into its two times.
    expect(['课程日期', '课程时段', '开始时间', '结束时间'].map((label) => dialogButton(label)?.textContent)).toEqual(['周一', '上午', '09:10', '09:40'])
    await typeName('英语')
    await tap(byText(dialog()!, 'button', '提交'))
    // Only the name was changed; the other values go back as they were loaded, with both numbers
    // that identify the entry.
    expect(m.platform.requestsTo(UPDATE)[0].form).toEqual({ schoolId: '1', classId: '1', name: '英语', weekDay: '1', type: '1', time: '09:10-09:40', idx: '102', id: '2' })
    expect(m.platform.toasts.map((toast) => toast.title)).toContain('提交成功')
    // One load from opening and one after the successful change.
    expect(m.platform.requestsTo(LIST)).toHaveLength(2)
    expect(await dialogShown()).toBe(false)

    // Wednesday is chosen first to show that a new course starts on the day being viewed, with a
    // blank name and the times 08:00 and 09:00, and nothing left over from the edit before.
    await chooseDay('周三')
    await tap(m.front().querySelector<HTMLElement>('.float-button [role="button"]'))
    expect(dialog()!.querySelector('input')!.value).toBe('')
    expect(['课程日期', '课程时段', '开始时间', '结束时间'].map((label) => dialogButton(label)?.textContent)).toEqual(['周三', '上午', '08:00', '09:00'])
    await typeName('音乐')
    await tap(byText(dialog()!, 'button', '提交'))
    // `toEqual` compares the whole form, so an `id` or `idx` left from the edited entry would fail
    // here.
    expect(m.platform.requestsTo(ADD)[0].form).toEqual({ schoolId: '1', classId: '1', name: '音乐', weekDay: '3', type: '1', time: '08:00-09:00' })
    expect(m.platform.requestsTo(UPDATE)).toHaveLength(1)
  })

  it('refuses an empty name and an end before the start, and takes a start equal to the end', async () => {
    await open(4)
    m.platform.services.on(ADD, { body: 'false' })
    await tap(m.front().querySelector<HTMLElement>('.float-button [role="button"]'))
    await tap(byText(dialog()!, 'button', '提交'))
    expect(m.platform.lastToast()).toBe('请输入课程名')
    await typeName('音乐')
    await setTime('开始时间', '10', '00')
    // 09:30 lies before the start of 10:00, so the submit is refused with a toast and no request
    // leaves, as the count of zero below shows.
    await setTime('结束时间', '09', '30')
    await tap(byText(dialog()!, 'button', '提交'))
    expect(m.platform.lastToast()).toBe('课程的开始时间不能大于结束时间')
    expect(m.platform.requestsTo(ADD)).toHaveLength(0)
    // Brings the end up to the start. Equal times pass the check, so the first add request goes
    // out with 10:00-10:00.
    await setTime('结束时间', '10', '00')
    await tap(byText(dialog()!, 'button', '提交'))
    expect(m.platform.requestsTo(ADD)[0].form.time).toBe('10:00-10:00')
    expect(m.platform.lastToast()).toBe('提交失败')
    // A refusal by the service still closes the dialog, unlike the two refusals above, after which
    // the same dialog could be filled in further. The timetable is not loaded again.
    expect(await dialogShown()).toBe(false)
    expect(m.platform.requestsTo(LIST)).toHaveLength(1)
  })

  // The last column counts list requests: one from opening, and a second when the deletion
  // succeeded.
  it.each([
    ['true', '删除成功', 2],
    ['false', '删除失败', 1],
  ])('deleting answered "%s" shows "%s"', async (answer, toast, loads) => {
    await open(4)
    m.platform.services.on('/classschedule/deleteschedule', { body: answer })
    // The first course on the page is entry 1, although the service lists entry 3 first; the form
    // below must therefore carry id 1.
    const [first] = courses()
    await tap(first.querySelector<HTMLElement>('.course__more'))
    await tap(byText(first, '.course__action', '删除'))
    expect(m.platform.modals[0].content).toBe('是否删除该课程信息？')
    m.platform.answerModal(true)
    await m.settle()
    expect(m.platform.requestsTo('/classschedule/deleteschedule')[0].form).toEqual({ id: '1' })
    expect(m.platform.lastToast()).toBe(toast)
    expect(m.platform.requestsTo(LIST)).toHaveLength(loads)
  })
})
