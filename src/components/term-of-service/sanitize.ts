// Service HTML (terms, privacy policy) is shown only after sanitising: no scripts, handlers or frames.
import DOMPurify from 'dompurify'

export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true } })
}
