/*
 * Checks the chat store's merging of messages and its clearing of a conversation on opening, by
 * calling the store's own functions and reading `rawMessageList` back. Both tests run between
 * `startTestEnv` and `endTestEnv`, and both rely on `time` being a message's key.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick, watch } from 'vue'
import { endTestEnv, startTestEnv, type TestEnv } from '@/common/testing'
import { useSessionStore, type ChatMessage } from '.'

let env: TestEnv
beforeEach(() => (env = startTestEnv()))
afterEach(() => endTestEnv(env))

const message = (time: number, msg: string): ChatMessage => ({
  type: 'single', sender: 'u1', sendernick: '甲', reciver: 'u2', time, schoolid: 1, contenttype: 'text', msg,
})

describe('the chat store', () => {
  it('merges by time, keeps copies, and replaces the field so every watcher sees each merge', async () => {
    const store = useSessionStore()
    let seen = 0
    watch(() => store.rawMessageList, () => seen++)
    const given = message(1, '一')
    store.rawMessageList_Add_Msg({ sessionId: 'single-u1', msg: given })
    // Vue runs watcher callbacks in batches, so without a wait between them the two merges would
    // count as one.
    await nextTick()
    store.rawMessageList_Add_MessageArray({ sessionId: 'single-u1', msgs: [message(2, '二'), message(1, '一改')] })
    await nextTick()
    given.msg = '改了原件'
    expect(seen).toBe(2)
    expect(Object.values(store.rawMessageList['single-u1']).map((m) => m.msg)).toEqual(['一改', '二'])
  })

  it('opening a conversation empties it when held, and leaves the others', () => {
    const store = useSessionStore()
    store.rawMessageList_Add_Msg({ sessionId: 'single-u1', msg: message(1, '一') })
    store.rawMessageList_Add_Msg({ sessionId: 'channel-3', msg: message(2, '二') })
    store.currentChatTo_Change('single-u1')
    // "single-u9" is not held, so opening it changes only `currentChatTo` and adds no empty entry.
    store.currentChatTo_Change('single-u9')
    expect(store.currentChatTo).toBe('single-u9')
    expect(store.rawMessageList).toEqual({ 'single-u1': {}, 'channel-3': { 2: message(2, '二') } })
  })
})
