/*
 * Exercises the sign-in, sign-out and device routes on one test host that the whole file shares,
 * so trusted devices and open sessions carry over from one test to the next. trustDevice or
 * requestCode prepares the account, call posts the form, and the checks read the HTTP status, the
 * body and the session cookie. A refused sign-in still answers 200 and shows itself by a non-zero
 * status in the body and a missing cookie. Phone ids that have to be new must therefore not have
 * signed in to that account earlier in the file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Host } from '../../server/host'
import { call, KNOWN_DEVICE, PASSWORD, requestCode, signIn, startTestHost, TEL, trustDevice } from './helpers'

let host: Host
beforeAll(async () => {
  host = await startTestHost()
})
afterAll(() => host.close())

describe('/user/nlogin', () => {
  it('signs in with the right number and password and hands out the session cookie', async () => {
    // Without this the phone would be new to the account, and the right password alone would get
    // status 4.
    await trustDevice(host, TEL.teacherLi, 'phone-1')
    const answer = await call(host, '/user/nlogin', {
      loginname: TEL.teacherLi, pwd: PASSWORD, userType: 2, type: 1, cid: 'cid-li', versionId: '2.0.13',
      phoneId: 'phone-1', sysVersion: 'Android-14', phoneType: 'Acme-X1',
    })
    expect(answer.status).toBe(200)
    // The pattern is anchored at both ends, so an added, dropped or reordered cookie attribute
    // fails the test.
    expect(answer.headers['set-cookie']).toMatch(/^QSESSION=[0-9a-f]{64}; Path=\/; HttpOnly; SameSite=Lax$/)
    // The edition sent as userType and the userType answered are different scales: the teacher
    // edition sends 2 and gets 4 here, while the parent edition below sends 1 and gets 2.
    expect(JSON.parse(answer.body)).toEqual({
      status: 0,
      message: {
        id: 2, userId: 'u1002', userType: 4, tel: TEL.teacherLi, name: '李老师', headImg: '', nickName: '李老师',
        email: '', birthday: '', idCard: '', area: '', sex: 2, faceImg: '',
      },
    })
  })

  it.each([
    ['a wrong password', TEL.teacherLi, 'Wrong123', 2, '用户名或密码错误'],
    ['an unknown number', TEL.unregistered, PASSWORD, 2, '该手机号尚未注册'],
    ['a parent in the teacher edition', TEL.parentChen, PASSWORD, 2, '该账号不是教师账号，请使用家长端登录'],
    ['a teacher in the parent edition', TEL.teacherLi, PASSWORD, 1, '该账号不是家长账号，请使用教师端登录'],
  ])('refuses %s with a message and no cookie', async (_case, loginname, pwd, userType, message) => {
    const answer = await call(host, '/user/nlogin', { loginname, pwd, userType, type: 1, phoneId: KNOWN_DEVICE })
    const body = JSON.parse(answer.body) as { status: number; message: string }
    expect(answer.status).toBe(200)
    expect(body.status).not.toBe(0)
    expect(body.message).toBe(message)
    expect(answer.headers['set-cookie']).toBeUndefined()
  })

  it('signs a parent into the parent edition', async () => {
    await trustDevice(host, TEL.parentLiu)
    const answer = await call(host, '/user/nlogin', { loginname: TEL.parentLiu, pwd: PASSWORD, userType: 1, type: 1, phoneId: KNOWN_DEVICE })
    expect(JSON.parse(answer.body)).toMatchObject({ status: 0, message: { id: 6, userId: 'u1006', userType: 2, name: '刘爸爸' } })
  })
})

describe('/user/nlogin from a device new to the account', () => {
  const tel = TEL.teacherZhao
  const login = async (phoneId: string | undefined, fields: Record<string, string> = {}) => {
    // An undefined phoneId is left out of the form, not sent empty. The extra fields are spread
    // last, so they win over the defaults.
    const answer = await call(host, '/user/nlogin', { loginname: tel, pwd: PASSWORD, userType: 2, type: 1, ...(phoneId ? { phoneId } : {}), ...fields })
    return { body: JSON.parse(answer.body) as { status: number; message: unknown }, cookie: answer.headers['set-cookie'] }
  }

  it('needs the code sent to the number, which it spends; the device then signs in with the password alone', async () => {
    expect(await login('phone-new')).toEqual({ body: { status: 4, message: '请先获取短信验证码' }, cookie: undefined })
    const msgCode = await requestCode(host, tel)
    // The first attempt sends no code at all, the second one that surely differs: '111111' if the
    // real code is '000000', otherwise '000000'. Both get the "wrong code" message, because a code
    // is now waiting.
    const attempts: Record<string, string>[] = [{}, { msgCode: msgCode === '000000' ? '111111' : '000000' }]
    for (const wrong of attempts) {
      expect(await login('phone-new', wrong)).toEqual({ body: { status: 4, message: '验证码错误' }, cookie: undefined })
    }
    // A wrong password neither spends the code nor counts against it.
    const wrongPassword = await call(host, '/user/nlogin', { loginname: tel, pwd: 'Wrong123', userType: 2, phoneId: 'phone-new', msgCode })
    expect(JSON.parse(wrongPassword.body).status).toBe(1)

    const first = await login('phone-new', { msgCode })
    expect(first.body.status).toBe(0)
    expect(first.cookie).toMatch(/^QSESSION=/)
    expect((await login('phone-new')).body.status).toBe(0)
    // Being told to request a code, and not that the code is wrong, shows that the sign-in on
    // phone-new used it up.
    expect((await login('phone-other', { msgCode })).body).toEqual({ status: 4, message: '请先获取短信验证码' })
  })

  it('counts a sign-in without a device id as a new device', async () => {
    // The account has a trusted device at this point, so the refusal comes from the missing id.
    await trustDevice(host, tel)
    expect((await login(undefined)).body).toEqual({ status: 4, message: '请先获取短信验证码' })
  })
})

describe('/user/logout', () => {
  it('ends the session: the same token is refused afterwards', async () => {
    const cookie = await signIn(host, TEL.teacherZhao)
    // Proves that the cookie worked before the logout; otherwise the 401 below would show nothing.
    expect((await call(host, '/school/getsysparam', {}, cookie)).status).toBe(200)
    const answer = await call(host, '/user/logout', { loginname: TEL.teacherZhao }, cookie)
    expect(answer.body).toBe('true')
    expect((await call(host, '/school/getsysparam', {}, cookie)).status).toBe(401)
  })

  it('leaves other sessions of the same account open', async () => {
    const first = await signIn(host, TEL.teacherZhang)
    const second = await signIn(host, TEL.teacherZhang)
    // Both sessions belong to the loginname sent, so the cookie has to decide which one ends.
    await call(host, '/user/logout', { loginname: TEL.teacherZhang }, first)
    expect((await call(host, '/school/getsysparam', {}, second)).status).toBe(200)
  })
})

describe('/user/existphoneid and /user/checktelused', () => {
  it('answers 3 for an unknown number, 1 for a new device and 2 once the device has signed in', async () => {
    const ask = async (loginname: string, phoneId: string) =>
      (await call(host, '/user/existphoneid', { loginname, pwd: PASSWORD, phoneId, userType: 2 })).body
    expect(await ask(TEL.unregistered, 'phone-a')).toBe('3')
    expect(await ask(TEL.principalWang, 'phone-a')).toBe('1')
    // phone-a is still new here, so this sign-in needs a code; its success is what turns the
    // answer from 1 to 2.
    await signIn(host, TEL.principalWang, { phoneId: 'phone-a', msgCode: await requestCode(host, TEL.principalWang) })
    expect(await ask(TEL.principalWang, 'phone-a')).toBe('2')
    expect(await ask(TEL.principalWang, 'phone-b')).toBe('1')
    // The device counts for the account it signed in with only.
    expect(await ask(TEL.teacherLi, 'phone-a')).toBe('1')
  })

  it.each([
    [TEL.parentChen, 'true'],
    [TEL.unregistered, 'false'],
  ])('checktelused %s → %s', async (tel, expected) => {
    expect((await call(host, '/user/checktelused', { tel })).body).toBe(expected)
  })
})
