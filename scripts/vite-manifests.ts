import type { Plugin } from 'vite'
import { APP_CONFIG, EDITION_NAMES, EDITION_SCOPES, type Edition } from '../src/app-config.ts'

const ICON_SIZES = [192, 512]
const ICON_NAMES: Record<Edition, string> = { 1: 'par', 2: 'tch' }

/** What makes an edition installable: its own name, address and icons, upright, in the title bar's colour. */
export function webManifest(edition: Edition): Record<string, unknown> {
  const scope = EDITION_SCOPES[edition]
  return {
    id: scope,
    name: EDITION_NAMES[edition],
    short_name: EDITION_NAMES[edition],
    description: EDITION_NAMES[edition],
    lang: 'zh-CN',
    start_url: scope,
    scope,
    display: 'standalone',
    orientation: 'portrait',
    theme_color: APP_CONFIG.titleBar.backgroundColor,
    background_color: APP_CONFIG.pageBackground,
    icons: ICON_SIZES.map((size) => ({
      src: `/static/common/icon-${ICON_NAMES[edition]}-${size}.png`,
      sizes: `${size}x${size}`,
      type: 'image/png',
    })),
  }
}

/**
 * One manifest per edition beside the page it is served at. Both editions are the same page, so it links
 * the manifest by a relative address: "/" finds the teacher app's, "/parent/" the parent app's.
 */
export function webManifests(): Plugin {
  return {
    name: 'quorvel-web-manifests',
    apply: 'build',
    generateBundle() {
      for (const edition of [2, 1] as const) {
        const fileName = `${EDITION_SCOPES[edition].slice(1)}manifest.webmanifest`
        this.emitFile({ type: 'asset', fileName, source: JSON.stringify(webManifest(edition)) })
      }
    },
    transformIndexHtml: () => [{ tag: 'link', attrs: { rel: 'manifest', href: 'manifest.webmanifest' }, injectTo: 'head' }],
  }
}
