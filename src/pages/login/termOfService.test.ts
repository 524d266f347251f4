/*
 * Opens the terms screen with different `type` values and checks which text it shows and how often
 * that text is requested. Each open is a fresh `reLaunch`, so a text that survives it is kept
 * outside the page.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { mountAccountScreens, type AccountScreens } from './testing'

// Sanitising is proved in the browser tests: DOMPurify does not work on happy-dom.

let screens: AccountScreens
beforeEach(() => {
  screens = mountAccountScreens(2)
  screens.platform.services.on('/share/getuseragreement', { body: '<h3>用户协议</h3>' })
  screens.platform.services.on('/share/getprivacypolicy', { body: '<h3>隐私政策</h3>' })
})
afterEach(() => screens.unmount())

async function open(type: string): Promise<string> {
  await screens.stack.reLaunch({ url: `/pages/login/termOfService?type=${type}` })
  await screens.settled()
  return screens.find('.terms').innerHTML
}

it.each([
  ['1', '用户协议', '/share/getuseragreement'],
  ['2', '隐私政策', '/share/getprivacypolicy'],
  ['x', '隐私政策', '/share/getprivacypolicy'],
])('type %s shows the %s, fetched once per run', async (type, heading, path) => {
  // The second open must show the text again while the request count stays at 1.
  expect(await open(type)).toContain(heading)
  expect(await open(type)).toContain(heading)
  expect(screens.platform.requestsTo(path)).toHaveLength(1)
})
