// The paged list and compose state that list and compose screens share. The screen wires its page hooks:
//   const list = usePagedList<Notice>(loadPage)
//   function loadPage(): Promise<unknown> {   // the return type breaks the circular inference
//     return list.loadData({ url: '/notice/getnoticelist', data: { currentPageNo: list.currentPageNo.value } })
//   }
//   onPullDownRefresh(list.refreshData); onReachBottom(list.reachBottom)
import { ref, type Ref } from 'vue'
import type { RequestOptions } from './base'
import { useDraft, type Draft } from './draft'
import type { PhotoRecord } from './file'
import type { Query } from '@/platform/types'
import { parseJson } from './json'
import { useKeptAjax } from './offline'

export type MoreStatus = 'loading' | 'more' | 'noMore'

/** A paged answer; a bare JSON list is the only page. */
export interface PagedAnswer<R> {
  PageCount?: number | string
  pageCount?: number | string
  record?: R[]
}

const countOf = (value: unknown): number | undefined =>
  (typeof value === 'number' || (typeof value === 'string' && value.trim() !== '')) && Number.isFinite(Number(value)) ? Number(value) : undefined

export interface ComposeOptions {
  /** Keeps the text and photos (and `draftFields`) as a draft of this form, per account, until sent. */
  draft?: string | ((query: Query) => string)
  /** The form's other fields, by name, kept in the same draft. */
  draftFields?: Record<string, Ref<unknown>>
}

/**
 * `loadPage` is the screen's own operation: it builds the request for page `currentPageNo` and calls
 * `loadData`. Compose screens that list nothing leave it out.
 */
export function usePagedList<T = Record<string, unknown>>(loadPage?: () => unknown, options: ComposeOptions = {}) {
  const recordList = ref([]) as Ref<T[]>
  const currentPageNo = ref(1)
  /** Infinity while no page count is known: every end-of-list event then asks for the next page. */
  const totalPage = ref(0)
  const moreStatus = ref<MoreStatus>('loading')
  const publishContent = ref('')
  const maxTextLen = ref(200)
  const photoArray = ref<PhotoRecord[]>([])
  // Offline, the page kept from before, under the banner.
  const ajax = useKeptAjax(() => refreshData())

  /** Bumped by each refresh, so a page asked for before it is not appended to the new list. */
  let generation = 0
  let pageLoading = false

  /** Loads one page and appends it; yields the parsed answer, or an empty list when there was none. */
  async function loadData<R = T>(request: RequestOptions, convert?: (record: R) => T): Promise<unknown> {
    const asked = generation
    moreStatus.value = 'loading'
    pageLoading = true
    let text: string | undefined
    try {
      text = await ajax(request)
    } catch {
      text = undefined
    } finally {
      if (asked === generation) pageLoading = false
    }
    if (asked !== generation) return []
    const answer = parseJson(text)
    let page: R[]
    if (Array.isArray(answer)) {
      page = answer as R[]
      totalPage.value = currentPageNo.value
    } else if (typeof answer === 'object' && answer !== null) {
      const paged = answer as PagedAnswer<R>
      page = Array.isArray(paged.record) ? paged.record : []
      if (currentPageNo.value === 1) totalPage.value = countOf(paged.PageCount) || (countOf(paged.pageCount) ?? Infinity)
    } else {
      moreStatus.value = 'noMore'
      return []
    }
    moreStatus.value = 'more'
    currentPageNo.value += 1
    recordList.value.push(...page.map((record) => (convert ? convert(record) : (record as unknown as T))))
    return answer
  }

  /** Starts again from page 1. */
  async function refreshData(): Promise<void> {
    generation += 1
    pageLoading = false
    currentPageNo.value = 1
    recordList.value = []
    await loadPage?.()
  }

  /** The end of the list was reached: the next page, or "noMore" past the last. Ignored while a page loads. */
  function reachBottom(): void {
    if (pageLoading) return
    if (currentPageNo.value > totalPage.value) {
      moreStatus.value = 'noMore'
      return
    }
    void loadPage?.()
  }

  /** The image picker's photo list changed. */
  function compressImgSucc(photos: PhotoRecord[]): void {
    photoArray.value = photos
  }

  const draft: Draft | undefined =
    options.draft === undefined ? undefined : useDraft(options.draft, { publishContent, ...options.draftFields }, photoArray)

  return {
    recordList,
    currentPageNo,
    totalPage,
    moreStatus,
    publishContent,
    maxTextLen,
    photoArray,
    loadData,
    refreshData,
    reachBottom,
    compressImgSucc,
    draft,
  }
}
