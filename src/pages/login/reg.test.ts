/*
 * Drives the new-number form through validation, the code request and the final "注册", against
 * scripted service answers. The flags and answers are in place before the login screen opens, and
 * a tap there brings the form to the front. A test then changes one answer or one field and reads
 * the recorded requests, toasts, route or storage. The account check that runs with the code
 * request settles whether "注册" later registers a new number or binds an existing one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loginInputs, mountAccountScreens, pastFirstLaunch, shown, type AccountScreens } from './testing'

const TEL = '13811112222'
const CODE = '135790'

let screens: AccountScreens
beforeEach(async () => {
  screens = mountAccountScreens(1)
  pastFirstLaunch(screens)
  const { services } = screens.platform
  services.on('/share/getuseragreement', { body: '<h3>用户协议</h3>' })
  services.on('/appversion/getappversion', { body: { status: 3 } })
  services.on('/user/checktelused', { body: 'false' })
  // The answer carries the code itself, so the screen can compare it with the typed one and stop a
  // wrong code without asking the service.
  services.on('/msgcode/getmsgcodeasnew', { body: { status: 'OK', code: CODE, message: '验证码已发送' } })
  services.on('/wxuser/register', { body: { state: 0, msg: '注册成功' } })
  services.on('/wxuser/banding', { body: { state: 0, msg: '绑定成功' } })
  // Going through the login screen leaves it beneath the form, which is where a successful
  // registration must return.
  await screens.stack.reLaunch({ url: '/pages/login/login' })
  await screens.settled()
  await screens.tap('新用户登录')
})
afterEach(() => screens.unmount())

interface Form {
  tel?: string
  name?: string
  pwd?: string
  repwd?: string
  code?: string
}

/**
 * `repwd` defaults to `pwd`, so it has to be destructured after it. A case that gives only `pwd:
 * '12345'` repeats the same text and fails on the format, not on a mismatch.
 */
async function fill({ tel = TEL, name = '孙老师', pwd = 'abc123', repwd = pwd, code = CODE }: Form = {}): Promise<void> {
  // The fields are taken by their order in the page, so reordering the inputs on the screen breaks
  // every test that fills the form.
  const [telInput, nameInput, pwdInput, repwdInput, codeInput] = screens.front().querySelectorAll('input')
  await screens.type(telInput, tel)
  await screens.type(nameInput, name)
  await screens.type(pwdInput, pwd)
  await screens.type(repwdInput, repwd)
  await screens.type(codeInput, code)
}

async function requestCode(): Promise<void> {
  await screens.tap('发送验证码')
}

/**
 * Both endpoints are joined so that a length of 0 proves the form neither registered nor bound.
 */
const registrations = () => [...screens.platform.requestsTo('/wxuser/register'), ...screens.platform.requestsTo('/wxuser/banding')]

describe('"注册"', () => {
  it.each([
    [{ tel: '' }, '请输入正确的手机号'],
    [{ tel: '1381111222' }, '请输入正确的手机号'],
    [{ name: '' }, '请输入姓名'],
    [{ pwd: '12345' }, '密码为6-20位字符,且不能包含特殊字符!'],
    [{ pwd: 'abc 123' }, '密码为6-20位字符,且不能包含特殊字符!'],
    [{ pwd: 'abc123', repwd: 'abc124' }, '两次输入的密码不一致'],
    [{ code: '135791' }, '验证码错误'],
  ])('stops at %j with "%s"', async (form, toast) => {
    // A valid form comes first so that the code is really sent. The second fill then spoils one
    // field, and the toast can only come from the check made by "注册".
    await fill()
    await requestCode()
    await fill(form)
    await screens.tap('注册')
    expect(screens.platform.lastToast()).toBe(toast)
    expect(registrations()).toHaveLength(0)
  })

  it('registers a new number, stores loginInfo and goes back to the login screen, which shows it', async () => {
    await fill()
    await requestCode()
    await screens.tap('注册')
    // `toEqual` compares the whole form, so sending an extra field such as the repeated password
    // would fail here.
    expect(screens.platform.requestsTo('/wxuser/register')[0]?.form).toEqual({
      appType: '1',
      openId: '',
      tel: TEL,
      pwd: 'abc123',
      userName: '孙老师',
      msgCode: CODE,
    })
    expect(screens.platform.toasts.map((toast) => toast.title)).toContain('注册成功')
    expect(screens.route()).toBe('pages/login/login')
    expect(loginInputs(screens).map((input) => input.value)).toEqual([TEL, 'abc123'])
  })

  it('with a service that keeps the code, sends whatever was typed; a wrong code is the service’s refusal, and the screen stays', async () => {
    // Without `code` in the answer the screen has nothing to compare, so 999999 must reach the
    // service, whose `state: 1` is the refusal.
    screens.platform.services.on('/msgcode/getmsgcodeasnew', { body: { status: 'OK', message: '验证码已发送' } })
    screens.platform.services.on('/wxuser/register', { body: { state: 1, msg: '验证码错误' } })
    await fill()
    await requestCode()
    await fill({ code: '999999' })
    await screens.tap('注册')
    expect(screens.platform.requestsTo('/wxuser/register')[0]?.form.msgCode).toBe('999999')
    expect(screens.platform.lastToast()).toBe('验证码错误')
    expect(screens.route()).toBe('pages/login/reg')
  })

  it('requests the code when the account check fails, and then registers', async () => {
    screens.platform.services.on('/user/checktelused', { fail: 'request:fail offline' })
    await fill()
    await requestCode()
    expect(screens.platform.modals).toHaveLength(0)
    expect(screens.platform.requestsTo('/msgcode/getmsgcodeasnew')[0]?.form).toEqual({ tel: TEL })
    await screens.tap('注册')
    expect(screens.platform.requestsTo('/wxuser/register')).toHaveLength(1)
    // A failed check counts as a new number: the form registers and does not bind.
    expect(screens.platform.requestsTo('/wxuser/banding')).toHaveLength(0)
  })

  it('without accepted agreement opens the dialog; its "同意" counts for this screen only', async () => {
    // The form opened in `beforeEach` started with the flag accepted, so it is opened again after
    // the change.
    screens.platform.storage.set('argee', 'false')
    await screens.stack.redirectTo({ url: '/pages/login/reg' })
    await screens.settled()
    await fill()
    await requestCode()
    await screens.tap('注册')
    expect(screens.platform.lastToast()).toBe('请阅读并接受用户协议与隐私政策!')
    expect(shown(screens.find('.agreement-dialog'))).toBe(true)
    expect(registrations()).toHaveLength(0)

    await screens.tap('同意')
    // The stored flag is still 'false', so the acceptance lives in the open screen and another
    // visit would ask again.
    expect(screens.platform.storage.dump()).toMatchObject({ argee: 'false', lauchFlag: 'true' })
    await screens.tap('注册')
    expect(registrations()).toHaveLength(1)
  })
})

describe('a number that already has an account', () => {
  // Runs after the outer `beforeEach`, so this answer takes the place of the 'false' given there,
  // with the form already open.
  beforeEach(() => screens.platform.services.on('/user/checktelused', { body: 'true' }))

  it('asks before the code is sent; after confirming, "注册" binds instead of registering', async () => {
    await fill()
    await requestCode()
    expect(screens.platform.modals.at(-1)).toMatchObject({
      content: '该手机号码已注册过Quorvel账号,\n继续操作您的微信将会绑定该账号,用户名和密码将不做更改',
      open: true,
    })
    expect(screens.platform.requestsTo('/msgcode/getmsgcodeasnew')).toHaveLength(0)

    screens.platform.answerModal(true)
    await screens.settled()
    expect(screens.platform.requestsTo('/msgcode/getmsgcodeasnew')).toHaveLength(1)
    await screens.tap('注册')
    expect(screens.platform.requestsTo('/wxuser/register')).toHaveLength(0)
    // The bind form has no password and no name, in line with the dialog's statement that both
    // stay unchanged.
    expect(screens.platform.requestsTo('/wxuser/banding')[0]?.form).toEqual({ appType: '1', openId: '', tel: TEL, msgCode: CODE })
    expect(screens.protectedJson('loginInfo')).toEqual({ loginName: TEL, pwd: 'abc123' })
  })

  it('cancelling sends no code', async () => {
    await fill()
    await requestCode()
    screens.platform.answerModal(false)
    await screens.settled()
    expect(screens.platform.requestsTo('/msgcode/getmsgcodeasnew')).toHaveLength(0)
  })
})
