/*
 * Covers changing a known password and resetting a forgotten one, both ending at a login screen
 * that holds the number and no password. Changing starts signed in and needs the old password,
 * then ends the session and the chat. Resetting starts at the login screen and carries a telephone
 * number and a message code from one form to the next. Both paths also rewrite the remembered
 * account, because an old password left there with automatic login would be tried again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AccountRecord } from '@/common/credentials'
import { connector } from '@/common/socket/imConnect'
import { useSessionStore } from '@/store'
import {
  loginInputs,
  mountAccountScreens,
  PASSWORD,
  pastFirstLaunch,
  remember,
  scriptSignIn,
  TEACHER,
  TEACHER_TEL,
  type AccountScreens,
} from '@/pages/login/testing'

const RULE = '密码为6-20位字符,且不能包含特殊字符!'
/**
 * Nine letters and digits, so it passes the rule and can serve wherever another field is meant to
 * fail.
 */
const NEW_PASSWORD = 'Newpass99'

let screens: AccountScreens
// The sign-in answers and the first-launch state are set for both groups, whose own beforeEach
// runs after this one and opens the screens.
beforeEach(() => {
  screens = mountAccountScreens(2)
  scriptSignIn(screens)
  pastFirstLaunch(screens)
})
afterEach(() => screens.unmount())

/**
 * Queried afresh on each call, because the front screen changes during a test.
 */
const inputs = () => [...screens.front().querySelectorAll('input')]
const remembered = () => screens.protectedJson<AccountRecord[]>('loginAccount')

/**
 * Fills the front screen's inputs from the first one on, one after another; inputs beyond the
 * given values keep what they hold.
 */
async function fill(...values: string[]): Promise<void> {
  const fields = inputs()
  for (const [index, value] of values.entries()) await screens.type(fields[index], value)
}

describe('updatePassword', () => {
  beforeEach(async () => {
    // Signed in: the home screen below, the account remembered with automatic login.
    useSessionStore().setUserInfo(TEACHER)
    await remember(screens, [{ loginName: TEACHER_TEL, pwd: PASSWORD, autoLogin: true }], { loginName: TEACHER_TEL, pwd: PASSWORD })
    await screens.stack.reLaunch({ url: '/pages/school/school_tch' })
    await screens.stack.navigateTo({ url: '/pages/personal/password/updatePassword' })
    await screens.settled()
  })

  // The old password must meet the rule too: "12345" is one character short. The third row fails
  // on "!" although both new entries agree, and the last passes the rule but differs in its final
  // digits.
  it.each([
    ['12345', NEW_PASSWORD, NEW_PASSWORD, RULE],
    ['', NEW_PASSWORD, NEW_PASSWORD, RULE],
    [PASSWORD, 'abc!12345', 'abc!12345', RULE],
    [PASSWORD, NEW_PASSWORD, 'Newpass98', '两次输入的密码不一致'],
  ])('old "%s", new "%s", again "%s": "%s" before any request', async (oldPwd, newPwd, rePwd, toast) => {
    await fill(oldPwd, newPwd, rePwd)
    await screens.tap('提交')
    expect(screens.platform.lastToast()).toBe(toast)
    expect(screens.platform.requestsTo('/user/changepwd')).toHaveLength(0)
  })

  it('a refused change says "请输入正确的原始密码!" and stays', async () => {
    screens.platform.services.on('/user/changepwd', { body: '请输入正确的原始密码!' })
    // The old password is well formed here, so the form lets it through and the service does the
    // refusing.
    await fill('Wrong123', NEW_PASSWORD, NEW_PASSWORD)
    await screens.tap('提交')
    expect(screens.platform.lastToast()).toBe('请输入正确的原始密码!')
    expect(screens.route()).toBe('pages/personal/password/updatePassword')
  })

  it('"0": signs out, closes the chat for good and opens the login screen with the number and an empty password', async () => {
    // The connector outlives a single test, so the flag is reset to make the 1 expected below the
    // work of this one.
    connector.closeFlag = 0
    screens.platform.services.on('/user/changepwd', { body: '0' })
    await fill(PASSWORD, NEW_PASSWORD, NEW_PASSWORD)
    await screens.tap('提交')
    expect(screens.platform.requestsTo('/user/changepwd')[0]?.form).toEqual({ userId: 'u1002', newPwd: NEW_PASSWORD, oldPwd: PASSWORD })
    // Searched among all toasts, since later steps may show others after it.
    expect(screens.platform.toasts.map((toast) => toast.title)).toContain('修改密码成功,请用新密码登录!')
    expect(screens.platform.requestsTo('/user/logout')[0]?.form).toEqual({ loginname: TEACHER_TEL })
    // One page in the stack means the home screen and the form are gone, so there is no way back
    // into the signed-in screens.
    expect(screens.stack.getCurrentPages().map((page) => page.route)).toEqual(['pages/login/login'])
    expect(connector.closeFlag).toBe(1)
    expect(loginInputs(screens).map((input) => input.value)).toEqual([TEACHER_TEL, ''])
    // The account stays remembered for its number, but loses its password and automatic login.
    expect(remembered()).toEqual([{ loginName: TEACHER_TEL, pwd: '', autoLogin: false }])
    // Nothing signs in by itself any more.
    expect(screens.platform.requestsTo('/user/existphoneid')).toHaveLength(0)
  })
})

describe('forgotten password', () => {
  beforeEach(async () => {
    // This service hands the code back in its answer, which lets the form compare the typed one by
    // itself.
    screens.platform.services.on('/msgcode/getmsgcodeasnew', { body: { status: 'OK', code: '112233' } })
    // "true" means the number has an account; a reset needs one, so "false" must stop the code
    // from being sent.
    screens.platform.services.on('/user/checktelused', (request) => ({ body: request.form.tel === TEACHER_TEL ? 'true' : 'false' }))
    await remember(screens, [{ loginName: TEACHER_TEL, pwd: PASSWORD, autoLogin: true }])
    // Reached from the login screen: no session.
    screens.platform.services.on('/appversion/getappversion', { body: { status: 2 } })
    await screens.stack.reLaunch({ url: '/pages/login/login' })
    await screens.stack.navigateTo({ url: '/pages/personal/password/forget_password' })
    await screens.settled()
  })

  it('a number without account: "该手机号尚未注册" and no code is sent', async () => {
    await fill('13700000000')
    await screens.tap('发送验证码')
    expect(screens.platform.lastToast()).toBe('该手机号尚未注册')
    expect(screens.platform.requestsTo('/msgcode/getmsgcodeasnew')).toHaveLength(0)
  })

  // A code is requested with the right number first, then the fields are overwritten with the
  // row's values. The empty number is reported before the code is looked at, and 112234 misses the
  // sent 112233 by its last digit.
  it.each([
    ['', '', '请输入正确的手机号'],
    [TEACHER_TEL, '', '验证码错误'],
    [TEACHER_TEL, '112234', '验证码错误'],
  ])('"下一步" with "%s" and code "%s": "%s"', async (tel, code, toast) => {
    await fill(TEACHER_TEL)
    await screens.tap('发送验证码')
    await fill(tel, code)
    await screens.tap('下一步')
    expect(screens.platform.lastToast()).toBe(toast)
    expect(screens.route()).toBe('pages/personal/password/forget_password')
  })

  it('the code leads to newPassword, whose "true" opens the login screen with the number and no password', async () => {
    screens.platform.services.on('/user/changepwdbytel', { body: 'true' })
    await fill(TEACHER_TEL)
    await screens.tap('发送验证码')
    expect(screens.platform.requestsTo('/msgcode/getmsgcodeasnew')[0]?.form).toEqual({ tel: TEACHER_TEL })
    await fill(TEACHER_TEL, '112233')
    await screens.tap('下一步')
    expect(screens.route()).toBe('pages/personal/password/newPassword')

    // Both entries agree, so the length rule is what refuses them; the next pair is valid but
    // unequal and reaches the second check.
    await fill('12345', '12345')
    await screens.tap('提交')
    expect(screens.platform.lastToast()).toBe(RULE)
    await fill(NEW_PASSWORD, 'Newpass98')
    await screens.tap('提交')
    expect(screens.platform.lastToast()).toBe('两次输入的密码不一致')
    expect(screens.platform.requestsTo('/user/changepwdbytel')).toHaveLength(0)

    await fill(NEW_PASSWORD, NEW_PASSWORD)
    await screens.tap('提交')
    // The number and code typed on the previous screen must arrive here along with the new
    // password.
    expect(screens.platform.requestsTo('/user/changepwdbytel')[0]?.form).toEqual({ tel: TEACHER_TEL, pwd: NEW_PASSWORD, msgCode: '112233' })
    expect(screens.platform.toasts.map((toast) => toast.title)).toContain('修改密码成功,请用新密码登录!')
    expect(screens.route()).toBe('pages/login/login')
    expect(loginInputs(screens).map((input) => input.value)).toEqual([TEACHER_TEL, ''])
    // The remembered account no longer holds the old password nor signs in by itself; no session to end.
    expect(remembered()).toEqual([{ loginName: TEACHER_TEL, pwd: '', autoLogin: false }])
    expect(screens.platform.requestsTo('/user/logout')).toHaveLength(0)
  })

  it('with a service that keeps the code, the typed code goes on to the reset for it to check', async () => {
    // No code comes back in this answer, so the form has nothing to compare and cannot refuse the
    // typed one.
    screens.platform.services.on('/msgcode/getmsgcodeasnew', { body: { status: 'OK', message: '验证码已发送' } })
    screens.platform.services.on('/user/changepwdbytel', { body: '验证码错误' })
    await fill(TEACHER_TEL)
    await screens.tap('发送验证码')
    await fill(TEACHER_TEL, '998877')
    await screens.tap('下一步')
    await fill(NEW_PASSWORD, NEW_PASSWORD)
    await screens.tap('提交')
    expect(screens.platform.requestsTo('/user/changepwdbytel')[0]?.form).toEqual({ tel: TEACHER_TEL, pwd: NEW_PASSWORD, msgCode: '998877' })
    // The toast is the form's fixed text, not the service's own message.
    expect(screens.platform.lastToast()).toBe('修改密码失败!')
  })

  it('a refused reset says "修改密码失败!"', async () => {
    screens.platform.services.on('/user/changepwdbytel', { body: '请先获取短信验证码' })
    // Opened directly with a number and no code, which leaves the refusal to the service.
    await screens.stack.navigateTo({ url: `/pages/personal/password/newPassword?tel=${TEACHER_TEL}` })
    await screens.settled()
    await fill(NEW_PASSWORD, NEW_PASSWORD)
    await screens.tap('提交')
    expect(screens.platform.lastToast()).toBe('修改密码失败!')
    expect(screens.route()).toBe('pages/personal/password/newPassword')
  })
})
