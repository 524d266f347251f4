// The entry screen, as every opening after the first shows it (guide seen, agreement accepted), against a
// reference page built here with the same Vite, Vue and Vant (scripts/bench-reference: the entry's controls in
// Vant's on-demand form): gzip bytes of the JS and CSS each loads, their file count and the first contentful
// paint, in headless Chromium with 4x CPU throttling, the two loaded in turn, median of 5 runs each.
import fastifyStatic from '@fastify/static'
import vue from '@vitejs/plugin-vue'
import Fastify from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { build } from 'vite'
import { phoneContext } from '../tests/e2e/browser'

const RUNS = 5
const ENTRY_SCREEN = 'section.page[data-route="pages/login/login"]'
const REFERENCE_ROOT = fileURLToPath(new URL('./bench-reference', import.meta.url))

export interface EntryRun {
  jsBytes: number
  cssBytes: number
  /** JS and CSS as they came over the wire, and as they are. */
  wireBytes: number
  rawBytes: number
  files: number
  firstPaint: number
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function loadOnce(browser: Browser, url: string, ready: string, returning = false): Promise<EntryRun> {
  const context = await phoneContext(browser)
  try {
    if (returning) {
      await context.addInitScript(() => {
        localStorage.setItem('lauchFlag', 'true')
        localStorage.setItem('argee', 'true')
      })
    }
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const assets: Promise<{ type: string; bytes: number; wire: number; raw: number }>[] = []
    page.on('response', (response) => {
      const type = response.request().resourceType()
      if (type === 'script' || type === 'stylesheet') {
        assets.push(
          Promise.all([response.body(), response.request().sizes()]).then(([body, sizes]) => ({
            type,
            bytes: gzipSync(body).length,
            wire: sizes.responseBodySize,
            raw: body.length,
          })),
        )
      }
    })
    await page.goto(url)
    await page.locator(ready).first().waitFor()
    await page.waitForLoadState('networkidle')
    const firstPaint = await page.evaluate(
      () => performance.getEntriesByType('paint').find((entry) => entry.name === 'first-contentful-paint')?.startTime ?? NaN,
    )
    const loaded = await Promise.all(assets)
    const sum = (type: string) => loaded.filter((asset) => asset.type === type).reduce((total, asset) => total + asset.bytes, 0)
    const total = (field: 'wire' | 'raw') => loaded.reduce((all, asset) => all + asset[field], 0)
    return { jsBytes: sum('script'), cssBytes: sum('stylesheet'), wireBytes: total('wire'), rawBytes: total('raw'), files: loaded.length, firstPaint }
  } finally {
    await context.close()
  }
}

/** Builds the reference page into a throw-away folder and serves it; answers its address and a stop. */
async function serveReference(): Promise<{ url: string; close(): Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-reference-'))
  await build({ root: REFERENCE_ROOT, configFile: false, logLevel: 'warn', plugins: [vue()], build: { outDir, emptyOutDir: true } })
  const server = Fastify()
  await server.register(fastifyStatic, { root: outDir })
  const url = await server.listen({ port: 0, host: '127.0.0.1' })
  return {
    url,
    async close() {
      await server.close()
      rmSync(outDir, { recursive: true, force: true })
    },
  }
}

const pick = (runs: EntryRun[], field: keyof EntryRun) => median(runs.map((run) => run[field]))

/** Rows for the benchmark table; `appUrl` serves the built app. */
export async function measureEntry(browser: Browser, appUrl: string): Promise<Record<string, string>> {
  const reference = await serveReference()
  const app: EntryRun[] = []
  const ref: EntryRun[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      app.push(await loadOnce(browser, appUrl, ENTRY_SCREEN, true))
      ref.push(await loadOnce(browser, reference.url, '.van-tabbar'))
    }
  } finally {
    await reference.close()
  }
  const share = (part: number, whole: number) => (part / whole).toFixed(2)
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
  const ratio = (field: keyof EntryRun) => pick(app, field) / pick(ref, field)
  const bytes = (runs: EntryRun[]) => pick(runs, 'jsBytes') + pick(runs, 'cssBytes')
  const both = (runs: EntryRun[]) => `${kb(bytes(runs))} in ${pick(runs, 'files')} files (JS ${kb(pick(runs, 'jsBytes'))}, CSS ${kb(pick(runs, 'cssBytes'))})`
  return {
    'entry JS + CSS (gzip) / reference': `${both(app)} / ${both(ref)} = ${(bytes(app) / bytes(ref)).toFixed(2)}x (JS ${ratio('jsBytes').toFixed(2)}x; aim: at most 1.3x)`,
    'entry JS + CSS over the wire / as built': `${kb(pick(app, 'wireBytes'))} / ${kb(pick(app, 'rawBytes'))} = ${share(pick(app, 'wireBytes'), pick(app, 'rawBytes'))}x (precompressed by the build)`,
    'entry first contentful paint / reference': `${pick(app, 'firstPaint').toFixed(0)} ms / ${pick(ref, 'firstPaint').toFixed(0)} ms = ${ratio('firstPaint').toFixed(2)}x (aim: at most 1.2x)`,
  }
}
