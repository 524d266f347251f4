// The full-screen preview of a list of pictures, for every screen.
import { usePlatform } from '@/platform'
import { getColumn, showToast } from './base'

/**
 * With `fields` the addresses are built from the records (`getColumn`); otherwise the items are the addresses.
 * `text`: the words the pictures go with, read out with each.
 */
export function $previewImg(list: unknown[], index = 0, fields?: string[], prefix = true, text?: string): void {
  const urls = fields?.length ? getColumn(list as Record<string, unknown>[], fields, prefix) : (list as string[])
  usePlatform()
    .feedback.previewImage({ urls, current: index, text })
    .catch(() => showToast('程序的默认图'))
}
