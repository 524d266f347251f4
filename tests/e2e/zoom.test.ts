import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { usePhones } from './phones'
import { TOUR, tour } from './tour'

const phones = usePhones()

/** The narrowest phones the app is laid out for, as tall as the other phones. */
const NARROW = { width: 320, height: 812 }

/**
 * With the root font size doubled, as the reader's setting would: the texts of the screen in front (each element
 * that holds text of its own) that are not drawn twice as large, and how many were. The page is drawn anew after
 * the change: Chromium keeps sizes the kit gives through var() at their old rem when the root changes under a drawn page.
 */
function textsNotDoubled(page: Page): Promise<{ measured: number; notDoubled: string[] }> {
  return page.evaluate(() => {
    const setRoot = (size: string) => {
      document.documentElement.style.fontSize = size
      document.body.style.display = 'none'
      void document.body.offsetWidth
      document.body.style.display = ''
    }
    const screen = document.querySelector<HTMLElement>('section.page:not([style*="display: none"])')
    const holders = [...(screen?.querySelectorAll<HTMLElement>('*') ?? [])].filter(
      (element) => element.checkVisibility() && [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim()),
    )
    const sizeOf = (element: HTMLElement) => parseFloat(getComputedStyle(element).fontSize)
    const before = holders.map(sizeOf)
    setRoot('200%')
    // A long list may mount other rows at the larger size; the rows it keeps are compared.
    const notDoubled = holders
      .map((element, index) => ({ element, before: before[index] }))
      .filter(({ element, before }) => element.isConnected && sizeOf(element) !== before * 2)
      .map(({ element, before }) => `"${element.textContent!.trim().slice(0, 24)}" (${element.className}) ${before} px → ${sizeOf(element)} px`)
    setRoot('')
    return { measured: holders.length, notDoubled }
  })
}

/**
 * Text of the screen in front that runs out of its box sideways, or out of the window: not counting boxes that
 * end text with an ellipsis or scroll sideways by design, nor panels slid out of view (a tab's other pages).
 */
function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const screen = document.querySelector<HTMLElement>('section.page:not([style*="display: none"])')
    if (!screen) return ['no screen in front']
    const found: string[] = []
    const scrollsSideways = (element: Element | null): boolean => {
      for (let at = element; at && at !== screen; at = at.parentElement) if (['auto', 'scroll'].includes(getComputedStyle(at).overflowX)) return true
      return false
    }
    if (screen.scrollWidth > screen.clientWidth) found.push(`the screen is ${screen.scrollWidth} px wide in ${screen.clientWidth}`)
    for (const element of screen.querySelectorAll<HTMLElement>('*')) {
      const ownText = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim())
      if (!ownText || !element.checkVisibility() || element.clientWidth <= 1) continue
      const box = element.getBoundingClientRect()
      if (box.right <= 0 || box.left >= window.innerWidth || scrollsSideways(element)) continue
      const style = getComputedStyle(element)
      const text = `"${element.textContent!.trim().slice(0, 24)}" (${element.className})`
      if (style.textOverflow !== 'ellipsis' && element.scrollWidth > element.clientWidth + 1) found.push(`${text} is ${element.scrollWidth} px wide in ${element.clientWidth}`)
      if (box.left < -1 || box.right > window.innerWidth + 1) found.push(`${text} runs from ${Math.round(box.left)} to ${Math.round(box.right)} px`)
    }
    return found
  })
}

// On every screen of the accessibility tour, on a narrow phone: no text runs out of its box, and with the
// reader's font size doubled, every text is drawn twice as large.
describe('text on a narrow phone, at the reader’s font size', () => {
  it.each(TOUR.map((part) => [part.who, part] as const))('%s', async (_, part) => {
    const page = await phones.newPhone()
    await page.setViewportSize(NARROW)
    const look = async (route: string) => {
      expect(await overflowing(page), route).toEqual([])
      const { measured, notDoubled } = await textsNotDoubled(page)
      expect(measured, route).toBeGreaterThan(0)
      expect(notDoubled, route).toEqual([])
    }
    await tour(page, await part.start(page, phones.host, look), look)
  })
})
