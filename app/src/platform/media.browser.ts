// The media port of the browser: file inputs for the choosers, Vant's image preview (loaded on first use), a full-screen
// <video> layer, one shared <audio> for voice, and MediaRecorder for recording.
import { listenerSet } from '../core/listeners'
import type { ChosenPicture, ChosenVideo, MediaPort, Recording, VoicePlayer, VoiceRecorder } from './media'
import { pickVoiceType, RecorderError, recorderFailure, voiceFileName } from './media'
import { readVideo } from './videoFacts'
import { openLayerEntry } from './layerHistory'

/**
 * Opens the browser's file chooser and answers the chosen files in the chooser's order; none when
 * it is closed. Must run inside the user's tap, or the browser opens nothing.
 */
export function pickFiles(options: { accept: string; multiple?: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = options.accept
    input.multiple = !!options.multiple
    input.style.display = 'none'
    // Both the change and the cancel listener end in finish; the flag lets the first call decide,
    // so a later event cannot answer again with another list.
    let settled = false
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

const objectUrl = (blob: Blob) => URL.createObjectURL(blob)

/**
 * Takes any address: only object addresses are revoked, so an https one passes through without
 * effect.
 */
function release(url: string) {
  if (url.startsWith('blob:')) URL.revokeObjectURL(url)
}

/**
 * Creates an object address that keeps the file reachable until it is revoked, so whoever receives
 * the result has to call release with its url.
 */
function chosen(file: File): ChosenPicture {
  return { file, url: objectUrl(file), name: file.name, size: file.size }
}

/**
 * The full-screen player: a black layer over the app with the video and a close button, made the
 * browser's full screen in portrait where the browser allows it. Leaving full screen, the close
 * button, Escape or the browser's back button stop and hide it.
 */
function openVideoLayer(url: string, parent: HTMLElement): Promise<void> {
  // Only finish resolves this promise, and nothing rejects it: refused autoplay or full screen
  // leaves it pending until the user leaves the player.
  return new Promise((resolve) => {
    const layer = document.createElement('div')
    layer.className = 'vm-video-layer'
    layer.setAttribute('role', 'dialog')
    layer.setAttribute('aria-modal', 'true')
    layer.setAttribute('aria-label', '视频播放')
    Object.assign(layer.style, {
      position: 'fixed', inset: '0', zIndex: '3000', background: '#000',
      display: 'flex', alignItems: 'center', justifyContent: 'center',
    })
    const video = document.createElement('video')
    video.src = url
    video.controls = true
    video.autoplay = true
    video.playsInline = true
    Object.assign(video.style, { width: '100%', maxHeight: '100%', background: '#000' })
    const close = document.createElement('button')
    close.type = 'button'
    close.textContent = '关闭'
    close.setAttribute('aria-label', '关闭视频')
    Object.assign(close.style, {
      position: 'absolute', top: 'calc(8px + env(safe-area-inset-top))', left: '8px', minWidth: '44px', minHeight: '44px',
      padding: '0 12px', border: 'none', borderRadius: '22px', background: 'rgba(255,255,255,0.2)', color: '#fff', fontSize: '0.9375rem',
    })
    const previousFocus = document.activeElement as HTMLElement | null
    // Remembers that this layer really was the full-screen element. Without it, a fullscreenchange
    // from another element, before this one got full screen, would close the player.
    let wasFullscreen = false
    let finished = false
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') finish()
    }
    const onFullscreen = () => {
      if (document.fullscreenElement === layer) wasFullscreen = true
      else if (wasFullscreen) finish()
    }
    // the back button closes the video, not the chat or record screen under it
    const entry = openLayerEntry(() => finish(false))
    // Every way out ends here, and the first call wins, since one Escape can arrive both as a key
    // and as a change of full screen. ownEntry is false only for the back button, where the
    // history entry is already gone. The listeners come off before exitFullscreen, so the change
    // it causes is not handled again.
    function finish(ownEntry = true) {
      if (finished) return
      finished = true
      video.pause()
      // Pausing alone would leave the download running; dropping the source and calling load()
      // makes the element let go of it.
      video.removeAttribute('src')
      video.load()
      document.removeEventListener('keydown', onKey)
      document.removeEventListener('fullscreenchange', onFullscreen)
      if (document.fullscreenElement === layer) void document.exitFullscreen().catch(() => {})
      layer.remove()
      previousFocus?.focus?.()
      // Closing by button goes finish, entry.close, history.back, popstate, resolve. Waiting for
      // that keeps a caller's next navigation from colliding with the pending step back.
      if (ownEntry) void entry.close().then(() => resolve())
      else resolve()
    }
    close.addEventListener('click', () => finish())
    document.addEventListener('keydown', onKey)
    document.addEventListener('fullscreenchange', onFullscreen)
    layer.append(video, close)
    parent.appendChild(layer)
    close.focus()
    // phones without element full screen (iPhone) keep the layer, which covers the app all the same
    if (typeof layer.requestFullscreen === 'function') {
      // The orientation lock comes after full screen because browsers that support it commonly
      // demand full screen first. A refusal of either ends in the empty catch and playback goes
      // on.
      layer
        .requestFullscreen({ navigationUI: 'hide' })
        .then(() => (screen.orientation as ScreenOrientation & { lock?(o: string): Promise<void> } | undefined)?.lock?.('portrait'))
        .catch(() => {})
    }
    void video.play().catch(() => {
      // autoplay may be refused; the controls stay for the user's own tap
    })
  })
}

/**
 * Each play gets an element of its own, and `audio` names the one in charge. Callbacks compare
 * their element with it: if b is started while a is still loading, a's late rejection finds b
 * there and does not report null over it.
 */
function browserVoicePlayer(createAudio: () => HTMLAudioElement = () => new Audio()): VoicePlayer {
  let audio: HTMLAudioElement | null = null
  let current: string | null = null
  const listeners = listenerSet<string | null>('voice player')
  // The field is set before the listeners run, so one that calls current() sees the address it was
  // just given.
  const changed = (url: string | null) => {
    current = url
    listeners.emit(url)
  }
  const player: VoicePlayer = {
    async play(url) {
      player.stop()
      const element = createAudio()
      audio = element
      element.src = url
      element.onended = () => {
        if (audio === element) {
          audio = null
          changed(null)
        }
      }
      // Announced before playback has begun, so listeners react at once; if the browser then
      // refuses, the catch below takes it back with null.
      changed(url)
      try {
        await element.play()
      } catch (error) {
        if (audio === element) {
          audio = null
          changed(null)
        }
        // Thrown even when another play has replaced this one, so the first caller's promise still
        // rejects.
        throw error
      }
    },
    stop() {
      const element = audio
      audio = null
      if (element) {
        element.onended = null
        element.pause()
        element.removeAttribute('src')
        element.load()
      }
      // A stop with nothing playing stays silent. Switching from a to b gives listeners null
      // first, then b.
      if (current !== null) changed(null)
    },
    current: () => current,
    onChange: (listener) => listeners.add(listener),
  }
  return player
}

/** What the recorder needs of the browser; tests give fakes. */
export interface RecorderEnvironment {
  /**
   * Consulted only when getUserMedia is missing: false gives the reason "insecure", true gives
   * "unsupported".
   */
  secure: boolean
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>
  MediaRecorder?: {
    new (stream: MediaStream, options?: MediaRecorderOptions): MediaRecorder
    isTypeSupported?(type: string): boolean
  }
  now(): number
}

/**
 * The typeof guards let this run where these globals do not exist; reading an undeclared name
 * directly would throw.
 */
function browserRecorderEnvironment(): RecorderEnvironment {
  return {
    secure: typeof window === 'undefined' ? false : window.isSecureContext,
    mediaDevices: typeof navigator === 'undefined' ? undefined : navigator.mediaDevices,
    MediaRecorder: typeof MediaRecorder === 'undefined' ? undefined : MediaRecorder,
    now: () => Date.now(),
  }
}

export function browserRecorder(env: RecorderEnvironment = browserRecorderEnvironment()): VoiceRecorder {
  let recorder: MediaRecorder | null = null
  let stream: MediaStream | null = null
  let startedAt = 0
  let chunks: Blob[] = []
  // The begin() still in flight, for instance while the permission prompt is open. A second start
  // shares it instead of asking again, and stop waits for it.
  let starting: Promise<void> | null = null

  // Stopping the tracks is what ends the microphone capture; clearing `recorder` makes recording()
  // false and lets start() work again.
  const release = () => {
    stream?.getTracks().forEach((track) => track.stop())
    stream = null
    recorder = null
  }

  async function begin(): Promise<void> {
    if (!env.mediaDevices?.getUserMedia) throw new RecorderError(env.secure ? 'unsupported' : 'insecure')
    if (!env.MediaRecorder) throw new RecorderError('unsupported')
    try {
      stream = await env.mediaDevices.getUserMedia({ audio: true })
    } catch (error) {
      throw new RecorderError(recorderFailure(error), error instanceof Error ? error.message : String(error))
    }
    // An empty answer means no listed type is supported; the recorder is then built without
    // options and picks its own type.
    const type = pickVoiceType((t) => env.MediaRecorder!.isTypeSupported?.(t) ?? false)
    try {
      const created = new env.MediaRecorder(stream, type ? { mimeType: type } : undefined)
      chunks = []
      created.ondataavailable = (event) => {
        if (event.data && event.data.size > 0) chunks.push(event.data)
      }
      created.start()
      // Assigned only after start() succeeded, so a recorder that throws never counts as
      // recording.
      recorder = created
      startedAt = env.now()
    } catch (error) {
      // The microphone is already open at this point; without the release it would stay on after
      // the failed start.
      release()
      throw new RecorderError(recorderFailure(error) === 'denied' ? 'denied' : 'failed', error instanceof Error ? error.message : String(error))
    }
  }

  return {
    start() {
      if (recorder) return Promise.resolve()
      // Cleared on success and failure alike, so a start after a refusal asks anew instead of
      // receiving the old rejection.
      if (!starting) starting = begin().finally(() => (starting = null))
      return starting
    },
    async stop() {
      // The failure belongs to the caller of start(). Here it is swallowed, `recorder` is still
      // null, and stop answers null.
      if (starting) await starting.catch(() => undefined)
      const active = recorder
      if (!active) return null
      // The wall clock can be set back during a recording: started at 5000 and stopped at 4000
      // gives 0, not -1000.
      const durationMs = Math.max(0, env.now() - startedAt)
      const mime = active.mimeType || 'audio/webm'
      // The handlers are attached before stop() is called so the event cannot be missed. An error
      // resolves too, and the recording is built from the chunks received so far.
      const stopped = new Promise<void>((resolve) => {
        active.onstop = () => resolve()
        active.onerror = () => resolve()
      })
      try {
        active.stop()
        await stopped
      } finally {
        release()
      }
      // Built only after the stop event, because start() without a time slice delivers its data at
      // the end, just before that event.
      const blob = new Blob(chunks, { type: mime })
      chunks = []
      const file = new File([blob], voiceFileName(mime), { type: mime })
      const recording: Recording = { file, blob, durationMs, mime }
      return recording
    },
    recording: () => recorder !== null,
  }
}

export function browserMedia(options: { layerParent?: () => HTMLElement } = {}): MediaPort {
  // A function, so the parent element is looked up at each playVideo rather than when the port is
  // created.
  const parent = options.layerParent ?? (() => document.getElementById('app') ?? document.body)
  return {
    async choosePictures({ count }) {
      const files = await pickFiles({ accept: 'image/*', multiple: count > 1 })
      // The accept attribute is only a hint to the chooser, so types are checked again; files
      // without a type are kept. With count 3 and five files chosen the first three remain, and a
      // count of 0 still allows one. Addresses are made after the cut, so dropped files leave none
      // to release.
      return files.filter((f) => f.type === '' || f.type.startsWith('image/')).slice(0, Math.max(1, count)).map(chosen)
    },
    async chooseVideo() {
      const [file] = await pickFiles({ accept: 'video/*' })
      if (!file) return null
      const facts = await readVideo(file)
      const video: ChosenVideo = {
        ...chosen(file),
        thumbnail: facts.thumbnail,
        thumbnailUrl: facts.thumbnail ? objectUrl(facts.thumbnail) : '',
        duration: facts.duration,
        width: facts.width,
        height: facts.height,
      }
      return video
    },
    release,
    previewPictures({ urls, current = 0 }) {
      if (urls.length === 0) return
      // Clamps to the list: with three pictures, 5 becomes 2 and -1 becomes 0. The empty list has
      // to return earlier, as its last index would be -1.
      const start = Math.min(Math.max(0, current), urls.length - 1)
      void import('./imagePreview').then(
        ({ openImagePreview }) => openImagePreview(urls, start),
        (error: unknown) => console.warn('the picture preview could not load', error),
      )
    },
    playVideo: (url) => openVideoLayer(url, parent()),
    voicePlayer: browserVoicePlayer(),
    // Every call gives a recorder with its own state, whereas voicePlayer is one instance for the
    // whole port.
    createRecorder: () => browserRecorder(),
  }
}
