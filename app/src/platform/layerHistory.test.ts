// @vitest-environment happy-dom
// The camera and the video layers: the back button closes the layer and leaves the screen under
// it; a layer closed by its own button takes its history entry away before it answers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserScanner } from './scanner.browser'
import { browserMedia } from './media.browser'

/** qr-scanner's stand-in: records whether the camera was stopped */
function fakeLibrary() {
  const made: Array<{ stopped: boolean }> = []
  class FakeQr {
    static NO_QR_CODE_FOUND = 'No QR code found'
    stopped = false
    constructor() {
      made.push(this)
    }
    start = () => Promise.resolve()
    stop() {
      this.stopped = true
    }
    destroy() {}
  }
  return { made, load: async () => FakeQr as never }
}

const layers: Array<[string, string, () => { answer: Promise<unknown>; cameraStopped?: () => boolean }]> = [
  ['the camera', '.vm-scanner-layer', () => {
    const lib = fakeLibrary()
    const answer = browserScanner({ load: lib.load, parent: () => document.body }).scanCode()
    return { answer, cameraStopped: () => lib.made.length === 1 && lib.made[0].stopped }
  }],
  ['the video', '.vm-video-layer', () => ({ answer: browserMedia({ layerParent: () => document.body }).playVideo('/files/a.mp4') })],
]

// the page host's view: the depth of every entry the browser comes back to
let depths: number[] = []
const hostListener = (event: PopStateEvent) => depths.push(event.state?.depth)

beforeEach(() => {
  Object.defineProperty(window, 'isSecureContext', { value: true, configurable: true })
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: vi.fn() }, configurable: true })
  HTMLMediaElement.prototype.play = () => Promise.resolve()
  history.replaceState({ depth: 2 }, '', location.href)
  depths = []
  window.addEventListener('popstate', hostListener)
})
afterEach(() => {
  window.removeEventListener('popstate', hostListener)
  document.body.innerHTML = ''
})

describe('a full-screen layer and the back button', () => {
  it.each(layers)('%s closes on back and the screen stays', async (_, selector, open) => {
    const length = history.length
    const { answer, cameraStopped } = open()
    await vi.waitFor(() => expect(document.querySelector(selector)).not.toBeNull())
    expect(history.length).toBe(length + 1)

    history.back()
    await answer
    expect(document.querySelector(selector)).toBeNull()
    if (cameraStopped) expect(cameraStopped()).toBe(true)
    // back on the screen's own entry: the host sees no change of depth and pops nothing
    expect(depths).toEqual([2])
    expect(history.state).toEqual({ depth: 2 })
  })

  it.each(layers)('%s closed by its own button takes its entry away before it answers', async (_, selector, open) => {
    const { answer } = open()
    await vi.waitFor(() => expect(document.querySelector(selector)).not.toBeNull())
    ;(document.querySelector(`${selector} button`) as HTMLButtonElement).click()
    await answer
    expect(depths).toEqual([2])
    expect(history.state).toEqual({ depth: 2 })
  })
})
