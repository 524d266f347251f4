/*
 * Sends requests to one test host and checks the version, key, parameter, legal text and usage log
 * endpoints. The host is started once with known settings, so the answers can be compared with
 * those same values, and one teacher's cookie serves the calls that pass it. The test for default
 * settings starts a second host of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEED } from '../../server/db/seed'
import type { Host } from '../../server/host'
import { call, signIn, startTestHost, TEL } from './helpers'

let host: Host
let cookie: string
beforeAll(async () => {
  host = await startTestHost({
    APP_VERSION_STATUS: 2,
    APP_VERSION_URL: 'https://apps.example/quorvel-2.0.14.apk',
    APP_VERSION_INSTRUCTIONS: '修复已知问题',
    MAP_KEY: 'map-key-1',
    IM_API_KEY: 'im-key-1',
  })
  cookie = await signIn(host, TEL.teacherLi)
})
afterAll(() => host.close())

describe('keys, parameters and texts', () => {
  it('answers the version check from the settings', async () => {
    const answer = await call(host, '/appversion/getappversion', { versionCode: '2.0.13', appType: 2 })
    expect(JSON.parse(answer.body)).toEqual({ status: 2, url: 'https://apps.example/quorvel-2.0.14.apk', instructions: '修复已知问题' })
  })

  it('answers "no update" by default', async () => {
    // Started without settings, since the shared host has a version status of its own. The finally
    // block closes it even when the assertion fails.
    const plain = await startTestHost()
    try {
      expect(JSON.parse((await call(plain, '/appversion/getappversion', { versionCode: '2.0.13', appType: 2 })).body).status).toBe(3)
    } finally {
      await plain.close()
    }
  })

  it.each([
    ['/bus/getMapkey', { appType: 2 }, 'map-key-1'],
    ['/contact/getimapikey', {}, 'im-key-1'],
  ])('%s answers the bare key', async (path, fields, key) => {
    // Compared as raw text: a JSON string would arrive with quotes around it and fail here.
    expect((await call(host, path, fields, cookie)).body).toBe(key)
  })

  it('lists the system parameters by param_name', async () => {
    const params = JSON.parse((await call(host, '/school/getsysparam', {}, cookie)).body) as { param_name: string; param_value: string }[]
    expect(params.map((param) => param.param_name)).toEqual(expect.arrayContaining(['WYYX_SWITCH', 'TEMPARETURE_SWITCH']))
    expect(params.every((param) => typeof param.param_value === 'string')).toBe(true)
  })

  it.each(['/share/getuseragreement', '/share/getprivacypolicy'])('%s answers an HTML text', async (path) => {
    const answer = await call(host, path)
    expect(answer.headers['content-type']).toMatch(/^text\/html/)
    expect(answer.body).toMatch(/^<h3>Quorvel(用户协议|隐私政策)<\/h3>/)
  })
})

describe('/log/addoperatelog', () => {
  it('records the use for the signed-in user, whatever userId the form names', async () => {
    // The form's userId is not the signed-in teacher's, and the rows below must still carry the
    // teacher's id.
    const fields = { schoolId: 1, userId: 'u1001', pageCode: 'notice', appType: 2, plateform: '3', log: '' }
    expect((await call(host, '/log/addoperatelog', fields, cookie)).body).toBe('true')
    // An empty schoolId is accepted and stored as null, not as 0.
    expect((await call(host, '/log/addoperatelog', { ...fields, schoolId: '' }, cookie)).body).toBe('true')
    // Reads the whole table, so another test logging an operation on this host would break the
    // comparison.
    const rows = await host.store!.all('SELECT user_id, school_id, page_code FROM operate_logs ORDER BY id')
    expect(rows).toEqual([
      { user_id: SEED.users.teacherLi, school_id: 1, page_code: 'notice' },
      { user_id: SEED.users.teacherLi, school_id: null, page_code: 'notice' },
    ])
  })
})
