/*
 * Drives the feed of class posts in a mounted app against scripted service answers, from paging
 * and the unread banner to the pictures, the action bar and the comment composer. A test scripts
 * its answers, opens the feed through the page stack, then acts by taps, keys or page events, and
 * lets the app settle before it reads the drawn page or the recorded requests. The helpers share
 * the mounted app `m`, which is made anew with the same signed-in user before each test, so they
 * work only inside a running test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ScriptedAnswer } from '@/platform/testing'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { DEFAULT_HEAD_IMG, useSessionStore } from '@/store'
import type { TrendRecord } from '@/components/trends-handler/types'
import { ICONS } from '@/components/trends-handler/types'
import { comment, ME, trend } from './fixtures'

const FEED = '/pages/commonPage/classShow/classShow'

let m: MountedApp
beforeEach(() => {
  m = mountApp(2)
  useSessionStore().setUserInfo(ME)
})
afterEach(() => m.unmount())

/**
 * Queried anew at each call, so a test sees the posts as drawn at that moment and not an earlier
 * list.
 */
const posts = () => [...m.front().querySelectorAll<HTMLElement>('article.post')]
const loadLine = () => m.front().querySelector('.load-more-line')?.textContent?.trim()

/**
 * Scripts the three answers before the launch, since the feed asks for them as it opens. The page
 * count follows from the pages given unless a test sets it, as text like the service's.
 */
async function openFeed(pages: TrendRecord[][], { count = String(pages.length), unread = '0' } = {}) {
  // Page numbers count from 1 and arrive as text: "2" reads `pages[1]`. A page beyond the list
  // answers with an empty body.
  m.platform.services.on('/classshow/getclassshow', ({ form }) => ({ body: pages[Number(form.currentPageNo) - 1] ?? '' }))
  m.platform.services.on('/classshow/getclassshowcountpage', { body: count })
  m.platform.services.on('/classshowreadrecord/gethasclassshowreadrecord', { body: unread })
  await m.stack.reLaunch({ url: FEED })
  await showPosts()
}

const showPosts = () => m.settle()

/** An answer the test lets out later. */
function held(answer: ScriptedAnswer) {
  // The executor of a promise runs at once, so `release` is set before the function returns. Until
  // it is called, each request given this script waits; afterwards the same script answers without
  // delay.
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  return { script: async () => (await gate, answer), release }
}

async function press(element: Element | null | undefined, key: string) {
  if (!element) throw new Error('nothing to press')
  // A key event made by script does not set off the browser's own click on a button, so this
  // passes only where the app handles the key itself. It bubbles so that a listener on an ancestor
  // hears it too.
  element.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
  await m.settle()
}

/**
 * Sums up what a screen reader and the Tab key get from a control. The name comes from the label,
 * else from the alt text of an inner image, else from the element's own alt text. A missing
 * `aria-pressed` becomes undefined, because `toEqual` tells null from undefined.
 */
const control = (element: Element | null | undefined) => ({
  role: element?.getAttribute('role'),
  name: element?.getAttribute('aria-label') ?? element?.querySelector('img')?.getAttribute('alt') ?? element?.getAttribute('alt'),
  pressed: element?.getAttribute('aria-pressed') ?? undefined,
  tabStop: element?.getAttribute('tabindex') === '0',
})

async function tap(element: Element | null | undefined) {
  // Fails here when the element is missing; an optional call would skip the tap and let a later
  // check fail for a less clear reason.
  if (!element) throw new Error('nothing to tap')
  ;(element as HTMLElement).click()
  await m.settle()
}

describe('paging', () => {
  it('asks for page 1 with its own time limit, then the page count, and shows the posts in order', async () => {
    await openFeed([[trend(1), trend(2)]], { count: '1' })
    const [page] = m.platform.requestsTo('/classshow/getclassshow')
    // Form values are compared as text, so page 1 is '1'.
    expect(page.form).toEqual({ userId: 'u1003', currentPageNo: '1' })
    expect(page.timeout).toBe(5000)
    expect(m.platform.requestsTo('/classshow/getclassshowcountpage')).toHaveLength(1)
    expect(posts().map((post) => post.querySelector('.text')?.textContent)).toEqual(['动态1', '动态2'])
    expect(loadLine()).toBe('上拉加载更多')
  })

  it('appends a page whole, in its order, and asks for the next only once it has arrived, then by itself when the end was reached meanwhile', async () => {
    const second = held({ body: [trend(6), trend(7)] })
    const first = [1, 2, 3, 4, 5].map((id) => trend(id))
    // Page 2 hangs until it is released, while pages 1 and 3 answer at once; the number in the
    // form decides.
    m.platform.services.on('/classshow/getclassshow', ({ form }) =>
      form.currentPageNo === '2' ? second.script() : { body: form.currentPageNo === '1' ? first : [trend(8)] },
    )
    m.platform.services.on('/classshow/getclassshowcountpage', { body: '3' })
    await m.stack.reLaunch({ url: FEED })
    await m.settle()
    expect(posts().map((post) => post.querySelector('.text')?.textContent)).toEqual([1, 2, 3, 4, 5].map((id) => `动态${id}`))
    m.stack.reachBottom()
    await m.settle()
    // The end is reached a second time while page 2 is still under way. That must send nothing, so
    // the count stays at two requests, but it must be remembered.
    m.stack.reachBottom()
    await m.settle()
    expect(m.platform.requestsTo('/classshow/getclassshow')).toHaveLength(2)
    second.release()
    await m.settle()
    // Releasing page 2 adds posts 6 and 7, and the remembered end then fetches page 3 with post 8,
    // with no further scroll event.
    expect(posts().map((post) => post.querySelector('.text')?.textContent)).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map((id) => `动态${id}`))
    expect(m.platform.requestsTo('/classshow/getclassshow').map((request) => request.form.currentPageNo)).toEqual(['1', '2', '3'])
  })

  it('with 2 pages ends after page 2 without asking again', async () => {
    await openFeed([[trend(1)], [trend(2)]])
    m.stack.reachBottom()
    await showPosts()
    expect(posts()).toHaveLength(2)
    // Page 2 of 2 is already shown, so this second reach must leave the requests at two and only
    // the closing line in view.
    m.stack.reachBottom()
    await m.settle()
    expect(m.platform.requestsTo('/classshow/getclassshow')).toHaveLength(2)
    expect(loadLine()).toBe('没有更多了')
  })

  it('shows the end when the list end is reached before the page count arrived', async () => {
    const count = held({ body: '3' })
    // The feed cannot know yet that there are 3 pages. Without a count it treats the list as
    // finished, so no page 2 is asked for.
    m.platform.services.on('/classshow/getclassshowcountpage', count.script)
    m.platform.services.on('/classshow/getclassshow', { body: [trend(1)] })
    await m.stack.reLaunch({ url: FEED })
    await m.settle()
    m.stack.reachBottom()
    await m.settle()
    expect(loadLine()).toBe('没有更多了')
    expect(m.platform.requestsTo('/classshow/getclassshow')).toHaveLength(1)
    // Let out only after the checks, so that the count cannot affect them and its request does not
    // stay open.
    count.release()
  })

  it('empties the list on a pull-down before page 1 arrives, and asks for the count again', async () => {
    await openFeed([[trend(1), trend(2)]])
    // Holding the new page 1 opens a gap between the pull-down and its answer, in which the
    // emptied list can be seen.
    const page = held({ body: [trend(3)] })
    m.platform.services.on('/classshow/getclassshow', page.script)
    m.stack.pullDown()
    await m.settle()
    expect(posts()).toHaveLength(0)
    expect(m.platform.requestsTo('/classshow/getclassshow').at(-1)?.form.currentPageNo).toBe('1')
    page.release()
    await showPosts()
    expect(posts().map((post) => post.querySelector('.text')?.textContent)).toEqual(['动态3'])
    // One count request from opening the feed and one from the refresh.
    expect(m.platform.requestsTo('/classshow/getclassshowcountpage')).toHaveLength(2)
  })

  it('drops a page that was asked for before a refresh', async () => {
    await openFeed([[trend(1)], [trend(2)]])
    const late = held({ body: [trend(2)] })
    // The request for page 2 takes this held answer with it; the script set below serves the
    // requests made after it. The old page thus arrives last, after the refreshed page 1, and must
    // not be appended.
    m.platform.services.on('/classshow/getclassshow', late.script)
    m.stack.reachBottom()
    await m.settle()
    m.platform.services.on('/classshow/getclassshow', { body: [trend(1)] })
    m.stack.pullDown()
    await m.settle()
    late.release()
    await m.settle()
    expect(posts().map((post) => post.querySelector('.text')?.textContent)).toEqual(['动态1'])
  })

  it('says "暂无动态" for an empty feed', async () => {
    // With no pages given, page 1 answers with an empty body, which the feed has to take as no
    // posts.
    await openFeed([], { count: '0' })
    expect(m.front().querySelector('.van-empty__description')?.textContent).toBe('暂无动态')
  })
})

describe('the unread banner', () => {
  it.each([
    ['0', undefined],
    ['3', '你有3条信息通知'],
  ])('for an unread count of %s shows %s', async (unread, banner) => {
    await openFeed([[trend(1)]], { unread })
    // Undefined means that the banner is not drawn at all; an empty banner would give '' and fail.
    expect(m.front().querySelector('.banner')?.textContent).toBe(banner)
  })

  it('opens the interaction records', async () => {
    await openFeed([[trend(1)]], { unread: '2' })
    // Scripted before the tap, because the screen that opens asks for its records by itself.
    m.platform.services.on('/classshowreadrecord/getclassshowreadrecord', { body: { PageCount: 0, record: [] } })
    await tap(m.front().querySelector('.banner'))
    await m.inFront('pages/commonPage/classShow/message')
  })
})

describe('a post', () => {
  it('shows all of 9 pictures; of 12 the first 9, the ninth overlaid with "+3" that opens the detail', async () => {
    await openFeed([[trend(1, { pictureCount: 9 }), trend(2, { pictureCount: 12 })]])
    const [nine, twelve] = posts()
    expect(nine.querySelectorAll('.picture')).toHaveLength(9)
    expect(nine.querySelector('.more')).toBeNull()
    expect(twelve.querySelectorAll('.picture')).toHaveLength(9)
    expect(twelve.querySelectorAll('.more')).toHaveLength(1)
    // Cell 8, counted from 0, is the ninth. The overlay counts the pictures left out: 12 - 9 = 3.
    expect(twelve.querySelectorAll('.cell')[8].querySelector('.more')?.textContent).toBe('+3')
    // Loaded by the browser only as it nears the screen, at its square's width: 210 of 750 on a 375 px screen of 2 device pixels each.
    const first = nine.querySelector('.picture')
    expect([first?.getAttribute('loading'), first?.getAttribute('src')]).toEqual(['lazy', `${useSessionStore().imgServerUrl}show/p0.png?w=210`])

    m.platform.services.on('/classshow/getclassshowbyid', { body: trend(2, { pictureCount: 12 }) })
    await tap(twelve.querySelector('.more'))
    await m.inFront('pages/commonPage/classShow/classShowDetail')
    // Options come from the address, so the numeric id 2 arrives as text.
    expect(m.stack.front?.options.classShowId).toBe('2')
  })

  it('previews all 12 pictures from the tapped one, with the post’s text to read out', async () => {
    await openFeed([[trend(2, { pictureCount: 12 })]])
    await tap(posts()[0].querySelectorAll('.picture')[4])
    const root = useSessionStore().imgServerUrl
    const text = posts()[0].querySelector('.text')?.textContent
    expect(text).toBeTruthy()
    // The preview takes all 12 pictures, also the three without a cell, and their addresses lack
    // the width query of the small ones. The fifth picture was tapped, which is index 4.
    expect(m.platform.previews).toEqual([{ urls: Array.from({ length: 12 }, (_, i) => `${root}show/p${i}.png`), current: 4, text }])
  })

  it('shows the head picture from the storage, the default after a failed load, the relative time and the comments', async () => {
    const post = trend(1, { comments: [comment('真棒'), comment('好看', '刘爸爸')], classShow: { content: 'x', time: '2020-05-04 10:30:00' } })
    await openFeed([[post]])
    const head = posts()[0].querySelector<HTMLImageElement>('.head')
    expect([head?.getAttribute('loading'), head?.getAttribute('src')]).toEqual(['lazy', `${useSessionStore().imgServerUrl}head/li.png?w=80`])
    // The failed load is played by sending the image its error event; the default picture then
    // replaces the address.
    head?.dispatchEvent(new Event('error'))
    await m.settle()
    expect(posts()[0].querySelector<HTMLImageElement>('.head')?.getAttribute('src')).toBe(DEFAULT_HEAD_IMG)
    // A time this old is written as a full date, without leading zeros in month and day and
    // without the seconds.
    expect(posts()[0].querySelector('.time')?.textContent).toBe('2020年5月4日 10:30')
    expect([...posts()[0].querySelectorAll('.comment-line')].map((line) => line.textContent)).toEqual(['陈妈妈:真棒', '刘爸爸:好看'])
  })
})

describe('the action bar', () => {
  it('shows share and delete only on the user\'s own posts, comment and like on all', async () => {
    // The signed-in user is u1003, so the first post is the user's own; the second keeps the
    // fixture's publisher.
    await openFeed([[trend(1, { publishUser: { userId: 'u1003', name: '张老师', headImg: '' } }), trend(2)]])
    const [own, other] = posts()
    expect([!!own.querySelector('.share'), !!own.querySelector('.delete')]).toEqual([true, true])
    expect([!!other.querySelector('.share'), !!other.querySelector('.delete')]).toEqual([false, false])
    expect([!!other.querySelector('.comment'), !!other.querySelector('.like')]).toEqual([true, true])
  })

  it('unliking a post liked once hides the number and shows the default icon', async () => {
    await openFeed([[trend(1, { praise: true, countPraise: 1 })]])
    expect(posts()[0].querySelector('.like .count')?.classList.contains('pressed')).toBe(true)
    m.platform.services.on('/praise/delpraise', { body: 'true' })
    await tap(posts()[0].querySelector('.like'))
    expect(m.platform.requestsTo('/praise/delpraise')[0].form).toEqual({ dataId: '1', userId: 'u1003', type: '1' })
    // The count falls from 1 to 0, and a zero is not shown as a number: the element itself goes.
    expect(posts()[0].querySelector('.like .count')).toBeNull()
    expect(posts()[0].querySelector('.like img')?.getAttribute('src')).toBe(ICONS.like)
  })

  it('likes with the publisher as receiver, and changes nothing on another answer', async () => {
    await openFeed([[trend(1, { countPraise: 2 })]])
    // The service can answer a request and still refuse it. Only 'true' counts as done, so the
    // number stays at 2 here and rises to 3 after the second try.
    m.platform.services.on('/praise/addpraise', { body: 'false' })
    await tap(posts()[0].querySelector('.like'))
    expect(posts()[0].querySelector('.like .count')?.textContent).toBe('2')
    m.platform.services.on('/praise/addpraise', { body: 'true' })
    await tap(posts()[0].querySelector('.like'))
    // The refused try is request 0, so the accepted one is request 1. Unlike an unlike, a like
    // also names the publisher in `receiveId`.
    expect(m.platform.requestsTo('/praise/addpraise')[1].form).toEqual({ dataId: '1', receiveId: 'u1002', userId: 'u1003', type: '1' })
    expect(posts()[0].querySelector('.like .count')?.textContent).toBe('3')
    expect(posts()[0].querySelector('.like img')?.getAttribute('src')).toBe(ICONS.liked)
  })

  it('is reached by keyboard: named Tab stops, and Enter likes and unlikes', async () => {
    await openFeed([[trend(1, { publishUser: { userId: 'u1003', name: '张老师', headImg: '' }, countPraise: 2 })]])
    // A function, so that each check reads the bar as it is after the last redraw.
    const bar = () => posts()[0].querySelector('.trends-handler')!
    expect([control(bar().querySelector('.share')), control(bar().querySelector('.delete')), control(bar().querySelector('.comment'))]).toEqual([
      { role: 'button', name: '分享', pressed: undefined, tabStop: true },
      { role: 'button', name: '删除', pressed: undefined, tabStop: true },
      { role: 'button', name: '评论', pressed: undefined, tabStop: true },
    ])
    expect(control(bar().querySelector('.like'))).toEqual({ role: 'button', name: '点赞', pressed: 'false', tabStop: true })
    m.platform.services.on('/praise/addpraise', { body: 'true' })
    await press(bar().querySelector('.like'), 'Enter')
    expect(control(bar().querySelector('.like'))).toEqual({ role: 'button', name: '取消点赞', pressed: 'true', tabStop: true })
    m.platform.services.on('/praise/delpraise', { body: 'true' })
    // The space key has to work like Enter. The number goes from 2 to 3 and back to 2.
    await press(bar().querySelector('.like'), ' ')
    expect(control(bar().querySelector('.like'))).toMatchObject({ name: '点赞', pressed: 'false' })
    expect(bar().querySelector('.like .count')?.textContent).toBe('2')
  })

  it('deletes an own post after the standard confirm dialog, sending its long id exactly', async () => {
    // Post ids are random up to 2^53 - 1.
    const id = 8_014_467_203_155_029
    await openFeed([[trend(1), trend(id, { publishUser: { userId: 'u1003', name: '张老师', headImg: '' } })]])
    m.platform.services.on('/classshow/delshow', { body: 'true' })
    await tap(posts()[1].querySelector('.delete'))
    expect(m.platform.modals[0]).toEqual({ title: '提示', content: '是否删除动态？', open: true })
    // The dialog stays open until it is answered; true lets the deletion go on.
    m.platform.answerModal(true)
    await m.settle()
    expect(m.platform.requestsTo('/classshow/delshow')[0].form).toEqual({ id: '8014467203155029' })
    expect(posts().map((post) => post.querySelector('.text')?.textContent)).toEqual(['动态1'])
  })
})

describe('the comment composer', () => {
  // Opens the composer on the second post, so a comment that landed on the first would show up. It
  // returns a lookup and not the field, because the field leaves the page when the composer
  // closes, which a kept reference would not show.
  async function openComposer() {
    await openFeed([[trend(1), trend(2)]])
    await tap(posts()[1].querySelector('.trends-handler .comment'))
    return () => m.front().querySelector<HTMLTextAreaElement>('.comment-composer textarea')
  }

  async function type(field: HTMLTextAreaElement | null, text: string) {
    if (!field) throw new Error('no composer')
    field.value = text
    // Setting `value` by script fires no event, so the input event has to follow for the app to
    // take over the text.
    field.dispatchEvent(new Event('input'))
    await m.settle()
  }

  it('sends a comment of spaces as it is, shows it under the post, then closes with its text cleared', async () => {
    const field = await openComposer()
    expect(field()?.getAttribute('placeholder')).toBe('说点什么吧......')
    expect(field()?.getAttribute('maxlength')).toBe('100')
    m.platform.services.on('/comment/addcomment', { body: 'true' })
    // Spaces count as content: the three must reach the service untrimmed and show after the name.
    await type(field(), '   ')
    await tap(m.front().querySelector('.comment-composer .send'))
    expect(m.platform.requestsTo('/comment/addcomment')[0].form).toEqual({
      dataId: '2',
      receiveId: 'u1002',
      userId: 'u1003',
      type: '1',
      upperId: '0',
      content: '   ',
    })
    expect(posts()[1].querySelector('.comment-line')?.textContent).toBe('张老师:   ')
    expect(posts()[1].querySelector('.trends-handler .comment .count')?.textContent).toBe('1')
    expect(field()).toBeNull()

    await tap(posts()[1].querySelector('.trends-handler .comment'))
    // A fresh opening must not bring back the text already sent.
    expect(field()?.value).toBe('')
  })

  it('keeps the composer open on an empty send, and says "评论失败" on another answer', async () => {
    const field = await openComposer()
    // Nothing has been typed, so the send is refused before any request and the composer stays for
    // another try.
    await tap(m.front().querySelector('.comment-composer .send'))
    expect(m.platform.lastToast()).toBe('发送内容不能为空')
    expect(m.platform.requestsTo('/comment/addcomment')).toHaveLength(0)
    expect(field()).not.toBeNull()

    m.platform.services.on('/comment/addcomment', { body: 'false' })
    await type(field(), '好')
    await tap(m.front().querySelector('.comment-composer .send'))
    expect(m.platform.lastToast()).toBe('评论失败')
    // A failed send closes the composer too, unlike an empty one, and adds no comment to the post.
    expect(field()).toBeNull()
    expect(posts()[1].querySelector('.comments')).toBeNull()
  })

  it('opens by keyboard with the focus in its field, closes on Escape and gives the focus back to "评论"', async () => {
    await openFeed([[trend(1), trend(2)]])
    const opener = posts()[1].querySelector<HTMLElement>('.trends-handler .comment')!
    // A scripted key event moves no focus, so the opener is focused first; otherwise there would
    // be nothing for the composer to give the focus back to.
    opener.focus()
    await press(opener, 'Enter')
    const field = m.front().querySelector<HTMLTextAreaElement>('.comment-composer textarea')
    expect(document.activeElement).toBe(field)
    expect(field?.getAttribute('aria-label')).toBe('评论')
    await press(field, 'Escape')
    expect(m.front().querySelector('.comment-composer')).toBeNull()
    expect(document.activeElement).toBe(posts()[1].querySelector('.trends-handler .comment'))
  })

  it('closes and forgets the text on a touch on the list', async () => {
    const field = await openComposer()
    await type(field(), '写了一半')
    // The touch lands on another post than the one being commented on, and pressing down is
    // enough, without a click.
    posts()[0].dispatchEvent(new Event('pointerdown', { bubbles: true }))
    await m.settle()
    expect(field()).toBeNull()
    // Opened on the other post this time: the half-written text must not carry over to it.
    await tap(posts()[0].querySelector('.trends-handler .comment'))
    expect(field()?.value).toBe('')
  })
})
