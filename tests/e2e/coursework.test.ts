/*
 * Drives two school journeys through browser pages: homework goes from a teacher's form to a
 * parent's phone and comes back as a submission, and a lesson added to a timetable is read again
 * after a reload. The phones share one host, so what one phone publishes is what the other shows.
 * Order matters in the homework journey, because the parent must be signed in before the teacher
 * publishes for the push to reach that phone. Most reads that depend on the server or a screen
 * change are polled, and the plain reads lean on a poll just before them.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { drawSeedPicture } from '../../server/school/classshow/pictures'
import { local } from '../clock'
import { usePhones } from './phones'
import { choosePhotos, picturesLoaded } from './publish-post'
import { signIn } from './sign-in'

/**
 * Ties a selector to one route's section, so a class used on several screens, such as the float
 * button, is looked up on the intended one.
 */
const screen = (route: string) => `section.page[data-route="pages/${route}"]`
const TEACHER_HOME = screen('school/school_tch')
const LIST = screen('commonPage/homework/homework')
const FORM = screen('commonPage/homework/publishHomework')
const DETAIL = screen('commonPage/homework/homeworkDetail')
const SCHEDULE = screen('commonPage/classSchedule/classSchedule')

const TASK = '观察一片树叶，画下它的样子，明天带来分享。'
const ANSWER = '画好了，是一片银杏叶。'
const LESSON = '围棋'

const phones = usePhones()

/**
 * Gives undefined while the app's hook or a front page is absent, so callers poll it until the
 * route settles.
 */
const frontRoute = (page: Page) => page.evaluate(() => window.__quorvel?.pages.front?.route)
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).waitFor()

/** Picks `count` drawn pictures through the form's add tile. */
async function addPhotos(page: Page, form: Locator, first: number, count: number): Promise<void> {
  // Seeds run from first to first + count - 1: first 0 and count 2 give photo-0.png and
  // photo-1.png.
  await choosePhotos(
    page,
    form,
    Array.from({ length: count }, (_, n) => ({ name: `photo-${first + n}.png`, mimeType: 'image/png', buffer: drawSeedPicture(first + n) })),
  )
  // The array must match in length as well as content, so this holds only for a form that had no
  // photos before the call.
  await expect.poll(() => picturesLoaded(form.locator('.photo'))).toEqual(Array(count).fill(true))
}

/** Chooses the row in the open one-column selector and confirms. */
async function select(page: Page, text: string): Promise<void> {
  // The popup is recognised by the option it contains, and last() takes the latest in the document
  // when several popups hold the same text.
  const sheet = page.locator('.van-popup').filter({ has: page.locator('.van-picker-column__item', { hasText: text }) }).last()
  await sheet.locator('.van-picker-column__item', { hasText: text }).tap()
  await sheet.getByRole('button', { name: '确定' }).tap()
  // Waiting for the sheet to go keeps the caller's next tap from landing on it.
  await sheet.waitFor({ state: 'hidden' })
}

/** Turns the deadline's wheels to tomorrow, this hour and minute, and confirms. */
async function pickTomorrow(form: Locator): Promise<void> {
  // The date comes from the phones' clock, and adding a day carries over: 31 December gives 1
  // January of the next year.
  const tomorrow = local(phones.now()).add(1, 'day')
  await form.locator('.u-picker-view').tap()
  const sheet = form.locator('.u-picker-view__sheet')
  const wheels = sheet.locator('.van-picker-column')
  // month() counts from 0, hence the + 1. Year, month and day are set in that order, and the
  // remaining wheels keep the values they opened with.
  for (const [wheel, text] of [[0, `${tomorrow.year()}年`], [1, `${tomorrow.month() + 1}月`], [2, `${tomorrow.date()}日`]] as const) {
    // Without exact, the text 1日 would also match 11日, 21日 and 31日.
    await wheels.nth(wheel).getByText(text, { exact: true }).tap()
  }
  await sheet.getByRole('button', { name: '确定' }).tap()
  await sheet.waitFor({ state: 'hidden' })
}

describe('homework from the teacher to a parent and back, and a lesson on the timetable', () => {
  it('张老师 sets homework for 中二班 with two photos; the push opens it for 刘爸爸, who submits; 张老师 sees the submission', async () => {
    const parent = await phones.newPhone()
    // This phone stays open and untouched from here until the push moves it.
    await signIn(parent, phones.host.url, '13900000002', { edition: 1 })
    const teacher = await phones.newPhone()
    await signIn(teacher, phones.host.url, '13800000003')

    await teacher.locator(`${TEACHER_HOME} .menu-cell[data-name="作业布置"]`).tap()
    await teacher.locator(`${LIST} .float-button [role="button"]`).tap()
    const form = teacher.locator(FORM)
    await form.locator('.van-cell', { hasText: '选择班级' }).tap()
    await select(teacher, '中二班')
    // The cell keeps its label beside the chosen class, so the same locator still finds it and the
    // check is for containment, not equality.
    await expect.poll(() => form.locator('.van-cell', { hasText: '选择班级' }).textContent()).toContain('中二班')
    await pickTomorrow(form)
    await form.locator('textarea').fill(TASK)
    await addPhotos(teacher, form, 0, 2)
    await form.getByRole('button', { name: '发表' }).tap()
    await toast(teacher, '发表成功')
    await expect.poll(() => frontRoute(teacher)).toBe('pages/commonPage/homework/homework')
    // A locator is resolved afresh on each use, so this one also serves after the parent has
    // submitted.
    const teacherRow = teacher.locator(`${LIST} .homework-row`).filter({ hasText: TASK })
    await expect.poll(() => teacherRow.locator('.homework-row__class').textContent()).toBe('中二班')

    // No tap on the parent's phone: the push opens the homework of 刘二二's class.
    await expect.poll(() => frontRoute(parent), { timeout: 10000 }).toBe('pages/commonPage/homework/homework')
    const parentRow = parent.locator(`${LIST} .homework-row`).filter({ hasText: TASK })
    await expect.poll(() => picturesLoaded(parentRow.locator('.homework-pictures__picture'))).toEqual([true, true])
    // The parent gets no delete button in the row, while the teacher's detail is checked for
    // exactly one at the end.
    expect(await parentRow.getByRole('button', { name: '删除' }).count()).toBe(0)
    await parentRow.locator('.homework-row__content').tap()
    const parentDetail = parent.locator(DETAIL)
    await parentDetail.getByRole('button', { name: '作业提交' }).tap()
    const submission = parent.locator(FORM)
    // Submitting reuses the route of the publishing form, so the title tells the two apart. It is
    // awaited first because the count below does not wait, and zero would also be true of a form
    // not yet drawn.
    await expect.poll(() => parent.evaluate(() => window.__quorvel?.pages.front?.state.title)).toBe('提交作业')
    expect(await submission.locator('.u-picker-view').count()).toBe(0)
    await submission.locator('textarea').fill(ANSWER)
    // Seed 3 gives a picture apart from the teacher's seeds 0 and 1.
    await addPhotos(parent, submission, 3, 1)
    await submission.getByRole('button', { name: '发表' }).tap()
    // The detail's reload veils the form's toast at once.
    await expect.poll(() => frontRoute(parent)).toBe('pages/commonPage/homework/homeworkDetail')
    // textContent returns whitespace as it stands in the markup, so the tab and two spaces before
    // the number belong to the expected text.
    await expect.poll(() => parentDetail.locator('.homework-detail__tab').textContent()).toBe('作业提交\t  1')

    await teacherRow.locator('.homework-row__content').tap()
    const teacherDetail = teacher.locator(DETAIL)
    // Once the tab counts one submission, the name and content below are read a single time
    // without polling.
    await expect.poll(() => teacherDetail.locator('.homework-detail__tab').textContent()).toBe('作业提交\t  1')
    const answer = teacherDetail.locator('.submission')
    expect(await answer.locator('.submission__name').textContent()).toBe('刘爸爸')
    expect(await answer.locator('.submission__content').textContent()).toBe(ANSWER)
    await expect.poll(() => picturesLoaded(answer.locator('.homework-pictures__picture'))).toEqual([true])
    expect(await teacherDetail.getByRole('button', { name: '删除' }).count()).toBe(1)
  })

  it('李老师 adds a lesson to 大一班 through "添加课程" and it shows under its period after a reload', async () => {
    const teacher = await phones.newPhone()
    await signIn(teacher, phones.host.url, '13800000002')
    await teacher.locator(`${TEACHER_HOME} .menu-cell[data-name="课程表"]`).tap()
    const timetable = teacher.locator(SCHEDULE)
    await timetable.getByRole('tab', { name: '周二' }).tap()
    await timetable.locator('.float-button [role="button"]').tap()
    const dialog = teacher.locator('.course-dialog')
    await expect.poll(() => dialog.locator('#course-dialog-title').textContent()).toBe('添加课程')
    await dialog.getByRole('textbox').fill(LESSON)
    await dialog.getByRole('button', { name: '课程时段' }).tap()
    await select(teacher, '下午')
    await dialog.getByRole('button', { name: '提交' }).tap()
    await toast(teacher, '提交成功')

    // Reloading drops what the page held in memory, so the lesson seen afterwards must have been
    // saved.
    await teacher.reload()
    await teacher.locator(TEACHER_HOME).waitFor()
    await teacher.locator(`${TEACHER_HOME} .menu-cell[data-name="课程表"]`).tap()
    await timetable.getByRole('tab', { name: '周二' }).tap()
    // The panels of other days can stay in the document, and the aria-hidden value picks the one
    // on show.
    const tuesday = timetable.locator('.van-tab__panel-wrapper[aria-hidden="false"]')
    await expect.poll(() => tuesday.locator('.course__period, .course__name').allTextContents()).toContain(LESSON)
    const order = await tuesday.locator('.course__period, .course__name').allTextContents()
    // Headings and lesson names come back as one list in document order, so a list ending in 下午,
    // 围棋 puts the lesson one place after its heading.
    expect(order.indexOf(LESSON)).toBeGreaterThan(order.indexOf('下午'))
    // The test enters no time in the dialog, so this is the range a lesson gets from name and
    // period alone.
    expect(await tuesday.locator('.course', { hasText: LESSON }).locator('.course__time').textContent()).toBe('08:00-09:00')
  })
})
