// Dialogs, sheets and popups for keyboards and screen readers: the focus moves in when one opens,
// stays in while it is open and goes back to the control that opened it; Escape does what a tap on
// its mask does; while a masked one is open, everything behind it is inert. One watcher serves the
// kit's popups, the platform's dialogs and every screen's own.

const DIALOG = '[role="dialog"], [role="alertdialog"]'
const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]'
// The kit's close icon is a button without a name.
const CLOSE_ICON = '.van-popup__close-icon'
// The kit draws a popup's mask as the element just before it.
const MASK = 'van-overlay'
// Left alone behind a modal: its mask takes the taps that close it, and toasts and live regions are still read out.
const STAYS_LIVE = `.${MASK}, .van-toast, [aria-live]`
// Where `inert` is missing, `aria-hidden` at least keeps screen readers out.
const INERT_MISSING = !('inert' in HTMLElement.prototype)

interface OpenDialog {
  element: HTMLElement
  opener: HTMLElement | null
}

function shown(element: Element): boolean {
  return element.isConnected && element.checkVisibility({ visibilityProperty: true })
}

function tabStops(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => element.tabIndex >= 0 && !element.hasAttribute('disabled') && element.getAttribute('aria-hidden') !== 'true' && shown(element),
  )
}

function maskOf(dialog: HTMLElement): HTMLElement | null {
  const before = dialog.previousElementSibling
  return before instanceof HTMLElement && before.classList.contains(MASK) ? before : null
}

/** A mask that closes on a tap is drawn for the pointer; for the keyboard, Escape stands in for it. */
function quietMask(mask: HTMLElement): void {
  mask.removeAttribute('role')
  mask.removeAttribute('tabindex')
  mask.setAttribute('aria-hidden', 'true')
}

/** Everything beside the path from the body down to the dialog. */
function behind(dialog: HTMLElement, body: HTMLElement): Set<HTMLElement> {
  const found = new Set<HTMLElement>()
  for (let node: HTMLElement = dialog; node !== body && node.parentElement; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      if (sibling !== node && sibling instanceof HTMLElement && !sibling.matches(STAYS_LIVE)) found.add(sibling)
    }
  }
  return found
}

function setInert(element: HTMLElement, on: boolean): void {
  element.toggleAttribute('inert', on)
  if (INERT_MISSING) element.toggleAttribute('aria-hidden', on)
}

function enter(dialog: HTMLElement): void {
  const target = dialog.querySelector<HTMLElement>('[autofocus]') ?? tabStops(dialog)[0] ?? dialog
  if (target === dialog && dialog.tabIndex < 0) dialog.tabIndex = -1
  target.focus({ preventScroll: true })
}

/**
 * Watches the document's dialogs; answers the function that stops watching. Focus that is lost (its
 * control or the dialog it was in went away) goes to the `heading` of the screen in front.
 */
export function watchDialogs(root: Document = document, heading: () => HTMLElement | null = () => null): () => void {
  const open: OpenDialog[] = []
  const top = () => open[open.length - 1]?.element
  let inert = new Set<HTMLElement>()
  // The control that last had the focus, to tell a lost focus from one never given.
  let lastFocused: HTMLElement | null = null

  /** Makes what is behind the top modal inert, and gives back what no longer is. */
  const hideBehindTop = () => {
    const modal = open.findLast((entry) => entry.element.getAttribute('aria-modal') === 'true')?.element
    const now = modal ? behind(modal, root.body) : new Set<HTMLElement>()
    for (const element of inert) if (!now.has(element)) setInert(element, false)
    for (const element of now) {
      if (inert.has(element)) continue
      // What a screen made inert itself stays its own to give back.
      if (element.hasAttribute('inert')) now.delete(element)
      else setInert(element, true)
    }
    inert = now
  }

  const focusLost = () => {
    const focused = root.activeElement
    return (!focused || focused === root.body) && lastFocused !== null && !shown(lastFocused)
  }

  const scan = () => {
    for (const mask of root.querySelectorAll<HTMLElement>(`.${MASK}[tabindex]`)) quietMask(mask)
    for (const icon of root.querySelectorAll<HTMLElement>(`${CLOSE_ICON}:not([aria-label])`)) icon.setAttribute('aria-label', '关闭')
    const closed = open.filter((entry) => !shown(entry.element))
    for (const entry of closed) open.splice(open.indexOf(entry), 1)
    const opened = [...root.querySelectorAll<HTMLElement>(DIALOG)].filter((element) => shown(element) && !open.some((entry) => entry.element === element))
    for (const element of opened) {
      const focused = root.activeElement
      open.push({ element, opener: focused instanceof HTMLElement && !element.contains(focused) ? focused : null })
      if (maskOf(element)) element.setAttribute('aria-modal', 'true')
    }
    hideBehindTop()
    for (const entry of closed) {
      const focused = root.activeElement
      const lost = !focused || focused === root.body || entry.element.contains(focused)
      if (lost && entry.opener && shown(entry.opener)) entry.opener.focus({ preventScroll: true })
    }
    for (const element of opened) enter(element)
    if (!top() && focusLost()) heading()?.focus({ preventScroll: true })
  }

  const onKeydown = (event: KeyboardEvent) => {
    const dialog = top()
    if (!dialog || event.defaultPrevented) return
    if (event.key === 'Escape') {
      maskOf(dialog)?.click()
      return
    }
    if (event.key !== 'Tab') return
    const stops = tabStops(dialog)
    const focused = root.activeElement
    const at = stops.indexOf(focused as HTMLElement)
    const leaving = at < 0 || (event.shiftKey ? at === 0 : at === stops.length - 1)
    if (!leaving) return
    event.preventDefault()
    const next = stops.length ? (event.shiftKey ? stops[stops.length - 1] : stops[0]) : dialog
    next.focus()
  }

  // Focus that lands behind an open dialog (a tap on the page, a screen reader's jump) goes back in.
  const onFocusin = (event: FocusEvent) => {
    const dialog = top()
    const target = event.target
    if (target instanceof HTMLElement) lastFocused = target
    if (!dialog || !(target instanceof Node) || dialog.contains(target)) return
    if (open.some((entry) => entry.element.contains(target))) return
    ;(tabStops(dialog)[0] ?? dialog).focus({ preventScroll: true })
  }

  const observer = new MutationObserver(scan)
  observer.observe(root.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class', 'role'] })
  root.addEventListener('keydown', onKeydown)
  root.addEventListener('focusin', onFocusin)
  scan()
  return () => {
    for (const element of inert) setInert(element, false)
    observer.disconnect()
    root.removeEventListener('keydown', onKeydown)
    root.removeEventListener('focusin', onFocusin)
  }
}
