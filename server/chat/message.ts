// The chat message record as it travels: read from the app's `message` field, checked field by field.
import { ServiceError } from '../school/core/errors'

export type ChatType = 'single' | 'channel'
export type ContentType = 'text' | 'geo' | 'image' | 'audio'

/** Fields in the order the app writes them; `file`, `fileName` and `dur` only for their kinds. */
export interface ChatMessage {
  type: ChatType
  sender: string
  sendernick: string
  reciver: string
  time: number
  schoolid: string
  contenttype: ContentType
  msg: string
  file?: string
  fileName?: string
  dur?: number
}

export const MAX_TEXT = 2000
const MAX_TITLE = 200
/** A voice note longer than this is not a voice note. */
const MAX_DUR_MS = 10 * 60 * 1000

const bad = (field: string) => new ServiceError(400, `参数错误：格式不正确 ${field}`)

function record(text: string): Record<string, unknown> {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw bad('message')
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw bad('message')
  return value as Record<string, unknown>
}

/** Ids may come as JSON numbers (class ids) or texts; both are kept as text. */
function idText(value: unknown, field: string): string {
  const text = typeof value === 'number' ? String(value) : value
  if (typeof text !== 'string' || !/^u?\d{1,12}$/.test(text)) throw bad(field)
  return text
}

function isGeo(text: string): boolean {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return false
  }
  if (typeof value !== 'object' || value === null) return false
  const { lng, lat, title } = value as Record<string, unknown>
  return (
    typeof lng === 'number' && Math.abs(lng) <= 180 &&
    typeof lat === 'number' && Math.abs(lat) <= 90 &&
    typeof title === 'string' && title.length <= MAX_TITLE
  )
}

/**
 * The message of a `send-msg` or `sendfile` request. `kinds` are the content types the path takes;
 * `file` is left out here: the path that stores the file fills it in.
 */
export function readMessage(text: string, kinds: readonly ContentType[]): ChatMessage {
  const given = record(text)
  const { type, time, contenttype, msg, sendernick } = given
  if (type !== 'single' && type !== 'channel') throw bad('type')
  if (typeof time !== 'number' || !Number.isSafeInteger(time) || time <= 0) throw bad('time')
  if (typeof contenttype !== 'string' || !kinds.includes(contenttype as ContentType)) throw bad('contenttype')
  const kind = contenttype as ContentType
  const schoolid = given.schoolid === undefined || given.schoolid === '' ? '' : idText(given.schoolid, 'schoolid')
  if (typeof sendernick !== 'string' || sendernick.length > 100) throw bad('sendernick')

  const message: ChatMessage = {
    type,
    sender: idText(given.sender, 'sender'),
    sendernick,
    reciver: idText(given.reciver, 'reciver'),
    time,
    schoolid,
    contenttype: kind,
    msg: typeof msg === 'string' ? msg : '',
  }
  if (kind === 'text' && (message.msg.length === 0 || message.msg.length > MAX_TEXT)) throw bad('msg')
  if (kind === 'geo' && !isGeo(message.msg)) throw bad('msg')
  if (kind === 'image') {
    const { fileName } = given
    if (typeof fileName !== 'string' || fileName.length > 200) throw bad('fileName')
    message.fileName = fileName
  }
  if (kind === 'audio') {
    const { dur } = given
    if (typeof dur !== 'number' || !Number.isInteger(dur) || dur < 0 || dur > MAX_DUR_MS) throw bad('dur')
    message.dur = dur
  }
  return message
}

/** The same record with `file` in its place (before `fileName` and `dur`), as the app writes it. */
export function withFile(message: ChatMessage, file: string): ChatMessage {
  const { fileName, dur, ...head } = message
  const filed: ChatMessage = { ...head, file }
  if (fileName !== undefined) filed.fileName = fileName
  if (dur !== undefined) filed.dur = dur
  return filed
}
