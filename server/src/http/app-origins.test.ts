/*
 * Sends requests through Fastify's inject, without a network connection, to one server shared by
 * the suite, and checks the cross-origin headers of the answers. A shell origin gets a preflight
 * and then the real POST, because a browser looks for its origin on both answers. A foreign origin
 * must find that header on neither.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test/harness.js'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer({ seedDemo: false })
})
afterAll(() => s.close())

describe('calls from the native shells\' pages', () => {
  it.each(['https://localhost', 'capacitor://localhost'])('answers the preflight and the call of %s', async (origin) => {
    const preflight = await s.app.inject({ method: 'OPTIONS', url: '/api/vmPush/vapidKey', headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type, token' } })
    expect(preflight.statusCode).toBe(204)
    expect(preflight.headers).toMatchObject({ 'access-control-allow-origin': origin, 'access-control-allow-methods': 'GET, POST' })
    // The answer lists the headers in one text, so this looks for the session header inside it; a
    // browser would not send the call without that permission.
    expect(String(preflight.headers['access-control-allow-headers'])).toContain('token')
    const call = await s.app.inject({ method: 'POST', url: '/api/vmPush/vapidKey', headers: { origin }, payload: {} })
    expect(call.headers['access-control-allow-origin']).toBe(origin)
    expect(call.statusCode).toBe(200)
  })

  it('allows no other origin', async () => {
    const preflight = await s.app.inject({ method: 'OPTIONS', url: '/api/vmPush/vapidKey', headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' } })
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined()
    const call = await s.app.inject({ method: 'POST', url: '/api/vmPush/vapidKey', headers: { origin: 'https://evil.example' }, payload: {} })
    expect(call.headers['access-control-allow-origin']).toBeUndefined()
  })
})
