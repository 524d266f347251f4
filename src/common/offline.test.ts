/*
 * Opens screens in a mounted app and checks what they show when a request fails with the network
 * down: the kept answer under the offline banner, or no banner if nothing was kept. Each case
 * scripts the services first, opens a screen through the page stack, lets it settle and then reads
 * the DOM of the front page. App and session are set up anew before each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { useSessionStore } from '@/store'
import { ME, trend } from '@/pages/commonPage/classShow/fixtures'

const NOTICES = '/pages/commonPage/notice/notice'
const DETAIL = '/pages/commonPage/classShow/classShowDetail'
const OFFLINE = 'request:fail Failed to fetch'

let m: MountedApp
beforeEach(() => {
  m = mountApp(2)
  useSessionStore().setUserInfo({ ...ME, userType: 4 })
  useSessionStore().setClassList([{ id: 1, name: '大一班', schoolId: 1, userType: 4 }])
})
afterEach(() => m.unmount())

/**
 * The content, 通知 followed by the id, is what `noticeTexts` looks for in the rows.
 */
const page = (...ids: number[]) => ({
  PageCount: 1,
  record: ids.map((id) => ({ notice: { id, type: 1, status: 1, userId: 'u9', time: '2026-05-01 08:00', className: '大一班', content: `通知${id}` }, userInfo: { name: '王园长', headImg: '' }, pics: [] })),
})
const banner = () => m.front().querySelector('.offline-banner')
/**
 * Turns each row into 1, 2 or 0 for neither. An id such as 12 would also read as 1, so the cases
 * keep to ids 1 and 2.
 */
const noticeTexts = () => [...m.front().querySelectorAll('.notice-row')].map((row) => row.textContent?.includes('通知1') ? 1 : row.textContent?.includes('通知2') ? 2 : 0)

describe('content kept from before, under the offline banner', () => {
  it('a paged list shows its kept page under the banner; "重试" loads it again and the banner goes once the network answers', async () => {
    m.platform.services.on('/notice/getnoticelist_cp', { fail: OFFLINE, kept: page(1) })
    await m.stack.reLaunch({ url: NOTICES })
    await m.settle()
    expect(noticeTexts()).toEqual([1])
    expect(banner()?.textContent).toContain('网络不可用，显示的是离线内容')

    // The new answer must be scripted before the click, since the retry sends the request again.
    m.platform.services.on('/notice/getnoticelist_cp', { body: page(2) })
    ;[...banner()!.querySelectorAll('button')].find((button) => button.textContent === '重试')!.click()
    await m.settle()
    expect(noticeTexts()).toEqual([2])
    expect(banner()).toBeNull()
  })

  it('with nothing kept a failure ends the list as before, without the banner', async () => {
    m.platform.services.on('/notice/getnoticelist_cp', { fail: OFFLINE })
    await m.stack.reLaunch({ url: NOTICES })
    await m.settle()
    expect(noticeTexts()).toEqual([])
    expect(banner()).toBeNull()
  })

  it('a post shows as last read, under the banner of its own screen only', async () => {
    m.platform.services.on('/classshow/getclassshow', { body: [trend(7)] })
    m.platform.services.on('/classshow/getclassshowcountpage', { body: '1' })
    await m.stack.reLaunch({ url: '/pages/commonPage/classShow/classShow' })
    // Scripted to fail after the list has loaded, so the failure belongs to the detail screen
    // alone.
    m.platform.services.on('/classshow/getclassshowbyid', { fail: OFFLINE, kept: trend(7, { classShow: { content: '春游', time: '2026-03-01 08:00:00' } }) })
    await m.stack.navigateTo({ url: `${DETAIL}?classShowId=7` })
    await m.settle()
    expect(m.front().querySelector('.text')?.textContent).toBe('春游')
    expect(banner()).not.toBeNull()
    // `useKeptAjax` shows the banner on the page it was set up for, so the list coming back to the
    // front has none.
    await m.stack.navigateBack()
    await m.settle()
    expect(banner()).toBeNull()
  })
})
