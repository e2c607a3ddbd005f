import type { FastifyInstance } from 'fastify'

/**
 * The app's pages may load only from our own origin, plus what the build and the screens need:
 * pictures, voice and video of chosen files as blob: / data: addresses, the PDF viewer's worker
 * (blob:) and decoders (WebAssembly), Vant's and the articles' inline styles, the messaging
 * socket, and web pages (any https address) in the sandboxed frame of the web-page screen.
 * `extraSources` adds origins a deployment uses (an API or media host of its own).
 */
function contentSecurityPolicy(extraSources: string[] = []): string {
  const extra = extraSources.join(' ')
  const with_ = (...sources: string[]) => [...sources, extra].filter(Boolean).join(' ')
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${with_("'self'", 'data:', 'blob:')}`,
    `media-src ${with_("'self'", 'data:', 'blob:')}`,
    "font-src 'self' data:",
    // 'self' covers the messaging socket's ws: / wss: of the same host
    `connect-src ${with_("'self'", 'blob:', 'data:')}`,
    "worker-src 'self' blob:",
    `frame-src ${with_("'self'", 'https:')}`,
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
}

/** nosniff and the referrer rule on every answer; the policy on every page */
export function registerSecurityHeaders(app: FastifyInstance, extraSources: string[] = []): void {
  const policy = contentSecurityPolicy(extraSources)
  // a callback hook, not an async one: it runs on every answer and needs no promise
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'same-origin')
    const type = String(reply.getHeader('content-type') ?? '')
    if (type.startsWith('text/html')) {
      reply.header('Content-Security-Policy', policy)
      reply.header('X-Frame-Options', 'SAMEORIGIN')
    }
    done(null, payload)
  })
}
