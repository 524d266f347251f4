// Veil, toasts, dialogs, action sheets and the image preview on Vant's function APIs, each loaded on first use:
// the entry screen shows none of them before its first paint.
import type { Feedback, ModalOptions, ModalResult, ToastOptions } from '../types'

export const TOAST_DURATION = 1500

// A toast is drawn for the eye and read out through the live region, so the kit's toast is no dialog.
const TOAST_ATTRS: Record<string, unknown> = { role: undefined, tabindex: undefined, 'aria-hidden': 'true' }

let liveRegion: HTMLElement | undefined

let clearing: ReturnType<typeof setTimeout> | undefined

/**
 * Says a message politely: each message is a new node, so the same text twice is read twice. A toast's
 * text leaves the region as the toast goes, after `shownMs` (the veil's when it is hidden).
 */
export function announce(message: string, shownMs = 0): void {
  if (!liveRegion?.isConnected) {
    liveRegion = document.body.appendChild(document.createElement('div'))
    liveRegion.setAttribute('aria-live', 'polite')
    liveRegion.className = 'feedback-live'
    liveRegion.style.cssText = 'position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap'
  }
  const line = document.createElement('p')
  line.textContent = message
  liveRegion.replaceChildren(line)
  clearTimeout(clearing)
  if (shownMs > 0) clearing = setTimeout(silence, shownMs)
}

/** Takes the last message out of the region. */
function silence(): void {
  clearTimeout(clearing)
  liveRegion?.replaceChildren()
}

/** Loads once; a failed load is tried again at the next use. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    }))
}

const loadToasts = once(async () => (await Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]))[0])
const loadDialogs = once(async () => (await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]))[0])
// The action sheet and the image preview, with their code.
const loadOverlays = once(() => import('./overlays'))

async function openDialog(options: ModalOptions): Promise<ModalResult> {
  const { showConfirmDialog, showDialog } = await loadDialogs()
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

export function createWebFeedback(): Feedback {
  // Vant keeps one toast: a toast replaces the veil, so hiding the veil later must not close that toast.
  let veilShown = false
  // Vant keeps one dialog: a second one would take the first one's answer away, so they wait in turn.
  let dialogs: Promise<unknown> = Promise.resolve()
  // Every toast call waits for the same load, so they take effect in the order they were made.
  const withToasts = (act: (toasts: Awaited<ReturnType<typeof loadToasts>>) => void) => void loadToasts().then(act)

  return {
    showLoading(options = {}) {
      veilShown = true
      if (options.title) announce(options.title)
      withToasts(({ showLoadingToast }) =>
        showLoadingToast({ ...TOAST_ATTRS, message: options.title ?? '', forbidClick: options.mask ?? false, duration: 0 }),
      )
    },
    hideLoading() {
      // Without a veil nothing loads: the request layer hides it after every request.
      if (!veilShown) return
      veilShown = false
      silence()
      withToasts(({ closeToast }) => closeToast())
    },
    showToast(options: ToastOptions) {
      veilShown = false
      const duration = options.duration ?? TOAST_DURATION
      announce(options.title, duration)
      withToasts((toasts) => {
        const show = { none: toasts.showToast, success: toasts.showSuccessToast, error: toasts.showFailToast, loading: toasts.showLoadingToast }
        show[options.icon ?? 'none']({
          ...TOAST_ATTRS,
          message: options.title,
          duration,
          forbidClick: options.mask ?? false,
        })
      })
    },
    showModal(options) {
      const turn = dialogs.then(() => openDialog(options))
      dialogs = turn
      return turn
    },
    showActionSheet: async (options) => (await loadOverlays()).openActionSheet(options),
    previewImage: async (options) => (await loadOverlays()).openPreview(options),
  }
}
