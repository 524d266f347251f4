/*
 * Runs the real login screen on the test platform and checks what is shown, what is stored and
 * which requests go out. The shared `screens` is mounted afresh before each test with a scripted
 * school service and unmounted after it. Flags and remembered accounts have to be stored before
 * `openLogin`, because the screen acts on them while it opens. Typing and tapping settle the
 * screen themselves, so a check can follow directly; navigation and modal answers made through the
 * platform are settled by the test. A test that needs another service answer registers it again
 * for the same path, and the later answer counts.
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
} from './testing'

let screens: AccountScreens
beforeEach(() => {
  // Edition 2 serves all tests except the "editions" block, which mounts its own.
  screens = mountAccountScreens(2)
  // The default answers are the smooth path: version status 3 (no update offered), device check 2
  // (known device), login status 0.
  scriptSignIn(screens)
})
afterEach(() => screens.unmount())

/**
 * `settled` also advances three 20 ms frames, so requests that wait for the first paint have
 * already gone out when this returns. A test about that timing has to call `reLaunch` itself.
 */
async function openLogin(): Promise<void> {
  await screens.stack.reLaunch({ url: '/pages/login/login' })
  await screens.settled()
}

/**
 * Both inputs are looked up once, phone number first. Each `type` sends an input event and settles
 * before the next one, so the screen has taken in the number before the password arrives.
 */
async function fillIn(tel: string, pwd: string): Promise<void> {
  const [phoneInput, pwdInput] = loginInputs(screens)
  await screens.type(phoneInput, tel)
  await screens.type(pwdInput, pwd)
}

/**
 * `shown` answers false for a missing element as well as for one under `display: none`, so this
 * works whether the closed dialog is removed or merely hidden.
 */
const agreementShown = () => shown(screens.front().querySelector('.agreement-dialog'))
/**
 * Plain storage only, read anew at each call. The credentials lie in protected storage and are
 * read with `protectedJson`.
 */
const storage = () => screens.platform.storage.dump()
/**
 * Differs from TEACHER_TEL in the last digit, so a check can tell which of two remembered accounts
 * was used.
 */
const OTHER_TEL = '13800000003'

describe('opening the login screen', () => {
  it('first launch: the guide, then "立即体验" opens the login screen with the agreement dialog; "同意" is stored', async () => {
    await openLogin()
    expect(screens.route()).toBe('pages/login/guide')
    // The guide lies on top of the login screen instead of replacing it, so leaving the guide
    // uncovers a login screen that is already in the stack.
    expect(screens.stack.getCurrentPages().map((page) => page.route)).toEqual(['pages/login/login', 'pages/login/guide'])

    await screens.tap('立即体验')
    expect(screens.stack.getCurrentPages().map((page) => page.route)).toEqual(['pages/login/login'])
    expect(agreementShown()).toBe(true)
    expect(screens.find('.agreement-dialog').textContent).toContain('用户协议')

    await screens.tap('同意')
    expect(agreementShown()).toBe(false)
    // Both values are strings, since the flags are written with `String(...)`: accepting gives
    // argee 'true', and answering the dialog moves lauchFlag to 'true'.
    expect(storage()).toMatchObject({ argee: 'true', lauchFlag: 'true' })
    // The version check and automatic login wait for an opening with the agreement accepted.
    expect(screens.platform.requestsTo('/appversion/getappversion')).toHaveLength(0)
  })

  it('loads the banner only once the guide is no longer over the screen', async () => {
    await openLogin()
    expect(screens.route()).toBe('pages/login/guide')
    // Searched from the root by route, because `front()` is the guide at this point. If the banner
    // were missing, `hasAttribute` would give undefined and the check for false would fail, so the
    // element must exist without a source.
    const banner = () => screens.root.querySelector('section.page[data-route="pages/login/login"] .login__banner')
    expect(banner()?.hasAttribute('src')).toBe(false)
    await screens.stack.navigateBack()
    await screens.settled()
    expect(banner()?.getAttribute('src')).toBe('/static/app-plus/login/login_img_banner_default_tch.png')
  })

  it('declined agreement: "登录" toasts, reopens the dialog and sends nothing', async () => {
    // The value '2' means guide seen but agreement not answered, so the login screen opens without
    // the guide and with the dialog showing.
    screens.platform.storage.set('lauchFlag', '2')
    await openLogin()
    await screens.tap('取消')
    // Declining also counts as an answer: lauchFlag becomes 'true' although argee is 'false'. That
    // is why "登录" has to look at argee and bring the dialog back.
    expect(storage()).toMatchObject({ argee: 'false', lauchFlag: 'true' })

    await fillIn(TEACHER_TEL, PASSWORD)
    await screens.tap('登录')
    expect(screens.platform.lastToast()).toBe('请阅读并接受用户协议与隐私政策!')
    expect(agreementShown()).toBe(true)
    expect(screens.platform.requestsTo('/user/existphoneid')).toHaveLength(0)
  })

  // The account with autoLogin stands second on purpose: code that simply took the first entry
  // would send OTHER_TEL and fail.
  const accounts: AccountRecord[] = [
    { loginName: OTHER_TEL, pwd: 'Zhang123', autoLogin: false },
    { loginName: TEACHER_TEL, pwd: PASSWORD, autoLogin: true },
  ]

  it('signs the remembered account with autoLogin in when no update was offered', async () => {
    pastFirstLaunch(screens)
    await remember(screens, accounts)
    await openLogin()
    expect(screens.platform.requestsTo('/user/existphoneid')[0]?.form).toMatchObject({
      loginname: TEACHER_TEL,
      pwd: PASSWORD,
      phoneId: 'test-device',
      userType: '2',
    })
    expect(screens.platform.requestsTo('/user/nlogin')[0]?.form).toMatchObject({ loginname: TEACHER_TEL, pwd: PASSWORD })
    expect(screens.route()).toBe('pages/school/school_tch')
  })

  it('asks for a newer version only once the screen has painted', async () => {
    pastFirstLaunch(screens)
    await screens.stack.reLaunch({ url: '/pages/login/login' })
    // Plain `settle` does not advance the frame clock, unlike `settled`. The request is therefore
    // still held back here and leaves only after the 20 ms step below, which is one frame.
    await screens.settle()
    expect(screens.platform.requestsTo('/appversion/getappversion')).toHaveLength(0)
    await screens.platform.advance(20)
    await screens.settle()
    expect(screens.platform.requestsTo('/appversion/getappversion')).toHaveLength(1)
  })

  it('fills the remembered account in but waits for the user when an update was offered', async () => {
    // Scripts the service a second time with version status 2, which replaces the 3 from
    // `beforeEach` and makes the screen offer an update.
    scriptSignIn(screens, 2)
    pastFirstLaunch(screens)
    await remember(screens, accounts)
    await openLogin()
    // The modal is left unanswered, so the automatic login stays on hold although the account has
    // autoLogin set. The inputs are filled in all the same.
    expect(screens.platform.modals.at(-1)).toMatchObject({ title: '检测到新版本', open: true })
    expect(loginInputs(screens).map((input) => input.value)).toEqual([TEACHER_TEL, PASSWORD])
    expect(screens.platform.requestsTo('/user/existphoneid')).toHaveLength(0)
    expect(screens.route()).toBe('pages/login/login')
  })

  it('shows the stored loginInfo whenever it becomes visible, and no automatic login without autoLogin', async () => {
    pastFirstLaunch(screens)
    // The account list holds a password while loginInfo has an empty one, so an empty password
    // input proves that the inputs come from loginInfo.
    await remember(screens, [{ ...accounts[1], autoLogin: false }], { loginName: TEACHER_TEL, pwd: '' })
    await openLogin()
    expect(loginInputs(screens).map((input) => input.value)).toEqual([TEACHER_TEL, ''])
    // Shows that the opening got as far as the version check, so the missing device check below is
    // due to autoLogin being false and not to a screen that stopped early.
    expect(screens.platform.requestsTo('/appversion/getappversion')).toHaveLength(1)
    expect(screens.platform.requestsTo('/user/existphoneid')).toHaveLength(0)
  })
})

describe('"登录"', () => {
  beforeEach(async () => {
    pastFirstLaunch(screens)
    await openLogin()
  })

  // Each row breaks one rule: a number of ten digits, no number, a password of five characters, no
  // password, and one that is long enough but contains "!".
  it.each([
    ['1380000000', PASSWORD, '请输入正确的手机号码'],
    ['', PASSWORD, '请输入正确的手机号码'],
    [TEACHER_TEL, '12345', '请输入正确的密码'],
    [TEACHER_TEL, '', '请输入正确的密码'],
    [TEACHER_TEL, 'abc!1234', '请输入正确的密码'],
  ])('refuses "%s" / "%s" with "%s" before any request', async (tel, pwd, toast) => {
    await fillIn(tel, pwd)
    await screens.tap('登录')
    expect(screens.platform.lastToast()).toBe(toast)
    expect(screens.platform.requestsTo('/user/existphoneid')).toHaveLength(0)
  })

  // The first two rows are answers of the service itself, the last two are failed requests. For
  // those the status or the failure text is appended to the message, so status 500 reads
  // "请求错误500".
  it.each([
    [{ body: '3' }, '用户名错误'],
    [{ body: '0' }, '请求错误'],
    [{ status: 500, body: '' }, '请求错误500'],
    [{ fail: 'request:fail timeout' }, '请求错误request:fail timeout'],
  ])('answers the device check %j with "%s"', async (answer, toast) => {
    screens.platform.services.on('/user/existphoneid', answer)
    await fillIn(TEACHER_TEL, PASSWORD)
    await screens.tap('登录')
    expect(screens.platform.lastToast()).toBe(toast)
    expect(screens.platform.requestsTo('/user/nlogin')).toHaveLength(0)
  })

  it('a known device (2) stores loginInfo and signs in; the relaunch ends on the home screen', async () => {
    // The spaces around the password must be dropped: typed as " Demo1234 ", it is stored in
    // loginInfo as "Demo1234".
    await fillIn(TEACHER_TEL, ` ${PASSWORD} `)
    await screens.tap('登录')
    expect(screens.platform.loading.title).toBe('获取用户数据中...')
    expect(screens.protectedJson('loginInfo')).toEqual({ loginName: TEACHER_TEL, pwd: PASSWORD })
    // On a known device the field must be absent altogether, not merely empty.
    expect(screens.platform.requestsTo('/user/nlogin')[0]?.form).not.toHaveProperty('msgCode')
    expect(screens.route()).toBe('pages/school/school_tch')
  })

  it('a new device (1) asks for an SMS code first: "验证码错误" stops, the right code signs in', async () => {
    screens.platform.services.on('/user/existphoneid', { body: '1' })
    // This answer carries the code itself, so the screen can compare the typed one on its own. A
    // wrong code is refused without any login request.
    screens.platform.services.on('/msgcode/getmsgcodeasnew', { body: { status: 'OK', code: '246810', message: '验证码已发送' } })
    await fillIn(TEACHER_TEL, PASSWORD)
    await screens.tap('登录')
    const dialog = screens.find('.proving')
    expect(shown(dialog)).toBe(true)
    expect(dialog.textContent).toContain('安全验证')

    await screens.tap('发送验证码')
    expect(screens.platform.requestsTo('/msgcode/getmsgcodeasnew')[0]?.form).toEqual({ tel: TEACHER_TEL })
    const codeInput = dialog.querySelector<HTMLInputElement>('.msg-code input')!
    await screens.type(codeInput, '111111')
    await screens.tap('验证并提交')
    expect(screens.platform.lastToast()).toBe('验证码错误')
    // "111111" differs from "246810", so the login was never sent. The dialog stays usable, and
    // the same input takes the right code next.
    expect(screens.platform.requestsTo('/user/nlogin')).toHaveLength(0)

    await screens.type(codeInput, '246810')
    await screens.tap('验证并提交')
    expect(screens.platform.requestsTo('/user/nlogin')[0]?.form).toMatchObject({ loginname: TEACHER_TEL, msgCode: '246810' })
    expect(screens.route()).toBe('pages/school/school_tch')
  })

  it('a new device with a service that keeps the code: the typed code goes with the login, whose refusal shows', async () => {
    screens.platform.services.on('/user/existphoneid', { body: '1' })
    // Without `code` in the answer the screen has nothing to compare with. It sends whatever was
    // typed as msgCode, and the refusal with status 4 supplies the toast while the dialog stays
    // open for another try.
    screens.platform.services.on('/msgcode/getmsgcodeasnew', { body: { status: 'OK', message: '验证码已发送' } })
    screens.platform.services.on('/user/nlogin', { body: { status: 4, message: '验证码错误' } })
    await fillIn(TEACHER_TEL, PASSWORD)
    await screens.tap('登录')
    await screens.tap('发送验证码')
    await screens.type(screens.find('.proving .msg-code input'), '135799')
    await screens.tap('验证并提交')
    expect(screens.platform.requestsTo('/user/nlogin')[0]?.form.msgCode).toBe('135799')
    expect(screens.platform.lastToast()).toBe('验证码错误')
    expect(shown(screens.find('.proving'))).toBe(true)
  })

  it('moves the focus into the named "安全验证" dialog, keeps it there, and Escape closes it back to "登录"', async () => {
    screens.platform.services.on('/user/existphoneid', { body: '1' })
    await fillIn(TEACHER_TEL, PASSWORD)
    const submit = screens.byText('登录').closest('button')!
    // A scripted click does not move the focus, so the button is focused by hand. Otherwise the
    // dialog would have no "登录" button to return the focus to when it closes.
    submit.focus()
    await screens.tap(submit)
    const dialog = screens.find('.proving')
    const name = document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent
    expect([dialog.getAttribute('role'), name, dialog.getAttribute('aria-modal')]).toEqual(['dialog', '安全验证', 'true'])
    const close = dialog.querySelector<HTMLElement>('.proving__close')!
    expect([document.activeElement, close.getAttribute('aria-label'), close.getAttribute('tabindex')]).toEqual([close, '关闭', '0'])
    // The mask is no Tab stop; from the last control Tab comes round to the first.
    expect(dialog.previousElementSibling?.hasAttribute('tabindex')).toBe(false)
    const last = [...dialog.querySelectorAll<HTMLElement>('button')].at(-1)!
    last.focus()
    // A dispatched Tab event moves no focus by itself, so the jump from the last button to the
    // close button can only come from the dialog's own key handling.
    last.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true }))
    expect(document.activeElement).toBe(close)

    // Sent from the focused element and bubbling, as a real key press would be, so it reaches a
    // handler on the dialog around it.
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
    await screens.settled()
    expect(shown(dialog)).toBe(false)
    expect(document.activeElement).toBe(submit)
  })

  it('"更多选项" opens the sheet whose rows open the forgotten-password and number-change screens', async () => {
    await screens.tap('更多选项')
    await screens.tap('忘记密码')
    expect(screens.route()).toBe('pages/personal/password/forget_password')
    await screens.stack.navigateBack()
    await screens.tap('更多选项')
    await screens.tap('更换手机')
    expect(screens.route()).toBe('pages/personal/changeTel/changeTel_mode')
  })
})

describe('the account wheel', () => {
  // Neither account has autoLogin, so the login screen stays in front and the wheel can be used.
  const list: AccountRecord[] = [
    { loginName: OTHER_TEL, pwd: 'Zhang123', autoLogin: false },
    { loginName: TEACHER_TEL, pwd: PASSWORD, autoLogin: false },
  ]

  beforeEach(async () => {
    pastFirstLaunch(screens)
    // loginInfo names the second account. Choosing the first row therefore visibly changes the
    // inputs, and deleting the second also touches loginInfo.
    await remember(screens, list, { loginName: TEACHER_TEL, pwd: PASSWORD })
    await openLogin()
  })

  // A function, because the rows must be queried again after a deletion.
  const rows = () => [...screens.front().querySelectorAll<HTMLElement>('.accounts .van-picker-column__item')]

  it('lists the accounts in rows 100rpx tall (50 px at the default font size); "确定" fills the inputs', async () => {
    await screens.tap(screens.find('.login__accounts'))
    expect(shown(screens.find('.accounts'))).toBe(true)
    expect(rows().map((row) => row.textContent?.trim())).toEqual([OTHER_TEL, TEACHER_TEL])
    expect(rows()[0].style.height).toBe('50px')

    // Tapping a row only selects it; the test takes the inputs as filled after "确定".
    await screens.tap(rows()[0])
    await screens.tap('确定')
    expect(shown(screens.find('.accounts'))).toBe(false)
    expect(loginInputs(screens).map((input) => input.value)).toEqual([OTHER_TEL, 'Zhang123'])
  })

  it('deleting the account that is also loginInfo empties the inputs, removes loginInfo and the row', async () => {
    expect(loginInputs(screens).map((input) => input.value)).toEqual([TEACHER_TEL, PASSWORD])
    await screens.tap(screens.find('.login__accounts'))
    await screens.tap(rows()[1].querySelector<HTMLElement>('.accounts__delete')!)
    expect(screens.platform.modals.at(-1)).toMatchObject({ content: '是否清除该登录信息', open: true })
    // The modal belongs to the platform and not to the screen, so no `tap` settles after it. The
    // explicit wait lets the storage writes and the redraw finish.
    screens.platform.answerModal(true)
    await screens.settled()

    expect(loginInputs(screens).map((input) => input.value)).toEqual(['', ''])
    expect(screens.protectedJson('loginInfo')).toBeUndefined()
    // Only the deleted account leaves the list; the other record must survive the rewrite.
    expect(screens.protectedJson<AccountRecord[]>('loginAccount')?.map((a) => a.loginName)).toEqual([OTHER_TEL])
    expect(rows().map((row) => row.textContent?.trim())).toEqual([OTHER_TEL])
    expect(shown(screens.find('.accounts'))).toBe(false)
  })

  it('cancelling the deletion keeps everything', async () => {
    await screens.tap(screens.find('.login__accounts'))
    await screens.tap(rows()[1].querySelector<HTMLElement>('.accounts__delete')!)
    screens.platform.answerModal(false)
    await screens.settled()
    expect(screens.protectedJson<AccountRecord[]>('loginAccount')).toHaveLength(2)
    expect(loginInputs(screens)[0].value).toBe(TEACHER_TEL)
  })
})

describe('editions', () => {
  it.each([
    [2, false, 'login_img_banner_default_tch.png'],
    [1, true, 'login_img_banner_default@2x.png'],
  ] as const)('edition %i: "新用户登录" shown %s, banner %s', async (edition, registerShown, banner) => {
    // The edition is chosen at mounting, so the screens from `beforeEach` are taken down first.
    // The replacement goes into the same variable for `afterEach` to unmount, and needs its own
    // service script and flags.
    screens.unmount()
    screens = mountAccountScreens(edition)
    scriptSignIn(screens)
    pastFirstLaunch(screens)
    await openLogin()
    expect(screens.front().textContent?.includes('新用户登录')).toBe(registerShown)
    expect(screens.find('.login__banner').getAttribute('src')).toBe(`/static/app-plus/login/${banner}`)
  })
})
