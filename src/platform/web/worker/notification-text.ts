// What a notification of a push says: the edition's name over a line for the kind of news, or for a chat
// message its sender over what was said. Shared by the service worker and the open page.

export interface NotificationText {
  title: string
  body: string
}

const NEWS: Record<string, string> = {
  notice: '收到一条新通知',
  homeWork: '收到新的作业',
  studentLeave: '有新的学生请假申请',
  leave: '请假申请有新的进展',
  acsrecords: '有新的代接申请',
  classApplyfor: '有新的入班申请',
  vote: '有新的班级投票',
  tempareture: '有新的体温记录',
}

/** What stands for a chat message that is not text. */
const CHAT_KINDS: Record<string, string> = { image: '[图片]', audio: '[语音]', geo: '[位置]' }

function recordOf(payload: unknown): Record<string, unknown> {
  let value = payload
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return {}
    }
  }
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : {}
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '')

/** The text for the payload; a push of a kind not named here still shows, under the app's name. */
export function notificationText(payload: unknown, appName: string): NotificationText {
  const record = recordOf(payload)
  const operating = textOf(record.operating)
  if (operating === 'chat') {
    const kind = textOf(record.contenttype)
    return { title: textOf(record.sendernick) || appName, body: CHAT_KINDS[kind] ?? textOf(record.msg) }
  }
  return { title: appName, body: Object.hasOwn(NEWS, operating) ? NEWS[operating] : '' }
}
