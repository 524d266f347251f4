/*
 * Drives `usePagedList` as a list screen would and checks the page arithmetic, the end of the
 * list, failures and overlapping loads. A refresh or an end-of-list event calls the screen's
 * `loadPage`, which calls `loadData` with the current page number; the scripted service answers by
 * that number. `reachBottom` returns before its page has arrived, so cases flush the environment
 * before looking at the result. Cases about overlap hold page 2 back and release it by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ServiceScript } from '@/platform/testing'
import { usePagedList } from './paging'
import { endTestEnv, startTestEnv, type TestEnv } from './testing'

let env: TestEnv
beforeEach(() => (env = startTestEnv()))
afterEach(() => endTestEnv(env))

interface Notice {
  id: number
}

/** A list screen the way screens build one: loadPage asks for page currentPageNo. */
function noticeList() {
  // `loadPage` is hoisted, so it can be handed over before its declaration, and it touches `list`
  // only when called, after the assignment. It reads the page number at each call, so it asks for
  // the page the previous load moved on to.
  const list = usePagedList<Notice>(loadPage)
  function loadPage(): Promise<unknown> {
    return list.loadData({ url: '/notice/getnoticelist', data: { currentPageNo: list.currentPageNo.value } })
  }
  return list
}

/**
 * A page with no scripted answer gets a bare empty list, which `loadData` takes as the last page.
 */
const pages = (answers: Record<string, object>): ServiceScript => (request) => ({ body: answers[request.form.currentPageNo] ?? [] })
const sentPages = () => env.platform.requestsTo('/notice/getnoticelist').map((r) => r.form.currentPageNo)

describe('usePagedList', () => {
  it('starts with the given initial values', () => {
    const list = usePagedList()
    expect([list.recordList.value, list.currentPageNo.value, list.totalPage.value, list.moreStatus.value]).toEqual([[], 1, 0, 'loading'])
    expect([list.publishContent.value, list.maxTextLen.value, list.photoArray.value]).toEqual(['', 200, []])
  })

  it('pages through PageCount 3 and stops asking after the last page', async () => {
    env.platform.services.on(
      '/notice/getnoticelist',
      pages({ 1: { PageCount: 3, record: [{ id: 1 }] }, 2: { PageCount: 9, record: [{ id: 2 }] }, 3: { record: [{ id: 3 }] } }),
    )
    const list = noticeList()
    await list.refreshData()
    // `currentPageNo` is the page to ask for next, hence 2 once page 1 has arrived.
    expect([list.totalPage.value, list.currentPageNo.value, list.moreStatus.value]).toEqual([3, 2, 'more'])
    // The flush lets each page arrive before the next event, which would be ignored during a load.
    for (let i = 0; i < 2; i++) {
      list.reachBottom()
      await env.platform.flush()
    }
    expect(list.totalPage.value).toBe(3) // later pages' counts are ignored
    // The page number is now 4, above the total of 3, so the status changes without a request.
    list.reachBottom()
    expect(list.moreStatus.value).toBe('noMore')
    expect(sentPages()).toEqual(['1', '2', '3'])
    expect(list.recordList.value.map((n) => n.id)).toEqual([1, 2, 3])
  })

  // A `PageCount` of 0 falls through to `pageCount`, giving 2 in the second row; when that is 0
  // too, the total stays 0 and does not become Infinity. A bare list sets the total to the current
  // page, 1.
  it.each([
    ['PageCount 0, pageCount 0, no records', { PageCount: 0, pageCount: 0, record: [] }, 0, 0],
    ['pageCount 2 when PageCount is 0', { PageCount: 0, pageCount: 2, record: [{ id: 1 }] }, 2, 1],
    ['a bare list', [{ id: 1 }, { id: 2 }], 1, 2],
  ])('%s: totalPage %i, %i records', async (_case, first, totalPage, count) => {
    env.platform.services.on('/notice/getnoticelist', pages({ 1: first }))
    const list = noticeList()
    await list.refreshData()
    expect([list.totalPage.value, list.recordList.value.length, list.moreStatus.value]).toEqual([totalPage, count, 'more'])
    // The next page is 2. With a total of 2 it is asked for and its empty list still ends as
    // "more"; with 0 or 1 the event gives "noMore".
    list.reachBottom()
    await env.platform.flush()
    expect(list.moreStatus.value).toBe(totalPage > 1 ? 'more' : 'noMore')
  })

  it('asks for every next page when no count is given', async () => {
    env.platform.services.on('/notice/getnoticelist', pages({ 1: { record: [{ id: 1 }] }, 2: { record: [{ id: 2 }] } }))
    const list = noticeList()
    await list.refreshData()
    list.reachBottom()
    await env.platform.flush()
    list.reachBottom()
    await env.platform.flush()
    // Without a count the total is Infinity, so page 3 is asked for as well. Its bare empty list
    // then sets the total to 3, which would stop a further event at page 4.
    expect(sentPages()).toEqual(['1', '2', '3'])
  })

  it.each([
    ['a rejected request', { status: 500 }],
    ['an empty answer', { body: '' }],
  ])('%s ends the list without moving the page', async (_case, answer) => {
    env.platform.services.on('/notice/getnoticelist', answer)
    const list = noticeList()
    // The failure is caught inside `loadData`, so callers get an empty list and need no catch. It
    // returns before the page number is raised.
    await expect(list.loadData({ url: '/notice/getnoticelist' })).resolves.toEqual([])
    expect([list.moreStatus.value, list.currentPageNo.value, list.recordList.value]).toEqual(['noMore', 1, []])
  })

  it('passes each record through the conversion and yields the parsed answer', async () => {
    env.platform.services.on('/notice/getnoticelist', { body: { pageCount: 1, record: [{ id: 4 }] } })
    const list = usePagedList<{ id: number; label: string }>()
    // The conversion changes what goes into `recordList`; the answer handed back keeps the
    // unconverted records.
    const answer = await list.loadData<Notice>({ url: '/notice/getnoticelist' }, (n) => ({ ...n, label: `#${n.id}` }))
    expect(answer).toEqual({ pageCount: 1, record: [{ id: 4 }] })
    expect(list.recordList.value).toEqual([{ id: 4, label: '#4' }])
  })

  it('ignores a second end of the list while a page is loading', async () => {
    let answerPage2: () => void = () => undefined
    env.platform.services.on('/notice/getnoticelist', (request) =>
      request.form.currentPageNo === '1'
        ? { body: { PageCount: 5, record: [{ id: 1 }] } }
        : new Promise((resolve) => (answerPage2 = () => resolve({ body: { record: [{ id: 2 }] } }))),
    )
    const list = noticeList()
    await list.refreshData()
    list.reachBottom()
    // The first call sets `pageLoading` before it waits for anything, so this one returns at once.
    // Otherwise page 2 would be requested and appended twice.
    list.reachBottom()
    await env.platform.flush()
    answerPage2()
    await env.platform.flush()
    expect(sentPages()).toEqual(['1', '2'])
    expect(list.recordList.value.map((n) => n.id)).toEqual([1, 2])
  })

  it('starts again from page 1 on refresh, dropping a page still on its way', async () => {
    let answerPage2: () => void = () => undefined
    env.platform.services.on('/notice/getnoticelist', (request) =>
      request.form.currentPageNo === '1'
        ? { body: { PageCount: 2, record: [{ id: 1 }] } }
        : new Promise((resolve) => (answerPage2 = () => resolve({ body: { record: [{ id: 2 }] } }))),
    )
    const list = noticeList()
    await list.refreshData()
    list.reachBottom()
    await env.platform.flush()
    // Raises the generation while page 2 is still pending, then loads page 1 into the emptied
    // list.
    await list.refreshData()
    // The late answer belongs to the old generation, so it is dropped before it changes anything.
    // If it were not, the ids would be 1 and 2 and the next page 3.
    answerPage2()
    await env.platform.flush()
    expect(list.recordList.value.map((n) => n.id)).toEqual([1])
    expect([list.currentPageNo.value, list.totalPage.value]).toEqual([2, 2])
  })

  it('compressImgSucc replaces the photos', () => {
    const list = usePagedList()
    list.compressImgSucc([{ filePath: 'blob:a', fileName: 'a.jpg' }])
    list.compressImgSucc([{ filePath: 'blob:b', fileName: 'b.jpg' }])
    expect(list.photoArray.value).toEqual([{ filePath: 'blob:b', fileName: 'b.jpg' }])
  })
})
