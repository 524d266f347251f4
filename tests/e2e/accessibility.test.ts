import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import type { Contrast } from './browser'
import { local } from '../clock'
import { usePhones } from './phones'
import { DEMO_PASSWORD, outbox, signIn } from './sign-in'
import { back, front, settled, TOUR, tour, visit, visitTab } from './tour'

const P = '/pages/commonPage'

const phones = usePhones()

/** The focused element's role, name and pressed state, as the browser's accessibility tree has them. */
async function focused(page: Page): Promise<{ role: string; name: string; pressed: boolean }> {
  // When nothing has the focus the locator finds no element; the short time-out and the empty text
  // turn that into an empty role and name, so `tabTo` just presses on.
  const snapshot = await page.locator(':focus').ariaSnapshot({ timeout: 1000 }).catch(() => '')
  // A snapshot line such as `- button "取消点赞 4" [pressed]` splits into the role "button", the
  // quoted name, and the rest of the line, where the states are looked up. The name is optional,
  // for controls that have none.
  const [, role = '', name = '', states = ''] = /^- (\w+)(?: "((?:[^"\\]|\\.)*)")?(.*)$/m.exec(snapshot) ?? []
  // White space is removed from the name, so patterns and expected names must be written without
  // it: "点赞 3" is matched as "点赞3".
  return { role, name: name.replace(/\s+/g, ''), pressed: states.includes('[pressed]') }
}

/** Presses Tab until the focus is on a control of that role whose name matches; fails after `limit` presses. */
async function tabTo(page: Page, role: string, name: RegExp, limit = 150): Promise<void> {
  for (let press = 0; press < limit; press++) {
    // The key is pressed before the first look, so a control that already has the focus is not
    // accepted until Tab comes round to it again. Patterns must not use the `g` flag, which would
    // make `test` remember its position between presses.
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
    // Runs before the page's own scripts on each load, so the flags are there when the app first
    // starts. Without them a new phone lands on the guide, as the signed-out test shows, and not
    // on the login screen.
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
    // The focus must already be on the dialog's close button, before any further Tab.
    expect((await focused(page)).name).toBe('关闭')
    // Codes from earlier sign-ins may already be in the outbox for this number, so the test waits
    // for one more than now and then takes the last.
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
    // Read before the key press, since the count changes with it: from 3 likes, the button must
    // then be named "取消点赞4" and be pressed. The focus has to stay on it through the change.
    const likes = Number((await detail.locator('.like .count').textContent()) ?? 0)
    await page.keyboard.press('Enter')
    await expect.poll(() => focused(page)).toEqual({ role: 'button', name: `取消点赞${likes + 1}`, pressed: true })

    await tabTo(page, 'button', /^评论/)
    await page.keyboard.press('Enter')
    await expect.poll(async () => (await focused(page)).name).toBe('评论')
    await page.keyboard.type('键盘写的评论')
    // The limit of 3 is part of the check: the send button must follow closely after the comment
    // box, not merely be reachable somewhere.
    await tabTo(page, 'button', /^发送$/, 3)
    await page.keyboard.press('Enter')
    // Polled, because the comment appears only once the app has handled the sending.
    await expect.poll(() => detail.locator('.comment-text').allTextContents()).toContain('键盘写的评论')
    // The composer has closed and handed the focus back to the control that opened it.
    expect((await focused(page)).name).toMatch(/^评论/)
  })
})

/** How far the focused wheel's chosen row sits from the middle of the picker's frame, in pixels. */
function chosenRowOffset(page: Page): Promise<number> {
  return page.evaluate(() => {
    const middle = (element: Element | null | undefined) => {
      const box = element?.getBoundingClientRect()
      return box ? box.top + box.height / 2 : NaN
    }
    const wheel = document.activeElement
    const row = wheel?.querySelector('.van-picker-column__item--selected')
    return Math.round(middle(row) - middle(wheel?.closest('.van-picker')?.querySelector('.van-picker__frame')))
  })
}

describe('pickers by keyboard', () => {
  it('a parent picks a leave start time in at most 12 keys, the wheel turning with them, and files the leave', async () => {
    const page = await phones.newPhone()
    await signIn(page, phones.host.url, '13900000001', { edition: 1 })
    await visit(page, `${P}/leave/leave`)
    await tabTo(page, 'button', /^申请请假$/)
    await page.keyboard.press('Enter')
    await settled(page, 'pages/commonPage/leave/applyLeave')
    await expect.poll(async () => (await focused(page)).role).toBe('heading')
    const year = local(phones.now()).year()
    let keys = 0
    const press = async (...pressed: string[]) => {
      for (const key of pressed) await page.keyboard.press(key)
      keys += pressed.length
    }
    await press('Tab', 'Tab')
    expect((await focused(page)).name).toBe('开始时间未选择')
    await press('Enter', 'Tab', 'Tab')
    expect(await focused(page)).toMatchObject({ role: 'spinbutton', name: '年' })
    await press(...String(year + 1))
    await expect.poll(() => page.locator(':focus').getAttribute('aria-valuetext')).toBe(`${year + 1}年`)
    await expect.poll(() => chosenRowOffset(page)).toBe(0)
    await press('Enter')
    await expect.poll(async () => (await focused(page)).name).toMatch(new RegExp(`^开始时间${year + 1}-`))
    expect(keys).toBeLessThanOrEqual(12)

    await page.keyboard.press('Tab')
    await page.keyboard.press('Enter')
    await tabTo(page, 'spinbutton', /^年$/, 3)
    await page.keyboard.type(String(year + 2))
    await page.keyboard.press('Enter')
    await tabTo(page, 'textbox', /^请假事由/)
    await page.keyboard.type('键盘请的假')
    await tabTo(page, 'button', /^提交$/)
    await page.keyboard.press('Enter')
    await tabTo(page, 'button', /^是$/, 3)
    await page.keyboard.press('Enter')
    await settled(page, 'pages/commonPage/leave/leave')
    await expect.poll(async () => (await focused(page)).role).toBe('heading')
    await expect.poll(() => front(page).locator('.leave-card').filter({ hasText: '键盘请的假' }).textContent()).toContain(`${year + 1}-`)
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

/** Checks the state the phone shows now, without waiting for it to go quiet. */
const checkNow = (page: Page) => page.evaluate(() => (window as { __screenCheck?: () => Promise<void> }).__screenCheck?.())

/**
 * The focused control (`id` tells controls of the same name apart) and its ring, or what is wrong with it: none
 * drawn, clipped by a parent, off screen or covered.
 */
function ringFault(page: Page): Promise<{ id: number; at: string; fault: string }> {
  return page.evaluate(() => {
    const focused = document.activeElement as HTMLElement | null
    if (!focused || focused === document.body) return { id: 0, at: 'body', fault: 'nothing focused' }
    const stops = ((window as { __ringStops?: Map<Element, number> }).__ringStops ??= new Map())
    if (!stops.has(focused)) stops.set(focused, stops.size + 1)
    const id = stops.get(focused)!
    const at = `${focused.tagName.toLowerCase()}.${focused.className} ${focused.getAttribute('aria-label') ?? focused.textContent?.trim().slice(0, 20)}`
    const found = (fault: string) => ({ id, at, fault })
    const style = getComputedStyle(focused)
    if (style.outlineStyle === 'none' || parseFloat(style.outlineWidth) < 2) return found('no ring')
    // The ring lies within the control's box (its offset is inward): the box has to be whole on screen.
    const box = focused.getBoundingClientRect()
    const outside = (frame: { left: number; top: number; right: number; bottom: number }) =>
      box.left < frame.left - 0.5 || box.top < frame.top - 0.5 || box.right > frame.right + 0.5 || box.bottom > frame.bottom + 0.5
    if (parseFloat(style.outlineOffset) > -2) return found(`ring outside the box (offset ${style.outlineOffset})`)
    if (outside({ left: 0, top: 0, right: innerWidth, bottom: innerHeight })) return found('off screen')
    // Above a fixed box (a sheet), only a parent that holds fixed boxes, by a transform, a filter or containment, clips it.
    let inFixed = style.position === 'fixed'
    for (let parent = focused.parentElement; parent; parent = parent.parentElement) {
      const clip = getComputedStyle(parent)
      const holdsFixed = clip.transform !== 'none' || clip.filter !== 'none' || clip.perspective !== 'none' || /paint|strict|content/.test(clip.contain)
      if (inFixed && !holdsFixed) continue
      inFixed = clip.position === 'fixed'
      if (clip.overflowX === 'visible' && clip.overflowY === 'visible') continue
      if (outside(parent.getBoundingClientRect())) return found(`clipped by ${parent.tagName.toLowerCase()}.${parent.className}`)
    }
    const hit = document.elementFromPoint((box.left + box.right) / 2, (box.top + box.bottom) / 2)
    if (!hit || !(focused.contains(hit) || hit.contains(focused))) return found(`covered by ${hit?.className}`)
    return found('')
  })
}

/** Presses Tab until the focus comes back round or leaves the page (or `limit` presses); answers every stop whose ring is not seen whole. */
async function walkRings(page: Page, limit: number): Promise<{ stops: number; faults: string[] }> {
  const faults: string[] = []
  const seen = new Set<number>()
  for (let press = 0; press < limit; press++) {
    await page.keyboard.press('Tab')
    const { id, at, fault } = await ringFault(page)
    if (seen.has(id) || at === 'body') break
    seen.add(id)
    if (fault) faults.push(`${at}: ${fault}`)
  }
  return { stops: seen.size, faults }
}

const focusedTag = (page: Page) => page.evaluate(() => `${document.activeElement?.tagName}:${document.activeElement?.textContent?.trim()}`)

describe('focus you can see', () => {
  it('draws a whole ring at every Tab stop of the home, the feed and a dialog', async () => {
    const page = await phones.newPhone()
    await signIn(page, phones.host.url, '13800000002')
    await settled(page, 'pages/school/school_tch')
    const home = await walkRings(page, 60)
    await visit(page, `${P}/classShow/classShow`)
    const feed = await walkRings(page, 60)
    await visit(page, '/pages/personal/setting/setting')
    await front(page).getByRole('button', { name: '退出账号' }).tap()
    await page.locator('.van-dialog').filter({ hasText: '是否退出登录？' }).waitFor()
    const dialog = await walkRings(page, 6)
    expect([home.stops > 5, feed.stops > 5, dialog.stops]).toEqual([true, true, 2])
    expect([...home.faults, ...feed.faults, ...dialog.faults]).toEqual([])
  })

  it('draws a whole ring at every stop of the date-time picker, and of the feed on a short phone, clear of its float button', async () => {
    const page = await phones.newPhone()
    await page.setViewportSize({ width: 320, height: 640 })
    await signIn(page, phones.host.url, '13800000002')
    await visit(page, `${P}/leave/applyLeave`)
    await front(page).locator('.u-picker-view').first().focus()
    await page.keyboard.press('Enter')
    await page.locator('.van-popup[aria-label="开始时间"]').waitFor()
    await page.waitForFunction(() => document.getAnimations().length === 0)
    const picker = await walkRings(page, 12)
    await page.keyboard.press('Escape')
    await back(page)
    // Pictures and buttons scrolled to the window's foot would lie under the float button.
    await visit(page, `${P}/classShow/classShow`)
    const feed = await walkRings(page, 100)
    expect([picker.stops, feed.stops >= 60]).toEqual([7, true])
    expect([...picker.faults, ...feed.faults]).toEqual([])
  })
})

describe('a short phone', () => {
  it('reaches the voters of a vote by keyboard when their list runs past the window', async () => {
    const page = await phones.newPhone()
    await page.setViewportSize({ width: 320, height: 640 })
    await signIn(page, phones.host.url, '13800000002')
    const vote = phones.host.db!.prepare('SELECT id FROM votes WHERE user_id = 2 ORDER BY id LIMIT 1').get() as { id: number }
    await visit(page, `${P}/voting/votingPersonShow?id=${vote.id}`)
    // At the reader's doubled font size the voters no longer fit; the phones' axe check then fails on a
    // scrolling region that the keyboard cannot reach.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'))
    await tabTo(page, 'region', /^投票人员$/, 3)
    expect(await page.evaluate(() => document.activeElement!.scrollHeight > document.activeElement!.clientHeight)).toBe(true)
  })
})

/**
 * Opens the sheet named `label` from its opener by keyboard: while it is open the screen's title bar is out of
 * reach and axe checks the state; Escape closes it and gives the focus back to the opener.
 */
async function sheetOpenedBy(page: Page, opener: Locator, label: string): Promise<void> {
  await opener.focus()
  await page.keyboard.press('Enter')
  const sheet = page.locator(`.van-popup[aria-label="${label}"]`)
  await sheet.waitFor()
  expect(await front(page).locator('.title-bar').evaluate((bar) => bar.closest('[inert]') !== null), label).toBe(true)
  await checkNow(page)
  await page.keyboard.press('Escape')
  await sheet.waitFor({ state: 'hidden' })
  await expect.poll(() => opener.evaluate((element) => element === document.activeElement), { message: label }).toBe(true)
}

// The states behind a tap: sheets, the picture preview, dialogs, the map and the chat, in both colour modes.
describe.each<Contrast>(['no-preference', 'more'])('open sheets, previews and dialogs, contrast %s', (contrast) => {
  it('hide the screen behind them, name what they show, and give the focus back as they close', async () => {
    const page = await phones.newPhone({ contrast })
    await signIn(page, phones.host.url, '13800000002')
    await settled(page, 'pages/school/school_tch')
    expect(await page.title()).toBe('校园')

    await visit(page, `${P}/classShow/classShow`)
    const picture = front(page).locator('article.post img.picture').first()
    const post = (await front(page).locator('article.post').first().locator('.text').textContent())?.trim()
    await picture.focus()
    await page.keyboard.press('Enter')
    const preview = page.locator('.van-image-preview')
    await preview.waitFor()
    const count = await preview.locator('.van-image-preview__swipe-item img').count()
    expect(await preview.locator('.van-image-preview__swipe-item img').first().getAttribute('alt')).toBe([`第1张，共${count}张`, post].filter(Boolean).join('，'))
    expect(await page.locator('#app').getAttribute('inert')).toBe('')
    await checkNow(page)
    await page.keyboard.press('Escape')
    await preview.waitFor({ state: 'hidden' })
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('picture'))).toBe(true)
    expect(await page.locator('[inert]').count()).toBe(0)
    await back(page)

    // A dialog of the platform, over a screen.
    await visit(page, '/pages/personal/setting/setting')
    const logout = front(page).getByRole('button', { name: '退出账号' })
    await logout.focus()
    await page.keyboard.press('Enter')
    const dialog = page.locator('.van-dialog').filter({ hasText: '是否退出登录？' })
    await dialog.waitFor()
    expect(await page.locator('#app').getAttribute('inert')).toBe('')
    await checkNow(page)
    await dialog.getByRole('button', { name: '否' }).press('Enter')
    await dialog.waitFor({ state: 'hidden' })
    await expect.poll(() => focusedTag(page)).toBe('BUTTON:退出账号')
    await back(page)

    // The leave form's selector sheet and date-time picker, and the personal information's sheets.
    await visit(page, `${P}/leave/applyLeave`)
    await sheetOpenedBy(page, front(page).locator('.van-cell', { hasText: '请假类型' }), '请假类型')
    await sheetOpenedBy(page, front(page).locator('.u-picker-view').first(), '开始时间')
    await back(page)
    await visit(page, '/pages/personal/myInformation/myInformation')
    await sheetOpenedBy(page, front(page).locator('.sex-row'), '性别')
    await sheetOpenedBy(page, front(page).locator('.birthday-row'), '出生日期')
    await back(page)

    // A sheet drawn inside its screen: the screen's title bar and the rest of the screen are out of reach.
    await visitTab(page, '/pages/storyMain/storyMain')
    await front(page).locator('.story-card button', { hasText: '听故事' }).tap()
    await settled(page, 'pages/story/storyList')
    expect(await page.title()).toBe('听故事')
    await front(page).locator('.story-row button').first().tap()
    await settled(page, 'pages/story/storyAudio')
    expect(await front(page).locator('h1').count()).toBe(1)
    await front(page).getByRole('button', { name: '播放列表' }).tap()
    const sheet = page.locator('.story-audio__sheet')
    await sheet.waitFor()
    expect(await sheet.locator('.van-popup__close-icon').getAttribute('aria-label')).toBe('关闭')
    expect(await front(page).locator('.title-bar').evaluate((bar) => bar.closest('[inert]') !== null)).toBe(true)
    await checkNow(page)
    await sheet.locator('.van-popup__close-icon').press('Enter')
    await sheet.waitFor({ state: 'hidden' })
    await expect.poll(() => focusedTag(page)).toBe('BUTTON:播放列表')
    await back(page)
    await back(page)

    await visit(page, `${P}/bus/busLine`)
    const zoom = front(page).locator('.leaflet-control-zoom a')
    await zoom.first().waitFor()
    expect(await zoom.evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')))).toEqual(['放大', '缩小'])
    await back(page)

    const group = phones.host.db!.prepare('SELECT id, name FROM classes ORDER BY id LIMIT 1').get() as { id: number; name: string }
    const chat = { name: group.name, headImg: '', chatWithId: group.id, chatType: 'channel' }
    await visit(page, `/pages/chat/oneToOneChat?chatData=${encodeURIComponent(JSON.stringify(chat))}`)
    expect(await front(page).locator('[role="log"]').getAttribute('aria-live')).toBe('polite')
  })
})
