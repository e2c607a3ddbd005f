/*
 * Drives the status line without a browser: a hand-made network reports online or offline, and
 * stub request ports succeed or fail on demand. The offline flag combines both sources, so the
 * tests move one while the other stays put. The update tests count how often the activation
 * callback runs.
 */
import { describe, expect, it } from 'vitest'
import type { HttpPort } from '../../platform/http'
import { createAppStatus } from './appStatus'

function setup(online = true) {
  // A placeholder until createAppStatus registers its handler, which happens during the call
  // below. The returned wrapper reads the variable when called, so it reaches the registered
  // handler.
  let change: (online: boolean) => void = () => {}
  const status = createAppStatus({ online: () => online, onChange: (h) => { change = h } })
  return { status, change: (v: boolean) => change(v) }
}
const port = (outcome: () => Promise<unknown>): HttpPort => ({ request: outcome })
const req = { url: '/api/x', method: 'POST' as const, data: {}, headers: {}, timeout: 1000 }
/**
 * The status line sorts failures by the error's name, not its class, so a plain Error with the
 * name set is enough.
 */
const named = (name: string) => Object.assign(new Error(name), { name })

describe('the offline line', () => {
  it('follows the browser and what requests find', async () => {
    const { status, change } = setup(true)
    expect(status.state.offline).toBe(false)
    // The browser still says online here; the failed request alone turns the line on, and the
    // error still reaches the caller.
    const failing = status.watch(port(() => Promise.reject(named('TypeError'))))
    await expect(failing.request(req)).rejects.toThrow()
    expect(status.state.offline).toBe(true)
    await status.watch(port(async () => ({ code: 1 }))).request(req)
    expect(status.state.offline).toBe(false)
    change(false)
    expect(status.state.offline).toBe(true)
    change(true)
    expect(status.state.offline).toBe(false)
  })

  it.each([
    ['a time-out', 'AbortError', true],
    ['a body that is not JSON (the server answers)', 'SyntaxError', false],
  ])('%s', async (_, name, offline) => {
    const { status } = setup(true)
    await expect(status.watch(port(() => Promise.reject(named(name)))).request(req)).rejects.toThrow()
    expect(status.state.offline).toBe(offline)
  })

  it('starts offline when the browser says so', () => {
    expect(setup(false).status.state.offline).toBe(true)
  })
})

describe('a new version', () => {
  it('waits for the tap, then activates once however often it is tapped', async () => {
    const { status } = setup()
    let activations = 0
    // No version is waiting yet, so this call returns without doing anything and the count stays
    // 0.
    await status.update()
    // The 5 ms keep the first activation pending, so the second tap finds the updating flag set
    // and returns.
    status.newVersion(() => new Promise((resolve) => { activations++; setTimeout(resolve, 5) }))
    expect(status.state.updateReady).toBe(true)
    await Promise.all([status.update(), status.update()])
    expect(activations).toBe(1)
  })
})
