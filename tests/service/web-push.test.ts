// Web Push from the host, received by a push service stand-in that checks what a real one checks (the
// VAPID signature) and decrypts as a browser does (RFC 8291), with the subscription's own keys.
import { createPublicKey, randomUUID, verify } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { SEED } from '../../server/db/seed'
import type { Host } from '../../server/host'
import { PUSH_PROTOCOL } from '../../server/push/hub'
import { PUBLIC_KEY_PATH, SUBSCRIPTION_PATH } from '../../server/push/routes'
import { call, signIn, startTestHost, TEL, USER_ID } from './helpers'
import { browserSubscription, decrypt, messagesTo as messagesOf, startPushService, type PushService, type Received, type Subscription } from './push-service'

let service: PushService
let host: Host
/** What pages subscribe with. */
let publicKey = ''

// The push service has to run first, because the host is started with its agent and sends its
// pushes through it.
beforeAll(async () => {
  service = await startPushService()
  host = await startTestHost({}, { pushAgent: service.agent })
  publicKey = (await host.app.inject({ method: 'GET', url: PUBLIC_KEY_PATH })).body
  // An uncompressed P-256 point: one format byte followed by 32 bytes each for x and y.
  expect(Buffer.from(publicKey, 'base64url')).toHaveLength(65)
})
// The host goes first, so that it is no longer running when the service it pushes to shuts down.
afterAll(async () => {
  await host.close()
  await service.close()
})

/**
 * Sends what a page would send. The origin is set by hand because an injected request has no page
 * behind it. An undefined subscription vanishes from the JSON, so a DELETE carries the client id
 * alone.
 */
async function register(cid: string, subscription: unknown, origin = host.url, method: 'POST' | 'DELETE' = 'POST'): Promise<number> {
  const answer = await host.app.inject({ method, url: SUBSCRIPTION_PATH, headers: { origin }, payload: { cid, subscription } })
  return answer.statusCode
}

/**
 * The sign-in must come before the registration: it ties the client id to a session, and an id
 * that no session holds is refused with 403.
 */
async function subscribed(tel: string): Promise<{ cid: string; cookie: string; subscription: Subscription }> {
  const cid = randomUUID()
  const cookie = await signIn(host, tel, { cid })
  const subscription = browserSubscription(service.url)
  expect(await register(cid, subscription.json)).toBe(204)
  return { cid, cookie, subscription }
}

const messagesTo = (subscription: Subscription) => messagesOf(service, subscription)

/**
 * Reads the store directly and by endpoint, so subscriptions left over from other tests do not
 * count.
 */
const subscriptionsAt = async ({ endpoint }: Subscription) =>
  (await host.store!.get<{ n: number }>('SELECT count(*) AS n FROM push_subscriptions WHERE endpoint = ?', [endpoint]))!.n

/** Checks the `vapid t=..., k=...` authorization as a push service does; answers the token's claims. */
function checkVapid(authorization: string, endpoint: string): Record<string, unknown> {
  // If the header does not match, the fallback leaves `token` undefined and the next line fails
  // with the header as its message.
  const [, token, key] = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(authorization) ?? []
  expect(token, authorization).toBeDefined()
  expect(key).toBe(publicKey)
  // Skips the format byte: bytes 1 to 32 are x and 33 to 64 are y, the form a JWK needs.
  const point = Buffer.from(key, 'base64url')
  const signingKey = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') },
    format: 'jwk',
  })
  const [header, claims, signature] = token.split('.')
  expect(JSON.parse(Buffer.from(header, 'base64url').toString())).toMatchObject({ alg: 'ES256' })
  // The signature covers the encoded text `header.claims` as it was sent, not the decoded JSON.
  // ES256 tokens carry r and s as plain bytes side by side, while Node expects DER unless told
  // otherwise.
  const signed = verify('sha256', Buffer.from(`${header}.${claims}`), { key: signingKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))
  expect(signed, 'ES256 signature').toBe(true)
  const parsed = JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>
  // The audience is only the origin of the push service, without the path that identifies the
  // subscription.
  expect(parsed.aud).toBe(new URL(endpoint).origin)
  // RFC 8292: at most a day ahead.
  const secondsLeft = Number(parsed.exp) - Date.now() / 1000
  // Measured against the real time, since this host is started without a clock of its own.
  expect(secondsLeft).toBeGreaterThan(0)
  expect(secondsLeft).toBeLessThanOrEqual(24 * 3600)
  return parsed
}

/**
 * Waits until the subscription has received `count` messages in total, not that many new ones, and
 * returns the last. One message too many fails as well, because the number must match exactly.
 */
async function nextMessage(subscription: Subscription, count: number): Promise<Received> {
  await expect.poll(() => messagesTo(subscription).length).toBe(count)
  return messagesTo(subscription)[count - 1]
}

describe('Web Push from the hub', () => {
  it('sends a push for a user without an open socket to the subscription, signed with the VAPID key and encrypted to its keys', async () => {
    const { subscription } = await subscribed(TEL.teacherLi)
    const payload = { operating: 'studentLeave', classId: SEED.classes.da1, id: 9 }

    // The result counts open sockets reached. Web Push is not included, so 0 is right even though
    // a message arrives next.
    expect(await host.push!.sendToUser(SEED.users.teacherLi, payload)).toBe(0)
    const message = await nextMessage(subscription, 1)

    expect(message.headers['content-encoding']).toBe('aes128gcm')
    expect(Number(message.headers.ttl)).toBeGreaterThan(0)
    // `checkVapid` leaves the subject to its caller; it has to be the one in the host's settings.
    expect(checkVapid(String(message.headers.authorization), subscription.endpoint).sub).toBe(host.settings.vapidSubject)
    expect(decrypt(message.body, subscription)).toEqual({ payload, aps: {} })
  })

  it('uses the open socket when there is one, and Web Push once it has closed', async () => {
    const { cid, subscription } = await subscribed(TEL.teacherZhang)
    // The client id travels as the second subprotocol, next to the protocol name. Replacing "http"
    // turns the host's address into a ws one.
    const socket = new WebSocket(`${host.url.replace('http', 'ws')}/__push`, [PUSH_PROTOCOL, cid], { origin: host.url })
    const frames: unknown[] = []
    socket.on('message', (data) => frames.push(JSON.parse(String(data))))
    // An error before the socket opens rejects the promise, so a refused connection fails at once
    // and does not hang.
    await new Promise((done, fail) => socket.once('open', done).once('error', fail))

    expect(await host.push!.sendToUser(SEED.users.teacherZhang, { operating: 'notice', id: 1 })).toBe(1)
    // A socket frame holds only `payload`, whereas the message sent by Web Push also has an empty
    // `aps`.
    await expect.poll(() => frames).toEqual([{ payload: { operating: 'notice', id: 1 } }])
    socket.close()
    await new Promise((done) => socket.once('close', done))
    // The client's close event does not prove that the host has dropped the socket. Without this
    // wait the next push could still go to the closed one and never reach the subscription.
    await expect.poll(() => host.push!.sendToClient(cid, { operating: 'probe' })).toBe(false)

    await host.push!.sendToUser(SEED.users.teacherZhang, { operating: 'notice', id: 2 })
    // A total of one also proves that the first push, delivered over the socket, was not sent a
    // second time by Web Push.
    const message = await nextMessage(subscription, 1)
    expect(decrypt(message.body, subscription)).toEqual({ payload: { operating: 'notice', id: 2 }, aps: {} })
  })

  it('tells a chat receiver without an open chat socket who wrote and what', async () => {
    const { subscription } = await subscribed(TEL.parentChen)
    const teacher = await signIn(host, TEL.teacherLi)
    // The sender's name is left empty on purpose: the push below must carry 李老师, so the host has
    // to fill it in.
    const record = { type: 'single', sender: USER_ID.teacherLi, sendernick: '', reciver: USER_ID.parentChen, time: 1, schoolid: '1', contenttype: 'text', msg: '明天记得带水杯' }
    const answer = await host.app.inject({
      method: 'POST',
      url: '/chat/send-msg',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: teacher },
      payload: new URLSearchParams({ sender: USER_ID.teacherLi, reciver: USER_ID.parentChen, message: JSON.stringify(record) }).toString(),
    })
    expect(answer.statusCode).toBe(200)

    const message = await nextMessage(subscription, 1)
    expect(decrypt(message.body, subscription)).toMatchObject({
      payload: { operating: 'chat', sender: USER_ID.teacherLi, sendernick: '李老师', contenttype: 'text', msg: '明天记得带水杯' },
      aps: {},
    })
  })

  // 404 and 410 mean that the endpoint is gone for good, so its subscription is deleted; a 500 may
  // pass and leaves it in place.
  it.each([
    [404, 0],
    [410, 0],
    [500, 1],
  ])('after the push service answers %i, %i subscriptions of the endpoint remain', async (status, remaining) => {
    const { subscription } = await subscribed(TEL.teacherZhao)
    // Set before sending, so that it is ready when the push arrives.
    service.answers.push(status)
    await host.push!.sendToUser(SEED.users.teacherZhao, { operating: 'vote', id: 1 })
    await nextMessage(subscription, 1)
    // The host can act on the status only after the service has answered, hence the polling. For a
    // remaining count of 1 this may pass at once, so the second push below gives the firmer proof.
    await expect.poll(() => subscriptionsAt(subscription)).toBe(remaining)
    if (remaining === 0) return
    // A passing failure keeps the subscription: the next push goes out again.
    await host.push!.sendToUser(SEED.users.teacherZhao, { operating: 'vote', id: 2 })
    await nextMessage(subscription, 2)
  })

  it('forgets the subscription at sign-out and when the page withdraws it', async () => {
    const signedOut = await subscribed(TEL.principalWang)
    await call(host, '/user/logout', {}, signedOut.cookie)
    // No polling here: the subscription must be gone by the time the sign-out has been answered.
    expect(await subscriptionsAt(signedOut.subscription)).toBe(0)

    const withdrawn = await subscribed(TEL.principalWang)
    // The client id is enough to withdraw a subscription, and the session stays signed in.
    expect(await register(withdrawn.cid, undefined, host.url, 'DELETE')).toBe(204)
    expect(await subscriptionsAt(withdrawn.subscription)).toBe(0)
  })

  it('takes a subscription only for a client id a live session holds, from a page of the host, in the form browsers give', async () => {
    const cid = randomUUID()
    await signIn(host, TEL.grandmaLiu, { cid })
    const { json } = browserSubscription(service.url)
    // Each case departs from an acceptable request in one point only, so the status can be traced
    // to that point. Who is asking gives 403, a malformed subscription 400. The wrong-length key
    // is the auth secret, 16 bytes where 65 are needed.
    const cases: [string, string, unknown, string, number][] = [
      ['a client id no session registered', randomUUID(), json, host.url, 403],
      ['a page of another origin', cid, json, 'http://evil.example', 403],
      ['an endpoint that is not https', cid, { ...json, endpoint: json.endpoint.replace('https', 'http') }, host.url, 400],
      ['a public key of the wrong length', cid, { ...json, keys: { ...json.keys, p256dh: json.keys.auth } }, host.url, 400],
      ['no auth secret', cid, { endpoint: json.endpoint, keys: { p256dh: json.keys.p256dh } }, host.url, 400],
    ]
    for (const [name, given, subscription, origin, status] of cases) expect(await register(given, subscription, origin), name).toBe(status)
    // The same id and subscription unaltered are accepted, which shows that the cases failed for
    // their one difference and that refusals do not block the id.
    expect(await register(cid, json)).toBe(204)
  })
})
