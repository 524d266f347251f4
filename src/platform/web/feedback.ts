// Veil, toasts, dialogs, action sheets and the image preview on Vant's function APIs.
import { createApp, h, ref } from 'vue'
import { closeToast, showConfirmDialog, showDialog, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { ActionSheetOptions, Feedback, ModalOptions, ModalResult, PreviewImageOptions, ToastOptions } from '../types'
import { failure, reasonOf } from './failures'

export const TOAST_DURATION = 1500

// A toast is drawn for the eye and read out through the live region, so the kit's toast is no dialog.
const TOAST_ATTRS: Record<string, unknown> = { role: undefined, tabindex: undefined, 'aria-hidden': 'true' }

let liveRegion: HTMLElement | undefined

/** Says a message politely: each message is a new node, so the same text twice is read twice. */
export function announce(message: string): void {
  if (!liveRegion?.isConnected) {
    liveRegion = document.body.appendChild(document.createElement('div'))
    liveRegion.setAttribute('aria-live', 'polite')
    liveRegion.className = 'feedback-live'
    liveRegion.style.cssText = 'position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap'
  }
  const line = document.createElement('p')
  line.textContent = message
  liveRegion.replaceChildren(line)
}

const toastByIcon = {
  none: showToast,
  success: showSuccessToast,
  error: showFailToast,
  loading: showLoadingToast,
} as const

async function openDialog(options: ModalOptions): Promise<ModalResult> {
  const open = options.showCancel === false ? showDialog : showConfirmDialog
  try {
    await open({
      // The kit names the dialog by an id that does not exist; its title (or message) names it.
      ...{ 'aria-labelledby': undefined, 'aria-label': options.title || options.content || '提示' },
      title: options.title ?? '',
      message: options.content ?? '',
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      // Closing on history changes would skip the answer and leave the caller waiting.
      closeOnPopstate: false,
    })
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

// The sheet and the preview load on first use; the first screen needs neither.
const loadActionSheet = () => Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style')])
const loadImagePreview = () => Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')])

async function openActionSheet(options: ActionSheetOptions): Promise<{ tapIndex: number }> {
  const [{ ActionSheet }] = await loadActionSheet()
  return new Promise((resolve, reject) => {
    const host = document.body.appendChild(document.createElement('div'))
    const show = ref(true)
    let answered = false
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
          onClosed: () => {
            sheet.unmount()
            host.remove()
          },
        }),
    })
    sheet.mount(host)
  })
}

async function openPreview(options: PreviewImageOptions): Promise<void> {
  if (options.urls.length === 0) throw failure('previewImage', 'no images')
  const startPosition = Math.min(Math.max(options.current ?? 0, 0), options.urls.length - 1)
  let opened: unknown
  try {
    const [{ showImagePreview }] = await loadImagePreview()
    opened = showImagePreview({ ...{ 'aria-label': '图片预览' }, images: options.urls, startPosition })
  } catch (error) {
    throw failure('previewImage', reasonOf(error))
  }
  if (!opened) throw failure('previewImage', 'cannot open')
}

export function createWebFeedback(): Feedback {
  // Vant keeps one toast: a toast replaces the veil, so hiding the veil later must not close that toast.
  let veilShown = false
  // Vant keeps one dialog: a second one would take the first one's answer away, so they wait in turn.
  let dialogs: Promise<unknown> = Promise.resolve()

  return {
    showLoading(options = {}) {
      showLoadingToast({ ...TOAST_ATTRS, message: options.title ?? '', forbidClick: options.mask ?? false, duration: 0 })
      if (options.title) announce(options.title)
      veilShown = true
    },
    hideLoading() {
      if (veilShown) closeToast()
      veilShown = false
    },
    showToast(options: ToastOptions) {
      veilShown = false
      announce(options.title)
      toastByIcon[options.icon ?? 'none']({
        ...TOAST_ATTRS,
        message: options.title,
        duration: options.duration ?? TOAST_DURATION,
        forbidClick: options.mask ?? false,
      })
    },
    showModal(options) {
      const turn = dialogs.then(() => openDialog(options))
      dialogs = turn
      return turn
    },
    showActionSheet: openActionSheet,
    previewImage: openPreview,
  }
}
