// Password tries of "/user/nlogin" and "/user/existphoneid" within 15 minutes. A device the account has
// signed in from before has a count of its own: 5 wrong passwords from it pause it, and nothing tried
// elsewhere does, so that strangers cannot lock the owner out. The other devices share the number's count
// (5 wrong passwords pause them all), and an address that tried wrong passwords for 20 different numbers
// is paused for them; a pause lasts until the oldest try leaves the window. The login screen sends the
// same password to both paths, so a wrong password repeated for a number counts once, on whichever host.
import { createHmac } from 'node:crypto'
import { HashingBusy } from '../../db/hash-pool'
import { verifyPassword } from '../../db/password'
import type { Counters, WindowCounter } from '../../engines/counters'
import type { Account, Accounts } from '../core/accounts'
import { BUSY } from '../core/errors'
import type { Sessions } from '../core/sessions'

export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000
export const WRONG_PER_NUMBER = 5
export const NUMBERS_PER_ADDRESS = 20

/** The password check, or the text to show instead (paused, or hashing busy). */
export type PasswordCheck = { refusal: string } | { refusal?: undefined; account: Account | undefined; right: boolean }

/** Where a try comes from: the client address and the device id the app sent, if any. */
export interface TryOrigin {
  address: string
  phoneId?: string
}

export interface SignInTries {
  check(tel: string, pwd: string, origin: TryOrigin): Promise<PasswordCheck>
}

interface Count {
  limiter: WindowCounter
  key: string
}

/** The count a wrong password adds to and a right one clears; the address, for a device the account does not know. */
interface Counts {
  own: Count
  address?: string
}

/** `secret` is the deployment's own, the same on every host, so that each host fingerprints a password alike. */
export function createSignInTries(accounts: Accounts, sessions: Pick<Sessions, 'knowsDevice'>, counters: Counters, secret: string): SignInTries {
  const within = { windowMs: SIGN_IN_WINDOW_MS }
  const byKnownDevice = counters.window('sign-in:device', { limit: WRONG_PER_NUMBER, ...within })
  const byNumber = counters.window('sign-in:number', { limit: WRONG_PER_NUMBER, ...within })
  const byAddress = counters.window('sign-in:address', { limit: NUMBERS_PER_ADDRESS, ...within })
  // An address's first wrong password for a number within the window: only that one counts for the address.
  const numberFromAddress = counters.window('sign-in:number-from-address', { limit: 1, ...within })
  // Wrong passwords counted already, under a keyed hash so that no password is kept. The stored hash is
  // part of it: after a password change the same text is a new try.
  const counted = counters.window('sign-in:counted', { limit: 1, ...within })
  const key = createHmac('sha256', secret).update('sign-in tries').digest()
  const fingerprint = (tel: string, stored: string | null, pwd: string) =>
    createHmac('sha256', key).update(`${tel}\n${stored ?? ''}\n${pwd}`).digest('base64')

  async function countsOf(tel: string, account: Account | undefined, { address, phoneId }: TryOrigin): Promise<Counts> {
    if (account && phoneId && (await sessions.knowsDevice(account.id, phoneId))) return { own: { limiter: byKnownDevice, key: `${tel}\n${phoneId}` } }
    return { own: { limiter: byNumber, key: tel }, address }
  }

  async function paused({ own, address }: Counts): Promise<boolean> {
    return (await own.limiter.blocked(own.key)) || (address !== undefined && (await byAddress.blocked(address)))
  }

  async function pause({ own, address }: Counts): Promise<{ refusal: string }> {
    const waitMs = Math.max(await own.limiter.retryAfterMs(own.key), address === undefined ? 0 : await byAddress.retryAfterMs(address))
    return { refusal: `密码错误次数过多，请${Math.max(1, Math.ceil(waitMs / 60000))}分钟后再试` }
  }

  const giveBack = (taken: Count[]) => Promise.all(taken.map(({ limiter, key }) => limiter.giveBack(key)))

  /** Counts the try everywhere it counts, or nowhere when that would go over a limit; answers what it took, own count first. */
  async function take(tel: string, { own, address }: Counts): Promise<Count[] | undefined> {
    if (!(await own.limiter.take(own.key))) return undefined
    if (address === undefined) return [own]
    const pair = { limiter: numberFromAddress, key: `${address}\n${tel}` }
    // The number counted for the address already.
    if (!(await pair.limiter.take(pair.key))) return [own]
    const addressCount = { limiter: byAddress, key: address }
    if (await addressCount.limiter.take(address)) return [own, pair, addressCount]
    await giveBack([own, pair])
    return undefined
  }

  return {
    async check(tel, pwd, origin) {
      const account = await accounts.byTel(tel)
      const counts = await countsOf(tel, account, origin)
      if (await paused(counts)) return pause(counts)
      // An unknown number is checked against a dummy hash: it takes as long as a known one.
      const stored = account ? await accounts.passwordHash(account.id) : null
      const tried = fingerprint(tel, stored, pwd)
      // Known to be wrong and counted: neither counted again nor hashed again.
      if (await counted.blocked(tried)) return { account, right: false }
      // Taken before the hash, so that parallel tries cannot outrun the count.
      const taken = await take(tel, counts)
      if (!taken) return pause(counts)
      let right: boolean
      try {
        right = await verifyPassword(pwd, stored)
      } catch (error) {
        await giveBack(taken)
        if (error instanceof HashingBusy) return { refusal: BUSY }
        throw error
      }
      if (right) {
        const [own, ...shared] = taken
        await Promise.all([own.limiter.reset(own.key), giveBack(shared)])
      } else {
        await counted.take(tried)
      }
      return { account, right }
    },
  }
}
