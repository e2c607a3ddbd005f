/*
 * Counts how often the activation runs. An update before any new version is announced does
 * nothing, and leaves the later one free to run.
 */
import { describe, expect, it } from 'vitest'
import { createAppStatus } from './appStatus'
import { createNetworkWatch, onlineEnv } from '../../core/network'

function setup() {
  return { status: createAppStatus(createNetworkWatch(onlineEnv)) }
}

describe('a new version', () => {
  it('waits for the tap, then activates once however often it is tapped', async () => {
    const { status } = setup()
    let activations = 0
    await status.update()
    status.newVersion(() => new Promise((resolve) => { activations++; setTimeout(resolve, 5) }))
    expect(status.state.updateReady).toBe(true)
    // The first call sets updating before it waits, and the 5 ms timer holds it there, so the
    // second returns at once.
    await Promise.all([status.update(), status.update()])
    expect(activations).toBe(1)
  })
})
