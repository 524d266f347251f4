// "/share/getdownloadapp": the page a shared app link opens, with both editions to download.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../core/context'
import { asPage, STATIC_PAGE } from '../../web/page'

/**
 * Replaces each special character with its decimal reference, so an ampersand, code 38, becomes
 * `&#38;`.
 */
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * `parent/` is appended directly to `domain`, so the setting has to end with a slash for the first
 * link to work.
 */
function downloadPage(domain: string): string {
  // Only `href` is escaped; `name` must be text that is already valid HTML, as the two literals
  // below are.
  const link = (href: string, name: string) => `<a class="get" href="${escape(href)}">${name}</a>`
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>QuorvelAPP下载</title>
<style>body{margin:0;font-family:sans-serif;background:#f8f8f8;color:#333;text-align:center}
header{background:#74b3fb;color:#fff;padding:14px 16px;font-size:17px}main{padding:32px 20px}
p{line-height:1.7;color:#555}.get{display:block;margin:18px auto;max-width:280px;padding:12px;border-radius:24px;background:#74b3fb;color:#fff;text-decoration:none;font-size:16px}</style>
</head><body><header>Quorvel · APP下载</header><main>
<p>班级动态、通知作业、请假接送、家校聊天，一个应用全都有。</p>
${link(`${domain}parent/`, 'Quorvel家长版')}${link(domain, 'Quorvel园丁版')}
</main></body></html>`
}

export function downloadAppPage(app: FastifyInstance, { settings }: ServiceContext): void {
  // Built once at registration, since nothing in the page depends on the request. A later change
  // of `settings.domain` would not reach it.
  const html = downloadPage(settings.domain)
  // The page carries its own style block, which the browser applies only if the policy permits
  // inline styles.
  app.get('/share/getdownloadapp', { config: { signedOut: true } }, async (_request, reply) =>
    asPage(reply, [...STATIC_PAGE, "style-src 'unsafe-inline'"]).send(html),
  )
}
