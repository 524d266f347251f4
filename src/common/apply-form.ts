// The last steps before an application form is sent, shared by the request forms.
import { showModal, showToast } from './base'

/** Shows the form's first problem and stops; without one asks "是否提交申请" and, confirmed, says "提交中...". */
export async function confirmApplication(problem: string | undefined): Promise<boolean> {
  if (problem) {
    showToast(problem)
    return false
  }
  try {
    await showModal({ content: '是否提交申请' })
  } catch {
    return false
  }
  showToast('提交中...')
  return true
}
