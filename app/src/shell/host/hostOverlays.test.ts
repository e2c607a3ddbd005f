// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import HostOverlays from './HostOverlays.vue'
import { openOverlay } from './overlays'

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Opens a sheet and returns a promise for its answer: the index of a tapped line, or the -1 handed
 * to openOverlay as the value a dismissal resolves with.
 */
function sheet(items: string[]): Promise<number> {
  return new Promise((resolve) => openOverlay('actionSheet', { itemList: items, resolve }, -1))
}

describe('the host\'s action sheet', () => {
  it.each([
    ['the second line', (el: HTMLElement) => el.querySelectorAll<HTMLElement>('.van-action-sheet__item')[1]!.click(), 1],
    ['取消', (el: HTMLElement) => el.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click(), -1],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })), -1],
  ])('answers the index of %s', async (_name, tap, index) => {
    document.body.innerHTML = '<div id="app"></div>'
    mount(HostOverlays, { attachTo: '#app' })
    const answer = sheet(['王医生:13800000004', '陈工程师:13800000005'])
    await flushPromises()
    tap(document.body)
    // closeOverlay resolves the answer after the pop-up's history entry has closed, so the index
    // is awaited, not read right after the tap.
    await flushPromises()
    expect(await answer).toBe(index)
  })
})

describe('the phone\'s back with a pop-up open', () => {
  it('closes the pop-up and leaves the screen under it', async () => {
    document.body.innerHTML = '<div id="app"></div>'
    mount(HostOverlays, { attachTo: '#app' })
    // Sets a known state under the pop-up: the entry opened for it carries depth plus a layer
    // number, and going back must leave { depth: 1 } alone.
    history.replaceState({ depth: 1 }, '')
    const answer = sheet(['图片', '视频'])
    await flushPromises()
    expect(history.state).toMatchObject({ depth: 1, layer: expect.any(Number) })
    history.back()
    expect(await answer).toBe(-1)
    expect(history.state).toEqual({ depth: 1 })
  })
})
