// "/msgcode/*": SMS codes for sign-in on a new device, registration, password resets and number changes.
// The answer never carries the code: it proves the number only by reaching that phone.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../core/context'
import { waitText } from '../core/errors'
import { post, text } from '../core/form'
import { createLimiter, type LimitRule } from '../core/limits'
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
  const { sms, accounts, now } = context
  inviteRoutes(app, context)
  const perNumber = createLimiter({ limit: 1, windowMs: CODE_INTERVAL_MS }, now)
  const perNumberDaily = createLimiter(CODES_PER_NUMBER_DAILY, now)
  const perAddress = createLimiter(CODES_PER_ADDRESS, now)
  const toAccounts = createLimiter(CODES_TO_ACCOUNTS, now)
  const toOtherNumbers = createLimiter(CODES_TO_OTHER_NUMBERS, now)

  post(app, '/msgcode/getmsgcodeasnew', { signedOut: true, form: { tel: text(32) } }, async (request) => {
    const { tel } = request.body
    const address = request.ip
    if (!MOBILE.test(tel)) return refused('请输入正确的手机号')
    if (perNumber.blocked(tel)) return refused(`验证码发送过于频繁，请${upTo(perNumber.retryAfterMs(tel), 1000)}秒后再试`)
    if (perNumberDaily.blocked(tel)) return refused(`获取验证码次数过多，请${waitText(perNumberDaily.retryAfterMs(tel))}后再试`)
    if (perAddress.blocked(address)) return refused(`获取验证码次数过多，请${upTo(perAddress.retryAfterMs(address), 60_000)}分钟后再试`)
    const share = accounts.byTel(tel) ? toAccounts : toOtherNumbers
    if (share.blocked(ALL)) return refused('短信服务繁忙，请稍后再试')
    // Counted once sent: a code the service could not keep (a full disk) may be asked for again at once.
    sms.issue(tel)
    perNumber.take(tel)
    perNumberDaily.take(tel)
    perAddress.take(address)
    share.take(ALL)
    return { status: 'OK', message: '验证码已发送' }
  })
}
