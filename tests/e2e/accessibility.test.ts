import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { Contrast } from './browser'
import { local } from '../clock'
import { usePhones } from './phones'
import { DEMO_PASSWORD, outbox, signIn } from './sign-in'

const phones = usePhones()

const front = (page: Page) => page.locator('section.page:visible')
const frontRoute = (page: Page) => page.evaluate(() => window.__quorvel?.pages.front?.route)

/** The screen in front has drawn what it loaded: its route shows and the veil is gone. */
async function settled(page: Page, route: string): Promise<void> {
  await expect.poll(() => frontRoute(page), { timeout: 15000 }).toBe(route)
  await page.locator(`section.page[data-route="${route}"]`).waitFor()
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  await page.waitForTimeout(400)
}

async function visit(page: Page, url: string): Promise<void> {
  await page.evaluate((target) => window.__quorvel?.pages.navigateTo({ url: target }), url)
  await settled(page, url.slice(1).split('?')[0])
}

async function back(page: Page): Promise<void> {
  const before = await page.evaluate(() => window.__quorvel?.pages.stack.length ?? 0)
  await page.evaluate(() => window.__quorvel?.pages.navigateBack())
  await expect.poll(() => page.evaluate(() => window.__quorvel?.pages.stack.length ?? 0)).toBe(before - 1)
}

/** Opens a screen, then, on it, each detail the first `opener` leads to, and comes back. */
async function tour(page: Page, stops: [url: string, opens?: [selector: string, route: string][]][]): Promise<void> {
  for (const [url, opens = []] of stops) {
    await visit(page, url)
    for (const [selector, route] of opens) {
      await front(page).locator(selector).first().click()
      await settled(page, route)
      await back(page)
    }
    await back(page)
  }
}

const P = '/pages/commonPage'

async function visitTab(page: Page, url: string): Promise<void> {
  await page.evaluate((target) => window.__quorvel?.pages.switchTab({ url: target }), url)
  await settled(page, url.slice(1))
}

/** The focused element's role, name and pressed state, as the browser's accessibility tree has them. */
async function focused(page: Page): Promise<{ role: string; name: string; pressed: boolean }> {
  const snapshot = await page.locator(':focus').ariaSnapshot({ timeout: 1000 }).catch(() => '')
  const [, role = '', name = '', states = ''] = /^- (\w+)(?: "((?:[^"\\]|\\.)*)")?(.*)$/m.exec(snapshot) ?? []
  return { role, name: name.replace(/\s+/g, ''), pressed: states.includes('[pressed]') }
}

/** Presses Tab until the focus is on a control of that role whose name matches; fails after `limit` presses. */
async function tabTo(page: Page, role: string, name: RegExp, limit = 150): Promise<void> {
  for (let press = 0; press < limit; press++) {
    await page.keyboard.press('Tab')
    const now = await focused(page)
    if (now.role === role && name.test(now.name)) return
  }
  throw new Error(`no ${role} named ${name} within ${limit} presses of Tab`)
}

describe('by keyboard alone', () => {
  it('signs in, opens a post, likes it and comments on it', async () => {
    const tel = '13800000003'
    const page = await phones.newPhone()
    await page.addInitScript(() => {
      localStorage.setItem('lauchFlag', 'true')
      localStorage.setItem('argee', 'true')
    })
    await page.goto(phones.host.url)
    await settled(page, 'pages/login/login')

    await tabTo(page, 'textbox', /^手机号$/)
    await page.keyboard.type(tel)
    await tabTo(page, 'textbox', /^密码$/)
    await page.keyboard.type(DEMO_PASSWORD)
    await tabTo(page, 'button', /^登录$/)
    await page.keyboard.press('Enter')

    // A phone new to the account: the dialog takes the focus, and the code goes in by keyboard too.
    await page.locator('.proving').getByText('安全验证').waitFor()
    expect((await focused(page)).name).toBe('关闭')
    const sent = (await outbox(phones.host.url, tel)).length
    await tabTo(page, 'button', /^发送验证码$/)
    await page.keyboard.press('Enter')
    await expect.poll(async () => (await outbox(phones.host.url, tel)).length).toBe(sent + 1)
    // The code is in the outbox before its answer reaches the phone: the veil goes once the app has it.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await tabTo(page, 'textbox', /验证码/)
    await page.keyboard.type((await outbox(phones.host.url, tel)).at(-1)!.code)
    await tabTo(page, 'button', /^验证并提交$/)
    await page.keyboard.press('Enter')
    await settled(page, 'pages/school/school_tch')

    await tabTo(page, 'link', /^班级动态/)
    await page.keyboard.press('Enter')
    await settled(page, 'pages/commonPage/classShow/classShow')
    await tabTo(page, 'link', /^查看全部\d+张图片/)
    await page.keyboard.press('Enter')
    await settled(page, 'pages/commonPage/classShow/classShowDetail')
    const detail = page.locator('section.page[data-route="pages/commonPage/classShow/classShowDetail"]')

    await tabTo(page, 'button', /^点赞/)
    const likes = Number((await detail.locator('.like .count').textContent()) ?? 0)
    await page.keyboard.press('Enter')
    await expect.poll(() => focused(page)).toEqual({ role: 'button', name: `取消点赞${likes + 1}`, pressed: true })

    await tabTo(page, 'button', /^评论/)
    await page.keyboard.press('Enter')
    await expect.poll(async () => (await focused(page)).name).toBe('评论')
    await page.keyboard.type('键盘写的评论')
    await tabTo(page, 'button', /^发送$/, 3)
    await page.keyboard.press('Enter')
    await expect.poll(() => detail.locator('.comment-text').allTextContents()).toContain('键盘写的评论')
    // The composer has closed and handed the focus back to the control that opened it.
    expect((await focused(page)).name).toMatch(/^评论/)
  })
})

/** How far the focused wheel's chosen row sits from the middle of the picker's frame, in pixels. */
function chosenRowOffset(page: Page): Promise<number> {
  return page.evaluate(() => {
    const middle = (element: Element | null | undefined) => {
      const box = element?.getBoundingClientRect()
      return box ? box.top + box.height / 2 : NaN
    }
    const wheel = document.activeElement
    const row = wheel?.querySelector('.van-picker-column__item--selected')
    return Math.round(middle(row) - middle(wheel?.closest('.van-picker')?.querySelector('.van-picker__frame')))
  })
}

describe('pickers by keyboard', () => {
  it('a parent picks a leave start time in at most 12 keys, the wheel turning with them, and files the leave', async () => {
    const page = await phones.newPhone()
    await signIn(page, phones.host.url, '13900000001', { edition: 1 })
    await visit(page, `${P}/leave/leave`)
    await tabTo(page, 'button', /^申请请假$/)
    await page.keyboard.press('Enter')
    await settled(page, 'pages/commonPage/leave/applyLeave')
    await expect.poll(async () => (await focused(page)).role).toBe('heading')
    const year = local(phones.now()).year()
    let keys = 0
    const press = async (...pressed: string[]) => {
      for (const key of pressed) await page.keyboard.press(key)
      keys += pressed.length
    }
    await press('Tab', 'Tab')
    expect((await focused(page)).name).toBe('开始时间未选择')
    await press('Enter', 'Tab', 'Tab')
    expect(await focused(page)).toMatchObject({ role: 'spinbutton', name: '年' })
    await press(...String(year + 1))
    await expect.poll(() => page.locator(':focus').getAttribute('aria-valuetext')).toBe(`${year + 1}年`)
    await expect.poll(() => chosenRowOffset(page)).toBe(0)
    await press('Enter')
    await expect.poll(async () => (await focused(page)).name).toMatch(new RegExp(`^开始时间${year + 1}-`))
    expect(keys).toBeLessThanOrEqual(12)

    await page.keyboard.press('Tab')
    await page.keyboard.press('Enter')
    await tabTo(page, 'spinbutton', /^年$/, 3)
    await page.keyboard.type(String(year + 2))
    await page.keyboard.press('Enter')
    await tabTo(page, 'textbox', /^请假事由/)
    await page.keyboard.type('键盘请的假')
    await tabTo(page, 'button', /^提交$/)
    await page.keyboard.press('Enter')
    await tabTo(page, 'button', /^是$/, 3)
    await page.keyboard.press('Enter')
    await settled(page, 'pages/commonPage/leave/leave')
    await expect.poll(() => front(page).locator('.leave-card').filter({ hasText: '键盘请的假' }).textContent()).toContain(`${year + 1}-`)
  })
})

// Every landed screen, as the user who reaches it, in both colour modes; the phones' axe check fails
// on what it finds, and with more contrast asked for, on the accent too.
describe.each<Contrast>(['no-preference', 'more'])('every landed screen, contrast %s', (contrast) => {
  it('signed out: the guide, the login screen and the account screens', async () => {
    const page = await phones.newPhone({ contrast })
    await page.goto(phones.host.url)
    await settled(page, 'pages/login/guide')
    await page.evaluate(() => {
      localStorage.setItem('lauchFlag', 'true')
      localStorage.setItem('argee', 'true')
    })
    await page.goto(`${phones.host.url}/parent/`)
    await settled(page, 'pages/login/login')
    await tour(page, [
      ['/pages/login/reg'],
      ['/pages/login/termOfService?type=1'],
      ['/pages/personal/password/forget_password'],
      ['/pages/personal/password/newPassword'],
      ['/pages/personal/changeTel/changeTel_mode'],
      ['/pages/personal/changeTel/changeTelByOldTel'],
      ['/pages/personal/changeTel/changeTelByFriend'],
      ['/pages/personal/changeTel/changeTel_newTel'],
    ])
  })

  it('the principal', async () => {
    const page = await phones.newPhone({ contrast })
    await signIn(page, phones.host.url, '13800000001')
    await visitTab(page, '/pages/mine/mine')
    await tour(page, [
      [`${P}/mySchool/mySchool`],
      [`${P}/statistics/statistics`],
      [`${P}/device/deviceList`],
      [`${P}/babyMonitor/babyMonitorList`],
      [`${P}/notice/notice`],
      [`${P}/notice/publishNotice`],
      [`${P}/leave/leave`, [['.leave-card', 'pages/commonPage/leave/leaveDetail']]],
      [`${P}/voting/voting`, [['.vote-card__title', 'pages/commonPage/voting/votingDetail']]],
      [`${P}/presidentMailbox/inbox`, [['.mail-row__main', 'pages/commonPage/presidentMailbox/mailDetail']]],
      [`${P}/presidentMailbox/outbox`],
      [`${P}/presidentMailbox/writeMail`],
      ['/pages/personal/password/updatePassword'],
    ])
  })

  it('a class teacher', async () => {
    const page = await phones.newPhone({ contrast })
    await signIn(page, phones.host.url, '13800000002')
    const vote = phones.host.db!.prepare('SELECT id FROM votes WHERE user_id = 2 ORDER BY id LIMIT 1').get() as { id: number }
    const bus = phones.host.db!.prepare('SELECT id, name FROM buses ORDER BY id LIMIT 1').get() as { id: number; name: string }
    const ride = { child: { name: '陈小明' }, time: '2026-05-07 07:42', type: 1, bus: { id: bus.id, busName: bus.name }, address: '文三路口', tempareture: { tempareture: 36.5 }, position: '120.16,30.265', pic: '' }
    await tour(page, [
      [`${P}/voting/votingPersonShow?id=${vote.id}`],
      ['/pages/chooseClass/chooseClass'],
      [`${P}/classShow/classShow`],
      [`${P}/classShow/message`, [['.row', 'pages/commonPage/classShow/classShowDetail']]],
      [`${P}/classShow/publishShow`],
      [`${P}/homework/homework`, [['.homework-row__content', 'pages/commonPage/homework/homeworkDetail']]],
      [`${P}/homework/publishHomework`],
      [`${P}/recipe/recipe`],
      [`${P}/recipe/publishRecipe`],
      [`${P}/classSchedule/classSchedule`],
      [`${P}/voting/publishVoting`],
      [`${P}/voting/voting`, [['.vote-card__title', 'pages/commonPage/voting/votingDetail']]],
      [`${P}/leave/applyLeave`],
      ['/pages/chat/addressBook'],
      [`${P}/enterVerify/enterVerify`],
      [`${P}/enterVerify/shuttleHistory`],
      [`${P}/tempareture/temparetureStatistics`],
      [`${P}/tempareture/temparetureList`],
      [`${P}/signIn/signIn`],
      [`${P}/bus/busFun`],
      [`${P}/bus/busLine`],
      [`${P}/bus/busHistory`],
      [`${P}/bus/busRecord`],
      [`${P}/bus/recordDetail?item=${encodeURIComponent(JSON.stringify(ride))}`],
      [`${P}/bus/statistics`],
      ['/pages/read/chengyu'],
      ['/pages/read/shici'],
      ['/pages/read/lunyu'],
      ['/pages/read/miyu'],
      ['/pages/personal/setting/setting'],
      ['/pages/personal/setting/about'],
      ['/pages/personal/myInformation/myInformation'],
      ['/pages/personal/classCode/classCode'],
      ['/pages/personal/help/help', [['.help-row', 'pages/personal/help/helpDetail']]],
      [`${P}/joinClass/classApplyList`],
      ['/pages/personal/shopMall/shopMall', [['.card', 'pages/personal/shopMall/mallDet']]],
    ])
  })

  it('a parent', async () => {
    const page = await phones.newPhone({ contrast })
    await signIn(page, phones.host.url, '13900000002', { edition: 1 })
    await visitTab(page, '/pages/mine/mine')
    await tour(page, [
      ['/pages/personal/myFamily/myFamily'],
      ['/pages/personal/myFamily/invite'],
      [`${P}/myChildren/myChildren`, [['.edit-button', 'pages/commonPage/myChildren/editChild']]],
      ['/pages/personal/discern/discern'],
      [`${P}/voting/voting`, [['.vote-card__title', 'pages/commonPage/voting/votingDetail']]],
      [`${P}/leave/leave`, [['.leave-card', 'pages/commonPage/leave/leaveDetail']]],
    ])
  })

  it('an invited parent: the home’s question, then the invitation list', async () => {
    const page = await phones.newPhone({ contrast })
    await signIn(page, phones.host.url, '13900000003', { edition: 1 })
    const question = page.locator('.van-dialog').filter({ hasText: '您有多条邀请信息，请前去查看' })
    await question.getByRole('button', { name: '是' }).tap()
    await settled(page, 'pages/personal/myFamily/inviteList')
    await expect.poll(() => front(page).locator('.invite-row').count()).toBe(2)
  })
})
