// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { rememberFocus } from './focusReturn'

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The opener must have the focus before `rememberFocus` is called, since that call notes the
 * active element at once. Focusing the inner button then stands for the pop-up taking it.
 */
function setup() {
  vi.useFakeTimers()
  document.body.innerHTML = '<button id="opener">open</button><div class="van-popup"><button id="inside">ok</button></div><h1 id="title" tabindex="-1">next</h1>'
  const by = (id: string) => document.getElementById(id) as HTMLElement
  by('opener').focus()
  const restore = rememberFocus(document)
  by('inside').focus()
  return { by, restore }
}

describe('focus after a pop-up closes', () => {
  it('goes back to the control that opened it', () => {
    const { by, restore } = setup()
    restore()
    vi.runAllTimers()
    expect(document.activeElement).toBe(by('opener'))
  })

  // `restore` only schedules its check, so the title gets the focus first and no longer counts as
  // lost.
  it('stays where a move to another screen has put it', () => {
    const { by, restore } = setup()
    restore()
    by('title').focus()
    vi.runAllTimers()
    expect(document.activeElement).toBe(by('title'))
  })
})
