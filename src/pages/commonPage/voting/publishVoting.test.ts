/*
 * Fills in and sends the form for a new vote, on top of the vote list it was opened from. Small
 * helpers stand for the user's actions, and each settles the app before returning, so they must be
 * awaited one after another. `fill` combines them into a valid form whose fields a case can
 * override singly, and `publish` presses the button. The outcome is read from the toasts, the
 * recorded requests and the page that is in front afterwards.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { useSessionStore, type ClassRecord } from '@/store'

let m: MountedApp
beforeAll(() => import('./publishVoting.vue'))
beforeEach(() => {
  m = mountApp(2)
  // Must be set before the form opens: the deadline wheels start from this moment, and the check
  // for a past deadline compares with it.
  vi.setSystemTime(new Date('2026-05-07T09:05:00'))
})
afterEach(() => m.unmount())

const LIST = '/pages/commonPage/voting/voting'
const FORM = '/pages/commonPage/voting/publishVoting'

const klass = (id: number, name: string): ClassRecord => ({ id, name, schoolId: 1, userType: 4 })

/**
 * Opens the list first and the form above it, so that there is a page to return to after
 * publishing. This also causes the first request for the list, which the success case counts.
 * Classes are stored before the form opens, since their number decides whether the class row
 * shows.
 */
async function openForm(classes: ClassRecord[] = [klass(1, '大一班'), klass(2, '中二班')]): Promise<void> {
  const store = useSessionStore()
  store.setUserInfo({ userId: 'u1002', name: '李老师', userType: 4 })
  store.setClassList(classes)
  m.platform.services.on('/vote/getvotebyschoolid', { body: { PageCount: 1, pageCount: 1, record: [] } })
  await m.stack.reLaunch({ url: LIST })
  await m.stack.navigateTo({ url: `${FORM}?urlData=${encodeURIComponent(JSON.stringify({ text: '发布投票' }))}` })
  await m.settle()
}

const form = () => m.front()
/**
 * Queried anew on each call, because adding and removing options changes the rows.
 */
const optionInputs = () => [...form().querySelectorAll<HTMLInputElement>('.publish-vote__option input')]

/**
 * Setting `value` from a script fires no event, so the `input` event is sent by hand; without it
 * the form wouldn't learn of the text.
 */
async function type(input: HTMLInputElement | HTMLTextAreaElement, text: string): Promise<void> {
  input.value = text
  input.dispatchEvent(new Event('input'))
  await m.settle()
}

async function click(selector: string, index = 0): Promise<void> {
  form().querySelectorAll<HTMLElement>(selector)[index].click()
  await m.settle()
}

async function tapCell(title: string): Promise<void> {
  ;[...form().querySelectorAll<HTMLElement>('.van-cell')].find((cell) => cell.querySelector('.van-cell__title')?.textContent?.trim() === title)!.click()
  await m.settle()
}

/** Picks the row of a one-column selector sheet and confirms. */
async function select(text: string): Promise<void> {
  // The form holds several popups, hidden ones included. The deadline sheet is ruled out by its
  // class and the rest by `display: none`, which leaves the sheet that was just opened.
  const sheet = [...form().querySelectorAll<HTMLElement>('.van-popup:not(.u-picker-view__sheet)')].find((popup) => popup.style.display !== 'none')!
  ;[...sheet.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((item) => item.textContent === text)!.click()
  await m.settle()
  sheet.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await m.settle()
}

/** Opens the deadline wheels, picks the year row and closes with "确定". */
async function pickYear(year: string): Promise<void> {
  // Only the year wheel is moved. Month, day and time stay at the present moment, so `2027年` gives
  // `2027-05-07 09:05`.
  await click('.u-picker-view')
  const sheet = form().querySelector<HTMLElement>('.u-picker-view__sheet')!
  ;[...sheet.querySelectorAll<HTMLElement>('.van-picker-column')[0].querySelectorAll<HTMLElement>('.van-picker-column__item')]
    .find((item) => item.textContent === year)
    ?.click()
  await m.settle()
  sheet.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await m.settle()
}

/**
 * The defaults pass the form's checks. Options are written into rows by position and no row is
 * added here, so a third text needs a click on the plus beforehand.
 */
async function fill({ title = '六一活动', content = '选出喜欢的活动', year = '2027年', options = ['运动会', '游园会'] } = {}): Promise<void> {
  await type(form().querySelector<HTMLInputElement>('.publish-vote__title input')!, title)
  await type(form().querySelector('textarea')!, content)
  // An empty year leaves the wheels unopened, which is how a case gets a form without a deadline.
  if (year) await pickYear(year)
  // One at a time, with the inputs looked up again for each text, as every `type` lets the form
  // render.
  for (const [index, text] of options.entries()) await type(optionInputs()[index], text)
}

async function publish(): Promise<void> {
  ;[...form().querySelectorAll<HTMLElement>('button')].find((button) => button.textContent?.trim() === '发表')!.click()
  await m.settle()
}

describe('options', () => {
  beforeEach(() => openForm())

  it('start with two that cannot be removed; the plus adds rows, and only the last row from the third on can be cleared', async () => {
    expect(optionInputs().map((input) => input.placeholder)).toEqual(['投票选项1', '投票选项2'])
    expect(form().querySelectorAll('.publish-vote__remove')).toHaveLength(0)
    await click('.publish-vote__add')
    await click('.publish-vote__add')
    expect(optionInputs().map((input) => input.placeholder)).toEqual(['投票选项1', '投票选项2', '投票选项3', '投票选项4'])
    // One flag per row, true where the row has its remove button, so the position of the button is
    // tested and not just its presence.
    const removable = () => [...form().querySelectorAll('.publish-vote__option')].map((row) => row.querySelector('.publish-vote__remove') !== null)
    expect(removable()).toEqual([false, false, false, true])
    await click('.publish-vote__remove')
    // With the fourth row gone, the button moves to the third. Once that is removed too, the two
    // remaining rows have none.
    expect(removable()).toEqual([false, false, true])
    await click('.publish-vote__remove')
    expect(removable()).toEqual([false, false])
  })

  it('keep an option to 25 characters', async () => {
    await type(optionInputs()[0], '选'.repeat(30))
    expect(optionInputs()[0].value).toHaveLength(25)
  })
})

describe('publishing checks', () => {
  beforeEach(() => openForm())

  // Each row spoils one field and keeps the other defaults, so the toast can be traced to that
  // field. Choosing `2026年` leaves the deadline at the current minute, which has to be refused as
  // well.
  it.each([
    ['no title', { title: '' }, '标题不能为空'],
    ['a title of blanks', { title: '   ' }, '标题不能为空'],
    ['no content', { content: '' }, '活动内容不能为空'],
    ['no deadline', { year: '' }, '截止时间不能为空'],
    ['a deadline of now', { year: '2026年' }, '截止时间不能小于当前时间'],
    ['one option', { options: ['运动会'] }, '投票选项最少填两项'],
  ])('stops with %s', async (_case, fields, toast) => {
    await fill(fields)
    await publish()
    expect(m.platform.lastToast()).toBe(toast)
    // The toast alone wouldn't show that the form held back, so the absence of a request is
    // checked too.
    expect(m.platform.requestsTo('/vote/putvote_cp')).toHaveLength(0)
  })

  it('counts an option of blanks as filled and sends the chosen type, class and options in order', async () => {
    // `fill` writes a third option below, and the form starts with two rows.
    await click('.publish-vote__add')
    await fill({ options: ['运动会', '', ' '] })
    await tapCell('选项类型:')
    await select('多选')
    expect(form().textContent).toContain('选项类型:多选')
    expect(form().textContent).toContain('数据展示:默认显示投票数据')
    m.platform.services.on('/vote/putvote_cp', { body: '1' })
    await publish()
    // The untouched second option is dropped and the single blank is kept, so the texts `运动会`,
    // nothing and a blank are joined to `运动会, `. Choosing `多选` turns `type` into `'2'`.
    expect(m.platform.requestsTo('/vote/putvote_cp')[0].form).toEqual({
      title: '六一活动',
      type: '2',
      showType: '1',
      content: '选出喜欢的活动',
      classIds: '1',
      schoolId: '1',
      creator: 'u1002',
      endTime: '2027-05-07 09:05',
      items: '运动会, ',
    })
    expect(m.platform.toasts.map((toast) => toast.title)).toEqual(['发表中...', '发表成功'])
    expect(m.stack.front?.route).toBe('pages/commonPage/voting/voting')
    // One request from opening the list and one after the return to it, so the list is loaded anew
    // once the vote is published.
    expect(m.platform.requestsTo('/vote/getvotebyschoolid')).toHaveLength(2)
  })

  it('keeps the form filled when publishing fails', async () => {
    await fill()
    // `0` is a delivered answer, not a failed request; the form has to read the body to tell that
    // nothing was published.
    m.platform.services.on('/vote/putvote_cp', { body: '0' })
    await publish()
    expect(m.platform.lastToast()).toBe('发表失败')
    expect(m.stack.front?.route).toBe('pages/commonPage/voting/publishVoting')
    expect(optionInputs()[1].value).toBe('游园会')
  })
})

describe('the class row', () => {
  it('shows for a teacher of several classes and makes the choice the current class', async () => {
    await openForm()
    await tapCell('选择班级')
    await select('中二班')
    // The choice goes beyond the form: it changes the class held in the session store.
    expect(useSessionStore().classId).toBe(2)
    expect(form().textContent).toContain('选择班级中二班')
  })

  it('is absent with one class', async () => {
    await openForm([klass(1, '大一班')])
    expect(form().textContent).not.toContain('选择班级')
  })
})
