/*
 * Checks what a phone gets when it asks for the built app: the banner hint in the page, caching,
 * compression, security headers and refusals. The table of banners calls withBannerPreload
 * directly, while the other tests send requests through a running server. Most of them share one
 * server over a temporary build folder, and some add files to that folder as they go, so a file
 * written by one test is still there for the next. The test of the sent page starts a server of
 * its own, because it needs a page with a head and a banner in the database.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test/harness.js'
import { withBannerPreload } from './app-page.js'

let s: TestServer
let dist: string
beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'))
  fs.mkdirSync(path.join(dist, 'assets'))
  // Without a closing head tag withBannerPreload returns the page as it is, so these tests see the
  // same page whatever the banner.
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Velmora</title>')
  fs.writeFileSync(path.join(dist, 'assets', 'a.js'), 'console.log(1)')
  s = await startTestServer({ appDist: dist, seedDemo: false })
})
afterAll(async () => {
  // The server stops first, so nothing reads from the folder while it is removed.
  await s.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

describe('the first banner preloaded by the page', () => {
  const page = '<!doctype html><html><head><title>Velmora</title></head><body></body></html>'
  // An expected null means the page must come back unchanged. The quote in the third address fails
  // the character class of preloadable; "/media/../secret.jpg" passes that pattern but is refused
  // for its "..". In the last row the WebP address is refused, so the plain picture is used and no
  // type attribute is written.
  it.each([
    ['/media/articles/banners/banner-01.jpg', '<link rel="preload" as="image" href="/media/articles/banners/banner-01.jpg" fetchpriority="high"></head>'],
    ['https://cdn.example/b.jpg', 'href="https://cdn.example/b.jpg"'],
    ['/media/a"onload="x.jpg', null],
    ['javascript:alert(1)', null],
    ['/media/../secret.jpg', null],
    [undefined, null],
    [{ image: '/media/b.jpg', image_webp: '/media/b-750.webp' }, '<link rel="preload" as="image" href="/media/b-750.webp" type="image/webp" fetchpriority="high"></head>'],
    [{ image: '/media/b.jpg', image_webp: 'javascript:x' }, 'href="/media/b.jpg" fetchpriority'],
  ])('%s', (banner, expected) => {
    const html = withBannerPreload(page, banner)
    if (expected) expect(html).toContain(expected)
    else expect(html).toBe(page)
  })

  it('is in the page the server sends, compressed for a browser that takes it, and not kept by the browser', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'))
    fs.writeFileSync(path.join(dir, 'index.html'), page)
    const t = await startTestServer({ appDist: dir, seedDemo: false })
    try {
      await t.app.velmora.services.articles.createBanner({ title: '坚持佩戴', image: '/media/articles/banners/banner-01.jpg', urlLink: '' })
      // The second address is a screen of the app rather than a file in the folder, and must get
      // the same page with the hint.
      for (const url of ['/', '/pages/index/index']) {
        const res = await t.app.inject({ url, headers: { 'accept-encoding': 'br' } })
        expect(res.headers['content-encoding']).toBe('br')
        expect(res.headers['cache-control']).toBe('no-cache')
        // our banner has its phone-sized WebP beside it: that is what the page asks for
        expect(zlib.brotliDecompressSync(res.rawPayload).toString()).toContain('rel="preload" as="image" href="/media/articles/banners/banner-01-750.webp" type="image/webp"')
      }
    } finally {
      await t.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the built app', () => {
  it('is served at / with its assets', async () => {
    expect((await s.app.inject('/')).body).toContain('<title>Velmora</title>')
    expect((await s.app.inject('/assets/a.js')).headers['content-type']).toMatch(/javascript/)
  })

  it('carries the security headers: the policy on pages, nosniff and the referrer rule on everything', async () => {
    for (const url of ['/', '/pages/index/index']) {
      const res = await s.app.inject(url)
      expect(res.headers['content-security-policy']).toMatch(/default-src 'self'.*frame-ancestors 'self'/)
      // The script-src part stops at the next semicolon, so the inline styles allowed by style-src
      // do not trip it. The opening quote in 'unsafe-eval' keeps 'wasm-unsafe-eval' from matching,
      // and http: does not match the https: of frame-src.
      expect(res.headers['content-security-policy']).not.toMatch(/'unsafe-eval'|script-src[^;]*'unsafe-inline'|\*|ws:|http:/)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['referrer-policy']).toBe('same-origin')
    }
    // The answer is not HTML, so the hook sets the two general headers and leaves the policy out.
    const api = await s.app.inject({ method: 'POST', url: '/api/common/hospitalList' })
    expect(api.headers['x-content-type-options']).toBe('nosniff')
    expect(api.headers['content-security-policy']).toBeUndefined()
  })

  it('sends the pre-compressed copy to a browser that takes it', async () => {
    fs.writeFileSync(path.join(dist, 'assets', 'a.js.br'), zlib.brotliCompressSync('console.log(1)'))
    const res = await s.app.inject({ url: '/assets/a.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.headers['content-encoding']).toBe('br')
    // This request names no accepted encoding, so it must get the plain file although the .br copy
    // now lies beside it.
    expect((await s.app.inject('/assets/a.js')).body).toBe('console.log(1)')
  })

  it('lets browsers keep the hashed bundles for good, and ask again for everything else', async () => {
    fs.writeFileSync(path.join(dist, 'assets', 'index-B2x_9kQe.js'), 'console.log(3)')
    fs.writeFileSync(path.join(dist, 'assets', 'index-B2x_9kQe.js.br'), zlib.brotliCompressSync('console.log(3)'))
    // Both the plain file and its compressed copy must carry the long lifetime; 31536000 seconds
    // are 365 days.
    for (const headers of [{}, { 'accept-encoding': 'br' }]) {
      expect((await s.app.inject({ url: '/assets/index-B2x_9kQe.js', headers })).headers['cache-control']).toBe('public, max-age=31536000, immutable')
    }
    for (const url of ['/', '/assets/a.js', '/pages/index/index']) {
      // A missing header passes, and so does max-age=0; only a lifetime above zero or "immutable"
      // fails.
      expect((await s.app.inject(url)).headers['cache-control'] ?? '').not.toMatch(/immutable|max-age=[1-9]/)
    }
  })

  it('serves files of a rebuild without a restart', async () => {
    fs.writeFileSync(path.join(dist, 'assets', 'b.js'), 'console.log(2)')
    expect((await s.app.inject('/assets/b.js')).statusCode).toBe(200)
  })

  it('answers a missing asset with 404 and an unknown GET under /api/ with an envelope', async () => {
    expect((await s.app.inject('/assets/missing.js')).statusCode).toBe(404)
    expect((await s.app.inject('/api/user/login')).json()).toMatchObject({ code: 0 })
  })

  it('does not serve files outside the build', async () => {
    // The slashes are encoded so that the dots are not resolved as path segments before the server
    // sees them. Only the body is checked, so either a refusal or the app's page would pass.
    const res = await s.app.inject('/..%2f..%2fetc%2fpasswd')
    expect(res.body).not.toContain('root:')
  })
})
