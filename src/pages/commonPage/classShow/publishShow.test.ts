/*
 * Publishes posts from a screen opened on top of the feed and follows what becomes of them: sent,
 * refused, kept as a draft or left waiting for the network. The feed lies beneath so that leaving
 * or publishing has a screen to return to, and its requests and waiting cards are checked as well.
 * Services succeed by default, and a test that needs a failure sets another answer for the same
 * path before it acts. Typing and tapping go through small helpers that let the app settle, so
 * checks can follow them directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DRAFT_QUESTION } from '@/common/draft'
import { NETWORK_BACK } from '@/platform/events'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { useSessionStore } from '@/store'
import { ME, trend } from './fixtures'

const FEED = '/pages/commonPage/classShow/classShow'
const PUBLISH = '/pages/commonPage/classShow/publishShow'

let m: MountedApp
beforeEach(async () => {
  m = mountApp(2)
  const store = useSessionStore()
  store.setUserInfo(ME)
  // The school id 11 comes back as the text "11" in the upload forms below.
  store.setClassList([{ id: 1, name: '大一班', schoolId: 11, userType: 3 }])
  m.platform.services.on('/classshow/getclassshow', { body: [trend(1)] })
  m.platform.services.on('/classshow/getclassshowcountpage', { body: '1' })
  m.platform.services.on('/classshowreadrecord/gethasclassshowreadrecord', { body: '0' })
  m.platform.services.on('/classshow/publishshow_cp', { body: 'true' })
  m.platform.services.on('/file/uploadfile', { body: '3' })
  // The feed asks for its posts and unread count on opening, so the answers above must already be
  // set.
  await m.stack.reLaunch({ url: FEED })
  await m.stack.navigateTo({ url: `${PUBLISH}?urlData=x` })
  await m.settle()
})
afterEach(() => m.unmount())

const route = () => m.stack.front?.route
const field = () => m.front().querySelector<HTMLTextAreaElement>('textarea')

async function type(text: string) {
  const element = field()
  // Throws instead of skipping, since a missing field would otherwise show up only as a puzzling
  // failure in a later check.
  if (!element) throw new Error('no text field')
  element.value = text
  // Assigning `value` from a script fires no event, so without this the screen would not learn of
  // the new text.
  element.dispatchEvent(new Event('input'))
  await m.settle()
}

async function publish() {
  m.front().querySelector<HTMLElement>('.publish')?.click()
  await m.settle()
}

describe('publishing a post', () => {
  it('keeps the text trimmed with a "//" counter, and sends it without photos as an empty photos field', async () => {
    expect(field()?.getAttribute('maxlength')).toBe('200')
    expect(field()?.getAttribute('placeholder')).toBe('说出来分享给大家吧...')
    await type('  去春游啦  ')
    // Four characters are typed between two spaces on each side: the counter already leaves out
    // the spaces, giving 4 rather than 8, before the field itself is trimmed on blur.
    expect(m.front().querySelector('.counter')?.textContent).toBe('4//200')
    field()?.dispatchEvent(new Event('blur'))
    await m.settle()
    expect(field()?.value).toBe('去春游啦')

    await publish()
    expect(m.platform.requestsTo('/file/uploadfile')).toHaveLength(0)
    // `toEqual` compares the whole form: without photos the `photos` field is still sent, and it
    // is empty.
    expect(m.platform.requestsTo('/classshow/publishshow_cp')[0].form).toEqual({ userId: 'u1003', content: '去春游啦', photos: '' })
    expect(m.platform.lastToast()).toBe('发表成功')
    expect(route()).toBe('pages/commonPage/classShow/classShow')
  })

  it('uploads the photos as class news pictures first and sends their names', async () => {
    // Queued before the tap, because the picture chooser takes its answer from here when the tile
    // opens it.
    m.platform.pictures.queue.push(['blob:one', 'blob:two'])
    m.front().querySelector<HTMLElement>('.add-tile')?.click()
    await m.settle()
    expect(m.platform.pictures.asked[0].count).toBe(1000)
    await type('两张照片')
    await publish()
    const uploads = m.platform.requestsTo('/file/uploadfile')
    // The file names are made anew for the uploads, so only their ending can be fixed here; the
    // post below must then carry these same names, joined with commas in upload order.
    expect(uploads.map((upload) => upload.form)).toEqual([
      { fileName: expect.stringMatching(/\.jpg$/), fileType: '2', schoolId: '11' },
      { fileName: expect.stringMatching(/\.jpg$/), fileType: '2', schoolId: '11' },
    ])
    expect(m.platform.requestsTo('/classshow/publishshow_cp')[0].form.photos).toBe(uploads.map((upload) => upload.form.fileName).join(','))
  })

  it('refuses an empty text, photos or not', async () => {
    // Three spaces trim to nothing, so the post is stopped before any request and the screen stays
    // open.
    await type('   ')
    await publish()
    expect(m.platform.lastToast()).toBe('通知内容不能为空')
    expect(m.platform.requestsTo('/classshow/publishshow_cp')).toHaveLength(0)
    expect(route()).toBe('pages/commonPage/classShow/publishShow')
  })

  it('stays when the service refuses the post', async () => {
    // Here the service does answer, with an error. That is not the same as having no network: the
    // post is not put in waiting, and the writer stays on the screen.
    m.platform.services.on('/classshow/publishshow_cp', { status: 500 })
    await type('内容')
    await publish()
    expect(route()).toBe('pages/commonPage/classShow/publishShow')
    expect(m.platform.lastToast()).not.toBe('发表成功')
  })

  it('makes the feed reload its unread count and its posts when left without publishing', async () => {
    // Opening the feed in the setup has already sent both requests, so only the increase from here
    // on counts.
    const before = { notice: m.platform.requestsTo('/gethasclassshowreadrecord').length, pages: m.platform.requestsTo('/classshow/getclassshow').length }
    await m.stack.navigateBack()
    await m.settle()
    // One for the feed becoming visible, one from the closing screen.
    expect(m.platform.requestsTo('/gethasclassshowreadrecord')).toHaveLength(before.notice + 2)
    expect(m.platform.requestsTo('/classshow/getclassshow').length).toBe(before.pages + 1)
    // The reload begins again at the first page instead of going on to the next.
    expect(m.platform.requestsTo('/classshow/getclassshow').at(-1)?.form.currentPageNo).toBe('1')
  })
})

/**
 * Holds the user's id, the same u1003 that the forms send, so a draft belongs to one user.
 */
const DRAFT_KEY = 'draft/u1003/classShow'
/**
 * The text of a card is the post followed directly by its state, with nothing between them.
 */
const waitingCards = () => [...m.front().querySelectorAll('.waiting')].map((card) => card.textContent?.trim())

/**
 * Leaves without publishing and comes back, which is what brings up the question about a kept
 * draft. The caller still has to answer it.
 */
async function reopen() {
  await m.stack.navigateBack()
  await m.stack.navigateTo({ url: `${PUBLISH}?urlData=x` })
  await m.settle()
}

describe('the draft of a post', () => {
  it.each([
    ['继续 takes the text and photos up again', true, '春游的草稿', 2],
    ['放弃 forgets them', false, '', 0],
  ])('%s', async (_case, goOn, text, photos) => {
    m.platform.pictures.queue.push(['blob:one', 'blob:two'])
    m.front().querySelector<HTMLElement>('.add-tile')?.click()
    await type('春游的草稿')
    // The draft is already kept while the screen is open, photos included; it does not depend on
    // leaving properly.
    expect(m.platform.drafts.kept.get(DRAFT_KEY)?.files).toHaveLength(2)

    await reopen()
    expect(m.platform.modals.at(-1)).toMatchObject({ open: true, content: DRAFT_QUESTION, confirmText: '继续', cancelText: '放弃' })
    m.platform.answerModal(goOn)
    await m.settle()
    expect(field()?.value).toBe(text)
    expect(m.front().querySelectorAll('.photo-cell')).toHaveLength(photos)
    // Taking the draft up leaves it stored, so it is not lost if the screen is left again; giving
    // it up removes it.
    expect(m.platform.drafts.kept.has(DRAFT_KEY)).toBe(goOn)
  })

  it('a photo deleted after taking the draft up is not published, and a published post leaves no draft', async () => {
    m.platform.pictures.queue.push(['blob:one', 'blob:two'])
    m.front().querySelector<HTMLElement>('.add-tile')?.click()
    await type('春游')
    await reopen()
    m.platform.answerModal(true)
    await m.settle()
    // Removes the first of the two restored photos, so exactly one upload must follow.
    m.front().querySelector<HTMLElement>('.delete-badge')?.click()
    await m.settle()
    await publish()
    const [upload] = m.platform.requestsTo('/file/uploadfile')
    expect(m.platform.requestsTo('/file/uploadfile')).toHaveLength(1)
    expect(m.platform.requestsTo('/classshow/publishshow_cp')[0].form).toMatchObject({ content: '春游', photos: upload.form.fileName })
    expect(m.platform.drafts.kept.has(DRAFT_KEY)).toBe(false)

    await m.stack.navigateTo({ url: `${PUBLISH}?urlData=x` })
    await m.settle()
    // Looks at open modals only, since the question answered earlier may still be listed.
    expect(m.platform.modals.filter((modal) => modal.open)).toEqual([])
  })
})

describe('a post written without a network', () => {
  it('waits on top of the feed and is published once, with the same key, when the network is back', async () => {
    // `fail` means that no answer came at all, for the upload as well as for the post; this is the
    // case that makes a post wait.
    m.platform.services.on('/classshow/publishshow_cp', { fail: 'request:fail Failed to fetch' })
    m.platform.services.on('/file/uploadfile', { fail: 'uploadFile:fail Failed to fetch' })
    m.platform.pictures.queue.push(['blob:one'])
    m.front().querySelector<HTMLElement>('.add-tile')?.click()
    await type('断网时写的')
    await publish()
    expect(route()).toBe('pages/commonPage/classShow/classShow')
    // Searches all toasts, because the failed upload reports itself too and the order does not
    // matter here.
    expect(m.platform.toasts.map((toast) => toast.title)).toContain('等待发送')
    expect(waitingCards()).toEqual(['断网时写的等待发送'])
    expect(m.front().querySelectorAll('.waiting img')).toHaveLength(1)
    // The post has moved from the draft to the waiting ones; a draft left behind would offer the
    // same text a second time.
    expect(m.platform.drafts.kept.has(DRAFT_KEY)).toBe(false)

    // Still down: the second try keeps it waiting.
    m.platform.events.$emit(NETWORK_BACK)
    await m.settle()
    expect(waitingCards()).toHaveLength(1)

    m.platform.services.on('/file/uploadfile', { body: '3' })
    m.platform.services.on('/classshow/publishshow_cp', { body: 'true' })
    // The feed now returns the sent post itself, so its text must still be on the page once the
    // waiting card has gone.
    m.platform.services.on('/classshow/getclassshow', { body: [trend(2, { classShow: { content: '断网时写的', time: '2026-03-01 09:00:00' } }), trend(1)] })
    // Counted here so that the check does not depend on how many requests the tries without a
    // network made.
    const triedBefore = m.platform.requestsTo('/classshow/publishshow_cp').length
    m.platform.events.$emit(NETWORK_BACK)
    await m.settle()
    const tries = m.platform.requestsTo('/classshow/publishshow_cp')
    expect(tries).toHaveLength(triedBefore + 1)
    // The set has one member only if every try carried the same key. A service can then recognise
    // a repeat of a post whose answer got lost, and not publish it twice.
    expect(new Set(tries.map((request) => request.headers['Idempotency-Key'])).size).toBe(1)
    // Failed uploads are recorded too, so the name must be that of the last upload, the one that
    // succeeded.
    expect(tries.at(-1)?.form).toMatchObject({ content: '断网时写的', photos: m.platform.requestsTo('/file/uploadfile').at(-1)?.form.fileName })
    expect(waitingCards()).toEqual([])
    expect(m.front().textContent).toContain('断网时写的')
    // Retries in the background say nothing: only the first try reported its upload.
    expect(m.platform.toasts.filter((toast) => toast.title === '文件上传失败')).toHaveLength(1)

    // Sent is sent: the network coming back again sends nothing more.
    m.platform.events.$emit(NETWORK_BACK)
    await m.settle()
    expect(m.platform.requestsTo('/classshow/publishshow_cp')).toHaveLength(triedBefore + 1)
  })
})
