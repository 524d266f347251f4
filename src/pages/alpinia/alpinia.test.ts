/*
 * Opens the tile screen in a mounted app and follows the service key, the operation log and the
 * navigation to a reader.
 */
import { afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest'
import { preloadFamily } from '@/pages'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { useSessionStore } from '@/store'

let m: MountedApp
// The readers load as one family; having it ready keeps that import out of the time the test waits
// for.
beforeAll(() => preloadFamily('read'))
beforeEach(() => (m = mountApp(2)))
afterEach(() => {
  vi.restoreAllMocks()
  return m.unmount()
})

it('asks for the data service key when first opened, and opens a reader from its tile with the log', async () => {
  m.platform.services.on('/channel/getnewsapikey', { body: 'key-1' })
  await m.stack.reLaunch({ url: '/pages/alpinia/alpinia' })
  await m.settle()
  expect(useSessionStore().newsApiKey).toBe('key-1')
  const tiles = [...m.front().querySelectorAll<HTMLElement>('.alpinia__tile')]
  expect(tiles.map((tile) => tile.textContent?.trim())).toEqual(['成语词典 》', '诗词大全 》', '论语 》', '益智问答 》'])
  // The third tile, "论语", which is logged under the page code "lunyu".
  tiles[2].click()
  await m.settle()
  expect(m.platform.requestsTo('/log/addoperatelog')[0].form.pageCode).toBe('lunyu')
  expect(m.stack.front?.route).toBe('pages/read/lunyu')
  await m.stack.switchTab({ url: '/pages/alpinia/alpinia' })
  await m.settle()
  // Still one request after returning to the tab: the key is not asked for again.
  expect(m.platform.requestsTo('/channel/getnewsapikey')).toHaveLength(1)
})
