// The push that tells a phone without an open chat socket of a new message: who sent it and what it says.
import type { PushPayload } from '../push/hub'
import type { ChatMessage } from './message'

/** A Web Push message carries at most about 4 KB: the notification shows the start of a long text. */
const TEXT_SHOWN = 200

export function chatPushOf(message: ChatMessage): PushPayload {
  const { type, sender, sendernick, reciver, contenttype, msg } = message
  return {
    operating: 'chat',
    type,
    sender,
    sendernick,
    reciver,
    contenttype,
    ...(contenttype === 'text' ? { msg: msg.slice(0, TEXT_SHOWN) } : {}),
  }
}
