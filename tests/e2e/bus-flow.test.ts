/*
 * Drives a phone browser as a teacher through the bus pages: live positions on the map, a day's
 * trace, and ride records with their details. One morning, worked out once at load, starts both
 * the phones' clock and the bus clock, so the dates picked and the positions shown agree. Both
 * cases start from the bus feature menu and read the map from its drawn elements: marker
 * transforms for the buses, path data for the route. Tiles, routes and markers arrive at their own
 * pace, so the checks wait or poll before comparing.
 */
import type dayjs from 'dayjs'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { hostMoment, local, schoolDayUpTo, TEST_NOW } from '../clock'
import { usePhones } from './phones'
import { signIn } from './sign-in'

const screen = (route: string) => `section.page[data-route="pages/${route}"]`
const HOME = screen('school/school_tch')
const FEATURES = screen('commonPage/bus/busFun')
const LIVE = screen('commonPage/bus/busLine')
const HISTORY = screen('commonPage/bus/busHistory')
const RECORDS = screen('commonPage/bus/busRecord')
const DETAIL = screen('commonPage/bus/recordDetail')
const NEAR_SCHOOL = { latitude: 30.2638, longitude: 120.1585 }

/** Its morning run is under way at 07:30, on the buses' clock, the service's and the phones'. */
const schoolDay = schoolDayUpTo(local(TEST_NOW))
const morning = `${schoolDay.format('YYYY-MM-DD')} 07:30`
/** A whole school day of rides before it. */
const dayBefore = schoolDayUpTo(schoolDay.subtract(1, 'day'))

const phones = usePhones({ at: hostMoment(morning), settings: { BUS_CLOCK_START: morning, BUS_CLOCK_SPEED: '20' } })

/**
 * Location permission and position are set on the browser context before sign-in, so the map pages
 * can ask for a position without a prompt. It returns with the feature menu showing, which is
 * where both cases start.
 */
async function teacherNearSchool(): Promise<Page> {
  const page = await phones.newPhone()
  await page.context().grantPermissions(['geolocation'])
  await page.context().setGeolocation(NEAR_SCHOOL)
  await signIn(page, phones.host.url, '13800000002')
  await page.locator(`${HOME} .menu-cell[data-name="校园巴士"]`).tap()
  await page.locator(FEATURES).waitFor()
  return page
}

/** Where each labelled bus marker sits on the map. */
const busSpots = (map: Locator) =>
  map.locator('.leaflet-marker-icon').evaluateAll((icons) =>
    icons.flatMap((icon) => {
      // Leaflet places a marker through its transform, so a changed string means a changed spot.
      // An icon without label text adds nothing to the list.
      const label = icon.querySelector('.map-marker__label')?.textContent
      return label ? [`${label}@${(icon as HTMLElement).style.transform}`] : []
    }),
  )

/** The drawn route line: the number of points of its path. */
const routeLength = (map: Locator) =>
  map.locator('.leaflet-overlay-pane path[stroke="#0091ff"]').evaluateAll((paths) => paths.map((path) => (path.getAttribute('d') ?? '').split(/[ML]/).length))

async function pickDay(page: Page, host: Locator, day: dayjs.Dayjs): Promise<void> {
  await host.locator('.date-select').tap()
  const sheet = page.locator('.van-popup:visible .van-picker')
  const values = [day.format('YYYY'), day.format('MM'), day.format('DD')]
  for (const [column, value] of values.entries()) {
    // Columns are taken by position: year, month, day. The anchored pattern must match the whole
    // item, so 7 March needs the items 03 and 07, and the tap finds a single one.
    await sheet.locator('.van-picker-column').nth(column).locator('.van-picker-column__item').filter({ hasText: new RegExp(`^${value}$`) }).tap()
  }
  await sheet.getByRole('button', { name: '确定' }).tap()
  await sheet.waitFor({ state: 'hidden' })
}

describe('school buses on the map', () => {
  it('李老师 sees two buses move between two polls along a drawn route, over legible tiles', async () => {
    const page = await teacherNearSchool()
    await page.locator(`${FEATURES} .bus-fun__row`).filter({ hasText: '校巴定位' }).tap()
    const map = page.locator(`${LIVE} .map-view`)
    await map.locator('.leaflet-tile-loaded').first().waitFor()
    await expect.poll(() => routeLength(map), { timeout: 15000 }).toEqual([expect.any(Number)])
    // Splitting M0 0L5 5L9 2 at its letters gives an empty piece and three points, 4 in all, so
    // more than 3 means at least three points: more than a straight line between two ends.
    expect((await routeLength(map))[0]).toBeGreaterThan(3)
    await map.getByRole('img', { name: '我的位置' }).waitFor()

    await expect.poll(() => busSpots(map), { timeout: 12000 }).toHaveLength(2)
    const first = await busSpots(map)
    expect(first.map((spot) => spot.split('@')[0]).sort()).toEqual(['1号校车', '2号校车'])
    await expect.poll(() => busSpots(map), { timeout: 12000 }).not.toEqual(first)
    // A marker dropping out would also make the two lists differ, so the count is checked again
    // after the move.
    expect(await busSpots(map)).toHaveLength(2)
  })

  it('李老师 opens a day\'s trace and a ride detail with its line', async () => {
    const page = await teacherNearSchool()
    await page.locator(`${FEATURES} .bus-fun__row`).filter({ hasText: '历史轨迹' }).tap()
    const history = page.locator(HISTORY)
    await history.getByRole('button', { name: /^选择校车：1号校车$/ }).waitFor()
    await pickDay(page, history, schoolDay)
    await expect.poll(() => routeLength(history), { timeout: 15000 }).toEqual([expect.any(Number)])
    await history.getByRole('img', { name: '起点' }).waitFor()
    await history.getByRole('img', { name: '止点' }).waitFor()

    await page.goBack()
    await page.locator(`${FEATURES} .bus-fun__row`).filter({ hasText: '乘车记录' }).tap()
    const records = page.locator(RECORDS)
    await pickDay(page, records, dayBefore)
    const cards = records.locator('.ride-card')
    await cards.first().waitFor()
    const detail = page.locator(DETAIL)
    // One ride in five has no snapshot: open rides until one shows its photo.
    let photoShown = false
    // The loop ends on the first ride with a photo and stays on its detail. If the cards run out
    // first, the flag is still false and the check after the loop fails.
    for (let n = 0; n < (await cards.count()) && !photoShown; n++) {
      await cards.nth(n).tap()
      await detail.getByRole('img', { name: '乘车地点' }).waitFor()
      await expect.poll(() => routeLength(detail), { timeout: 15000 }).toEqual([expect.any(Number)])
      await detail.getByRole('img', { name: '起点' }).waitFor()
      await expect(detail.locator('.record-detail__lines').textContent()).resolves.toContain('校车：')
      const photo = detail.getByRole('img', { name: '抓拍照片' })
      // count() does not wait. It is asked only after the ride's place, line and text have shown,
      // and zero is taken as a ride without a snapshot.
      if (await photo.count()) {
        await expect.poll(() => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
        photoShown = true
      } else {
        await page.goBack()
        await records.waitFor()
      }
    }
    expect(photoShown).toBe(true)
  })
})
