/*
 * Checks the first-launch guide in two editions: the three pictures, the start button on the last
 * slide only, and what pressing it stores and opens.
 */
import { afterEach, expect, it } from 'vitest'
import { mountAccountScreens, type AccountScreens } from './testing'

let screens: AccountScreens
afterEach(() => screens.unmount())

it.each([
  [2, 'teacherGuide'],
  [1, 'guide'],
] as const)('edition %i shows %s1 to 3; the last carries "立即体验"', async (edition, name) => {
  // Mounted inside the test because the edition differs from case to case.
  screens = mountAccountScreens(edition)
  await screens.stack.reLaunch({ url: '/pages/login/guide' })
  await screens.settled()
  const items = [...screens.front().querySelectorAll('.van-swipe-item')]
  expect(items.map((item) => item.querySelector('img')?.getAttribute('src'))).toEqual(
    [1, 2, 3].map((n) => `/static/app-plus/login/${name}${n}.jpg`),
  )
  expect(items.map((item) => item.textContent?.trim())).toEqual(['', '', '立即体验'])
  expect(screens.front().querySelectorAll('.van-swipe__indicator')).toHaveLength(3)

  await screens.tap('立即体验')
  // "2" records the guide as seen while the agreement is still unanswered.
  expect(screens.platform.storage.dump().lauchFlag).toBe('2')
  expect(screens.route()).toBe('pages/login/login')
})
