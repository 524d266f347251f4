// Runs in the phone's page: axe on each screen state once it has settled, reported to the test.
// Self-contained, as it is serialised into the page.

/** What one axe run reports: the screen in front, the dialogs open over it, the violations found. */
export interface ScreenReport {
  route: string
  dialogs: string[]
  violations: {
    id: string
    impact: string
    help: string
    nodes: { target: string; html: string; fgColor?: string; bgColor?: string; contrastRatio?: number }[]
  }[]
  error?: string
}

interface AxeNode {
  target: unknown[]
  html: string
  any: { id: string; data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[]
}
interface AxeApi {
  run(context: Document, options: object): Promise<{ violations: { id: string; impact?: string | null; help: string; nodes: AxeNode[] }[] }>
}
type Navigation = (...args: unknown[]) => Promise<unknown>
interface WatchedStack {
  front?: { id: number; route: string }
  [operation: string]: unknown
}
interface WatchedWindow {
  axe?: AxeApi
  __quorvel?: { pages: WatchedStack }
  __screenReport?: (report: ScreenReport) => Promise<void>
  __screenCheck?: () => Promise<void>
}

export function watchScreens(): void {
  if (window.top !== window) return
  const page = window as unknown as WatchedWindow
  // A screen counts as settled after this long without DOM changes, or after the longest wait.
  const QUIET_MS = 300
  const LONGEST_WAIT_MS = 2000
  const DIALOGS = '[role="dialog"], [role="alertdialog"], .van-popup, .van-action-sheet'

  const openDialogs = () =>
    [...document.querySelectorAll<HTMLElement>(DIALOGS)]
      .filter((dialog) => dialog.checkVisibility())
      .map((dialog) => {
        const labelledBy = dialog.getAttribute('aria-labelledby')
        const label = labelledBy ? document.getElementById(labelledBy)?.textContent : dialog.getAttribute('aria-label')
        return label?.trim() || dialog.className
      })
  const stateOf = () => {
    const front = page.__quorvel?.pages.front
    return front ? `${front.id}|${openDialogs().join('|')}` : ''
  }

  // Transitions and entrance animations end first, so contrast is measured on the final colours.
  const animationsEnded = async () => {
    for (let round = 0; round < 20; round++) {
      const moving = document.getAnimations().filter((animation) => {
        const end = animation.effect?.getComputedTiming().endTime
        return animation.playState === 'running' && typeof end === 'number' && Number.isFinite(end)
      })
      if (!moving.length) return
      await Promise.all(moving.map((animation) => animation.finished.catch(() => undefined)))
    }
  }

  const runAxe = async (): Promise<ScreenReport> => {
    const route = page.__quorvel?.pages.front?.route ?? ''
    let error = ''
    // The DOM may change under a run (the test goes on tapping); such a run is repeated.
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        const { violations } = await page.axe!.run(document, { resultTypes: ['violations'] })
        return {
          route,
          dialogs: openDialogs(),
          violations: violations.map((violation) => ({
            id: violation.id,
            impact: violation.impact ?? '',
            help: violation.help,
            nodes: violation.nodes.map((node) => {
              const data = node.any.find((check) => check.data?.fgColor)?.data ?? undefined
              return { target: node.target.join(' '), html: node.html.slice(0, 160), ...data }
            }),
          })),
        }
      } catch (failure) {
        error = String(failure)
      }
    }
    return { route, dialogs: [], violations: [], error }
  }

  let checked = ''
  // The DOM changed since the last run.
  let dirty = true
  let due: ReturnType<typeof setTimeout> | undefined
  let waitingSince = 0
  let running: Promise<void> = Promise.resolve()

  const check = (): Promise<void> => {
    clearTimeout(due)
    due = undefined
    running = running.then(async () => {
      await animationsEnded()
      if (!dirty && stateOf() === checked) return
      checked = stateOf()
      dirty = false
      if (!checked) return
      await page.__screenReport?.(await runAxe())
    })
    return running
  }

  // A new screen or dialog is checked once it has settled.
  new MutationObserver(() => {
    dirty = true
    if (stateOf() === checked) return
    const now = Date.now()
    if (due === undefined) waitingSince = now
    clearTimeout(due)
    due = setTimeout(check, now - waitingSince >= LONGEST_WAIT_MS ? 0 : QUIET_MS)
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true })

  // A screen is checked again as it is left, in the state the user left it in.
  const NAVIGATIONS = ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab', 'navigateBack']
  const watchStack = (stack: WatchedStack) => {
    for (const name of NAVIGATIONS) {
      const navigate = stack[name] as Navigation
      stack[name] = async (...args: unknown[]) => {
        await check()
        return navigate.apply(stack, args)
      }
    }
  }
  let shell: WatchedWindow['__quorvel']
  Object.defineProperty(page, '__quorvel', {
    configurable: true,
    get: () => shell,
    set: (value: WatchedWindow['__quorvel']) => {
      shell = value
      if (value) watchStack(value.pages)
    },
  })

  // The test's end: the state the phone was left in is checked too.
  page.__screenCheck = check
}
