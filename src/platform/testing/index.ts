/**
 * The test platform: everything in memory, services scripted, feedback recorded.
 *
 *   import { vi, beforeEach, afterEach, it, expect } from 'vitest'
 *   import { setPlatform } from '@/platform'
 *   import { createTestPlatform, type TestPlatform } from '@/platform/testing'
 *
 *   let platform: TestPlatform
 *   beforeEach(() => {
 *     vi.useFakeTimers()                      // advance() needs fake timers; the test turns them on
 *     platform = createTestPlatform(fakePages) // any Navigator; it is exposed unchanged as `pages`
 *     setPlatform(platform)
 *   })
 *   afterEach(() => vi.useRealTimers())
 *
 *   it('signs in', async () => {
 *     platform.services.on('/user/nlogin', { headers: { 'Set-Cookie': 'token=1' }, body: { status: 0 } })
 *     platform.services.on('/user/slow', () => new Promise(() => {}))   // never answers
 *     platform.services.on('/user/down', { fail: 'request:fail offline' }) // rejects with { errMsg }
 *     ...
 *     await platform.flush()                   // lets pending promises settle
 *     expect(platform.requestsTo('/user/nlogin')[0].form.loginname).toBe('13800000000')
 *     platform.answerModal(true)               // the oldest open dialog
 *     await platform.advance(500)              // vi.advanceTimersByTimeAsync
 *     expect(platform.lastToast()).toBe('登录成功')
 *   })
 *
 * Services: `on(path, answer)` matches when the request path (before "?") ends with `path`; the latest
 * registration wins. Unscripted paths answer 404 with an empty body. Answer headers are lower-cased like
 * the phone's; object bodies are sent as JSON. A request the script never answers fails with
 * "request:fail timeout" (uploads "uploadFile:fail timeout") once its time limit (60000 ms) has passed.
 * `requests` records every request, upload and download in order; `form` holds the decoded form body
 * (for a form content type) or the upload's form fields.
 *
 * Feedback: `toasts` and `lastToast()`; `loading` is the veil now (a toast replaces it, as on the phone);
 * `modals` with `open`, answered by `answerModal`; `actionSheets` answered by `answerActionSheet`
 * (null dismisses: the sheet rejects); `previews`, which reject when `failPreview` is set or the list is empty.
 *
 * Storage: `storage.dump()` and `protectedStorage.dump()` are kept apart, so a test can check that no
 * password reaches plain storage. Drafts and queued sends: `drafts.kept`; the network's return is the app-wide event
 * `NETWORK_BACK` (`events.$emit`). Push: `clientId`, and `deliverPush('click' | 'receive', message)` calls
 * the handler the app registered. Device: `systemInfo`, `deviceId` and `appInfo` are settable.
 * Pictures: queue what the user picks next in `pictures.queue`. System: script permission answers in
 * `system.permissionAnswers`; opened pages, installs and restarts are recorded there.
 * Diagnostics: `logLines`.
 * Pictures, continued: `compressor` (set source sizes in `sizes`, failing sources in `failing`; each pass's
 * output weighs the source times the scale squared; `asked` records the options), `privateFiles.files`,
 * `album.saved` (`failSave`), `share.shared` with `share.answers` ('ok' | 'cancel' | 'fail', default 'ok').
 * Charts: `charts.drawn`, each chart's kind, data and options (its latest after updates) and whether it was destroyed.
 * Chat: `sockets.last()` is the socket connected last (`open`, `receive`, `fail`, `drop`); `media.recorders`
 * (`stopByItself`, `fail`); `location.position`, `location.choices` (places or 'cancel'),
 * `location.shown`; `maps.views` with their markers, route and centre; route requests in `maps.directions`, answered by `maps.answerDirection`.
 * Media: `mediaPlayer.audios` (each with `loaded(duration)`, `playedTo(s)`, `end()`, `fail()`, `seeks`, `destroyed`) and
 * `mediaPlayer.videos` (the video controls drawn: their props, `emit('error')`, `playedTo(time, duration)`).
 * Cache: `cache.extraBytes` and `cache.cleared` beside the private files it counts. Scanner: queue what the next
 * scans read in `scanner.codes` ('cancel' or an empty queue cancels). Address book: `contacts.list`, `contacts.failure`.
 */
import { vi } from 'vitest'
import { createEventChannel } from '../events'
import type {
  AppInfo,
  KeyValueStorage,
  Navigator,
  Platform,
  ProtectedStorage,
  PushHandler,
  PushMessage,
  SystemInfo,
} from '../types'
import { createRecordedAlbum, type RecordedAlbum } from './album'
import { createMemoryCache, type MemoryCache } from './cache'
import { createScriptedContacts, type ScriptedContacts } from './contacts'
import { createScriptedScanner, type ScriptedScanner } from './scanner'
import { createRecordedCharts, type RecordedCharts } from './charts'
import { createScriptedCompressor, type ScriptedCompressor } from './compressor'
import { createMemoryDrafts, type MemoryDrafts } from './drafts'
import { createScriptedMediaPlayer, type ScriptedMediaPlayer } from './media-player'
import { createRecordedFeedback, type RecordedFeedback } from './feedback'
import { createScriptedLocation, createScriptedMaps, type ScriptedLocation, type ScriptedMaps } from './location'
import { createScriptedMedia, type ScriptedMedia } from './media'
import { createScriptedPictures, type ScriptedPictures } from './pictures'
import { createMemoryPrivateFiles, type MemoryPrivateFiles } from './private-files'
import { createScriptedHttp, type ScriptedHttp } from './services'
import { createScriptedShare, type ScriptedShare } from './share'
import { createScriptedSockets, type ScriptedSockets } from './sockets'
import { createScriptedSystem, type ScriptedSystem } from './system'

export type { RecordedRequest, ScriptedAnswer, ScriptedServices, ServiceScript } from './services'

export interface MemoryStorage extends KeyValueStorage {
  dump(): Record<string, string>
}

export interface MemoryProtectedStorage extends ProtectedStorage {
  dump(): Record<string, string>
}

export interface TestPlatform
  extends Platform, Omit<ScriptedHttp, 'http'>, Omit<RecordedFeedback, 'feedback'> {
  storage: MemoryStorage
  protectedStorage: MemoryProtectedStorage
  drafts: MemoryDrafts
  pictures: ScriptedPictures
  system: ScriptedSystem
  compressor: ScriptedCompressor
  privateFiles: MemoryPrivateFiles
  album: RecordedAlbum
  share: ScriptedShare
  charts: RecordedCharts
  sockets: ScriptedSockets
  media: ScriptedMedia
  location: ScriptedLocation
  maps: ScriptedMaps
  mediaPlayer: ScriptedMediaPlayer
  cache: MemoryCache
  scanner: ScriptedScanner
  contacts: ScriptedContacts
  clientId: string
  deliverPush(kind: 'click' | 'receive', message: PushMessage): void
  systemInfo: SystemInfo
  deviceId: string
  appInfo: AppInfo
  logLines: { tag: string; line: string }[]
  /** Moves the fake clock on (`vi.advanceTimersByTimeAsync`); the test must have called `vi.useFakeTimers()`. */
  advance(ms: number): Promise<void>
  /** Lets pending promises and zero-delay timers settle. */
  flush(): Promise<void>
}

function memoryStorage(): MemoryStorage {
  const values = new Map<string, string>()
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
    dump: () => Object.fromEntries(values),
  }
}

function memoryProtectedStorage(): MemoryProtectedStorage {
  const plain = memoryStorage()
  return {
    get: async (key) => plain.get(key),
    set: async (key, value) => plain.set(key, value),
    remove: async (key) => plain.remove(key),
    dump: plain.dump,
  }
}

export const TEST_SYSTEM_INFO: SystemInfo = {
  brand: 'Google',
  model: 'Pixel 7',
  system: 'Android 14',
  osName: 'android',
  osVersion: '14',
  platform: 'android',
  windowWidth: 375,
  windowHeight: 812,
  screenWidth: 375,
  screenHeight: 812,
  statusBarHeight: 0,
  pixelRatio: 2,
  remPx: 16,
}

export function createTestPlatform(pages: Navigator): TestPlatform {
  const { http, ...scripted } = createScriptedHttp()
  const recorder = createRecordedFeedback()
  const { feedback, ...recorded } = recorder
  const handlers: { click?: PushHandler; receive?: PushHandler } = {}
  const privateFiles = createMemoryPrivateFiles()

  const platform: TestPlatform = {
    ...scripted,
    ...recorded,
    // The recorder reads its own flag; the platform's is a view onto it.
    get failPreview() {
      return recorder.failPreview
    },
    set failPreview(value: boolean) {
      recorder.failPreview = value
    },
    pages,
    feedback,
    http,
    storage: memoryStorage(),
    protectedStorage: memoryProtectedStorage(),
    drafts: createMemoryDrafts(),
    push: {
      getClientId: async () => platform.clientId,
      onClick: (handler) => void (handlers.click = handler),
      onReceive: (handler) => void (handlers.receive = handler),
    },
    device: {
      getDeviceId: () => platform.deviceId,
      getSystemInfo: () => ({ ...platform.systemInfo }),
      getAppInfo: () => ({ ...platform.appInfo }),
    },
    events: createEventChannel(),
    log: { write: (tag, line) => void platform.logLines.push({ tag, line }) },
    pictures: createScriptedPictures(),
    system: createScriptedSystem(),
    compressor: createScriptedCompressor(privateFiles),
    privateFiles,
    album: createRecordedAlbum(),
    share: createScriptedShare(),
    charts: createRecordedCharts(),
    sockets: createScriptedSockets(),
    media: createScriptedMedia(),
    location: createScriptedLocation(),
    maps: createScriptedMaps(),
    mediaPlayer: createScriptedMediaPlayer(),
    cache: createMemoryCache(privateFiles),
    scanner: createScriptedScanner(),
    contacts: createScriptedContacts(),
    clientId: 'test-cid',
    deliverPush: (kind, message) => handlers[kind]?.(message),
    systemInfo: { ...TEST_SYSTEM_INFO },
    deviceId: 'test-device',
    appInfo: { versionName: '2.0.13', versionCode: 139 },
    logLines: [],
    advance: async (ms) => {
      await vi.advanceTimersByTimeAsync(ms)
    },
    async flush() {
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
      else await new Promise((resolve) => setTimeout(resolve, 0))
    },
  }
  return platform
}
