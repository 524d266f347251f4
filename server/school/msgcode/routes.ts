// "/msgcode/*": SMS codes for sign-in on a new device, registration and number changes.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../core/context'
import { post, text } from '../core/form'
import { MOBILE } from './sms'

export function msgcodeRoutes(app: FastifyInstance, { sms }: ServiceContext): void {
  post(app, '/msgcode/getmsgcodeasnew', { signedOut: true, form: { tel: text(32) } }, async (request) => {
    const { tel } = request.body
    if (!MOBILE.test(tel)) return { status: 'FAIL', code: '', message: '请输入正确的手机号' }
    const result = sms.issue(tel)
    if (!result.sent) {
      return { status: 'FAIL', code: '', message: `验证码发送过于频繁，请${Math.ceil(result.waitMs / 1000)}秒后再试` }
    }
    // The app confirms the typed code against this answer, so the code goes back with it.
    return { status: 'OK', code: result.code, message: '验证码已发送' }
  })
}
