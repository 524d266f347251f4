// The public page behind a shared post link: "/share/getclassshowdetail?id=", opened in any browser, no session.
import type { FastifyInstance } from 'fastify'
import { createClassShowPosts, type PostRecord } from '../classshow/posts'
import type { ServiceContext } from '../core/context'
import { asPage, STATIC_PAGE } from '../../web/page'

/**
 * One pass over the text, so an ampersand that this function writes is not escaped again. Both
 * quote characters are covered because results also land inside double-quoted attributes.
 */
const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)

/**
 * Only `title` is escaped here. `body` goes in as it is, so a caller must hand over finished HTML
 * with its stored texts already escaped.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;background:#f8f8f8;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;color:#333}
header{background:#74b3fb;color:#fff;padding:14px 16px;font-size:17px}
main{background:#fff;margin:10px;padding:16px;border-radius:8px}
.name{font-weight:600}.time{color:#999;font-size:13px;margin-top:2px}
.text{margin:12px 0;line-height:1.6;white-space:pre-wrap;word-break:break-all}
.grid{display:grid;grid-template-columns:repeat(3,1fr);gap:4px}
.grid img{width:100%;aspect-ratio:1;object-fit:cover;border-radius:4px;background:#eef1f5}
.likes{color:#999;font-size:13px;margin-top:12px}
</style></head><body><header>Quorvel · 校园动态</header>${body}</body></html>`
}

function postBody(post: PostRecord, imgUrl: string): string {
  // The three parts are joined with no separator added, so any slash between them has to come from
  // the values themselves. A post without pictures gives an empty string, which drops the grid
  // below.
  const pictures = post.pictures
    .map((picture) => `<img src="${escapeHtml(imgUrl + picture.url + picture.fileName)}" loading="lazy" alt="">`)
    .join('')
  // The `pre-wrap` style on the text block keeps the line breaks of the content, so they need no
  // conversion to markup. A praise count of 0 is falsy and leaves the likes line out.
  return `<main>
<div class="name">${escapeHtml(post.publishUser.name)}</div>
<div class="time">${escapeHtml(post.classShow.time)}</div>
<div class="text">${escapeHtml(post.classShow.content)}</div>
${pictures ? `<div class="grid">${pictures}</div>` : ''}
${post.countPraise ? `<div class="likes">${post.countPraise}人觉得很赞</div>` : ''}
</main>`
}

export function classShowSharePage(app: FastifyInstance, { store, directory, settings }: ServiceContext): void {
  const posts = createClassShowPosts(store, directory)
  // `id` is not required by the schema, so a request without it still reaches the handler; one
  // with letters or more than 16 digits fails validation first.
  app.get<{ Querystring: { id?: string } }>(
    '/share/getclassshowdetail',
    { config: { signedOut: true }, schema: { querystring: { type: 'object', properties: { id: { type: 'string', pattern: '^\\d{1,16}$' } } } } },
    async (request, reply) => {
      // A missing `id` skips the look-up and ends in the same 404 as a post that isn't found.
      const post = request.query.id ? await posts.shared(Number(request.query.id)) : undefined
      // The page shows stored pictures only; no script runs on it.
      asPage(reply, [...STATIC_PAGE, "style-src 'unsafe-inline'", `img-src ${new URL(settings.imgUrl).origin}`])
      if (!post) return reply.code(404).send(page('动态不存在', '<main>该动态不存在或已被删除</main>'))
      // The name is passed unescaped because `page` escapes its title; escaping it here too would
      // show entities in the browser tab.
      return reply.send(page(`${post.publishUser.name}的动态`, postBody(post, settings.imgUrl)))
    },
  )
}
