// The composer's voice recorder: tap to start, any tap elsewhere (or hiding the screen) ends it.
// A recording under 1000 ms is dropped, and no new one starts within 3000 ms of a stop.
import { reactive } from 'vue'
import type { Timers } from '../../../../core/context'
import type { HostPort } from '../../../../platform/host'
import type { PhonePlatform } from '../../../../oss/documentChoice'
import { RecorderError, type Recording, type VoiceRecorder } from '../../../../platform/media'

const MIN_RECORDING_MS = 1000
const RESTART_LOCK_MS = 3000

const START_FAILED: Record<string, string> = {
  insecure: '录音需要通过 HTTPS 打开本应用',
  unsupported: '当前浏览器不支持录音',
  'no-device': '未检测到麦克风',
  busy: '麦克风正被其他应用使用，请稍后再试',
  failed: '无法开始录音，请稍后再试',
}

export interface VoiceRecordingDeps {
  timers: Timers
  host: Pick<HostPort, 'showModal'>
  showTos(text: string): void
  platform: PhonePlatform
  recorder: VoiceRecorder
  /** a recording long enough to send */
  send(recording: Recording): void
}

export function createVoiceRecording(deps: VoiceRecordingDeps) {
  const state = reactive({
    /** the recorder runs and the indicator shows */
    recording: false,
    /** the recording has lasted MIN_RECORDING_MS */
    sendAllowed: false,
    /** no new start is accepted */
    locked: false,
    /** a stop is due */
    started: false,
    /** iOS: the first refused microphone shows nothing */
    firstRefusal: true,
  })
  let unlockTimer: ReturnType<typeof setTimeout> | undefined
  let allowTimer: ReturnType<typeof setTimeout> | undefined
  let starting: Promise<void> | null = null

  function refused() {
    if (deps.platform !== 'ios') {
      state.locked = false
      state.started = false
      deps.showTos('未授权麦克风权限')
    } else if (state.firstRefusal) {
      state.locked = false
      state.started = false
      state.recording = false
      state.sendAllowed = true
      state.firstRefusal = false
    } else {
      state.locked = false
      state.started = false
      deps.showTos('麦克风权限未开启')
    }
  }

  async function start(): Promise<void> {
    if (state.locked) return
    state.locked = true
    state.started = true
    // a recording is long enough only once it has run MIN_RECORDING_MS, whatever the last one did
    state.sendAllowed = false
    starting = deps.recorder.start()
    try {
      await starting
    } catch (error) {
      starting = null
      const reason = error instanceof RecorderError ? error.reason : 'failed'
      if (reason === 'denied') return refused()
      state.locked = false
      state.started = false
      await deps.host.showModal({ title: '录音错误', content: START_FAILED[reason] ?? START_FAILED.failed, showCancel: false })
      return
    }
    starting = null
    // ended while the microphone was being opened: that stop has already been asked for
    if (!state.started) return
    state.recording = true
    deps.timers.clearTimeout(allowTimer)
    allowTimer = deps.timers.setTimeout(() => {
      state.sendAllowed = true
    }, MIN_RECORDING_MS)
  }

  async function end(): Promise<void> {
    if (!state.started) return
    deps.timers.clearTimeout(unlockTimer)
    state.locked = true
    state.started = false
    unlockTimer = deps.timers.setTimeout(() => {
      state.locked = false
    }, RESTART_LOCK_MS)
    if (starting) await starting.catch(() => {})
    let recording: Recording | null = null
    try {
      recording = await deps.recorder.stop()
    } catch {
      // a recorder that fails to stop leaves nothing to send
    }
    deps.timers.clearTimeout(allowTimer)
    const long = state.sendAllowed
    state.recording = false
    if (recording && long) deps.send(recording)
  }

  return { state, start, end }
}

export type VoiceRecording = ReturnType<typeof createVoiceRecording>
