import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createWebProtectedStorage, type KeyStore } from '@/platform/web/protected-storage'
import { useSessionStore } from '@/store'
import { Ajax, DUPLICATE_WINDOW } from './base'
import { readLoginAccounts, writeLoginAccounts, writeLoginInfo, type AccountRecord } from './credentials'
import { uploadFile } from './file'
import { getSystemInfo } from './globals'
import { exitLogin, getDecodeTel, login, loginForApp, recordLoginInfor, startWechatLogin } from './login'
import { listenPush } from './push'
import { endTestEnv, startTestEnv, type TestEnv } from './testing'

vi.mock('./globals', async (original) => ({ ...(await original<typeof import('./globals')>()), getSystemInfo: vi.fn() }))
vi.mock('./push', () => ({ listenPush: vi.fn() }))

let env: TestEnv
beforeEach(() => {
  env = startTestEnv()
  vi.mocked(listenPush).mockClear()
  vi.mocked(getSystemInfo).mockClear()
})
afterEach(() => endTestEnv(env))

const account = (loginName: string, autoLogin = false, pwd = `pw${loginName}`): AccountRecord => ({ loginName, pwd, autoLogin })
const five = () => ['1', '2', '3', '4', '5'].map((n) => account(n, n === '5'))

const TEACHER = { id: 2, userId: 'u2', name: '李老师', userType: 3, tel: '13800000002' }

function scriptTeacherLogin() {
  const { services } = env.platform
  services.on('/user/nlogin', { headers: { 'Set-Cookie': '[JSESSIONID=t0k3n]' }, body: { status: 0, message: TEACHER } })
  services.on('/class/getuserclasslist', { body: [{ id: 21, name: '大一班', schoolId: 11, userType: 4 }, { id: 22, name: '大二班', schoolId: 11, userType: 3 }] })
  services.on('/school/getuserschoolinfos', { body: [{ id: 11, name: '一校' }] })
  services.on('/school/getsysparam', { body: [{ param_name: 'WYYX_SWITCH', param_value: '1' }] })
  services.on('/bus/getMapkey', { body: 'map-key' })
  services.on('/contact/getimapikey', { body: 'im-key' })
}

async function signIn(pwd = 'Demo1234', edition: 1 | 2 = 2) {
  useSessionStore().setAppType(edition)
  await writeLoginInfo({ loginName: '13800000002', pwd })
  await loginForApp()
  await env.platform.flush()
}

describe('recordLoginInfor', () => {
  it.each([
    ['a new account joins a full list', five(), account('6', true), false, ['2', '3', '4', '5', '6']],
    ['the third of five logs in again', five(), account('3', true), false, ['2', '4', '5', '3']],
    ['an account is removed from a full list', five(), account('3'), true, ['2', '4', '5']],
    ['nothing was stored', undefined, account('1', true), false, ['1']],
  ])('%s', async (_case, stored, record, remove, names) => {
    if (stored) await writeLoginAccounts(stored)
    await expect(recordLoginInfor(record, remove)).resolves.toEqual(record)
    const accounts = (await readLoginAccounts()) ?? []
    expect(accounts.map((a) => a.loginName)).toEqual(names)
    expect(accounts.filter((a) => a.autoLogin).map((a) => a.loginName)).toEqual(record.autoLogin && !remove ? [record.loginName] : [])
  })

  it('replaces the old number at a phone-number change, keeping its password', async () => {
    await writeLoginAccounts([account('13800000001'), account('13800000002', true, 'oldpass')])
    const given = await recordLoginInfor({ loginName: '13900000009', pwd: '', autoLogin: false, oldTel: '13800000002' })
    expect(given.pwd).toBe('oldpass')
    expect(await readLoginAccounts()).toEqual([account('13800000001'), { loginName: '13900000009', pwd: 'oldpass', autoLogin: false, oldTel: '13800000002' }])
  })

  it('moves a list an earlier version left in plain storage into protected storage', async () => {
    env.platform.storage.set('loginAccount', JSON.stringify([account('1')]))
    await recordLoginInfor(account('2', true))
    expect(env.platform.storage.dump()).toEqual({})
    expect(JSON.parse(env.platform.protectedStorage.dump().loginAccount).map((a: AccountRecord) => a.loginName)).toEqual(['1', '2'])
  })
})

describe('loginForApp', () => {
  it('sends every field of the device and the stored credentials', async () => {
    env.platform.deviceId = 'dev-1'
    env.platform.clientId = 'cid-1'
    env.platform.appInfo = { versionName: '2.0.13', versionCode: 139 }
    scriptTeacherLogin()
    await signIn()
    expect(env.platform.requestsTo('/user/nlogin')[0].form).toEqual({
      loginname: '13800000002',
      pwd: 'Demo1234',
      userType: '2',
      type: '1',
      cid: 'cid-1',
      versionId: '2.0.13',
      phoneId: 'dev-1',
      sysVersion: 'android-14',
      phoneType: 'Google-Pixel 7',
    })
  })

  it('sends the bootstrap\'s requests together, fetches the home meanwhile and relaunches on the teacher home', async () => {
    scriptTeacherLogin()
    const store = useSessionStore()
    let veilAtSchools = ''
    let preloadedAtSchools: string[] = []
    let schoolsAtKeys = -1
    env.platform.services.on('/school/getuserschoolinfos', () => {
      veilAtSchools = env.platform.loading.title
      preloadedAtSchools = [...env.pages.preloaded]
      return { body: [{ id: 11, name: '一校' }] }
    })
    env.platform.services.on('/contact/getimapikey', () => {
      schoolsAtKeys = store.schoolList.length
      return { body: 'im-key' }
    })
    let paint = () => {}
    env.pages.painted = () => new Promise<void>((resolve) => (paint = resolve))
    await signIn()
    // The chat connection waits until the home has painted.
    expect(env.pages.opened).toEqual(['reLaunch /pages/school/school_tch'])
    expect(env.platform.requestsTo('/chat/pre-connect')).toEqual([])
    paint()
    await env.platform.flush()
    // The keys are asked for before the schools have answered, and the home's code is on its way before that.
    expect(schoolsAtKeys).toBe(0)
    expect(preloadedAtSchools).toEqual(['/pages/school/school_tch'])
    expect(env.platform.requests.map((r) => r.path.replace(/.*Orvanta_Svr/, ''))).toEqual([
      '/user/nlogin',
      '/class/getuserclasslist',
      '/school/getuserschoolinfos',
      '/school/getsysparam',
      '/bus/getMapkey',
      '/contact/getimapikey',
      // The chat connection starts after the relaunch.
      '/chat/pre-connect',
    ])
    expect(veilAtSchools).toBe('获取用户数据中...')
    expect(env.platform.requestsTo('/chat/pre-connect')[0].form).toEqual({ sender: 'u2', clienttype: 'app' })
    expect(env.platform.requestsTo('/class/getuserclasslist')[0].form).toEqual({ userId: '2' })
    expect(env.platform.requestsTo('/bus/getMapkey')[0].form).toEqual({ appType: '2' })
    expect(env.pages.opened).toEqual(['reLaunch /pages/school/school_tch'])
    expect(listenPush).toHaveBeenCalledOnce()
    expect(getSystemInfo).toHaveBeenCalledOnce()
    expect(store.token).toBe('JSESSIONID=t0k3n')
    expect(store.userInfo).toMatchObject({ ...TEACHER, userType: 4, role: 'headmaster' })
    expect(store.classList.map((c) => c.name)).toEqual(['大一班'])
    expect([store.schoolInfo.name, store.sysParam.length, store.mapKey, store.imApiKey]).toEqual(['一校', 1, 'map-key', 'im-key'])
    expect([store.isLogin, store.isRegist]).toEqual([true, true])
    expect(await readLoginAccounts()).toEqual([{ loginName: '13800000002', pwd: 'Demo1234', autoLogin: true }])
  })

  it('loads the children first in the parent edition and relaunches on the parent home', async () => {
    const { services } = env.platform
    services.on('/user/nlogin', { body: { status: 0, message: { id: 8, userId: 'p8' } } })
    services.on('/user/getchildren', { body: [{ childID: 81, childName: '小明', classId: 21, schoolId: 11 }] })
    services.on('/class/getuserclasslist', { body: [{ id: 21, userType: 2 }] })
    services.on('/school/getuserschoolinfos', { body: [{ id: 11 }] })
    await writeLoginInfo({ loginName: '13800000005', pwd: 'Demo1234' })
    await loginForApp()
    await env.platform.flush()
    expect(env.platform.requestsTo('/user/getchildren')[0].form).toEqual({ userid: '8' })
    expect(env.platform.requestsTo('/class/getuserclasslist')[0].form).toEqual({ userId: '81' })
    expect(env.pages.opened).toEqual(['reLaunch /pages/school/school'])
    expect(useSessionStore().userInfo).toMatchObject({ userType: 2, role: 'student' })
  })

  it.each([
    ['schools', 1, '/school/getuserschoolinfos', 1],
    ['children', 1, '/user/getchildren', 0],
    ['schools', 2, '/school/getuserschoolinfos', 0],
  ] as const)('stops before the relaunch when the %s cannot be loaded (edition %i), taking none of the answers that came along', async (_, edition, failing, children) => {
    scriptTeacherLogin()
    const { services } = env.platform
    services.on('/user/getchildren', { body: [{ childID: 81, childName: '小明', classId: 21, schoolId: 11 }] })
    services.on(failing, { status: 500 })
    const store = useSessionStore()
    await signIn('Demo1234', edition)
    expect(env.pages.opened).toEqual([])
    expect(env.platform.requestsTo('/school/getsysparam')).toHaveLength(1)
    // As when they are asked one after the other: what comes before the failed step is kept, nothing after it.
    expect(store.childrenList).toHaveLength(children)
    expect([store.schoolList, store.sysParam, store.mapKey, store.imApiKey]).toEqual([[], [], '', ''])
  })

  it('shows a refusal and marks the user unregistered, changing nothing else', async () => {
    const store = useSessionStore()
    store.setUserInfo({ name: '旧' })
    env.platform.services.on('/user/nlogin', { body: { status: 1, message: '密码错误' } })
    await signIn('wrong')
    expect(env.platform.lastToast()).toBe('密码错误')
    expect([store.isRegist, store.isLogin, store.userInfo]).toEqual([false, false, { name: '旧' }])
    expect(listenPush).toHaveBeenCalledOnce()
    expect(env.pages.opened).toEqual([])
    expect(await readLoginAccounts()).toBeUndefined()
  })

  it('ends a transport failure silently', async () => {
    env.platform.services.on('/user/nlogin', { fail: 'request:fail offline' })
    await signIn()
    expect(env.platform.toasts).toEqual([])
    expect(listenPush).not.toHaveBeenCalled()
    expect(useSessionStore().isRegist).toBe(true)
  })

  it('does nothing without stored credentials', async () => {
    await loginForApp()
    expect(env.platform.requests).toEqual([])
  })

  it('reads credentials an earlier version left in plain storage, and moves them', async () => {
    scriptTeacherLogin()
    env.platform.storage.set('loginInfo', JSON.stringify({ loginName: '13800000002', pwd: 'Demo1234' }))
    await loginForApp()
    expect(env.platform.requestsTo('/user/nlogin')[0].form.loginname).toBe('13800000002')
    expect(env.platform.storage.get('loginInfo')).toBeNull()
    expect(env.platform.protectedStorage.dump().loginInfo).toContain('13800000002')
  })
})

describe('exitLogin', () => {
  it('keeps the account remembered without automatic login and hands back the answer', async () => {
    await writeLoginInfo({ loginName: '13800000002', pwd: 'Demo1234' })
    await writeLoginAccounts([account('13800000001'), { loginName: '13800000002', pwd: 'Demo1234', autoLogin: true }])
    env.platform.services.on('/user/logout', { body: 'true' })
    await expect(exitLogin()).resolves.toBe('true')
    expect(env.platform.requestsTo('/user/logout')[0].form).toEqual({ loginname: '13800000002' })
    expect((await readLoginAccounts())?.at(-1)).toEqual({ loginName: '13800000002', pwd: 'Demo1234', autoLogin: false })
  })

  it('signs out even when protected storage fails outright', async () => {
    vi.spyOn(env.platform.protectedStorage, 'get').mockRejectedValue(new Error('IndexedDB is unavailable'))
    env.platform.services.on('/user/logout', { body: 'true' })
    await expect(exitLogin()).resolves.toBe('true')
    expect(env.platform.requestsTo('/user/logout')).toHaveLength(1)
  })
})

describe('a browser that cleared the protected storage\'s key', () => {
  // The browser's own protected storage, its key kept in memory where IndexedDB would keep it.
  let kept: CryptoKey | undefined
  const keyStore: KeyStore = { load: async () => kept, keep: async (candidate) => (kept ??= candidate) }
  const launch = () => setPlatform({ ...env.platform, protectedStorage: createWebProtectedStorage({ keyStore }) })
  beforeEach(() => localStorage.clear())
  afterEach(() => localStorage.clear())

  it('signs out and in again, and replaces the remembered accounts it could not read', async () => {
    launch()
    scriptTeacherLogin()
    env.platform.services.on('/user/logout', { body: 'true' })
    await signIn()
    expect(await readLoginAccounts()).toEqual([{ loginName: '13800000002', pwd: 'Demo1234', autoLogin: true }])

    kept = undefined
    launch()
    await expect(exitLogin()).resolves.toBe('true')
    expect(env.platform.requestsTo('/user/logout')).toHaveLength(1)

    await env.platform.advance(DUPLICATE_WINDOW)
    await signIn()
    expect(env.platform.requestsTo('/user/nlogin')).toHaveLength(2)
    expect(await readLoginAccounts()).toEqual([{ loginName: '13800000002', pwd: 'Demo1234', autoLogin: true }])
    await env.platform.advance(DUPLICATE_WINDOW)
    await expect(exitLogin()).resolves.toBe('true')
    expect(env.platform.requestsTo('/user/logout').at(-1)?.form).toEqual({ loginname: '13800000002' })
    expect(await readLoginAccounts()).toEqual([{ loginName: '13800000002', pwd: 'Demo1234', autoLogin: false }])
  })
})

describe('WeChat login', () => {
  it('asks with the code first, then with the stored openId, and says when the identity has no account', async () => {
    const store = useSessionStore()
    store.setToken('stale')
    env.platform.services.on('/wxuser/login', { body: { openid: 'o1', session_key: 'k1', status: 1 } })
    await expect(login('code-1')).resolves.toBe(false)
    expect(env.platform.requestsTo('/wxuser/login')[0].form).toEqual({ appType: '1', code: 'code-1', phoneType: 'Pixel 7', sysVersion: 'Android 14' })
    expect([store.openId, store.sessionKey, store.isRegist, store.token]).toEqual(['o1', 'k1', false, ''])

    env.platform.services.on('/wxuser/loginbyopenid', { body: { openid: 'o1', session_key: 'k2', status: 0, message: { id: 3, userId: 'p3' } } })
    env.platform.services.on('/user/getchildren', { body: [] })
    env.platform.services.on('/school/getuserschoolinfos', { body: [] })
    await expect(login('code-2')).resolves.toBe(true)
    expect(env.platform.requestsTo('/wxuser/loginbyopenid')[0].form).toMatchObject({ appType: '1', openId: 'o1' })
    expect(env.pages.opened).toEqual(['reLaunch /pages/school/school'])
  })

  it('keeps the stored openId when the answer carries none', async () => {
    const store = useSessionStore()
    store.setOpenId('o1')
    env.platform.services.on('/wxuser/loginbyopenid', { body: { session_key: 'k2', status: 1 } })
    await login('code-1')
    expect(store.openId).toBe('o1')
  })

  it('ends a duplicate within the guard window without effect', async () => {
    env.platform.services.on('/wxuser/login', { body: { status: 1 } })
    await login('a')
    await expect(login('b')).resolves.toBeUndefined()
    expect(env.platform.requestsTo('/wxuser/login')).toHaveLength(1)
  })

  it('tells the user to reopen when the platform has no WeChat login', async () => {
    await startWechatLogin()
    expect(env.platform.modals[0]).toMatchObject({ title: '登录失败，请重新打开小程序', showCancel: false })
    expect(env.platform.loading.visible).toBe(false)
  })

  it('logs in with the code a WeChat provider hands out', async () => {
    env.platform.wechat = { login: async () => ({ errMsg: 'login:ok', code: 'wx-code' }) }
    env.platform.services.on('/wxuser/login', { body: { openid: 'o1', status: 1 } })
    await startWechatLogin()
    expect(useSessionStore().code).toBe('wx-code')
    expect(env.platform.requestsTo('/wxuser/login')[0].form.code).toBe('wx-code')
  })

  it('decodes the consented phone number with the session key', async () => {
    useSessionStore().setSessionKey('sk')
    env.platform.services.on('/wxuser/getdecodetel', { body: { phoneNumber: '13800000009' } })
    await expect(getDecodeTel('enc', 'iv')).resolves.toBe('13800000009')
    expect(env.platform.requests[0].form).toEqual({ sessionkey: 'sk', encrypdata: 'enc', ivdata: 'iv' })
  })
})

describe('diagnostics', () => {
  it('never print the password or the token during a login, a 401 re-login and an upload', async () => {
    scriptTeacherLogin()
    await signIn('Secr3tPass')
    env.platform.services.on('/notice/list', { status: 401 })
    env.platform.services.on('/user/nlogin', { headers: { 'Set-Cookie': 'JSESSIONID=s3cond' }, body: { status: 0, message: TEACHER } })
    void Ajax({ url: '/notice/list', data: { token: 'JSESSIONID=t0k3n', userId: 'u2' } })
    await env.platform.flush()
    env.platform.services.on('/file/uploadfile', { fail: 'uploadFile:fail JSESSIONID=s3cond' })
    await uploadFile({ filePath: 'blob:1', formData: { fileName: 'a.jpg', pwd: 'Secr3tPass' } })
    await env.platform.flush()

    expect(env.platform.requestsTo('/user/nlogin')).toHaveLength(2)
    expect(env.platform.logLines.length).toBeGreaterThan(5)
    const leaks = env.platform.logLines.filter(({ line }) => /Secr3tPass|t0k3n|s3cond/.test(line))
    expect(leaks).toEqual([])
  })
})
