/*
 * Checks the text that reaches the platform log and the service addresses derived from the
 * settings. Every test gets its own environment, and logged lines are read back from its
 * `logLines`. Secrets are covered twice because the logger hides them in two passes: by field name
 * inside records, then by registered text over the joined line.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createEndpoints } from './endpoints'
import { createLogger, maskSecret } from './logger'
import { endTestEnv, startTestEnv, type TestEnv } from './testing'

let env: TestEnv
beforeEach(() => (env = startTestEnv()))
afterEach(() => endTestEnv(env))

describe('createLogger', () => {
  it('tags each line with the module path', () => {
    // The text's own two trailing spaces plus the joining one make the three expected before 3.
    createLogger('common/file')('上传失败：  ', 3)
    expect(env.platform.logLines).toEqual([{ tag: 'common/file', line: '上传失败：   3' }])
  })

  // Field names match in any letter case and at any depth; `tel` stays readable.
  it.each([
    [{ loginname: '138', pwd: 'a', cid: 'c' }, '{"loginname":"138","pwd":"***","cid":"***"}'],
    [{ Password: 'a', NEWPWD: 'b', oldPwd: 'c' }, '{"Password":"***","NEWPWD":"***","oldPwd":"***"}'],
    [{ headers: { Cookie: 'JSESSIONID=1' }, list: [{ token: 't' }] }, '{"headers":{"Cookie":"***"},"list":[{"token":"***"}]}'],
    [{ tel: '138', msgCode: '123456', oldMsgCode: '654321' }, '{"tel":"138","msgCode":"***","oldMsgCode":"***"}'],
  ])('redacts secret fields in %j', (record, line) => {
    createLogger('t')(record)
    expect(env.platform.logLines[0].line).toBe(line)
  })

  it('masks a registered secret wherever it turns up', () => {
    // The registration lives in the logger module, so it outlasts this test's environment.
    maskSecret('JSESSIONID=zz9')
    createLogger('t')('answer', 'Set-Cookie: JSESSIONID=zz9; Path=/', { note: 'JSESSIONID=zz9' })
    // `note` is no secret field; only the pass over the finished line masks it.
    expect(env.platform.logLines[0].line).toBe('answer Set-Cookie: ***; Path=/ {"note":"***"}')
  })
})

describe('endpoints', () => {
  it('puts the school service under the domain and the chat and data services at their own roots', () => {
    const settings = { domain: 'https://school.test/', imgUrl: 'https://img.test/', chatRoot: 'https://school.test/chat/', classicsRoot: 'https://data.test/', routeRoot: '', mapTileUrl: '', mapAttribution: '', appPublicKey: '' }
    expect(createEndpoints(settings)).toEqual({
      domain: 'https://school.test/',
      apiUrl: 'https://school.test/Orvanta_Svr',
      imgUrl: 'https://img.test/',
      imSocketConnectUrl: 'https://school.test/chat/',
      readApiUrl: 'https://data.test/',
    })
  })
})
