/*
 * Drives the account screens end to end in a phone-sized browser: first launch, login on a new
 * device, both ways of changing a password, and the agreement text. The helpers chain by screen:
 * passFirstLaunch takes an unused phone to the login screen, and signInNewDevice goes on from
 * there to home. Each test takes its own phone, while SMS codes are read from the outbox of the
 * one shared host. The two tests that change a password each use a number that no other test here
 * uses, so they don't spoil another test's login.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { CODE_INTERVAL_MS } from '../../server/school/msgcode/sms'
import { usePhones } from './phones'
import { confirmNewDevice, outbox as outboxOf } from './sign-in'

const PASSWORD = 'Demo1234'
const LOGIN = 'section.page[data-route="pages/login/login"]'
const HOME = 'section.page[data-route="pages/school/school_tch"]'

const phones = usePhones()
const newPhone = () => phones.newPhone()

const front = (page: Page) => page.locator('section.page:visible')
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

const outbox = (tel: string) => outboxOf(phones.host.url, tel)

/** A real swipe: the carousel follows touches only. */
async function swipeLeft(page: Page): Promise<void> {
  // Playwright's own touchscreen only taps, so the drag is sent as raw touch events over the
  // DevTools protocol.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 320, y: 400 }] })
  // The finger goes down at x = 320 and moves left in seven steps, 280 to 40, all at the same
  // height, so the carousel sees a horizontal drag of 280 pixels.
  for (let x = 280; x >= 40; x -= 40) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 400 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** First launch up to the login screen: the guide, "立即体验", then "同意" in the agreement dialog. */
async function passFirstLaunch(page: Page): Promise<void> {
  await page.goto(phones.host.url)
  await page.locator('section.page[data-route="pages/login/guide"]').waitFor()
  const start = page.getByRole('button', { name: '立即体验' })
  for (let i = 0; i < 2; i++) await swipeLeft(page)
  // A button without a box counts as -1, so the poll goes on until it is laid out with its left
  // edge right of zero.
  await expect.poll(async () => (await start.boundingBox())?.x ?? -1).toBeGreaterThan(0)
  await start.tap()
  await page.locator(LOGIN).waitFor()
  const agreement = page.locator('.agreement-dialog')
  await agreement.waitFor()
  await agreement.getByRole('button', { name: '同意' }).tap()
  // Callers type into the login fields next, so the dialog has to be gone first.
  await agreement.waitFor({ state: 'hidden' })
}

/**
 * fill replaces what a field holds, so this also works when the login screen comes back with the
 * number already filled in.
 */
async function typeLogin(page: Page, tel: string, pwd: string): Promise<void> {
  const inputs = page.locator(`${LOGIN} .login__field input`)
  await inputs.nth(0).fill(tel)
  await inputs.nth(1).fill(pwd)
}

/** Password login from a device the account has not seen: the SMS code comes from the development outbox. */
async function signInNewDevice(page: Page, tel: string, pwd: string): Promise<void> {
  await typeLogin(page, tel, pwd)
  await page.locator(LOGIN).getByRole('button', { name: '登录' }).tap()
  await confirmNewDevice(page, phones.host.url, tel)
  await page.locator(HOME).waitFor()
}

/** From a first launch to the forgotten-password screen through "更多选项". */
async function openForgetPassword(page: Page): Promise<Locator> {
  // Needs a phone that has not been launched yet, because passFirstLaunch waits for the guide.
  await passFirstLaunch(page)
  await page.getByText('更多选项').tap()
  await page.locator('.van-action-sheet').getByText('忘记密码').tap()
  const screen = page.locator('section.page[data-route="pages/personal/password/forget_password"]')
  await screen.waitFor()
  return screen
}

describe('account screens in a phone browser', () => {
  it('first launch: guide, agreement, a new device confirmed by SMS, home; a reload signs in by itself', async () => {
    const page = await newPhone()
    await passFirstLaunch(page)
    await signInNewDevice(page, '13800000002', PASSWORD)
    // The whole list of page sections must equal home alone, which proves the guide and login
    // screens have left the DOM. evaluateAll does not wait, hence the poll.
    await expect.poll(() => page.locator('section.page').evaluateAll((pages) => pages.map((p) => p.dataset.route))).toEqual([
      'pages/school/school_tch',
    ])

    await page.reload()
    await page.locator(HOME).waitFor()
    // count reads the page at once, so it is only meaningful after home has appeared.
    expect(await page.locator('.agreement-dialog:visible, .proving:visible').count()).toBe(0)
  })

  it('"更多选项" → "忘记密码" for a number without account says "该手机号尚未注册" and sends no code', async () => {
    const page = await newPhone()
    const screen = await openForgetPassword(page)
    await screen.locator('input').first().fill('13700000000')
    await screen.getByRole('button', { name: '发送验证码' }).tap()
    // The toast marks the end of the request. Checking the outbox before it could find it empty
    // merely because the answer was still on its way.
    await toast(page, '该手机号尚未注册').waitFor()
    expect(await screen.getByRole('button', { name: '发送验证码' }).isEnabled()).toBe(true)
    expect(await outbox('13700000000')).toEqual([])
  })

  it('"忘记密码" resets the password with the code from the outbox; the new password then signs in', async () => {
    const tel = '13800000004'
    const page = await newPhone()
    const forget = await openForgetPassword(page)
    await forget.locator('input').nth(0).fill(tel)
    // Messages already sent to this number are counted first. With none before, the poll below
    // waits for a length of 1, and the last entry is then surely the new code and not an older
    // one.
    const sent = (await outbox(tel)).length
    await forget.getByRole('button', { name: '发送验证码' }).tap()
    await expect.poll(async () => (await outbox(tel)).length).toBe(sent + 1)
    await forget.locator('.msg-code input').fill((await outbox(tel)).at(-1)!.code)
    await forget.getByRole('button', { name: '下一步' }).tap()

    const reset = page.locator('section.page[data-route="pages/personal/password/newPassword"]')
    await reset.waitFor()
    await reset.locator('input').nth(0).fill('Zhao2026')
    await reset.locator('input').nth(1).fill('Zhao2026')
    await reset.getByRole('button', { name: '提交' }).tap()
    await toast(page, '修改密码成功,请用新密码登录!').waitFor()
    await page.locator(LOGIN).waitFor()

    // Signing in on this phone, new to the account, needs another code.
    phones.passTime(CODE_INTERVAL_MS)
    await signInNewDevice(page, tel, 'Zhao2026')
  })

  it('"修改密码" signs out to the login screen; the old password is refused, the new one signs in', async () => {
    const tel = '13800000003'
    const page = await newPhone()
    await passFirstLaunch(page)
    await signInNewDevice(page, tel, PASSWORD)

    // Opens the screen through the app's own page stack, not through menus. If the global is
    // absent, the optional chaining does nothing and the waitFor below times out.
    await page.evaluate(() => window.__quorvel?.pages.navigateTo({ url: '/pages/personal/password/updatePassword' }))
    const screen = page.locator('section.page[data-route="pages/personal/password/updatePassword"]')
    await screen.waitFor()
    const inputs = screen.locator('input')
    // The fields are the current password, the new one and its repetition, in that order.
    await inputs.nth(0).fill(PASSWORD)
    await inputs.nth(1).fill('Zhang2026')
    await inputs.nth(2).fill('Zhang2026')
    await screen.getByRole('button', { name: '提交' }).tap()

    await page.locator(LOGIN).waitFor()
    // After signing out, the login screen keeps the number but not the password.
    await expect.poll(() => front(page).locator('.login__field input').evaluateAll((all) => all.map((i) => (i as HTMLInputElement).value))).toEqual([
      tel,
      '',
    ])

    await typeLogin(page, tel, PASSWORD)
    await page.locator(LOGIN).getByRole('button', { name: '登录' }).tap()
    await toast(page, '用户名或密码错误').waitFor()
    // Read only after the error toast, so zero means the login was refused and not that home is
    // still loading.
    expect(await page.locator(HOME).count()).toBe(0)

    // No SMS step this time: this phone was confirmed for the account at the start of the test, so
    // the right password leads straight to home.
    await typeLogin(page, tel, 'Zhang2026')
    await page.locator(LOGIN).getByRole('button', { name: '登录' }).tap()
    await page.locator(HOME).waitFor()
  })

  it('shows the service’s agreement sanitised: no scripts, no handlers', async () => {
    const page = await newPhone()
    // Each payload writes its own number to window.__hit, so a failure tells whether the click
    // handler, the image error handler or the script ran.
    const hostile = '<h3>用户协议</h3><p onclick="window.__hit=1">条款</p><img src="x.png" onerror="window.__hit=2"><script>window.__hit=3</script>'
    // The route is registered before the first navigation, so no agreement request can slip past
    // it.
    await page.route('**/__native/request', async (route) => {
      const envelope = JSON.parse(route.request().postData() ?? '{}') as { url?: string }
      // The app's requests share one endpoint and carry the real URL in the JSON body. Those for
      // another URL, or without a body, go on to the host.
      if (!envelope.url?.endsWith('/share/getuseragreement')) return route.continue()
      await route.fulfill({ json: { status: 200, headers: { 'content-type': 'text/html' }, body: hostile } })
    })
    await page.goto(phones.host.url)
    await page.locator('section.page[data-route="pages/login/guide"]').waitFor()
    // As after "立即体验": the login screen opens with the agreement dialog.
    await page.evaluate(() => {
      localStorage.setItem('lauchFlag', '2')
      return window.__quorvel?.pages.reLaunch({ url: '/pages/login/login' })
    })
    const text = page.locator('.agreement-dialog .term-of-service')
    // Waiting for the paragraph's text makes sure the faked agreement is on screen before its
    // markup is examined.
    await text.getByText('条款').waitFor()
    expect(await text.locator('h3').textContent()).toBe('用户协议')
    // Nothing here clicks the paragraph, so a surviving onclick would show only in the markup; the
    // __hit check below covers code that runs by itself.
    expect(await text.innerHTML()).not.toMatch(/onclick|onerror|<script/)
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined()
  })
})
