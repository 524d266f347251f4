// What a screen shows when its request failed with the network down: the answer kept from before, under the
// screen's offline banner.
import { useCurrentPage } from '@/platform/pages/hooks'
import { Ajax, keptAnswerText, type RequestOptions } from './base'

/**
 * `Ajax` for the content of a screen. When the request fails and the platform kept its answer, that answer, and the
 * screen shows the offline banner, whose "重试" runs `retry`; otherwise `Ajax`'s outcome, an answer hiding the banner.
 */
export function useKeptAjax(retry: () => unknown): (options: RequestOptions) => Promise<string> {
  const page = useCurrentPage()
  return async (options) => {
    let text: string
    try {
      text = await Ajax(options)
    } catch (reason) {
      const kept = keptAnswerText(reason, options.dataType)
      if (kept === undefined) throw reason
      page?.showOffline(retry)
      return kept
    }
    page?.hideOffline()
    return text
  }
}
