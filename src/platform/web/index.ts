// The browser's platform: what a phone would supply, built on web APIs and the host's native bridge.
import type { AppSettings } from '@/settings'
import { createEventChannel, NETWORK_BACK } from '../events'
import type { Navigator, Platform } from '../types'
import { createWebAlbum } from './album'
import { createWebCache } from './cache'
import { createWebContacts } from './contacts'
import { createWebCharts } from './charts'
import { createWebDevice } from './device'
import { createWebDrafts } from './drafts'
import { createWebFeedback } from './feedback'
import { createWebHttp } from './http'
import { createWebLocation } from './location'
import { createConsoleLog } from './log'
import { createWebMaps } from './maps'
import { createWebMedia } from './media'
import { createWebMediaPlayer } from './media-player'
import { createWebPictures } from './pictures'
import { createWebPrivateFiles } from './private-files'
import { createWebProtectedStorage } from './protected-storage'
import { createWebPush } from './push'
import { createWebShare } from './share'
import { createWebSockets } from './sockets'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'

/**
 * The version goes only to the device part and the name only to push, while the settings reach
 * both the maps and the system part.
 */
export interface WebPlatformOptions {
  versionName: string
  versionCode: number
  settings: AppSettings
  /** The edition's name, as its notifications show it. */
  appName: string
}

/**
 * Parts that others depend on are made first: http goes into maps and maps into location, feedback
 * goes into push, and the private files into the compressor. Each call builds a new set and adds
 * another `online` listener.
 */
export function createWebPlatform(pages: Navigator, options: WebPlatformOptions): Platform {
  const privateFiles = createWebPrivateFiles()
  // With no argument, the client makes its own store of kept answers.
  const http = createWebHttp()
  const maps = createWebMaps(http, options.settings)
  const feedback = createWebFeedback()
  const events = createEventChannel()
  // The browser fires `online` when the device regains a connection, which does not prove that the
  // service can be reached. Listeners hear it through the same channel that is returned as
  // `events`.
  addEventListener('online', () => events.$emit(NETWORK_BACK))
  // `afterHomePainted()` is called here, while the platform is being built, and push receives its
  // result. The dynamic imports run at first use; later calls reuse the loaded module but create a
  // new compressor or scanner.
  return {
    pages,
    feedback,
    http,
    storage: createWebStorage(),
    protectedStorage: createWebProtectedStorage(),
    drafts: createWebDrafts(),
    push: createWebPush({ pages, feedback, appName: options.appName, connectAfter: pages.afterHomePainted() }),
    device: createWebDevice({ versionName: options.versionName, versionCode: options.versionCode }),
    events,
    log: createConsoleLog(),
    pictures: createWebPictures(),
    system: createWebSystem(options.settings),
    // Compression follows a pick: its code loads with the first picture, not with the entry screen.
    compressor: { compressImage: async (options) => (await import('./compressor')).createWebCompressor(privateFiles).compressImage(options) },
    privateFiles,
    album: createWebAlbum(),
    share: createWebShare(),
    charts: createWebCharts(),
    sockets: createWebSockets(),
    media: createWebMedia(),
    location: createWebLocation(maps),
    maps,
    mediaPlayer: createWebMediaPlayer(),
    cache: createWebCache(),
    // Scanning is rare: its overlay and decoder load with the first scan.
    scanner: { scanCode: async () => (await import('./scanner')).createWebScanner().scanCode() },
    contacts: createWebContacts(),
  }
}
