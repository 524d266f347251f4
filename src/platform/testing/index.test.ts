/*
 * Checks the in-memory test platform itself, so that tests relying on it can trust its answers.
 * Before each test a new platform is built on fake timers, and real timers come back afterwards. A
 * test scripts an answer or starts a call, steers it through the platform's own controls such as
 * `advance` or `answerModal`, then checks both what the caller received and what was recorded.
 * Calls that wait for a user or the clock are started without `await`, since the step that settles
 * them comes later in the same test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Navigator } from '../types'
import { readBlob } from '../web/files'
import { createTestPlatform, type TestPlatform } from '.'

/**
 * Inert navigation: the test platform only carries it as `pages`, and the last test compares it by
 * identity, so it must be passed on uncopied.
 */
const pages: Navigator = {
  navigateTo: async () => undefined,
  redirectTo: async () => undefined,
  reLaunch: async () => undefined,
  switchTab: async () => undefined,
  navigateBack: async () => undefined,
  getCurrentPages: () => [],
  setNavigationBarTitle: () => undefined,
  stopPullDownRefresh: () => undefined,
  preloadPage: async () => undefined,
  painted: async () => undefined,
  afterHomePainted: async () => undefined,
}

/**
 * The URL has a path prefix of its own. Scripts leave it out because they match the end of the
 * path, but recorded paths include it.
 */
const root = 'https://school.example/Orvanta_Svr'
/**
 * The form content type is what gets a request body decoded into the recorded `form`.
 */
const form = { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: 'JSESSIONID=1' }

let platform: TestPlatform
beforeEach(() => {
  // Fake timers must be on before a test calls `advance`, which moves vitest's fake clock and not
  // the real one.
  vi.useFakeTimers()
  platform = createTestPlatform(pages)
})
afterEach(() => vi.useRealTimers())

const post = (path: string, body = '', timeout?: number) =>
  platform.http.request({ url: root + path, method: 'POST', headers: form, body, timeout })

describe('test platform: scripted services', () => {
  it('matches the end of the path, ignores the query, and lets the latest registration win', async () => {
    platform.services.on('/user/nlogin', { body: 'first' })
    // This shorter ending also fits `/user/nlogin`, so the third registration has to beat it by
    // being later. `/other/nlogin` ends with this one alone.
    platform.services.on('/nlogin', { body: 'shorter, later' })
    platform.services.on('/user/nlogin', { headers: { 'Set-Cookie': '[a=1]' }, body: { status: 0 } })

    // The script gave no status, a mixed-case header name and an object body; the caller sees 200,
    // a lower-case name and JSON text.
    await expect(post('/user/nlogin?x=1')).resolves.toEqual({
      status: 200,
      headers: { 'set-cookie': '[a=1]' },
      body: '{"status":0}',
    })
    await expect(post('/other/nlogin')).resolves.toMatchObject({ body: 'shorter, later' })
    // One extra letter at the end is enough to miss both scripts, and a miss resolves as a 404
    // instead of rejecting.
    await expect(post('/user/nloginx')).resolves.toEqual({ status: 404, headers: {}, body: '' })
  })

  it('rejects a scripted failure and answers from a function given the recorded request', async () => {
    platform.services.on('/down', { fail: 'request:fail offline' })
    platform.services.on('/echo', async (request) => ({ status: 201, body: request.form.name }))

    await expect(post('/down')).rejects.toEqual({ errMsg: 'request:fail offline' })
    await expect(post('/echo', 'name=%E5%BC%A0%E4%B8%89&x=1')).resolves.toMatchObject({ status: 201, body: '张三' })
  })

  it('keeps a never-answering service pending until the time limit, then fails like the phone', async () => {
    platform.services.on('/slow', () => new Promise(() => undefined))
    const settled = vi.fn()
    const slow = post('/slow', '', 3000)
    // Attached before the clock moves, so the rejection already has a handler when it comes, and
    // the spy shows whether it came too early.
    slow.catch(settled)

    await platform.advance(2999)
    expect(settled).not.toHaveBeenCalled()
    // 2999 + 1 reaches the 3000 ms limit exactly, which pins the failure to the limit itself.
    await platform.advance(1)
    await expect(slow).rejects.toEqual({ errMsg: 'request:fail timeout' })
  })

  it('records requests, uploads and downloads in order with their decoded forms', async () => {
    platform.services.on('/app.apk', { body: 'package' })
    // No script covers this path or the upload's; both calls still resolve and are recorded. The
    // empty `log=` must survive decoding as an empty string.
    await post('/log/addoperatelog', 'userId=7&pageCode=notice&log=', 5000)
    await platform.http.upload({
      url: `${root}/file/uploadfile`,
      filePath: 'blob:picked/1',
      name: 'file',
      formData: { fileName: 'a.jpg', fileType: '8' },
      headers: { Cookie: 'JSESSIONID=1' },
    })
    const progress = vi.fn()
    const download = await platform.http.download({ url: 'https://school.example/app.apk', onProgress: progress })

    expect(platform.requests.map(({ kind, path, method }) => [kind, path, method])).toEqual([
      ['request', '/Orvanta_Svr/log/addoperatelog', 'POST'],
      ['upload', '/Orvanta_Svr/file/uploadfile', 'POST'],
      ['download', '/app.apk', 'GET'],
    ])
    expect(platform.requestsTo('/log/addoperatelog')[0]).toMatchObject({
      headers: form,
      body: 'userId=7&pageCode=notice&log=',
      form: { userId: '7', pageCode: 'notice', log: '' },
      timeout: 5000,
    })
    expect(platform.requestsTo('/file/uploadfile')[0]).toMatchObject({
      form: { fileName: 'a.jpg', fileType: '8' },
      filePath: 'blob:picked/1',
      name: 'file',
    })
    expect(await (await readBlob(download.tempFilePath)).text()).toBe('package')
    // "package" is seven bytes, hence 7 of 7.
    expect(progress).toHaveBeenCalledWith({ totalBytesWritten: 7, totalBytesExpectedToWrite: 7 })
  })

  it('forgets every script on clear', async () => {
    platform.services.on('/a', { body: 'x' })
    platform.services.clear()
    await expect(post('/a')).resolves.toMatchObject({ status: 404 })
  })
})

describe('test platform: feedback', () => {
  it('answers the oldest open dialog first and refuses when none is open', async () => {
    const first = platform.feedback.showModal({ content: '一' })
    const second = platform.feedback.showModal({ content: '二' })

    // Two dialogs are open, and the answer goes to the first. Its record stays in `modals` with
    // `open` false, so the next answer reaches the second.
    platform.answerModal(false)
    await expect(first).resolves.toEqual({ confirm: false, cancel: true })
    expect(platform.modals.map(({ content, open }) => [content, open])).toEqual([['一', false], ['二', true]])
    platform.answerModal(true)
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })
    expect(() => platform.answerModal(true)).toThrow(/no dialog/)
  })

  it('answers action sheets with a row or a dismissal', async () => {
    const chosen = platform.feedback.showActionSheet({ itemList: ['拍照', '相册'] })
    // Two rows allow 0 and 1. The refused answer leaves the sheet open, so the next call still
    // settles the same promise.
    expect(() => platform.answerActionSheet(2)).toThrow(RangeError)
    platform.answerActionSheet(1)
    await expect(chosen).resolves.toEqual({ tapIndex: 1 })

    const dismissed = platform.feedback.showActionSheet({ itemList: ['拍照'] })
    platform.answerActionSheet(null)
    await expect(dismissed).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
  })

  it('keeps the veil live, lets a toast replace it, and fails previews on request', async () => {
    platform.feedback.showLoading({ title: '登录中...', mask: true })
    expect(platform.loading).toEqual({ visible: true, title: '登录中...', mask: true })
    platform.feedback.showToast({ title: '登录成功' })
    expect(platform.loading.visible).toBe(false)
    expect(platform.lastToast()).toBe('登录成功')

    await expect(platform.feedback.previewImage({ urls: ['a.png'] })).resolves.toBeUndefined()
    // The setter hands the flag to the recorder, which reads its own copy. The failed preview is
    // recorded too, giving two.
    platform.failPreview = true
    await expect(platform.feedback.previewImage({ urls: ['a.png'] })).rejects.toHaveProperty('errMsg')
    expect(platform.previews).toHaveLength(2)
  })
})

describe('test platform: storage, push, device and log', () => {
  it('keeps protected values apart from plain storage', async () => {
    platform.storage.set('argee', '1')
    await platform.protectedStorage.set('loginInfo', '{"pwd":"secret"}')
    expect(platform.storage.dump()).toEqual({ argee: '1' })
    expect(platform.protectedStorage.dump()).toEqual({ loginInfo: '{"pwd":"secret"}' })
    expect(await platform.protectedStorage.get('loginInfo')).toBe('{"pwd":"secret"}')
  })

  it('delivers pushes to the latest handler of each kind', async () => {
    const early = vi.fn()
    const tap = vi.fn()
    const receive = vi.fn()
    platform.push.onClick(early)
    // Each kind has a single handler slot, so this registration replaces `early`.
    platform.push.onClick(tap)
    platform.push.onReceive(receive)
    const message = { payload: { operating: 'notice' } }

    platform.deliverPush('click', message)
    expect(early).not.toHaveBeenCalled()
    expect(tap).toHaveBeenCalledWith(message)
    expect(receive).not.toHaveBeenCalled()
    expect(await platform.push.getClientId()).toBe('test-cid')
  })

  it('reports the device facts the test sets, and records log lines', () => {
    expect(platform.device.getSystemInfo()).toMatchObject({ platform: 'android', windowWidth: 375, windowHeight: 812 })
    expect(platform.device.getAppInfo()).toEqual({ versionName: '2.0.13', versionCode: 139 })
    // Replacing the whole object works because the device reads `platform.systemInfo` at each
    // call; the spread leaves the shared defaults untouched.
    platform.systemInfo = { ...platform.systemInfo, platform: 'ios', system: 'iOS 17.2' }
    platform.deviceId = 'another-device'
    expect(platform.device.getSystemInfo()).toMatchObject({ platform: 'ios', system: 'iOS 17.2' })
    expect(platform.device.getDeviceId()).toBe('another-device')

    platform.log.write('common/base', '发起请求：  /user/nlogin')
    expect(platform.logLines).toEqual([{ tag: 'common/base', line: '发起请求：  /user/nlogin' }])
    expect(platform.pages).toBe(pages)
  })
})
