// The account paths under "/user/*" that change a password or a phone number, and the look-ups they need.
// A signed-in user changes only his or her own password; a reset or number change without a session
// carries the SMS codes sent to the numbers involved, and the codes are spent only when the change is made.
// A reset ends every session and WeChat binding of the account, a number change every one but the changer's
// session: whoever proves the number anew decides who stays signed in.
import { createFamilyMembers } from './family'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { hashPassword, verifyPassword } from '../../db/password'
import { type Account, idOfUserId, userIdOf } from '../core/accounts'
import { accountOf } from '../core/auth'
import type { ServiceContext } from '../core/context'
import { forbidden, ServiceError } from '../core/errors'
import { optional, post, sendText, text } from '../core/form'
import { CODE_STEP, codeRefusal, MOBILE } from '../msgcode/sms'
import { createWechatBindings } from '../wxuser/bindings'

/** What the app accepts as a password: 6 to 20 letters and digits. */
const PASSWORD = /^[A-Za-z0-9]{6,20}$/
// Generous limits, so that a too long password gets its refusal text rather than a 400.
const PASSWORD_FIELD = text(200)
const TEL_FIELD = text(32)
/** A typed SMS code; a missing one is refused like a wrong one. */
const CODE_FIELD = optional(text(16))

const HOUR = 3_600_000
/** The look-ups open to the signed-out tell which numbers have an account and name assisting persons: together they are limited per address. */
export const LOOKUPS_PER_ADDRESS = { limit: 30, windowMs: HOUR }
/** The assisting persons of one account, whoever asks. */
export const RELATIVE_LOOKUPS_PER_ACCOUNT = { limit: 10, windowMs: HOUR }

const REFUSAL = {
  tel: '请输入正确的手机号',
  unknownTel: '该手机号尚未注册',
  telUsed: '该手机号已注册，请输入新的手机号!',
  password: '密码为6-20位字符,且不能包含特殊字符!',
  oldPassword: '请输入正确的原始密码!',
} as const

interface Relative {
  name: string
  tel: string
}

/** A number taken meanwhile by another account, as either engine reports it. */
function isUniqueViolation(error: unknown): boolean {
  const { code } = error as { code?: string }
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}

const RELATIVES_OF = 'SELECT name, tel FROM relatives WHERE user_id = ? ORDER BY id'
const SET_PASSWORD = 'UPDATE users SET pwd_hash = ? WHERE id = ?'
const SET_PASSWORD_FROM = 'UPDATE users SET pwd_hash = ? WHERE id = ? AND pwd_hash = ?'
const SET_TEL = 'UPDATE users SET tel = ? WHERE id = ?'

const tooMany = () => new ServiceError(429, '请求过于频繁，请稍后再试')

export function accountRoutes(app: FastifyInstance, { store, accounts, sessions, sms, counters, directory, viewers }: ServiceContext): void {
  const familyMembers = createFamilyMembers(store, directory, sessions)
  const relativesOf = (accountId: number) => store.all<Relative>(RELATIVES_OF, [accountId])
  const bindings = createWechatBindings(store, viewers)
  const lookupsByAddress = counters.window('lookups:address', LOOKUPS_PER_ADDRESS)
  const lookupsByAccount = counters.window('lookups:relatives-of-account', RELATIVE_LOOKUPS_PER_ACCOUNT)

  /** The account of a "u…" user id, as `userRecord` hands it out. */
  async function byUserId(userId: string): Promise<Account | undefined> {
    const id = idOfUserId(userId)
    return id === null ? undefined : accounts.byId(id)
  }

  /** The step may run again, so what it ended is told to `viewers` once it has committed. */
  async function forgottenAfter<T>(accountId: number, step: Promise<T>): Promise<T> {
    const done = await step
    if (done === 'ok') viewers.forget([accountId])
    return done
  }

  // The code is checked and spent in the step that makes the change, so one code makes one change.
  const resetPassword = (account: Account, tel: string, msgCode: string, pwdHash: string) =>
    forgottenAfter(account.id, store.transaction(async (tx) => {
      const check = await sms.verify(tel, msgCode, tx)
      if (check !== 'ok') return check
      await tx.run(SET_PASSWORD, [pwdHash, account.id])
      await sms.spend(tel, tx)
      await sessions.endAll(account.id, tx)
      await bindings.unbind(account.id, tx)
      return check
    }, CODE_STEP))

  const changeTel = (account: Account, newTel: string, codes: { msgCode: string; oldMsgCode: string; oldTels: string[] }, changer: string | undefined) =>
    forgottenAfter(account.id, store.transaction(async (tx) => {
      const newSide = await sms.verify(newTel, codes.msgCode, tx)
      const oldSide = await sms.verifyAny(codes.oldTels, codes.oldMsgCode, tx)
      if (newSide !== 'ok') return newSide
      if (oldSide.check !== 'ok') return oldSide.check
      await tx.run(SET_TEL, [newTel, account.id])
      await sms.spend(newTel, tx)
      await sms.spend(oldSide.tel, tx)
      await sessions.endOthers(account.id, changer, tx)
      await bindings.unbind(account.id, tx)
      return 'ok'
    }, CODE_STEP))

  // The old password's hash is checked unchanged where the new one is written, so that two changes with the same
  // old password cannot both pass; the other sessions end in the same step.
  const changePassword = (account: Account, oldHash: string, newHash: string, keep: string | undefined) =>
    forgottenAfter(account.id, store.transaction(async (tx) => {
      if ((await tx.run(SET_PASSWORD_FROM, [newHash, account.id, oldHash])).changes === 0) return 'changed meanwhile'
      await sessions.endOthers(account.id, keep, tx)
      return 'ok'
    }, CODE_STEP))

  /** A 429, never an answer text, once the address has looked up too much: the app would read "0" or "false" as an answer. */
  async function countLookup(request: FastifyRequest): Promise<void> {
    if (!(await lookupsByAddress.take(request.ip))) throw tooMany()
  }

  /** A session that comes along on a path open to the signed-out must belong to the account changed. */
  async function checkSessionOwns(request: FastifyRequest, account: Account): Promise<void> {
    const signedIn = await sessions.lookup(request.headers.cookie)
    if (signedIn && signedIn.id !== account.id) throw forbidden()
  }

  post(app, '/user/checktelused', { signedOut: true, form: { tel: TEL_FIELD } }, async (request, reply) => {
    await countLookup(request)
    return sendText(reply, (await accounts.byTel(request.body.tel)) ? 'true' : 'false')
  })

  // "0" when no account has the number, otherwise the account's user id.
  post(app, '/user/getuseridtelused', { signedOut: true, form: { tel: TEL_FIELD } }, async (request, reply) => {
    await countLookup(request)
    const account = MOBILE.test(request.body.tel) ? await accounts.byTel(request.body.tel) : undefined
    return sendText(reply, account ? userIdOf(account.id) : '0')
  })

  // Open to the signed-out: the number-change flow sends the code to the chosen person's number.
  // A bare number is a child's id: the family screen asks for the child's family members.
  post(app, '/user/getrelativebyuserid', { signedOut: true, form: { userId: text(32) } }, async (request, reply) => {
    if (/^\d{1,12}$/.test(request.body.userId)) {
      const members = await familyMembers(request, reply, Number(request.body.userId))
      if (members !== undefined) return members
    }
    const account = await byUserId(request.body.userId)
    await countLookup(request)
    if (account && !(await lookupsByAccount.take(String(account.id)))) throw tooMany()
    return account ? relativesOf(account.id) : []
  })

  // "0" on success.
  post(
    app,
    '/user/changepwd',
    { write: true, form: { userId: optional(text(32)), newPwd: PASSWORD_FIELD, oldPwd: PASSWORD_FIELD } },
    async (request, reply) => {
      const account = accountOf(request)
      const { userId, newPwd, oldPwd } = request.body
      if (userId && userId !== userIdOf(account.id)) throw forbidden()
      if (!PASSWORD.test(newPwd)) return sendText(reply, REFUSAL.password)
      const oldHash = await accounts.passwordHash(account.id)
      if (oldHash === null || !(await verifyPassword(oldPwd, oldHash))) return sendText(reply, REFUSAL.oldPassword)
      const changed = await changePassword(account, oldHash, await hashPassword(newPwd), request.headers.cookie)
      return sendText(reply, changed === 'ok' ? '0' : REFUSAL.oldPassword)
    },
  )

  // "true" on success; the forgotten-password reset, proved by the code sent to the number.
  post(
    app,
    '/user/changepwdbytel',
    { signedOut: true, write: true, form: { tel: TEL_FIELD, pwd: PASSWORD_FIELD, msgCode: CODE_FIELD } },
    async (request, reply) => {
      const { tel, pwd, msgCode = '' } = request.body
      if (!MOBILE.test(tel)) return sendText(reply, REFUSAL.tel)
      const account = await accounts.byTel(tel)
      if (!account) return sendText(reply, REFUSAL.unknownTel)
      if (!PASSWORD.test(pwd)) return sendText(reply, REFUSAL.password)
      await checkSessionOwns(request, account)
      // Hashed before the step, which may run again when it loses to another on the same code.
      const pwdHash = await hashPassword(pwd)
      const check = await resetPassword(account, tel, msgCode, pwdHash)
      return sendText(reply, check === 'ok' ? 'true' : codeRefusal(check))
    },
  )

  // "1" on success. Both sides are proved: `msgCode` was sent to the new number, `oldMsgCode` to the old
  // one or to one of the account's assisting persons.
  post(
    app,
    '/user/updatetelbyuserid',
    { signedOut: true, write: true, form: { oldTel: TEL_FIELD, newTel: TEL_FIELD, msgCode: CODE_FIELD, oldMsgCode: CODE_FIELD } },
    async (request, reply) => {
      const { oldTel, newTel, msgCode = '', oldMsgCode = '' } = request.body
      if (!MOBILE.test(oldTel) || !MOBILE.test(newTel)) return sendText(reply, REFUSAL.tel)
      const account = await accounts.byTel(oldTel)
      if (!account) return sendText(reply, REFUSAL.unknownTel)
      if (await accounts.byTel(newTel)) return sendText(reply, REFUSAL.telUsed)
      await checkSessionOwns(request, account)
      const oldTels = [oldTel, ...(await relativesOf(account.id)).map((relative) => relative.tel)]
      try {
        const check = await changeTel(account, newTel, { msgCode, oldMsgCode, oldTels }, request.headers.cookie)
        return sendText(reply, check === 'ok' ? '1' : codeRefusal(check))
      } catch (error) {
        if (isUniqueViolation(error)) return sendText(reply, REFUSAL.telUsed)
        throw error
      }
    },
  )
}
