/*
 * Checks the simulated Bluetooth central, first through the shared adapter suite and then through
 * the frames its virtual device sends. The linked helper opens, connects and subscribes in that
 * order, and collects each received value as hex text. Clock and timers are faked, so seconds of
 * device time pass at once and midnight can be crossed at will. Saved state lives in a variable
 * that outlasts a central, which is how a reload is played.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ab2hex, asciiToArrayBuffer, createDeviceSendCode, decodeUseRecord, deviceUseListFrame, SERVICE_UUID, WRITE_UUID } from '../../../lib/device/frames'
import { createSimulatedCentral } from './central'
import type { SimulatorOptions } from './devices'
import { describeBleAdapter, SUITE_DEVICE } from '../testing/adapterSuite'

const ID = 'A'
/**
 * Three past treatments, numbered 1 to 3 and dated 2026-03-11 to 2026-03-13, all before the faked
 * current day.
 */
const records = [1, 2, 3].map((no) => ({ no, date: '2026-03-1' + no, start: '08:00', end: '09:30', runCode: '089' }))

async function linked(options: SimulatorOptions = {}) {
  // Records are copied for each central, so one test's changes cannot reach the next. Options are
  // spread last and would replace the devices given here.
  const sim = createSimulatedCentral({ devices: [{ deviceId: ID, name: 'QELTA-1', number: 'VM00000001', records: records.map((r) => ({ ...r })) }], ...options })
  const frames: string[] = []
  sim.onCharacteristicValueChange((e) => frames.push(ab2hex(e.value)))
  // The call has already started when it is passed in; the 200 ms let its delays run out before it
  // is awaited, which would otherwise hang on the faked clock.
  const step = async <T>(p: Promise<T>) => {
    await vi.advanceTimersByTimeAsync(200)
    return p
  }
  await step(sim.openAdapter())
  await step(sim.connect(ID))
  await step(sim.enableNotifications(ID, SERVICE_UUID, '0000FFF1-0000-1000-8000-00805F9B34FB'))
  const send = (frame: string) => step(sim.write(ID, SERVICE_UUID, WRITE_UUID, asciiToArrayBuffer(frame)))
  return { sim, frames, send }
}

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0, so this is 20 March at 23:50 local time, ten minutes short of midnight.
  vi.setSystemTime(new Date(2026, 2, 20, 23, 50))
})
afterEach(() => vi.useRealTimers())

describeBleAdapter('simulated', () => {
  let saved: unknown
  const persist = { load: () => saved, save: (state: unknown) => { saved = state } }
  // Used for the first start and for each restart; both share persist, so a restarted central can
  // load what the earlier one saved.
  const start = () => createSimulatedCentral({ devices: [{ deviceId: 'sim-1', name: SUITE_DEVICE.name, number: SUITE_DEVICE.number }], persist })
  const sim = start()
  return {
    port: sim,
    deviceId: 'sim-1',
    async settle(call) {
      const outcome = call.then((value) => ({ value }), (error: unknown) => ({ error }))
      await vi.advanceTimersByTimeAsync(500)
      const settled = await outcome
      if ('error' in settled) throw settled.error
      return settled.value
    },
    dropLink: () => sim.dropLink('sim-1'),
    switchOff: () => sim.setAdapterAvailable(false),
    restart() {
      // The old central is disposed of first, so that two of them do not work on the same saved
      // state.
      sim.dispose()
      return start()
    },
  }
})

describe('the simulated device', () => {
  it('answers the usage list from after the requested start number with 51-byte frames', async () => {
    const { frames, send } = await linked()
    await send(deviceUseListFrame(1))
    await vi.advanceTimersByTimeAsync(1000)
    // Two hex characters make a byte, so 102 characters are 51 bytes. Asking from 1 leaves out
    // record 1 itself and brings 2 and 3.
    expect(frames.map((f) => f.length / 2)).toEqual([51, 51])
    expect(frames.map((f) => decodeUseRecord(f).use_list_no)).toEqual(['0002', '0003'])
  })

  it('sends a status frame about once a second after a status request, until a stop', async () => {
    const { frames, send } = await linked()
    await send(createDeviceSendCode().value)
    await vi.advanceTimersByTimeAsync(3000)
    expect(frames.length).toBeGreaterThanOrEqual(3)
    // 130 hex characters are 65 bytes, and characters 6 and 7 hold the fourth byte.
    expect(frames.every((f) => f.length === 130 && f.slice(6, 8) === '50')).toBe(true)
    await send(createDeviceSendCode().deviceStop)
    // Counted after send has moved the clock by 200 ms, so only frames sent later than that would
    // break the comparison.
    const count = frames.length
    await vi.advanceTimersByTimeAsync(3000)
    expect(frames.length).toBe(count)
  })

  it('keeps its records and minutes across a reload and starts today\'s minutes afresh at midnight', async () => {
    let saved: unknown
    const persist = { load: () => saved, save: (state: unknown) => { saved = state } }
    // With a minute shortened to 1000 ms, the five seconds below stand for about five minutes of
    // treatment.
    const first = await linked({ persist, minuteMs: 1000 })
    first.sim.startTreatment(ID)
    await vi.advanceTimersByTimeAsync(5000)
    first.sim.pauseTreatment(ID)
    const before = first.sim.device(ID)
    expect(before.records.map((r) => r.no)).toEqual([1, 2, 3, 4])
    first.sim.dispose()

    // The device is again described with its three original records, so finding four shows that
    // the saved state wins over the description.
    const again = createSimulatedCentral({ devices: [{ deviceId: ID, name: 'QELTA-1', records: records.map((r) => ({ ...r })) }], persist, minuteMs: 1000 })
    expect(again.device(ID)).toMatchObject({ records: before.records, todayTime: before.todayTime, allTime: before.allTime, goingState: '089' })
    again.startTreatment(ID)
    again.pauseTreatment(ID)
    // Number 5 shows that numbering goes on from the restored record 4.
    expect(again.device(ID).records.at(-1)?.no).toBe(5)

    vi.setSystemTime(new Date(2026, 2, 21, 0, 1))
    // Moving the clock's date alone fires no timer; the 1500 ms let the central run and notice the
    // new day.
    await vi.advanceTimersByTimeAsync(1500)
    expect(again.device(ID).todayTime).toBe(0)
    again.dispose()
  })
})
