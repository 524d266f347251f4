/*
 * Exercises the choice of VAPID pair: settings first, then a key file beside the database, or
 * memory alone for ":memory:". Only the path matters, so no database is ever opened. Tests that
 * need a disk take a fresh temporary folder from a shared list, which is emptied after each test.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { SettingsError } from '../settings'
import { VAPID_FILE, vapidKeysOf } from './vapid'

const folders: string[] = []
function folder(): string {
  const made = mkdtempSync(join(tmpdir(), 'quorvel-vapid-'))
  folders.push(made)
  return made
}
// `splice(0)` empties the list while handing over its folders, so the next test starts with none
// to remove twice.
afterEach(() => folders.splice(0).forEach((made) => rmSync(made, { recursive: true, force: true })))

describe('VAPID keys', () => {
  it('are made at the first start beside the database, readable by the owner only, and the same at the next', () => {
    const dbPath = join(folder(), 'quorvel.db')
    const first = vapidKeysOf({ dbPath })
    expect(Buffer.from(first.vapidPublicKey, 'base64url')).toHaveLength(65)
    // `join` resolves ".." on the path text alone, so "quorvel.db" need not exist; the mask drops
    // the file-type bits from the mode.
    expect(statSync(join(dbPath, '..', VAPID_FILE)).mode & 0o777).toBe(0o600)
    expect(vapidKeysOf({ dbPath })).toEqual(first)
  })

  it('of a throw-away database live in memory only, a new pair each start', () => {
    const first = vapidKeysOf({ dbPath: ':memory:' })
    expect(vapidKeysOf({ dbPath: ':memory:' }).vapidPrivateKey).not.toBe(first.vapidPrivateKey)
  })

  it('from the settings win over the kept ones; a half or mismatched pair, or a damaged file, stops the start', () => {
    const dir = folder()
    const dbPath = join(dir, 'quorvel.db')
    const given = vapidKeysOf({ dbPath: ':memory:' })
    const other = vapidKeysOf({ dbPath: ':memory:' })
    expect(vapidKeysOf({ dbPath, ...given })).toEqual(given)

    const refused = [
      { vapidPublicKey: given.vapidPublicKey },
      { vapidPrivateKey: given.vapidPrivateKey },
      { vapidPublicKey: other.vapidPublicKey, vapidPrivateKey: given.vapidPrivateKey },
    ]
    for (const keys of refused) expect(() => vapidKeysOf({ dbPath, ...keys })).toThrow(SettingsError)
    // Still well-formed JSON, so it is the pair check and not the parsing that refuses it.
    writeFileSync(join(dir, VAPID_FILE), JSON.stringify({ ...given, vapidPublicKey: other.vapidPublicKey }))
    expect(() => vapidKeysOf({ dbPath })).toThrow(SettingsError)
  })
})
