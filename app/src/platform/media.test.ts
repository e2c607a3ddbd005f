/*
 * Checks the voice recorder and its helper functions without a real browser. Each recorder test
 * builds an environment of fakes, hands it to browserRecorder and drives start and stop, so the
 * test controls the microphone, the recorder class and the clock. The fake tracks write to a
 * shared list when stopped, which is how a test sees that the microphone was freed. The last tests
 * call the type, file name and failure helpers directly.
 */
import { describe, expect, it } from 'vitest'
import { browserRecorder, type RecorderEnvironment } from './media.browser'
import { pickVoiceType, RecorderError, recorderFailure, voiceFileName, type RecorderFailure } from './media'

/**
 * recorderFailure goes by the `name` property alone, so a plain Error with its name replaced is
 * enough: 'NotReadableError' becomes 'busy'.
 */
const domError = (name: string) => Object.assign(new Error(name), { name })

/** A MediaRecorder that hands one chunk over when stopped. */
class FakeRecorder {
  /**
   * Matches the bare type only: pickVoiceType given this check passes over
   * 'audio/webm;codecs=opus' and settles on the second entry, 'audio/webm'.
   */
  static isTypeSupported = (type: string) => type === 'audio/webm'
  ondataavailable: ((e: { data: Blob }) => void) | null = null
  onstop: (() => void) | null = null
  onerror: (() => void) | null = null
  mimeType: string
  constructor(_stream: unknown, options?: { mimeType?: string }) {
    this.mimeType = options?.mimeType ?? ''
  }
  start() {}
  stop() {
    // The data comes before onstop, in the order a real MediaRecorder uses; the ten bytes are the
    // blob size checked below.
    this.ondataavailable?.({ data: new Blob([new Uint8Array(10)]) })
    this.onstop?.()
  }
}

function environment(over: Partial<RecorderEnvironment> & { getUserMedia?: () => Promise<unknown> } = {}) {
  let now = 1000
  const stopped: string[] = []
  const stream = { getTracks: () => [{ stop: () => stopped.push('track') }] }
  // `over` is spread last, so a key given as undefined takes the default away: { MediaRecorder:
  // undefined } imitates a browser without one.
  const env: RecorderEnvironment = {
    secure: true,
    mediaDevices: { getUserMedia: (over.getUserMedia ?? (async () => stream)) as never },
    MediaRecorder: FakeRecorder as never,
    now: () => now,
    ...over,
  }
  return { env, stopped, advance: (ms: number) => (now += ms) }
}

describe('the voice recorder', () => {
  it.each<[string, Parameters<typeof environment>[0], RecorderFailure]>([
    ['refused permission', { getUserMedia: () => Promise.reject(domError('NotAllowedError')) }, 'denied'],
    ['a page the browser does not trust', { getUserMedia: () => Promise.reject(domError('SecurityError')) }, 'denied'],
    ['no microphone', { getUserMedia: () => Promise.reject(domError('NotFoundError')) }, 'no-device'],
    ['a microphone in use', { getUserMedia: () => Promise.reject(domError('NotReadableError')) }, 'busy'],
    ['no getUserMedia on plain http', { secure: false, mediaDevices: undefined }, 'insecure'],
    ['no getUserMedia on a secure page', { mediaDevices: undefined }, 'unsupported'],
    ['no MediaRecorder', { MediaRecorder: undefined }, 'unsupported'],
    ['an unknown failure', { getUserMedia: () => Promise.reject(new Error('odd')) }, 'failed'],
  ])('refuses to start on %s with the reason "%s"', async (_case, over, reason) => {
    const { env } = environment(over)
    const recorder = browserRecorder(env)
    // Turns the rejection into a value. Should start resolve instead, the value is undefined and
    // the instance check fails.
    const error = await recorder.start().catch((e: unknown) => e)
    expect(error).toBeInstanceOf(RecorderError)
    expect((error as RecorderError).reason).toBe(reason)
    expect(recorder.recording()).toBe(false)
  })

  it('records from start to stop, names the file by its type and frees the microphone', async () => {
    const { env, stopped, advance } = environment()
    const recorder = browserRecorder(env)
    await recorder.start()
    expect(recorder.recording()).toBe(true)
    // The clock moves from 1000 to 2500, so only a difference of two readings gives 1500.
    advance(1500)
    const recording = await recorder.stop()
    expect(recording).toMatchObject({ durationMs: 1500, mime: 'audio/webm' })
    expect(recording!.file.name).toBe('voice.webm')
    expect(recording!.blob.size).toBe(10)
    expect(stopped).toEqual(['track'])
    expect(recorder.recording()).toBe(false)
    expect(await recorder.stop()).toBeNull()
  })

  it('a stop while the permission is still asked waits for the start and ends it', async () => {
    let grant!: (s: unknown) => void
    const { env, stopped } = environment({ getUserMedia: () => new Promise((r) => (grant = r)) })
    const recorder = browserRecorder(env)
    const started = recorder.start()
    // Not awaited here: it cannot settle before the permission is granted, so waiting would hang
    // the test.
    const stopping = recorder.stop()
    // `grant` is set when getUserMedia is called. Nothing is awaited since start, so start must
    // get that far synchronously.
    grant({ getTracks: () => [{ stop: () => stopped.push('track') }] })
    await started
    expect(await stopping).not.toBeNull()
    expect(stopped).toEqual(['track'])
  })
})

describe('voice types', () => {
  it('takes the first type the recorder supports, or leaves the choice to it', () => {
    // The order of VOICE_TYPES decides: 'audio/mp4' stands before both ogg entries.
    expect(pickVoiceType((t) => t === 'audio/mp4' || t === 'audio/ogg')).toBe('audio/mp4')
    expect(pickVoiceType(() => false)).toBe('')
    // A check that throws counts as "not supported" for that type, so the search runs to the end
    // and gives ''.
    expect(pickVoiceType(() => { throw new Error('old browser') })).toBe('')
  })

  it.each([
    ['audio/webm;codecs=opus', 'voice.webm'],
    ['audio/mp4', 'voice.m4a'],
    ['audio/ogg;codecs=opus', 'voice.ogg'],
    ['', 'voice.webm'],
  ])('a recording of "%s" is stored as %s', (mime, name) => {
    expect(voiceFileName(mime)).toBe(name)
  })

  it('keeps the reason of a recorder error', () => {
    expect(recorderFailure(new RecorderError('insecure'))).toBe('insecure')
    expect(recorderFailure('text')).toBe('failed')
  })
})
