// Dialogs, sheets and popups for keyboards and screen readers: the focus moves in when one opens,
// stays in while it is open and goes back to the control that opened it; Escape does what a tap on
// its mask does. One watcher serves the kit's popups, the platform's dialogs and every screen's own.

const DIALOG = '[role="dialog"], [role="alertdialog"]'
const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]'
// The kit draws a popup's mask as the element just before it.
const MASK = 'van-overlay'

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

function enter(dialog: HTMLElement): void {
  if (maskOf(dialog)) dialog.setAttribute('aria-modal', 'true')
  const target = dialog.querySelector<HTMLElement>('[autofocus]') ?? tabStops(dialog)[0] ?? dialog
  if (target === dialog && dialog.tabIndex < 0) dialog.tabIndex = -1
  target.focus({ preventScroll: true })
}

/** Watches the document's dialogs; answers the function that stops watching. */
export function watchDialogs(root: Document = document): () => void {
  const open: OpenDialog[] = []
  const top = () => open[open.length - 1]?.element

  const scan = () => {
    for (const mask of root.querySelectorAll<HTMLElement>(`.${MASK}[tabindex]`)) quietMask(mask)
    for (const entry of [...open]) {
      if (shown(entry.element)) continue
      open.splice(open.indexOf(entry), 1)
      const focused = root.activeElement
      const lost = !focused || focused === root.body || entry.element.contains(focused)
      if (lost && entry.opener && shown(entry.opener)) entry.opener.focus({ preventScroll: true })
    }
    for (const element of root.querySelectorAll<HTMLElement>(DIALOG)) {
      if (!shown(element) || open.some((entry) => entry.element === element)) continue
      const focused = root.activeElement
      open.push({ element, opener: focused instanceof HTMLElement && !element.contains(focused) ? focused : null })
      enter(element)
    }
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
    observer.disconnect()
    root.removeEventListener('keydown', onKeydown)
    root.removeEventListener('focusin', onFocusin)
  }
}
