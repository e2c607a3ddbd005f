// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { installFocusTrap } from './focusTrap'

/**
 * Starts as a no-op so that afterEach can call it even if a test fails before installing the trap.
 */
let uninstall = () => {}
afterEach(() => {
  // The key listener sits on the document, which outlives the markup; left in place, it would also
  // answer the Tab keys of the next test.
  uninstall()
  document.body.innerHTML = ''
})

/**
 * A scripted Tab event does not move the focus by itself, so the id returned differs from the
 * starting one only if the trap called focus().
 */
function tab(shift = false) {
  document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true }))
  return document.activeElement?.id
}

describe('Tab inside an open pop-up', () => {
  it.each([
    ['from the last control forward to the first', 'ok', false, 'cancel'],
    ['from the first control back to the last', 'cancel', true, 'ok'],
    ['from the screen behind into the pop-up', 'behind', false, 'cancel'],
  ])('goes %s', (_, from, shift, to) => {
    document.body.innerHTML = '<button id="behind">x</button><div class="van-popup" tabindex="0"><button id="cancel">取消</button><button id="ok">确定</button></div>'
    uninstall = installFocusTrap(document)
    document.getElementById(from)!.focus()
    expect(tab(shift)).toBe(to)
  })
})

describe('a pop-up on its way out', () => {
  it('holds the focus no longer', () => {
    // The class ending in -leave-active makes openPopup pass over this element although it is
    // still drawn, so the handler returns before it touches the event.
    document.body.innerHTML = '<button id="behind">x</button><button id="next">y</button><div class="van-popup van-popup-slide-bottom-leave-active" tabindex="0"><button id="ok">确定</button></div>'
    uninstall = installFocusTrap(document)
    document.getElementById('behind')!.focus()
    const event = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true })
    document.activeElement!.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(false)
  })
})
