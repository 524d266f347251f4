// Serves the built app: the same index.html for both editions, with the deployment settings written in.
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { join, relative, sep } from 'node:path'
import { appSideSettings, type AppSideSettings, type ResolvedSettings } from '../settings'
import { asPage } from './page'

/** JSON that cannot end the script element it sits in nor break the page's parsing. */
function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

export interface InjectedPage {
  html: string
  /** The settings script's text, which the page's CSP admits by its hash. */
  inlineScript: string
}

export function injectSettings(html: string, settings: AppSideSettings): InjectedPage {
  const inlineScript = `window.__QUORVEL_SETTINGS__=${scriptSafeJson(settings)}`
  const script = `<script>${inlineScript}</script>`
  const at = html.search(/<script\b/i)
  if (at >= 0) return { html: html.slice(0, at) + script + html.slice(at), inlineScript }
  const head = html.search(/<\/head>/i)
  return { html: head >= 0 ? html.slice(0, head) + script + html.slice(head) : script + html, inlineScript }
}

function originOf(root: string): string | null {
  try {
    return new URL(root).origin
  } catch {
    return null
  }
}

/**
 * The page may load from its own origin and the configured roots only. The app talks to services
 * through the bridge, so beyond that it needs the chat service's sockets (on the chat root's host),
 * pictures and media from the roots, map tiles from the tile server, and blob: sources for compressed photos
 * and HLS playback. Its service worker and manifest are its own files (the module build of HLS runs no worker).
 */
export function appPagePolicy(settings: ResolvedSettings, inlineScript: string): string[] {
  const roots = [settings.domain, settings.imgUrl, settings.chatRoot, settings.classicsRoot, settings.routeRoot, settings.cameraRoot]
  const origins = [...new Set(roots.map(originOf).filter((origin): origin is string => origin !== null))]
  const tiles = originOf(settings.mapTileUrl.replace(/\{[zxy]\}/g, '0'))
  const images = [...new Set([...origins, ...(tiles ? [tiles] : [])])]
  const sockets = [...new Set(origins.map((origin) => origin.replace(/^http/, 'ws')))]
  const scriptHash = createHash('sha256').update(inlineScript).digest('base64')
  return [
    "default-src 'self'",
    `script-src 'self' 'sha256-${scriptHash}'`,
    // Vant positions popups and pickers through style attributes.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${images.join(' ')}`,
    `media-src 'self' blob: ${origins.join(' ')}`,
    "font-src 'self' data:",
    `connect-src 'self' ${[...origins, ...sockets].join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ]
}

/** For files whose name is never given to other content. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'

/** Build files named by their content never change; the rest (the pictures under static/) are asked again each time. */
function cacheControlOf(file: string): string {
  return file.startsWith(`assets${sep}`) ? IMMUTABLE : 'no-cache'
}

export async function registerWebApp(app: FastifyInstance, settings: ResolvedSettings): Promise<void> {
  const indexFile = join(settings.distDir, 'index.html')

  async function page(): Promise<InjectedPage | null> {
    try {
      return injectSettings(await readFile(indexFile, 'utf8'), appSideSettings(settings))
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null
      throw error
    }
  }

  // The app tells the editions apart by the pathname; "/index.html" must not go out without settings.
  for (const path of ['/', '/parent/', '/index.html']) {
    app.get(path, async (_request, reply) => {
      const injected = await page()
      if (injected === null) {
        return reply.code(503).type('text/plain; charset=utf-8').send('应用尚未构建：缺少 dist/index.html，请先运行 npm run build')
      }
      return asPage(reply, appPagePolicy(settings, injected.inlineScript)).header('cache-control', 'no-cache').send(injected.html)
    })
  }
  app.get('/parent', (_request, reply) => reply.redirect('/parent/', 301))

  await app.register(fastifyStatic, {
    root: settings.distDir,
    prefix: '/',
    index: false,
    decorateReply: false,
    // The build writes brotli and gzip copies beside its text files; the request's Accept-Encoding picks one.
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('cache-control', cacheControlOf(relative(settings.distDir, path)))
    },
  })
}
