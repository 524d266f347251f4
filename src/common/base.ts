// `$base`: the request layer to the school service and the interface helpers every screen shares.
import { usePlatform } from '@/platform'
import type { HttpResponse, ModalOptions, ModalResult, TransportFailure } from '@/platform/types'
import { useSessionStore } from '@/store'
import { Dictionary, Dictionary_Des } from './dictionary'
import { endpoints } from './endpoints'
import { createLogger } from './logger'
import type { FormFields } from './request-port'

export type { FormFields, FormValue } from './request-port'

const log = createLogger('common/base')

export interface RequestOptions {
  /** Service path beginning with "/", appended to `apiUrl` (or to `otherUrl`). */
  url: string
  data?: FormFields
  /** Another root used instead of `apiUrl` (the chat service). */
  otherUrl?: string
  /** "json" (default) decodes a JSON answer to text; anything else hands the body over as it came. */
  dataType?: string
  /** Milliseconds; the app-wide limit when absent. */
  timeout?: number
  /** Sent beside the form and session headers (an `Idempotency-Key`). */
  headers?: Record<string, string>
}

export interface UnlimitedRequestOptions extends Omit<RequestOptions, 'otherUrl'> {
  callback?: (answer: string) => void
  callbackError?: (reason: number | string) => void
  callbackComplete?: () => void
}

/** An entry of the home screen's feature menu, handed whole to its screen as `urlData`. */
export interface MenuEntry {
  url: string
  icon: string
  name: string
  pageCode: string
  /** Unread-item codes whose counts make up the badge. */
  dataType?: number[]
  badge: number | '99+'
  /** The `userType`s that see the entry; absent means everyone. */
  role?: number[]
}

export const VEIL_DELAY = 500
export const DUPLICATE_WINDOW = 3000
const UNAUTHORIZED_LINE = '未登录，将重新登录'
/** The silent re-login; handed in at start, as the login lifecycle itself requests through here. */
let signInAgain: (() => void) | undefined
/** Told of every answered request: the network is there (queued sends go then). */
let answered: (() => void) | undefined

export function setReLogin(handler: () => void): void {
  signInAgain = handler
}

export function setOnAnswered(handler: () => void): void {
  answered = handler
}

/** Whether a request layer rejection means no answer came (no network, host away, time limit), not a refusal. */
export function isUnanswered(reason: unknown): reason is TransportFailure {
  return typeof reason === 'object' && reason !== null && typeof (reason as { errMsg?: unknown }).errMsg === 'string'
}

function encodeForm(data: FormFields = {}): string {
  return Object.entries(data)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value ?? ''))}`)
    .join('&')
}

function send(address: string, options: Omit<RequestOptions, 'otherUrl'>): Promise<HttpResponse> {
  log('发起请求：  ' + address, options.data ?? {})
  return usePlatform().http.request({
    url: address,
    method: 'POST',
    headers: { ...options.headers, 'Content-Type': 'application/x-www-form-urlencoded', Cookie: useSessionStore().token },
    body: encodeForm(options.data),
    timeout: options.timeout,
  })
}

/** The answer as text: a JSON text value without its quotes, any other JSON value or non-JSON body as sent. */
function answerText(body: string, dataType = 'json'): string {
  if (dataType !== 'json') return body
  try {
    const value: unknown = JSON.parse(body)
    return typeof value === 'string' ? value : body
  } catch {
    return body
  }
}

/** The answer the platform kept for a request that failed offline, as text like `Ajax`'s; undefined when none was kept. */
export function keptAnswerText(reason: unknown, dataType?: string): string | undefined {
  const kept = typeof reason === 'object' && reason !== null ? (reason as TransportFailure).kept : undefined
  return kept?.status === 200 ? answerText(kept.body, dataType) : undefined
}

/** Takes `Set-Cookie` as the session token when the address names a login after its first character. */
function captureToken(address: string, marker: string, header: string | undefined, unwrap: boolean): void {
  if (!header || address.indexOf(marker, 1) < 0) return
  const token = unwrap && header.startsWith('[') && header.endsWith(']') ? header.slice(1, -1) : header
  useSessionStore().setToken(token)
}

// The outcome lines both transports write.
const logAnswered = (address: string) => log('请求成功：  ' + address)
const logFailed = (address: string, reason: number | string) => log('请求失败：  ' + address, reason)

function reLogin(path: string): void {
  log(UNAUTHORIZED_LINE)
  // The login itself answering 401 must not start the next login: that would never end.
  if (path !== '/user/nlogin') signInAgain?.()
}

function hideVeilSoon(): void {
  setTimeout(() => {
    const { pages, feedback } = usePlatform()
    pages.stopPullDownRefresh()
    feedback.hideLoading()
  }, VEIL_DELAY)
}

/**
 * One POST to the school service (or `otherUrl`). Resolves with the answer text, rejects with the HTTP
 * status or the transport's `{ errMsg }`, and never settles after a 401 (the silent re-login takes over).
 */
export function Ajax(options: RequestOptions): Promise<string> {
  const address = (options.otherUrl || endpoints.apiUrl) + options.url
  return new Promise<string>((resolve, reject) => {
    send(address, options)
      .then(
        (response) => {
          answered?.()
          if (response.status === 200) {
            logAnswered(address)
            captureToken(address, 'login', response.headers['set-cookie'], true)
            resolve(answerText(response.body, options.dataType))
          } else if (response.status === 401) {
            reLogin(options.url)
          } else {
            logFailed(address, response.status)
            reject(response.status)
          }
        },
        (failure: TransportFailure) => {
          logFailed(address, failure.errMsg)
          reject(failure)
        },
      )
      .finally(hideVeilSoon)
  })
}

/** Addresses sent within the guard window; each accepted call's timer empties the whole list. */
const recentAddresses: string[] = []

/** `Ajax` behind the duplicate guard: the same address again within 3000 ms resolves at once with nothing. */
export function HttpRequest(options: Omit<RequestOptions, 'otherUrl'>): Promise<string | undefined> {
  const address = endpoints.apiUrl + options.url
  if (options.url === '/wxuser/login') useSessionStore().setToken('')
  if (recentAddresses.includes(address)) return Promise.resolve(undefined)
  recentAddresses.push(address)
  setTimeout(() => (recentAddresses.length = 0), DUPLICATE_WINDOW)
  const { url, data, dataType, timeout } = options
  return Ajax({ url, data, dataType, timeout })
}

/** The same envelope with callbacks; no guard and no veil handling. */
export function HttpRequestUnlimited(options: UnlimitedRequestOptions): void {
  const address = endpoints.apiUrl + options.url
  send(address, options)
    .then(
      (response) => {
        if (response.status === 200) {
          logAnswered(address)
          captureToken(address, '/login', response.headers['set-cookie'], false)
          options.callback?.(answerText(response.body, options.dataType))
        } else if (response.status === 401) {
          reLogin(options.url)
        } else {
          logFailed(address, response.status)
          options.callbackError?.(response.status)
        }
      },
      (failure: TransportFailure) => {
        logFailed(address, failure.errMsg)
        options.callbackError?.(failure.errMsg)
      },
    )
    .finally(() => options.callbackComplete?.())
}

/** Asks the service to text a code; the callback gets the answer text, or -1 when the request failed. */
export function getMsgCode(tel: string, callback: (answer: string | -1) => void): void {
  Ajax({ url: '/msgcode/getmsgcodeasnew', data: { tel } }).then(callback, () => callback(-1))
}

export function showLoading(title = '加载中...', mask = true): void {
  usePlatform().feedback.showLoading({ title, mask })
}

export function showToast(title: string, duration = 1500, icon: 'none' | 'success' | 'error' | 'loading' = 'none', mask = true): void {
  usePlatform().feedback.showToast({ title, duration, icon, mask })
}

/** Resolves when the confirm button closes the dialog, rejects with the dialog's result otherwise. */
export async function showModal(options: ModalOptions = {}): Promise<void> {
  const result: ModalResult = await usePlatform().feedback.showModal({
    title: '提示',
    content: '',
    showCancel: true,
    cancelText: '否',
    confirmText: '是',
    ...options,
  })
  if (!result.confirm) throw result
}

/** What the screen n places from the top exposed: 1 the current screen, 2 the one below it. */
export function currentPage<T extends object = Record<string, unknown>>(n = 2): T | undefined {
  const pages = usePlatform().pages.getCurrentPages()
  return pages[pages.length - n]?.exposed as T | undefined
}

/** Records the use of a feature on the service; the answer does not matter. */
export function addOperateLog(pageCode: string): void {
  const store = useSessionStore()
  const schoolId = store.appType === 1 ? store.childInfo.schoolId : store.schoolInfo.id
  Ajax({
    url: '/log/addoperatelog',
    data: { schoolId: schoolId ?? '', userId: store.userId ?? '', pageCode, appType: store.appType, plateform: '3', log: '' },
  }).catch(() => undefined)
}

export const REGISTER_SCREEN = '/pages/login/reg'

export function openRegister(): void {
  usePlatform().pages.navigateTo({ url: REGISTER_SCREEN }).catch(() => undefined)
}

/** true when registered; otherwise offers registration and answers false at once. */
export function checkIsRegist(): boolean {
  if (useSessionStore().isRegist) return true
  showModal({ content: '您当前未注册，是否现在注册？' }).then(openRegister, () => undefined)
  return false
}

/** Opens a menu entry's screen with the entry as `urlData`, or says why it cannot. */
export async function openWindow(entry: MenuEntry): Promise<void> {
  if (!checkIsRegist()) return
  const store = useSessionStore()
  if (!store.schoolList.length) {
    showToast(store.appType === 1 ? '您尚未加入学校，请联系班主任扫描班级码加入！' : '您尚未加入学校，请联系校长！')
    return
  }
  addOperateLog(entry.pageCode)
  const url = `${entry.url}?urlData=${encodeURIComponent(JSON.stringify(entry))}`
  usePlatform().pages.navigateTo({ url }).catch((error: unknown) => log('打开页面失败：  ' + entry.url, error))
}

/**
 * Image addresses of a list, skipping records with a true `defaultImg`: with the prefix flag the storage root
 * followed by the named fields' values joined in order, without it the last named field's value alone.
 */
export function getColumn(list: readonly Record<string, unknown>[], fields: readonly string[] = [], prefix = true): string[] {
  const root = useSessionStore().imgServerUrl
  return list
    .filter((record) => !record.defaultImg)
    .map((record) => (prefix ? root + fields.map((field) => String(record[field] ?? '')).join('') : String(record[fields[fields.length - 1]] ?? '')))
}

export const $base = {
  Ajax,
  HttpRequest,
  HttpRequestUnlimited,
  getMsgCode,
  showLoading,
  showToast,
  showModal,
  currentPage,
  openWindow,
  addOperateLog,
  getColumn,
  Dictionary,
  Dictionary_Des,
}
