// Media: picture and video choosers, the full-screen picture preview and video player, the voice
// player and the voice recorder. The browser adapter is media.browser.ts; tests use
// src/test/fakeMedia.ts; a native shell brings its own.
import type { ImLocalFile } from './im/types'

/** A picture the user chose: the file itself, an address to show it before upload, name and size. */
export interface ChosenPicture {
  file: ImLocalFile
  /** object address of the file (revoke it with `release` when no longer shown) */
  url: string
  name: string
  size: number
}

/** A video the user chose, with a picture of its first frame. */
export interface ChosenVideo extends ChosenPicture {
  /** JPEG of the first frame; null when the browser could not decode the video */
  thumbnail: Blob | null
  /** object address of the thumbnail; empty without one */
  thumbnailUrl: string
  /** seconds; 0 when unknown */
  duration: number
  width: number
  height: number
}

/**
 * Why a chooser gave nothing. "denied": the user refused the album or camera permission (the
 * screens show "未授权相册权限"); "failed": anything else. Cancelling is not an error: the
 * choosers answer an empty list or null.
 */
export type ChooserFailure = 'denied' | 'failed'

export class ChooserError extends Error {
  constructor(readonly reason: ChooserFailure, message: string = reason) {
    super(message)
    this.name = 'ChooserError'
  }
}

/** A finished recording. */
export interface Recording {
  /** the recording as a named file, ready for a voice message ("voice.webm", "voice.m4a", …) */
  file: File
  blob: Blob
  durationMs: number
  /** the recorder's content type, e.g. "audio/webm;codecs=opus" */
  mime: string
}

/**
 * Why the recorder did not start:
 * - "denied": the user or the browser refused the microphone (now or for good);
 * - "no-device": there is no microphone;
 * - "busy": the microphone is there but could not be opened (used by another app);
 * - "insecure": the page is not on a secure origin (https or localhost), so the browser offers no microphone;
 * - "unsupported": this browser has no MediaRecorder or getUserMedia;
 * - "failed": anything else.
 */
export type RecorderFailure = 'denied' | 'no-device' | 'busy' | 'insecure' | 'unsupported' | 'failed'

export class RecorderError extends Error {
  constructor(readonly reason: RecorderFailure, message: string = reason) {
    super(message)
    this.name = 'RecorderError'
  }
}

export interface VoiceRecorder {
  /** asks for the microphone and starts; resolves once recording, rejects with a RecorderError */
  start(): Promise<void>
  /** ends the recording and resolves with it; null when none was running */
  stop(): Promise<Recording | null>
  /** true from a successful start until stop */
  recording(): boolean
}

/** One voice message plays at a time; playing another stops the first. */
export interface VoicePlayer {
  /** plays the address; resolves when it started, rejects when the browser cannot play it */
  play(url: string): Promise<void>
  stop(): void
  /** the address now playing, or null */
  current(): string | null
  /** called with the address now playing (null when playback ended or stopped) */
  onChange(listener: (url: string | null) => void): () => void
}

export interface MediaPort {
  /** up to `count` pictures in the chooser's order; an empty list when cancelled */
  choosePictures(options: { count: number }): Promise<ChosenPicture[]>
  /** one video, or null when cancelled */
  chooseVideo(): Promise<ChosenVideo | null>
  /** frees the addresses of chosen files that are no longer shown */
  release(url: string): void
  /** full-screen preview of the pictures, starting at `current` */
  previewPictures(options: { urls: string[]; current?: number }): void
  /** plays the address in a full-screen player; resolves once the player is left (closed, Escape) */
  playVideo(url: string): Promise<void>
  voicePlayer: VoicePlayer
  /** a recorder; one at a time should run */
  createRecorder(): VoiceRecorder
}

/** The recorder failure behind an error of getUserMedia or MediaRecorder. */
export function recorderFailure(error: unknown): RecorderFailure {
  if (error instanceof RecorderError) return error.reason
  const name = typeof error === 'object' && error !== null ? String((error as { name?: unknown }).name ?? '') : ''
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return 'denied'
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return 'no-device'
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return 'busy'
    case 'NotSupportedError':
    case 'TypeError':
      return 'unsupported'
    default:
      return 'failed'
  }
}

/** Content types tried for voice, best first; all of them are types the file store accepts. */
const VOICE_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', 'audio/ogg;codecs=opus', 'audio/ogg'] as const

/** The first voice type the recorder supports; '' lets the recorder choose. */
export function pickVoiceType(isTypeSupported: (type: string) => boolean): string {
  return VOICE_TYPES.find((type) => {
    try {
      return isTypeSupported(type)
    } catch {
      return false
    }
  }) ?? ''
}

/** A file name for a recording of the type, so that the file store keeps it under the right extension. */
export function voiceFileName(mime: string): string {
  const base = mime.split(';')[0].trim().toLowerCase()
  if (base === 'audio/mp4' || base === 'audio/x-m4a' || base === 'audio/aac') return 'voice.m4a'
  if (base === 'audio/ogg') return 'voice.ogg'
  if (base === 'audio/mpeg') return 'voice.mp3'
  if (base === 'audio/wav' || base === 'audio/wave') return 'voice.wav'
  return 'voice.webm'
}
