// The media port of view-model tests: choosers answer from scripts, players and previews are
// recorded, the recorder starts or fails as scripted and records for the time that passed
// (Date.now, so vi.useFakeTimers moves it).
import type { ChosenPicture, ChosenVideo, MediaPort, Recording, RecorderFailure, VoicePlayer, VoiceRecorder } from '../platform/media'
import { ChooserError, RecorderError, voiceFileName } from '../platform/media'

export interface FakeMedia extends MediaPort {
  /** answers of the choosers, taken in order; an empty script cancels (no pictures, no video) */
  script: {
    pictures: Array<ChosenPicture[] | ChooserError>
    video: Array<ChosenVideo | null | ChooserError>
    /** how each recorder start ends: 'ok' or the failure; 'ok' when empty */
    recorderStart: Array<'ok' | RecorderFailure>
  }
  pictureChoices: Array<{ count: number }>
  previews: Array<{ urls: string[]; current?: number }>
  videosPlayed: string[]
  /** ends the video now playing, as the user leaving the player */
  closeVideo(): void
  voicePlays: string[]
  released: string[]
  recorders: FakeRecorder[]
}

export interface FakeRecorder extends VoiceRecorder {
  starts: number
  stops: number
}

let made = 0

/** A chosen picture for a script. */
export function fakePicture(name = `picture-${++made}.jpg`, size = 1024): ChosenPicture {
  const file = new File([new Uint8Array(size)], name, { type: 'image/jpeg' })
  return { file, url: `blob:fake/${name}`, name, size }
}

/** A chosen video for a script. */
export function fakeVideo(name = `video-${++made}.mp4`, size = 4096): ChosenVideo {
  const file = new File([new Uint8Array(size)], name, { type: 'video/mp4' })
  const thumbnail = new Blob([new Uint8Array(64)], { type: 'image/jpeg' })
  return { file, url: `blob:fake/${name}`, name, size, thumbnail, thumbnailUrl: `blob:fake/${name}.jpg`, duration: 3, width: 320, height: 240 }
}

export function createFakeMedia(): FakeMedia {
  let closeCurrent: (() => void) | null = null
  const media: FakeMedia = {
    script: { pictures: [], video: [], recorderStart: [] },
    pictureChoices: [],
    previews: [],
    videosPlayed: [],
    voicePlays: [],
    released: [],
    recorders: [],

    async choosePictures(options) {
      media.pictureChoices.push(options)
      const answer = media.script.pictures.shift() ?? []
      if (answer instanceof ChooserError) throw answer
      return answer.slice(0, options.count)
    },
    async chooseVideo() {
      const answer = media.script.video.shift() ?? null
      if (answer instanceof ChooserError) throw answer
      return answer
    },
    release(url) {
      media.released.push(url)
    },
    previewPictures(options) {
      media.previews.push(options)
    },
    playVideo(url) {
      media.videosPlayed.push(url)
      closeCurrent?.()
      return new Promise<void>((resolve) => {
        closeCurrent = () => {
          closeCurrent = null
          resolve()
        }
      })
    },
    closeVideo() {
      closeCurrent?.()
    },
    voicePlayer: fakeVoicePlayer((url) => media.voicePlays.push(url)),
    createRecorder() {
      let startedAt: number | null = null
      const recorder: FakeRecorder = {
        starts: 0,
        stops: 0,
        async start() {
          recorder.starts++
          const outcome = media.script.recorderStart.shift() ?? 'ok'
          if (outcome !== 'ok') throw new RecorderError(outcome)
          startedAt ??= Date.now()
        },
        async stop() {
          recorder.stops++
          if (startedAt === null) return null
          const durationMs = Date.now() - startedAt
          startedAt = null
          const mime = 'audio/webm;codecs=opus'
          const blob = new Blob([new Uint8Array(128)], { type: mime })
          const recording: Recording = { blob, file: new File([blob], voiceFileName(mime), { type: mime }), durationMs, mime }
          return recording
        },
        recording: () => startedAt !== null,
      }
      media.recorders.push(recorder)
      return recorder
    },
  }
  return media
}

function fakeVoicePlayer(played: (url: string) => void): VoicePlayer {
  let current: string | null = null
  const listeners = new Set<(url: string | null) => void>()
  const set = (url: string | null) => {
    current = url
    listeners.forEach((l) => l(url))
  }
  return {
    async play(url) {
      played(url)
      set(url)
    },
    stop() {
      if (current !== null) set(null)
    },
    current: () => current,
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
