/*
 * Watches school cameras through phone browsers, checking who may watch at what hour, how the
 * stream gets played, and what a closed player leaves behind. The first case writes opening hours
 * straight into the camera table around the phones' current time, before anyone signs in, so one
 * camera is open and another shut whatever hour the clock shows. Playback is judged by the video
 * element's own time, and leaks by the browser's counts of nodes and listeners. The second case
 * sets no hours of its own and watches as the principal.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { local } from '../clock'
import { usePhones } from './phones'
import { signIn } from './sign-in'

const screen = (route: string) => `section.page[data-route="pages/${route}"]`
const TEACHER_HOME = screen('school/school_tch')
const PARENT_HOME = screen('school/school')
const LIST = screen('commonPage/babyMonitor/babyMonitorList')
const PLAYER = screen('commonPage/babyMonitor/babyMonitor')
const CLASSROOM = { id: 1, name: '大一班教室' }
const PLAYGROUND = { id: 2, name: '操场' }

const phones = usePhones()

/** The school's windows for a camera, every day of the week. */
function setWindow(cameraId: number, open: string, close: string): void {
  const days = [1, 2, 3, 4, 5, 6, 7].map((Week) => ({ Week, Times: [{ OpenTime: open, CloseTime: close }] }))
  phones.host.db!.prepare('UPDATE cameras SET user_time_table = 1, time_table = ? WHERE id = ?').run(JSON.stringify(days), cameraId)
}

/** The classroom is open for two hours either side of the clock's now (within its day), the playground at hours far from it. */
function setWindowsAroundNow(): void {
  const now = local(phones.now())
  // Hours that would cross midnight stop at the day's edge: at 01:00 the window runs from
  // 00:00:00, since two hours back is yesterday, to 03:00:00. This keeps the opening time before
  // the closing time.
  const within = (hours: number, edge: string) => (now.add(hours, 'hour').isSame(now, 'day') ? now.add(hours, 'hour').format('HH:mm:ss') : edge)
  setWindow(CLASSROOM.id, within(-2, '00:00:00'), within(2, '23:59:59'))
  // The shut window lies in the other half of the day, so it cannot contain now: at 09:00 it is
  // 20:00 to 22:00, at 15:00 it is 02:00 to 04:00.
  if (now.hour() < 12) setWindow(PLAYGROUND.id, '20:00:00', '22:00:00')
  else setWindow(PLAYGROUND.id, '02:00:00', '04:00:00')
}

async function openCamera(page: Page, group: string, name: string): Promise<void> {
  const list = page.locator(LIST)
  const header = list.getByRole('button', { name: group })
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.tap()
  await list.getByRole('button', { name }).tap()
}

/** The player's video plays on: its time moves on by more than a second. */
async function playsOn(page: Page): Promise<void> {
  const video = page.locator(`${PLAYER} video`)
  const time = () => video.evaluate((element: HTMLVideoElement) => element.currentTime)
  // The first poll waits out loading. The second needs progress from a fresh reading, so a video
  // stuck on its first frames fails: after a reading of 0.4 it must pass 1.4.
  await expect.poll(time, { timeout: 20_000 }).toBeGreaterThan(0)
  const first = await time()
  await expect.poll(time, { timeout: 20_000 }).toBeGreaterThan(first + 1)
}

/** The page's live DOM nodes and event listeners once garbage is collected. */
async function domCounters(page: Page): Promise<{ nodes: number; listeners: number }> {
  // DevTools protocol sessions exist only in Chromium. Garbage is collected before counting,
  // because nodes merely awaiting collection would look like kept ones.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters')
  await cdp.detach()
  return { nodes, listeners: jsEventListeners }
}

async function shoot(page: Page, name: string): Promise<void> {
  // SCREENSHOT_DIR keeps phone-sized pictures of the screens for a look.
  if (process.env.SCREENSHOT_DIR) await page.screenshot({ path: join(process.env.SCREENSHOT_DIR, `${name}.png`) })
}

describe('watching a school camera', () => {
  it('陈妈妈 watches the classroom inside its window and is refused the playground outside its own; 王园长 watches that one', async () => {
    setWindowsAroundNow()
    const parent = await phones.newPhone()
    await signIn(parent, phones.host.url, '13900000001', { edition: 1 })
    await parent.locator(`${PARENT_HOME} .menu-cell[data-name="宝宝录像"]`).tap()
    await parent.locator(LIST).getByRole('button', { name: '教室' }).waitFor()
    expect(await parent.locator(`${LIST} .monitor-group__head`).allTextContents()).toEqual(['教室', '公共区域'])

    await openCamera(parent, '教室', CLASSROOM.name)
    await expect.poll(() => parent.evaluate(() => window.__quorvel?.pages.front?.state.title)).toBe(CLASSROOM.name)
    await playsOn(parent)
    await expect.poll(() => parent.locator(PLAYER).textContent()).toMatch(/正有1人在观看此录像/)
    await shoot(parent, 'camera-player')

    await parent.evaluate(() => window.__quorvel?.pages.navigateBack())
    await openCamera(parent, '公共区域', PLAYGROUND.name)
    await parent.locator('.van-toast').filter({ hasText: '现在不是开放观看时间' }).waitFor()
    expect(await parent.evaluate(() => window.__quorvel?.pages.front?.route)).toBe('pages/commonPage/babyMonitor/babyMonitorList')
    await shoot(parent, 'camera-list')

    // This phone's browser plays no HLS of its own, so the stream goes through hls.js.
    const principal = await phones.newPhone()
    // Registered before sign-in loads the page, so the app meets the patched method from the
    // start. An empty string is how canPlayType says no; other types still go to the real method,
    // called on the same element.
    await principal.addInitScript(() => {
      const canPlayType = HTMLMediaElement.prototype.canPlayType
      HTMLMediaElement.prototype.canPlayType = function (type: string) {
        return /mpegurl/i.test(type) ? '' : canPlayType.call(this, type)
      }
    })
    const scripts: string[] = []
    principal.on('request', (request) => void (request.resourceType() === 'script' && scripts.push(request.url())))
    await signIn(principal, phones.host.url, '13800000001')
    // Together with the check after playback, this shows that the library's script is fetched on
    // demand: absent after sign-in, present once a stream has played.
    expect(scripts.some((url) => /\/hls/.test(url))).toBe(false)
    await principal.locator(`${TEACHER_HOME} .menu-cell[data-name="宝宝录像"]`).tap()
    await principal.locator(LIST).getByRole('button', { name: '办公场所' }).waitFor()
    await openCamera(principal, '公共区域', PLAYGROUND.name)
    await playsOn(principal)
    expect(scripts.some((url) => /\/hls/.test(url))).toBe(true)
  })

  it('leaves nothing behind: the player opened and closed again and again keeps no nodes or listeners', async () => {
    const principal = await phones.newPhone()
    await signIn(principal, phones.host.url, '13800000001')
    await principal.locator(`${TEACHER_HOME} .menu-cell[data-name="宝宝录像"]`).tap()
    await principal.locator(LIST).getByRole('button', { name: '教室' }).tap()
    // A round ends only when the player is out of the DOM, so rounds do not overlap. The camera's
    // group is unfolded once beforehand, as the helper taps the camera directly.
    const watchOnce = async () => {
      await principal.locator(LIST).getByRole('button', { name: CLASSROOM.name }).tap()
      await expect.poll(() => principal.locator(`${PLAYER} video`).evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 20_000 }).toBeGreaterThan(0)
      await principal.evaluate(() => window.__quorvel?.pages.navigateBack())
      await principal.locator(PLAYER).waitFor({ state: 'detached' })
    }
    await watchOnce()
    // The baseline is taken after one full round, so whatever the first opening sets up once and
    // keeps does not count as a leak. One node kept per opening would then leave the count 5 above
    // it.
    const before = await domCounters(principal)
    for (let opening = 0; opening < 5; opening++) await watchOnce()
    // A closed player may linger until the browser lets its media go; five of them may not.
    await expect
      .poll(() => domCounters(principal), { timeout: 20_000 })
      .toSatisfy((now: { nodes: number; listeners: number }) => now.nodes <= before.nodes && now.listeners <= before.listeners)
  })
})
