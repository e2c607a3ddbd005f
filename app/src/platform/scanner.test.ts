// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserScanner } from './scanner.browser'

type OnDecode = (result: { data: string }) => void

/** A stand-in for qr-scanner: `read` hands a text to the running scanner, `startFails` refuses the camera. */
function fakeLibrary(options: { startFails?: Error } = {}) {
  // Filled by the constructor, so a length of 1 tells a test that the library was loaded and the
  // layer built; before that there is no onDecode to call.
  const made: FakeQr[] = []
  class FakeQr {
    static NO_QR_CODE_FOUND = 'No QR code found'
    stopped = false
    destroyed = false
    inPage: boolean
    constructor(readonly video: HTMLVideoElement, readonly onDecode: OnDecode) {
      // Noted at construction, because the adapter must append its layer before it creates the
      // scanner, and by the end of a scan the layer is gone again.
      this.inPage = document.body.contains(video)
      made.push(this)
    }
    start() {
      return options.startFails ? Promise.reject(options.startFails) : Promise.resolve()
    }
    stop() {
      this.stopped = true
    }
    destroy() {
      this.destroyed = true
    }
  }
  return { made, load: async () => FakeQr as never }
}

const layer = () => document.querySelector('.vm-scanner-layer')

beforeEach(() => {
  // Both properties are what scan() checks before it loads anything. They are configurable so that
  // a later test can define them again. getUserMedia only has to exist: the fake library does not
  // call it.
  Object.defineProperty(window, 'isSecureContext', { value: true, configurable: true })
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: vi.fn() }, configurable: true })
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the browser scanner', () => {
  it('answers the first code read, then takes its layer away and stops the camera', async () => {
    const lib = fakeLibrary()
    const scanner = browserScanner({ load: lib.load, parent: () => document.body })
    const answer = scanner.scanCode()
    // The library loads asynchronously, so no scanner exists yet when scanCode returns.
    await vi.waitFor(() => expect(lib.made).toHaveLength(1))
    expect(lib.made[0].inPage).toBe(true)
    expect(document.activeElement?.textContent).toBe('取消')
    lib.made[0].onDecode({ data: '/x?a=1&id=5' })
    // Comes after the first read has finished the scan; the adapter's `done` flag drops it, so the
    // answer keeps the first text.
    lib.made[0].onDecode({ data: 'a second read' })
    expect(await answer).toEqual({ kind: 'text', text: '/x?a=1&id=5' })
    expect(layer()).toBeNull()
    expect(lib.made[0]).toMatchObject({ stopped: true, destroyed: true })
  })

  it.each([
    ['the cancel button', () => (document.querySelector('.vm-scanner-layer button') as HTMLButtonElement).click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('is cancelled by %s', async (_how, cancel) => {
    const lib = fakeLibrary()
    const answer = browserScanner({ load: lib.load, parent: () => document.body }).scanCode()
    // The layer and both cancel listeners are added in one synchronous run, so once the layer is
    // visible either way of cancelling works.
    await vi.waitFor(() => expect(layer()).not.toBeNull())
    cancel()
    expect(await answer).toEqual({ kind: 'cancelled' })
    expect(layer()).toBeNull()
  })

  // The first error is matched by its name. The second is named 'Error' and its text holds neither
  // "permission" nor "denied", so it falls through to 'unavailable'.
  it.each([
    ['a refused permission', Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }), 'denied'],
    ['no camera', new Error('Camera not found.'), 'unavailable'],
  ])('says so for %s', async (_case, error, reason) => {
    const lib = fakeLibrary({ startFails: error })
    expect(await browserScanner({ load: lib.load, parent: () => document.body }).scanCode()).toEqual({ kind: 'failed', reason })
    expect(layer()).toBeNull()
  })

  it('opens no camera on an insecure origin', async () => {
    Object.defineProperty(window, 'isSecureContext', { value: false, configurable: true })
    const lib = fakeLibrary()
    expect(await browserScanner({ load: lib.load }).scanCode()).toEqual({ kind: 'failed', reason: 'insecure' })
    // The origin check returns before load is called, so no scanner is ever constructed.
    expect(lib.made).toEqual([])
  })

  it('opens one layer at a time', async () => {
    const lib = fakeLibrary()
    const scanner = browserScanner({ load: lib.load, parent: () => document.body })
    const first = scanner.scanCode()
    // The first call sets `open` synchronously, so this one is cancelled at once, even though the
    // library has not loaded yet. The first scan goes on and still gets its own answer.
    expect(await scanner.scanCode()).toEqual({ kind: 'cancelled' })
    await vi.waitFor(() => expect(lib.made).toHaveLength(1))
    lib.made[0].onDecode({ data: 'x' })
    expect(await first).toEqual({ kind: 'text', text: 'x' })
    expect(document.querySelectorAll('.vm-scanner-layer')).toHaveLength(0)
  })
})
