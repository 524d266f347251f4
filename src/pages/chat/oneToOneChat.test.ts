/*
 * Drives the chat screen in a mounted app: history paging, text, voice, pictures, places, playback
 * and reports. `open` signs in, registers the service's answers and navigates to the conversation
 * through the list; the tests then act on the DOM and read back the rendered messages and the
 * recorded requests. Timers move only as far as `m.platform.advance` takes them, while `m.settle`
 * lets pending work finish. The history tests add a simulated layout, since paging depends on
 * heights and scroll positions. That layout is spied onto the element prototypes, so it is taken
 * down after each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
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
afterEach(() => {
  // Spies sit on shared prototypes such as `HTMLElement.prototype`; left in place, their heights
  // and scrolling would leak into the tests that follow. Returning the unmount makes the runner
  // wait for it if it is asynchronous.
  vi.restoreAllMocks()
  return m.unmount()
})

const ME = 'u1002'
const PEER = 'u1005'
const HISTORY = '/chatrecord/getchatrecordlist'
/**
 * An hour back, so that message n, at n seconds after it, lies in the past even for the highest
 * numbers used here.
 */
const base = Date.now() - 3600_000

/**
 * A received text by default. Its number is both in the time and in the words, so order can be
 * read from the rendered text and `numberOf` can find the number again.
 */
const message = (n: number, fields: Partial<ChatMessage> = {}): ChatMessage => ({
  type: 'single', sender: PEER, sendernick: '陈妈妈', reciver: ME, time: base + n * 1000, schoolid: 1, contenttype: 'text', msg: `第${n}条`, ...fields,
})

function page(curPage: number, pageCount: number, record: ChatMessage[]) {
  return { body: { curPage, pageCount, record } }
}

/**
 * `first` answers the history request and may also be a function of the request. All answers are
 * registered before navigating, as the screen asks for page 1 on opening. The conversation list is
 * opened underneath, so `navigateBack` has a page to return to.
 */
async function open(data: Partial<ChatData> = {}, first: Parameters<MountedApp['platform']['services']['on']>[1] = page(1, 1, [message(1)])): Promise<void> {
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
/**
 * A place has no text element, so its title stands in; pictures and voice notes give an empty
 * string and still keep their position in the array.
 */
const texts = () => items().map((item) => item.querySelector('.message__text')?.textContent ?? item.querySelector('.message__geo-title')?.textContent ?? '')
const sides = () => items().map((item) => (item.querySelector('.message__row')?.classList.contains('send') ? 'send' : 'receive'))
const button = (text: string) => [...screen().querySelectorAll<HTMLElement>('button')].find((one) => one.textContent?.trim() === text)!
const sentMessages = () => m.platform.requestsTo('send-msg').map((request) => JSON.parse(request.form.message) as ChatMessage)

/** Leaves the top and comes back to it, as a reader's scrolling does. */
async function scrollToTop(): Promise<void> {
  const area = screen().querySelector<HTMLElement>('.chat-screen__messages')!
  area.scrollTop = 400
  area.dispatchEvent(new Event('scroll'))
  await m.settle()
  area.scrollTop = 0
  area.dispatchEvent(new Event('scroll'))
  await m.settle()
}

describe('opening and history', () => {
  it('asks for the first page of the conversation and shows it in order, own messages on the right', async () => {
    const store = useSessionStore()
    // Already in the store under this session before the screen opens. It must not appear, since
    // the history from the service is what the screen starts with.
    store.rawMessageList_Add_Msg({ sessionId: `single-${PEER}`, msg: message(9, { msg: '上次打开时的' }) })
    // The answer is deliberately out of order (3, 1, 2); the expected order is by time.
    await open({}, page(1, 1, [message(3, { sender: ME, reciver: PEER }), message(1), message(2)]))
    expect(m.stack.front?.state.title).toBe('陈妈妈')
    expect(m.platform.requestsTo(HISTORY)[0].form).toEqual({ sendYXID: ME, otherYXID: PEER, chatType: '1', currentPageNo: '1' })
    expect(texts()).toEqual(['第1条', '第2条', '第3条'])
    expect(sides()).toEqual(['receive', 'receive', 'send'])
  })

  it('asks for a class group as chat type 2 and sides its messages by sender', async () => {
    // Both messages have the class as receiver, so only the sender can tell the sides apart.
    const group = (n: number, sender: string) => message(n, { type: 'channel', sender, reciver: 1 })
    await open({ name: '大一班', chatWithId: 1, chatType: 'channel' }, page(1, 1, [group(1, 'u1003'), group(2, ME)]))
    expect(m.platform.requestsTo(HISTORY)[0].form).toMatchObject({ otherYXID: '1', chatType: '2' })
    expect(sides()).toEqual(['receive', 'send'])
  })

  it('shows a message that arrives while it is open', async () => {
    await open()
    useSessionStore().rawMessageList_Add_Msg({ sessionId: `single-${PEER}`, msg: message(5, { msg: '刚到的' }) })
    await m.settle()
    expect(texts()).toEqual(['第1条', '刚到的'])
  })

  it('reads out by sender and text only the messages that arrive from others while it is open', async () => {
    // Page 1 of 2, so that an older page is left to load further down.
    await open({}, page(1, 2, [message(11), message(12)]))
    const store = useSessionStore()
    const log = () => [...screen().querySelectorAll('[role="log"] p')].map((line) => line.textContent)
    // Four arrivals, two of which are read out: the text, and the picture by its preview. The
    // user's own message and the one of another session must stay silent.
    store.rawMessageList_Add_Msg({ sessionId: `single-${PEER}`, msg: message(20, { msg: '刚到的' }) })
    store.rawMessageList_Add_Msg({ sessionId: `single-${PEER}`, msg: message(21, { contenttype: 'image', msg: '' }) })
    store.rawMessageList_Add_Msg({ sessionId: `single-${PEER}`, msg: message(22, { sender: ME, reciver: PEER, msg: '我发的' }) })
    store.rawMessageList_Add_Msg({ sessionId: 'single-u1009', msg: message(23, { sender: 'u1009', sendernick: '王爸爸', msg: '别的会话' }) })
    // An older page of the history is no news.
    m.platform.services.on(HISTORY, page(2, 2, [message(1), message(2)]))
    await scrollToTop()
    await m.platform.advance(1000)
    // Proves that the older page did render; otherwise its absence from the log would mean
    // nothing.
    expect(texts().slice(0, 2)).toEqual(['第1条', '第2条'])
    expect(screen().querySelector('[role="log"]')?.getAttribute('aria-live')).toBe('polite')
    expect(log()).toEqual(['陈妈妈：刚到的', '陈妈妈：[图片]'])
  })

  it.each([
    ['exactly five minutes apart: one header', HEADER_GAP_MS, [true, false]],
    ['five minutes and 1 ms apart: two headers', HEADER_GAP_MS + 1, [true, true]],
  ])('%s', (_case, gap, shown) => {
    // `judgeOverFiveMinute` is given only the time, as a string, and an empty header. The first
    // message gets a header in both cases, and the second only when the gap exceeds the limit.
    const record = (time: number) => ({ time: String(time), displayTimeHeader: '' }) as RenderMessage
    expect(judgeOverFiveMinute([record(base), record(base + gap)]).map((one) => one.displayTimeHeader !== '')).toEqual(shown)
  })
})

// History pages over a laid-out message area: happy-dom lays nothing out, so heights and scrolling are given here.
describe('history pages', () => {
  const area = () => screen().querySelector<HTMLElement>('.chat-screen__messages')!
  /** Message n is this many px high: heights differ, and differ from the list's estimates. */
  const px = (n: number) => 60 + (n % 4) * 15
  // Elements without a numbered text give 0, which `px` would measure as 60.
  const numberOf = (element: Element) => Number(/第(\d+)条/.exec(element.textContent ?? '')?.[1] ?? 0)
  const tenFrom = (first: number) => Array.from({ length: 10 }, (_, n) => message(first + n))
  // Gets n back from the time, as message n is n seconds after `base`. For 25 to 34 the remainders
  // by 4 add up to 15, so the page is 10 × 60 + 15 × 15 = 825 px high.
  const heightOfTen = (first: number) => tenFrom(first).reduce((sum, one) => sum + px(Number(one.time - base) / 1000), 0)
  const asked = () => m.platform.requestsTo(HISTORY).map((request) => request.form.currentPageNo)
  /** Where the screen scrolled the message area to, in order. */
  let targets: number[]
  /** The reader's finger holds the view: a scroll the screen asks for does not move it. */
  let holding: boolean

  /** The view comes to rest at `top`, as a browser reports it: a scroll, then its end. */
  function restAt(top: number): void {
    area().scrollTop = top
    area().dispatchEvent(new Event('scroll'))
    area().dispatchEvent(new Event('scrollend'))
  }

  beforeEach(() => {
    // Shared by the tests of this group, so both are reset. The spies below have to be in place
    // before `open`, which already measures and scrolls.
    targets = []
    holding = false
    // A plain function and not an arrow, because the getter needs the element as `this`. Anything
    // but a message measures 0.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('message') ? px(numberOf(this)) : 0
    })
    // The message area is as high as its own inline style says; the rest of the page has no
    // height.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('chat-screen__messages') ? Number.parseFloat(this.style.height) : 0
    })
    // Taken before the spy is installed: read afterwards it would be the mock itself, and the call
    // for other elements would never end.
    const rectOf = Element.prototype.getBoundingClientRect
    // The list moves up as the area scrolls.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const scroller = this.classList.contains('windowed-list') ? this.closest<HTMLElement>('.chat-screen__messages') : null
      return scroller ? new DOMRect(0, -scroller.scrollTop, 375, 0) : rectOf.call(this)
    })
    // Records each target and, unless the reader is holding the view, comes to rest there at once,
    // so the scroll events are dispatched before `scrollTo` returns.
    vi.spyOn(HTMLElement.prototype, 'scrollTo').mockImplementation(function (this: HTMLElement, options?: ScrollToOptions | number) {
      const top = typeof options === 'object' ? (options.top ?? 0) : 0
      targets.push(top)
      if (!holding) restAt(top)
    })
  })

  it('loads an older page at the top and keeps the place below it, also when pages measure the same, and nothing after the last', async () => {
    // Pages starting at 25, 13 and 1 measure the same: each place is scrolled to all the same.
    await open({}, page(1, 3, tenFrom(25)))
    // The first page opens at its bottom: 50 + 825 - 812 = 63.
    expect(targets).toEqual([50 + heightOfTen(25) - 812])
    for (const [pageNo, first] of [[2, 13], [3, 1]]) {
      m.platform.services.on(HISTORY, page(pageNo, 3, tenFrom(first)))
      // The next page's answer is already registered, because reaching the top sends the request
      // straight away.
      restAt(0)
      await m.platform.advance(1000)
    }
    // Both targets are 825 - 10 = 815. A screen that skipped a scroll to an unchanged position
    // would record only one of them.
    expect(targets.slice(1)).toEqual([heightOfTen(13) - 10, heightOfTen(1) - 10])
    restAt(0)
    await m.platform.advance(1000)
    expect(asked()).toEqual(['1', '2', '3'])
    expect(texts().slice(0, 3)).toEqual(['第1条', '第2条', '第3条'])
  })

  it('asks for the next page when one is placed while the reader holds the view at the top', async () => {
    await open({}, page(1, 3, tenFrom(21)))
    m.platform.services.on(HISTORY, page(2, 3, tenFrom(11)))
    restAt(0)
    // Set after the top was reached, so page 2 is already on its way. Its scroll is then recorded,
    // but the view stays at 0.
    holding = true
    await m.platform.advance(1000)
    expect(targets.at(-1)).toBe(heightOfTen(11) - 10)
    m.platform.services.on(HISTORY, page(3, 3, tenFrom(1)))
    // The finger lifts at the top: no scroll to the top is new, yet the reader is there.
    restAt(0)
    expect(asked()).toEqual(['1', '2', '3'])
    await m.platform.advance(1000)
    // Page 3 was the last, so being at the top again asks for nothing.
    restAt(0)
    expect(asked()).toEqual(['1', '2', '3'])
  })

  it('follows a first page that leaves the view at the top with the next by itself, up to the last', async () => {
    // Answers by page number, since the second request comes without any action of the test.
    // Messages 11 and 12 are only 105 + 60 = 165 px high.
    await open({}, ({ form }) => (form.currentPageNo === '1' ? page(1, 2, [message(11), message(12)]) : page(2, 2, [message(1), message(2)])))
    // Two short messages do not fill the area: it is not scrolled and stays at the top.
    expect(targets).toEqual([])
    await m.platform.advance(1000)
    expect(asked()).toEqual(['1', '2'])
    expect(texts()).toEqual(['第1条', '第2条', '第11条', '第12条'])
  })

  it('ignores the top reached while a page is loading, and asks for nothing when the page moves the view away', async () => {
    await open({}, page(1, 3, tenFrom(21)))
    // The executor runs at once, so `release` is assigned before it is used. Until it is called,
    // the answer for page 2 stays pending.
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    m.platform.services.on(HISTORY, async () => (await gate, page(2, 3, tenFrom(11))))
    restAt(0)
    // Leaves the top and returns while page 2 is loading, which must not send a second request.
    restAt(300)
    restAt(0)
    expect(asked()).toEqual(['1', '2'])
    release()
    await m.platform.advance(1000)
    // Placing the page moved the view to 815, away from the top, so page 3 waits until the reader
    // goes up again.
    expect(area().scrollTop).toBe(heightOfTen(11) - 10)
    expect(asked()).toEqual(['1', '2'])
    m.platform.services.on(HISTORY, page(3, 3, tenFrom(1)))
    restAt(0)
    expect(asked()).toEqual(['1', '2', '3'])
  })

  it('asks for nothing more after a failed page until a message renders again', async () => {
    await open({}, page(1, 3, tenFrom(21)))
    m.platform.services.on(HISTORY, { status: 500 })
    restAt(0)
    await m.platform.advance(1000)
    // Leaving the top and coming back would normally ask again; after the failure it does not.
    restAt(300)
    restAt(0)
    expect(asked()).toEqual(['1', '2'])
    useSessionStore().rawMessageList_Add_Msg({ sessionId: `single-${PEER}`, msg: message(40) })
    await m.platform.advance(1000)
    m.platform.services.on(HISTORY, page(2, 3, tenFrom(11)))
    restAt(300)
    restAt(0)
    // The new message made paging possible again, and page 2 is asked for a second time: the
    // failed request did not use up its number.
    expect(asked()).toEqual(['1', '2', '2'])
  })

  it('keeps the heights of messages no longer mounted, so that scrolling to the bottom sums them all', async () => {
    await open({}, page(1, 6, tenFrom(51)))
    // From newer to older: each round registers one page and goes to the top to fetch it.
    for (const [pageNo, first] of [[2, 41], [3, 31], [4, 21], [5, 11], [6, 1]]) {
      m.platform.services.on(HISTORY, page(pageNo, 6, tenFrom(first)))
      restAt(0)
      await m.platform.advance(1000)
    }
    expect(targets.slice(1)).toEqual([41, 31, 21, 11, 1].map((first) => heightOfTen(first) - 10))
    const mounted = items().map(numberOf)
    // Only part of the 60 messages is mounted, and the newest, number 60, is not among them. The
    // sum below therefore depends on remembered heights.
    expect(mounted.length).toBeLessThan(30)
    expect(mounted).not.toContain(60)
    screen().querySelector<HTMLElement>('[aria-label="更多"]')!.click()
    await m.settle()
    // Six pages of 825 px make 4950, so the bottom is at 50 + 4950 - 812 = 4188. Estimated heights
    // for the unmounted messages would miss it.
    const all = [1, 11, 21, 31, 41, 51].reduce((sum, first) => sum + heightOfTen(first), 0)
    expect(targets.at(-1)).toBe(50 + all - 812)
  })
})

const field = () => screen().querySelector<HTMLInputElement>('.chat-screen__input')!
/**
 * Assigning `value` fires no event, so the `input` event is sent by hand for the screen to notice
 * the text.
 */
const typeOnly = (text: string) => {
  field().value = text
  field().dispatchEvent(new Event('input'))
}
/**
 * Enter is what sends the text; `typeOnly` alone leaves it as a draft.
 */
const type = (text: string) => {
  typeOnly(text)
  field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
}
const waitingTexts = () => items().filter((item) => item.querySelector('.message__waiting')?.textContent === '等待发送').map((item) => item.querySelector('.message__text')?.textContent)

describe('sending text', () => {
  // Wrapped in an arrow, because the runner passes its test context to a hook, and `open` would
  // take that for its `data`.
  beforeEach(() => open())

  it('refuses an empty field', () => {
    type('')
    expect(m.platform.lastToast()).toBe('不能发送空白信息')
    expect(sentMessages()).toEqual([])
  })

  it('sends the text as typed, spaces and all, and shows it at once on the right', async () => {
    // Three spaces count as text: only a field with no characters at all is refused.
    type('   ')
    await m.settle()
    const [sent] = sentMessages()
    // `Object.keys` follows the order in the JSON, so this fixes the order of the fields as well
    // as their names.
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
    // `fail` stands for a request that got no answer at all, unlike the `status: 500` of the
    // history test.
    m.platform.services.on('send-msg', { fail: 'request:fail Failed to fetch' })
    type('断网时说的')
    await m.settle()
    expect(waitingTexts()).toEqual(['断网时说的'])

    // Still away: it keeps waiting.
    m.platform.events.$emit(NETWORK_BACK)
    await m.settle()
    expect(waitingTexts()).toEqual(['断网时说的'])

    m.platform.services.on('send-msg', { body: { code: 0 } })
    // Counts the first try and the repeat made while still offline, so that exactly one more can
    // be expected although the network comes back twice.
    const triedBefore = m.platform.requestsTo('send-msg').length
    m.platform.events.$emit(NETWORK_BACK)
    await m.settle()
    // Sent is sent: the network coming back again sends nothing more.
    m.platform.events.$emit(NETWORK_BACK)
    await m.settle()
    const tries = m.platform.requestsTo('send-msg')
    expect(tries).toHaveLength(triedBefore + 1)
    // One key and one identical body over all tries, the time included, let the service recognise
    // a repeat.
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
    // The service's history holds only message 1, so the unsent text must come from what was kept
    // on the device.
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
    // Sending the restored text has to clear the draft; only keys beginning with `draft/` are
    // looked at here.
    type('没写完的话')
    await m.settle()
    expect([...m.platform.drafts.kept.keys()].filter((key) => key.startsWith('draft/'))).toEqual([])
  })
})

describe('voice', () => {
  beforeEach(async () => {
    await open()
    // The first tool button swaps the text field for the hold-to-talk button, which the tests
    // below press.
    screen().querySelector<HTMLElement>('.chat-screen__tool')!.click()
    await m.settle()
  })

  const talk = () => screen().querySelector<HTMLElement>('.chat-screen__talk')!
  const pointer = (kind: string, y = 600) => talk().dispatchEvent(new PointerEvent(kind, { clientX: 100, clientY: y, pointerId: 1, bubbles: true }))

  // Presses at y 600, passes through the given heights, then lets `ms` go by without lifting the
  // finger.
  async function hold(ms: number, moves: number[] = []): Promise<void> {
    pointer('pointerdown')
    await m.settle()
    for (const y of moves) pointer('pointermove', y)
    await m.platform.advance(ms)
  }

  async function release(): Promise<void> {
    // Lifts at the default y of 600 wherever the finger last moved, so whether a note is cancelled
    // has to follow from the moves before.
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
    // The counter runs a second behind the hold: 2.5 s shows 00:01 and is refused, while 3 s gives
    // 2000 ms and is sent.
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
    // From 600 to 540 is 60 px, beyond the limit of 50. In the second hold the finger returns to
    // 560, 40 px away, so that note is the single upload.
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
    // The finger stays down for 5 s more, yet the length remains the 59 s last shown.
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
    // The album is not opened at once: nothing has been asked for until the timers are moved on.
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
    // Twice the time the album test allows for its picker, so an empty list means refused and not
    // merely late.
    await m.platform.advance(2000)
    expect(m.platform.pictures.asked).toEqual([])
  })

  it('sends the chosen place as lng, lat and title, and opens it full screen when tapped', async () => {
    m.platform.location.choices.push({ latitude: 39.91, longitude: 116.4, name: '东门', address: '示范幼儿园东门' })
    button('位置').click()
    await m.settle()
    const [sent] = sentMessages()
    // Compared as a string, so the order of the keys counts too. The title is the address, not the
    // shorter name "东门".
    expect(sent.msg).toBe('{"lng":116.4,"lat":39.91,"title":"示范幼儿园东门"}')
    expect(texts().at(-1)).toBe('示范幼儿园东门')
    screen().querySelector<HTMLElement>('.message__geo')!.click()
    await m.settle()
    expect(m.platform.location.shown).toEqual([{ latitude: 39.91, longitude: 116.4, name: '示范幼儿园东门' }])
  })

  it('sends nothing when the chooser is cancelled', async () => {
    // No choice was queued, which the test platform treats as a cancelled chooser.
    button('位置').click()
    await m.settle()
    expect(m.platform.location.chooserOpened).toHaveLength(1)
    expect(sentMessages()).toEqual([])
  })
})

describe('playing voice', () => {
  // A length of 3500 ms is shown as 3 whole seconds.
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
    // A second tap destroys the player instead of pausing it, so playing again makes a new one,
    // found at the end of `audios`.
    expect([first.destroyed, playing()]).toEqual([true, ['false', 'false']])
    notes()[0].click()
    notes()[1].click()
    await m.settle()
    // Second from the end is the player that note 1 got when it was started again just before note
    // 2.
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
    // Both clicks come before any re-render, so the second has to undo the first from the state
    // and not from what is drawn.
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
    // With report mode over, the ticks are gone from the messages and the text field is back.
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
