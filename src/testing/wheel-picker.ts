// Screen tests: driving wheel sheets (`uPickerView`, date and one-column selectors) as a user does.
import type { MountedApp } from './mount-app'

/**
 * Opens the screen's `field`-th wheel field, turns the named wheels (column index to row text, e.g.
 * `{ 0: '2027年' }`) and closes the sheet with `close`.
 */
export async function pickTime(m: MountedApp, field: number, rows: Record<number, string> = {}, close = '.van-picker__cancel'): Promise<void> {
  m.front().querySelectorAll<HTMLElement>('.u-picker-view')[field].click()
  await m.settle()
  const sheet = m.front().querySelectorAll<HTMLElement>('.u-picker-view__sheet')[field]
  for (const [column, text] of Object.entries(rows)) {
    const options = sheet.querySelectorAll('.van-picker-column')[Number(column)].querySelectorAll<HTMLElement>('.van-picker-column__item')
    ;[...options].find((option) => option.textContent === text)?.click()
    await m.settle()
  }
  sheet.querySelector<HTMLElement>(close)!.click()
  await m.settle()
}

/** In the open sheet whose first wheel shows `texts[0]`, taps each wheel's row of that text in turn and confirms. */
export async function pickInSheet(m: MountedApp, texts: string[]): Promise<void> {
  await m.settle()
  const sheet = [...document.querySelectorAll<HTMLElement>('.van-popup')].find((popup) =>
    [...popup.querySelectorAll('.van-picker-column__item')].some((item) => item.textContent?.trim() === texts[0]),
  )!
  texts.forEach((text, column) => {
    ;[...sheet.querySelectorAll('.van-picker-column')[column].querySelectorAll<HTMLElement>('.van-picker-column__item')].find((item) => item.textContent?.trim() === text)!.click()
  })
  await m.settle()
  sheet.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await m.settle()
}
