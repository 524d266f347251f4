// What the chat screens share: message previews and the address of a conversation.
import type { ChatMessage, ChatType } from '@/store'
import type { Id } from '@/store/types'

export const CHAT_SCREEN = '/pages/chat/oneToOneChat'
export const GROUP_PICTURE = '/static/common/class_icon_group_default.png'

/** The partner of a conversation, handed to the chat screen as `chatData`. */
export interface ChatData {
  name: string
  headImg: string
  chatWithId: Id
  chatType: ChatType
}

const PREVIEWS: Readonly<Record<string, string>> = {
  image: '[图片]',
  geo: '[位置]',
  audio: '[语音]',
  video: '[视频]',
  custom: '[自定义消息]',
  tip: '[提醒消息]',
  deleteMsg: '[提醒消息]',
  file: '[文件消息]',
  白板消息: '[白板消息]',
  阅后即焚: '[阅后即焚]',
  robot: '[机器人消息]',
  notification: '[通知消息]',
}

/** The line a conversation shows for its last message: the kind in brackets, or a text's own words. */
export function judgeMessageType(message: Pick<ChatMessage, 'contenttype' | 'msg'>): string {
  return PREVIEWS[message.contenttype] ?? message.msg
}

export function chatUrl(data: ChatData): string {
  return `${CHAT_SCREEN}?chatData=${encodeURIComponent(JSON.stringify(data))}`
}
