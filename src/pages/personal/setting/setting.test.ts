/*
 * Checks the byte formatter directly and the settings screen through a mounted app: version,
 * cache, update check and logout. The screen reads its state from several places, so tests prepare
 * globals, the platform's files, the stored credentials or the drafts before calling open. Logout
 * tests answer the confirmation through the scripted platform and then look at the connector, the
 * drafts and the front screen. The connector is a module-wide object that outlives each mounted
 * app and is therefore reset by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { readLoginAccounts, writeLoginAccounts, writeLoginInfo } from '@/common/credentials'
import { globals } from '@/common/globals'
import { connector } from '@/common/socket/imConnect'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { useSessionStore } from '@/store'
import { cacheSizeText } from './cache-size'

let m: MountedApp
beforeEach(() => {
  m = mountApp(2)
  // The successful logout leaves this at 1, which would spoil the tests that expect it to be 0.
  connector.closeFlag = 0
})
afterEach(() => m.unmount())

async function open(): Promise<void> {
  await m.stack.reLaunch({ url: '/pages/personal/setting/setting' })
  await m.settle()
}

/** A draft and a waiting send of the signed-in account, and a draft of another account of this phone. */
function keepDrafts(): void {
  useSessionStore().setUserInfo({ userId: 'u1002', name: '李老师', userType: 4 })
  // Two keys belong to u1002, one draft and one queued send, and the third to u1009, so a test can
  // tell clearing one account from clearing everything.
  for (const key of ['draft/u1002/notice', 'queue/u1002/000001766280600000-k1', 'draft/u1009/notice']) m.platform.drafts.kept.set(key, { data: {}, files: [] })
}

const cacheText = () => m.front().querySelector('.cache-row .van-cell__value')?.textContent?.trim()

describe('cache size text', () => {
  // Each limit is exclusive: 1023 is still shown in bytes, 1024 starts KB, and exactly 1048576
  // already reads as 1.00MB. 1536 / 1024 gives the 1.50.
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048576, '1.00MB'],
    [1073741824, '1.00GB'],
  ])('%i bytes read %s', (bytes, text) => expect(cacheSizeText(bytes)).toBe(text))
})

describe('settings', () => {
  it('shows the version and the size of what the app keeps, and clears it for real', async () => {
    // 2048 bytes in a private file plus 1024 in the cache make 3072, shown as 3.00KB, so both
    // sources must be counted.
    await m.platform.privateFiles.write('_doc/compressed-1.jpg', new Blob([new Uint8Array(2048)]))
    m.platform.cache.extraBytes = 1024
    // Set before opening, as the version row is read right after.
    globals.appVersion = 'V2.0.13'
    await open()
    expect(m.front().querySelector('.version-row .van-cell__value')?.textContent?.trim()).toBe('V2.0.13')
    expect(cacheText()).toBe('3.00KB')
    m.front().querySelector<HTMLElement>('.cache-row')?.click()
    await m.settle()
    expect(m.platform.privateFiles.files.size).toBe(0)
    expect(m.platform.toasts.at(-1)).toMatchObject({ title: '缓存清理完成', duration: 2000, icon: 'success' })
    // The text falls to zero without reopening the screen, so the size is measured again after
    // clearing.
    expect(cacheText()).toBe('0B')
  })

  it('runs the update check', async () => {
    m.platform.services.on('/appversion/getappversion', { body: { status: 2, instructions: '新功能' } })
    await open()
    m.front().querySelector<HTMLElement>('.update-row')?.click()
    await m.settle()
    expect(m.platform.modals.at(-1)).toMatchObject({ title: '检测到新版本', content: '新功能' })
  })

  it('logs out after the confirmation: service first, then the chat closed for good, then the login screen', async () => {
    m.platform.storage.set('lauchFlag', 'true')
    await writeLoginInfo({ loginName: '13800000002', pwd: 'Demo1234' })
    // Automatic login starts as true, so the false expected at the end is a change made by logging
    // out.
    await writeLoginAccounts([{ loginName: '13800000002', pwd: 'Demo1234', autoLogin: true }])
    m.platform.services.on('/user/logout', () => {
      // Evaluated while the request is being answered, which ties down the order: the chat may not
      // be closed before the service has been asked.
      expect(connector.closeFlag).toBe(0)
      return { body: 'true' }
    })
    keepDrafts()
    await open()
    m.front().querySelector<HTMLElement>('.exit-button')?.click()
    await m.settle()
    expect(m.platform.modals.at(-1)).toMatchObject({ title: '提示', content: '是否退出登录？' })
    m.platform.answerModal(true)
    await m.inFront('pages/login/login')
    expect(m.platform.requestsTo('/user/logout')[0].form).toEqual({ loginname: '13800000002' })
    expect(connector.closeFlag).toBe(1)
    // Draft and queued send of the signed-in account are both gone; the other account's draft
    // stays.
    expect([...m.platform.drafts.kept.keys()]).toEqual(['draft/u1009/notice'])
    // The account and its password remain stored; only the automatic login is switched off.
    expect(await readLoginAccounts()).toEqual([{ loginName: '13800000002', pwd: 'Demo1234', autoLogin: false }])
  })

  // The cancelled case is given an answer that would accept the logout, so staying signed in can
  // only be due to the dialog.
  it.each([
    ['a refused logout', true, 'false'],
    ['a cancelled dialog', false, 'true'],
  ])('stays signed in after %s', async (_case, confirm, answer) => {
    m.platform.services.on('/user/logout', { body: answer })
    keepDrafts()
    await open()
    m.front().querySelector<HTMLElement>('.exit-button')?.click()
    await m.settle()
    m.platform.answerModal(confirm)
    await m.settle()
    expect(m.platform.requestsTo('/user/logout')).toHaveLength(confirm ? 1 : 0)
    expect(connector.closeFlag).toBe(0)
    expect(m.stack.front?.route).toBe('pages/personal/setting/setting')
    // All three entries are kept, as nothing may be cleared until the logout has succeeded.
    expect(m.platform.drafts.kept.size).toBe(3)
  })
})
