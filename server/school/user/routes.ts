// "/user/*": password sign-in and out, the device check and a parent's children.
import type { FastifyInstance } from 'fastify'
import type { Store } from '../../db/store'
import { editionRefusal, fitsEdition, userRecord } from '../core/accounts'
import { accountOf } from '../core/auth'
import type { ServiceContext } from '../core/context'
import { forbidden } from '../core/errors'
import { integer, optional, post, sendText, text } from '../core/form'
import { sessionCookie } from '../core/sessions'
import { CODE_STEP, codeRefusal } from '../msgcode/sms'
import { createSignInTries } from './sign-in-tries'

const EDITION = integer(1, 2)

export function userRoutes(app: FastifyInstance, { store, accounts, sessions, directory, sms, settings, counters }: ServiceContext): void {
  const signInTries = createSignInTries(accounts, sessions, counters, settings.cameraSigningKey)
  const spentIfRight = async (tel: string, msgCode: string, tx: Store) => {
    const check = await sms.verify(tel, msgCode, tx)
    if (check === 'ok') await sms.spend(tel, tx)
    return check
  }

  post(
    app,
    '/user/nlogin',
    {
      signedOut: true,
      form: {
        loginname: text(32),
        pwd: text(64),
        userType: EDITION,
        type: optional(integer(0, 9)),
        cid: optional(text(128)),
        versionId: optional(text(32)),
        phoneId: optional(text(128)),
        sysVersion: optional(text(64)),
        phoneType: optional(text(64)),
        msgCode: optional(text(16)),
      },
    },
    async (request, reply) => {
      const { loginname, pwd, userType, msgCode = '', ...device } = request.body
      const checked = await signInTries.check(loginname, pwd, { address: request.ip, phoneId: device.phoneId })
      if (checked.refusal !== undefined) return { status: 4, message: checked.refusal }
      const { account } = checked
      if (!account) return { status: 2, message: '该手机号尚未注册' }
      if (!checked.right) return { status: 1, message: '用户名或密码错误' }
      if (!fitsEdition(account, userType)) return { status: 3, message: editionRefusal(userType) }
      // A device new to the account proves the number with the SMS code the app has just confirmed.
      // The code is spent in the step that checks it, so that one code signs in once; the session, which
      // cannot be made twice, is made after it.
      const newDevice = !device.phoneId || !(await sessions.knowsDevice(account.id, device.phoneId))
      const check = newDevice ? await store.transaction((tx) => spentIfRight(loginname, msgCode, tx), CODE_STEP) : 'ok'
      if (check !== 'ok') return { status: 4, message: codeRefusal(check) }
      const token = await sessions.signIn(account.id, device)
      reply.header('set-cookie', sessionCookie(token, settings))
      return { status: 0, message: userRecord(account) }
    },
  )

  post(app, '/user/logout', { form: { loginname: optional(text(32)) } }, async (request, reply) => {
    await sessions.end(request.headers.cookie)
    return sendText(reply, 'true')
  })

  // 3 unknown number, 2 a device already used with the account, 1 a new device (which must confirm an SMS code).
  // The password counts toward the sign-in tries; a wrong one, or a pause, answers 2 so that the app goes
  // on to "/user/nlogin", whose message the login screen shows.
  post(
    app,
    '/user/existphoneid',
    {
      signedOut: true,
      form: { loginname: text(32), pwd: optional(text(64)), phoneId: optional(text(128)), userType: optional(EDITION) },
    },
    async (request, reply) => {
      const { loginname, pwd, phoneId } = request.body
      const checked = await signInTries.check(loginname, pwd ?? '', { address: request.ip, phoneId })
      if (checked.refusal !== undefined) return sendText(reply, '2')
      const { account } = checked
      if (!account) return sendText(reply, '3')
      if (!checked.right) return sendText(reply, '2')
      return sendText(reply, phoneId && (await sessions.knowsDevice(account.id, phoneId)) ? '2' : '1')
    },
  )

  post(app, '/user/getchildren', { form: { userid: integer(1, Number.MAX_SAFE_INTEGER) } }, async (request) => {
    const account = accountOf(request)
    if (request.body.userid !== account.id) throw forbidden()
    return await directory.childrenOf(account.id)
  })
}
