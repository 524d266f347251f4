/*
 * Drives `createWebPush` through fakes of what it touches: the page stack, the dialog, the
 * WebSocket and, in the second group, the service worker, push manager, permission and `fetch`.
 * Setting a handler starts both paths under test, the socket connection and the wait for a home
 * screen, so tests set handlers first and then move screens or the clock. Sockets collect in
 * `FakeSocket.opened` and requests in `requests`, where the expectations read them. Timers are
 * fake, so a reconnect or a chain of awaits goes on only when a test advances the clock or awaits
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, shallowReactive } from 'vue'
import type { ModalOptions, Navigator, PageRecord } from '../types'
import { ASK_TEXT, ASKED_KEY, CLIENT_ID_KEY, createWebPush, MAX_RECONNECT_DELAY, PUBLIC_KEY_PATH, PUSH_PROTOCOL, RECONNECT_DELAY, SUBSCRIPTION_PATH } from './push'
import { PUSH_TAP } from './worker/messages'

/**
 * Doubles as the expected title of a notification whose payload is a leave.
 */
const APP = 'Quorvel园丁版'
const LOGIN = 'pages/login/login'
const HOME = 'pages/school/school_tch'

/** The screens in front, reactive as the page stack's are; the dialog answers with `answer`. */
function phone({ route = LOGIN, answer = true, connectAfter = undefined as Promise<void> | undefined } = {}) {
  const stack = shallowReactive<PageRecord[]>([{ id: 1, route, options: {}, exposed: {} }])
  const asked: ModalOptions[] = []
  // Spreading the reactive array reads its entries inside the watcher's getter, so a later `open`
  // makes the wait for the home run again.
  const pages = {
    getCurrentPages: () => [...stack],
    // Resolves at once, so the tap and the question follow the home within the same flush.
    painted: async () => undefined,
  } as unknown as Navigator
  const feedback = {
    showModal: async (options: ModalOptions) => {
      asked.push(options)
      return { confirm: answer, cancel: !answer }
    },
  } as unknown as Parameters<typeof createWebPush>[0]['feedback']
  // Replaces the whole stack with one page; the push code reads nothing but the route of the last
  // entry.
  const open = (to: string) => stack.splice(0, stack.length, { id: stack.length + 1, route: to, options: {}, exposed: {} })
  return { push: createWebPush({ pages, feedback, appName: APP, connectAfter }), asked, open }
}

/**
 * Never opens, closes or fails by itself: a test plays the hub by calling `onopen`, `onclose` or
 * `frame`. Instances stay listed after a close, so the length of `opened` counts connection
 * attempts, not live connections.
 */
class FakeSocket {
  static opened: FakeSocket[] = []
  onopen: (() => void) | null = null
  onmessage: ((event: MessageEvent) => void) | null = null
  onclose: (() => void) | null = null
  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {
    FakeSocket.opened.push(this)
  }
  frame(data: string): void {
    this.onmessage?.(new MessageEvent('message', { data }))
  }
}

// The fake clock and socket must be in place before a test calls `phone()`, since setting a
// handler can connect at once. Clearing the storage drops the client id and the mark that the
// question was asked.
beforeEach(() => {
  localStorage.clear()
  FakeSocket.opened = []
  vi.useFakeTimers()
  vi.stubGlobal('WebSocket', FakeSocket)
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('web push', () => {
  it('connects once its handlers are set, offering the kept client id beside the hub\'s protocol', async () => {
    const push = phone().push
    const id = await push.getClientId()
    // The id goes into the sign-in first: no session holds it yet.
    expect(FakeSocket.opened).toHaveLength(0)
    // The first handler connects; the second finds a socket already there, which is why just one
    // is expected below.
    push.onReceive(() => undefined)
    push.onClick(() => undefined)

    expect(id).toMatch(/^[0-9a-f-]{36}$/)
    expect(localStorage.getItem(CLIENT_ID_KEY)).toBe(id)
    // A second service has no id in memory yet, so an equal id can only have come from
    // `localStorage`.
    expect(await phone().push.getClientId()).toBe(id)
    expect(FakeSocket.opened.map(({ url, protocols }) => ({ url, protocols }))).toEqual([
      { url: `ws://${location.host}/__push`, protocols: [PUSH_PROTOCOL, id] },
    ])
  })

  it('connects only once the given moment has come, and then at once if a sign-in set the handlers before', async () => {
    let come!: () => void
    const push = phone({ connectAfter: new Promise((resolve) => (come = resolve)) }).push
    push.onReceive(() => undefined)
    push.onClick(() => undefined)
    // Waits a full reconnect delay to show that no retry timer was started either.
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY)
    expect(FakeSocket.opened).toHaveLength(0)
    come()
    // Advancing by zero runs the promise callbacks without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(FakeSocket.opened).toHaveLength(1)
  })

  it('hands frames to the latest receive handler and skips frames that are not messages', () => {
    const push = phone().push
    const first = vi.fn()
    const latest = vi.fn()
    push.onReceive(first)
    push.onReceive(latest)
    const socket = FakeSocket.opened[0]

    // Of the three frames just the first gets through: the second fails to parse, and the third is
    // valid JSON but has no `payload` key.
    socket.frame(JSON.stringify({ payload: { operating: 'notice' }, aps: { alert: 'x' } }))
    socket.frame('not json')
    socket.frame(JSON.stringify({ operating: 'notice' }))

    expect(first).not.toHaveBeenCalled()
    expect(latest.mock.calls).toEqual([[{ payload: { operating: 'notice' }, aps: { alert: 'x' } }]])
  })

  it('reconnects after a drop, and keeps delivering', async () => {
    const push = phone().push
    const received = vi.fn()
    push.onReceive(received)
    FakeSocket.opened[0].onclose?.()

    // Stops one millisecond short, at 3999 of 4000, to pin the delay from both sides.
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY - 1)
    expect(FakeSocket.opened).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(FakeSocket.opened).toHaveLength(2)
    // The handler belongs to the service and not to the socket, so the second connection delivers
    // without setting it again.
    FakeSocket.opened[1].frame(JSON.stringify({ payload: 'hello' }))
    expect(received).toHaveBeenCalledWith({ payload: 'hello' })
  })

  it('waits longer after each refusal, and tries at once when a sign-in sets the handlers again', async () => {
    const push = phone().push
    push.onReceive(() => undefined)
    const refuse = () => FakeSocket.opened.at(-1)!.onclose?.()
    const waits: number[] = []
    for (let i = 0; i < 6; i++) {
      refuse()
      const before = FakeSocket.opened.length
      let waited = 0
      // Steps of 1000 divide each expected wait evenly, so `waited` comes out exact.
      while (FakeSocket.opened.length === before) {
        await vi.advanceTimersByTimeAsync(1000)
        waited += 1000
      }
      waits.push(waited)
    }
    // The delay doubles at each close: 4000 grows to 64000 at the fifth, and the sixth would be
    // 128000 but is capped.
    expect(waits).toEqual([4000, 8000, 16000, 32000, 64000, MAX_RECONNECT_DELAY])

    refuse()
    // Seven sockets exist by now, the first and six retries. Setting a handler cancels the pending
    // timer and opens the eighth at once.
    push.onClick(() => undefined)
    expect(FakeSocket.opened).toHaveLength(8)
    // Once a connection opens the next drop is retried after the short delay again.
    FakeSocket.opened[7].onopen?.()
    refuse()
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY)
    // Without the reset in `onopen` the wait would still be 64000 and no ninth socket would show
    // here.
    expect(FakeSocket.opened).toHaveLength(9)
  })

  it('shows a system notification while the page is hidden; tapping it calls the tap handler', () => {
    const shown: Array<{ title: string; body?: string; onclick: (() => void) | null }> = []
    vi.stubGlobal(
      'Notification',
      class {
        static permission = 'granted'
        onclick: (() => void) | null = null
        constructor(readonly title: string, options: { body?: string }) {
          // Keeps the instance itself, so the `onclick` assigned after construction can be called
          // through `shown`.
          shown.push(Object.assign(this, { body: options.body }))
        }
        close(): void {}
      },
    )
    // With the page visible `notify` returns early and nothing would be shown.
    vi.spyOn(document, 'hidden', 'get').mockReturnValue(true)
    const push = phone().push
    const tapped = vi.fn()
    const received = vi.fn()
    push.onClick(tapped)
    push.onReceive(received)
    const message = { payload: { operating: 'leave', id: 3 } }

    FakeSocket.opened[0].frame(JSON.stringify(message))
    // The receive handler gets the message even while hidden; the notification comes on top of it,
    // and the tap handler waits for the tap.
    expect(received).toHaveBeenCalledWith(message)
    expect(shown.map(({ title, body }) => ({ title, body }))).toEqual([{ title: APP, body: '请假申请有新的进展' }])
    expect(tapped).not.toHaveBeenCalled()
    shown[0].onclick?.()
    expect(tapped).toHaveBeenCalledWith(message)
  })
})

describe('notifications when the app is closed', () => {
  const KEY = new Uint8Array(65).fill(4)
  // Base64url without padding, the form `keyBytes` turns back: 65 bytes give 88 characters, 87
  // once the single `=` is cut.
  const KEY_TEXT = btoa(String.fromCharCode(...KEY)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
  let permission: NotificationPermission
  let granting: NotificationPermission
  let subscription: { options: { applicationServerKey: ArrayBuffer }; toJSON(): unknown; unsubscribe(): Promise<boolean> } | null
  let requests: { path: string; method: string; body?: unknown }[]
  let worker: EventTarget

  // Runs after the outer setup and before `phone()`: the service checks for Web Push support when
  // it is created, and only then reads the address and listens to the worker.
  beforeEach(() => {
    permission = 'default'
    granting = 'granted'
    subscription = null
    requests = []
    worker = new EventTarget()
    const pushManager = {
      getSubscription: async () => subscription,
      subscribe: async ({ applicationServerKey }: { applicationServerKey: Uint8Array }) => {
        // A copy whose buffer is exactly as long as the key, because the reuse check compares byte
        // lengths first.
        subscription = {
          options: { applicationServerKey: applicationServerKey.slice().buffer },
          toJSON: () => ({ endpoint: 'https://push.example/send/1', keys: { p256dh: 'p', auth: 'a' } }),
          unsubscribe: async () => ((subscription = null), true),
        }
        return subscription
      },
    }
    const registration = { pushManager }
    Object.assign(worker, { ready: Promise.resolve(registration), getRegistration: async () => registration })
    // Set by hand rather than stubbed, so `unstubAllGlobals` does not undo it; `configurable` lets
    // the teardown delete it.
    Object.defineProperty(navigator, 'serviceWorker', { value: worker, configurable: true })
    vi.stubGlobal('PushManager', class {})
    vi.stubGlobal('Notification', {
      // A getter, so the service sees the new value after `requestPermission` changes it.
      get permission() {
        return permission
      },
      requestPermission: async () => (permission = granting),
    })
    vi.stubGlobal('fetch', async (path: string, init: RequestInit = {}) => {
      requests.push({ path, method: init.method ?? 'GET', ...(init.body ? { body: JSON.parse(String(init.body)) } : {}) })
      // A 204 response must have a null body, or the `Response` constructor throws.
      return new Response(path === PUBLIC_KEY_PATH ? KEY_TEXT : null, { status: path === PUBLIC_KEY_PATH ? 200 : 204 })
    })
  })
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'serviceWorker')
    history.replaceState(null, '', '/')
  })

  const settle = () => vi.advanceTimersByTimeAsync(0)
  const registrations = () => requests.filter(({ path }) => path === SUBSCRIPTION_PATH).map(({ method, body }) => ({ method, body }))

  it('asks once, on the home a sign-in opened and never on the login screen, and registers the subscription beside the client id', async () => {
    const { push, asked, open } = phone()
    const cid = await push.getClientId()
    push.onReceive(() => undefined)
    push.onClick(() => undefined)
    await settle()
    expect(asked).toEqual([])

    open(HOME)
    // The watcher's callback runs in Vue's queue, so a tick must pass before `settle` can flush
    // what it starts.
    await nextTick()
    await settle()
    expect(asked).toEqual([{ content: ASK_TEXT, confirmText: '开启', cancelText: '以后再说' }])
    expect(subscription && new Uint8Array(subscription.options.applicationServerKey)).toEqual(KEY)
    expect(registrations()).toEqual([{ method: 'POST', body: { cid, subscription: subscription!.toJSON() } }])

    // A later sign-in (a sign-out removed the subscription on the host) registers again without asking.
    open(LOGIN)
    push.onClick(() => undefined)
    open(HOME)
    await nextTick()
    await settle()
    expect(asked).toHaveLength(1)
    // The second POST reuses the subscription: permission is granted by now and the key still
    // matches.
    expect(registrations().map(({ method }) => method)).toEqual(['POST', 'POST'])
  })

  it.each([
    ['"以后再说"', { answer: false, granting: 'granted' as const }, []],
    // Withdrawn at the refusal and at each sign-in after it, where the browser's answer stands.
    ['a refused permission', { answer: true, granting: 'denied' as const }, ['DELETE', 'DELETE']],
  ])('after %s nothing is subscribed, and the question never comes again', async (_case, { answer, granting: given }, methods) => {
    granting = given
    for (const sign of [1, 2]) {
      // A new service each round, as after a reload; what carries over is the storage and the
      // browser's permission. With the home already in front, setting the handler counts as the
      // sign-in.
      const { push, asked, open } = phone({ route: HOME, answer })
      push.onClick(() => undefined)
      await settle()
      expect(asked, `sign-in ${sign}`).toHaveLength(sign === 1 ? 1 : 0)
      open(HOME)
    }
    expect(subscription).toBeNull()
    expect(registrations().map(({ method }) => method)).toEqual(methods)
    expect(localStorage.getItem(ASKED_KEY)).not.toBeNull()
  })

  it('hands a tap that opened the app to the tap handler once a sign-in has opened the home', async () => {
    const message = { payload: { operating: 'studentLeave', classId: 1 }, aps: {} }
    // Must precede `phone()`, which takes the tap out of the address as it creates the service.
    history.replaceState(null, '', `/?push=${encodeURIComponent(JSON.stringify(message))}`)
    const { push, open } = phone()
    expect(location.search).toBe('')
    const tapped = vi.fn()
    push.onClick(tapped)
    await settle()
    expect(tapped).not.toHaveBeenCalled()

    open(HOME)
    await nextTick()
    await settle()
    expect(tapped.mock.calls).toEqual([[message]])
  })

  it('hands a tap in an open window to the tap handler at once when signed in, else after the next sign-in', async () => {
    permission = 'granted'
    const { push, open } = phone()
    const tapped = vi.fn()
    push.onClick(tapped)
    const tap = (id: number) => worker.dispatchEvent(new MessageEvent('message', { data: { type: PUSH_TAP, message: { payload: { operating: 'vote', id }, aps: {} } } }))

    // A handler is set but no home has opened yet, so this tap is kept, and delivered when the
    // home shows.
    tap(1)
    expect(tapped).not.toHaveBeenCalled()
    open(HOME)
    await nextTick()
    await settle()
    // Any screen outside the login pages will do once signed in: the second tap arrives
    // synchronously, with no flush.
    open('pages/commonPage/notice/notice')
    tap(2)
    expect(tapped.mock.calls.map(([message]) => message.payload.id)).toEqual([1, 2])
  })
})

