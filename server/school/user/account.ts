// The account paths under "/user/*" that change a password or a phone number, and the look-ups they need.
// A signed-in user changes only his or her own password; a reset or number change without a session
// is proved by SMS codes sent to the numbers involved within the last ten minutes.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { hashPassword, verifyPassword } from '../../db/password'
import { type Account, userIdOf } from '../core/accounts'
import { accountOf } from '../core/auth'
import type { ServiceContext } from '../core/context'
import { forbidden } from '../core/errors'
import { optional, post, sendText, text } from '../core/form'
import { MOBILE } from '../msgcode/sms'

/** What the app accepts as a password: 6 to 20 letters and digits. */
const PASSWORD = /^[A-Za-z0-9]{6,20}$/
// Generous limits, so that a too long password gets its refusal text rather than a 400.
const PASSWORD_FIELD = text(200)
const TEL_FIELD = text(32)

const REFUSAL = {
  tel: '请输入正确的手机号',
  unknownTel: '该手机号尚未注册',
  telUsed: '该手机号已注册，请输入新的手机号!',
  password: '密码为6-20位字符,且不能包含特殊字符!',
  oldPassword: '请输入正确的原始密码!',
  noCode: '请先获取短信验证码',
} as const

interface Relative {
  name: string
  tel: string
}

/** Thrown inside a transaction so that the SMS codes it spent are given back. */
class Refused extends Error {}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE'
}

export function accountRoutes(app: FastifyInstance, { db, accounts, sessions, sms }: ServiceContext): void {
  const relativesOf = db.prepare<[number], Relative>('SELECT name, tel FROM relatives WHERE user_id = ? ORDER BY id')
  const setPassword = db.prepare('UPDATE users SET pwd_hash = ? WHERE id = ?')
  const setTel = db.prepare('UPDATE users SET tel = ? WHERE id = ?')

  /** The account of a "u…" user id, as `userRecord` hands it out. */
  function byUserId(userId: string): Account | undefined {
    const match = /^u(\d{4,12})$/.exec(userId)
    return match ? accounts.byId(Number(match[1]) - 1000) : undefined
  }

  const resetPassword = db.transaction((account: Account, tel: string, pwdHash: string) => {
    if (!sms.check(tel)) throw new Refused(REFUSAL.noCode)
    setPassword.run(pwdHash, account.id)
  })

  // The old number is proved by a code sent to it or to one of the account's assisting persons.
  const changeTel = db.transaction((account: Account, oldTel: string, newTel: string) => {
    const provedOld = sms.check(oldTel) || relativesOf.all(account.id).some((relative) => sms.check(relative.tel))
    if (!provedOld || !sms.check(newTel)) throw new Refused(REFUSAL.noCode)
    setTel.run(newTel, account.id)
  })

  function refusalOf(error: unknown): string {
    if (error instanceof Refused) return error.message
    if (isUniqueViolation(error)) return REFUSAL.telUsed
    throw error
  }

  /** A session that comes along on a path open to the signed-out must belong to the account changed. */
  function checkSessionOwns(request: FastifyRequest, account: Account): void {
    const signedIn = sessions.lookup(request.headers.cookie)
    if (signedIn && signedIn.id !== account.id) throw forbidden()
  }

  // "0" when no account has the number, otherwise the account's user id.
  post(app, '/user/getuseridtelused', { signedOut: true, form: { tel: TEL_FIELD } }, async (request, reply) => {
    const account = MOBILE.test(request.body.tel) ? accounts.byTel(request.body.tel) : undefined
    return sendText(reply, account ? userIdOf(account.id) : '0')
  })

  post(app, '/user/getrelativebyuserid', { signedOut: true, form: { userId: text(32) } }, async (request) => {
    const account = byUserId(request.body.userId)
    return account ? relativesOf.all(account.id) : []
  })

  // "0" on success.
  post(
    app,
    '/user/changepwd',
    { form: { userId: optional(text(32)), newPwd: PASSWORD_FIELD, oldPwd: PASSWORD_FIELD } },
    async (request, reply) => {
      const account = accountOf(request)
      const { userId, newPwd, oldPwd } = request.body
      if (userId && userId !== userIdOf(account.id)) throw forbidden()
      if (!PASSWORD.test(newPwd)) return sendText(reply, REFUSAL.password)
      if (!(await verifyPassword(oldPwd, accounts.passwordHash(account.id)))) return sendText(reply, REFUSAL.oldPassword)
      setPassword.run(await hashPassword(newPwd), account.id)
      sessions.endOthers(account.id, request.headers.cookie)
      return sendText(reply, '0')
    },
  )

  // "true" on success; the forgotten-password reset, proved by a code sent to the number.
  post(app, '/user/changepwdbytel', { signedOut: true, form: { tel: TEL_FIELD, pwd: PASSWORD_FIELD } }, async (request, reply) => {
    const { tel, pwd } = request.body
    if (!MOBILE.test(tel)) return sendText(reply, REFUSAL.tel)
    const account = accounts.byTel(tel)
    if (!account) return sendText(reply, REFUSAL.unknownTel)
    if (!PASSWORD.test(pwd)) return sendText(reply, REFUSAL.password)
    checkSessionOwns(request, account)
    const pwdHash = await hashPassword(pwd)
    try {
      resetPassword(account, tel, pwdHash)
    } catch (error) {
      return sendText(reply, refusalOf(error))
    }
    sessions.endOthers(account.id, request.headers.cookie)
    return sendText(reply, 'true')
  })

  // "1" on success.
  post(
    app,
    '/user/updatetelbyuserid',
    { signedOut: true, form: { oldTel: TEL_FIELD, newTel: TEL_FIELD } },
    async (request, reply) => {
      const { oldTel, newTel } = request.body
      if (!MOBILE.test(oldTel) || !MOBILE.test(newTel)) return sendText(reply, REFUSAL.tel)
      const account = accounts.byTel(oldTel)
      if (!account) return sendText(reply, REFUSAL.unknownTel)
      if (accounts.byTel(newTel)) return sendText(reply, REFUSAL.telUsed)
      checkSessionOwns(request, account)
      try {
        changeTel(account, oldTel, newTel)
      } catch (error) {
        return sendText(reply, refusalOf(error))
      }
      return sendText(reply, '1')
    },
  )
}
