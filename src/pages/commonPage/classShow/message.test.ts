/*
 * Runs the message screen inside a mounted app and checks what it shows, asks for and sends. Each
 * test sets the service's answer first, then opens the screen, acts on it and lets the app settle
 * before it looks at the page, the requests or the toasts. The mounted app sits in one shared
 * variable, made anew before each test and unmounted after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { DEFAULT_HEAD_IMG, useSessionStore } from '@/store'
import { ME, trend } from './fixtures'

const MESSAGE = '/pages/commonPage/classShow/message'

let m: MountedApp
beforeEach(() => {
  m = mountApp(2)
  useSessionStore().setUserInfo(ME)
})
afterEach(() => m.unmount())

const LIKE = { classShowId: 4, cUserInfo: { name: '陈妈妈', headImg: '' }, type: 2, content: '', time: '2026-03-01 09:00', classShow: { content: '春游照片' } }
/**
 * The spread is shallow, so `cUserInfo` is replaced whole: this record has no `headImg` at all,
 * while LIKE has an empty one, and the rows meet both forms.
 */
const COMMENT = { ...LIKE, classShowId: 5, cUserInfo: { name: '刘爸爸' }, type: 1, content: '真好看' }

/**
 * The answer has to be in place before `reLaunch`, because the screen asks for its records while
 * opening.
 */
async function openMessages(record: object[]) {
  m.platform.services.on('/classshowreadrecord/getclassshowreadrecord', { body: { PageCount: 1, record } })
  await m.stack.reLaunch({ url: MESSAGE })
  await m.settle()
}

const rows = () => [...m.front().querySelectorAll<HTMLElement>('.row')]

async function tapButton() {
  m.front().querySelector<HTMLElement>('.float-button .button')?.click()
  await m.settle()
}

describe('interaction records', () => {
  it('shows a like with the thumbs-up and no text, a comment with its text, each with the post', async () => {
    await openMessages([LIKE, COMMENT])
    expect(m.platform.requestsTo('/classshowreadrecord/getclassshowreadrecord')[0].form).toEqual({ userId: 'u1003', currentPageNo: '1' })
    const [like, said] = rows()
    expect([!!like.querySelector('.van-icon-good-job'), like.querySelector('.said')]).toEqual([true, null])
    expect([said.querySelector('.van-icon-good-job'), said.querySelector('.said')?.textContent]).toEqual([null, '真好看'])
    expect(like.querySelector('.post')?.textContent).toBe('春游照片')
    expect(m.front().querySelector('.float-button')?.textContent?.trim()).toBe('清空')
  })

  it('shows the actor\'s head picture, and the default one when it fails to load', async () => {
    await openMessages([{ ...LIKE, cUserInfo: { name: '陈妈妈', headImg: 'head/chen.png' } }])
    const head = () => rows()[0].querySelector('.head')
    expect(head()?.getAttribute('src')).toBe(`${useSessionStore().imgServerUrl}head/chen.png?w=80`)
    // No settle follows, so the default picture has to be in the element as soon as the event
    // handler returns.
    head()?.dispatchEvent(new Event('error'))
    expect(head()?.getAttribute('src')).toBe(DEFAULT_HEAD_IMG)
  })

  it('opens the post of a row', async () => {
    await openMessages([LIKE])
    // The detail asks for its post as it opens, so this answer must stand before the tap.
    m.platform.services.on('/classshow/getclassshowbyid', { body: trend(4) })
    rows()[0].click()
    await m.inFront('pages/commonPage/classShow/classShowDetail')
    expect(m.stack.front?.options.classShowId).toBe('4')
  })

  it('says "暂无消息" for none, and still asks and sends when clearing an empty list', async () => {
    await openMessages([])
    expect(m.front().querySelector('.van-empty__description')?.textContent).toBe('暂无消息')
    m.platform.services.on('/classshowreadrecord/delclassshowreadrecord', { body: '1' })
    await tapButton()
    expect(m.platform.modals[0]).toMatchObject({ title: '提示', content: '是否清空所有消息？', confirmText: '是', cancelText: '否' })
    m.platform.answerModal(true)
    await m.settle()
    expect(m.platform.requestsTo('/classshowreadrecord/delclassshowreadrecord')[0].form).toEqual({ userId: 'u1003' })
    expect(m.platform.lastToast()).toBe('清除完成')
  })

  // Only the answer "1" counts as cleared and empties the list; "0" leaves both rows and reports
  // the failure.
  it.each([
    ['"1"', '1', 0, '清除完成'],
    ['another answer', '0', 2, '清除失败'],
  ])('on %s after "是" keeps %s rows', async (_case, answer, left, toast) => {
    await openMessages([LIKE, COMMENT])
    m.platform.services.on('/classshowreadrecord/delclassshowreadrecord', { body: answer })
    await tapButton()
    m.platform.answerModal(true)
    await m.settle()
    // Read after the request has ended, so this checks the title last given, not that the loading
    // box is still open.
    expect(m.platform.loading.title).toBe('清空中...')
    expect(rows()).toHaveLength(left)
    expect(m.platform.lastToast()).toBe(toast)
  })

  it('does nothing on "否"', async () => {
    await openMessages([LIKE])
    await tapButton()
    m.platform.answerModal(false)
    await m.settle()
    // The rows alone would also stay after a failed clearing; the missing request shows that "否"
    // stops before the service.
    expect(m.platform.requestsTo('/classshowreadrecord/delclassshowreadrecord')).toHaveLength(0)
    expect(rows()).toHaveLength(1)
  })
})
