// Article bodies are sanitised by the server when written and here again before they are shown:
// the app never trusts HTML it did not make. Formatting survives; scripts, handlers, frames,
// forms, inline styles and script-like links do not.
import DOMPurify from 'dompurify'

let hooked = false

export function safeArticleHtml(html: string): string {
  if (!hooked) {
    // links open outside the app and cannot reach back into it
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
    })
    hooked = true
  }
  return DOMPurify.sanitize(html ?? '', {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style'],
    ADD_ATTR: ['target'],
  })
}
