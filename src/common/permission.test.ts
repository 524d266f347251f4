/*
 * Covers permission questions, the version check, and the download and install of an update
 * package. The fake platform supplies the system's answers and records what was asked, shown,
 * installed or opened, and the assertions read those records. Dialogs stay open until a case
 * answers them, so the usual order is to script the answers, start the call, flush, answer the
 * dialog and then check the outcome. The install cases sign their packages with a key pair made
 * for each case, whose public half is placed in the shared settings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DownloadOptions, SystemPermission } from '@/platform/types'
import { settings } from '@/settings'
import { useSessionStore } from '@/store'
import { checkPermission, checkVersionUpdate, progressTitle, type PermissionKind } from './permission'
import { endTestEnv, startTestEnv, type TestEnv } from './testing'

let env: TestEnv
beforeEach(() => (env = startTestEnv()))
afterEach(() => endTestEnv(env))

/**
 * Tells whether a promise has resolved once pending work is flushed, without awaiting it, so one
 * that stays pending does not hang the case. The `then` has no rejection handler, so pass only
 * promises that are not expected to reject.
 */
async function settled<T>(promise: Promise<T>): Promise<{ value?: T; settled: boolean }> {
  let result: { value?: T; settled: boolean } = { settled: false }
  void promise.then((value) => (result = { value, settled: true }))
  await env.platform.flush()
  return result
}

describe('checkPermission', () => {
  // Typed over `PermissionKind`, so a new kind does not type-check until its system permission is
  // listed here.
  const PERMISSION: Record<PermissionKind, SystemPermission> = {
    record: 'android.permission.RECORD_AUDIO',
    camera: 'android.permission.CAMERA',
    album: 'android.permission.READ_EXTERNAL_STORAGE',
    location: 'android.permission.ACCESS_FINE_LOCATION',
  }

  // A grant answers 1 with no dialog, `deniedPresent` answers 0 and `deniedAlways` -1. Recording
  // and location have texts of their own for each refusal, while camera and album share one.
  it.each([
    ['camera', 'granted', 1, undefined],
    ['record', 'granted', 1, undefined],
    ['record', 'deniedPresent', 0, '需要录音权限'],
    ['record', 'deniedAlways', -1, '录音权限已被永久拒绝开启'],
    ['camera', 'deniedPresent', 0, '没有开启权限'],
    ['album', 'deniedAlways', -1, '没有开启权限'],
    ['location', 'deniedPresent', 0, '需要定位权限'],
    ['location', 'deniedAlways', -1, '定位权限被拒绝开启，请去系统设置'],
  ] as const)('%s %s answers %i with dialog %s', async (kind, outcome, status, dialog) => {
    env.platform.system.permissionAnswers[PERMISSION[kind]] = outcome
    const checked = checkPermission(kind)
    if (dialog) {
      // The caller hears only once the dialog is closed.
      expect((await settled(checked)).settled).toBe(false)
      // Declining closes the dialog and leaves the status as the system gave it.
      env.platform.answerModal(false)
    }
    await expect(checked).resolves.toBe(status)
    expect(env.platform.system.permissionRequests).toEqual([PERMISSION[kind]])
    expect(env.platform.modals.map((m) => [m.content, m.confirmText])).toEqual(dialog ? [[dialog, '设置']] : [])
  })

  it('opens the app\'s system settings only when "设置" is chosen', async () => {
    env.platform.system.permissionAnswers['android.permission.ACCESS_FINE_LOCATION'] = 'deniedAlways'
    const declined = checkPermission('location')
    await env.platform.flush()
    env.platform.answerModal(false)
    await declined
    const confirmed = checkPermission('location')
    // The dialog has to be on screen before it can be answered, hence the flush.
    await env.platform.flush()
    env.platform.answerModal(true)
    // The status is still -1 after "设置" is chosen: opening the settings does not change the answer
    // of this call.
    await expect(confirmed).resolves.toBe(-1)
    // Two dialogs were shown and one was confirmed, so the count is 1.
    expect(env.platform.system.settingsOpened).toBe(1)
  })

  // A result without a status counts as granted. Status 2 gets a dialog with a single button,
  // while -1 offers the settings next to a cancel button.
  it.each([
    [{ status: 1 as const, content: '已授权' }, 1, []],
    [{ content: '已授权' }, 1, []],
    [{ status: 2 as const, content: '相机已被系统限制' }, 2, [['相机已被系统限制', '确定', false]]],
    [{ status: -1 as const, content: '请在设置中允许访问相机' }, -1, [['请在设置中允许访问相机', '设置', true]]],
  ])('takes the iPhone query\'s %o: answers %i after dialogs %j', async (result, status, dialogs) => {
    env.platform.system.queryPermission = async () => result
    const checked = checkPermission('camera')
    await env.platform.flush()
    expect(env.platform.modals.map((m) => [m.content, m.confirmText, m.showCancel])).toEqual(dialogs)
    // Confirms both kinds of dialog, so the last check shows that only -1 leads to the settings.
    if (dialogs.length) env.platform.answerModal(true)
    await expect(checked).resolves.toBe(status)
    // When the query gives a result, the Android permission request is not made at all.
    expect(env.platform.system.permissionRequests).toEqual([])
    expect(env.platform.system.settingsOpened).toBe(status === -1 ? 1 : 0)
  })

  it('rejects with the system\'s code and message when it cannot be asked', async () => {
    env.platform.system.permissionAnswers['android.permission.RECORD_AUDIO'] = { code: 'NotFoundError', message: 'no microphone' }
    await expect(checkPermission('record')).rejects.toEqual({ code: 'NotFoundError', message: 'no microphone' })
  })
})

describe('checkVersionUpdate', () => {
  const answerVersion = (body: object) => env.platform.services.on('/appversion/getappversion', { body })

  it('asks with the version name and the edition', async () => {
    useSessionStore().setAppType(2)
    answerVersion({ status: 3 })
    await checkVersionUpdate()
    expect(env.platform.requests[0].form).toEqual({ versionCode: '2.0.13', appType: '2' })
  })

  // Of these statuses only 3 answers false; the unknown 9 answers true yet shows no dialog. Status
  // 4 depends on the platform: Android offers a download, the iPhone a visit to the store.
  it.each([
    ['status 3', { status: 3 }, 'android', false, []],
    ['status 2', { status: 2, instructions: '修复问题' }, 'android', true, [['检测到新版本', '修复问题', '下载', '取消']]],
    ['status 4 on Android', { status: 4, instructions: '新功能' }, 'android', true, [['检测到新版本', '新功能', '下载', '取消']]],
    ['status 4 on iPhone', { status: 4, instructions: '新功能' }, 'ios', true, [['是否前往App Store下载', '新功能', '前往', '取消']]],
    ['an unknown status', { status: 9 }, 'android', true, []],
  ] as const)('%s answers %s with its dialog', async (_case, body, platform, answer, dialogs) => {
    env.platform.systemInfo.platform = platform
    answerVersion(body)
    await expect(checkVersionUpdate()).resolves.toBe(answer)
    expect(env.platform.modals.map((m) => [m.title, m.content, m.confirmText, m.cancelText])).toEqual(dialogs)
  })

  it('downloads nothing when the offer is declined', async () => {
    answerVersion({ status: 2, url: 'https://dl.test/app.json' })
    await checkVersionUpdate()
    // `checkVersionUpdate` has already resolved with the dialog still open, so the choice is made
    // afterwards and its effects need a flush of their own.
    env.platform.answerModal(false)
    await env.platform.flush()
    expect(env.platform.requests.filter((r) => r.kind === 'download')).toEqual([])
  })

  it('opens the edition\'s store page on "前往"', async () => {
    env.platform.systemInfo.platform = 'ios'
    useSessionStore().setAppType(2)
    answerVersion({ status: 4 })
    await checkVersionUpdate()
    env.platform.answerModal(true)
    await env.platform.flush()
    // The store page is looked up by edition, here the 2 set in the session above.
    expect(env.platform.system.openedUrls).toEqual([env.platform.system.storePages[2]])
  })

  it('gives no answer when the request fails', async () => {
    env.platform.services.on('/appversion/getappversion', { status: 500 })
    // Awaiting the check directly could hang, because its promise is not expected to resolve after
    // a failed request.
    expect((await settled(checkVersionUpdate())).settled).toBe(false)
  })
})

describe('downloading and installing an update', () => {
  // `update` scripts the download by path, so the path given there must match the one in this
  // address.
  const PACKAGE_URL = 'https://dl.test/quorvel-2.0.14.json'
  let keys: CryptoKeyPair

  // `btoa` wants one character per byte. Spreading the bytes into arguments suits the 32-byte keys
  // and 64-byte signatures used here; a very large buffer could exceed the engine's argument
  // limit.
  const base64 = (bytes: ArrayBuffer) => btoa(String.fromCharCode(...new Uint8Array(bytes)))

  // The manifest travels as the exact text that was signed, so it can be verified without
  // serialising it again, which might order or space it differently. The default signer is
  // evaluated at each call, after `beforeEach` has made the keys.
  async function signedPackage(manifest: object, signer = keys.privateKey): Promise<string> {
    const text = JSON.stringify(manifest)
    const signature = await crypto.subtle.sign({ name: 'Ed25519' }, signer, new TextEncoder().encode(text))
    return JSON.stringify({ manifest: text, signature: base64(signature) })
  }

  beforeEach(async () => {
    keys = (await crypto.subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify'])) as CryptoKeyPair
    settings.appPublicKey = base64(await crypto.subtle.exportKey('raw', keys.publicKey))
  })
  // `settings` is shared by the whole module, so a key left in it would carry over into later
  // cases.
  afterEach(() => (settings.appPublicKey = ''))

  async function update(pkg: string | { status: number }) {
    // Status 1 starts the download without an offer, so there is no dialog to answer before the
    // package is fetched.
    env.platform.services.on('/appversion/getappversion', { body: { status: 1, url: PACKAGE_URL } })
    env.platform.services.on('/quorvel-2.0.14.json', typeof pkg === 'string' ? { body: pkg } : pkg)
    await expect(checkVersionUpdate()).resolves.toBe(true)
    // crypto.subtle works off the fake clock: give it real turns.
    await vi.waitFor(() => expect(env.platform.modals.length + env.platform.toasts.length).toBeGreaterThan(0))
  }

  it('installs a package signed with the app\'s key at once and restarts when the alert closes', async () => {
    await update(await signedPackage({ versionName: '2.0.14', entry: 'https://app.test/2.0.14/' }))
    expect(env.platform.modals.map((m) => m.content)).toEqual(['应用资源更新完成！'])
    expect(env.platform.system.installed).toEqual([{ versionName: '2.0.14', entry: 'https://app.test/2.0.14/' }])
    // The new version is installed by now, but the restart waits until the alert is closed.
    expect(env.platform.system.restarts).toBe(0)
    env.platform.answerModal(true)
    await env.platform.flush()
    expect(env.platform.system.restarts).toBe(1)
  })

  // The first package has a valid signature from a different key, the second has manifest text
  // that no longer fits its signature, and the third cannot be read as a package.
  it.each([
    ['signed with another key', async () => signedPackage({ versionName: '9', entry: 'https://evil.test/' }, (await crypto.subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify']) as CryptoKeyPair).privateKey)],
    ['altered after signing', async () => (await signedPackage({ versionName: '2.0.14', entry: 'https://app.test/' })).replace('app.test', 'evil.test')],
    ['not a package', async () => '<html>'],
  ])('installs nothing from a package %s', async (_case, make) => {
    await update(await make())
    expect(env.platform.lastToast()).toBe('更新包校验失败，未安装')
    // The refusal is a toast, so the list of modals must stay empty along with the installs.
    expect([env.platform.system.installed, env.platform.system.restarts, env.platform.modals]).toEqual([[], 0, []])
  })

  it('installs nothing while the app has no key', async () => {
    const pkg = await signedPackage({ versionName: '2.0.14', entry: 'https://app.test/' })
    settings.appPublicKey = ''
    await update(pkg)
    expect(env.platform.system.installed).toEqual([])
  })

  it('alerts the install failure with its code and message', async () => {
    // The package must be properly signed here, or the check would refuse it before the install
    // step is reached.
    env.platform.system.installFailure = { code: 503, message: '新版本无法加载' }
    await update(await signedPackage({ versionName: '2.0.14', entry: 'https://app.test/' }))
    expect(env.platform.modals.map((m) => m.content)).toEqual(['安装更新包失败[503]：新版本无法加载'])
    // The waiting dialog has to be gone on failure too, or it would stay up with the alert.
    expect(env.platform.loading.visible).toBe(false)
  })

  it('alerts a failed download', async () => {
    await update({ status: 404 })
    expect(env.platform.modals.map((m) => m.content)).toEqual(['下载失败！'])
  })

  it('titles the waiting dialog with the download\'s state', async () => {
    const titles: string[] = []
    const { feedback, http } = env.platform
    const show = feedback.showLoading
    // Notes each title and passes the call on to the original function, so the dialog still
    // behaves as usual.
    feedback.showLoading = (options) => (titles.push(options?.title ?? ''), show(options))
    // Replaces the download alone; the spread carries over the other members, which the version
    // request needs.
    env.platform.http = {
      ...http,
      async download(options: DownloadOptions) {
        // 0 of 3 bytes still reads as connected; 1 of 3 gives 33% and 3 of 3 gives 100%.
        options.onProgress?.({ totalBytesWritten: 0, totalBytesExpectedToWrite: 3 })
        options.onProgress?.({ totalBytesWritten: 1, totalBytesExpectedToWrite: 3 })
        options.onProgress?.({ totalBytesWritten: 3, totalBytesExpectedToWrite: 3 })
        // A failing status ends the run after the last title, so no package has to be built, and
        // the resulting alert is what `update` waits for.
        return { status: 500, tempFilePath: 'blob:none' }
      },
    }
    await update({ status: 500 })
    expect(titles).toEqual(['开始下载数据资源', '已连接到服务器', '已下载 33%', '已下载 100%', '下载完成'])
  })

  // The percentage is rounded down: 2 of 3 is 66.67 and reads 66%. With an expected size of 0
  // there is no share to work out, so the title stays at connected.
  it.each([
    [1, 3, '已下载 33%'],
    [2, 3, '已下载 66%'],
    [5, 0, '已连接到服务器'],
  ])('progress of %i of %i bytes reads %s', (written, expected, title) => {
    expect(progressTitle(written, expected)).toBe(title)
  })
})
