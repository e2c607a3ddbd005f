/*
 * Checks how addresses are resolved and decoded by parseUrl, and that buildUrl writes what
 * parseUrl reads back.
 */
import { describe, expect, it } from 'vitest'
import { buildUrl, parseUrl } from './url'

describe('screen addresses', () => {
  // Each row gives the address, the route on top, and the expected route and query. In the last
  // row %E0%A4%A is a cut-off escape and stays raw, while its neighbour still decodes.
  it.each([
    ['/pages/login/reg', 'pages/index/index', 'pages/login/reg', {}],
    ['./reg?from=login', 'pages/login/login', 'pages/login/reg', { from: 'login' }],
    ['../login/login', 'pages/index/user', 'pages/login/login', {}],
    ['pages/user/set-up', 'pages/index/user', 'pages/user/set-up', {}],
    ['/pages/public/webview?webviewPath=https%3A%2F%2Fa.b%2Fc%3Fd%3D1&x', '', 'pages/public/webview', { webviewPath: 'https://a.b/c?d=1', x: '' }],
    ['/pages/a/b?bad=%E0%A4%A&ok=%E5%A5%BD', '', 'pages/a/b', { bad: '%E0%A4%A', ok: '好' }],
  ])('%s from %s opens %s with %j', (url, from, route, query) => {
    expect(parseUrl(url, from)).toEqual({ route, query })
  })

  it('writes an address that reads back the same', () => {
    const query = { webviewPath: 'https://a.b/c?d=1&e=2', name: '张 三' }
    expect(parseUrl(buildUrl('pages/public/webview', query))).toEqual({ route: 'pages/public/webview', query })
  })
})
