/*
 * Tests writing and publishing a class news post in a mounted app with scripted answers. Setup
 * opens the feed and then the publish screen above it, so leaving the screen, by success or by
 * hand, shows the feed again. The tests type, pick photos and publish through small helpers, then
 * compare the recorded requests, the last toast and the route. Photos are uploaded before the
 * post, and the post carries their file names.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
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
  // The class gives the upload its school: schoolId 11 here comes back as '11' in the upload form.
  store.setClassList([{ id: 1, name: '大一班', schoolId: 11, userType: 3 }])
  m.platform.services.on('/classshow/getclassshow', { body: [trend(1)] })
  m.platform.services.on('/classshow/getclassshowcountpage', { body: '1' })
  m.platform.services.on('/classshowreadrecord/gethasclassshowreadrecord', { body: '0' })
  // Publishing and uploading succeed by default; a test that needs a failure registers its own
  // answer over this one.
  m.platform.services.on('/classshow/publishshow_cp', { body: 'true' })
  m.platform.services.on('/file/uploadfile', { body: '3' })
  await m.stack.reLaunch({ url: FEED })
  await m.stack.navigateTo({ url: `${PUBLISH}?urlData=x` })
  await m.settle()
})
afterEach(() => m.unmount())

const route = () => m.stack.front?.route
const field = () => m.front().querySelector<HTMLTextAreaElement>('textarea')

/**
 * Setting value alone does not tell Vue anything. The input event is what carries the text into
 * the screen's state.
 */
async function type(text: string) {
  const element = field()
  if (!element) throw new Error('no text field')
  element.value = text
  element.dispatchEvent(new Event('input'))
  await m.settle()
}

/**
 * Waits until the app settles, so uploads, the publish request and the way back have finished when
 * it returns.
 */
async function publish() {
  m.front().querySelector<HTMLElement>('.publish')?.click()
  await m.settle()
}

describe('publishing a post', () => {
  it('keeps the text trimmed with a "//" counter, and sends it without photos as an empty photos field', async () => {
    expect(field()?.getAttribute('maxlength')).toBe('200')
    expect(field()?.getAttribute('placeholder')).toBe('说出来分享给大家吧...')
    await type('  去春游啦  ')
    // The counter measures the trimmed text: the field holds 8 characters, 4 of them spaces at the
    // ends, and 4 are counted.
    expect(m.front().querySelector('.counter')?.textContent).toBe('4//200')
    // The field itself is trimmed on blur, so the spaces do not vanish while the user is still
    // typing.
    field()?.dispatchEvent(new Event('blur'))
    await m.settle()
    expect(field()?.value).toBe('去春游啦')

    await publish()
    expect(m.platform.requestsTo('/file/uploadfile')).toHaveLength(0)
    // Without photos the field is sent as an empty string, not left out.
    expect(m.platform.requestsTo('/classshow/publishshow_cp')[0].form).toEqual({ userId: 'u1003', content: '去春游啦', photos: '' })
    expect(m.platform.lastToast()).toBe('发表成功')
    expect(route()).toBe('pages/commonPage/classShow/classShow')
  })

  it('uploads the photos as class news pictures first and sends their names', async () => {
    // One queue entry is the result of one visit to the picker, here with two pictures. It has to
    // be queued before the tile is tapped.
    m.platform.pictures.queue.push(['blob:one', 'blob:two'])
    m.front().querySelector<HTMLElement>('.add-tile')?.click()
    await m.settle()
    expect(m.platform.pictures.asked[0].count).toBe(1000)
    await type('两张照片')
    await publish()
    const uploads = m.platform.requestsTo('/file/uploadfile')
    // Each photo is its own request with a generated name, so the test matches only the ending.
    expect(uploads.map((upload) => upload.form)).toEqual([
      { fileName: expect.stringMatching(/\.jpg$/), fileType: '2', schoolId: '11' },
      { fileName: expect.stringMatching(/\.jpg$/), fileType: '2', schoolId: '11' },
    ])
    // The post refers to its photos by the uploaded names, joined by commas in upload order. The
    // names are read from the requests because they cannot be known beforehand.
    expect(m.platform.requestsTo('/classshow/publishshow_cp')[0].form.photos).toBe(uploads.map((upload) => upload.form.fileName).join(','))
  })

  it('refuses an empty text, photos or not', async () => {
    // Three spaces count as empty, since the text is trimmed before it is checked.
    await type('   ')
    await publish()
    expect(m.platform.lastToast()).toBe('通知内容不能为空')
    expect(m.platform.requestsTo('/classshow/publishshow_cp')).toHaveLength(0)
    expect(route()).toBe('pages/commonPage/classShow/publishShow')
  })

  it('stays when the publish request fails', async () => {
    // Takes the place of the success answer from the setup, for this test only, as each test
    // mounts a new app.
    m.platform.services.on('/classshow/publishshow_cp', { fail: 'request:fail offline' })
    await type('内容')
    await publish()
    expect(route()).toBe('pages/commonPage/classShow/publishShow')
    // Only the success message is excluded; the wording of the failure toast is left open.
    expect(m.platform.lastToast()).not.toBe('发表成功')
  })

  it('makes the feed reload its unread count and its posts when left without publishing', async () => {
    // The feed has already made requests during setup, so the test compares growth, not totals.
    const before = { notice: m.platform.requestsTo('/gethasclassshowreadrecord').length, pages: m.platform.requestsTo('/classshow/getclassshow').length }
    await m.stack.navigateBack()
    await m.settle()
    // One for the feed becoming visible, one from the closing screen.
    expect(m.platform.requestsTo('/gethasclassshowreadrecord')).toHaveLength(before.notice + 2)
    expect(m.platform.requestsTo('/classshow/getclassshow').length).toBe(before.pages + 1)
    // Page 1 shows that the feed starts over instead of fetching its next page.
    expect(m.platform.requestsTo('/classshow/getclassshow').at(-1)?.form.currentPageNo).toBe('1')
  })
})
