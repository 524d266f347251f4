import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { Contrast } from './browser'
import { usePhones } from './phones'
import { DEMO_PASSWORD, outbox } from './sign-in'
import { settled, TOUR, tour } from './tour'

const phones = usePhones()

/** The focused element's role, name and pressed state, as the browser's accessibility tree has them. */
async function focused(page: Page): Promise<{ role: string; name: string; pressed: boolean }> {
  const snapshot = await page.locator(':focus').ariaSnapshot({ timeout: 1000 }).catch(() => '')
  const [, role = '', name = '', states = ''] = /^- (\w+)(?: "((?:[^"\\]|\\.)*)")?(.*)$/m.exec(snapshot) ?? []
  return { role, name: name.replace(/\s+/g, ''), pressed: states.includes('[pressed]') }
}

/** Presses Tab until the focus is on a control of that role whose name matches; fails after `limit` presses. */
async function tabTo(page: Page, role: string, name: RegExp, limit = 150): Promise<void> {
  for (let press = 0; press < limit; press++) {
    await page.keyboard.press('Tab')
    const now = await focused(page)
    if (now.role === role && name.test(now.name)) return
  }
  throw new Error(`no ${role} named ${name} within ${limit} presses of Tab`)
}

describe('by keyboard alone', () => {
  it('signs in, opens a post, likes it and comments on it', async () => {
    const tel = '13800000003'
    const page = await phones.newPhone()
    await page.addInitScript(() => {
      localStorage.setItem('lauchFlag', 'true')
      localStorage.setItem('argee', 'true')
    })
    await page.goto(phones.host.url)
    await settled(page, 'pages/login/login')

    await tabTo(page, 'textbox', /^手机号$/)
    await page.keyboard.type(tel)
    await tabTo(page, 'textbox', /^密码$/)
    await page.keyboard.type(DEMO_PASSWORD)
    await tabTo(page, 'button', /^登录$/)
    await page.keyboard.press('Enter')

    // A phone new to the account: the dialog takes the focus, and the code goes in by keyboard too.
    await page.locator('.proving').getByText('安全验证').waitFor()
    expect((await focused(page)).name).toBe('关闭')
    const sent = (await outbox(phones.host.url, tel)).length
    await tabTo(page, 'button', /^发送验证码$/)
    await page.keyboard.press('Enter')
    await expect.poll(async () => (await outbox(phones.host.url, tel)).length).toBe(sent + 1)
    // The code is in the outbox before its answer reaches the phone: the veil goes once the app has it.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await tabTo(page, 'textbox', /验证码/)
    await page.keyboard.type((await outbox(phones.host.url, tel)).at(-1)!.code)
    await tabTo(page, 'button', /^验证并提交$/)
    await page.keyboard.press('Enter')
    await settled(page, 'pages/school/school_tch')

    await tabTo(page, 'link', /^班级动态/)
    await page.keyboard.press('Enter')
    await settled(page, 'pages/commonPage/classShow/classShow')
    await tabTo(page, 'link', /^查看全部\d+张图片/)
    await page.keyboard.press('Enter')
    await settled(page, 'pages/commonPage/classShow/classShowDetail')
    const detail = page.locator('section.page[data-route="pages/commonPage/classShow/classShowDetail"]')

    await tabTo(page, 'button', /^点赞/)
    const likes = Number((await detail.locator('.like .count').textContent()) ?? 0)
    await page.keyboard.press('Enter')
    await expect.poll(() => focused(page)).toEqual({ role: 'button', name: `取消点赞${likes + 1}`, pressed: true })

    await tabTo(page, 'button', /^评论/)
    await page.keyboard.press('Enter')
    await expect.poll(async () => (await focused(page)).name).toBe('评论')
    await page.keyboard.type('键盘写的评论')
    await tabTo(page, 'button', /^发送$/, 3)
    await page.keyboard.press('Enter')
    await expect.poll(() => detail.locator('.comment-text').allTextContents()).toContain('键盘写的评论')
    // The composer has closed and handed the focus back to the control that opened it.
    expect((await focused(page)).name).toMatch(/^评论/)
  })
})

// Every landed screen, as the user who reaches it, in both colour modes; the phones' axe check fails
// on what it finds, and with more contrast asked for, on the accent too.
describe.each<Contrast>(['no-preference', 'more'])('every landed screen, contrast %s', (contrast) => {
  it.each(TOUR.map((part) => [part.who, part] as const))('%s', async (_, part) => {
    const page = await phones.newPhone({ contrast })
    await tour(page, await part.start(page, phones.host, async () => {}))
  })
})
