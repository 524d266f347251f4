/*
 * Plays a pick-up request through two phones on one host: the parent files it, a push brings the
 * teacher's phone to it, and the approval there brings the parent's phone to it in turn. The front
 * screen's route tells where each phone stands, and the collector's name ties the form, the detail
 * and both history lists together. The second test compares the temperature chart with counts read
 * straight from the host's database.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { drawSeedPicture } from '../../server/school/classshow/pictures'
import { hostTime, local } from '../clock'
import { usePhones } from './phones'
import { signIn } from './sign-in'

const screen = (route: string) => `section.page[data-route="pages/${route}"]`
const TEACHER_HOME = screen('school/school_tch')
const PARENT_HOME = screen('school/school')
const CODE_SCREEN = screen('commonPage/enterVerify/enterVerify')
const FORM = screen('commonPage/enterVerify/applyShuttle')
const DETAIL = screen('commonPage/enterVerify/enterVerifyDetail')
const HISTORY = screen('commonPage/enterVerify/shuttleHistory')
const STATISTICS = screen('commonPage/tempareture/temparetureStatistics')

const COLLECTOR = '陈外公'

const phones = usePhones()

/**
 * Undefined until the shell has set `__quorvel` and a screen is in front, so callers poll it
 * instead of reading it once.
 */
const frontRoute = (page: Page) => page.evaluate(() => window.__quorvel?.pages.front?.route)

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).waitFor()

async function confirmDialog(page: Page, content: string): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ hasText: content })
  await dialog.getByRole('button', { name: '是' }).tap()
  await dialog.waitFor({ state: 'hidden' })
}

/** Opens one entry of the code screen's floating menu, which stays open once opened. */
async function openFromMenu(page: Page, entry: string): Promise<void> {
  const code = page.locator(CODE_SCREEN)
  // `count()` answers at once without waiting, and the button is tapped only while the menu is
  // closed. The parent comes back here for a second entry, when the menu may still be open from
  // the first.
  if (!(await code.locator('.float-button .menu.open').count())) await code.locator('.float-button').getByRole('button', { name: '菜单' }).tap()
  await code.locator('.float-button .item').filter({ hasText: entry }).tap()
}

/** The stamp on the list card of our pick-up, once the list shows it. */
async function stampOnList(page: Page): Promise<string | null> {
  // Waiting on a locator that matches several elements throws in Playwright, so the list may hold
  // only one card with the collector's name.
  const card = page.locator(`${HISTORY} .shuttle-card`).filter({ hasText: COLLECTOR })
  await card.waitFor()
  return card.locator('.shuttle-card__stamp').getAttribute('src')
}

async function fillForm(form: Locator): Promise<void> {
  await form.locator('.u-picker-view').tap()
  const sheet = form.locator('.u-picker-view__sheet')
  // The year comes from the service's clock, not the computer's: with that clock in 2030 the first
  // column is set to "2031年", so the pick-up lies ahead for the service.
  await sheet.locator('.van-picker-column').first().getByText(`${local(phones.now()).year() + 1}年`, { exact: true }).tap()
  await sheet.getByRole('button', { name: '确定' }).tap()
  await sheet.waitFor({ state: 'hidden' })
  await form.locator('input[name="insteadName"]').fill(COLLECTOR)
  await form.locator('input[name="insteadTel"]').fill('13712345678')
  await form.locator('textarea[name="mem"]').fill('外公来接')
}

describe('a pick-up by another person, approved at the gate and confirmed by the parent', () => {
  it('陈妈妈 files, 李老师 photographs and approves from the push, 陈妈妈 confirms from hers; both lists show it passed', async () => {
    // The teacher signs in before anything is filed, so that the phone is there to receive the
    // push.
    const teacher = await phones.newPhone()
    await signIn(teacher, phones.host.url, '13800000002')
    const parent = await phones.newPhone()
    await signIn(parent, phones.host.url, '13900000001', { edition: 1 })

    await parent.locator(`${PARENT_HOME} .menu-cell[data-name="出入验证"]`).tap()
    await openFromMenu(parent, '代接申请')
    const form = parent.locator(FORM)
    await fillForm(form)
    await form.getByRole('button', { name: '提交' }).tap()
    await confirmDialog(parent, '是否提交申请')
    await toast(parent, '提交成功')
    await expect.poll(() => frontRoute(parent)).toBe('pages/commonPage/enterVerify/enterVerify')

    // No tap on the teacher's phone: the push opens the request.
    await expect.poll(() => frontRoute(teacher), { timeout: 10000 }).toBe('pages/commonPage/enterVerify/enterVerifyDetail')
    const teacherDetail = teacher.locator(DETAIL)
    await expect.poll(() => teacherDetail.textContent()).toContain(`代接姓名：${COLLECTOR}`)
    await teacherDetail.getByRole('button', { name: '同意' }).tap()
    // This first approval has to be refused: without a photo the request stays open and the toast
    // asks for one.
    await toast(teacher, '请先给代接人拍照')
    // Listening starts before the tap, since the chooser event could otherwise pass before anyone
    // waits for it.
    const chooser = teacher.waitForEvent('filechooser')
    await teacherDetail.getByRole('button', { name: '点击拍照' }).tap()
    await (await chooser).setFiles({ name: 'gate.png', mimeType: 'image/png', buffer: drawSeedPicture(2) })
    await teacherDetail.getByRole('button', { name: '重拍' }).waitFor()
    await teacherDetail.getByRole('button', { name: '同意' }).tap()
    await toast(teacher, '提交成功。')
    await expect.poll(() => frontRoute(teacher)).toBe('pages/school/school_tch')

    await expect.poll(() => frontRoute(parent), { timeout: 10000 }).toBe('pages/commonPage/enterVerify/enterVerifyDetail')
    const parentDetail = parent.locator(DETAIL)
    // The first column holds the teacher's decision, already passed; the second is the parent's
    // own, still open.
    await expect.poll(() => parentDetail.locator('.verify-detail__column').allTextContents()).toEqual(['通过', '待审核'])
    // The photo was chosen as gate.png, so an address ending in .jpg belongs to a stored picture,
    // not to the chosen file.
    expect(await parentDetail.locator('.verify-detail__stored').getAttribute('src')).toMatch(/\.jpg$/)
    await parentDetail.getByRole('button', { name: '同意' }).tap()
    await toast(parent, '提交成功。')
    await expect.poll(() => frontRoute(parent)).toBe('pages/commonPage/enterVerify/enterVerify')

    await openFromMenu(parent, '宝贝考勤')
    expect(await stampOnList(parent)).toContain('passthrough')
    await teacher.locator(`${TEACHER_HOME} .menu-cell[data-name="出入验证"]`).tap()
    await openFromMenu(teacher, '代接审核')
    expect(await stampOnList(teacher)).toContain('passthrough')
  })

  it('王园长 opens "体温健康" and sees a pie of the day\'s abnormal and normal readings', async () => {
    const principal = await phones.newPhone()
    await signIn(principal, phones.host.url, '13800000001')
    await principal.locator(`${TEACHER_HOME} .menu-cell[data-name="体温健康"]`).tap()
    const today = hostTime.startOfDay(phones.now())
    // The day is half-open: a reading at the coming midnight belongs to tomorrow. `SUM` gives null
    // over no rows, so the day needs readings for the label to match; 3 abnormal among 40 make
    // "体温异常:3，体温正常:37".
    const { abnormal, n } = phones.host
      .db!.prepare('SELECT SUM(abnormal) AS abnormal, COUNT(*) AS n FROM temperature_readings WHERE school_id = 1 AND measured_at >= ? AND measured_at < ?')
      .get(today, hostTime.addDays(today, 1)) as { abnormal: number; n: number }
    const canvas = principal.locator(`${STATISTICS} canvas`)
    await expect.poll(() => canvas.getAttribute('aria-label')).toBe(`测温统计：体温异常:${abnormal}，体温正常:${n - abnormal}`)
    // Both slices are on the canvas in their colours once the drawing has settled.
    await expect
      .poll(() =>
        canvas.evaluate((element: HTMLCanvasElement) => {
          const { data } = element.getContext('2d')!.getImageData(0, 0, element.width, element.height)
          const near = (r: number, g: number, b: number) => {
            let count = 0
            // Four bytes per pixel, alpha ignored. The channel differences are added up: (240,
            // 110, 115) against (245, 108, 108) gives 5 + 2 + 7 = 14, below 30, and counts.
            for (let i = 0; i < data.length; i += 4) if (Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b) < 30) count++
            return count
          }
          // Only more than 500 pixels make a slice, so a few blended edge pixels do not; a group
          // without readings must not show its colour.
          return [near(0xf5, 0x6c, 0x6c) > 500, near(0x4c, 0xc2, 0x8a) > 500]
        }),
      )
      .toEqual([abnormal > 0, n - abnormal > 0])
  })
})
