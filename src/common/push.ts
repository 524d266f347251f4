// Push notifications turned into navigation to the screen they concern.
import { usePlatform } from '@/platform'
import type { PushMessage } from '@/platform/types'
import { useSessionStore } from '@/store'

interface PushPayload {
  operating?: unknown
  classId?: unknown
  id?: unknown
}

const isLocalMessage = (message: PushMessage) => message.payload === 'LocalMSG'

/** Registers the handlers for a tapped notification and for a message received while the app runs. */
export function listenPush(): void {
  const { push } = usePlatform()
  push.onClick((message) => {
    if (!isLocalMessage(message)) void pushOperating(message)
  })
  push.onReceive((message) => {
    // Messages from the phone maker's channel wait for the user's tap.
    if (message.aps !== undefined || isLocalMessage(message)) return
    void pushOperating(message)
  })
}

function payloadOf(message: PushMessage): PushPayload {
  const { payload } = message
  if (typeof payload === 'string') {
    try {
      const parsed: unknown = JSON.parse(payload)
      return parsed && typeof parsed === 'object' ? (parsed as PushPayload) : {}
    } catch {
      return {}
    }
  }
  return payload && typeof payload === 'object' ? (payload as PushPayload) : {}
}

function screenFor(operating: unknown, id: unknown, userType: unknown): string | undefined {
  switch (operating) {
    case 'notice':
      return '/pages/commonPage/notice/notice'
    case 'homeWork':
      return '/pages/commonPage/homework/homework'
    case 'acsrecords':
      return `/pages/commonPage/enterVerify/enterVerifyDetail?shuttleId=${id}`
    case 'leave':
      return '/pages/commonPage/leave/leave'
    case 'studentLeave':
      return Number(userType) === 4
        ? `/pages/commonPage/leave/leave?urlData=${encodeURIComponent(JSON.stringify({ name: '学生假条' }))}`
        : '/pages/commonPage/leave/leave'
    case 'classApplyfor':
      return '/pages/commonPage/joinClass/classApplyList'
    case 'vote':
      return `/pages/commonPage/voting/votingDetail?id=${id}`
    case 'tempareture':
      return '/pages/commonPage/tempareture/temparetureList'
    default:
      return undefined
  }
}

/** Opens the screen a push message concerns, first selecting a parent's children of the pushed class. */
export async function pushOperating(message: PushMessage): Promise<void> {
  const payload = payloadOf(message)
  const store = useSessionStore()
  if (Number(store.userType) === 2 && payload.classId !== undefined) {
    store.childrenList.forEach((child, index) => {
      if (String(child.classId) === String(payload.classId)) store.setChildIndex(index)
    })
  }
  const url = screenFor(payload.operating, payload.id, store.userType)
  if (url) await usePlatform().pages.navigateTo({ url })
}
