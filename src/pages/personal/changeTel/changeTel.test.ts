/*
 * Walks the phone-number change from the login screen's options: proof on the old number or
 * through an assisting person, then the new number, then back to login. The proof travels to the
 * new-number screen as page options, and the final request sends it with the new number's code.
 * Service answers depend on the number in the request, so a code sent to the wrong number shows
 * up. Most tests start without a session; the last one opens a school page first to cover the
 * signed-in path.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AccountRecord } from '@/common/credentials'
import {
  loginInputs,
  mountAccountScreens,
  PASSWORD,
  pastFirstLaunch,
  remember,
  scriptSignIn,
  shown,
  TEACHER_TEL,
  type AccountScreens,
} from '@/pages/login/testing'

const NEW_TEL = '13811115555'
const OTHER: AccountRecord = { loginName: '13800000003', pwd: 'Zhang123', autoLogin: false }
const RELATIVES = [
  { name: '周先生', tel: '13600000002' },
  { name: '李奶奶', tel: '13600000009' },
]

let screens: AccountScreens
beforeEach(async () => {
  screens = mountAccountScreens(2)
  scriptSignIn(screens)
  pastFirstLaunch(screens)
  const { services } = screens.platform
  // Each code is built from the number it goes to: 13800000002 ends in 0002 and gets 000200.
  // `codeOf` repeats the rule, so both must change together.
  services.on('/msgcode/getmsgcodeasnew', (request) => ({ body: { status: 'OK', code: `${request.form.tel.slice(-4)}00` } }))
  services.on('/user/checktelused', (request) => ({ body: request.form.tel === TEACHER_TEL ? 'true' : 'false' }))
  // Gives the account's user id, or '0' for a number without an account. The id is what the
  // request for assisting persons needs.
  services.on('/user/getuseridtelused', (request) => ({ body: request.form.tel === TEACHER_TEL ? 'u1002' : '0' }))
  services.on('/user/getrelativebyuserid', { body: RELATIVES })
  services.on('/user/updatetelbyuserid', { body: '1' })
  // Two accounts are remembered so that the move can be seen to replace one and leave the other
  // alone. They must be stored before the login screen opens.
  await remember(screens, [{ loginName: TEACHER_TEL, pwd: PASSWORD, autoLogin: false }, OTHER])
  await screens.stack.reLaunch({ url: '/pages/login/login' })
  await screens.tap('更多选项')
  await screens.tap('更换手机')
})
afterEach(() => screens.unmount())

const codeOf = (tel: string) => `${tel.slice(-4)}00`
const inputs = () => [...screens.front().querySelectorAll('input')]
const codeRequests = () => screens.platform.requestsTo('/msgcode/getmsgcodeasnew').map((request) => request.form.tel)

/**
 * Fills the front screen's inputs from the first on. Fewer values leave the later fields as they
 * are, so the code can be typed after it was requested.
 */
async function fill(...values: string[]): Promise<void> {
  const fields = inputs()
  for (const [index, value] of values.entries()) await screens.type(fields[index], value)
}

describe('proof on the old number', () => {
  beforeEach(() => screens.tap('通过旧手机验证更换'))

  it('a number without account: "该手机号尚未注册" and no code', async () => {
    await fill('13700000000')
    await screens.tap('发送验证码')
    expect(screens.platform.lastToast()).toBe('该手机号尚未注册')
    expect(codeRequests()).toEqual([])
  })

  it('the confirmed code opens the new-number screen with type 1 and the old number', async () => {
    await fill(TEACHER_TEL)
    await screens.tap('发送验证码')
    await fill(TEACHER_TEL, codeOf(TEACHER_TEL))
    await screens.tap('下一步')
    expect(screens.route()).toBe('pages/personal/changeTel/changeTel_newTel')
    expect(screens.stack.front?.options).toEqual({ type: '1', oldTel: TEACHER_TEL, oldMsgCode: codeOf(TEACHER_TEL) })
  })

  it('with a service that keeps the codes, the move carries both typed codes for it to check', async () => {
    // With no `code` in the answer neither screen can check what is typed, so both codes must
    // travel to the final request.
    screens.platform.services.on('/msgcode/getmsgcodeasnew', { body: { status: 'OK', message: '验证码已发送' } })
    await fill(TEACHER_TEL)
    await screens.tap('发送验证码')
    await fill(TEACHER_TEL, '246801')
    await screens.tap('下一步')
    // "下一步" has changed the front screen, so the same helper now fills the new-number form.
    await fill(NEW_TEL)
    await screens.tap('发送验证码')
    await fill(NEW_TEL, '135792')
    await screens.tap('完成')
    expect(screens.platform.requestsTo('/user/updatetelbyuserid')[0]?.form).toEqual({
      oldTel: TEACHER_TEL,
      newTel: NEW_TEL,
      msgCode: '135792',
      oldMsgCode: '246801',
    })
    expect(screens.route()).toBe('pages/login/login')
  })
})

describe('proof through an assisting person', () => {
  beforeEach(() => screens.tap('通过协助人验证更换'))

  const picked = () => screens.find('.change-tel-friend__picker .van-cell__value').textContent

  async function leavePhone(tel: string): Promise<void> {
    await fill(tel)
    // `type` fires only `input`, so leaving the field has to be simulated; the account lookup and
    // its toasts hang on this event.
    inputs()[0].dispatchEvent(new Event('blur'))
    await screens.settled()
  }

  it.each([
    ['1380000000', '请输入正确的手机号'],
    ['13700000000', '该手机号尚未注册'],
  ])('leaving "%s" says "%s" and fetches nobody', async (tel, toast) => {
    await leavePhone(tel)
    expect(screens.platform.lastToast()).toBe(toast)
    expect(screens.platform.requestsTo('/user/getrelativebyuserid')).toHaveLength(0)
  })

  it('fetches the persons for the account; the code goes to the chosen person’s number', async () => {
    // Nobody has been fetched yet, so the button must stop at the missing choice.
    await screens.tap('发送验证码')
    expect(screens.platform.lastToast()).toBe('请选择协助人')

    await leavePhone(TEACHER_TEL)
    expect(screens.platform.requestsTo('/user/getrelativebyuserid')[0]?.form).toEqual({ userId: 'u1002' })
    // The first person in the list is chosen without opening the picker.
    expect(picked()).toBe('周先生')

    await screens.tap(screens.find('.change-tel-friend__picker'))
    const rows = [...screens.front().querySelectorAll<HTMLElement>('.van-picker-column__item')]
    expect(rows.map((row) => row.textContent)).toEqual(['周先生', '李奶奶'])
    await screens.tap(rows[1])
    await screens.tap('确定')
    expect(picked()).toBe('李奶奶')

    await screens.tap('发送验证码')
    // Only the chosen person's number gets a code, not the account's own.
    expect(codeRequests()).toEqual(['13600000009'])
    await screens.type(inputs()[1], codeOf('13600000009'))
    await screens.tap('下一步')
    // `oldTel` stays the account's number while the proof is the assistant's code, 000900 for
    // 13600000009.
    expect(screens.stack.front?.options).toEqual({ type: '1', oldTel: TEACHER_TEL, oldMsgCode: codeOf('13600000009') })
  })

  it('an empty list leaves no one to send to: "请选择协助人"', async () => {
    screens.platform.services.on('/user/getrelativebyuserid', { body: [] })
    await leavePhone(TEACHER_TEL)
    expect(picked()).toBe('')
    await screens.tap('发送验证码')
    expect(screens.platform.lastToast()).toBe('请选择协助人')
    expect(codeRequests()).toEqual([])
  })
})

describe('the new number', () => {
  async function openNewTel(): Promise<void> {
    // Skips the proof screens by passing their result in the address; 000200 is what `codeOf`
    // gives for the old number. `navigateTo` keeps the pages below, so the bottom page still tells
    // where the change began.
    await screens.stack.navigateTo({ url: `/pages/personal/changeTel/changeTel_newTel?type=1&oldTel=${TEACHER_TEL}&oldMsgCode=000200` })
    await screens.settled()
  }

  it('one that already has an account: "该手机号已注册，请输入新的手机号!" and no code', async () => {
    await openNewTel()
    await fill(TEACHER_TEL)
    await screens.tap('发送验证码')
    expect(screens.platform.lastToast()).toBe('该手机号已注册，请输入新的手机号!')
    expect(codeRequests()).toEqual([])
  })

  it('a refused change says "修改手机号失败" and stores nothing', async () => {
    screens.platform.services.on('/user/updatetelbyuserid', { body: '请先获取短信验证码' })
    await openNewTel()
    await fill(NEW_TEL)
    await screens.tap('发送验证码')
    await fill(NEW_TEL, codeOf(NEW_TEL))
    await screens.tap('完成')
    expect(screens.platform.lastToast()).toBe('修改手机号失败')
    // Both old entries remain, so the stored accounts are touched only after the service accepts
    // the move.
    expect(screens.protectedJson<AccountRecord[]>('loginAccount')?.map((a) => a.loginName)).toEqual([TEACHER_TEL, OTHER.loginName])
  })

  it('"1": the login screen shows the new number with the old password, which replaced the old entry', async () => {
    await openNewTel()
    await fill(NEW_TEL)
    await screens.tap('发送验证码')
    await fill(NEW_TEL, codeOf(NEW_TEL))
    await screens.tap('完成')
    expect(screens.platform.requestsTo('/user/updatetelbyuserid')[0]?.form).toEqual({
      oldTel: TEACHER_TEL,
      newTel: NEW_TEL,
      msgCode: codeOf(NEW_TEL),
      oldMsgCode: '000200',
    })
    expect(screens.platform.toasts.map((toast) => toast.title)).toContain('修改手机号码成功,请重新登录!')
    // A single page is left, so going back cannot return to the finished change.
    expect(screens.stack.getCurrentPages().map((page) => page.route)).toEqual(['pages/login/login'])
    expect(loginInputs(screens).map((input) => input.value)).toEqual([NEW_TEL, PASSWORD])
    // The old entry is removed and the new one added at the end, with the old password and
    // automatic login off.
    expect(screens.protectedJson<AccountRecord[]>('loginAccount')).toEqual([OTHER, { loginName: NEW_TEL, pwd: PASSWORD, autoLogin: false }])
    expect(screens.protectedJson('loginInfo')).toEqual({ loginName: NEW_TEL, pwd: PASSWORD })
    // Begun on the login screen there is no session to end.
    expect(screens.platform.requestsTo('/user/logout')).toHaveLength(0)
    expect(shown(screens.find('.login__accounts'))).toBe(true)
  })

  it('signed in, the change ends the session before the login screen opens', async () => {
    // Puts a page other than login at the bottom of the stack, which is what makes
    // `signOutToLogin` take the path through "/user/logout".
    await screens.stack.reLaunch({ url: '/pages/school/school_tch' })
    await openNewTel()
    await fill(NEW_TEL)
    await screens.tap('发送验证码')
    await fill(NEW_TEL, codeOf(NEW_TEL))
    await screens.tap('完成')
    // The logout already names the new number. The login screen opens only because the scripted
    // answer is 'true'; another answer would leave the user where they are.
    expect(screens.platform.requestsTo('/user/logout')[0]?.form).toEqual({ loginname: NEW_TEL })
    expect(screens.route()).toBe('pages/login/login')
  })
})
