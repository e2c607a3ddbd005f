// The app's page (index.html) with a preload of the home tab's first banner, so the phone starts
// fetching the largest picture of the first screen with the page itself instead of after the app's
// code and its first request. Served compressed; kept for a minute, as banners rarely change.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

const KEEP_MS = 60_000

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** our own media path or an https address; anything else is not put into the page */
const preloadable = (address: string) => /^\/[\w\-./]+$/.test(address) && !address.includes('..') || /^https:\/\/[^\s"<>]+$/.test(address)

/** the banner's picture, or its phone-sized WebP when it has one (the banner's <picture> takes that; a browser without WebP skips the hint) */
export function withBannerPreload(html: string, banner: string | { image: string; image_webp?: string } | undefined): string {
  const picture = typeof banner === 'string' ? { image: banner } : banner
  const webp = picture?.image_webp && preloadable(picture.image_webp) ? picture.image_webp : undefined
  const href = webp ?? picture?.image
  if (!href || !preloadable(href) || !html.includes('</head>')) return html
  return html.replace('</head>', `<link rel="preload" as="image" href="${escapeAttribute(href)}"${webp ? ' type="image/webp"' : ''} fetchpriority="high"></head>`)
}

export function createAppPage(distDir: string, firstBanner: () => Promise<string | { image: string; image_webp?: string } | undefined>, now: () => number = Date.now) {
  let kept: { at: number; html: Buffer; br: Buffer; gz: Buffer } | null = null

  async function page() {
    if (kept && now() - kept.at < KEEP_MS) return kept
    const base = await fs.promises.readFile(path.join(distDir, 'index.html'), 'utf8')
    // a failing banner look-up must not keep the page from the phone
    const banner = await firstBanner().catch(() => undefined)
    const html = Buffer.from(withBannerPreload(base, banner))
    kept = { at: now(), html, br: zlib.brotliCompressSync(html), gz: zlib.gzipSync(html) }
    return kept
  }

  return async function sendAppPage(request: FastifyRequest, reply: FastifyReply) {
    const p = await page()
    const accepted = String(request.headers['accept-encoding'] ?? '')
    void reply.header('cache-control', 'no-cache').header('vary', 'accept-encoding').type('text/html; charset=utf-8')
    if (/\bbr\b/.test(accepted)) return reply.header('content-encoding', 'br').send(p.br)
    if (/\bgzip\b/.test(accepted)) return reply.header('content-encoding', 'gzip').send(p.gz)
    return reply.send(p.html)
  }
}
