// The chat section of the session store: every message of this run, by conversation and then by `time`.
import { ref, shallowRef } from 'vue'
import type { Id } from './types'

export type ChatType = 'single' | 'channel'

/** One chat message, the same on the wire, in history pages and here; fields in the order the app writes them. */
export interface ChatMessage {
  type: ChatType
  sender: Id
  sendernick: string
  /** The receiving user's `userId`, or the class id of a channel. */
  reciver: Id
  /** Milliseconds since 1970 on the sender's clock; the message's key within its conversation. */
  time: number
  schoolid: Id
  /** "text", "geo", "image" or "audio" from this app; other apps send further kinds. */
  contenttype: string
  /** The text, or for "geo" the JSON text of `lng`, `lat` and `title`. */
  msg: string
  /** "image" and "audio": a local path on the sender's side, the stored address in records from the service. */
  file?: string
  fileName?: string
  /** "audio": the length in milliseconds. */
  dur?: number
  /** Only on the sender's own copy while it waits for the network; never sent. */
  pending?: boolean
}

/** A conversation's messages by `time`. */
export type SessionMessages = Readonly<Record<string, ChatMessage>>
/** Conversations by `sessionId` ("single-u1002", "channel-3"). */
export type RawMessageList = Readonly<Record<string, SessionMessages>>

export interface SessionMessagesRecord {
  sessionId: string
  msgs: readonly ChatMessage[]
}

export function imSection() {
  const imApiKey = ref('')
  const currentChatTo = ref('')
  // Replaced whole on every change, never changed in place: a watcher of the field sees every merge.
  const rawMessageList = shallowRef<RawMessageList>({})

  function setImApiKey(value: string) {
    imApiKey.value = value
  }

  function rawMessageList_Finish({ sessionId, msgs }: SessionMessagesRecord) {
    const session: Record<string, ChatMessage> = { ...rawMessageList.value[sessionId] }
    for (const msg of msgs) session[String(msg.time)] = { ...msg }
    rawMessageList.value = { ...rawMessageList.value, [sessionId]: session }
  }

  /** Opening a conversation the store holds starts it afresh: the history is loaded again. Waiting messages stay, as the service has none of them. */
  function currentChatTo_Change(sessionId: string) {
    currentChatTo.value = sessionId
    const waiting = Object.entries(rawMessageList.value[sessionId] ?? {}).filter(([, message]) => message.pending)
    if (sessionId in rawMessageList.value) rawMessageList.value = { ...rawMessageList.value, [sessionId]: Object.fromEntries(waiting) }
  }

  function rawMessageList_Add_Msg({ sessionId, msg }: { sessionId: string; msg: ChatMessage }) {
    rawMessageList_Finish({ sessionId, msgs: [msg] })
  }

  function rawMessageList_Add_MessageArray(record: SessionMessagesRecord) {
    rawMessageList_Finish(record)
  }

  return {
    imApiKey,
    currentChatTo,
    rawMessageList,
    setImApiKey,
    currentChatTo_Change,
    rawMessageList_Add_Msg,
    rawMessageList_Add_MessageArray,
    rawMessageList_Finish,
  }
}
