import { TAB_FAMILIES, tabItems, type Edition } from '../../src/app-config'

/**
 * Whether a built file, by its address, is code the home does not show: another tab's screen, or a screen
 * family (the home's own family too: it holds the screens behind the home's menu, not the home).
 */
export function otherTabChunk(edition: Edition): (address: string) => boolean {
  const otherTabs = tabItems(edition).slice(1).map((tab) => tab.pagePath.split('/').at(-1))
  const families = [...new Set(Object.values(TAB_FAMILIES))].map((family) => `pages-${family}`)
  // Build files are named after their first module, then an 8-character hash.
  const pattern = new RegExp(`^/assets/(${[...otherTabs, ...families, 'family'].join('|')})-[\\w-]{8}\\.(js|css)$`)
  return (address) => pattern.test(new URL(address).pathname)
}
