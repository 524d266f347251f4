/*
 * Checks the help list and the article screen against scripted service answers. Each test mounts
 * its own app in edition 1, registers the answers first and then launches the list, which loads
 * its first page on opening.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import type { RecordedRequest } from '@/platform/testing'

let m: MountedApp
beforeEach(() => (m = mountApp(1)))
afterEach(() => m.unmount())

/**
 * Builds consecutive articles: `page(11, 2)` gives ids 11 and 12, titled "问题11" and "问题12".
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i, title: `问题${from + i}` }))

describe('help centre', () => {
  it('numbers the rows across the pages loaded, for the edition and kind asked', async () => {
    // Answers by the page asked for: ten rows for page 1, two for any other, both with a pageCount
    // of 2.
    m.platform.services.on('/helpcenter/gethelpcenterlist', (request: RecordedRequest) => ({
      body: request.form.currentPageNo === '1' ? { pageCount: 2, record: page(1, 10) } : { pageCount: 2, record: page(11, 2) },
    }))
    await m.stack.reLaunch({ url: '/pages/personal/help/help?type=1' })
    await m.settle()
    expect(m.platform.requestsTo('/helpcenter/gethelpcenterlist')[0].form).toEqual({ port: '1', type: '1', currentPageNo: '1' })
    // Calls the screen's exposed loader directly in place of scrolling to the end of the list.
    await (m.stack.front!.exposed as { loadPage(): Promise<unknown> }).loadPage()
    await m.settle()
    const titles = [...m.front().querySelectorAll('.help-row .van-cell__title')].map((t) => t.textContent?.trim())
    // Index 9 ends the first page and index 11 is the second row of the next one. Its number 12
    // shows that counting goes on after 10 instead of restarting.
    expect([titles[0], titles[9], titles[11], titles.length]).toEqual(['1.问题1', '10.问题10', '12.问题12', 12])
  })

  it('opens an article and shows its title over its text', async () => {
    m.platform.services.on('/helpcenter/gethelpcenterlist', { body: { pageCount: 1, record: page(7, 1) } })
    m.platform.services.on('/helpcenter/gethelpcenterbyid', { body: { id: 7, title: '如何登录', content: '<b>输入</b>手机号' } })
    await m.stack.reLaunch({ url: '/pages/personal/help/help?type=1' })
    await m.settle()
    m.front().querySelector<HTMLElement>('.help-row')?.click()
    await m.inFront('pages/personal/help/helpDetail')
    await m.settle()
    // The numeric id 7 of the row arrives as the string '7' in the form.
    expect(m.platform.requestsTo('/helpcenter/gethelpcenterbyid')[0].form).toEqual({ id: '7' })
    expect(m.front().querySelector('.title')?.textContent).toBe('如何登录')
    // Plain text: markup in an article is shown, not run.
    expect(m.front().querySelector('.content')?.textContent).toBe('<b>输入</b>手机号')
    // The text check alone is not enough, so this makes sure that no real `b` element was created
    // from the article.
    expect(m.front().querySelector('.content b')).toBeNull()
  })
})
