// The hold-to-talk counter: shown as "00:ss", it lags a second behind the real time, as the length sent does.

/** The overlay and counter stop after this; the recording itself goes on until the finger is lifted. */
export const COUNTER_LIMIT_MS = 60000
const TICK_MS = 1000
/** Voice notes shorter than this are refused. */
export const SHORTEST_MS = 2000
/** A finger moved this far up or down cancels the voice note. */
export const CANCEL_DISTANCE = 50

export function counterText(value: number): string {
  return value < 10 ? `00:0${value}` : `00:${value}`
}

/** The length a counter text stands for, in milliseconds. */
export function counterLength(text: string): number {
  const [minutes, seconds] = text.split(':').map(Number)
  return ((minutes || 0) * 60 + (seconds || 0)) * 1000
}

export interface Counter {
  start(): void
  stop(): void
}

/** Each second `show` gets the counter's value, then it goes up; at the limit the counter stops and `limit` runs. */
export function createCounter(show: (text: string) => void, limit: () => void): Counter {
  let tick: ReturnType<typeof setInterval> | undefined
  let end: ReturnType<typeof setTimeout> | undefined
  const counter: Counter = {
    start() {
      counter.stop()
      let value = 0
      tick = setInterval(() => show(counterText(value++)), TICK_MS)
      end = setTimeout(() => {
        counter.stop()
        limit()
      }, COUNTER_LIMIT_MS)
    },
    stop() {
      clearInterval(tick)
      clearTimeout(end)
      tick = undefined
      end = undefined
    },
  }
  return counter
}
