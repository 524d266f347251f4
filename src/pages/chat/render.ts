// Render records of the chat screen: one per stored message, oldest first, with time headers.
import { parseRecord } from '@/common/json'
import { dayTimeFormat } from '@/common/utils'
import type { ChatMessage, SessionMessages } from '@/store'
import type { Id } from '@/store/types'

/** A new time header shows after a gap of more than this. */
export const HEADER_GAP_MS = 5 * 60 * 1000

export interface Position {
  lng: number
  lat: number
  title: string
}

export interface RenderMessage {
  from: Id
  type: string
  text: string
  senderNick: string
  /** The message's key in the store, as text. */
  time: string
  sendOrReceive: 'send' | 'receive'
  displayTimeHeader: string
  /** The user's own message, waiting for the network. */
  pending: boolean
  msg?: string
  src?: string
  geo?: Position
  audio?: string
  dur?: number
}

function kindFields(message: ChatMessage): Partial<RenderMessage> {
  switch (message.contenttype) {
    case 'text':
      return { msg: message.msg }
    case 'image':
      return { src: message.file }
    case 'geo':
      return { geo: parseRecord<Position>(message.msg) }
    case 'audio':
      return { audio: message.file, dur: message.dur }
    default:
      return {}
  }
}

/** The time headers: the first message has one, a later one only after more than five minutes. */
export function judgeOverFiveMinute(records: RenderMessage[]): RenderMessage[] {
  return records.map((record, index) => {
    const before = records[index - 1]
    const shows = !before || Number(record.time) - Number(before.time) > HEADER_GAP_MS
    const displayTimeHeader = shows ? dayTimeFormat(Number(record.time)) : ''
    return record.displayTimeHeader === displayTimeHeader ? record : { ...record, displayTimeHeader }
  })
}

/**
 * The session's messages as render records. `kept` hands back the record made for the same stored
 * message last time, so that unchanged rows keep their identity and are not drawn again.
 */
export function renderRecords(session: SessionMessages, me: Id | undefined, kept: WeakMap<ChatMessage, RenderMessage>): RenderMessage[] {
  const records = Object.entries(session).map(([time, message]) => {
    const known = kept.get(message)
    if (known) return known
    const record: RenderMessage = {
      from: message.sender,
      type: message.contenttype,
      text: message.msg ?? '',
      senderNick: message.sendernick,
      time,
      sendOrReceive: String(message.sender) === String(me) ? 'send' : 'receive',
      displayTimeHeader: '',
      pending: message.pending === true,
      ...kindFields(message),
    }
    kept.set(message, record)
    return record
  })
  records.sort((a, b) => Number(a.time) - Number(b.time))
  return judgeOverFiveMinute(records)
}

/** Characters of a text bubble's line (its width less its padding, over the font size). */
const LINE_CHARS = Math.floor((480 - 44) / 28)

/** Bubbles of a fixed height (rpx): the picture, the map with its title line, the voice note. */
const FIXED_BUBBLE_RPX: Readonly<Record<string, number>> = { image: 300, geo: 263, audio: 74 }

/** A message's height (rpx) from the sizes in its style, until it has been drawn: padding, time header, name and bubble. */
export function estimatedHeightRpx(record: RenderMessage): number {
  const header = record.displayTimeHeader ? 28 + 33 : 0
  const lines = record.text.split('\n').reduce((sum, line) => sum + Math.max(1, Math.ceil(line.length / LINE_CHARS)), 0)
  const bubble = FIXED_BUBBLE_RPX[record.type] ?? 32 + lines * 42
  return 24 + header + Math.max(72, 39 + bubble)
}
