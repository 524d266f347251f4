/*
 * Exercises the web protected storage from outside: values go in through `set`, and the tests then
 * look both at what `get` returns and at the raw text left in localStorage. The key store is
 * passed in, so two storages created over the same one act as two launches of the app, and
 * clearing it acts as a lost key. Sealed texts that cannot be opened must read as null, whereas a
 * missing IndexedDB or WebCrypto must reject. The tests share one localStorage, so it is emptied
 * before each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CIPHER_PREFIX, createWebProtectedStorage, type KeyStore } from './protected-storage'

// happy-dom has no IndexedDB; the crypto is the real WebCrypto, only the key's home is in memory.
function memoryKeyStore(): KeyStore & { kept: () => CryptoKey | undefined; clear: () => void } {
  let kept: CryptoKey | undefined
  return {
    kept: () => kept,
    // As when the browser clears the site's IndexedDB.
    clear: () => void (kept = undefined),
    load: async () => kept,
    // The first key kept wins and is what every later caller gets back, so a second candidate
    // cannot replace the key that existing values were sealed with.
    keep: async (candidate) => (kept ??= candidate),
  }
}

const loginInfo = JSON.stringify({ loginname: '13800000000', pwd: 'S3cret-Passw0rd' })

/**
 * Joins all names and values in localStorage, so a check on it also catches text left under an
 * unexpected name; an empty string means nothing is stored.
 */
function plainStorageText(): string {
  return Object.keys(localStorage)
    .map((key) => `${key}=${localStorage.getItem(key)}`)
    .join('\n')
}

beforeEach(() => localStorage.clear())
// Puts back the real `crypto` after the test that stubs it, even when that test fails.
afterEach(() => vi.unstubAllGlobals())

describe('web protected storage', () => {
  it('round-trips a value while plain storage holds only an unreadable sealed text', async () => {
    const storage = createWebProtectedStorage({ keyStore: memoryKeyStore() })
    await storage.set('loginInfo', loginInfo)

    const text = plainStorageText()
    expect(text).not.toContain('S3cret-Passw0rd')
    expect(text).not.toContain('13800000000')
    const sealed = localStorage.getItem(CIPHER_PREFIX + 'loginInfo') ?? ''
    // Decodes the Base64 first, since a value that was merely encoded would pass the checks on the
    // raw text above.
    expect(atob(sealed)).not.toContain('S3cret')
    expect(await storage.get('loginInfo')).toBe(loginInfo)
  })

  it('seals the same value differently each time (fresh IV)', async () => {
    const storage = createWebProtectedStorage({ keyStore: memoryKeyStore() })
    await storage.set('loginInfo', loginInfo)
    // Read before the second `set`, which overwrites the same entry.
    const first = localStorage.getItem(CIPHER_PREFIX + 'loginInfo')
    await storage.set('loginInfo', loginInfo)
    expect(localStorage.getItem(CIPHER_PREFIX + 'loginInfo')).not.toBe(first)
  })

  it('keeps one non-extractable key that a later launch reuses', async () => {
    const keyStore = memoryKeyStore()
    await createWebProtectedStorage({ keyStore }).set('loginAccount', '[]')

    expect(await createWebProtectedStorage({ keyStore }).get('loginAccount')).toBe('[]')
    const key = keyStore.kept()
    expect(key?.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow()
  })

  it('answers null for a missing value and forgets a removed one', async () => {
    const storage = createWebProtectedStorage({ keyStore: memoryKeyStore() })
    expect(await storage.get('loginInfo')).toBeNull()
    await storage.set('loginInfo', loginInfo)
    await storage.remove('loginInfo')
    expect(await storage.get('loginInfo')).toBeNull()
    expect(plainStorageText()).toBe('')
  })

  // The altered case swaps the last four characters, choosing BBBB when they are already AAAA so
  // that the text surely changes. The moved case puts a validly sealed text under another name, so
  // it passes only if sealing is tied to the name. The last is not Base64 at all.
  it.each([
    ['altered', (sealed: string) => sealed.slice(0, -4) + (sealed.endsWith('AAAA') ? 'BBBB' : 'AAAA')],
    ['moved from another name', () => localStorage.getItem(CIPHER_PREFIX + 'other') ?? ''],
    ['cut to no text at all', () => '%%'],
  ])('counts a sealed text that was %s as absent, drops it, and takes a new value', async (_, tamper) => {
    const storage = createWebProtectedStorage({ keyStore: memoryKeyStore() })
    await storage.set('loginInfo', loginInfo)
    await storage.set('other', 'other value')
    const key = CIPHER_PREFIX + 'loginInfo'
    localStorage.setItem(key, tamper(localStorage.getItem(key) ?? ''))
    expect(await storage.get('loginInfo')).toBeNull()
    expect(localStorage.getItem(key)).toBeNull()
    // Dropping the damaged entry must leave its neighbour, sealed with the same key, readable.
    expect(await storage.get('other')).toBe('other value')
    await storage.set('loginInfo', '{"pwd":"new"}')
    expect(await storage.get('loginInfo')).toBe('{"pwd":"new"}')
  })

  it('counts values sealed under a key the browser has since cleared as absent, and seals new ones under a new key', async () => {
    const keyStore = memoryKeyStore()
    await createWebProtectedStorage({ keyStore }).set('loginAccount', '[]')
    const lost = keyStore.kept()
    keyStore.clear()
    // A new storage over the emptied key store, so no key held in memory by the earlier one can
    // help it read the old value.
    const relaunched = createWebProtectedStorage({ keyStore })
    expect(await relaunched.get('loginAccount')).toBeNull()
    await relaunched.set('loginAccount', '[1]')
    expect(keyStore.kept()).not.toBe(lost)
    expect(await createWebProtectedStorage({ keyStore }).get('loginAccount')).toBe('[1]')
  })

  it('rejects and stores nothing when IndexedDB is missing (the default key store)', async () => {
    // States the precondition: if the test environment gained an IndexedDB, this line would fail
    // first and show why.
    expect(globalThis.indexedDB).toBeUndefined()
    const storage = createWebProtectedStorage()
    await expect(storage.set('loginInfo', loginInfo)).rejects.toThrow(/IndexedDB is unavailable/)
    await expect(storage.get('loginInfo')).rejects.toThrow(/IndexedDB is unavailable/)
    expect(plainStorageText()).toBe('')
  })

  it('rejects and stores nothing when WebCrypto is missing (an insecure page)', async () => {
    // The stub has no `subtle`, only random values. `getRandomValues` is bound because the native
    // method needs the real `crypto` as its receiver.
    vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) })
    const storage = createWebProtectedStorage({ keyStore: memoryKeyStore() })
    await expect(storage.set('loginInfo', loginInfo)).rejects.toThrow(/WebCrypto is unavailable/)
    expect(plainStorageText()).toBe('')
  })
})
