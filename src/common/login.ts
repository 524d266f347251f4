// The login lifecycle: password login, the post-login bootstrap, remembered accounts, sign-out, WeChat login.
import { usePlatform } from '@/platform'
import type { WechatLoginResult } from '@/platform/types'
import { useSessionStore, type ChildRecord, type SchoolRecord, type SysParam, type UserInfo } from '@/store'
import { Ajax, HttpRequest, showLoading, showModal, showToast } from './base'
import { readLoginAccounts, readLoginInfo, writeLoginAccounts, type AccountRecord, type LoginInfo } from './credentials'
import { getSystemInfo } from './globals'
import { parseList, parseRecord } from './json'
import { createLogger } from './logger'
import { listenPush } from './push'
import { initSocket } from './socket/imConnect'

const log = createLogger('common/login')

export const HOME_TEACHER = '/pages/school/school_tch'
export const HOME_PARENT = '/pages/school/school'
export const MAX_ACCOUNTS = 5

interface LoginAnswer {
  /** 0 success; anything else a refusal. */
  status?: number | string
  /** The user record on success, the text to show on refusal. */
  message?: UserInfo | string
}

interface WechatLoginAnswer {
  openid?: string
  session_key?: string
  /** 1: the WeChat identity has no account yet. */
  status?: number | string
  message?: UserInfo
}

const ignore = () => undefined

/** The answer of a request, or undefined (logged) when it failed. */
function settled(answer: Promise<string>): Promise<string | undefined> {
  return answer.catch((reason: unknown) => {
    log('获取用户数据失败', reason)
    return undefined
  })
}

/** The answer of a request whose failure only leaves a field as it was. */
const quietly = (answer: Promise<string>): Promise<string | undefined> => answer.catch(ignore)

/**
 * Fills the store after a login and relaunches on the edition's home; stops early when children or schools fail.
 * The requests that need nothing from each other go out together; their answers are taken in the steps' order,
 * and none after a step that failed. The chat connection starts once the home has painted.
 */
async function bootstrap(user: UserInfo): Promise<void> {
  const store = useSessionStore()
  getSystemInfo()
  store.setUserInfo(user)
  showLoading('获取用户数据中...')
  const parent = store.appType === 1
  const home = parent ? HOME_PARENT : HOME_TEACHER
  const children = parent ? settled(Ajax({ url: '/user/getchildren', data: { userid: user.id } })) : undefined
  if (!parent) void store.getClassList({ userId: user.id })
  const schools = settled(Ajax({ url: '/school/getuserschoolinfos', data: { userId: user.id } }))
  const sysParam = quietly(Ajax({ url: '/school/getsysparam' }))
  const mapKey = quietly(Ajax({ url: '/bus/getMapkey', data: { appType: store.appType } }))
  const imApiKey = quietly(Ajax({ url: '/contact/getimapikey' }))
  if (children) {
    const list = parseList<ChildRecord>(await children)
    if (!list) return
    store.setChildrenList(list)
    void store.getClassList({ userId: store.childInfo.childID })
  }
  const schoolList = parseList<SchoolRecord>(await schools)
  if (!schoolList) return
  store.setSchoolList(schoolList)
  void sysParam.then((answer) => {
    const params = parseList<SysParam>(answer)
    if (params) store.setSysParam(params)
  })
  void mapKey.then((answer) => answer !== undefined && store.setMapKey(answer))
  void imApiKey.then((answer) => answer !== undefined && store.setImApiKey(answer))
  const { pages } = usePlatform()
  await pages.reLaunch({ url: home })
  // Its requests would compete with the home's first paint, which shows nothing of the chat.
  void pages.painted().then(() => initSocket(user.userId ?? ''))
}

/**
 * Signs in with the stored `loginInfo` and runs the bootstrap; without stored credentials nothing happens.
 * A device new to the account sends the SMS code it has just confirmed as `msgCode`.
 */
export async function loginForApp(msgCode?: string): Promise<void> {
  const info = await readLoginInfo()
  if (!info) return
  const { device, push, pages } = usePlatform()
  const store = useSessionStore()
  // The home screen's code comes while the sign-in and the bootstrap's requests run.
  pages.preloadPage({ url: store.appType === 1 ? HOME_PARENT : HOME_TEACHER }).catch(ignore)
  const system = device.getSystemInfo()
  const data = {
    loginname: info.loginName,
    pwd: info.pwd,
    userType: store.appType,
    type: 1,
    cid: await push.getClientId(),
    versionId: device.getAppInfo().versionName,
    phoneId: device.getDeviceId(),
    sysVersion: `${system.osName}-${system.osVersion}`,
    phoneType: `${system.brand}-${system.model}`,
    ...(msgCode === undefined ? {} : { msgCode }),
  }
  let text: string
  try {
    text = await Ajax({ url: '/user/nlogin', data })
  } catch (reason) {
    log('登录请求失败', reason)
    return
  }
  listenPush()
  const answer = parseRecord<LoginAnswer>(text)
  if (!answer) {
    log('登录应答无法解析')
    return
  }
  if (Number(answer.status) === 0 && answer.message && typeof answer.message === 'object') {
    store.setIsRegist(true)
    store.setIsLogin(true)
    // Remembering the account needs nothing the bootstrap fills, nor the other way round.
    await Promise.all([recordLoginInfor({ loginName: info.loginName, pwd: info.pwd, autoLogin: true }), bootstrap(answer.message)])
  } else {
    store.setIsRegist(false)
    showToast(String(answer.message ?? ''))
  }
}

/**
 * Remembers an account (or, with `remove`, forgets it) in `loginAccount`: at most five, oldest first, only the
 * given record may log in automatically. With `oldTel` the old number's entry is replaced and its password kept.
 * Asynchronous because protected storage is.
 */
export async function recordLoginInfor(record: AccountRecord, remove = false): Promise<AccountRecord> {
  let accounts = (await readLoginAccounts()) ?? []
  let given = record
  if (accounts.length === MAX_ACCOUNTS) accounts = accounts.slice(1)
  accounts = accounts.flatMap((account) => {
    if (record.oldTel !== undefined && account.loginName === record.oldTel) {
      given = { ...given, pwd: account.pwd }
      return []
    }
    return account.loginName === record.loginName ? [] : [{ ...account, autoLogin: false }]
  })
  if (!remove) accounts.push(given)
  await writeLoginAccounts(accounts)
  return given
}

/** Leaves the signed-in account remembered without automatic login; answers its credentials. */
async function endAutoLogin(): Promise<LoginInfo | undefined> {
  const info = await readLoginInfo()
  if (info) await recordLoginInfor({ loginName: info.loginName, pwd: info.pwd, autoLogin: false })
  return info
}

/**
 * Signs out: the account stays remembered without automatic login. Answers the service's text ("true").
 * Storage that fails outright only leaves the accounts as they were: it never keeps the user signed in.
 */
export async function exitLogin(): Promise<string> {
  const info = await endAutoLogin().catch((reason: unknown) => void log('记住的账号无法更新', reason))
  return Ajax({ url: '/user/logout', data: { loginname: info?.loginName ?? '' } })
}

/** "true" when the number already has an account. */
export function checkTelUsed(tel: string): Promise<string> {
  return Ajax({ url: '/user/checktelused', data: { tel } })
}

/** Creates the account; `msgCode` is the code sent to the number. */
export function register(appType: number, openId: string, tel: string, pwd: string, userName: string, msgCode: string): Promise<string> {
  return Ajax({ url: '/wxuser/register', data: { appType, openId, tel, pwd, userName, msgCode } })
}

/** Binds the WeChat identity to an existing account; `msgCode` is the code sent to the number. */
export function banding(appType: number, openId: string, tel: string, msgCode: string): Promise<string> {
  return Ajax({ url: '/wxuser/banding', data: { appType, openId, tel, msgCode } })
}

/** The phone number behind the platform's encrypted phone-number consent. */
export async function getDecodeTel(encrypdata: string, ivdata: string): Promise<string | undefined> {
  const answer = await Ajax({ url: '/wxuser/getdecodetel', data: { sessionkey: useSessionStore().sessionKey, encrypdata, ivdata } })
  return parseRecord<{ phoneNumber?: string }>(answer)?.phoneNumber
}

/**
 * WeChat login with the platform's login code: true after the bootstrap, false when the identity has no
 * account; undefined when the duplicate guard dropped the request.
 */
export async function login(code: string): Promise<boolean | undefined> {
  const store = useSessionStore()
  const system = usePlatform().device.getSystemInfo()
  const byOpenId = store.openId !== ''
  const text = await HttpRequest({
    url: byOpenId ? '/wxuser/loginbyopenid' : '/wxuser/login',
    data: {
      appType: store.appType,
      ...(byOpenId ? { openId: store.openId } : { code }),
      phoneType: system.model,
      sysVersion: system.system,
    },
  })
  if (text === undefined) return undefined
  const answer = parseRecord<WechatLoginAnswer>(text) ?? {}
  // An answer without openid keeps the stored one, so the next login still goes by openId.
  if (answer.openid) store.setOpenId(answer.openid)
  store.setSessionKey(answer.session_key ?? '')
  if (Number(answer.status) === 1) {
    store.setIsRegist(false)
    usePlatform().feedback.hideLoading()
    return false
  }
  store.setIsRegist(true)
  store.setIsLogin(true)
  await bootstrap(answer.message ?? {})
  return true
}

/** The starter of the WeChat path: a platform login code, then `login`; without a code the user must reopen. */
export async function startWechatLogin(): Promise<void> {
  showLoading('登录中...')
  const provider = usePlatform().wechat
  const result = provider ? await provider.login().catch((failure: WechatLoginResult) => failure) : undefined
  if (result?.errMsg === 'login:ok' && result.code) {
    useSessionStore().setCode(result.code)
    await login(result.code)
    return
  }
  usePlatform().feedback.hideLoading()
  showModal({ title: '登录失败，请重新打开小程序', showCancel: false }).catch(ignore)
}
