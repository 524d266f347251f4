// Feedback that records what the user would see and lets the test answer dialogs and sheets.
import type { ActionSheetOptions, Feedback, ModalOptions, ModalResult, PreviewImageOptions, ToastOptions } from '../types'
import { failure } from '../web/failures'

/**
 * The two ends of a promise the app is awaiting, kept so the test can settle it later.
 */
interface Pending<T> {
  resolve(value: T): void
  reject(reason: unknown): void
}

export interface RecordedFeedback {
  feedback: Feedback
  toasts: ToastOptions[]
  lastToast(): string | undefined
  /** The veil as it is now; a toast replaces it, as on the phone. */
  loading: { visible: boolean; title: string; mask: boolean }
  modals: Array<ModalOptions & { open: boolean }>
  /** Answers the oldest open dialog. */
  answerModal(confirm: boolean): void
  actionSheets: ActionSheetOptions[]
  /** Chooses a row of the oldest open action sheet, or dismisses it with null. */
  answerActionSheet(index: number | null): void
  previews: PreviewImageOptions[]
  failPreview: boolean
}

export function createRecordedFeedback(): RecordedFeedback {
  // Both queues hold unanswered questions, oldest first. The modals and actionSheets lists keep
  // the answered ones too.
  const pendingModals: Array<{ modal: ModalOptions & { open: boolean }; answer: Pending<ModalResult> }> = []
  const pendingSheets: Array<{ sheet: ActionSheetOptions; answer: Pending<{ tapIndex: number }> }> = []

  const recorded: RecordedFeedback = {
    toasts: [],
    lastToast: () => recorded.toasts.at(-1)?.title,
    loading: { visible: false, title: '', mask: false },
    modals: [],
    actionSheets: [],
    previews: [],
    failPreview: false,

    answerModal(confirm) {
      const oldest = pendingModals.shift()
      if (!oldest) throw new Error('answerModal: no dialog is open')
      // This object is also the entry in recorded.modals, so the test sees the dialog closed
      // there.
      oldest.modal.open = false
      // A refused dialog still resolves, with cancel set to true; it does not reject.
      oldest.answer.resolve({ confirm, cancel: !confirm })
    },

    answerActionSheet(index) {
      // The sheet is only looked at until the index has been checked: a wrong row throws and
      // leaves it open for another answer. With two rows, 0 and 1 are accepted and 2 is refused.
      const oldest = pendingSheets[0]
      if (!oldest) throw new Error('answerActionSheet: no action sheet is open')
      if (index !== null && !(index >= 0 && index < oldest.sheet.itemList.length)) {
        throw new RangeError(`answerActionSheet: the sheet has no row ${index}`)
      }
      pendingSheets.shift()
      // Unlike a dialog, a dismissed sheet rejects, so the app has to catch it.
      if (index === null) oldest.answer.reject(failure('showActionSheet', 'cancel'))
      else oldest.answer.resolve({ tapIndex: index })
    },

    feedback: {
      showLoading(options = {}) {
        // The object is updated in place, so a reference taken earlier stays current. A missing
        // title or mask is reset instead of carried over from the previous veil.
        Object.assign(recorded.loading, { visible: true, title: options.title ?? '', mask: options.mask ?? false })
      },
      hideLoading() {
        recorded.loading.visible = false
      },
      showToast(options) {
        recorded.loading.visible = false
        recorded.toasts.push({ ...options })
      },
      showModal(options) {
        const modal = { ...options, open: true }
        recorded.modals.push(modal)
        return new Promise((resolve, reject) => pendingModals.push({ modal, answer: { resolve, reject } }))
      },
      showActionSheet(options) {
        // The rows are copied, so later changes to the app's array affect neither the record nor
        // the range check.
        const sheet = { ...options, itemList: [...options.itemList] }
        recorded.actionSheets.push(sheet)
        return new Promise((resolve, reject) => pendingSheets.push({ sheet, answer: { resolve, reject } }))
      },
      async previewImage(options) {
        // Recorded before the failure checks, so refused previews, including those with an empty
        // list, are counted as well.
        recorded.previews.push({ ...options, urls: [...options.urls] })
        if (recorded.failPreview) throw failure('previewImage', 'cannot open')
        if (options.urls.length === 0) throw failure('previewImage', 'no images')
      },
    },
  }
  return recorded
}
