/*
 * Feeds random byte frames to a device link under each of five commands and checks that decoding
 * never throws. A frame that fails the command's own test must also leave the device record, the
 * usage list and the stored values as they were. Each run builds a fresh link over an in-memory
 * store, then delivers its frames one by one through the tap.
 */
import { describe, expect, it } from 'vitest'
import { toRaw } from 'vue'
import { createFrameTap } from '../../../platform/ble/tap'
import type { LinkApp } from './linkCtx'
import { createDeviceLink } from './index'
import { createDeviceSendCode } from '../../../lib/device/frames'

const RUNS = 100_000

/** a small deterministic generator, so a failure can be replayed */
function random(seed: number) {
  // The shift by 0 keeps the state an unsigned 32-bit integer; dividing by 2^32 at the end gives a
  // value from 0 up to but not including 1.
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function harness() {
  const { ble, deliver } = createFrameTap()
  let pageInfoTmp: Record<string, unknown> = {}
  let deviceInfo: Record<string, unknown> = {}
  let now = 1_000_000
  const app = {
    // the server never answers, so only the decoding path runs
    callApi: () => new Promise(() => {}),
    host: { showLoading() {}, hideLoading() {}, showToast() {} },
    timers: { setTimeout: () => 0, clearTimeout() {}, setInterval: () => 0, clearInterval() {}, now: () => (now += 7) },
    storage: { get: () => '', set() {}, remove() {} },
    network: { state: { offline: false }, onBack: () => () => {} },
    store: {
      userInfo: { user_id: 11 },
      // Getters, because the setters replace the whole object: a plain property would go on
      // showing the first, empty one.
      get pageInfoTmp() { return pageInfoTmp },
      get deviceInfo() { return deviceInfo },
      setPageInfoTmp(v: Record<string, unknown>) { pageInfoTmp = v },
      setPageInfoSoon(k: string, v: unknown) { pageInfoTmp = { ...pageInfoTmp, [k]: v } },
      flushPageInfo() {},
      setDeviceInfo(v: Record<string, unknown>) { deviceInfo = v },
      setDeviceGoing() {},
    },
  } as unknown as LinkApp
  const link = createDeviceLink(app, {}, ble)
  link.ctx.link.notifyBLECharacteristicValueChange('X', 'S', 'C')
  // Text rather than references, so a change deep inside a record made in place still shows when
  // two snapshots are compared.
  return { link, deliver, snapshot: () => JSON.stringify([toRaw(link.data).deviceInfoVal, toRaw(link.data).useList, pageInfoTmp, deviceInfo]) }
}

const codes = createDeviceSendCode()
/**
 * The third entry tells whether a frame may change the record under that command. For deviceStop
 * none may, so all its frames are compared.
 */
const cases = [
  ['deviceNum', codes.deviceNum, (b: Uint8Array) => b.length >= 1 && b.length <= 49],
  ['deviceModel', codes.deviceModel, (b: Uint8Array) => b.length >= 1 && b.length <= 49],
  ['deviceUseList', codes.deviceUseList, (b: Uint8Array) => b.length >= 4 && b[0] === 0x5f && b[1] === 0x5f && b[2] === 0x33 && b[3] === 0x01],
  ['value', codes.value, (b: Uint8Array) => b.length >= 4 && b[3] === 0x50],
  ['deviceStop', codes.deviceStop, () => false],
] as const

describe('random notifications', () => {
  it.each(cases)('under %s never throw and leave the record alone when they fail the test', async (_name, command, passes) => {
    const h = harness()
    await Promise.resolve()
    // The seed depends only on the command's length, so every run repeats the same frames.
    const rand = random(command.length * 7919)
    let failed = 0
    for (let i = 0; i < RUNS; i++) {
      // About one frame in ten has 0 to 3 bytes, too short for the four-byte header; the others
      // have 0 to 79.
      const length = rand() < 0.1 ? Math.floor(rand() * 4) : Math.floor(rand() * 80)
      const frame = new Uint8Array(length)
      for (let j = 0; j < length; j++) frame[j] = Math.floor(rand() * 256)
      // make the tests of kinds C and D pass often enough to matter
      const pick = rand()
      // The length check comes first because set() throws when four bytes do not fit.
      if (length >= 4 && pick < 0.4) frame.set([0x5f, 0x5f, 0x33, 0x01])
      else if (length >= 4 && pick < 0.7) frame[3] = 0x50
      // Set anew for each frame, so that it is decoded under the command of this case whatever the
      // frame before it did.
      h.link.data.presentSendCode = command
      const before = passes(frame) ? null : h.snapshot()
      try {
        h.deliver(frame.buffer)
      } catch (error) {
        expect.fail(`frame ${Array.from(frame).join(',')} threw ${String(error)}`)
      }
      if (before !== null) {
        failed++
        if (h.snapshot() !== before) expect.fail(`frame ${Array.from(frame).join(',')} changed the record`)
      }
    }
    // Guards against an empty success: more than 10,000 of the 100,000 frames must have gone
    // through the unchanged-record comparison.
    expect(failed).toBeGreaterThan(RUNS / 10)
  }, 60_000)
})
