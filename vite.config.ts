import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { localFontsOnly } from './scripts/postcss-local-fonts.ts'
import { rpxToViewport } from './scripts/postcss-rpx.ts'
import { staticAssets } from './scripts/vite-static.ts'

// Screen families load as one chunk each, fetched ahead by the tab that leads to them.
const FAMILIES = ['commonPage', 'story', 'read', 'personal']

export default defineConfig({
  plugins: [vue(), staticAssets(fileURLToPath(new URL('./src/static', import.meta.url)))],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxToViewport(), localFontsOnly()] } },
  publicDir: false,
  build: {
    target: 'es2022',
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: FAMILIES.map((family) => ({ name: `pages-${family}`, test: new RegExp(`/src/pages/${family}/`) })),
          // Shared code (Vue, Vant, common/) stays out of the family chunks, so the entry never waits for one.
          includeDependenciesRecursively: false,
        },
        strictExecutionOrder: true,
      },
    },
  },
  test: {
    // Vant's per-component style modules import CSS, which only the transform pipeline understands.
    server: { deps: { inline: ['vant'] } },
    projects: [
      {
        extends: true,
        test: { name: 'app', include: ['src/**/*.test.ts'], environment: 'happy-dom' },
      },
      {
        extends: true,
        test: { name: 'service', include: ['server/**/*.test.ts', 'scripts/**/*.test.ts', 'tests/service/**/*.test.ts'], environment: 'node' },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['tests/e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['tests/e2e/global-setup.ts'],
          testTimeout: 60000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
    ],
  },
})
