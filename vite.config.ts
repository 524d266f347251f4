import { existsSync, readdirSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { iconSubset } from './scripts/postcss-icon-subset.ts'
import { localFontsOnly } from './scripts/postcss-local-fonts.ts'
import { precompressed } from './scripts/vite-precompress.ts'
import { rpxToRem } from './scripts/postcss-rpx.ts'
import { staticAssets } from './scripts/vite-static.ts'
import { webManifests } from './scripts/vite-manifests.ts'
import { browserTestsRun, skippedBrowserTests } from './tests/e2e/browser-gate.ts'
import { skippedEngineTests, WITHOUT_POSTGRES } from './tests/engines.ts'

// Screen families (the folders with a family.ts) load as one chunk each, fetched ahead by the tab that leads to them.
const PAGES = fileURLToPath(new URL('./src/pages', import.meta.url))
const FAMILIES = readdirSync(PAGES).filter((folder) => existsSync(`${PAGES}/${folder}/family.ts`))

// What the app's sources and the kit's components can draw, read when the icon font is cut down at build time.
const ICON_SOURCES = [fileURLToPath(new URL('./src', import.meta.url)), fileURLToPath(new URL('./node_modules/vant/es', import.meta.url))]

const withBrowser = browserTestsRun()
const browserTests = {
  extends: true as const,
  test: {
    name: 'e2e',
    include: ['tests/e2e/**/*.test.ts'],
    environment: 'node' as const,
    globalSetup: ['tests/e2e/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
  },
}

// The service tests again with every host on a database of its own on a throw-away PostgreSQL server.
const withPostgres = !WITHOUT_POSTGRES
const postgresServiceTests = {
  extends: true as const,
  test: {
    name: 'service-pg',
    include: ['tests/service/**/*.test.ts'],
    environment: 'node' as const,
    env: { TEST_STORE: 'postgres' },
    globalSetup: ['tests/service/postgres-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
}

export default defineConfig(({ command }) => ({
  plugins: [
    vue(),
    staticAssets(fileURLToPath(new URL('./src/static', import.meta.url))),
    webManifests(),
    // The worker is our own source (routes of its own to come), handed the list of the build's files to precache.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform/web/worker',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['index.html', 'assets/**/*', 'static/**/*'],
        // The host sends the compressed copies in place of their files; the worker asks for the files.
        globIgnores: ['**/*.br', '**/*.gz'],
      },
    }),
    precompressed(),
  ],
  // Every component is written with `<script setup>`: the Options API support only adds bytes to the entry.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // The icon font is cut only in builds: the dev server would miss names added while it runs.
  css: { postcss: { plugins: [rpxToRem(), localFontsOnly(), ...(command === 'build' ? [iconSubset(ICON_SOURCES)] : [])] } },
  publicDir: false,
  build: {
    target: 'es2022',
    // Browsers of that level preload modules themselves; those that do not still load them, only later.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // Everything the entry screen needs in one file, so its first paint waits for one fetch of code.
            { name: 'entry', tags: ['$initial'], priority: 1 },
            ...FAMILIES.map((family) => ({ name: `pages-${family}`, test: new RegExp(`/src/pages/${family}/`) })),
          ],
          // Shared code (Vue, Vant, common/) stays out of the family chunks, so the entry never waits for one.
          includeDependenciesRecursively: false,
        },
        // No wrapping of every module for a strict run order (about 4 KB gzip of the entry): a browser test
        // loads each chunk first after the entry and sees it evaluate.
      },
    },
  },
  test: {
    reporters: ['default', skippedEngineTests, ...(withBrowser ? [] : [skippedBrowserTests])],
    // Vant's per-component style modules import CSS, which only the transform pipeline understands.
    server: { deps: { inline: ['vant'] } },
    projects: [
      {
        extends: true,
        test: { name: 'app', include: ['src/**/*.test.ts'], environment: 'happy-dom' },
      },
      {
        extends: true,
        test: {
          name: 'service',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts', 'tests/service/**/*.test.ts'],
          environment: 'node',
          // Hosts start, hash passwords and seed on a machine that may be busy: no test here is about time.
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      ...(withPostgres ? [postgresServiceTests] : []),
      ...(withBrowser ? [browserTests] : []),
    ],
  },
}))
