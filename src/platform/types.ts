// What a phone (or a browser standing in for one) supplies to the app.
import type { Component } from 'vue'

// ---- Screens and navigation -------------------------------------------------

export type Query = Record<string, string>

export interface NavigateOptions {
  url: string
}

/** One screen on the page stack, as `getCurrentPages()` hands it out. */
export interface PageRecord {
  readonly id: number
  /** Screen path without the leading "/", as the page table names it. */
  readonly route: string
  readonly options: Query
  /** What the screen exposed with `defineExpose` (empty until it is mounted). */
  readonly exposed: Record<string, unknown>
}

export interface Navigator {
  navigateTo(options: NavigateOptions): Promise<void>
  redirectTo(options: NavigateOptions): Promise<void>
  reLaunch(options: NavigateOptions): Promise<void>
  switchTab(options: NavigateOptions): Promise<void>
  navigateBack(options?: { delta?: number }): Promise<void>
  getCurrentPages(): PageRecord[]
  setNavigationBarTitle(options: { title: string }): void
  stopPullDownRefresh(): void
  /** Fetches a screen's code (and the frame it shows in) ahead of opening it. */
  preloadPage(options: NavigateOptions): Promise<void>
  /** Resolves once the screen in front has been mounted and painted: for work that must not hold up that paint. */
  painted(): Promise<void>
  /** Resolves after the home's first paint, once the main thread is idle: for work the home does not show. */
  afterHomePainted(): Promise<void>
}

// ---- Interface feedback -----------------------------------------------------

export interface LoadingOptions {
  title?: string
  mask?: boolean
}

export interface ToastOptions {
  title: string
  duration?: number
  icon?: 'none' | 'success' | 'error' | 'loading'
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
}

export interface PreviewImageOptions {
  urls: string[]
  current?: number
  /** The words the pictures go with (a post's text), read out with each picture. */
  text?: string
}

export interface Feedback {
  showLoading(options?: LoadingOptions): void
  hideLoading(): void
  showToast(options: ToastOptions): void
  /** Resolves with which button closed it; never rejects. */
  showModal(options: ModalOptions): Promise<ModalResult>
  /** Resolves with the chosen row; rejects when the sheet is dismissed. */
  showActionSheet(options: ActionSheetOptions): Promise<{ tapIndex: number }>
  /** Rejects when the preview cannot open. */
  previewImage(options: PreviewImageOptions): Promise<void>
}

// ---- HTTP ---------------------------------------------------------------------

export interface HttpRequestOptions {
  url: string
  method?: 'GET' | 'POST'
  /** Header names as written; `Cookie` is sent as given. */
  headers?: Record<string, string>
  body?: string
  /** Milliseconds; the app-wide limit applies when absent. */
  timeout?: number
}

export interface HttpResponse {
  status: number
  /** Lower-case header names; several `Set-Cookie` headers come as one bracketed list. */
  headers: Record<string, string>
  body: string
}

/** Why a request never got an answer (no connection, time limit, refused address). */
export interface TransportFailure {
  errMsg: string
  /** The answer kept for the same request when it last succeeded, where the platform keeps answers for reading offline. */
  kept?: HttpResponse
}

export interface UploadOptions {
  url: string
  /** A file path handed out by this platform (picked picture, private file). */
  filePath: string
  /** Form field name of the file part. */
  name: string
  formData?: Record<string, string>
  headers?: Record<string, string>
  timeout?: number
}

export interface DownloadOptions {
  url: string
  timeout?: number
  onProgress?: (progress: { totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void
}

export interface DownloadResult {
  status: number
  /** Where the downloaded file can be read from. */
  tempFilePath: string
}

export interface HttpClient {
  /** Rejects with a `TransportFailure`; any HTTP status resolves. */
  request(options: HttpRequestOptions): Promise<HttpResponse>
  upload(options: UploadOptions): Promise<HttpResponse>
  download(options: DownloadOptions): Promise<DownloadResult>
}

// ---- Storage ------------------------------------------------------------------

/** Plain local key-value storage, synchronous like the phone's. */
export interface KeyValueStorage {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

/** Encrypted storage for credentials; the clear text never reaches plain storage. */
export interface ProtectedStorage {
  /** null when absent, and when the sealed value cannot be opened (damaged, or its key lost): such a value is dropped. */
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

/** What a form or a queued send keeps until it is sent: its data and the files it names. */
export interface KeptDraft {
  /** Any JSON value. */
  data: unknown
  /** File paths handed out by this platform; a draft read back names paths that can be used now, in the same order. */
  files: string[]
}

/** Drafts and queued sends, kept across a closed app with the files they name. */
export interface DraftStore {
  put(key: string, draft: KeptDraft): Promise<void>
  /** undefined when nothing is kept under the key. */
  get(key: string): Promise<KeptDraft | undefined>
  /** The kept keys that begin with `prefix`, in key order. */
  keys(prefix: string): Promise<string[]>
  remove(key: string): Promise<void>
}

// ---- Push ---------------------------------------------------------------------

export interface PushMessage {
  /** The record (or text) the sender attached. */
  payload: unknown
  /** Present when the phone maker's notification channel delivered the message. */
  aps?: unknown
}

export type PushHandler = (message: PushMessage) => void

export interface PushService {
  getClientId(): Promise<string>
  /** Replaces the handler for taps on a notification. */
  onClick(handler: PushHandler): void
  /** Replaces the handler for messages that arrive while the app runs. */
  onReceive(handler: PushHandler): void
}

// ---- Device and app -----------------------------------------------------------

export interface SystemInfo {
  /** Device vendor. */
  brand: string
  model: string
  /** System name and version as one text, e.g. "Android 14". */
  system: string
  osName: string
  osVersion: string
  platform: 'ios' | 'android'
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  /** Device pixels per CSS pixel. */
  pixelRatio: number
  /** CSS pixels per rem: the root font size, which follows the reader's font size setting. */
  remPx: number
}

export interface AppInfo {
  versionName: string
  versionCode: number
}

export interface DeviceService {
  /** Made once on first use and kept. */
  getDeviceId(): string
  getSystemInfo(): SystemInfo
  getAppInfo(): AppInfo
}

// ---- App-wide event channel -------------------------------------------------

export type EventHandler = (...args: unknown[]) => void

export interface EventChannel {
  $on(name: string, handler: EventHandler): void
  $once(name: string, handler: EventHandler): void
  $off(name?: string, handler?: EventHandler): void
  $emit(name: string, ...args: unknown[]): void
}

// ---- Diagnostics --------------------------------------------------------------

export interface LogSink {
  write(tag: string, line: string): void
}

// ---- Pictures -----------------------------------------------------------------

export type PictureSource = 'album' | 'camera'

export interface ChooseImageOptions {
  /** Most pictures to hand back; absent for no limit. */
  count?: number
  /** Where the user may pick from; both when absent. */
  sourceType?: PictureSource[]
  sizeType?: ('original' | 'compressed')[]
}

export interface ChosenImages {
  /** File paths handed out by this platform (uploadable). */
  tempFilePaths: string[]
  tempFiles: { path: string; size: number }[]
}

export interface PictureService {
  /** Rejects with a `TransportFailure` when the user cancels or nothing could be read. */
  chooseImage(options: ChooseImageOptions): Promise<ChosenImages>
}

// ---- System: permissions, system pages, app updates -----------------------------

export type SystemPermission =
  | 'android.permission.RECORD_AUDIO'
  | 'android.permission.CAMERA'
  | 'android.permission.READ_EXTERNAL_STORAGE'
  | 'android.permission.ACCESS_FINE_LOCATION'

/** The system's answer to a permission request: which permissions are granted, refused this time, refused for ever. */
export interface PermissionLists {
  granted: SystemPermission[]
  deniedPresent: SystemPermission[]
  deniedAlways: SystemPermission[]
}

/** What a feature asks for: a recording, the camera, the album, the position. */
export type PermissionKind = 'record' | 'camera' | 'album' | 'location'

/** 1 granted, 0 refused this time, -1 refused for ever, 2 a further refusal only the iPhone query reports. */
export type PermissionStatus = 1 | 0 | -1 | 2

/** A permission's state with the text that explains it; no status counts as granted. */
export interface PermissionResult {
  status?: PermissionStatus
  content: string
}

/** Why a system operation failed. */
export interface SystemFailure {
  code: number | string
  message: string
}

/** A new app version whose package signature the app has verified. */
export interface AppUpdate {
  versionName: string
  /** Address of the new version's start page. */
  entry: string
}

export interface SystemService {
  /** Asks for one permission, prompting when needed; rejects with a `SystemFailure` only when asking fails. */
  requestPermission(permission: SystemPermission): Promise<PermissionLists>
  /** The iPhone's own permission query, which also words the result; absent where the system answers with lists. */
  queryPermission?(kind: PermissionKind): Promise<PermissionResult>
  /** Opens the app's page in the system settings. */
  openAppSettings(): void
  /** Opens an address outside the app (a store page). */
  openUrl(url: string): void
  /** The app-market page of an edition (1 parent app, 2 teacher app). */
  storePage(appType: 1 | 2): string
  /** The text of a file this platform handed out (a download). Rejects with a `SystemFailure`. */
  readFile(filePath: string): Promise<string>
  /** Installs a verified update; rejects with a `SystemFailure`. */
  installUpdate(update: AppUpdate): Promise<void>
  /** Restarts the app (on the installed update, when there is one). */
  restart(): void
}

// ---- WeChat identity provider (mini-program builds only) --------------------------

export interface WechatLoginResult {
  /** "login:ok" on success. */
  errMsg: string
  code?: string
}

export interface WechatProvider {
  login(): Promise<WechatLoginResult>
}

// ---- The whole platform -------------------------------------------------------

export interface Platform {
  pages: Navigator
  feedback: Feedback
  http: HttpClient
  storage: KeyValueStorage
  protectedStorage: ProtectedStorage
  drafts: DraftStore
  push: PushService
  device: DeviceService
  events: EventChannel
  log: LogSink
  pictures: PictureService
  system: SystemService
  /** Present only where the platform has the WeChat identity provider. */
  wechat?: WechatProvider
  compressor: ImageCompressor
  privateFiles: PrivateFiles
  album: PhotoAlbum
  share: ShareService
  charts: ChartService
  sockets: SocketService
  media: MediaService
  location: LocationService
  maps: MapService
  mediaPlayer: MediaPlayerService
  cache: AppCache
  scanner: CodeScanner
  contacts: AddressBook
}

/** A screen's component and its page-table entry, as the page stack needs them. */
export interface ScreenDefinition {
  path: string
  title: string
  customNavigation: boolean
  pullDownRefresh: boolean
  disableScroll: boolean
  tab: boolean
  backLeavesApp: boolean
  load: () => Promise<Component>
}

// ---- Image compression ------------------------------------------------------------

export interface CompressImageOptions {
  /** A file path handed out by this platform (picked picture, private file). */
  src: string
  /** Private file path of the output (see `PrivateFiles.documents`); a file of that path is replaced. */
  dst: string
  /** Share of the source's width and height kept, above 0 and at most 1. */
  scale: number
  /** JPEG quality from 1 to 100. */
  quality: number
}

export interface CompressedImage {
  /** The output, as a path this platform takes wherever it takes file paths (display, upload, compression). */
  target: string
  /** Size of the output in bytes. */
  size: number
}

export interface ImageCompressor {
  /** Re-encodes a picture as JPEG; rejects with a `TransportFailure` when it cannot be read, drawn or written. */
  compressImage(options: CompressImageOptions): Promise<CompressedImage>
}

// ---- The app's private files ----------------------------------------------------------

export interface PrivateFiles {
  /** Folder of the app's private documents, ending in "/"; file paths are this folder followed by a name. */
  readonly documents: string
  /** Writes (replacing) the file at `path`; resolves with the path to show or upload it by. */
  write(path: string, data: Blob): Promise<string>
  /** Rejects with a `TransportFailure` when there is no such file. */
  read(path: string): Promise<Blob>
  remove(path: string): Promise<void>
}

// ---- Saving pictures --------------------------------------------------------------------

export interface PhotoAlbum {
  /** Saves a picture (a platform file path or an address) where the user keeps photos; rejects with a `TransportFailure`. */
  saveImage(filePath: string): Promise<void>
}

// ---- Sharing to social apps -------------------------------------------------------------

export type ShareProvider = 'weixin' | 'sinaweibo' | 'qq'

/** WeChat chat and timeline; the timeline scene is spelled as the share service spells it. */
export type ShareScene = 'WXSceneSession' | 'WXSenceTimeline'

export interface ShareOptions {
  provider: ShareProvider
  /** WeChat targets only. */
  scene?: ShareScene
  /** 0 a web page (link, title, text and image), 1 plain text. */
  type: 0 | 1
  href: string
  title: string
  summary: string
  imageUrl: string
}

export interface ShareService {
  /** Resolves once shared; rejects with a `TransportFailure` when sharing failed or the user cancelled it. */
  share(options: ShareOptions): Promise<void>
}

// ---- Charts -------------------------------------------------------------------------------

export type ChartKind = 'pie' | 'line'

export interface ChartSeries {
  /** Absent for a single unnamed series. */
  name?: string
  /** One value per category. */
  data: number[]
  /** Colour of the series' value labels. */
  labelColor?: string
}

export interface ChartData {
  /** The x axis of a line chart; the slice names of a pie. */
  categories: string[]
  /** A pie has one series, its slices in category order. */
  series: ChartSeries[]
}

export interface ChartAxis {
  /** Grid lines across the chart. */
  grid: boolean
  gridColor?: string
  /** Dash length of the grid lines; solid when absent. */
  gridDash?: number
  fontColor?: string
  /** Number of value divisions (y axis). */
  splitNumber?: number
}

export interface ChartOptions {
  /** Size in drawing units; `pixelRatio` drawing units make one CSS pixel. */
  width: number
  height: number
  pixelRatio: number
  fontSize: number
  background?: string
  animation: boolean
  /** Value labels on the slices or points. */
  dataLabel: boolean
  /** `toggle`: touching an entry hides or shows its slice or series. */
  legend: { show: boolean; position?: 'top' | 'bottom'; shape?: 'line' | 'circle' | 'rect'; toggle?: boolean }
  /** The text shown for a touched slice or point; no tooltip without it. */
  tooltip?: (point: { name: string; value: number }) => string
  /** `labelWidth`: length of the line from a slice to its value label. */
  pie?: { labelWidth: number }
  line?: { curve: boolean; points: boolean }
  xAxis?: ChartAxis
  yAxis?: ChartAxis
}

/** A chart by kind, as the chart control takes it. */
export interface ChartSpec {
  type: ChartKind
  data: ChartData
  options: ChartOptions
}

export interface ChartHandle {
  /** Draws the chart anew from another spec, in the same place. */
  update(spec: ChartSpec): void
  destroy(): void
}

export interface ChartService {
  /** Draws a chart on the canvas; rejects with a `TransportFailure` when the control cannot be loaded. */
  draw(canvas: HTMLCanvasElement, spec: ChartSpec): Promise<ChartHandle>
}

// ---- WebSocket (receive only) ------------------------------------------------------------

export interface SocketCloseEvent {
  code: number
  reason: string
}

/** One socket; each `on…` replaces the handler before it. */
export interface SocketTask {
  onOpen(handler: () => void): void
  onMessage(handler: (data: string) => void): void
  onError(handler: (error: TransportFailure) => void): void
  onClose(handler: (event: SocketCloseEvent) => void): void
  close(): void
}

export interface SocketService {
  /**
   * Opens a socket. A bad address, a refusal or no open within the time limit (60000 ms unless given)
   * ends in an error and then a close, never in an exception.
   */
  connectSocket(options: { url: string; timeout?: number }): SocketTask
}

// ---- Sound recording and playback ---------------------------------------------------------

export interface RecordOptions {
  /** What the app asks for; a platform that cannot encode it records in a format it can play back. */
  format: 'mp3'
}

export interface RecordedAudio {
  /** A file path handed out by this platform (playable, uploadable). */
  tempFilePath: string
}

/** Each `on…` replaces the handler before it. */
export interface AudioRecorder {
  start(options: RecordOptions): void
  /** Ends the recording; the stop handler gets the file. */
  stop(): void
  onStop(handler: (result: RecordedAudio) => void): void
  onError(handler: (error: TransportFailure) => void): void
}

export interface MediaService {
  createRecorder(): AudioRecorder
}

// ---- Position, place chooser and map -------------------------------------------------------

/** WGS-84 degrees. */
export interface Coordinates {
  latitude: number
  longitude: number
}

export interface ChosenPlace extends Coordinates {
  name: string
  address: string
}

export interface LocationService {
  /** The device's position; rejects with a `SystemFailure` when it cannot be had. */
  getLocation(): Promise<Coordinates>
  /** Lets the user pick a place on a map; rejects with a `TransportFailure` when the user cancels. */
  chooseLocation(options?: Partial<Coordinates>): Promise<ChosenPlace>
  /** Shows a place on a full-screen map until the user closes it. */
  openLocation(options: Coordinates & { name?: string; address?: string }): Promise<void>
}

/** A bubble above a marker, always shown, its text centred. */
export interface MapCallout {
  content: string
  /** Text colour. */
  color?: string
  /** Pixels; 14 when absent. */
  fontSize?: number
  /** Inner spacing in pixels; 2 when absent. */
  padding?: number
}

export interface MapMarker extends Coordinates {
  id?: number
  /** Picture of the marker; a plain pin when absent. */
  iconPath?: string
  /** Pixels; without them the picture keeps its own size. */
  width?: number
  height?: number
  /** Text beside the marker, always shown. */
  label?: string
  callout?: MapCallout
}

export interface MapOptions extends Coordinates {
  /** 3 (country) to 18 (street); 15 when absent. */
  zoom?: number
  markers?: MapMarker[]
  route?: Coordinates[]
}

export interface MapRouteStyle {
  color?: string
  /** Pixels. */
  width?: number
  /** Arrows along the line pointing the way it runs. */
  arrows?: boolean
}

export interface MapView {
  setCenter(center: Coordinates, zoom?: number): void
  /** Replaces every marker. */
  setMarkers(markers: MapMarker[]): void
  /** The one route line; an empty list removes it. */
  setRoute(points: Coordinates[], style?: MapRouteStyle): void
  /** Replaces the tap handler. */
  onTap(handler: (at: Coordinates) => void): void
  destroy(): void
}

/** A driving route request; points are "latitude,longitude". */
export interface DirectionRequest {
  mode: 'driving'
  from: string
  to: string
  /** The points in between joined by ";"; empty when there are none. */
  waypoints: string
}

/** The map service's route planner, bound to one key. */
export interface RoutePlanner {
  /** The planner's JSON answer, errors included; rejects with a `TransportFailure` when none can be read. */
  direction(request: DirectionRequest): Promise<unknown>
}

export interface MapService {
  /** Draws a map into the element, which must have a size. */
  createMap(container: HTMLElement, options: MapOptions): Promise<MapView>
  createRoutePlanner(key: string): RoutePlanner
}

// ---- Media playback ------------------------------------------------------------------------

export type MediaEvent = 'play' | 'pause' | 'canplay' | 'timeupdate' | 'ended' | 'error'

export interface MediaSourceOptions {
  /** Address of the file. */
  src: string
  /** Starts by itself as soon as it can. */
  autoplay?: boolean
  /** Starts the source again at its end instead of reporting `ended`. */
  loop?: boolean
}

/** One source loaded for playing; a new source means a new player. */
export interface MediaPlayer {
  /** Seconds played. */
  readonly currentTime: number
  /** Seconds; 0 until the source's length is known. */
  readonly duration: number
  readonly paused: boolean
  loop: boolean
  play(): void
  pause(): void
  seek(seconds: number): void
  /** Handlers stay until `destroy`. */
  on(event: MediaEvent, handler: () => void): void
  /** Stops and releases the source; the player takes no further calls. */
  destroy(): void
}

/** Props of the video control. */
export interface VideoViewProps {
  src: string
  autoplay?: boolean
  /** The player's own play, seek and full-screen controls. */
  controls?: boolean
  /** The video's name, for screen readers and the player's full-screen title. */
  title?: string
  /** How the picture fills the control's frame; "contain" when absent. */
  objectFit?: 'contain' | 'cover' | 'fill'
}

/** What a screen may ask of a drawn video control (through a template ref). */
export interface VideoViewControl {
  /** Stops playing and leaves full screen. */
  stop(): void
}

export interface MediaPlayerService {
  /** An audio player for one source (a story, a voice message). */
  createAudio(options: MediaSourceOptions): MediaPlayer
  /**
   * The video control: takes `VideoViewProps`, emits `play`, `pause`, `timeupdate`, `ended` and `error`,
   * exposes `VideoViewControl`. Plays files and HLS playlists (".m3u8").
   */
  readonly VideoView: Component
}

// ---- The app's own cache ------------------------------------------------------------------

export interface AppCache {
  /** Bytes the app keeps for itself: compressed pictures, the private file store, caches. */
  size(): Promise<number>
  /** Removes all of it; settings and credentials stay. */
  clear(): Promise<void>
}

// ---- Code scanner -------------------------------------------------------------------------

export interface CodeScanner {
  /** Scans one QR code with the camera; rejects with a `TransportFailure` when cancelled or the camera cannot be used. */
  scanCode(): Promise<string>
}

// ---- Address book -------------------------------------------------------------------------

export interface Contact {
  displayName: string
  phoneNumbers: string[]
}

export interface AddressBook {
  /**
   * Every contact the user lets the app read. Rejects with a `TransportFailure`: "contacts:fail unsupported"
   * where the phone has no address book to offer, any other text when the contacts cannot be read.
   */
  getContacts(): Promise<Contact[]>
}
