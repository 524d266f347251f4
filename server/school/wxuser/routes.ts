// "/wxuser/*": the WeChat-bound sign-in and registration. There is no WeChat here: a login code
// stands for the identity it names (the same code, the same openid), and registration or binding
// carries the SMS code sent to the number, spent only when the account is made or bound.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { createDecipheriv, createHash, randomBytes } from 'node:crypto'
import { hashPassword } from '../../db/password'
import { editionRefusal, fitsEdition, type Account, userRecord } from '../core/accounts'
import type { ServiceContext } from '../core/context'
import { integer, optional, post, text } from '../core/form'
import { sessionCookie } from '../core/sessions'
import { CODE_STEP, codeRefusal, MOBILE } from '../msgcode/sms'
import { createWechatBindings } from './bindings'

const EDITION = integer(1, 2)
const PASSWORD = /^\S{6,20}$/
const CODE_FIELD = optional(text(16))
const DEVICE = { phoneType: optional(text(64)), sysVersion: optional(text(64)) }

/**
 * The same code must give the same id on each login, because an account's stored open_id is
 * matched against it later; a random id would lose the binding.
 */
function openIdOf(code: string): string {
  // A SHA-256 digest is 43 base64url characters; keeping 27 after the "o" gives a 28-character id
  // however long the code is.
  return `o${createHash('sha256').update(`wx-stand-in:${code}`).digest('base64url').slice(0, 27)}`
}

function refused(msg: string) {
  return { state: 1, msg }
}

function isUniqueViolation(error: unknown): boolean {
  // Only a UNIQUE clash counts: a primary-key or foreign-key failure carries another code and is
  // rethrown by the callers.
  return (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE'
}

const INSERT_WX_SESSION = 'INSERT INTO wx_sessions (session_key, open_id, created_at) VALUES (?, ?, ?)'
const WX_SESSION = 'SELECT open_id FROM wx_sessions WHERE session_key = ?'
// A number or identity already taken inserts nothing.
const INSERT_USER = `INSERT INTO users (user_type, tel, name, nick_name, pwd_hash, open_id, created_at)
  VALUES (@userType, @tel, @name, @name, @pwdHash, @openId, @now) ON CONFLICT DO NOTHING`

interface NewUser {
  userType: number
  tel: string
  name: string
  pwdHash: string
  openId: string | null
}

export function wxuserRoutes(app: FastifyInstance, { store, accounts, sessions, sms, now, settings, viewers }: ServiceContext): void {
  const bindings = createWechatBindings(store, viewers)

  // The code is checked and spent in one step, so one code makes one account or one binding. The number is
  // tried only after the code, in that step: a code spent by a registration sent with the same one refuses it,
  // however the two interleave.
  const register = (user: NewUser, msgCode: string) =>
    store.transaction(async (tx) => {
      const check = await sms.verify(user.tel, msgCode, tx)
      if (check !== 'ok') return refused(codeRefusal(check))
      if ((await tx.run(INSERT_USER, { ...user, now: now() })).changes === 0) return refused('该手机号已注册')
      await sms.spend(user.tel, tx)
      return { state: 0, msg: '注册成功' }
    }, CODE_STEP)
  const bind = async (account: Account, tel: string, openId: string, msgCode: string) => {
    const answer = await store.transaction(async (tx) => {
      const check = await sms.verify(tel, msgCode, tx)
      if (check !== 'ok') return refused(codeRefusal(check))
      if (openId) await bindings.bind(account.id, openId, tx)
      await sms.spend(tel, tx)
      return { state: 0, msg: '绑定成功' }
    }, CODE_STEP)
    if (answer.state === 0) viewers.forget([account.id])
    return answer
  }

  async function wxAnswer(reply: FastifyReply, openId: string, appType: number, device: { phoneType?: string; sysVersion?: string }) {
    const sessionKey = randomBytes(16).toString('base64')
    await store.run(INSERT_WX_SESSION, [sessionKey, openId, now()])
    const account = await accounts.byOpenId(openId)
    if (!account || !fitsEdition(account, appType)) return { openid: openId, session_key: sessionKey, status: 1, message: '' }
    reply.header('set-cookie', sessionCookie(await sessions.signIn(account.id, device), settings))
    return { openid: openId, session_key: sessionKey, status: 0, message: userRecord(account) }
  }

  post(
    app,
    '/wxuser/register',
    {
      signedOut: true,
      write: true,
      form: { appType: EDITION, openId: optional(text(64)), tel: text(32), pwd: text(64), userName: text(40), msgCode: CODE_FIELD },
    },
    async (request) => {
      const { appType, openId = '', tel, pwd, msgCode = '' } = request.body
      const name = request.body.userName.trim()
      if (!MOBILE.test(tel)) return refused('请输入正确的手机号')
      if (!name) return refused('请输入姓名')
      if (!PASSWORD.test(pwd)) return refused('密码为6-20位字符,且不能包含特殊字符!')
      if (openId && (await accounts.byOpenId(openId))) return refused('该微信已绑定其他账号')
      const pwdHash = await hashPassword(pwd)
      return register({ userType: appType === 1 ? 2 : 3, tel, name, pwdHash, openId: openId || null }, msgCode)
    },
  )

  post(
    app,
    '/wxuser/banding',
    { signedOut: true, write: true, form: { appType: EDITION, openId: optional(text(64)), tel: text(32), msgCode: CODE_FIELD } },
    async (request) => {
      const { appType, openId = '', tel, msgCode = '' } = request.body
      const account = await accounts.byTel(tel)
      if (!account) return refused('该手机号尚未注册')
      if (!fitsEdition(account, appType)) return refused(editionRefusal(appType))
      const holder = openId ? await accounts.byOpenId(openId) : undefined
      if (holder && holder.id !== account.id) return refused('该微信已绑定其他账号')
      try {
        return await bind(account, tel, openId, msgCode)
      } catch (error) {
        if (isUniqueViolation(error)) return refused('该微信已绑定其他账号')
        throw error
      }
    },
  )

  post(
    app,
    '/wxuser/login',
    { signedOut: true, write: true, form: { appType: EDITION, code: text(128, 1), ...DEVICE } },
    async (request, reply) => {
      const { appType, code, ...device } = request.body
      return wxAnswer(reply, openIdOf(code), appType, device)
    },
  )

  post(
    app,
    '/wxuser/loginbyopenid',
    { signedOut: true, write: true, form: { appType: EDITION, openId: text(64, 1), ...DEVICE } },
    async (request, reply) => {
      const { appType, openId, ...device } = request.body
      return wxAnswer(reply, openId, appType, device)
    },
  )

  // The phone-number consent comes as AES-128-CBC data under the session key, as WeChat sends it.
  post(
    app,
    '/wxuser/getdecodetel',
    { signedOut: true, form: { sessionkey: text(64, 1), encrypdata: text(8192, 1), ivdata: text(64, 1) } },
    async (request) => {
      const { sessionkey, encrypdata, ivdata } = request.body
      if (!(await store.get(WX_SESSION, [sessionkey]))) return { phoneNumber: '', message: '会话已失效，请重新登录' }
      try {
        const decipher = createDecipheriv('aes-128-cbc', Buffer.from(sessionkey, 'base64'), Buffer.from(ivdata, 'base64'))
        const plain = Buffer.concat([decipher.update(Buffer.from(encrypdata, 'base64')), decipher.final()]).toString('utf8')
        const phoneNumber = (JSON.parse(plain) as { phoneNumber?: unknown }).phoneNumber
        if (typeof phoneNumber === 'string') return { phoneNumber }
      } catch {
        // falls through to the refusal
      }
      return { phoneNumber: '', message: '手机号解密失败' }
    },
  )
}
