import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WITHOUT_REDIS } from '../engines'
import { call, signIn, TEL } from './helpers'
import { startSharedHosts, type SharedHosts } from './shared-hosts'

describe.skipIf(WITHOUT_REDIS)('hosts sharing one database and Redis', () => {
  let shared: SharedHosts
  beforeAll(async () => {
    shared = await startSharedHosts(2)
  })
  afterAll(() => shared?.close())

  it('take a session opened on one host on the other, and end it on both', async () => {
    const [a, b] = shared.hosts
    const cookie = await signIn(a, TEL.parentLiu)
    const children = (host: typeof a) => call(host, '/user/getchildren', { userid: 6 }, cookie)
    const onA = await children(a)
    expect(onA.status).toBe(200)
    expect((await children(b)).body).toBe(onA.body)
    await call(b, '/user/logout', {}, cookie)
    expect((await children(a)).status).toBe(401)
  })
})
