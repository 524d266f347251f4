import { expect } from 'vitest'
import type { Page } from 'playwright-core'

const LOGIN = 'section.page[data-route="pages/login/login"]'
const HOME = { 1: 'pages/school/school', 2: 'pages/school/school_tch' } as const

export const DEMO_PASSWORD = 'Demo1234'

/** The SMS codes the stand-in "sent" to a number, oldest first. */
export async function outbox(hostUrl: string, tel: string): Promise<{ tel: string; code: string }[]> {
  const answer = await fetch(`${hostUrl}/__dev/outbox?tel=${tel}`)
  return (await answer.json()) as { tel: string; code: string }[]
}

/**
 * Signs in through the real login screen, as a returning user of this phone who has seen the guide
 * and accepted the agreement; a device new to the account is confirmed with the SMS code from the
 * development outbox. Ends on the edition's home screen.
 */
export async function signIn(
  page: Page,
  hostUrl: string,
  tel: string,
  { password = DEMO_PASSWORD, edition = 2 }: { password?: string; edition?: 1 | 2 } = {},
): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('lauchFlag', 'true')
    localStorage.setItem('argee', 'true')
  })
  await page.goto(edition === 1 ? `${hostUrl}/parent/` : hostUrl)
  const login = page.locator(LOGIN)
  await login.waitFor()
  const inputs = login.locator('.login__field input')
  await inputs.nth(0).fill(tel)
  await inputs.nth(1).fill(password)
  await login.getByRole('button', { name: '登录' }).tap()

  const home = page.locator(`section.page[data-route="${HOME[edition]}"]`)
  const proving = page.locator('.proving')
  await Promise.race([home.waitFor(), proving.getByText('安全验证').waitFor()])
  if (await home.isVisible()) return

  await confirmNewDevice(page, hostUrl, tel)
  await home.waitFor()
}

/** Answers the "安全验证" dialog with the code from the development outbox. */
export async function confirmNewDevice(page: Page, hostUrl: string, tel: string): Promise<void> {
  const proving = page.locator('.proving')
  await proving.getByText('安全验证').waitFor()
  const sent = (await outbox(hostUrl, tel)).length
  await proving.getByRole('button', { name: '发送验证码' }).tap()
  await expect.poll(async () => (await outbox(hostUrl, tel)).length).toBe(sent + 1)
  const { code } = (await outbox(hostUrl, tel)).at(-1)!
  await proving.locator('.msg-code input').fill(code)
  await proving.getByRole('button', { name: '验证并提交' }).tap()
}
