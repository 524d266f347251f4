// Password tries of "/user/nlogin" and "/user/existphoneid": 5 wrong passwords per number or 20 per
// address within 15 minutes pause further tries until the oldest leaves the window. The login screen
// sends the same password to both paths, so a wrong password repeated for a number counts once.
import { createHmac, randomBytes } from 'node:crypto'
import { HashingBusy } from '../../db/hash-pool'
import { verifyPassword } from '../../db/password'
import type { Account, Accounts } from '../core/accounts'
import { BUSY } from '../core/errors'
import { createLimiter } from '../core/limits'

export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000
export const WRONG_PER_NUMBER = 5
export const WRONG_PER_ADDRESS = 20

/** The password check, or the text to show instead (paused, or hashing busy). */
export type PasswordCheck = { refusal: string } | { refusal?: undefined; account: Account | undefined; right: boolean }

export interface SignInTries {
  check(tel: string, pwd: string, address: string): Promise<PasswordCheck>
}

export function createSignInTries(accounts: Accounts, now: () => number): SignInTries {
  const within = { windowMs: SIGN_IN_WINDOW_MS }
  const byNumber = createLimiter({ limit: WRONG_PER_NUMBER, ...within }, now)
  const byAddress = createLimiter({ limit: WRONG_PER_ADDRESS, ...within }, now)
  // Wrong passwords counted already, under a keyed hash so that no password stays in memory. The stored
  // hash is part of it: after a password change the same text is a new try.
  const counted = createLimiter({ limit: 1, ...within }, now)
  const key = randomBytes(32)
  const fingerprint = (tel: string, stored: string | null, pwd: string) =>
    createHmac('sha256', key).update(`${tel}\n${stored ?? ''}\n${pwd}`).digest('base64')

  function pause(tel: string, address: string): { refusal: string } {
    const waitMs = Math.max(byNumber.retryAfterMs(tel), byAddress.retryAfterMs(address))
    return { refusal: `密码错误次数过多，请${Math.max(1, Math.ceil(waitMs / 60000))}分钟后再试` }
  }

  function giveBack(tel: string, address: string): void {
    byNumber.giveBack(tel)
    byAddress.giveBack(address)
  }

  return {
    async check(tel, pwd, address) {
      if (byNumber.blocked(tel) || byAddress.blocked(address)) return pause(tel, address)
      const account = accounts.byTel(tel)
      // An unknown number is checked against a dummy hash: it takes as long as a known one.
      const stored = account ? accounts.passwordHash(account.id) : null
      const tried = fingerprint(tel, stored, pwd)
      // Known to be wrong and counted: neither counted again nor hashed again.
      if (counted.blocked(tried)) return { account, right: false }
      // Taken before the hash, so that parallel tries cannot outrun the count.
      if (!byNumber.take(tel)) return pause(tel, address)
      if (!byAddress.take(address)) {
        byNumber.giveBack(tel)
        return pause(tel, address)
      }
      let right: boolean
      try {
        right = await verifyPassword(pwd, stored)
      } catch (error) {
        giveBack(tel, address)
        if (error instanceof HashingBusy) return { refusal: BUSY }
        throw error
      }
      if (right) {
        byNumber.reset(tel)
        byAddress.giveBack(address)
      } else {
        counted.take(tried)
      }
      return { account, right }
    },
  }
}
