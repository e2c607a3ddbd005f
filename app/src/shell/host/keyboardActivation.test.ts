// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installKeyboardActivation } from './keyboardActivation'

let uninstall = () => {}
afterEach(() => {
  uninstall()
  document.body.innerHTML = ''
})

/**
 * Counts clicks and reports whether the key was taken. Dispatch, handler and click() all run
 * synchronously, so both values are ready on return.
 */
function press(html: string, key: string) {
  document.body.innerHTML = html
  uninstall = installKeyboardActivation(document)
  const el = document.body.firstElementChild as HTMLElement
  const click = vi.fn()
  el.addEventListener('click', click)
  // It must bubble to reach the listener on the document, and be cancelable or defaultPrevented
  // would stay false. Being scripted, it sets off no native activation, so a counted click comes
  // from the handler.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
  el.dispatchEvent(event)
  return { clicks: click.mock.calls.length, prevented: event.defaultPrevented }
}

describe('Enter and Space on drawn controls', () => {
  it.each([
    ['<div role="switch" tabindex="0"></div>', ' ', 1],
    ['<div role="checkbox" tabindex="0"></div>', 'Enter', 1],
    ['<div role="tab" tabindex="0"></div>', ' ', 1],
    ['<div role="link" tabindex="0"></div>', ' ', 0],
    ['<div role="switch" tabindex="0" aria-disabled="true"></div>', ' ', 0],
    ['<div role="dialog" tabindex="0"></div>', 'Enter', 0],
    ['<div role="switch" tabindex="0"></div>', 'a', 0],
    // native controls have their own activation: no second click
    ['<button role="tab"></button>', 'Enter', 0],
    ['<input type="checkbox" role="switch">', ' ', 0],
  ])('%s with %j clicks %i time(s)', (html, key, clicks) => {
    const result = press(html, key)
    expect(result.clicks).toBe(clicks)
    // The key is swallowed exactly when it clicked; otherwise its default action, such as
    // scrolling on Space, stays available.
    expect(result.prevented).toBe(clicks > 0)
  })
})
