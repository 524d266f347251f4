import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CLIENT_ID_KEY, createWebPush, MAX_RECONNECT_DELAY, PUSH_PROTOCOL, RECONNECT_DELAY } from './push'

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
    const push = createWebPush()
    const id = await push.getClientId()
    // The id goes into the sign-in first: no session holds it yet.
    expect(FakeSocket.opened).toHaveLength(0)
    push.onReceive(() => undefined)
    push.onClick(() => undefined)

    expect(id).toMatch(/^[0-9a-f-]{36}$/)
    expect(localStorage.getItem(CLIENT_ID_KEY)).toBe(id)
    expect(await createWebPush().getClientId()).toBe(id)
    expect(FakeSocket.opened.map(({ url, protocols }) => ({ url, protocols }))).toEqual([
      { url: `ws://${location.host}/__push`, protocols: [PUSH_PROTOCOL, id] },
    ])
  })

  it('connects only once the given moment has come, and then at once if a sign-in set the handlers before', async () => {
    let come!: () => void
    const push = createWebPush(new Promise((resolve) => (come = resolve)))
    push.onReceive(() => undefined)
    push.onClick(() => undefined)
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY)
    expect(FakeSocket.opened).toHaveLength(0)
    come()
    await vi.advanceTimersByTimeAsync(0)
    expect(FakeSocket.opened).toHaveLength(1)
  })

  it('hands frames to the latest receive handler and skips frames that are not messages', () => {
    const push = createWebPush()
    const first = vi.fn()
    const latest = vi.fn()
    push.onReceive(first)
    push.onReceive(latest)
    const socket = FakeSocket.opened[0]

    socket.frame(JSON.stringify({ payload: { operating: 'notice' }, aps: { alert: 'x' } }))
    socket.frame('not json')
    socket.frame(JSON.stringify({ operating: 'notice' }))

    expect(first).not.toHaveBeenCalled()
    expect(latest.mock.calls).toEqual([[{ payload: { operating: 'notice' }, aps: { alert: 'x' } }]])
  })

  it('reconnects after a drop, and keeps delivering', async () => {
    const push = createWebPush()
    const received = vi.fn()
    push.onReceive(received)
    FakeSocket.opened[0].onclose?.()

    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY - 1)
    expect(FakeSocket.opened).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(FakeSocket.opened).toHaveLength(2)
    FakeSocket.opened[1].frame(JSON.stringify({ payload: 'hello' }))
    expect(received).toHaveBeenCalledWith({ payload: 'hello' })
  })

  it('waits longer after each refusal, and tries at once when a sign-in sets the handlers again', async () => {
    const push = createWebPush()
    push.onReceive(() => undefined)
    const refuse = () => FakeSocket.opened.at(-1)!.onclose?.()
    const waits: number[] = []
    for (let i = 0; i < 6; i++) {
      refuse()
      const before = FakeSocket.opened.length
      let waited = 0
      while (FakeSocket.opened.length === before) {
        await vi.advanceTimersByTimeAsync(1000)
        waited += 1000
      }
      waits.push(waited)
    }
    expect(waits).toEqual([4000, 8000, 16000, 32000, 64000, MAX_RECONNECT_DELAY])

    refuse()
    push.onClick(() => undefined)
    expect(FakeSocket.opened).toHaveLength(8)
    // Once a connection opens the next drop is retried after the short delay again.
    FakeSocket.opened[7].onopen?.()
    refuse()
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY)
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
          shown.push(Object.assign(this, { body: options.body }))
        }
        close(): void {}
      },
    )
    vi.spyOn(document, 'hidden', 'get').mockReturnValue(true)
    const push = createWebPush()
    const tapped = vi.fn()
    const received = vi.fn()
    push.onClick(tapped)
    push.onReceive(received)
    const message = { payload: { operating: 'leave', title: '请假', content: '有新的假条' } }

    FakeSocket.opened[0].frame(JSON.stringify(message))
    expect(received).toHaveBeenCalledWith(message)
    expect(shown.map(({ title, body }) => ({ title, body }))).toEqual([{ title: '请假', body: '有新的假条' }])
    expect(tapped).not.toHaveBeenCalled()
    shown[0].onclick?.()
    expect(tapped).toHaveBeenCalledWith(message)
  })
})
