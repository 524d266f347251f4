// Signed stream addresses: "{root}live/{cameraId}/index.m3u8?auth_key={expiry}-{nonce}-{hmac}", the expiry in
// Unix seconds right after the query key, so the app can read it; the HMAC binds camera, expiry and nonce.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { ResolvedSettings } from '../settings'

export const AUTH_KEY = 'auth_key'

const AUTH_PATTERN = /^(\d{1,12})-([0-9a-f]{16})-([0-9a-f]{64})$/

export interface StreamSigner {
  /** The playlist address of the camera, valid for the configured minutes from now, and not past `notAfter` (ms) when given. */
  address(cameraId: number, notAfter?: number): string
  /** Whether an `auth_key` value is this service's signature for the camera and has not expired. */
  verify(cameraId: number, authKey: unknown): boolean
}

export interface SignerOptions {
  /** Read at each use: settings are filled in once the host listens. */
  root(): string
  key(): string
  minutes(): number
  now(): number
}

const mac = (key: string, cameraId: number, expiry: string, nonce: string) =>
  createHmac('sha256', key).update(`${cameraId}.${expiry}.${nonce}`).digest('hex')

export function createStreamSigner({ root, key, minutes, now }: SignerOptions): StreamSigner {
  return {
    address(cameraId, notAfter = Infinity) {
      const expiry = String(Math.min(Math.floor(now() / 1000) + minutes() * 60, Math.floor(notAfter / 1000)))
      const nonce = randomBytes(8).toString('hex')
      return `${root()}live/${cameraId}/index.m3u8?${AUTH_KEY}=${expiry}-${nonce}-${mac(key(), cameraId, expiry, nonce)}`
    },
    verify(cameraId, authKey) {
      const parts = typeof authKey === 'string' ? AUTH_PATTERN.exec(authKey) : null
      if (!parts) return false
      const [, expiry, nonce, given] = parts
      if (Number(expiry) * 1000 <= now()) return false
      return timingSafeEqual(Buffer.from(given, 'hex'), Buffer.from(mac(key(), cameraId, expiry, nonce), 'hex'))
    },
  }
}

/** The signer of the host's settings; the school service and the stand-in make the same one. */
export const settingsSigner = (settings: ResolvedSettings, now: () => number): StreamSigner =>
  createStreamSigner({ root: () => settings.cameraRoot, key: () => settings.cameraSigningKey, minutes: () => settings.cameraUrlMinutes, now })
