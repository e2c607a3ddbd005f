// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { escapeAnswersDialog } from './dialogEscape'

/**
 * Puts a bare box on the page with the class names answerOpenDialog looks for. The returned array
 * fills up later, as buttons are clicked.
 */
function dialog(buttons: string[]): string[] {
  const pressed: string[] = []
  const box = document.createElement('div')
  box.className = 'van-dialog'
  for (const name of buttons) {
    const b = document.createElement('button')
    b.className = `van-dialog__${name}`
    b.addEventListener('click', () => pressed.push(name))
    box.append(b)
  }
  document.body.append(box)
  return pressed
}
/**
 * Sent from the body, yet the document's capturing listener sees it; cancelable lets
 * preventDefault take effect.
 */
const escape = (key = 'Escape') => document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))

describe('Escape on a dialog', () => {
  let stop: () => void = () => undefined
  afterEach(() => {
    // A listener left on the document would also press the buttons of the next test's dialog.
    stop()
    document.body.innerHTML = ''
  })

  it('presses the only button of a notice', () => {
    const pressed = dialog(['confirm'])
    stop = escapeAnswersDialog()
    escape()
    expect(pressed).toEqual(['confirm'])
  })

  it('cancels a dialog that asks, and ignores other keys', () => {
    const pressed = dialog(['cancel', 'confirm'])
    stop = escapeAnswersDialog()
    // Enter goes first: had it been answered, the list would hold two presses.
    escape('Enter')
    escape()
    expect(pressed).toEqual(['cancel'])
  })

  it('does nothing once it stopped listening', () => {
    const pressed = dialog(['confirm'])
    escapeAnswersDialog()()
    escape()
    expect(pressed).toEqual([])
  })
})
