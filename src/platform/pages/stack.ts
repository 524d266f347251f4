import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import type { Navigator, NavigateOptions, PageRecord, Query, ScreenDefinition } from '../types'
import { preloadFrame } from './frame-parts'
import { whenIdle } from './idle'

export type PageEvent = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom'
type Handler = (arg?: unknown) => unknown

let nextPageId = 1

/** Resolves after the next frame has been painted. */
export const nextPaint = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))

/** The performance mark set when the first tab screen shown (the home, after a sign-in) has painted. */
export const HOME_PAINTED = 'home-painted'

/** One live screen: its table entry, query, lifecycle handlers and what it exposed. */
export class PageInstance implements PageRecord {
  readonly id = nextPageId++
  readonly route: string
  /** Reactive so the title bar and pull-down animation follow changes; `heading` is the text of a screen's own heading. */
  readonly state = reactive({ title: '', heading: '', refreshing: false, offline: false })
  exposed: Record<string, unknown> = {}
  /** What the offline banner's "重试" runs. */
  private retryOffline: () => unknown = () => undefined
  private readonly handlers = new Map<PageEvent, Handler[]>()
  private mounted!: () => void
  /** Settles once the screen has been mounted (or at once when nothing renders pages). */
  readonly ready = new Promise<void>((resolve) => (this.mounted = resolve))

  constructor(
    readonly definition: ScreenDefinition,
    readonly options: Query,
    readonly component: Component,
    defaultTitle: string,
  ) {
    this.route = definition.path.replace(/^\//, '')
    this.state.title = definition.title || defaultTitle
  }

  on(event: PageEvent, handler: Handler): void {
    const list = this.handlers.get(event) ?? []
    list.push(handler)
    this.handlers.set(event, list)
  }

  off(event: PageEvent, handler: Handler): void {
    this.handlers.set(event, (this.handlers.get(event) ?? []).filter((h) => h !== handler))
  }

  emit(event: PageEvent, arg?: unknown): void {
    for (const handler of this.handlers.get(event) ?? []) handler(arg)
  }

  /** The screen has mounted and exposed its operations. */
  markMounted(exposed: Record<string, unknown>): void {
    this.exposed = exposed
    this.mounted()
  }

  /** The screen shows content kept from before, under the offline banner; `retry` loads it again. */
  showOffline(retry: () => unknown): void {
    this.retryOffline = retry
    this.state.offline = true
  }

  hideOffline(): void {
    this.state.offline = false
  }

  retry(): void {
    this.state.offline = false
    void this.retryOffline()
  }

  startRefresh(): void {
    this.state.refreshing = true
    this.emit('pullDownRefresh')
  }
}

export function parseUrl(url: string): { path: string; query: Query } {
  const [rawPath, rawQuery = ''] = url.split('?', 2)
  const path = rawPath.startsWith('/') ? rawPath : `/${rawPath}`
  const query: Query = {}
  for (const part of rawQuery.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const name = eq < 0 ? part : part.slice(0, eq)
    // Query values stay percent-encoded, as screens decode `urlData` themselves.
    query[name] = eq < 0 ? '' : part.slice(eq + 1)
  }
  return { path, query }
}

export class NavigationError extends Error {
  readonly errMsg: string
  constructor(operation: string, reason: string) {
    super(`${operation}:fail ${reason}`)
    this.errMsg = this.message
  }
}

/**
 * The page stack every screen lives on. Tab screens, once opened, stay alive
 * while another tab is chosen; every other screen lives only on the stack.
 */
export class PageStack implements Navigator {
  readonly stack = shallowReactive<PageInstance[]>([])
  /** Tab screens kept alive while another tab is in front. */
  readonly tabPages = shallowReactive(new Map<string, PageInstance>())
  private readonly screens = new Map<string, ScreenDefinition>()
  private rendered = false
  private homeShown = false
  private homeHasPainted!: () => void
  /** Settles once the first tab screen shown (the home) has painted. */
  private readonly homePainted = new Promise<void>((resolve) => (this.homeHasPainted = resolve))
  /** Called whenever the screen in front changes (history guard, tab-family preloading). */
  onFrontChange: (front: PageInstance | undefined) => void = () => {}

  constructor(
    screens: ScreenDefinition[],
    private readonly defaultTitle = '',
  ) {
    for (const screen of screens) this.screens.set(screen.path, screen)
  }

  /** A view renders the pages: from now on navigation waits for each screen to mount. */
  attachView(): void {
    this.rendered = true
  }

  get front(): PageInstance | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Every instance that is mounted, the one in front among them. */
  get alive(): PageInstance[] {
    const all = new Set<PageInstance>([...this.tabPages.values(), ...this.stack])
    return [...all]
  }

  definition(path: string): ScreenDefinition | undefined {
    return this.screens.get(path.startsWith('/') ? path : `/${path}`)
  }

  getCurrentPages(): PageInstance[] {
    return [...this.stack]
  }

  async navigateTo({ url }: NavigateOptions): Promise<void> {
    const page = await this.create('navigateTo', url, false)
    this.front?.emit('hide')
    await this.enter(page)
  }

  async redirectTo({ url }: NavigateOptions): Promise<void> {
    const page = await this.create('redirectTo', url, false)
    const leaving = this.stack.pop()
    if (leaving) this.unload(leaving)
    await this.enter(page)
  }

  async reLaunch({ url }: NavigateOptions): Promise<void> {
    const page = await this.create('reLaunch', url, true)
    for (const leaving of this.alive.reverse()) this.unload(leaving)
    this.stack.splice(0)
    this.tabPages.clear()
    await this.enter(page)
  }

  async switchTab({ url }: NavigateOptions): Promise<void> {
    const { path } = parseUrl(url)
    const definition = this.definition(path)
    if (!definition?.tab) throw new NavigationError('switchTab', `${path} is not a tab screen`)
    const kept = this.tabPages.get(definition.path)
    if (kept && this.front === kept) return
    const page = kept ?? (await this.create('switchTab', path, true))
    const oldFront = this.front
    const leaving = this.stack.splice(0)
    for (const old of leaving.reverse()) if (!old.definition.tab) this.unload(old)
    if (oldFront?.definition.tab) oldFront.emit('hide')
    if (kept) {
      this.stack.push(kept)
      this.frontChanged()
      kept.emit('show')
    } else {
      await this.enter(page)
    }
  }

  async navigateBack({ delta = 1 }: { delta?: number } = {}): Promise<void> {
    const count = Math.min(Math.max(1, delta), this.stack.length - 1)
    if (count < 1) return
    for (let i = 0; i < count; i++) {
      const leaving = this.stack.pop()
      if (leaving) this.unload(leaving)
    }
    this.frontChanged()
    this.front?.emit('show')
  }

  /** The back key: true when the app handled it, false when it leaves the app. */
  async pressBack(): Promise<boolean> {
    const front = this.front
    if (!front || front.definition.backLeavesApp || this.stack.length < 2) return false
    await this.navigateBack()
    return true
  }

  /** A pull-down on the front screen; false where its table entry does not enable it. */
  pullDown(): boolean {
    const front = this.front
    if (!front?.definition.pullDownRefresh) return false
    front.startRefresh()
    return true
  }

  reachBottom(): void {
    this.front?.emit('reachBottom')
  }

  setNavigationBarTitle({ title }: { title: string }): void {
    if (this.front) this.front.state.title = title
  }

  stopPullDownRefresh(): void {
    if (this.front) this.front.state.refreshing = false
  }

  async preloadPage({ url }: NavigateOptions): Promise<void> {
    const definition = this.definition(parseUrl(url).path)
    if (!definition) throw new NavigationError('preloadPage', `page ${parseUrl(url).path} is not found`)
    await Promise.all([definition.load(), definition.tab ? preloadFrame() : undefined])
  }

  async afterHomePainted(): Promise<void> {
    await this.homePainted
    await whenIdle()
  }

  async painted(): Promise<void> {
    await this.front?.ready
    await nextPaint()
  }

  private async create(operation: string, url: string, allowTab: boolean): Promise<PageInstance> {
    const { path, query } = parseUrl(url)
    const definition = this.definition(path)
    if (!definition) throw new NavigationError(operation, `page ${path} is not found`)
    if (definition.tab && !allowTab) throw new NavigationError(operation, `can not ${operation} a tabbar page`)
    const component = markRaw(await definition.load())
    return new PageInstance(definition, query, component, this.defaultTitle)
  }

  private async enter(page: PageInstance): Promise<void> {
    this.stack.push(page)
    if (page.definition.tab) this.tabPages.set(page.definition.path, page)
    if (page.definition.tab && !this.homeShown) {
      this.homeShown = true
      void page.ready.then(nextPaint).then(() => {
        performance.mark(HOME_PAINTED)
        this.homeHasPainted()
      })
    }
    this.frontChanged()
    if (this.rendered) await page.ready
    page.emit('load', page.options)
    page.emit('show')
  }

  private unload(page: PageInstance): void {
    page.emit('unload')
    this.tabPages.delete(page.definition.path)
  }

  private frontChanged(): void {
    this.onFrontChange(this.front)
  }
}
