// Chat messages and class-news posts that found no network wait here, kept like drafts so that a closed app
// loses none, and go out in order when the network is back. Each carries one `Idempotency-Key` for all its
// tries, so the service writes it once however often it is sent.
import { ref } from 'vue'
import { usePlatform } from '@/platform'
import { NETWORK_BACK } from '@/platform/events'
import { useSessionStore, type ChatMessage } from '@/store'
import type { Id } from '@/store/types'
import { Ajax, isUnanswered, setOnAnswered } from './base'
import { endpoints } from './endpoints'
import { uploadFile, uploadPictures } from './file'
import { createLogger } from './logger'
import type { OutgoingMessage } from './socket/imConnect'
import { guid } from './utils'

const log = createLogger('common/send-queue')

export const WAITING = '等待发送'
export const KEY_HEADER = 'Idempotency-Key'
/** Emitted on the app's event channel once a waiting post has been published. */
export const QUEUED_POST_SENT = 'queuedPostSent'

export interface QueuedChat {
  kind: 'chat'
  key: string
  sessionId: string
  /** "image" and "audio" go with their file (the queued item's one file) to `sendfile`. */
  upload: boolean
  record: OutgoingMessage
}

export interface QueuedPost {
  kind: 'post'
  key: string
  userId: Id
  content: string
  /** The photos' names; their files are the item's files. */
  photoNames: string[]
  /** The names the service stored the photos under, once they were uploaded. */
  stored: string[]
}

export type QueuedSend = QueuedChat | QueuedPost

/** A post as the feed shows it while it waits. */
export interface WaitingPost {
  key: string
  content: string
  photos: string[]
}

type Outcome = 'sent' | 'wait' | 'refused'

/** Answers that say "not now" rather than "no": the same key may be sent again later. */
const LATER = new Set([409, 502, 503, 504])

/** A new key, one per message or post. */
export const newSendKey = (): string => guid()

export const keyHeader = (key: string): Record<string, string> => ({ [KEY_HEADER]: key })

const queuePrefix = (userId: Id | undefined) => `queue/${userId ?? ''}/`

const waitingPosts = ref<WaitingPost[]>([])
/** False once this run has seen the account's queue empty; every queued send makes it true again. */
let mayHoldSends = true
let flushing: Promise<void> | undefined
let flushAgain = false

export function useWaitingPosts() {
  return waitingPosts
}

function outcomeOf(reason: unknown): Outcome {
  return isUnanswered(reason) || (typeof reason === 'number' && LATER.has(reason)) ? 'wait' : 'refused'
}

function fileChat(item: QueuedChat, files: string[], pending: boolean): void {
  const message = JSON.parse(item.record.message) as ChatMessage
  const store = useSessionStore()
  // Filed again only when its state changes: every filing redraws the conversation.
  if (pending && store.rawMessageList[item.sessionId]?.[String(message.time)]?.pending) return
  // A file kept across a closed app is shown from where the platform hands it out now.
  const shown: ChatMessage = item.upload && files[0] ? { ...message, file: files[0] } : message
  store.rawMessageList_Add_Msg({ sessionId: item.sessionId, msg: pending ? { ...shown, pending: true } : shown })
}

async function sendChat(item: QueuedChat, files: string[]): Promise<Outcome> {
  const { sender, reciver, message } = item.record
  const fields = { sender: String(sender), reciver: String(reciver), message }
  if (item.upload) {
    const answer = await uploadFile({
      pixerUrl: endpoints.imSocketConnectUrl,
      suffixUrl: 'sendfile',
      filePath: files[0] ?? '',
      fileType: (JSON.parse(message) as ChatMessage).contenttype,
      formData: fields,
      headers: keyHeader(item.key),
    })
    if (!answer) return 'wait'
    return answer.statusCode === 200 ? 'sent' : outcomeOf(answer.statusCode)
  }
  try {
    await Ajax({ url: 'send-msg', otherUrl: endpoints.imSocketConnectUrl, data: fields, headers: keyHeader(item.key) })
    return 'sent'
  } catch (reason) {
    return outcomeOf(reason)
  }
}

async function sendPost(item: QueuedPost, files: string[]): Promise<Outcome> {
  let stored = item.stored
  if (!stored.length && files.length) {
    const photos = files.map((filePath, index) => ({ filePath, fileName: item.photoNames[index] ?? '' }))
    stored = await uploadPictures(photos, 2, useSessionStore().schoolId ?? '', true)
    // A photo that could not go up waits with the post: it is not published without it.
    if (!stored.length) return 'wait'
  }
  try {
    await Ajax({
      url: '/classshow/publishshow_cp',
      data: { userId: item.userId, content: item.content, photos: stored.join(',') },
      headers: keyHeader(item.key),
    })
    return 'sent'
  } catch (reason) {
    return outcomeOf(reason)
  }
}

/** Reads the account's queue: waiting posts for the feed, waiting chat messages into the chat store. */
async function readQueue(): Promise<{ key: string; item: QueuedSend; files: string[] }[]> {
  const { drafts } = usePlatform()
  const entries = []
  for (const key of await drafts.keys(queuePrefix(useSessionStore().userId))) {
    const kept = await drafts.get(key)
    if (kept) entries.push({ key, item: kept.data as QueuedSend, files: kept.files })
  }
  waitingPosts.value = entries.flatMap(({ item, files }) => (item.kind === 'post' ? [{ key: item.key, content: item.content, photos: files }] : []))
  return entries
}

/** Shows what waits (after a closed app the chat store and the feed know nothing of it yet). */
export async function showWaiting(): Promise<void> {
  for (const { item, files } of await readQueue().catch(() => [])) if (item.kind === 'chat') fileChat(item, files, true)
}

async function flush(): Promise<void> {
  const { drafts, events } = usePlatform()
  const entries = await readQueue()
  for (const [index, { key, item, files }] of entries.entries()) {
    const outcome = item.kind === 'chat' ? await sendChat(item, files) : await sendPost(item, files)
    if (outcome === 'wait') {
      // The rest waits behind it, so messages arrive in the order they were written.
      for (const waiting of entries.slice(index)) if (waiting.item.kind === 'chat') fileChat(waiting.item, waiting.files, true)
      return
    }
    if (outcome === 'refused') log('排队发送被拒绝', item.kind)
    await drafts.remove(key)
    if (item.kind === 'chat') fileChat(item, files, false)
    else {
      waitingPosts.value = waitingPosts.value.filter((post) => post.key !== item.key)
      events.$emit(QUEUED_POST_SENT)
    }
  }
  mayHoldSends = false
}

/** Sends what waits, in order, until one finds no network again; one run at a time. */
export function sendQueued(): Promise<void> {
  if (flushing) {
    flushAgain = true
    return flushing
  }
  flushing = (async () => {
    do {
      flushAgain = false
      await flush().catch((error: unknown) => log('排队发送失败', error))
    } while (flushAgain)
  })().finally(() => (flushing = undefined))
  return flushing
}

/**
 * Keeps the send (with its files) before its first try, so that closing the app at any moment loses nothing.
 * false when it could not be kept (storage full, a file gone): the caller then has only its own try.
 */
export async function queueSend(item: QueuedSend, files: string[] = []): Promise<boolean> {
  const stamp = String(Date.now()).padStart(15, '0')
  try {
    await usePlatform().drafts.put(`${queuePrefix(useSessionStore().userId)}${stamp}-${item.key}`, { data: JSON.parse(JSON.stringify(item)), files })
  } catch (error) {
    log('未能保存待发送的内容', error)
    return false
  }
  mayHoldSends = true
  if (item.kind === 'post') waitingPosts.value = [...waitingPosts.value, { key: item.key, content: item.content, photos: files }]
  return true
}

/** One try of a chat message that could not be kept: sent as before the queue, or lost with the network. */
export async function sendUnkept(item: QueuedChat, files: string[]): Promise<void> {
  if ((await sendChat(item, files)) !== 'sent') log('消息未能发送', item.key)
}

/** An answered request: the network is there. */
export function resumeQueue(): void {
  if (mayHoldSends && !flushing) void sendQueued()
}

/** Sends what waits whenever the network is back: the platform says so, or a request was answered. */
export function watchNetwork(): void {
  usePlatform().events.$on(NETWORK_BACK, () => void sendQueued())
  setOnAnswered(resumeQueue)
}

/** Every queued send of the account goes at sign-out. */
export async function forgetQueue(userId: Id | undefined): Promise<void> {
  const { drafts } = usePlatform()
  for (const key of await drafts.keys(queuePrefix(userId))) await drafts.remove(key)
  waitingPosts.value = []
}
