// The answers of the read paths a user opens most, kept per account in IndexedDB so that they read offline.
// The account is the owner of the request's session cookie, learnt from the sign-in answer that handed it out.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import type { HttpRequestOptions, HttpResponse } from '../types'

type KeepRule = (fields: URLSearchParams) => boolean

const always: KeepRule = () => true
/** The service pages chat history by 10: its first five pages are a conversation's last 50 messages. */
const lastFiftyMessages: KeepRule = (fields) => Number(fields.get('currentPageNo') || 1) <= 5

/** The paths kept, under the path name of their service root. */
export const KEPT_PATHS: Record<string, Record<string, KeepRule>> = {
  Orvanta_Svr: {
    '/classshow/getclassshow': always,
    '/classshow/getclassshowcountpage': always,
    '/classshow/getclassshowbyid': always,
    '/notice/getnoticelist_cp': always,
    '/homework/gethomework': always,
    '/homework/gethomeworkfromteacher_cp': always,
    '/leave/getleavelist': always,
    '/leave/newgetstudentleavelist_cp': always,
    '/contact/getcontanctchatinfo': always,
    '/contact/getChannelchatinfo': always,
    '/contact/getcontanctinfo': always,
    '/chatrecord/getchatrecordlist': lastFiftyMessages,
    '/dataread/getdatareadrecord': always,
  },
}

/** The sign-out path, after whose answer the account's kept answers go. */
const SIGN_OUT = '/Orvanta_Svr/user/logout'

export const KEPT_BYTES_PER_ACCOUNT = 20 * 1024 * 1024
const DB_NAME = 'quorvel-kept-answers'

interface KeptRecord {
  key: string
  account: string
  /** Order of keeping within the account: the lowest goes first. */
  seq: number
  bytes: number
  response: HttpResponse
}

interface AccountTotal {
  account: string
  bytes: number
  seq: number
}

interface KeptSchema extends DBSchema {
  answers: { key: string; value: KeptRecord; indexes: { byAge: [string, number] } }
  accounts: { key: string; value: AccountTotal }
}

function keepRuleOf(url: string): KeepRule | undefined {
  let pathname: string
  try {
    pathname = new URL(url).pathname
  } catch {
    return undefined
  }
  for (const [root, paths] of Object.entries(KEPT_PATHS)) {
    for (const [path, rule] of Object.entries(paths)) if (pathname.endsWith(`/${root}${path}`)) return rule
  }
  return undefined
}

function isSignOut(url: string): boolean {
  try {
    return new URL(url).pathname.endsWith(SIGN_OUT)
  } catch {
    return false
  }
}

/** The user a sign-in answer names, when the answer hands out a session cookie. */
function ownerNamed(response: HttpResponse): string | undefined {
  if (response.status !== 200 || !response.headers['set-cookie']) return undefined
  try {
    const userId = (JSON.parse(response.body) as { message?: { userId?: unknown } } | null)?.message?.userId
    return typeof userId === 'string' || typeof userId === 'number' ? String(userId) : undefined
  } catch {
    return undefined
  }
}

const headerOf = (request: HttpRequestOptions, name: string): string =>
  Object.entries(request.headers ?? {}).find(([header]) => header.toLowerCase() === name)?.[1] ?? ''

export interface KeptAnswers {
  /** Learns a session cookie's owner, keeps a kept path's answer, and forgets an account once it has signed out. */
  answered(request: HttpRequestOptions, response: HttpResponse): Promise<void>
  /** The request's failure, carrying as `kept` the answer kept for the same request by the same account, if any. */
  failed(request: HttpRequestOptions, failure: unknown): Promise<unknown>
}

export function createKeptAnswers({ limit = KEPT_BYTES_PER_ACCOUNT }: { limit?: number } = {}): KeptAnswers {
  /** Session cookie → account; both the header as sent and without its surrounding brackets. */
  const owners = new Map<string, string>()
  let opened: Promise<IDBPDatabase<KeptSchema>> | undefined

  function database(): Promise<IDBPDatabase<KeptSchema>> {
    opened ??= openDB<KeptSchema>(DB_NAME, 1, {
      upgrade(db) {
        db.createObjectStore('answers', { keyPath: 'key' }).createIndex('byAge', ['account', 'seq'])
        db.createObjectStore('accounts', { keyPath: 'account' })
      },
    })
    return opened
  }

  const ownerOf = (request: HttpRequestOptions) => owners.get(headerOf(request, 'cookie'))
  const keyOf = (account: string, request: HttpRequestOptions) => `${account}\n${request.url}\n${request.body ?? ''}`
  const accountRange = (account: string) => IDBKeyRange.bound([account, -Infinity], [account, Infinity])

  async function keep(account: string, key: string, response: HttpResponse): Promise<void> {
    const bytes = new TextEncoder().encode(JSON.stringify(response)).length
    if (bytes > limit) return
    const tx = (await database()).transaction(['answers', 'accounts'], 'readwrite')
    const answers = tx.objectStore('answers')
    const total = (await tx.objectStore('accounts').get(account)) ?? { account, bytes: 0, seq: 0 }
    total.bytes += bytes - ((await answers.get(key))?.bytes ?? 0)
    total.seq += 1
    await answers.put({ key, account, seq: total.seq, bytes, response })
    // Oldest out first until the account fits again.
    let cursor = await answers.index('byAge').openCursor(accountRange(account))
    while (cursor && total.bytes > limit) {
      total.bytes -= cursor.value.bytes
      await cursor.delete()
      cursor = await cursor.continue()
    }
    await tx.objectStore('accounts').put(total)
    await tx.done
  }

  async function forget(account: string): Promise<void> {
    const tx = (await database()).transaction(['answers', 'accounts'], 'readwrite')
    let cursor = await tx.objectStore('answers').index('byAge').openCursor(accountRange(account))
    while (cursor) {
      await cursor.delete()
      cursor = await cursor.continue()
    }
    await tx.objectStore('accounts').delete(account)
    await tx.done
  }

  return {
    async answered(request, response) {
      if (typeof indexedDB === 'undefined') return
      const named = ownerNamed(response)
      if (named) {
        const cookie = response.headers['set-cookie']
        owners.set(cookie, named)
        if (cookie.startsWith('[') && cookie.endsWith(']')) owners.set(cookie.slice(1, -1), named)
        return
      }
      const account = ownerOf(request)
      if (!account || response.status !== 200) return
      if (isSignOut(request.url)) {
        owners.forEach((owner, cookie) => owner === account && owners.delete(cookie))
        await forget(account)
        return
      }
      const rule = keepRuleOf(request.url)
      if (rule?.(new URLSearchParams(request.body ?? ''))) await keep(account, keyOf(account, request), response)
    },

    async failed(request, failure) {
      const account = ownerOf(request)
      if (typeof indexedDB === 'undefined' || !account || !keepRuleOf(request.url) || typeof failure !== 'object' || failure === null) return failure
      try {
        const kept = await (await database()).get('answers', keyOf(account, request))
        return kept ? { ...failure, kept: kept.response } : failure
      } catch {
        // Storage the browser refuses reads as nothing kept.
        return failure
      }
    },
  }
}
