import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { Contrast } from './browser'
import { usePhones } from './phones'
import { signIn } from './sign-in'

const phones = usePhones()

const front = (page: Page) => page.locator('section.page:visible')
const frontRoute = (page: Page) => page.evaluate(() => window.__quorvel?.pages.front?.route)

/** The screen in front has drawn what it loaded: its route shows and the veil is gone. */
async function settled(page: Page, route: string): Promise<void> {
  await expect.poll(() => frontRoute(page)).toBe(route)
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
    await tour(page, [
      [`${P}/mySchool/mySchool`],
      [`${P}/statistics/statistics`],
      [`${P}/device/deviceList`],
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
    ])
  })

  it('a parent', async () => {
    const page = await phones.newPhone({ contrast })
    await signIn(page, phones.host.url, '13900000002', { edition: 1 })
    await tour(page, [
      [`${P}/myChildren/myChildren`, [['.edit-button', 'pages/commonPage/myChildren/editChild']]],
      ['/pages/personal/discern/discern'],
      [`${P}/voting/voting`, [['.vote-card__title', 'pages/commonPage/voting/votingDetail']]],
      [`${P}/leave/leave`, [['.leave-card', 'pages/commonPage/leave/leaveDetail']]],
    ])
  })
})
