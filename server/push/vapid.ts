// The host's VAPID key pair, which signs every Web Push request: from the settings, else made once and
// kept beside the database (only its owner may read it), or kept in memory for a throw-away database.
import { createECDH } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { SettingsError } from '../settings'

export interface VapidKeys {
  /** Base64url of the uncompressed P-256 point (65 bytes): what a browser subscribes with. */
  vapidPublicKey: string
  /** Base64url of the 32-byte private scalar. */
  vapidPrivateKey: string
}

export const VAPID_FILE = 'vapid-keys.json'

function madeKeys(): VapidKeys {
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  return { vapidPublicKey: ecdh.getPublicKey('base64url'), vapidPrivateKey: ecdh.getPrivateKey('base64url') }
}

/** Whether the pair is a P-256 key pair whose public half belongs to its private half. */
function isKeyPair({ vapidPublicKey, vapidPrivateKey }: VapidKeys): boolean {
  try {
    const ecdh = createECDH('prime256v1')
    ecdh.setPrivateKey(Buffer.from(vapidPrivateKey, 'base64url'))
    return ecdh.getPublicKey('base64url') === vapidPublicKey
  } catch {
    return false
  }
}

function keptKeys(file: string): VapidKeys {
  let text: string
  try {
    text = readFileSync(file, 'utf8')
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
    const keys = madeKeys()
    try {
      // "wx": a second host starting on the same folder at the same moment keeps the first one's pair.
      writeFileSync(file, JSON.stringify(keys), { mode: 0o600, flag: 'wx' })
    } catch (raced) {
      if ((raced as NodeJS.ErrnoException).code === 'EEXIST') return keptKeys(file)
      throw raced
    }
    return keys
  }
  let keys: VapidKeys | undefined
  try {
    keys = JSON.parse(text) as VapidKeys
  } catch {
    keys = undefined
  }
  if (!keys || !isKeyPair(keys)) throw new SettingsError(`${file} does not hold a P-256 key pair; remove it to have a new one made`)
  return keys
}

export function vapidKeysOf(settings: { dbPath: string; vapidPublicKey?: string; vapidPrivateKey?: string }): VapidKeys {
  const { vapidPublicKey, vapidPrivateKey, dbPath } = settings
  if (vapidPublicKey !== undefined || vapidPrivateKey !== undefined) {
    const given = { vapidPublicKey: vapidPublicKey ?? '', vapidPrivateKey: vapidPrivateKey ?? '' }
    if (!isKeyPair(given)) throw new SettingsError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together, as a base64url P-256 key pair')
    return given
  }
  return dbPath === ':memory:' ? madeKeys() : keptKeys(join(dirname(dbPath), VAPID_FILE))
}
