// "/msgcode/*": SMS codes for sign-in on a new device, registration, password resets and number changes.
// The answer never carries the code: it proves the number only by reaching that phone.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../core/context'
import { waitText } from '../core/errors'
import { post, text } from '../core/form'
import type { WindowCounter } from '../../engines/counters'
import type { LimitRule } from '../core/limits'
import { inviteRoutes } from './invite'
import { CODE_INTERVAL_MS, MOBILE } from './sms'

const HOUR = 3_600_000
export const CODES_PER_ADDRESS: LimitRule = { limit: 20, windowMs: HOUR }
/** What one phone receives in a day: a few flows with their resends, never a stream of texts. */
export const CODES_PER_NUMBER_DAILY: LimitRule = { limit: 10, windowMs: 24 * HOUR }
// What the whole service sends in an hour, in two shares, so that made-up numbers cannot use up what the
// account holders need to reset a password or sign in on a new phone.
export const CODES_TO_ACCOUNTS: LimitRule = { limit: 400, windowMs: HOUR }
export const CODES_TO_OTHER_NUMBERS: LimitRule = { limit: 100, windowMs: HOUR }
const ALL = 'all'

const refused = (message: string) => ({ status: 'FAIL', message })
const upTo = (ms: number, unit: number) => Math.max(1, Math.ceil(ms / unit))

export function msgcodeRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { sms, accounts, counters } = context
  inviteRoutes(app, context)
  const perNumber = counters.window('sms:number', { limit: 1, windowMs: CODE_INTERVAL_MS })
  const perNumberDaily = counters.window('sms:number-daily', CODES_PER_NUMBER_DAILY)
  const perAddress = counters.window('sms:address', CODES_PER_ADDRESS)
  const toAccounts = counters.window('sms:accounts', CODES_TO_ACCOUNTS)
  const toOtherNumbers = counters.window('sms:other-numbers', CODES_TO_OTHER_NUMBERS)

  post(app, '/msgcode/getmsgcodeasnew', { signedOut: true, form: { tel: text(32) } }, async (request) => {
    const { tel } = request.body
    const address = request.ip
    if (!MOBILE.test(tel)) return refused('请输入正确的手机号')
    const share = (await accounts.byTel(tel)) ? toAccounts : toOtherNumbers
    // Each limit in turn, the first one over it answering: taken before the code is sent, so that hosts
    // answering together cannot both send it, and given back if it is not sent after all.
    const limits: [WindowCounter, string, (window: WindowCounter, key: string) => Promise<string>][] = [
      [perNumber, tel, async (window, key) => `验证码发送过于频繁，请${upTo(await window.retryAfterMs(key), 1000)}秒后再试`],
      [perNumberDaily, tel, async (window, key) => `获取验证码次数过多，请${waitText(await window.retryAfterMs(key))}后再试`],
      [perAddress, address, async (window, key) => `获取验证码次数过多，请${upTo(await window.retryAfterMs(key), 60_000)}分钟后再试`],
      [share, ALL, async () => '短信服务繁忙，请稍后再试'],
    ]
    const taken: [WindowCounter, string][] = []
    const giveBack = () => Promise.all(taken.map(([window, key]) => window.giveBack(key)))
    for (const [window, key, refusal] of limits) {
      if (!(await window.take(key))) {
        await giveBack()
        return refused(await refusal(window, key))
      }
      taken.push([window, key])
    }
    // A code the service could not keep (a full disk) may be asked for again at once.
    try {
      await sms.issue(tel)
    } catch (error) {
      await giveBack()
      throw error
    }
    return { status: 'OK', message: '验证码已发送' }
  })
}
