// Controls for keyboards and screen readers: `v-control` makes a tapped element a named Tab stop,
// and the keyboard rule lets Enter (and Space where a button would take it) tap it.
import type { Directive, DirectiveBinding } from 'vue'

/** The control's accessible name, or the name with the pressed state of a toggle. */
export type ControlValue = string | { name?: string; pressed?: boolean } | undefined

// Elements the browser already makes focusable and operable.
const NATIVE = 'button, a[href], input, select, textarea, summary'
const ENTER_ROLES = new Set(['button', 'link', 'tab', 'switch', 'checkbox', 'radio', 'menuitem', 'option'])
// Links follow Enter only, as native links do.
const SPACE_ROLES = new Set([...ENTER_ROLES].filter((role) => role !== 'link'))

function apply(element: HTMLElement, { value, modifiers }: DirectiveBinding<ControlValue>): void {
  const { name, pressed } = typeof value === 'string' ? { name: value, pressed: undefined } : (value ?? {})
  if (!element.matches(NATIVE)) {
    if (modifiers.link) element.setAttribute('role', 'link')
    else if (!element.getAttribute('role')) element.setAttribute('role', 'button')
    if (element.getAttribute('tabindex') === null) element.tabIndex = 0
  }
  if (name) element.setAttribute('aria-label', name)
  if (pressed === undefined) element.removeAttribute('aria-pressed')
  else element.setAttribute('aria-pressed', String(pressed))
}

/**
 * `v-control` (a button), `v-control.link` (opens a screen); the value names it where its text does
 * not: `v-control="'返回'"`, `v-control="{ name: '点赞', pressed: liked }"`.
 */
export const vControl: Directive<HTMLElement, ControlValue> = { mounted: apply, updated: apply }

/** Enter or Space on a focused element with a control's role taps it, as they do a native button. */
export function activateByKey(event: KeyboardEvent): void {
  const target = event.target
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || !(target instanceof HTMLElement)) return
  if (target.matches(NATIVE) || target.getAttribute('aria-disabled') === 'true') return
  const role = target.getAttribute('role') ?? ''
  const roles = event.key === 'Enter' ? ENTER_ROLES : event.key === ' ' ? SPACE_ROLES : undefined
  if (!roles?.has(role)) return
  event.preventDefault()
  target.click()
}

function label(element: HTMLElement, { value }: DirectiveBinding<string>): void {
  const field = element.matches('input, textarea, select') ? element : element.querySelector('input, textarea, select')
  field?.setAttribute('aria-label', value)
}

/** `v-label="'手机号'"` names the input of a field that shows no label of its own (a kit field or search bar). */
export const vLabel: Directive<HTMLElement, string> = { mounted: label, updated: label }
