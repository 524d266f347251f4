// One month of records in one answer: the list is rebuilt from it whenever the month changes.
import { ref, type Ref } from 'vue'
import { Ajax, type RequestOptions } from '@/common/base'
import { parseList } from '@/common/json'
import type { MoreStatus } from '@/common/paging'

/** `request` builds the request for a month given as YYYYMM. */
export function useMonthRecords<T>(request: (months: string) => RequestOptions) {
  const recordList = ref([]) as Ref<T[]>
  const moreStatus = ref<MoreStatus>('loading')
  /** Bumped by each load, so an answer for an earlier month is dropped. */
  let generation = 0

  /** `month` is YYYY-MM. A failed request leaves the list empty and "loading". */
  async function load(month: string): Promise<void> {
    const asked = ++generation
    recordList.value = []
    moreStatus.value = 'loading'
    let answer: string
    try {
      answer = await Ajax(request(month.replace('-', '')))
    } catch {
      return
    }
    if (asked !== generation) return
    const records = parseList<T>(answer)
    if (!records) {
      moreStatus.value = 'noMore'
      return
    }
    recordList.value.push(...records)
    moreStatus.value = 'more'
  }

  return { recordList, moreStatus, load }
}
