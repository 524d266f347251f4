// Screen tests: driving a date-time wheel field (`uPickerView`) as a user does.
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
