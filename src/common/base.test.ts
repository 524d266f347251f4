/*
 * Pins down how requests, dialogs, menu entries and small helpers behave towards their callers,
 * against a fake platform that records requests, toasts, modals and opened screens. A test
 * registers an answer for a path, makes the call, lets pending work flush or the fake clock
 * advance, then reads the records. The session store is shared between the test and the code under
 * test: it supplies the token, edition and school, and takes new tokens from answers. The
 * environment is started anew for each test, so tokens and timers do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useSessionStore } from '@/store'
import { $base, Ajax, HttpRequest, HttpRequestUnlimited, getColumn, getMsgCode, openWindow, showModal, type MenuEntry } from './base'
import { writeLoginInfo } from './credentials'
import { endpoints } from './endpoints'
import { endTestEnv, startTestEnv, type TestEnv } from './testing'

let env: TestEnv
beforeEach(() => (env = startTestEnv()))
afterEach(() => endTestEnv(env))

/** Settles what is pending and tells whether the promise settled, and how. */
async function outcome<T>(promise: Promise<T>): Promise<{ settled: false } | { settled: true; value?: T; reason?: unknown }> {
  // Stays at unsettled unless one of the handlers replaces it during the flush, which lets a test
  // assert that a promise is still pending instead of hanging on it. Handling the rejection here
  // also keeps it from surfacing as unhandled.
  let result: { settled: false } | { settled: true; value?: T; reason?: unknown } = { settled: false }
  promise.then(
    (value) => (result = { settled: true, value }),
    (reason: unknown) => (result = { settled: true, reason }),
  )
  await env.platform.flush()
  return result
}

describe('Ajax', () => {
  it('posts the form with the token as Cookie', async () => {
    useSessionStore().setToken('JSESSIONID=abc')
    env.platform.services.on('/class/getuserclasslist', { body: '[]' })
    // The space and the ampersand are there on purpose: they must travel as %20 and %26, or the
    // name would be cut at the ampersand and read back as two fields.
    await Ajax({ url: '/class/getuserclasslist', data: { userId: 7, name: '王 老师&' }, timeout: 5000 })
    const [request] = env.platform.requests
    expect(request).toMatchObject({
      url: `${endpoints.apiUrl}/class/getuserclasslist`,
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: 'JSESSIONID=abc' },
      body: 'userId=7&name=%E7%8E%8B%20%E8%80%81%E5%B8%88%26',
      timeout: 5000,
    })
    expect(request.form).toEqual({ userId: '7', name: '王 老师&' })
  })

  it('sends to otherUrl instead of the school service when given', async () => {
    env.platform.services.on('/chat/pre-connect', { body: 'ok' })
    // The two parts are joined as they are, with no slash put between them, so otherUrl has to
    // bring its own.
    await Ajax({ url: 'pre-connect', otherUrl: endpoints.imSocketConnectUrl })
    expect(env.platform.requests[0].url).toBe(`${endpoints.imSocketConnectUrl}pre-connect`)
  })

  // Callers get text whatever the body holds: true arrives as the string 'true' and 3 as '3'. A
  // JSON string is the one case that changes, losing its quotes, so "OK" can be compared with OK.
  it.each([
    ['true', 'true'],
    ['"OK"', 'OK'],
    ['3', '3'],
    ['{"status":0}', '{"status":0}'],
    ['[1,2]', '[1,2]'],
    ['plain text', 'plain text'],
    ['', ''],
  ])('hands the body %s over as the text %s', async (body, text) => {
    env.platform.services.on('/x', { body })
    await expect(Ajax({ url: '/x' })).resolves.toBe(text)
  })

  it('hands a JSON text over as it came when dataType is not json', async () => {
    env.platform.services.on('/x', { body: '"OK"' })
    await expect(Ajax({ url: '/x', dataType: 'text' })).resolves.toBe('"OK"')
  })

  // Brackets come off only as a pair: '[JSESSIONID=1; Path=/]' loses both, while a value with just
  // one keeps it. An address that is not a login, or a login answer without the header, leaves the
  // old token in place.
  it.each([
    ['/user/nlogin', '[JSESSIONID=1; Path=/]', 'JSESSIONID=1; Path=/'],
    ['/user/nlogin', '[JSESSIONID=1', '[JSESSIONID=1'],
    ['/user/nlogin', 'JSESSIONID=1]', 'JSESSIONID=1]'],
    ['/wxuser/loginbyopenid', 'JSESSIONID=2', 'JSESSIONID=2'],
    ['/user/logout', 'JSESSIONID=3', 'old'],
    ['/user/nlogin', '', 'old'],
  ])('a 200 answer of %s with Set-Cookie %s leaves the token %s', async (url, cookie, token) => {
    const store = useSessionStore()
    store.setToken('old')
    env.platform.services.on(url, { headers: cookie ? { 'Set-Cookie': cookie } : {}, body: 'true' })
    await Ajax({ url })
    expect(store.token).toBe(token)
    // A second request shows that the stored token is also the one sent, not merely the one kept.
    env.platform.services.on('/next', { body: '' })
    await Ajax({ url: '/next' })
    expect(env.platform.requestsTo('/next')[0].headers.Cookie).toBe(token)
  })

  it('takes no token from a refused answer', async () => {
    const store = useSessionStore()
    env.platform.services.on('/user/nlogin', { status: 500, headers: { 'Set-Cookie': 'x=1' } })
    await expect(Ajax({ url: '/user/nlogin' })).rejects.toBe(500)
    expect(store.token).toBe('')
  })

  it('rejects other statuses and hides the veil and the pull-down 500 ms after the answer', async () => {
    env.platform.services.on('/broken', { status: 500 })
    $base.showLoading()
    await expect(Ajax({ url: '/broken' })).rejects.toBe(500)
    // The boundary is checked from both sides: at 499 ms the veil is still up and no pull-down has
    // been stopped, and 1 ms later both have happened.
    await env.platform.advance(499)
    expect([env.platform.loading.visible, env.pages.pullDownStops]).toEqual([true, 0])
    await env.platform.advance(1)
    expect([env.platform.loading.visible, env.pages.pullDownStops]).toEqual([false, 1])
  })

  it('rejects a transport failure with its record, veil hidden likewise', async () => {
    env.platform.services.on('/down', { fail: 'request:fail offline' })
    $base.showLoading('保存中...')
    // The reason is an object with errMsg here, but a bare number for a refused status, so a
    // caller that handles both has to tell them apart.
    await expect(Ajax({ url: '/down' })).rejects.toEqual({ errMsg: 'request:fail offline' })
    await env.platform.advance(500)
    expect(env.platform.loading.visible).toBe(false)
  })

  // The 401 starts a chain: the stored credentials are posted to the login, its cookie becomes the
  // token, the schools are fetched, and the relaunch lands on the teacher home because the edition
  // is 2. The first caller's promise stays pending, so code after its await does not run on a
  // screen about to be replaced.
  it('leaves the caller unsettled on 401 and signs in again, ending in a relaunch', async () => {
    useSessionStore().setAppType(2)
    await writeLoginInfo({ loginName: '13800000002', pwd: 'Demo1234' })
    env.platform.services.on('/notice/list', { status: 401 })
    env.platform.services.on('/user/nlogin', { headers: { 'Set-Cookie': 'JSESSIONID=new' }, body: { status: 0, message: { id: 2, userId: 'u2' } } })
    env.platform.services.on('/school/getuserschoolinfos', { body: [{ id: 1, name: '一校' }] })

    const result = await outcome(Ajax({ url: '/notice/list' }))
    // The login lifecycle loads with the re-login.
    await vi.dynamicImportSettled()
    await env.platform.advance(1000)
    expect(result.settled).toBe(false)
    expect(env.platform.logLines).toContainEqual({ tag: 'common/base', line: '未登录，将重新登录' })
    expect(env.platform.requestsTo('/user/nlogin')).toHaveLength(1)
    expect(env.pages.opened).toEqual(['reLaunch /pages/school/school_tch'])
    expect(useSessionStore().token).toBe('JSESSIONID=new')
  })

  it('does not answer a 401 of the login itself with yet another login', async () => {
    await writeLoginInfo({ loginName: '13800000002', pwd: 'x' })
    env.platform.services.on('/user/nlogin', { status: 401 })
    env.platform.services.on('/notice/list', { status: 401 })
    // Not awaited, since a call answered with 401 is left pending and would stall the test.
    void Ajax({ url: '/notice/list' })
    await vi.dynamicImportSettled()
    await env.platform.advance(1000)
    expect(env.platform.requestsTo('/user/nlogin')).toHaveLength(1)
  })
})

describe('HttpRequest duplicate guard', () => {
  // Traced: id 1 goes out at 0 ms, id 2 is dropped at once, a third call at 2999 ms is dropped
  // too, and the one at 3000 ms is sent. Dropped calls resolve with undefined instead of
  // rejecting, and they do not prolong the wait. The recorded ids are therefore '1' and undefined,
  // the last call having no fields.
  it('drops the same address within 3000 ms, whatever the fields, and sends it again afterwards', async () => {
    env.platform.services.on('/leave/examineleave', { body: 'true' })
    const first = HttpRequest({ url: '/leave/examineleave', data: { id: 1 } })
    const second = await outcome(HttpRequest({ url: '/leave/examineleave', data: { id: 2 } }))
    expect(second).toEqual({ settled: true, value: undefined })
    await expect(first).resolves.toBe('true')
    await env.platform.advance(2999)
    expect(await HttpRequest({ url: '/leave/examineleave' })).toBeUndefined()
    await env.platform.advance(1)
    await expect(HttpRequest({ url: '/leave/examineleave' })).resolves.toBe('true')
    expect(env.platform.requestsTo('/leave/examineleave').map((r) => r.form.id)).toEqual(['1', undefined])
  })

  // The guard is one list, not a timer per address: /b goes out at 2000 ms and again at 3000 ms,
  // only 1000 ms later. The 3000 ms are thus an upper bound on the wait, not a promise for each
  // address.
  it('empties the whole list when any accepted call\'s timer fires', async () => {
    env.platform.services.on('/a', { body: 'a' })
    env.platform.services.on('/b', { body: 'b' })
    void HttpRequest({ url: '/a' })
    await env.platform.advance(2000)
    void HttpRequest({ url: '/b' })
    await env.platform.advance(1000) // /a's timer clears /b too
    await expect(HttpRequest({ url: '/b' })).resolves.toBe('b')
  })

  it('clears the token before "/wxuser/login" goes out', async () => {
    const store = useSessionStore()
    store.setToken('JSESSIONID=stale')
    env.platform.services.on('/wxuser/login', { body: '{}' })
    await HttpRequest({ url: '/wxuser/login', data: { code: 'c' } })
    // The answer carries no Set-Cookie, so the empty token afterwards comes from the clearing
    // alone.
    expect(env.platform.requestsTo('/wxuser/login')[0].headers.Cookie).toBe('')
    expect(store.token).toBe('')
  })
})

describe('HttpRequestUnlimited', () => {
  // Returns the list at once, still empty; the callbacks fill it later, so a test flushes before
  // reading it.
  function call(url: string) {
    const seen: string[] = []
    HttpRequestUnlimited({
      url,
      callback: (answer) => seen.push(`answer ${answer}`),
      callbackError: (reason) => seen.push(`error ${reason}`),
      callbackComplete: () => seen.push('complete'),
    })
    return seen
  }

  // The complete callback comes last in all three cases. A transport failure reaches callbackError
  // as its message text, unlike Ajax, which rejects with the whole record.
  it.each([
    ['answered', { body: '"OK"' }, ['answer OK', 'complete'], '请求成功：  /x'],
    ['refused', { status: 404 }, ['error 404', 'complete'], '请求失败：  /x 404'],
    ['failed', { fail: 'request:fail timeout' }, ['error request:fail timeout', 'complete'], '请求失败：  /x request:fail timeout'],
  ])('reports a request that was %s through the callbacks and logs it as HttpRequest does', async (_case, answer, expected, line) => {
    env.platform.services.on('/x', answer)
    const seen = call('/x')
    await env.platform.flush()
    expect(seen).toEqual(expected)
    // The same address is requested a second time through HttpRequest to compare the log lines.
    // The refused and failed cases reject, which is swallowed because only the log matters here.
    await HttpRequest({ url: '/x' }).catch(() => undefined)
    const outcomes = env.platform.logLines.filter((entry) => entry.tag === 'common/base' && !entry.line.startsWith('发起请求'))
    expect(outcomes.map((entry) => entry.line)).toEqual([line, line].map((text) => text.replace('/x', `${endpoints.apiUrl}/x`)))
  })

  // Differs from Ajax on both counts: the answer of /user/nlogin is ignored, and '[b=2]' is stored
  // with its brackets.
  it('takes the token only after "/login", brackets and all', async () => {
    const store = useSessionStore()
    env.platform.services.on('/user/nlogin', { headers: { 'Set-Cookie': '[a=1]' }, body: '' })
    env.platform.services.on('/wxuser/login', { headers: { 'Set-Cookie': '[b=2]' }, body: '' })
    call('/user/nlogin')
    await env.platform.flush()
    expect(store.token).toBe('')
    call('/wxuser/login')
    await env.platform.flush()
    expect(store.token).toBe('[b=2]')
  })
})

describe('interface helpers', () => {
  it('showModal uses the app\'s dialog defaults and resolves only on confirm', async () => {
    const confirmed = showModal({ content: '确定删除？' })
    expect(env.platform.modals[0]).toMatchObject({ title: '提示', content: '确定删除？', showCancel: true, cancelText: '否', confirmText: '是' })
    env.platform.answerModal(true)
    await expect(confirmed).resolves.toBeUndefined()

    // Defaults are filled in one by one: the title and confirm text given here win, while the
    // cancel text stays '否'. Cancelling rejects, so callers need a catch even when declining is an
    // ordinary outcome.
    const cancelled = showModal({ title: '注意', confirmText: '删除' })
    expect(env.platform.modals[1]).toMatchObject({ title: '注意', cancelText: '否', confirmText: '删除' })
    env.platform.answerModal(false)
    await expect(cancelled).rejects.toMatchObject({ confirm: false })
  })

  it('currentPage reaches what the screen below exposed, and nothing on a lone screen', async () => {
    await env.pages.reLaunch({ url: '/pages/school/school_tch' })
    expect($base.currentPage()).toBeUndefined()
    const refreshData = vi.fn()
    // The bottom entry gets its exposed methods before the next screen opens on top, which makes
    // it the screen below that currentPage reaches by default.
    env.pages.stack[0] = { ...env.pages.stack[0], exposed: { refreshData } }
    await env.pages.navigateTo({ url: '/pages/commonPage/notice/publishNotice' })
    $base.currentPage<{ refreshData: () => void }>()?.refreshData()
    expect(refreshData).toHaveBeenCalledOnce()
    expect($base.currentPage(1)).toEqual({})
  })

  it('getColumn skips default pictures and builds addresses', () => {
    const store = useSessionStore()
    const list = [
      { folder: 'news/', file: 'a.jpg' },
      { folder: 'news/', file: 'b.jpg', defaultImg: true },
      { folder: 'news/', file: 'c.jpg' },
    ]
    // The server address, folder and file are joined without separators, so the folder brings its
    // trailing slash. With false as third argument the folder goes as well as the server, leaving
    // the bare file name; b.jpg is skipped either way.
    expect(getColumn(list, ['folder', 'file'])).toEqual([`${store.imgServerUrl}news/a.jpg`, `${store.imgServerUrl}news/c.jpg`])
    expect(getColumn(list, ['folder', 'file'], false)).toEqual(['a.jpg', 'c.jpg'])
  })

  it('getMsgCode hands the answer over, or -1 on failure', async () => {
    const answers: unknown[] = []
    env.platform.services.on('/msgcode/getmsgcodeasnew', { body: { status: 'OK', code: '1234' } })
    getMsgCode('13800000002', (answer) => answers.push(answer))
    await env.platform.flush()
    env.platform.services.on('/msgcode/getmsgcodeasnew', { status: 502 })
    getMsgCode('13800000002', (answer) => answers.push(answer))
    await env.platform.flush()
    // Success arrives as JSON text the callback must parse itself, and the 502 as -1, not as its
    // status.
    expect(answers).toEqual(['{"status":"OK","code":"1234"}', -1])
    expect(env.platform.requests[0].form).toEqual({ tel: '13800000002' })
  })
})

describe('openWindow', () => {
  // The whole entry travels to the opened screen, so a field added here shows up in the expected
  // urlData too.
  const entry: MenuEntry = { url: '/pages/commonPage/leave/leave', icon: '/static/x.png', name: '学生假条', pageCode: 'leave', dataType: [4], badge: 0, role: [4] }

  it('opens the screen with the entry as urlData and logs the use', async () => {
    const store = useSessionStore()
    store.setAppType(2)
    store.setUserInfo({ userId: 'u9' })
    store.setSchoolList([{ id: 11, name: '一校' }])
    env.platform.services.on('/log/addoperatelog', { body: 'true' })
    await openWindow(entry)
    await env.platform.flush()
    expect(env.pages.opened).toEqual([`navigateTo /pages/commonPage/leave/leave?urlData=${encodeURIComponent(JSON.stringify(entry))}`])
    // Read back the way a receiving screen would: encoding keeps the slashes, quotes and Chinese
    // text of the JSON inside one query value.
    expect(JSON.parse(decodeURIComponent(env.pages.opened[0].split('urlData=')[1]))).toEqual(entry)
    // The school is the one entry of the stored list and the numbers arrive as text. The field
    // names are matched exactly as sent, 'plateform' included.
    expect(env.platform.requestsTo('/log/addoperatelog')[0].form).toEqual({ schoolId: '11', userId: 'u9', pageCode: 'leave', appType: '2', plateform: '3', log: '' })
  })

  // No school list is set, and that alone stops the opening before anything is logged. The edition
  // picks the wording: 1 points to the class teacher, 2 to the principal.
  it.each([
    [1, '您尚未加入学校，请联系班主任扫描班级码加入！'],
    [2, '您尚未加入学校，请联系校长！'],
  ] as const)('edition %i without a school says so and opens nothing', async (appType, toast) => {
    useSessionStore().setAppType(appType)
    await openWindow(entry)
    await env.platform.flush()
    expect(env.platform.lastToast()).toBe(toast)
    expect(env.pages.opened).toEqual([])
    expect(env.platform.requestsTo('/log/addoperatelog')).toEqual([])
  })

  it('offers registration to an unregistered user instead', async () => {
    const store = useSessionStore()
    store.setIsRegist(false)
    // A school is present, so the missing registration is the sole reason left to stop.
    store.setSchoolList([{ id: 11 }])
    // Resolves while the dialog is still open; the registration screen follows only after the
    // modal is answered and the flush has run.
    await openWindow(entry)
    expect(env.platform.modals[0].content).toBe('您当前未注册，是否现在注册？')
    env.platform.answerModal(true)
    await env.platform.flush()
    expect(env.pages.opened).toEqual(['navigateTo /pages/login/reg'])
    expect(env.platform.requestsTo('/log/addoperatelog')).toEqual([])
  })
})
