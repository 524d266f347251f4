/*
 * Checks the home screens of three staff roles and a parent: which entries they list, what the
 * badges read, and how the home reacts to a tapped entry or a switched school or child. The
 * expected badges are computed from the unread items in the host's database and compared with what
 * the page draws. The home stays in the page beneath a screen opened from it, so it can be read
 * while covered and must be up to date on return without being opened again.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { usePhones } from './phones'
import { signIn } from './sign-in'

const TEACHER_HOME = 'section.page[data-route="pages/school/school_tch"]'
const PARENT_HOME = 'section.page[data-route="pages/school/school"]'

/**
 * The order counts too: the menus are compared entry by entry with what the page shows.
 */
const TEACHER = ['班级动态', '作业布置', '出入验证', '宝宝录像', '我的请假', '通知', '考勤记录', '体温健康', '课程表', '班级投票', '宝宝食谱', '校园巴士']
/**
 * The teacher's menu with "学生假条" and "班级申请" added at their places.
 */
const CLASS_TEACHER = ['班级动态', '作业布置', '出入验证', '学生假条', '宝宝录像', '我的请假', '通知', '班级申请', '考勤记录', '体温健康', '课程表', '班级投票', '宝宝食谱', '校园巴士']
const PRINCIPAL = ['校园动态', '动态统计', '出入验证', '任职学校', '教师假条', '宝宝录像', '通知', '考勤记录', '体温健康', '班级投票', '宝宝食谱', '校园巴士', '校长信箱', '校园设备']

/** The unread-item codes behind each badged entry. */
const CODES: Record<string, number[]> = {
  校园动态: [1, 5, 6],
  班级动态: [1, 5, 6],
  作业布置: [3],
  学生假条: [4],
  教师假条: [7],
  我的请假: [7],
  通知: [2],
  班级申请: [8],
  班级投票: [11],
  校长信箱: [10],
}

/**
 * `tap` names an entry that needs unread items in the demo data, or there would be no badge to see
 * disappear.
 */
const CASES = [
  { who: '王园长', id: 1, tel: '13800000001', menu: PRINCIPAL, tap: { name: '教师假条', route: 'pages/commonPage/leave/leave', pageCode: 'leave' } },
  { who: '李老师', id: 2, tel: '13800000002', menu: CLASS_TEACHER, tap: { name: '班级申请', route: 'pages/commonPage/joinClass/classApplyList', pageCode: 'classApply' } },
  { who: '张老师', id: 3, tel: '13800000003', menu: TEACHER, tap: { name: '作业布置', route: 'pages/commonPage/homework/homework', pageCode: 'homework' } },
] as const

/** What each entry's badge should read, from the demo data's unread items of the user. */
function seededBadges(userId: number, menu: readonly string[]): Record<string, string> {
  // One row per kind of unread item; kinds the user has none of are missing and count as 0.
  const rows = phones.host.db!.prepare('SELECT data_type AS dataType, COUNT(*) AS count FROM unread_items WHERE user_id = ? GROUP BY data_type').all(userId) as { dataType: number; count: number }[]
  return Object.fromEntries(
    menu.map((name) => {
      // An entry without codes matches no row, so its sum is 0 and its badge blank.
      const counts = rows.filter((row) => CODES[name]?.includes(row.dataType)).map((row) => row.count)
      // The cut applies to each code by itself, not to the sum: 60 and 60 read "120", while 100
      // and 3 read "99+".
      const badge = counts.some((count) => count > 99) ? '99+' : String(counts.reduce((sum, count) => sum + count, 0))
      return [name, badge === '0' ? '' : badge]
    }),
  )
}

const phones = usePhones()
const newPhone = () => phones.newPhone()

/**
 * Names in document order, empty until the menu is drawn, so callers poll.
 */
const menuNames = (page: Page, home: string) => page.locator(`${home} .menu-cell`).evaluateAll((cells) => cells.map((cell) => (cell as HTMLElement).dataset.name))

/** Every entry's badge text, "" where none shows. */
const menuBadges = (page: Page, home: string) =>
  page
    .locator(`${home} .menu-cell`)
    .evaluateAll((cells) => Object.fromEntries(cells.map((cell) => [(cell as HTMLElement).dataset.name, cell.querySelector('.van-badge')?.textContent?.trim() ?? ''])))

const cell = (page: Page, home: string, name: string) => page.locator(`${home} .menu-cell[data-name="${name}"]`)

const frontScreen = (page: Page) =>
  page.evaluate(() => {
    const front = window.__quorvel?.pages.front
    return { route: front?.route, urlData: front?.options.urlData }
  })

/**
 * Returns only when the dialog has gone, so that it cannot catch the next tap.
 */
async function confirmDialog(page: Page, content: string): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ hasText: content })
  await dialog.getByRole('button', { name: '是' }).tap()
  await dialog.waitFor({ state: 'hidden' })
}

/**
 * Covered screens keep their own back buttons in the page; `:visible` picks the one of the screen
 * in front.
 */
const back = (page: Page) => page.locator('section.page:visible .title-bar .van-nav-bar__left').tap()

describe('teacher home in a phone browser', () => {
  it.each(CASES)('$who sees the role’s menu with the seeded badges, and a tapped badge opens its screen', async ({ id, tel, menu, tap }) => {
    const expected = seededBadges(id, menu)
    // Guards the comparison below: with hardly any unread items, blank badges would match blank
    // expectations and prove little.
    expect(Object.values(expected).filter(Boolean).length).toBeGreaterThanOrEqual(3)
    expect(expected[tap.name]).not.toBe('')
    const page = await newPhone()
    await signIn(page, phones.host.url, tel)
    await expect.poll(() => menuNames(page, TEACHER_HOME)).toEqual([...menu])
    await expect.poll(() => menuBadges(page, TEACHER_HOME)).toEqual(expected)

    await cell(page, TEACHER_HOME, tap.name).tap()
    await expect.poll(async () => (await frontScreen(page)).route).toBe(tap.route)
    // Read from the covered home: opening the entry must already have cleared its badge.
    expect((await menuBadges(page, TEACHER_HOME))[tap.name]).toBe('')
    const { urlData } = await frontScreen(page)
    // The entry is handed to its screen as URL-encoded JSON, with the badge already set to 0.
    // Missing data fails here as well, because an empty string does not parse.
    expect(JSON.parse(decodeURIComponent(urlData ?? ''))).toMatchObject({ name: tap.name, url: `/${tap.route}`, pageCode: tap.pageCode, badge: 0 })
  })

  it('shows the school the principal switches to on "任职学校" without reopening the home', async () => {
    const page = await newPhone()
    await signIn(page, phones.host.url, '13800000001')
    const schoolLine = page.locator(`${TEACHER_HOME} .home-school`)
    // Fixes the starting school, so that the change at the end can come only from the switch.
    await expect.poll(() => schoolLine.textContent()).toBe('示范幼儿园')

    await cell(page, TEACHER_HOME, '任职学校').tap()
    const mySchool = page.locator('section.page[data-route="pages/commonPage/mySchool/mySchool"]')
    const target = mySchool.locator('.school-card[data-school="实验幼儿园"]')
    await target.getByRole('button', { name: '切换' }).tap()
    await confirmDialog(page, '是否切换该学校？')
    await page.locator('.van-toast').filter({ hasText: '切换成功' }).waitFor()
    await expect.poll(() => target.getAttribute('class')).toContain('current')

    await back(page)
    await expect.poll(async () => (await frontScreen(page)).route).toBe('pages/school/school_tch')
    // The home was only uncovered, not loaded again, so it must have taken over the new school by
    // itself.
    await expect.poll(() => schoolLine.textContent()).toBe('实验幼儿园')
  })
})

describe('parent home in a phone browser', () => {
  it('刘爸爸 sees his first child and switches to the second on "我的孩子"', async () => {
    const page = await newPhone()
    await signIn(page, phones.host.url, '13900000002', { edition: 1 })
    const name = page.locator(`${PARENT_HOME} .home-name`)
    await expect.poll(() => name.textContent()).toBe('刘一一')
    expect(await page.locator(`${PARENT_HOME} .home-school`).textContent()).toBe('示范幼儿园')
    // Counted in the database, so the demo data may change in number as long as at least one item
    // remains.
    const entryRecords = phones.host.db!.prepare('SELECT COUNT(*) AS n FROM unread_items WHERE user_id = 6 AND data_type = 9').get() as { n: number }
    expect(entryRecords.n).toBeGreaterThan(0)
    // This entry has a badge on the parent's home only; CODES leaves it out, so the staff cases
    // expect it blank. The count is compared as a plain number, without the "99+" cut.
    await expect.poll(async () => (await menuBadges(page, PARENT_HOME))['出入验证']).toBe(String(entryRecords.n))

    await cell(page, PARENT_HOME, '我的孩子').tap()
    const children = page.locator('section.page[data-route="pages/commonPage/myChildren/myChildren"]')
    const second = children.locator('.child-card[data-child="刘二二"]')
    await second.getByRole('button', { name: '切换' }).tap()
    await confirmDialog(page, '是否切换该孩子？')
    await page.locator('.van-toast').filter({ hasText: '切换成功' }).waitFor()
    await expect.poll(() => second.getAttribute('class')).toContain('current')

    await back(page)
    // As with the school, the home beneath must show the second child on return without being
    // reopened.
    await expect.poll(() => name.textContent()).toBe('刘二二')
  })
})
