// "/msgcode/*": SMS codes for sign-in on a new device, registration, password resets and number changes.
// The answer never carries the code: it proves the number only by reaching that phone.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../core/context'
import { post, text } from '../core/form'
import { createLimiter, type LimitRule } from '../core/limits'
import { inviteRoutes } from './invite'
import { CODE_INTERVAL_MS, MOBILE } from './sms'

const HOUR = 3_600_000
export const CODES_PER_ADDRESS: LimitRule = { limit: 20, windowMs: HOUR }
/** What the whole service sends in an hour, whoever asks. */
export const CODES_OVERALL: LimitRule = { limit: 500, windowMs: HOUR }
const ALL = 'all'

const refused = (message: string) => ({ status: 'FAIL', message })
const upTo = (ms: number, unit: number) => Math.max(1, Math.ceil(ms / unit))

export function msgcodeRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { sms, now } = context
  inviteRoutes(app, context)
  const perNumber = createLimiter({ limit: 1, windowMs: CODE_INTERVAL_MS }, now)
  const perAddress = createLimiter(CODES_PER_ADDRESS, now)
  const overall = createLimiter(CODES_OVERALL, now)

  post(app, '/msgcode/getmsgcodeasnew', { signedOut: true, form: { tel: text(32) } }, async (request) => {
    const { tel } = request.body
    const address = request.ip
    if (!MOBILE.test(tel)) return refused('请输入正确的手机号')
    if (perNumber.blocked(tel)) return refused(`验证码发送过于频繁，请${upTo(perNumber.retryAfterMs(tel), 1000)}秒后再试`)
    if (perAddress.blocked(address)) return refused(`获取验证码次数过多，请${upTo(perAddress.retryAfterMs(address), 60_000)}分钟后再试`)
    if (overall.blocked(ALL)) return refused('短信服务繁忙，请稍后再试')
    // Counted once sent: a code the service could not keep (a full disk) may be asked for again at once.
    sms.issue(tel)
    perNumber.take(tel)
    perAddress.take(address)
    overall.take(ALL)
    return { status: 'OK', message: '验证码已发送' }
  })
}
