/*
 * Drives the post detail screen inside a mounted app whose server answers are scripted. Each test
 * starts with the feed on the page stack, since going back needs a screen to land on, and
 * openDetail then scripts the post's answer and opens the detail on top. After that the tests read
 * the front screen's DOM, the requests recorded by the platform and the current route. Taps go
 * through a helper that waits for the app to settle, so a check after it sees the finished state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { DEFAULT_HEAD_IMG, useSessionStore } from '@/store'
import { comment, ME, trend } from './fixtures'

const FEED = '/pages/commonPage/classShow/classShow'
const DETAIL = '/pages/commonPage/classShow/classShowDetail'

let m: MountedApp
beforeEach(async () => {
  m = mountApp(2)
  useSessionStore().setUserInfo(ME)
  // The feed's answers must be registered before reLaunch, because the feed asks for them as it
  // opens.
  m.platform.services.on('/classshow/getclassshow', { body: [trend(1)] })
  m.platform.services.on('/classshow/getclassshowcountpage', { body: '1' })
  await m.stack.reLaunch({ url: FEED })
})
afterEach(() => m.unmount())

/**
 * The answer is registered before the navigation that requests it. An object stands for a post
 * record, and an empty string for a post that is gone.
 */
async function openDetail(answer: object | string) {
  m.platform.services.on('/classshow/getclassshowbyid', { body: answer })
  await m.stack.navigateTo({ url: `${DETAIL}?classShowId=7` })
  await m.settle()
}

const route = () => m.stack.front?.route
/**
 * Gives undefined when the comment header is not drawn, which is how a post without comments is
 * checked.
 */
const tab = () => m.front().querySelector('.tab')?.textContent

async function tap(element: Element | null | undefined) {
  // Fails loudly on a missing element, so a wrong selector cannot pass as a tap without effect.
  if (!element) throw new Error('nothing to tap')
  ;(element as HTMLElement).click()
  await m.settle()
}

describe('post detail', () => {
  it('asks for the post under the veil and shows all 12 pictures, the time as it stands and no comment header', async () => {
    await openDetail(trend(7, { pictureCount: 12, classShow: { content: '春游', time: '2026-03-01 08:00:00' } }))
    // The id is the string '7' because it comes from the page address, not from the post record.
    expect(m.platform.requestsTo('/classshow/getclassshowbyid')[0].form).toEqual({ userId: 'u1003', classShowId: '7' })
    expect(m.platform.loading).toMatchObject({ title: '获取动态详情中...' })
    // Twelve is more than the nine pictures the feed's grid holds, so this shows that the detail
    // does not cut the list.
    expect(m.front().querySelectorAll('.picture')).toHaveLength(12)
    expect(m.front().querySelector('.more')).toBeNull()
    expect(m.front().querySelector('.time')?.textContent).toBe('2026-03-01 08:00:00')
    expect(tab()).toBeUndefined()
  })

  it('goes back at once when the post is gone', async () => {
    await openDetail('')
    expect(route()).toBe('pages/commonPage/classShow/classShow')
  })

  it('shows the comments under "评论\\t  N" with the default head for a comment without one or whose head fails, and counts a new one', async () => {
    const withHead = { ...comment('第一条'), headImg: 'head/chen.png' }
    await openDetail(trend(7, { comments: [withHead, comment('第二条', '刘爸爸')] }))
    expect(tab()).toBe('评论\t  2')
    const heads = [...m.front().querySelectorAll('.comment-head')].map((head) => head.getAttribute('src'))
    // The first comment has its own picture, so its path is joined to the image server's address
    // with a width. The second comes from the fixture without headImg and gets the default.
    expect(heads).toEqual([`${useSessionStore().imgServerUrl}head/chen.png?w=56`, DEFAULT_HEAD_IMG])
    // No picture is really loaded here, so the failure is dispatched by hand on the first head.
    m.front().querySelector('.comment-head')?.dispatchEvent(new Event('error'))
    expect(m.front().querySelector('.comment-head')?.getAttribute('src')).toBe(DEFAULT_HEAD_IMG)

    m.platform.services.on('/comment/addcomment', { body: 'true' })
    await tap(m.front().querySelector('.trends-handler .comment'))
    const field = m.front().querySelector<HTMLTextAreaElement>('.comment-composer textarea')
    if (!field) throw new Error('no composer')
    field.value = '第三条'
    field.dispatchEvent(new Event('input'))
    // A tap on "发送" is no touch on the post: the composer stays until the answer.
    m.front().querySelector('.comment-composer .send')?.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    await tap(m.front().querySelector('.comment-composer .send'))
    expect(m.platform.requestsTo('/comment/addcomment')).toHaveLength(1)
    // The count goes from 2 to 3 after the 'true' answer, with the new comment last in the list.
    expect(tab()).toBe('评论\t  3')
    expect([...m.front().querySelectorAll('.comment-text')].at(-1)?.textContent).toBe('第三条')
  })

  it('takes a liked post as its post and goes back after the user deleted it', async () => {
    // The publisher's id equals the id in ME. The fixture's default publisher is u1002, another
    // user, and the delete button is tapped here as the post's owner.
    await openDetail(trend(7, { publishUser: { userId: 'u1003', name: '张老师', headImg: '' } }))
    m.platform.services.on('/praise/addpraise', { body: 'true' })
    await tap(m.front().querySelector('.like'))
    expect(m.front().querySelector('.like .count')?.textContent).toBe('1')

    m.platform.services.on('/classshow/delshow', { body: 'true' })
    await tap(m.front().querySelector('.delete'))
    // The delete tap ends with the question still open. Only this answer lets the deletion go on,
    // so a second settle is needed before the route is read.
    m.platform.answerModal(true)
    await m.settle()
    expect(route()).toBe('pages/commonPage/classShow/classShow')
  })
})
