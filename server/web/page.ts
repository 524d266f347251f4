// Headers of every HTML page the host answers: the page's own policy, and never shown inside another site's frame.
import type { FastifyReply } from 'fastify'

/** The policy of a page of text and styles only: nothing loads, runs, or posts from it. */
export const STATIC_PAGE: readonly string[] = ["default-src 'none'", "base-uri 'none'", "form-action 'none'"]

/** Sets the reply up as an HTML page under the policy's directives; framing is refused whatever the page admits. */
export function asPage(reply: FastifyReply, directives: readonly string[]): FastifyReply {
  return reply.type('text/html; charset=utf-8').headers({
    'content-security-policy': [...directives, "frame-ancestors 'none'"].join('; '),
    'x-frame-options': 'DENY',
    'referrer-policy': 'same-origin',
  })
}
