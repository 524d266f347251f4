// The single-button notices of the bus screens.
import { showModal } from '@/common/base'

export function tell(content: string): void {
  showModal({ content, showCancel: false, confirmText: '确定' }).catch(() => undefined)
}
