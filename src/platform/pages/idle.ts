// Work the home does not show (other tabs' code, screen families, a precache) waits for the main thread to be idle.

/** A busy thread still gets its turn after this long. */
const IDLE_DEADLINE = 2000
/** Without idle callbacks, a short pause is the best sign that the frame's work is done. */
const FALLBACK_PAUSE = 50

/** Resolves when the main thread is next idle. */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_DEADLINE })
    else setTimeout(resolve, FALLBACK_PAUSE)
  })
}
