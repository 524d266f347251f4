// The kit draws each picker wheel as a list of buttons: a Tab stop a row, no key that turns the wheel and
// nothing that says which row is chosen. Each wheel becomes one named spinbutton instead; its keys tap the
// kit's own rows, so the wheel turns and reports its change as it does under a finger.
const PICKER = 'van-picker'
const COLUMN = 'van-picker-column'
const ROWS = 'van-picker-column__wrapper'
const ROW = 'van-picker-column__item'

/** Rows that Page Up and Page Down pass. */
export const PAGE_ROWS = 10
/** A longer pause between typed characters starts a new search. */
export const TYPING_PAUSE_MS = 1000

const rowsOf = (wheel: Element) => [...wheel.getElementsByClassName(ROW)] as HTMLElement[]
const textOf = (row: Element) => row.textContent?.trim() ?? ''
const chosenIn = (rows: Element[]) => Math.max(0, rows.findIndex((row) => row.classList.contains(`${ROW}--selected`)))
const enabled = (row: Element) => !row.classList.contains(`${ROW}--disabled`)
const leadingNumber = (text: string) => /^\d+/.exec(text)?.[0]
// "07", "7" and "7月" all start with what a user types for July.
const plain = (text: string) => text.replace(/^0+(?=\d)/, '').toLowerCase()

/** The unit every row's number carries ("年", "时"), when they share one. */
function unitOf(texts: string[]): string | undefined {
  const units = new Set(texts.map((text) => (leadingNumber(text) === undefined ? '' : text.replace(/^\d+/, ''))))
  const [unit] = units
  return units.size === 1 ? unit || undefined : undefined
}

/** The picker's `data-wheel-names` ("年 月 日") name its wheels; else their rows' unit, else the picker's title or its sheet's name. */
function nameOf(wheel: Element, texts: string[]): string {
  const picker = wheel.closest<HTMLElement>(`.${PICKER}`)
  const wheels = picker ? [...picker.getElementsByClassName(COLUMN)] : []
  const given = picker?.dataset.wheelNames?.split(' ')[wheels.indexOf(wheel)]
  const title = picker?.querySelector('.van-picker__title')?.textContent?.trim()
  return given || unitOf(texts) || title || wheel.closest('[aria-label]')?.getAttribute('aria-label') || '选择'
}

function setAttributes(element: Element, attributes: Record<string, string | number | undefined>): void {
  for (const [name, value] of Object.entries(attributes)) {
    if (value === undefined) element.removeAttribute(name)
    else if (element.getAttribute(name) !== String(value)) element.setAttribute(name, String(value))
  }
}

/** Wheels of numbers tell the chosen number; wheels of texts tell the row's place. */
function describeWheel(wheel: HTMLElement): void {
  const rows = rowsOf(wheel)
  const texts = rows.map(textOf)
  const numbers = texts.map(leadingNumber)
  const values = numbers.every((number) => number !== undefined) ? numbers.map(Number) : texts.map((_, index) => index + 1)
  const at = chosenIn(rows)
  const some = rows.length > 0
  setAttributes(wheel, {
    'aria-label': nameOf(wheel, texts),
    'aria-valuenow': some ? values[at] : undefined,
    'aria-valuetext': some ? texts[at] : undefined,
    'aria-valuemin': some ? Math.min(...values) : undefined,
    'aria-valuemax': some ? Math.max(...values) : undefined,
  })
}

function setUpWheel(wheel: HTMLElement): void {
  if (wheel.getAttribute('role') !== 'spinbutton') {
    wheel.setAttribute('role', 'spinbutton')
    wheel.tabIndex = 0
  }
  // The rows are what the wheel draws; a tap on one still focuses the wheel.
  wheel.getElementsByClassName(ROWS)[0]?.setAttribute('aria-hidden', 'true')
  for (const row of rowsOf(wheel)) row.removeAttribute('tabindex')
  describeWheel(wheel)
}

// Every node a screen adds passes here: class lookups keep that cheap.
function mark(node: Node): void {
  const element = node instanceof Element ? node : node.parentElement
  if (!element) return
  const wheel = element.closest<HTMLElement>(`.${COLUMN}`)
  if (wheel) return setUpWheel(wheel)
  for (const inner of element.getElementsByClassName(COLUMN)) setUpWheel(inner as HTMLElement)
}

/** The first enabled row from `index` on in the direction `step`, else the nearest one back. */
function enabledFrom(rows: Element[], index: number, step: number): number | undefined {
  const direction = step < 0 ? -1 : 1
  const start = Math.min(rows.length - 1, Math.max(0, index))
  for (let at = start; at >= 0 && at < rows.length; at += direction) if (enabled(rows[at])) return at
  for (let at = start - direction; at >= 0 && at < rows.length; at -= direction) if (enabled(rows[at])) return at
  return undefined
}

/** What was typed on a wheel, and when the last character came. */
type Typed = WeakMap<Element, { text: string; at: number }>

/** Typed characters gather while they come quickly; a run no row starts with starts over at the last one. */
function typedRow(typed: Typed, wheel: Element, rows: Element[], key: string): number | undefined {
  const last = typed.get(wheel)
  const now = Date.now()
  const run = last && now - last.at < TYPING_PAUSE_MS ? last.text + key : key
  const find = (text: string) => {
    const at = rows.findIndex((row) => enabled(row) && plain(textOf(row)).startsWith(plain(text)))
    return at < 0 ? undefined : at
  }
  const found = find(run)
  typed.set(wheel, { text: found === undefined ? key : run, at: now })
  return found ?? find(key)
}

const STEPS: Record<string, number> = { ArrowUp: 1, ArrowDown: -1, PageUp: PAGE_ROWS, PageDown: -PAGE_ROWS }

/** The row a key moves the wheel to: Up raises the value as on a spinbutton, Home and End go to the ends. */
function rowFor(event: KeyboardEvent, typed: Typed, wheel: Element, rows: Element[]): number | undefined {
  const at = chosenIn(rows)
  if (event.key in STEPS) return enabledFrom(rows, at + STEPS[event.key], STEPS[event.key])
  if (event.key === 'Home') return enabledFrom(rows, 0, 1)
  if (event.key === 'End') return enabledFrom(rows, rows.length - 1, -1)
  if (event.key.length === 1 && event.key.trim()) return typedRow(typed, wheel, rows, event.key)
  return undefined
}

function onKeydown(event: KeyboardEvent, typed: Typed): void {
  const wheel = event.target
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return
  if (!(wheel instanceof HTMLElement) || !wheel.classList.contains(COLUMN) || wheel.getAttribute('role') !== 'spinbutton') return
  if (event.key === 'Enter') {
    const confirm = wheel.closest(`.${PICKER}`)?.querySelector<HTMLElement>('.van-picker__confirm')
    if (!confirm) return
    event.preventDefault()
    confirm.click()
    return
  }
  const rows = rowsOf(wheel)
  const row = rowFor(event, typed, wheel, rows)
  if (row === undefined) return
  event.preventDefault()
  if (row !== chosenIn(rows)) rows[row].click()
}

/** Makes every picker wheel of the document, drawn now or later, a spinbutton; answers the function that stops. */
export function watchPickerWheels(root: Document = document): () => void {
  const observer = new MutationObserver((changes) => {
    for (const change of changes) {
      if (change.type === 'childList') change.addedNodes.forEach(mark)
      // The kit moves the chosen row's class when the wheel turns, by key or by finger.
      else if (change.target instanceof Element && change.target.classList.contains(ROW)) mark(change.target)
    }
  })
  observer.observe(root.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
  const typed: Typed = new WeakMap()
  const onKey = (event: KeyboardEvent) => onKeydown(event, typed)
  root.addEventListener('keydown', onKey)
  mark(root.body)
  return () => {
    observer.disconnect()
    root.removeEventListener('keydown', onKey)
  }
}
