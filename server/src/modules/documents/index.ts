/*
 * Answers three operations with fixed text constants and serves two texts as web pages at their
 * own URLs. The privacy text goes out both ways, so editing that constant changes the operation's
 * answer and the page alike.
 */
import { documentOps as op } from '@velmora/contract/ops/documents'
import type { ServerModule } from '../../core/module.js'
import { ABOUT_US, INSTRUCTIONS, PRIVACY, SERVICES, standalonePage } from './documents.texts.js'

const pages: Record<string, { title: string; body: string }> = {
  '/services.html': { title: 'Velmora 服务协议', body: SERVICES },
  '/privacy.html': { title: 'Velmora 隐私政策', body: PRIVACY },
}

/** The fixed texts of the rich-text screen and the agreement and privacy pages. */
export const documentsModule: ServerModule = {
  name: 'documents',
  register({ ops, app }) {
    ops.define('vmCommon.agreement', op['vmCommon.agreement'].request, () => PRIVACY)
    ops.define('vmCommon.instructions', op['vmCommon.instructions'].request, () => INSTRUCTIONS)
    ops.define('vmCommon.aboutus', op['vmCommon.aboutus'].request, () => ABOUT_US)
    for (const [url, page] of Object.entries(pages)) {
      // Built once at registration; every request for the URL gets the same string.
      const html = standalonePage(page.title, page.body)
      // The policy blocks scripts, images and other loads, leaving only inline styles.
      app.get(url, (_request, reply) => reply
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .type('text/html; charset=utf-8').send(html))
    }
  },
}
