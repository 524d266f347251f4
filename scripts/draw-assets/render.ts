/*
 * Turns an asset's SVG source into picture bytes by loading it into a browser page and taking a
 * screenshot. `open` starts the browser and the single page that renders share, so each `render`
 * must finish before the next begins; `close` ends the browser.
 */
import { chromium, type Browser, type Page } from 'playwright-core'
import { requireChromium } from '../chromium.ts'
import type { Asset } from './asset.ts'
import { toIndexed } from './png8.ts'

const LAUNCH_ARGS = ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

/** Rasterises SVG sources in one headless Chromium page. */
export class Renderer {
  private constructor(
    private readonly browser: Browser,
    private readonly page: Page,
  ) {}

  static async open(): Promise<Renderer> {
    const browser = await chromium.launch({ executablePath: requireChromium(), args: LAUNCH_ARGS })
    const page = await browser.newPage({ viewport: { width: 100, height: 100 }, deviceScaleFactor: 1 })
    return new Renderer(browser, page)
  }

  async render(asset: Asset): Promise<Buffer> {
    const { width, height } = asset
    // Only the first `<svg ` gets a size; at scale factor 1, a 750 × 560 asset gives 750 × 560
    // pixels.
    const sized = asset.svg.replace('<svg ', `<svg width="${width}" height="${height}" `)
    await this.page.setViewportSize({ width, height })
    await this.page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${sized}</body></html>`,
    )
    const clip = { x: 0, y: 0, width, height }
    // JPEG has no alpha channel, so only the PNG path omits the page's white background.
    return asset.path.endsWith('.jpg')
      ? this.page.screenshot({ type: 'jpeg', quality: asset.quality ?? 80, clip })
      : toIndexed(await this.page.screenshot({ type: 'png', omitBackground: true, clip }))
  }

  close(): Promise<void> {
    return this.browser.close()
  }
}
