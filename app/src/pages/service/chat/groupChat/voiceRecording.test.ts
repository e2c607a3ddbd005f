/*
 * Runs the voice recorder logic against a fake microphone and a fake host, with time moved by
 * hand. The tests start and end recordings, then look at what was sent, which toasts or dialogs
 * appeared, and how often the recorder was started and stopped. Fake timers have to be in place
 * before a recording is set up, so they are installed before each test and removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { realTimers } from '../../../../core/context'
import { createFakeMedia } from '../../../../test/fakeMedia'
import { createFakeHost } from '../../../../test/fakeHost'
import type { Recording } from '../../../../platform/media'
import { createVoiceRecording } from './voiceRecording'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function setup(platform: 'ios' | 'android' = 'android') {
  const media = createFakeMedia()
  const host = createFakeHost()
  const toasts: string[] = []
  const sent: Recording[] = []
  const voice = createVoiceRecording({ timers: realTimers, host, showTos: (t) => toasts.push(t), platform, recorder: media.createRecorder(), send: (r) => sent.push(r) })
  // The recorder handed to the code under test is the first one this fake made, so its counters
  // show the calls that really reached the microphone.
  return { media, host, toasts, sent, voice, recorder: media.recorders[0] }
}

async function record(voice: ReturnType<typeof setup>['voice'], ms: number) {
  await voice.start()
  // The async form also lets pending promises settle between timers.
  await vi.advanceTimersByTimeAsync(ms)
  await voice.end()
}

describe('voice recording', () => {
  it.each([
    [500, 0],
    [999, 0],
    [1500, 1],
  ])('a recording stopped after %i ms sends %i voice messages', async (ms, count) => {
    const { voice, sent } = setup()
    await record(voice, ms)
    expect(sent).toHaveLength(count)
    expect(voice.state.recording).toBe(false)
  })

  it('refuses a new start for 3000 ms after a stop', async () => {
    const { voice, recorder, sent } = setup()
    await record(voice, 1500)
    // The pause counts from the stop: at 2999 ms the start never reaches the recorder, and one
    // millisecond later it does.
    await vi.advanceTimersByTimeAsync(2999)
    await voice.start()
    expect(recorder.starts).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    await record(voice, 1200)
    expect([recorder.starts, sent.length]).toEqual([2, 2])
  })

  it('ends only a started recording: a tap elsewhere without one stops nothing', async () => {
    const { voice, recorder } = setup()
    await voice.end()
    expect(recorder.stops).toBe(0)
  })

  it('a stop while the microphone is being opened still ends the recording', async () => {
    const { voice, recorder, sent } = setup()
    const starting = voice.start()
    // Called without waiting for the start, so the stop arrives while the microphone is still
    // opening.
    await voice.end()
    await starting
    expect([recorder.stops, recorder.recording(), voice.state.recording, sent.length]).toEqual([1, false, false, 0])
    // after a long recording was sent, a stop during the next opening still sends nothing
    await vi.advanceTimersByTimeAsync(3000)
    // Leaves a sent 1500 ms recording behind, whose length must not be counted for the next one,
    // which is stopped at once.
    await record(voice, 1500)
    await vi.advanceTimersByTimeAsync(3000)
    const again = voice.start()
    await voice.end()
    await again
    expect(sent).toHaveLength(1)
  })

  it.each([
    ['android', ['denied', 'denied'], ['未授权麦克风权限', '未授权麦克风权限']],
    ['ios', ['denied', 'denied'], ['麦克风权限未开启']],
  ] as const)('%s: a refused microphone shows %j', async (platform, refusals, toasts) => {
    const s = setup(platform)
    // Each start uses up one scripted refusal. Two refused starts show two toasts on Android but a
    // single one on iOS.
    s.media.script.recorderStart.push(...refusals)
    await s.voice.start()
    await s.voice.start()
    expect(s.toasts).toEqual(toasts)
    expect(s.voice.state).toMatchObject({ recording: false, locked: false, started: false })
  })

  it('a browser that cannot record says so in the "录音错误" dialog', async () => {
    const { voice, media, host } = setup()
    media.script.recorderStart.push('insecure')
    await voice.start()
    expect(host.modals).toEqual([expect.objectContaining({ title: '录音错误', content: '录音需要通过 HTTPS 打开本应用' })])
    // The failed start must release the lock.
    expect(voice.state.locked).toBe(false)
  })
})
