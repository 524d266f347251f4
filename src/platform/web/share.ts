// Sharing in a browser: the Web Share API hands the link to the phone's own share sheet. Without it the
// link is copied for the user to paste, which counts as shared. A browser cannot aim at one app, so the
// provider and scene are the phone's choice here.
import type { ShareOptions, ShareService, TransportFailure } from '../types'
import { reasonOf } from './failures'

function fail(reason: string): TransportFailure {
  return { errMsg: `share:fail ${reason}` }
}

function shareData(options: ShareOptions): ShareData {
  return options.type === 1 ? { text: options.summary } : { title: options.title, text: options.summary, url: options.href }
}

/** The old copy command, for pages that the async clipboard is closed to (plain http). */
function copyByCommand(doc: Document, text: string): boolean {
  const field = doc.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.position = 'fixed'
  field.style.opacity = '0'
  doc.body.append(field)
  field.select()
  try {
    return doc.execCommand('copy')
  } catch {
    return false
  } finally {
    field.remove()
  }
}

async function copy(nav: Navigator, doc: Document, text: string): Promise<void> {
  try {
    if (nav.clipboard) {
      await nav.clipboard.writeText(text)
      return
    }
  } catch {
    // fall back to the copy command
  }
  if (!copyByCommand(doc, text)) throw fail('cannot copy the link')
}

export function createWebShare(nav: Navigator = navigator, doc: Document = document): ShareService {
  return {
    async share(options) {
      const data = shareData(options)
      if (typeof nav.share === 'function' && (!nav.canShare || nav.canShare(data))) {
        try {
          await nav.share(data)
          return
        } catch (error) {
          throw fail(error instanceof DOMException && error.name === 'AbortError' ? 'cancel' : reasonOf(error))
        }
      }
      await copy(nav, doc, options.href)
    },
  }
}
