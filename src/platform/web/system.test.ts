/*
 * Checks how browser permission states and media prompts become the three permission lists, and
 * when an update is turned down. One system object serves all cases, since it looks up `navigator`
 * and `fetch` at the time of each call; stubBrowser or a stubbed global therefore sets the scene
 * just before the call under test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { SystemPermission } from '../types'
import { createWebSystem } from './system'

const system = createWebSystem({ domain: 'https://app.test/' })

/**
 * Each permission name has a queue of states, one per query, and the last state repeats. With
 * ['prompt', 'denied'] the query before the prompt answers "prompt" and the one after the refusal
 * answers "denied", which makes the outcome deniedAlways.
 */
function stubBrowser(states: Record<string, PermissionState[]>, getUserMedia?: () => Promise<MediaStream>) {
  const query = vi.fn(async ({ name }: { name: string }) => {
    const queue = states[name]
    // Being thrown in an async function, this becomes a rejected query, which the system takes as
    // "state unknown" and goes on to the prompt.
    if (!queue) throw new TypeError(`${name} is not a permission name`)
    return { state: queue.length > 1 ? queue.shift()! : queue[0] }
  })
  // `configurable` lets the next case define the property again.
  Object.defineProperty(navigator, 'permissions', { value: { query }, configurable: true })
  Object.defineProperty(navigator, 'mediaDevices', { value: getUserMedia ? { getUserMedia } : undefined, configurable: true })
}

/**
 * NotAllowedError counts as a refusal, so the system queries the state a second time to tell "this
 * time" from "for ever".
 */
const refused = () => Promise.reject(new DOMException('denied', 'NotAllowedError'))
/**
 * The tracks need a `stop`, because the system ends the recording as soon as the permission is
 * granted.
 */
const stream = async () => ({ getTracks: () => [{ stop: vi.fn() }] }) as unknown as MediaStream

afterEach(() => vi.restoreAllMocks())

describe('web permissions', () => {
  const RECORD: SystemPermission = 'android.permission.RECORD_AUDIO'

  it.each([
    ['already granted', { microphone: ['granted'] as PermissionState[] }, stream, 'granted'],
    ['blocked before asking', { microphone: ['denied'] as PermissionState[] }, stream, 'deniedAlways'],
    ['allowed at the prompt', { microphone: ['prompt'] as PermissionState[] }, stream, 'granted'],
    ['dismissed at the prompt', { microphone: ['prompt', 'prompt'] as PermissionState[] }, refused, 'deniedPresent'],
    ['blocked at the prompt', { microphone: ['prompt', 'denied'] as PermissionState[] }, refused, 'deniedAlways'],
    ['unknown to the Permissions API, allowed', {}, stream, 'granted'],
  ])('recording %s answers %s', async (_case, states, getUserMedia, outcome) => {
    stubBrowser(states, getUserMedia)
    const lists = await system.requestPermission(RECORD)
    expect(lists).toEqual({
      granted: outcome === 'granted' ? [RECORD] : [],
      deniedPresent: outcome === 'deniedPresent' ? [RECORD] : [],
      deniedAlways: outcome === 'deniedAlways' ? [RECORD] : [],
    })
  })

  it('rejects with a failure record when there is nothing to record with', async () => {
    // NotFoundError is no refusal, so it comes out as a failure with the error's name as its code.
    stubBrowser({ microphone: ['prompt'] }, () => Promise.reject(new DOMException('none', 'NotFoundError')))
    await expect(system.requestPermission(RECORD)).rejects.toEqual({ code: 'NotFoundError', message: 'none' })
  })

  it('always grants reading picked files', async () => {
    await expect(system.requestPermission('android.permission.READ_EXTERNAL_STORAGE')).resolves.toMatchObject({
      granted: ['android.permission.READ_EXTERNAL_STORAGE'],
    })
  })
})

describe('web updates', () => {
  it('installs only a start page that loads', async () => {
    // The fetch itself succeeds; it is the 404 status that makes installUpdate reject.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 404 })))
    await expect(system.installUpdate({ versionName: '2', entry: 'https://app.test/2/' })).rejects.toMatchObject({ code: 404 })
    vi.unstubAllGlobals()
  })
})
