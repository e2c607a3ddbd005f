/*
 * Checks the fixed texts on both routes out of the server: operations answering an HTML fragment,
 * and plain GET pages. All cases share one server, started before them and closed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/harness.js'

let s: TestServer
beforeAll(async () => { s = await startTestServer() })
afterAll(() => s.close())

describe('fixed texts', () => {
  it.each([
    ['vmCommon.agreement', '隐私政策'],
    ['vmCommon.instructions', '使用说明'],
    ['vmCommon.aboutus', '关于我们'],
  ] as const)('%s answers its HTML without a session', async (op, heading) => {
    const res = await s.call<string>(op)
    expect(res.code).toBe(1)
    // The fragment must open with the heading; other words may precede the expected title inside
    // it.
    expect(res.data).toMatch(new RegExp(`^<h2>.*${heading}</h2>`))
  })

  it.each([['/services.html', '服务协议'], ['/privacy.html', '隐私政策']])('serves %s as a phone page', async (url, title) => {
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain(`<title>Velmora ${title}</title>`)
    expect(res.body).toContain('name="viewport"')
  })
})
