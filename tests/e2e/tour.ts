// The accessibility tour: every landed screen, as the user who reaches it, with the helpers that walk it.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import type { Host } from '../../server/host'
import { signIn } from './sign-in'

/**
 * The visibility filter matters because covered screens can stay in the document: without it, a
 * selector such as `.card` might match on a screen under the front one.
 */
export const front = (page: Page) => page.locator('section.page:visible')
/**
 * Answers undefined while `window.__quorvel` or a front page is not there yet, so a poll on it
 * tries again instead of failing on a missing object.
 */
const frontRoute = (page: Page) => page.evaluate(() => window.__quorvel?.pages.front?.route)

/** The screen in front has drawn what it loaded: its route shows and the veil is gone. */
export async function settled(page: Page, route: string): Promise<void> {
  // The app's own page stack is asked first, and then the document. `route` must be in the stack's
  // form, without leading slash or query: `pages/login/reg`, not `/pages/login/reg`.
  await expect.poll(() => frontRoute(page), { timeout: 15000 }).toBe(route)
  await page.locator(`section.page[data-route="${route}"]`).waitFor()
  // Waiting for "hidden" is also met when no such toast exists, so a screen that shows no loading
  // toast passes straight through.
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  await page.waitForTimeout(400)
}

export async function visit(page: Page, url: string): Promise<void> {
  // The address is handed over as an argument because the callback runs inside the browser, where
  // variables of this module do not exist.
  await page.evaluate((target) => window.__quorvel?.pages.navigateTo({ url: target }), url)
  // Turns the address into the route that `settled` compares: `/pages/login/termOfService?type=1`
  // loses its slash and its query and becomes `pages/login/termOfService`.
  await settled(page, url.slice(1).split('?')[0])
}

export async function back(page: Page): Promise<void> {
  // The depth has to be read before going back, as it is what the poll below compares with: from a
  // stack of 3 it waits for 2. The screen beneath is not waited for beyond that; the next `visit`
  // does its own settling.
  const before = await page.evaluate(() => window.__quorvel?.pages.stack.length ?? 0)
  await page.evaluate(() => window.__quorvel?.pages.navigateBack())
  await expect.poll(() => page.evaluate(() => window.__quorvel?.pages.stack.length ?? 0)).toBe(before - 1)
}

export async function visitTab(page: Page, url: string): Promise<void> {
  await page.evaluate((target) => window.__quorvel?.pages.switchTab({ url: target }), url)
  // No query is cut off here, unlike in `visit`, so a tab's address must be given without one.
  await settled(page, url.slice(1))
}

/** A screen to open, and the details on it that the first match of each selector leads to. */
export type Stop = [url: string, opens?: [selector: string, route: string][]]

/** A screen state the tour has settled on, for a look at it (`route`: the screen in front). */
export type OnScreen = (route: string) => Promise<void>

/** Opens a screen, then, on it, each detail the first `opener` leads to, and comes back. */
export async function tour(page: Page, stops: Stop[], onScreen: OnScreen = async () => {}): Promise<void> {
  // Every stop is opened on top of the screen the tour began on and left again at the end of its
  // round, so the stack is as deep afterwards as before and the stops do not depend on one
  // another. A stop given as an address alone gets an empty list of details.
  for (const [url, opens = []] of stops) {
    await visit(page, url)
    await onScreen(url.slice(1).split('?')[0])
    for (const [selector, route] of opens) {
      // The list must hold at least one match, or the click waits until it times out; the host's
      // data therefore has to include, for instance, a leave request for the user who visits
      // `.leave-card`.
      await front(page).locator(selector).first().click()
      await settled(page, route)
      await onScreen(route)
      // Returns to the stop before the next selector is looked up, since that one is also meant
      // for the stop and not for the detail just seen.
      await back(page)
    }
    await back(page)
  }
}

/**
 * Shortens the addresses to open. The routes of details are written out in full, because they are
 * compared with the stack's routes, which have no leading slash.
 */
const P = '/pages/commonPage'

/** One user's part of the tour: `start` brings a new phone to the first screen (reported to `onScreen`) and answers the stops from there. */
export interface TourPart {
  /**
   * Serves as the test's name where the parts are run through `it.each`, so it should tell the
   * parts apart.
   */
  who: string
  start(page: Page, host: Host, onScreen: OnScreen): Promise<Stop[]>
}

/**
 * For screens reached by loading a page or signing in. `tour` reports just the stops and details
 * it opens itself, so a `start` has to report what it passes on the way.
 */
async function landed(page: Page, route: string, onScreen: OnScreen): Promise<void> {
  await settled(page, route)
  await onScreen(route)
}

export const TOUR: TourPart[] = [
  {
    who: 'signed out: the guide, the login screen and the account screens',
    async start(page, host, onScreen) {
      // Opened with nothing stored yet, which is what brings up the guide. `signIn` could not be
      // used for this: it sets both flags before the page's scripts run.
      await page.goto(host.url)
      await landed(page, 'pages/login/guide', onScreen)
      await page.evaluate(() => {
        localStorage.setItem('lauchFlag', 'true')
        localStorage.setItem('argee', 'true')
      })
      // The flags were stored under the same origin, so they hold for `/parent/` too, and the full
      // page load makes the app start again and read them. The stops below are then opened over
      // the login screen, with no one signed in.
      await page.goto(`${host.url}/parent/`)
      await landed(page, 'pages/login/login', onScreen)
      return [
        ['/pages/login/reg'],
        ['/pages/login/termOfService?type=1'],
        ['/pages/personal/password/forget_password'],
        ['/pages/personal/password/newPassword'],
        ['/pages/personal/changeTel/changeTel_mode'],
        ['/pages/personal/changeTel/changeTelByOldTel'],
        ['/pages/personal/changeTel/changeTelByFriend'],
        ['/pages/personal/changeTel/changeTel_newTel'],
      ]
    },
  },
  {
    who: 'the principal',
    async start(page, host, onScreen) {
      await signIn(page, host.url, '13800000001')
      await landed(page, 'pages/school/school_tch', onScreen)
      await visitTab(page, '/pages/mine/mine')
      // `visitTab` settles on the tab without reporting it, hence the call by hand. The stops that
      // follow are opened over this tab, and each return leads back to it.
      await onScreen('pages/mine/mine')
      return [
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
      ]
    },
  },
  {
    who: 'a class teacher',
    async start(page, host, onScreen) {
      await signIn(page, host.url, '13800000002')
      await landed(page, 'pages/school/school_tch', onScreen)
      // The voters' screen needs a vote's id in its address, so one is read from the host's
      // database. The part depends on user 2 owning at least one vote there; with none, reading
      // `vote.id` below throws.
      const vote = host.db!.prepare('SELECT id FROM votes WHERE user_id = 2 ORDER BY id LIMIT 1').get() as { id: number }
      const bus = host.db!.prepare('SELECT id, name FROM buses ORDER BY id LIMIT 1').get() as { id: number; name: string }
      // A ride is not looked up by id: it travels whole in the address, as encoded JSON. Encoding
      // keeps its quotes, colons and commas from being read as part of the address, and `visit`
      // still finds the route before the first question mark. The bus is taken from the database
      // so that its id and name belong together.
      const ride = { child: { name: '陈小明' }, time: '2026-05-07 07:42', type: 1, bus: { id: bus.id, busName: bus.name }, address: '文三路口', tempareture: { tempareture: 36.5 }, position: '120.16,30.265', pic: '' }
      return [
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
      ]
    },
  },
  {
    who: 'a parent',
    async start(page, host, onScreen) {
      // Edition 1 loads `/parent/` and ends on `pages/school/school`; with the default edition 2,
      // `signIn` would wait for the teachers' home instead.
      await signIn(page, host.url, '13900000002', { edition: 1 })
      await landed(page, 'pages/school/school', onScreen)
      await visitTab(page, '/pages/mine/mine')
      await onScreen('pages/mine/mine')
      return [
        ['/pages/personal/myFamily/myFamily'],
        ['/pages/personal/myFamily/invite'],
        [`${P}/myChildren/myChildren`, [['.edit-button', 'pages/commonPage/myChildren/editChild']]],
        ['/pages/personal/discern/discern'],
        [`${P}/voting/voting`, [['.vote-card__title', 'pages/commonPage/voting/votingDetail']]],
        [`${P}/leave/leave`, [['.leave-card', 'pages/commonPage/leave/leaveDetail']]],
      ]
    },
  },
  {
    who: 'an invited parent: the home’s question, then the invitation list',
    async start(page, host, onScreen) {
      await signIn(page, host.url, '13900000003', { edition: 1 })
      // `signIn` returns as soon as the home is visible, while this question may still be on its
      // way; the tap waits for it. The text filter keeps another dialog from being answered by
      // mistake.
      const question = page.locator('.van-dialog').filter({ hasText: '您有多条邀请信息，请前去查看' })
      await question.getByRole('button', { name: '是' }).tap()
      await settled(page, 'pages/personal/myFamily/inviteList')
      // The rows are awaited before the screen is reported, so that the look is taken at a filled
      // list. The number 2 is the count of invitations the host's data holds for this user.
      await expect.poll(() => front(page).locator('.invite-row').count()).toBe(2)
      await onScreen('pages/personal/myFamily/inviteList')
      // With no stops, `tour` has nothing left to open, and the part ends on the invitation list.
      return []
    },
  },
]
