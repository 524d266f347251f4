import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { startHost, type Host, type HostOptions } from '../../server/host'
import type { SettingsInput } from '../../server/settings'

export const PASSWORD = 'Demo1234'

export const TEL = {
  principalWang: '13800000001',
  teacherLi: '13800000002',
  teacherZhang: '13800000003',
  teacherZhao: '13800000004',
  parentChen: '13900000001',
  parentLiu: '13900000002',
  unregistered: '13700000000',
} as const

/** The chat and request identities of the demo accounts ("u" followed by 1000 + their id). */
export const USER_ID = {
  principalWang: 'u1001',
  teacherLi: 'u1002',
  teacherZhang: 'u1003',
  teacherZhao: 'u1004',
  parentChen: 'u1005',
  parentLiu: 'u1006',
} as const

/** A host on a free port with a throw-away database and no built app. */
export function startTestHost(overrides: SettingsInput = {}, options: HostOptions = {}): Promise<Host> {
  return startHost(
    { DB_PATH: ':memory:', PORT: 0, LOG_LEVEL: 'error', DIST_DIR: join(tmpdir(), 'quorvel-no-dist'), ...overrides },
    options,
  )
}

export interface Answer {
  status: number
  body: string
  headers: Record<string, string | string[] | number | undefined>
}

/** POSTs form fields to a school service path, as the app's request layer does. */
export async function call(host: Host, path: string, fields: Record<string, string | number> = {}, cookie = ''): Promise<Answer> {
  const body = new URLSearchParams(Object.entries(fields).map(([name, value]) => [name, String(value)])).toString()
  const answer = await host.app.inject({
    method: 'POST',
    url: `/Orvanta_Svr${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    payload: body,
  })
  return { status: answer.statusCode, body: answer.body, headers: answer.headers }
}

/** Signs in with the demo password; answers the `Set-Cookie` text, which the app sends back verbatim. */
export async function signIn(host: Host, tel: string, fields: Record<string, string | number> = {}): Promise<string> {
  const userType = tel.startsWith('139') ? 1 : 2
  const answer = await call(host, '/user/nlogin', { loginname: tel, pwd: PASSWORD, userType, type: 1, ...fields })
  const cookie = answer.headers['set-cookie']
  if (answer.status !== 200 || typeof cookie !== 'string') throw new Error(`sign-in of ${tel} failed: ${answer.body}`)
  return cookie
}

export interface FilePart {
  data: Buffer
  type: string
  filename?: string
}

/** A multipart form post to a school path, as the upload client sends it (no session). */
export async function postMultipart(host: Host, path: string, fields: Record<string, string>, file?: FilePart): Promise<{ status: number; body: string }> {
  const form = new FormData()
  for (const [name, value] of Object.entries(fields)) form.append(name, value)
  if (file) form.append('file', new Blob([new Uint8Array(file.data)], { type: file.type }), file.filename ?? 'picked.jpg')
  const encoded = new Response(form)
  const answer = await host.app.inject({
    method: 'POST',
    url: `/Orvanta_Svr${path}`,
    headers: { 'content-type': encoded.headers.get('content-type') ?? '' },
    payload: Buffer.from(await encoded.arrayBuffer()),
  })
  return { status: answer.statusCode, body: answer.body }
}
