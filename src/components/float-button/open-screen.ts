// Opening a screen by an address that may be relative ("./publishShow") to the screen in front.
import { usePlatform } from '@/platform'

/** The absolute screen address of `url`, read relative to the front screen's route when it does not start with "/". */
export function resolveScreenUrl(url: string): string {
  if (url.startsWith('/')) return url
  const front = usePlatform().pages.getCurrentPages().at(-1)
  const resolved = new URL(url, `http://app/${front?.route ?? ''}`)
  return resolved.pathname + resolved.search
}

export function openScreen(url: string): Promise<void> {
  return usePlatform().pages.navigateTo({ url: resolveScreenUrl(url) })
}

/** Opens the record's `url` with the whole record as `urlData`, the convention of the menu entries. */
export function openWithUrlData(url: string, record: object): Promise<void> {
  const separator = url.includes('?') ? '&' : '?'
  return openScreen(`${url}${separator}urlData=${encodeURIComponent(JSON.stringify(record))}`)
}
