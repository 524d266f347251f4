// The action sheet and the full-screen image preview on Vant, loaded with the first of them.
import { createApp, h, nextTick, ref } from 'vue'
import type { ActionSheetOptions, PreviewImageOptions } from '../types'
import { failure, reasonOf } from './failures'

/**
 * The component and its stylesheet are awaited together, so the sheet is not drawn before its
 * styles have loaded.
 */
const loadActionSheet = () => Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style')])
const loadImagePreview = () => Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')])

export async function openActionSheet(options: ActionSheetOptions): Promise<{ tapIndex: number }> {
  const [{ ActionSheet }] = await loadActionSheet()
  return new Promise((resolve, reject) => {
    const host = document.body.appendChild(document.createElement('div'))
    const show = ref(true)
    let answered = false
    // Only the first answer counts. Choosing an item hides the sheet, and a cancel or hide event
    // arriving after that finds `answered` set and can no longer reject the promise.
    const answer = (settle: () => void) => {
      if (answered) return
      answered = true
      show.value = false
      settle()
    }
    const dismiss = () => answer(() => reject(failure('showActionSheet', 'cancel')))
    const sheet = createApp({
      render: () =>
        h(ActionSheet, {
          'aria-label': '请选择',
          show: show.value,
          actions: options.itemList.map((name) => ({ name, color: options.itemColor })),
          cancelText: '取消',
          'onUpdate:show': (visible: boolean) => visible || dismiss(),
          onCancel: dismiss,
          onSelect: (_action: unknown, index: number) => answer(() => resolve({ tapIndex: index })),
          // The app is taken down only once the sheet has finished closing, so hiding it can still
          // animate; the promise has settled by then.
          onClosed: () => {
            sheet.unmount()
            host.remove()
          },
        }),
    })
    sheet.mount(host)
  })
}

export async function openPreview(options: PreviewImageOptions): Promise<void> {
  if (options.urls.length === 0) throw failure('previewImage', 'no images')
  // Holds the start within the list: with 3 images, a `current` of 7 opens at index 2 and -1 opens
  // at 0.
  const startPosition = Math.min(Math.max(options.current ?? 0, 0), options.urls.length - 1)
  let opened: unknown
  try {
    const [{ showImagePreview }] = await loadImagePreview()
    // The kit draws the pictures as the preview opens and as it swipes: each one drawn is named.
    const naming = new MutationObserver(() => nameImages(options))
    opened = showImagePreview({ ...{ 'aria-label': '图片预览' }, images: options.urls, startPosition, onClose: () => naming.disconnect() })
    // Vue renders on the next tick; before it the preview's element may not be there to find and
    // observe.
    await nextTick()
    const preview = document.querySelector('.van-image-preview')
    // Only added and removed nodes are watched, so writing an `alt` does not set the observer off
    // again.
    if (preview) naming.observe(preview, { subtree: true, childList: true })
    nameImages(options)
  } catch (error) {
    throw failure('previewImage', reasonOf(error))
  }
  if (!opened) throw failure('previewImage', 'cannot open')
}

/** The kit draws the pictures without an alternative: each says where it stands, and the words it goes with. */
function nameImages({ urls, text }: PreviewImageOptions): void {
  const pictures = document.querySelectorAll<HTMLImageElement>('.van-image-preview__swipe-item img')
  pictures.forEach((picture, index) => {
    // The second of 3 pictures with the text "校门" becomes "第2张，共3张，校门"; a blank or missing text
    // drops out along with its comma.
    picture.alt = [`第${index + 1}张，共${urls.length}张`, text?.trim()].filter(Boolean).join('，')
  })
}
