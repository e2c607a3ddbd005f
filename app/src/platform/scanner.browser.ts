// The scanner of the browser: a full-screen camera layer over the app, read by qr-scanner (the
// browser's BarcodeDetector where there is one, else its own decoder in a worker). The library is
// a chunk of its own, fetched on the first scan. Browsers give the camera only to secure origins
// (https, or localhost).
import type { ScannerPort, ScanResult } from './scanner'
import { openLayerEntry } from './layerHistory'

type QrScannerClass = typeof import('qr-scanner').default

function failureOf(error: unknown): ScanResult {
  const name = error instanceof Error ? error.name : ''
  const text = String(error instanceof Error ? error.message : error)
  if (name === 'NotAllowedError' || name === 'SecurityError' || /permission|denied/i.test(text)) return { kind: 'failed', reason: 'denied' }
  return { kind: 'failed', reason: 'unavailable' }
}

function buildLayer(): { layer: HTMLDivElement; video: HTMLVideoElement; cancel: HTMLButtonElement } {
  const layer = document.createElement('div')
  layer.className = 'vm-scanner-layer'
  layer.setAttribute('role', 'dialog')
  layer.setAttribute('aria-modal', 'true')
  layer.setAttribute('aria-label', '扫码')
  Object.assign(layer.style, { position: 'fixed', inset: '0', zIndex: '3000', background: '#000', overflow: 'hidden' })

  const video = document.createElement('video')
  video.muted = true
  video.playsInline = true
  video.setAttribute('aria-hidden', 'true')
  Object.assign(video.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', objectFit: 'cover' })

  const frame = document.createElement('div')
  Object.assign(frame.style, {
    position: 'absolute', left: '50%', top: '42%', width: '64vmin', height: '64vmin', maxWidth: '300px', maxHeight: '300px',
    transform: 'translate(-50%, -50%)', border: '3px solid #3DB28B', borderRadius: '12px', boxShadow: '0 0 0 100vmax rgba(0,0,0,0.45)',
  })

  const hint = document.createElement('p')
  hint.textContent = '将二维码放入框内，即可自动扫描'
  Object.assign(hint.style, {
    position: 'absolute', left: '0', right: '0', top: 'calc(42% + min(32vmin, 150px) + 20px)', margin: '0', textAlign: 'center',
    color: '#fff', fontSize: '0.9375rem',
  })

  const cancel = document.createElement('button')
  cancel.type = 'button'
  cancel.textContent = '取消'
  cancel.setAttribute('aria-label', '取消扫码')
  Object.assign(cancel.style, {
    position: 'absolute', left: '50%', bottom: 'calc(32px + env(safe-area-inset-bottom))', transform: 'translateX(-50%)',
    minWidth: '120px', minHeight: '44px', padding: '0 24px', border: 'none', borderRadius: '22px',
    background: 'rgba(255,255,255,0.22)', color: '#fff', fontSize: '1rem',
  })

  layer.append(video, frame, hint, cancel)
  return { layer, video, cancel }
}

export function browserScanner(options: { parent?: () => HTMLElement; load?: () => Promise<QrScannerClass> } = {}): ScannerPort {
  const parent = options.parent ?? (() => document.getElementById('app') ?? document.body)
  const load = options.load ?? (() => import('qr-scanner').then((m) => m.default))
  let open: Promise<ScanResult> | null = null

  async function scan(): Promise<ScanResult> {
    if (!window.isSecureContext || !navigator.mediaDevices?.getUserMedia) return { kind: 'failed', reason: 'insecure' }
    let QrScanner: QrScannerClass
    try {
      QrScanner = await load()
    } catch {
      return { kind: 'failed', reason: 'unavailable' }
    }
    const { layer, video, cancel } = buildLayer()
    const previousFocus = document.activeElement as HTMLElement | null
    return new Promise<ScanResult>((resolve) => {
      let done = false
      let reported = false
      // the video must be in the page before the scanner sees it, or the scanner hides it away
      parent().appendChild(layer)
      const scanner = new QrScanner(video, (result) => finish({ kind: 'text', text: result.data }), {
        preferredCamera: 'environment',
        maxScansPerSecond: 8,
        returnDetailedScanResult: true,
        // the whole picture, not only its middle: a code need not sit exactly in the drawn frame
        calculateScanRegion: (v) => {
          const scale = Math.min(1, 800 / Math.max(v.videoWidth, v.videoHeight, 1))
          return { x: 0, y: 0, width: v.videoWidth, height: v.videoHeight, downScaledWidth: Math.round(v.videoWidth * scale), downScaledHeight: Math.round(v.videoHeight * scale) }
        },
        // "no code in this frame" arrives many times a second and is not a failure; others are logged once
        onDecodeError: (error) => {
          if (error === QrScanner.NO_QR_CODE_FOUND || String(error).includes(QrScanner.NO_QR_CODE_FOUND) || reported) return
          reported = true
          console.warn('the code scanner could not read the camera picture', error)
        },
      })
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') finish({ kind: 'cancelled' })
      }
      // the back button closes the camera, not the screen that asked for the code
      const entry = openLayerEntry(() => finish({ kind: 'cancelled' }, false))
      function finish(result: ScanResult, ownEntry = true) {
        if (done) return
        done = true
        scanner.stop()
        scanner.destroy()
        document.removeEventListener('keydown', onKey)
        layer.remove()
        previousFocus?.focus?.()
        // the answer waits until the layer's entry is gone, so a move it causes lands on the screen's
        if (ownEntry) void entry.close().then(() => resolve(result))
        else resolve(result)
      }
      cancel.addEventListener('click', () => finish({ kind: 'cancelled' }))
      document.addEventListener('keydown', onKey)
      cancel.focus()
      scanner.start().catch((error: unknown) => finish(failureOf(error)))
    })
  }

  return {
    // one layer at a time: a second opening while the camera is up answers nothing of its own
    scanCode() {
      if (open) return Promise.resolve({ kind: 'cancelled' })
      open = scan().finally(() => { open = null })
      return open
    },
  }
}
