/*
 * Checks the conversation list and the address book by mounting the app, answering their requests
 * from a scripted service and reading what the front page renders. A test signs a user in to the
 * session store, registers answers by path, then navigates; the answers have to be in place before
 * the navigation, because the screens send their requests as they open. Assertions look at three
 * places: the forms sent, the rendered rows, and the `chatData` option with which a tapped row
 * opens the chat screen. The mounted app `m` is replaced before each test, so stores, pages and
 * recorded requests start fresh.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { DEFAULT_HEAD_IMG, useSessionStore, type ChatMessage, type ClassRecord } from '@/store'
import { judgeMessageType } from './conversation'

let m: MountedApp
// Loading both screens once puts them in the module cache, so a test that navigates to one does
// not wait for its files to be read and compiled.
beforeAll(() => Promise.all([import('./oneToOneChat.vue'), import('./addressBook.vue')]))
beforeEach(() => (m = mountApp(2)))
afterEach(() => m.unmount())

const ME = 'u1002'
const CLASSES: ClassRecord[] = [
  { id: 1, name: '大一班', schoolId: 1, userType: 4 },
  { id: 2, name: '中二班', schoolId: 1, userType: 4 },
]
/**
 * What the service knows about peers. The empty `headImg` exercises the default picture, and
 * u1009, who writes in one test, is absent on purpose.
 */
const PEOPLE = [
  { userId: 'u1005', name: '陈妈妈', headImg: 'head/chen.jpg' },
  { userId: 'u1003', name: '张老师', headImg: '' },
]

/**
 * Has to run after `mountApp` and before a screen opens. The roles used here are 2 parent, 3
 * teacher, 4 class teacher and 5 principal; both classes are set whatever the role.
 */
function signInAs(userType: number): void {
  const store = useSessionStore()
  store.setUserInfo({ userId: ME, name: '李老师', userType })
  store.setClassList(CLASSES)
}

/**
 * One fixed moment for the file, so that `at + 1` and later are strictly newer than the messages
 * the list was opened with.
 */
const at = Date.now()
/**
 * By default a text received from u1005; `fields` is spread last and so overrides any default.
 */
const message = (fields: Partial<ChatMessage>): ChatMessage => ({
  type: 'single', sender: 'u1005', sendernick: '陈妈妈', reciver: ME, time: at, schoolid: 1, contenttype: 'text', msg: '老师好', ...fields,
})

async function open(singles: ChatMessage[], channels: ChatMessage[] = [], people = PEOPLE): Promise<void> {
  m.platform.services.on('/contact/getcontanctchatinfo', { body: singles })
  m.platform.services.on('/contact/getChannelchatinfo', { body: channels })
  m.platform.services.on('/contact/getcontanctinfo', { body: { userInfo: people } })
  await m.stack.reLaunch({ url: '/pages/chat/chat' })
  await m.settle()
}

/**
 * Undoes `chatUrl`: the page option is still percent-encoded JSON. Without such an option it gives
 * an empty object, so a wrong page fails the comparison instead of the parsing.
 */
const chatDataOf = () => JSON.parse(decodeURIComponent(m.stack.front?.options.chatData ?? '{}')) as Record<string, unknown>

const rows = () => [...m.front().querySelectorAll<HTMLElement>('.chat-row')].map((row) => [
  row.querySelector('.chat-row__name')?.textContent,
  row.querySelector('.chat-row__last')?.textContent,
])

describe('the conversation list', () => {
  it('lists the class groups, then the conversations whose peers the service names', async () => {
    signInAs(4)
    // The peer is the other side of a message: for the one sent by ME it is the receiver, u1003.
    // Channel 7 is not among the user's classes, so its message must produce no row.
    await open(
      [message({ msg: '老师好' }), message({ sender: ME, reciver: 'u1003', contenttype: 'custom', msg: 'x' }), message({ sender: 'u1009' })],
      [message({ type: 'channel', reciver: 1, contenttype: 'image', msg: '' }), message({ type: 'channel', reciver: 7, msg: '别的班' })],
    )
    expect(m.platform.requestsTo('/contact/getcontanctchatinfo')[0].form).toEqual({ userId: ME, classIds: '1,2' })
    expect(m.platform.requestsTo('/contact/getChannelchatinfo')[0].form).toEqual({ classIds: '1,2' })
    // All three peers are asked for, in message order, but u1009 gets no row below because the
    // answer does not name them.
    expect(m.platform.requestsTo('/contact/getcontanctinfo')[0].form).toEqual({ userId: 'u1005,u1003,u1009' })
    expect(rows()).toEqual([
      ['大一班', '[图片]'],
      ['中二班', ''],
      ['陈妈妈', '老师好'],
      ['张老师', '[自定义消息]'],
    ])
    const heads = [...m.front().querySelectorAll<HTMLImageElement>('.chat-row__avatar')].map((img) => img.getAttribute('src'))
    // The first two rows are class groups, so slicing at 2 leaves the people: a stored path gets
    // the image server's address in front, an empty one gives the default picture.
    expect(heads.slice(2)).toEqual([`${useSessionStore().imgServerUrl}head/chen.jpg`, DEFAULT_HEAD_IMG])
    expect(m.front().querySelector('.chat-row__time')?.textContent).toMatch(/^\d{2}:\d{2}$/)
  })

  // `signInAs` still stores two classes, so the missing groups come from the role and not from an
  // empty class list.
  it('shows a principal no class groups', async () => {
    signInAs(5)
    await open([message({})])
    expect(rows()).toEqual([['陈妈妈', '老师好']])
  })

  it('builds one entry from the first of two last messages with the same peer', async () => {
    signInAs(4)
    // Received from u1005 and sent to u1005 are the same conversation, so the second message must
    // neither add a row nor replace the preview.
    await open([message({ msg: '收到的' }), message({ sender: ME, reciver: 'u1005', msg: '发出的' })])
    expect(rows().slice(2)).toEqual([['陈妈妈', '收到的']])
  })

  it('updates a conversation in place when a message comes, and adds a new one at the end', async () => {
    signInAs(4)
    await open([message({ msg: '第一条' }), message({ sender: 'u1003', msg: '张老师的' })])
    const store = useSessionStore()
    store.rawMessageList_Add_Msg({ sessionId: 'single-u1005', msg: message({ time: at + 1, contenttype: 'audio', msg: '' }) })
    await m.settle()
    expect(rows().slice(2)).toEqual([['陈妈妈', '[语音]'], ['张老师', '张老师的']])
    // Registered before the message to u1006 arrives, because the row of a new peer needs a name
    // from this answer.
    m.platform.services.on('/contact/getcontanctinfo', { body: { userInfo: [...PEOPLE, { userId: 'u1006', name: '刘爸爸' }] } })
    store.rawMessageList_Add_Msg({ sessionId: 'single-u1006', msg: message({ sender: ME, reciver: 'u1006', time: at + 2, msg: '新的' }) })
    store.rawMessageList_Add_Msg({ sessionId: 'channel-2', msg: message({ type: 'channel', reciver: 2, time: at + 3, contenttype: 'geo', msg: '{}' }) })
    await m.settle()
    expect(rows()).toEqual([['大一班', ''], ['中二班', '[位置]'], ['陈妈妈', '[语音]'], ['张老师', '张老师的'], ['刘爸爸', '新的']])
  })

  it('opens the chat screen with the partner of the tapped row', async () => {
    signInAs(4)
    // The chat screen asks for its history as it opens, so an empty one is ready before the tap.
    m.platform.services.on('/chatrecord/getchatrecordlist', { body: { curPage: 1, pageCount: 0, record: [] } })
    await open([message({})])
    m.front().querySelectorAll<HTMLElement>('.chat-row')[2].click()
    await m.settle()
    expect(m.stack.front?.route).toBe('pages/chat/oneToOneChat')
    expect(chatDataOf()).toEqual({ name: '陈妈妈', headImg: `${useSessionStore().imgServerUrl}head/chen.jpg`, chatWithId: 'u1005', chatType: 'single' })
  })

  it.each([
    ['custom', '[自定义消息]', 'x'],
    ['deleteMsg', '[提醒消息]', 'x'],
    ['阅后即焚', '[阅后即焚]', 'x'],
    ['text', '你好', '你好'],
    ['something new', '原文', '原文'],
  ])('a "%s" message previews as %s', (contenttype, preview, msg) => {
    expect(judgeMessageType({ contenttype, msg })).toBe(preview)
  })
})

describe('the address book', () => {
  const book = (userInfos: object[]) => [{ classes: { id: 1, name: '大一班' }, userInfos }]
  // The member without a `userId` can be phoned but not chatted with.
  const members = [
    { userId: 'u1003', name: '张老师', headImg: '', tel: '13800000003' },
    { userId: '', name: '门卫', headImg: '', tel: '13800000009' },
  ]

  // Opens the address book on top of the conversation list, so that a test can see which page lies
  // beneath once a chat has been started.
  async function openBook(path: string, answer: object | string): Promise<void> {
    m.platform.services.on(path, { body: answer })
    await m.stack.reLaunch({ url: '/pages/chat/chat' })
    await m.stack.navigateTo({ url: '/pages/chat/addressBook' })
    await m.settle()
  }

  const text = () => m.front().textContent ?? ''

  it.each([
    ['a parent', 2, '/contact/getcontanctlist', { childId: '7', userId: ME }],
    ['a teacher', 3, '/contact/getteachercontanctlist_cp', { classesId: '1,2', userId: ME }],
    ['a class teacher', 4, '/contact/getteachercontanctlist_cp', { classesId: '1,2', userId: ME }],
    ['the principal', 5, '/contact/getprincipalcontanctlist', { schoolId: '1', userId: ME }],
  ])('asks for %s\'s book by role', async (_who, userType, path, form) => {
    signInAs(userType)
    // Only the parent's request uses the child: id 7 goes out as the string "7". The school list
    // set next supplies the principal's `schoolId` in the same way.
    useSessionStore().setChildrenList([{ childID: 7, classId: 1, schoolId: 1 }])
    if (userType === 5) useSessionStore().setSchoolList([{ id: 1, name: '示范幼儿园' }])
    await openBook(path, [])
    expect(m.platform.requestsTo(path).map((request) => request.form)).toEqual([form])
    expect(text()).toContain('暂无通讯录信息')
  })

  it('gives a teacher the groups and the members by class; a member is chatted with or phoned', async () => {
    signInAs(4)
    await openBook('/contact/getteachercontanctlist_cp', book(members))
    expect([...m.front().querySelectorAll('h2')].map((heading) => heading.textContent)).toEqual(['群聊', '班级成员'])
    // The class panel starts closed, so its title is tapped before the member rows are looked up.
    m.front().querySelector<HTMLElement>('.van-collapse-item__title')!.click()
    await m.settle()
    const phones = [...m.front().querySelectorAll<HTMLAnchorElement>('.member-row__phone')]
    expect(phones.map((link) => link.getAttribute('href'))).toEqual(['tel:13800000003', 'tel:13800000009'])

    // Index 1 is the member with the empty `userId`: the tap gives a toast, and the address book
    // stays in front for the next tap.
    m.front().querySelectorAll<HTMLElement>('.member-row__chat')[1].click()
    expect(m.platform.lastToast()).toBe('该用户暂不支持发送消息')
    m.platform.services.on('/chatrecord/getchatrecordlist', { body: { curPage: 1, pageCount: 0, record: [] } })
    m.front().querySelectorAll<HTMLElement>('.member-row__chat')[0].click()
    await m.settle()
    // The chat took the address book's place: back leads to the conversation list.
    expect(m.stack.stack.map((page) => page.route)).toEqual(['pages/chat/chat', 'pages/chat/oneToOneChat'])
    expect(chatDataOf()).toMatchObject({ chatWithId: 'u1003', chatType: 'single' })
  })

  it('starts a class\'s group chat from its row', async () => {
    signInAs(2)
    await openBook('/contact/getcontanctlist', book(members))
    expect([...m.front().querySelectorAll('h2')].map((heading) => heading.textContent)).toEqual(['群聊'])
    expect(m.front().querySelector('.member-row')).toBeNull()
    m.platform.services.on('/chatrecord/getchatrecordlist', { body: { curPage: 1, pageCount: 0, record: [] } })
    m.front().querySelector<HTMLElement>('.book-row')!.click()
    await m.settle()
    expect(chatDataOf()).toEqual({ name: '大一班', headImg: '', chatWithId: 1, chatType: 'channel' })
  })

  it('gives the principal every "办公室" open and no groups; then opening one closes the others', async () => {
    signInAs(5)
    const offices = [1, 2, 3].map((id) => ({ classes: { id, name: `班级${id}` }, userInfos: members }))
    await openBook('/contact/getprincipalcontanctlist', offices)
    expect(m.front().querySelector('h2')).toBeNull()
    // Looked up anew on each call, so the state read after a click is that of the elements then on
    // the page.
    const titles = () => [...m.front().querySelectorAll<HTMLElement>('.van-collapse-item__title')]
    const expanded = () => titles().map((title) => title.getAttribute('aria-expanded'))
    expect(titles().map((title) => title.textContent?.trim())).toEqual(['办公室', '办公室', '办公室'])
    expect(expanded()).toEqual(['true', 'true', 'true'])
    // Three offices with two members each give 6 rows.
    expect(m.front().querySelectorAll('.member-row')).toHaveLength(6)

    const click = async (index: number) => {
      titles()[index].click()
      await m.settle()
    }
    // Closing one of several open panels leaves the others alone. Opening one, as the second click
    // does, closes all the rest, and a last click on the open one leaves none open.
    await click(1)
    expect(expanded()).toEqual(['true', 'false', 'true'])
    await click(1)
    expect(expanded()).toEqual(['false', 'true', 'false'])
    await click(2)
    expect(expanded()).toEqual(['false', 'false', 'true'])
    await click(2)
    expect(expanded()).toEqual(['false', 'false', 'false'])
  })
})
