// Serves the built app: the same index.html for both editions, with the deployment settings written in.
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { appSideSettings, type AppSideSettings, type ResolvedSettings } from '../settings'

/** JSON that cannot end the script element it sits in nor break the page's parsing. */
function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

export function injectSettings(html: string, settings: AppSideSettings): string {
  const script = `<script>window.__QUORVEL_SETTINGS__=${scriptSafeJson(settings)}</script>`
  const at = html.search(/<script\b/i)
  if (at >= 0) return html.slice(0, at) + script + html.slice(at)
  const head = html.search(/<\/head>/i)
  return head >= 0 ? html.slice(0, head) + script + html.slice(head) : script + html
}

export async function registerWebApp(app: FastifyInstance, settings: ResolvedSettings): Promise<void> {
  const indexFile = join(settings.distDir, 'index.html')

  async function page(): Promise<string | null> {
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
      const html = await page()
      if (html === null) {
        return reply.code(503).type('text/plain; charset=utf-8').send('应用尚未构建：缺少 dist/index.html，请先运行 npm run build')
      }
      return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html)
    })
  }
  app.get('/parent', (_request, reply) => reply.redirect('/parent/', 301))

  await app.register(fastifyStatic, { root: settings.distDir, prefix: '/', index: false, decorateReply: false })
}
