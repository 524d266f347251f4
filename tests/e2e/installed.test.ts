/*
 * Checks what the app does as an installed web app: its manifest and icons, its service worker's
 * precache, push notifications and the question that asks for them. Playwright drives the pages,
 * while a CDP session reads the manifest and delivers pushes straight to a worker's registration.
 * The push tests need their steps in order: permission is granted, sign-in starts the worker, the
 * worker becomes active, and only then can its registration be looked up and a message delivered.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, CDPSession, Page, Worker } from 'playwright-core'
import { usePhones } from './phones'
import { signIn } from './sign-in'

const LOGIN = 'section.page[data-route="pages/login/login"]'
const LEAVE_LIST = 'section.page[data-route="pages/commonPage/leave/leave"]'
const ASK = '开启通知，及时收到请假、接送、作业和消息提醒'

const phones = usePhones()

/**
 * The part of CDP's manifest reply used here; data is the manifest's raw text, which the test
 * parses itself.
 */
interface AppManifest {
  url: string
  errors: { message: string }[]
  data?: string
}

/** The edition's service worker once it is active, as Playwright reaches it. */
async function activeWorker(page: Page, scope: string): Promise<Worker> {
  const url = `${phones.host.url}${scope}`
  // The ready promise resolves only once a worker is active for this page. Comparing its scope
  // shows that the right edition's worker took the page, since both editions run the same script.
  expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).scope)).toBe(url)
  const context = page.context()
  // Playwright may list the worker a little later than the page sees it, so the lookup below
  // relies on this poll having succeeded.
  await expect.poll(() => context.serviceWorkers().some((worker) => worker.url() === `${phones.host.url}/sw.js`)).toBe(true)
  return context.serviceWorkers().find((worker) => worker.url() === `${phones.host.url}/sw.js`)!
}

/** The registration id CDP names the worker of `scope` by. */
async function registrationOf(cdp: CDPSession, scope: string): Promise<string> {
  // The listener is attached before the domain is enabled, because enabling it is what makes the
  // browser report existing registrations. Without a matching scope the promise stays pending
  // until the test times out.
  const found = new Promise<string>((done) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const match = registrations.find((registration: { scopeURL: string }) => registration.scopeURL === `${phones.host.url}${scope}`)
      if (match) done(match.registrationId)
    })
  })
  await cdp.send('ServiceWorker.enable')
  return found
}

/** What the code evaluated in the worker sees (the tests are typed for pages). */
interface WorkerScope {
  registration: ServiceWorkerRegistration
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event
  dispatchEvent(event: Event): boolean
}

const shownNotifications = (worker: Worker) =>
  worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope
    // Notification objects cannot be passed out of the worker, so only their plain title and body
    // are returned.
    return (await scope.registration.getNotifications()).map(({ title, body }) => ({ title, body }))
  })

async function grantedPhone(): Promise<{ page: Page; context: BrowserContext }> {
  const page = await phones.newPhone()
  const context = page.context()
  // Permission is given before the caller signs in, so the app finds it already granted when it
  // starts.
  await context.grantPermissions(['notifications'], { origin: phones.host.url })
  return { page, context }
}

describe('installed on the phone', () => {
  // Each row holds scope, app name, icon prefix, edition and account. The const assertion keeps
  // the literal types, so edition stays 2 or 1 rather than any number.
  it.each([
    ['/', 'Quorvel园丁版', 'tch', 2, '13800000002'],
    ['/parent/', 'Quorvel家长版', 'par', 1, '13900000001'],
  ] as const)('the edition at %s is installable as %s, and its worker takes the app into its precache once the home has painted', async (scope, name, icon, edition, tel) => {
    const page = await phones.newPhone()
    await page.goto(`${phones.host.url}${scope}`)
    await page.locator(LOGIN).waitFor()
    const cdp = await page.context().newCDPSession(page)
    const manifest = (await cdp.send('Page.getAppManifest')) as AppManifest
    expect(manifest.url).toBe(`${phones.host.url}${scope}manifest.webmanifest`)
    expect(manifest.errors).toEqual([])
    // Listed fields must match and others may exist, but the icons array must hold exactly these
    // two sizes in this order.
    expect(JSON.parse(manifest.data!)).toMatchObject({
      name,
      start_url: scope,
      scope,
      orientation: 'portrait',
      theme_color: '#74B3FB',
      icons: [{ sizes: '192x192' }, { sizes: '512x512' }].map((entry) => expect.objectContaining(entry)),
    })
    // A manifest can parse without errors while an image it names is absent, so both files are
    // requested.
    for (const size of [192, 512]) expect((await page.request.get(`${phones.host.url}/static/common/icon-${icon}-${size}.png`)).status()).toBe(200)
    // The precache would compete with the first screens: the login screen starts no worker.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0)

    await signIn(page, phones.host.url, tel, { edition })
    const worker = await activeWorker(page, scope)
    // Gathers the keys of all caches into one list of paths, which leaves out the host and any
    // query string.
    const cached = await worker.evaluate(async () => {
      const keys = (await Promise.all((await caches.keys()).map(async (name) => (await caches.open(name)).keys()))).flat()
      return keys.map((request) => new URL(request.url).pathname)
    })
    // The entry script's path is read from the page, so the check follows whatever name the build
    // gave it.
    const entry = await page.evaluate(() => new URL(document.querySelector<HTMLScriptElement>('script[type="module"]')!.src).pathname)
    expect(cached).toEqual(expect.arrayContaining([scope, entry, `/static/common/icon-${icon}-192.png`]))
    // Its own page only: the teacher app's worker leaves the parent app's address to the parent app's.
    expect(cached).not.toContain(scope === '/' ? '/parent/' : '/')
  })

  it('a push to the worker shows its notification; a tap on it opens the class teacher\'s student leave list', async () => {
    const { page } = await grantedPhone()
    await signIn(page, phones.host.url, '13800000002')
    const worker = await activeWorker(page, '/')
    const cdp = await page.context().newCDPSession(page)
    const registrationId = await registrationOf(cdp, '/')

    const frame = { payload: { operating: 'studentLeave', classId: 1, id: 9 }, aps: {} }
    // CDP hands the text directly to the registration, so no push service takes part.
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: phones.host.url, registrationId, data: JSON.stringify(frame) })
    await expect.poll(() => shownNotifications(worker)).toEqual([{ title: 'Quorvel园丁版', body: '有新的学生请假申请' }])

    await worker.evaluate(async () => {
      const scope = self as unknown as WorkerScope
      const [notification] = await scope.registration.getNotifications()
      // The system draws a notification outside the page, where no locator can tap it, so the
      // click event is built and dispatched inside the worker.
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }))
    })
    const list = page.locator(LEAVE_LIST)
    await list.waitFor()
    const front = await page.evaluate(() => window.__quorvel?.pages.front?.state.title)
    expect(front).toBe('学生假条')
    // The tap must also clear the notification, and closing it may finish after the list is on
    // screen.
    await expect.poll(() => shownNotifications(worker)).toEqual([])
  })

  it('a chat push shows its sender over what was said', async () => {
    const { page } = await grantedPhone()
    await signIn(page, phones.host.url, '13800000003')
    const worker = await activeWorker(page, '/')
    const cdp = await page.context().newCDPSession(page)
    const registrationId = await registrationOf(cdp, '/')
    // An audio message carries no text in the frame, so the body is a label chosen from
    // contenttype, and the title is the sender instead of the app's name.
    const frame = { payload: { operating: 'chat', sendernick: '陈妈妈', contenttype: 'audio' }, aps: {} }
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: phones.host.url, registrationId, data: JSON.stringify(frame) })
    await expect.poll(() => shownNotifications(worker)).toEqual([{ title: '陈妈妈', body: '[语音]' }])
  })

  it('asks to turn notifications on once a sign-in has opened the home; "以后再说" closes the question for good', async () => {
    // The phone starts as one that has not been asked, so the question can appear.
    const page = await phones.newPhone({ notificationsAsked: false })
    const asked = page.locator('.van-dialog').filter({ hasText: ASK })
    await signIn(page, phones.host.url, '13800000004')
    await asked.waitFor()
    await asked.getByRole('button', { name: '以后再说' }).tap()
    await asked.waitFor({ state: 'hidden' })
    // The answer is kept in localStorage, which outlasts the page.
    expect(await page.evaluate(() => localStorage.getItem('quorvel.pushAsked'))).not.toBeNull()
  })
})
