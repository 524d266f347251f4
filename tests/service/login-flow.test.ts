// The app's login lifecycle against the real stand-ins: the test platform's HTTP is a thin adapter
// that performs each request with Node's fetch against the host.
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Ajax } from '@/common/base'
import { writeLoginInfo } from '@/common/credentials'
import { endpoints } from '@/common/endpoints'
import { loginForApp } from '@/common/login'
import { wireRequests } from '@/common/wire-requests'
import { recordingNavigator, type RecordingNavigator } from '@/common/testing'
import { setPlatform } from '@/platform'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import type { HttpRequestOptions, HttpResponse } from '@/platform/types'
import { useSessionStore } from '@/store'
import type { Host } from '../../server/host'
import { PASSWORD, startTestHost, TEL, trustDevice } from './helpers'

/**
 * One host serves both cases; the platform, the page recorder and the store are made anew for
 * each.
 */
let host: Host
beforeAll(async () => {
  host = await startTestHost()
})
afterAll(() => host.close())

/** Sends what the app addressed to its school service to the host instead, cookies and all. */
function hostRequest(options: HttpRequestOptions): Promise<HttpResponse> {
  // The url is taken to begin with `endpoints.domain`: that many characters are cut off unchecked,
  // and the rest is asked of the host.
  const path = options.url.slice(endpoints.domain.length)
  // An empty body becomes undefined, because fetch throws on a GET that has any body, even an
  // empty string.
  return fetch(`${host.url}/${path}`, { method: options.method, headers: options.headers, body: options.body || undefined }).then(
    async (response) => {
      // Read apart from the rest, since `forEach` gives each Set-Cookie separately and the record
      // below would keep only the last.
      const cookies = response.headers.getSetCookie()
      const headers: Record<string, string> = {}
      response.headers.forEach((value, name) => (headers[name] = value))
      // A single cookie stays as it is; several are joined into one string, so `a=1` and `b=2`
      // become `[a=1, b=2]`.
      if (cookies.length) headers['set-cookie'] = cookies.length === 1 ? cookies[0] : `[${cookies.join(', ')}]`
      return { status: response.status, headers, body: await response.text() }
    },
    (error: unknown) => Promise.reject({ errMsg: `request:fail ${String(error)}` }),
  )
}

let platform: TestPlatform
let pages: RecordingNavigator
beforeEach(async () => {
  pages = recordingNavigator()
  platform = createTestPlatform(pages)
  // Only `request` is exchanged; the other members of the test platform's http stay. It is done
  // before `setPlatform` hands the platform to the app.
  platform.http = { ...platform.http, request: hostRequest }
  setPlatform(platform)
  wireRequests()
  // A phone the class teacher has signed in from before: the password alone signs her in.
  await trustDevice(host, TEL.teacherLi, platform.deviceId)
  // The new Pinia must be active before the first `useSessionStore`, or the store would belong to
  // the previous case.
  setActivePinia(createPinia())
  useSessionStore().setAppType(2)
  // `loginForApp` is called without a name or password, so they have to be saved beforehand.
  await writeLoginInfo({ loginName: TEL.teacherLi, pwd: PASSWORD })
})

/** Everything the bootstrap starts has arrived. */
// The keys are asked for together and may come in any order.
const bootstrapDone = () =>
  vi.waitFor(() => expect([useSessionStore().mapKey, useSessionStore().imApiKey]).not.toContain(''), { timeout: 5000 })

describe('the class teacher 13800000002 signs in', () => {
  it('fills the store with her record, her class, her role, schools, parameters and keys', async () => {
    await loginForApp()
    await bootstrapDone()
    const store = useSessionStore()
    // The role needs a wait of its own, as `bootstrapDone` watches the two keys alone.
    await vi.waitFor(() => expect(store.userInfo.role).toBe('headmaster'))

    expect(pages.opened).toEqual(['reLaunch /pages/school/school_tch'])
    expect(store.userInfo).toMatchObject({ id: 2, tel: TEL.teacherLi, name: '李老师', userType: 4, role: 'headmaster' })
    expect(store.classList.map((c) => c.name)).toEqual(['大一班', '小三班'])
    expect(store.schoolList).toMatchObject([{ id: 1, name: '示范幼儿园' }])
    expect(store.schoolInfo).toEqual(store.schoolList[0])
    expect([store.classId, store.schoolId]).toEqual([1, 1])
    // Sorted, so the order in which the service lists its parameters doesn't matter.
    expect(store.sysParam.map((p) => p.param_name).sort()).toEqual(['TEMPARETURE_SWITCH', 'WYYX_SWITCH'])
    expect(store.getSysParam('WYYX_SWITCH')?.param_value).toBe('1')
    expect([store.mapKey, store.imApiKey]).toEqual([host.settings.mapKey, host.settings.imApiKey])
    expect(store.token).toMatch(/^QSESSION=/)
  })

  it('signs in again after a 401 of a token the service no longer knows, ending in a relaunch', async () => {
    await loginForApp()
    await bootstrapDone()
    const store = useSessionStore()
    // Put straight into the store in the usual `QSESSION=` form, so the next request carries a
    // session the host doesn't know.
    store.setToken('QSESSION=' + '0'.repeat(64))

    let settled = false
    // Not awaited, because the promise is expected to stay open and the case would hang; the flag
    // tells whether it settled after all.
    void Ajax({ url: '/school/getsysparam' }).finally(() => (settled = true))
    // The first opening came from the login above, the second comes from signing in again.
    await vi.waitFor(() => expect(pages.opened).toHaveLength(2), { timeout: 5000 })

    expect(pages.opened[1]).toBe('reLaunch /pages/school/school_tch')
    // The call that met the 401 gets neither a result nor an error; the relaunched page has to ask
    // anew.
    expect(settled).toBe(false)
    expect(store.token).not.toBe('QSESSION=' + '0'.repeat(64))
    // The same call now succeeds, which shows that the new token is one the host accepts.
    await expect(Ajax({ url: '/school/getsysparam' })).resolves.toContain('WYYX_SWITCH')
    expect(platform.logLines).toContainEqual({ tag: 'common/base', line: '未登录，将重新登录' })
  })
})
