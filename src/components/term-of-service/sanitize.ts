// Service HTML (terms, privacy policy) is shown only after sanitising: no scripts, handlers or frames.
import { ref, watch, type Ref } from 'vue'

let hooked = false

/** Loaded on first use: the sanitiser is not needed before a text arrives. */
export async function sanitizeHtml(html: string): Promise<string> {
  const { default: DOMPurify } = await import('dompurify')
  if (!hooked) {
    // A picture the text does not describe is read as decoration, not as its file name.
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
    })
    hooked = true
  }
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true } })
}

/** The sanitised form of a service text, following it as it changes; empty until sanitised. */
export function useSanitizedHtml(source: () => string): Ref<string> {
  const html = ref('')
  watch(
    source,
    async (text) => {
      const clean = text ? await sanitizeHtml(text) : ''
      if (source() === text) html.value = clean
    },
    { immediate: true },
  )
  return html
}
