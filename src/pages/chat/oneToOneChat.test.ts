import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { DRAFT_QUESTION } from '@/common/draft'
import { connector } from '@/common/socket/imConnect'
import { NETWORK_BACK } from '@/platform/events'
import { useSessionStore, type ChatMessage } from '@/store'
import { chatUrl, type ChatData } from './conversation'
import { HEADER_GAP_MS, judgeOverFiveMinute, type RenderMessage } from './render'

let m: MountedApp
beforeAll(() => import('./oneToOneChat.vue'))
beforeEach(() => (m = mountApp(2)))
afterEach(() => m.unmount())

const ME = 'u1002'
const PEER = 'u1005'
const HISTORY = '/chatrecord/getchatrecordlist'
const base = Date.now() - 3600_000

const message = (n: number, fields: Partial<ChatMessage> = {}): ChatMessage => ({
  type: 'single', sender: PEER, sendernick: '陈妈妈', reciver: ME, time: base + n * 1000, schoolid: 1, contenttype: 'text', msg: `第${n}条`, ...fields,
})

function page(curPage: number, pageCount: number, record: ChatMessage[]) {
  return { body: { curPage, pageCount, record } }
}

async function open(data: Partial<ChatData> = {}, first = page(1, 1, [message(1)])): Promise<void> {
  const store = useSessionStore()
  store.setUserInfo({ userId: ME, name: '李老师', userType: 4 })
  // As the login's initSocket leaves it.
  connector.currentUserId = ME
  store.setClassList([{ id: 1, name: '大一班', schoolId: 1, userType: 4 }])
  m.platform.services.on(HISTORY, first)
  m.platform.services.on('send-msg', { body: { code: 0 } })
  m.platform.services.on('sendfile', { body: { code: 0 } })
  await m.stack.reLaunch({ url: '/pages/chat/chat' })
  const partner: ChatData = { name: '陈妈妈', headImg: '', chatWithId: PEER, chatType: 'single', ...data }
  await m.stack.navigateTo({ url: chatUrl(partner) })
  await m.settle()
  await m.platform.advance(1000)
}

const screen = () => m.front()
const items = () => [...screen().querySelectorAll<HTMLElement>('.message')]
const texts = () => items().map((item) => item.querySelector('.message__text')?.textContent ?? item.querySelector('.message__geo-title')?.textContent ?? '')
const sides = () => items().map((item) => (item.querySelector('.message__row')?.classList.contains('send') ? 'send' : 'receive'))
const button = (text: string) => [...screen().querySelectorAll<HTMLElement>('button')].find((one) => one.textContent?.trim() === text)!
const sentMessages = () => m.platform.requestsTo('send-msg').map((request) => JSON.parse(request.form.message) as ChatMessage)

async function scrollToTop(): Promise<void> {
  const area = screen().querySelector<HTMLElement>('.chat-screen__messages')!
  area.scrollTop = 400
  area.dispatchEvent(new Event('scroll'))
  area.scrollTop = 0
  area.dispatchEvent(new Event('scroll'))
  await m.settle()
}

describe('opening and history', () => {
  it('asks for the first page of the conversation and shows it in order, own messages on the right', async () => {
    const store = useSessionStore()
    store.rawMessageList_Add_Msg({ sessionId: `single-${PEER}`, msg: message(9, { msg: '上次打开时的' }) })
    await open({}, page(1, 1, [message(3, { sender: ME, reciver: PEER }), message(1), message(2)]))
    expect(m.stack.front?.state.title).toBe('陈妈妈')
    expect(m.platform.requestsTo(HISTORY)[0].form).toEqual({ sendYXID: ME, otherYXID: PEER, chatType: '1', currentPageNo: '1' })
    expect(texts()).toEqual(['第1条', '第2条', '第3条'])
    expect(sides()).toEqual(['receive', 'receive', 'send'])
  })

  it('asks for a class group as chat type 2 and sides its messages by sender', async () => {
    const group = (n: number, sender: string) => message(n, { type: 'channel', sender, reciver: 1 })
    await open({ name: '大一班', chatWithId: 1, chatType: 'channel' }, page(1, 1, [group(1, 'u1003'), group(2, ME)]))
    expect(m.platform.requestsTo(HISTORY)[0].form).toMatchObject({ otherYXID: '1', chatType: '2' })
    expect(sides()).toEqual(['receive', 'send'])
  })

  it('loads older pages when scrolled to the top, and nothing after the last one', async () => {
    await open({}, page(1, 2, [message(11), message(12)]))
    m.platform.services.on(HISTORY, page(2, 2, [message(1), message(2)]))
    await scrollToTop()
    await m.platform.advance(1000)
    expect(texts()).toEqual(['第1条', '第2条', '第11条', '第12条'])
    await scrollToTop()
    await m.platform.advance(1000)
    expect(m.platform.requestsTo(HISTORY).map((request) => request.form.currentPageNo)).toEqual(['1', '2'])
  })

  it('keeps the reader\'s place after each older page, also when two pages measure the same', async () => {
    await open({}, page(1, 3, [message(21)]))
    const area = screen().querySelector<HTMLElement>('.chat-screen__messages')!
    const targets: number[] = []
    area.scrollTo = ((options: ScrollToOptions) => void targets.push(options.top ?? NaN)) as HTMLElement['scrollTo']
    for (const [n, older] of [[2, message(11)], [3, message(1)]] as const) {
      m.platform.services.on(HISTORY, page(n, 3, [older]))
      await scrollToTop()
      await m.platform.advance(1000)
    }
    // Nothing has a height here, so both places are the same: each is scrolled to all the same.
    expect(targets).toEqual([-10, -10])
  })

  it('asks for nothing more after a failed page until a message renders again', async () => {
    await open({}, page(1, 3, [message(11)]))
    m.platform.services.on(HISTORY, { status: 500 })
    await scrollToTop()
    await m.platform.advance(1000)
    await scrollToTop()
    expect(m.platform.requestsTo(HISTORY)).toHaveLength(2)
    useSessionStore().rawMessageList_Add_Msg({ sessionId: `single-${PEER}`, msg: message(20) })
    await m.platform.advance(1000)
    m.platform.services.on(HISTORY, page(2, 3, [message(5)]))
    await scrollToTop()
    expect(m.platform.requestsTo(HISTORY)).toHaveLength(3)
  })

  it('shows a message that arrives while it is open', async () => {
    await open()
    useSessionStore().rawMessageList_Add_Msg({ sessionId: `single-${PEER}`, msg: message(5, { msg: '刚到的' }) })
    await m.settle()
    expect(texts()).toEqual(['第1条', '刚到的'])
  })

  it('reads out by sender and text only the messages that arrive from others while it is open', async () => {
    await open({}, page(1, 2, [message(11), message(12)]))
    const store = useSessionStore()
    const log = () => [...screen().querySelectorAll('[role="log"] p')].map((line) => line.textContent)
    store.rawMessageList_Add_Msg({ sessionId: `single-${PEER}`, msg: message(20, { msg: '刚到的' }) })
    store.rawMessageList_Add_Msg({ sessionId: `single-${PEER}`, msg: message(21, { contenttype: 'image', msg: '' }) })
    store.rawMessageList_Add_Msg({ sessionId: `single-${PEER}`, msg: message(22, { sender: ME, reciver: PEER, msg: '我发的' }) })
    store.rawMessageList_Add_Msg({ sessionId: 'single-u1009', msg: message(23, { sender: 'u1009', sendernick: '王爸爸', msg: '别的会话' }) })
    // An older page of the history is no news.
    m.platform.services.on(HISTORY, page(2, 2, [message(1), message(2)]))
    await scrollToTop()
    await m.platform.advance(1000)
    expect(screen().querySelector('[role="log"]')?.getAttribute('aria-live')).toBe('polite')
    expect(log()).toEqual(['陈妈妈：刚到的', '陈妈妈：[图片]'])
  })

  it.each([
    ['exactly five minutes apart: one header', HEADER_GAP_MS, [true, false]],
    ['five minutes and 1 ms apart: two headers', HEADER_GAP_MS + 1, [true, true]],
  ])('%s', (_case, gap, shown) => {
    const record = (time: number) => ({ time: String(time), displayTimeHeader: '' }) as RenderMessage
    expect(judgeOverFiveMinute([record(base), record(base + gap)]).map((one) => one.displayTimeHeader !== '')).toEqual(shown)
  })
})

const field = () => screen().querySelector<HTMLInputElement>('.chat-screen__input')!
const typeOnly = (text: string) => {
  field().value = text
  field().dispatchEvent(new Event('input'))
}
const type = (text: string) => {
  typeOnly(text)
  field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
}
const waitingTexts = () => items().filter((item) => item.querySelector('.message__waiting')?.textContent === '等待发送').map((item) => item.querySelector('.message__text')?.textContent)

describe('sending text', () => {
  beforeEach(() => open())

  it('refuses an empty field', () => {
    type('')
    expect(m.platform.lastToast()).toBe('不能发送空白信息')
    expect(sentMessages()).toEqual([])
  })

  it('sends the text as typed, spaces and all, and shows it at once on the right', async () => {
    type('   ')
    await m.settle()
    const [sent] = sentMessages()
    expect(Object.keys(sent)).toEqual(['type', 'sender', 'sendernick', 'reciver', 'time', 'schoolid', 'contenttype', 'msg'])
    expect(sent).toMatchObject({ type: 'single', sender: ME, sendernick: '李老师', reciver: PEER, schoolid: 1, contenttype: 'text', msg: '   ' })
    expect(m.platform.requestsTo('send-msg')[0].form).toMatchObject({ sender: ME, reciver: PEER })
    expect(sides().at(-1)).toBe('send')
    expect(screen().querySelector<HTMLInputElement>('.chat-screen__input')!.value).toBe('')
  })
})

describe('sending without a network', () => {
  beforeEach(() => open())

  it('shows 等待发送 on the message, and sends it once, with the same key, when the network is back', async () => {
    m.platform.services.on('send-msg', { fail: 'request:fail Failed to fetch' })
    type('断网时说的')
    await m.settle()
    expect(waitingTexts()).toEqual(['断网时说的'])

    // Still away: it keeps waiting.
    m.platform.events.$emit(NETWORK_BACK)
    await m.settle()
    expect(waitingTexts()).toEqual(['断网时说的'])

    m.platform.services.on('send-msg', { body: { code: 0 } })
    const triedBefore = m.platform.requestsTo('send-msg').length
    m.platform.events.$emit(NETWORK_BACK)
    await m.settle()
    // Sent is sent: the network coming back again sends nothing more.
    m.platform.events.$emit(NETWORK_BACK)
    await m.settle()
    const tries = m.platform.requestsTo('send-msg')
    expect(tries).toHaveLength(triedBefore + 1)
    expect(new Set(tries.map((request) => request.headers['Idempotency-Key'])).size).toBe(1)
    expect(new Set(tries.map((request) => request.form.message)).size).toBe(1)
    expect(waitingTexts()).toEqual([])
    expect(texts().at(-1)).toBe('断网时说的')
    expect(m.platform.drafts.kept.size).toBe(0)
  })

  it('a waiting message stays when the conversation is opened again', async () => {
    m.platform.services.on('send-msg', { fail: 'request:fail Failed to fetch' })
    type('还没发出去')
    await m.settle()
    await m.stack.navigateBack()
    await m.stack.navigateTo({ url: chatUrl({ name: '陈妈妈', headImg: '', chatWithId: PEER, chatType: 'single' }) })
    await m.settle()
    await m.platform.advance(1000)
    expect(texts()).toEqual(['第1条', '还没发出去'])
    expect(waitingTexts()).toEqual(['还没发出去'])
  })
})

describe('the draft of the text field', () => {
  it('is offered again when the conversation opens, and gone once sent', async () => {
    await open()
    typeOnly('没写完的话')
    await m.settle()
    await m.stack.navigateBack()
    await m.stack.navigateTo({ url: chatUrl({ name: '陈妈妈', headImg: '', chatWithId: PEER, chatType: 'single' }) })
    await m.settle()
    expect(m.platform.modals.at(-1)).toMatchObject({ open: true, content: DRAFT_QUESTION })
    m.platform.answerModal(true)
    await m.settle()
    expect(field().value).toBe('没写完的话')
    type('没写完的话')
    await m.settle()
    expect([...m.platform.drafts.kept.keys()].filter((key) => key.startsWith('draft/'))).toEqual([])
  })
})

describe('voice', () => {
  beforeEach(async () => {
    await open()
    screen().querySelector<HTMLElement>('.chat-screen__tool')!.click()
    await m.settle()
  })

  const talk = () => screen().querySelector<HTMLElement>('.chat-screen__talk')!
  const pointer = (kind: string, y = 600) => talk().dispatchEvent(new PointerEvent(kind, { clientX: 100, clientY: y, pointerId: 1, bubbles: true }))

  async function hold(ms: number, moves: number[] = []): Promise<void> {
    pointer('pointerdown')
    await m.settle()
    for (const y of moves) pointer('pointermove', y)
    await m.platform.advance(ms)
  }

  async function release(): Promise<void> {
    pointer('pointerup')
    await m.settle()
  }

  const uploads = () => m.platform.requestsTo('sendfile').map((request) => JSON.parse(request.form.message) as ChatMessage)

  it('records in mp3 while held, with the overlay and its counter', async () => {
    await hold(2000)
    expect(m.platform.media.recorders[0].started).toEqual([{ format: 'mp3' }])
    expect(talk().textContent?.trim()).toBe('松开结束')
    expect(screen().querySelector('.chat-screen__recording')?.textContent).toContain('00:01手指上滑，取消发送')
  })

  it('refuses a note held for 2.5 s, whose counter shows 00:01', async () => {
    await hold(2500)
    await release()
    expect(m.platform.lastToast()).toBe('录音时间太短')
    expect(uploads()).toEqual([])
  })

  it('sends a note held for 3 s with its file and a length of 2000 ms', async () => {
    await hold(3000)
    await release()
    const [note] = uploads()
    expect(note).toMatchObject({ contenttype: 'audio', dur: 2000 })
    expect(m.platform.requestsTo('sendfile')[0].filePath).toBe(note.file)
    expect(sides().at(-1)).toBe('send')
  })

  it('cancels a note when the finger slides more than 50 px away, and not when it comes back', async () => {
    await hold(4000, [540])
    expect(screen().querySelector('.chat-screen__recording')?.textContent).toContain('松开手指,取消发送')
    await release()
    await hold(4000, [540, 560])
    await release()
    expect(uploads()).toHaveLength(1)
  })

  it('hides the overlay at 60 s and sends the length last shown when the finger is lifted', async () => {
    await hold(60000)
    expect(screen().querySelector('.chat-screen__recording')).toBeNull()
    await m.platform.advance(5000)
    await release()
    expect(uploads()[0].dur).toBe(59000)
  })

  it('shows a recorder error', async () => {
    await hold(1000)
    m.platform.media.recorders[0].fail('busy')
    expect(m.platform.lastToast()).toBe('record:fail busy')
  })
})

describe('pictures and positions', () => {
  beforeEach(async () => {
    await open()
    screen().querySelector<HTMLElement>('[aria-label="更多"]')!.click()
    await m.settle()
  })

  it('sends a picture from the album as its own message after the picker closes', async () => {
    m.platform.pictures.queue.push(['picked/a.jpg'])
    button('相册').click()
    await m.settle()
    expect(m.platform.pictures.asked).toEqual([])
    await m.platform.advance(1000)
    await m.settle()
    expect(m.platform.pictures.asked[0].sourceType).toEqual(['album'])
    const [upload] = m.platform.requestsTo('sendfile')
    const sent = JSON.parse(upload.form.message) as ChatMessage
    expect(sent).toMatchObject({ contenttype: 'image', file: upload.filePath })
    expect(sent.fileName).toMatch(/\.jpg$/)
    expect(screen().querySelector('.message__picture img')?.getAttribute('src')).toBe(upload.filePath)
    screen().querySelector<HTMLElement>('.message__picture')!.click()
    expect(m.platform.previews.at(-1)).toEqual({ urls: [upload.filePath], current: 0 })
  })

  it('sends nothing when the camera is refused', async () => {
    m.platform.system.permissionAnswers['android.permission.CAMERA'] = 'deniedPresent'
    button('拍摄').click()
    await m.settle()
    m.platform.answerModal(false)
    await m.platform.advance(2000)
    expect(m.platform.pictures.asked).toEqual([])
  })

  it('sends the chosen place as lng, lat and title, and opens it full screen when tapped', async () => {
    m.platform.location.choices.push({ latitude: 39.91, longitude: 116.4, name: '东门', address: '示范幼儿园东门' })
    button('位置').click()
    await m.settle()
    const [sent] = sentMessages()
    expect(sent.msg).toBe('{"lng":116.4,"lat":39.91,"title":"示范幼儿园东门"}')
    expect(texts().at(-1)).toBe('示范幼儿园东门')
    screen().querySelector<HTMLElement>('.message__geo')!.click()
    await m.settle()
    expect(m.platform.location.shown).toEqual([{ latitude: 39.91, longitude: 116.4, name: '示范幼儿园东门' }])
  })

  it('sends nothing when the chooser is cancelled', async () => {
    button('位置').click()
    await m.settle()
    expect(m.platform.location.chooserOpened).toHaveLength(1)
    expect(sentMessages()).toEqual([])
  })
})

describe('playing voice', () => {
  const note = (n: number) => message(n, { contenttype: 'audio', msg: '', file: `https://storage.test/${n}.webm`, dur: 3500 })
  beforeEach(() => open({}, page(1, 1, [note(1), note(2)])))

  const notes = () => [...screen().querySelectorAll<HTMLElement>('.message__audio')]
  const playing = () => notes().map((one) => one.getAttribute('aria-pressed'))

  it('plays a note, stops it on a second tap, and moves to another when that is tapped', async () => {
    expect(notes()[0].textContent).toContain("3''")
    const audios = m.platform.mediaPlayer.audios
    notes()[0].click()
    await m.settle()
    const first = audios.at(-1)!
    expect([first.src, first.paused, playing()]).toEqual(['https://storage.test/1.webm', false, ['true', 'false']])
    notes()[0].click()
    await m.settle()
    expect([first.destroyed, playing()]).toEqual([true, ['false', 'false']])
    notes()[0].click()
    notes()[1].click()
    await m.settle()
    expect(audios.at(-2)!.destroyed).toBe(true)
    expect([audios.at(-1)!.src, audios.at(-1)!.paused]).toEqual(['https://storage.test/2.webm', false])
    expect(playing()).toEqual(['false', 'true'])
    audios.at(-1)!.end()
    await m.settle()
    expect(playing()).toEqual(['false', 'false'])
  })

  it('a note that cannot be played ends its playing mark', async () => {
    notes()[1].click()
    await m.settle()
    m.platform.mediaPlayer.audios.at(-1)!.fail()
    await m.settle()
    expect(playing()).toEqual(['false', 'false'])
  })
})

describe('reporting', () => {
  beforeEach(async () => {
    await open({}, page(1, 1, [message(1), message(2)]))
    screen().querySelector<HTMLElement>('[aria-label="更多"]')!.click()
    await m.settle()
    button('举报').click()
    await m.settle()
  })

  const ticks = () => [...screen().querySelectorAll<HTMLElement>('.message__tick')]

  it('asks for a tick first: ticking and unticking the same message leaves none', async () => {
    expect(screen().querySelector('.chat-screen__input')).toBeNull()
    ticks()[0].click()
    ticks()[0].click()
    button('确认').click()
    expect(m.platform.lastToast()).toBe('请勾选举报的内容')
  })

  it('confirms the ticked messages, says so and leaves report mode', async () => {
    ticks()[1].click()
    await m.settle()
    expect(ticks()[1].getAttribute('aria-pressed')).toBe('true')
    button('确认').click()
    await m.settle()
    expect(m.platform.modals.at(-1)).toMatchObject({ content: '确定举报勾选的内容？', confirmText: '确定', cancelText: '取消' })
    m.platform.answerModal(true)
    await m.settle()
    expect(m.platform.lastToast()).toBe('举报成功')
    expect(ticks()).toEqual([])
    expect(screen().querySelector('.chat-screen__input')).not.toBeNull()
  })

  it('leaves report mode on "取消" with nothing ticked any more', async () => {
    ticks()[0].click()
    button('取消').click()
    await m.settle()
    expect(ticks()).toEqual([])
  })
})
