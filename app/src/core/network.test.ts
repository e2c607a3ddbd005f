/*
 * Drives the network watch with fake browser events and a fake request port, then checks its
 * offline flag and how often it announces that the network may be back. `setup` captures the
 * handlers the watch registers, so a test fires them by hand through `change` and `show`. Tests
 * await a request directly, but poll with `waitFor` after an event, because the probe it starts
 * hands no promise back to the caller.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HttpPort } from '../platform/http'
import { createNetworkWatch, type NetworkEnv } from './network'

const req = { url: '/api/x', method: 'POST' as const, data: {}, headers: {}, timeout: 1000 }
/**
 * The watch tells a lost request from an answered one by the error's `name`, so a fake failure
 * needs only a real Error carrying that name.
 */
const named = (name: string) => Object.assign(new Error(name), { name })
const port = (outcome: () => Promise<unknown>): HttpPort => ({ request: outcome })

function setup(online = true, probe?: NetworkEnv['probe']) {
  let change: (online: boolean) => void = () => {}
  let shown: () => void = () => {}
  const network = createNetworkWatch({ online: () => online, onChange: (h) => { change = h }, onShown: (h) => { shown = h }, probe })
  const back = vi.fn()
  network.onBack(back)
  return { network, back, change: (v: boolean) => change(v), show: () => shown() }
}

describe('the reachability of the server', () => {
  it('follows what requests find, and a request that gets through after a lost one says the network is back', async () => {
    const { network, back } = setup()
    await expect(network.watch(port(() => Promise.reject(named('TypeError')))).request(req)).rejects.toThrow()
    expect(network.state.offline).toBe(true)
    expect(back).not.toHaveBeenCalled()
    await network.watch(port(async () => ({ code: 1 }))).request(req)
    expect(network.state.offline).toBe(false)
    // A second success in a row finds the server already reached, so the count below stays at one.
    await network.watch(port(async () => ({ code: 1 }))).request(req)
    expect(back).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a time-out', 'AbortError', true],
    ['a body that is not JSON (the server answers)', 'SyntaxError', false],
  ])('%s', async (_, name, offline) => {
    const { network } = setup()
    await expect(network.watch(port(() => Promise.reject(named(name)))).request(req)).rejects.toThrow()
    expect(network.state.offline).toBe(offline)
  })

  it('starts offline when the browser says so', () => {
    expect(setup(false).network.state.offline).toBe(true)
  })

  it("does not take the browser's online event for the server's answer: the line goes once the server answers", async () => {
    let answers = false
    const { network, back, change } = setup(true, () => (answers ? Promise.resolve() : Promise.reject(named('TypeError'))))
    change(false)
    expect(network.state.offline).toBe(true)
    // Going offline also cleared the reached flag, so the online event alone leaves the state
    // offline until a probe resolves.
    change(true)
    // waiting work hears of it at once and asks again
    expect(back).toHaveBeenCalledTimes(1)
    await vi.waitFor(() => expect(network.state.offline).toBe(true))
    answers = true
    change(true)
    await vi.waitFor(() => expect(network.state.offline).toBe(false))
  })

  it('a reconnect of the messaging socket counts as the server answering', async () => {
    const { network, back } = setup()
    await expect(network.watch(port(() => Promise.reject(named('TypeError')))).request(req)).rejects.toThrow()
    network.heard()
    expect(network.state.offline).toBe(false)
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('the app shown again while the server was out of reach asks again; shown while online it does not', async () => {
    const { network, back, show } = setup(true, () => Promise.resolve())
    show()
    expect(back).not.toHaveBeenCalled()
    await expect(network.watch(port(() => Promise.reject(named('TypeError')))).request(req)).rejects.toThrow()
    show()
    // No exact count here: showing the app notifies once, and the probe's success notifies again
    // because the server had been lost.
    expect(back).toHaveBeenCalled()
    await vi.waitFor(() => expect(network.state.offline).toBe(false))
  })
})
