// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { installPickerKeys, mendPickers } from './pickerKeys'

let uninstall = () => {}
afterEach(() => {
  uninstall()
  document.body.innerHTML = ''
})

/**
 * Draws four options that all start as tab stops, lets mendPickers reduce them to one, and returns
 * a list that fills with the ids clicked. Plain markup stands in for Vant here, so a click does
 * not move the selected class.
 */
function column(chosen: number) {
  document.body.innerHTML = `<ul class="van-picker-column__wrapper">${['甲', '乙', '丙', '丁'].map((t, i) =>
    `<li role="button" tabindex="0" id="o${i}" class="van-picker-column__item${i === chosen ? ' van-picker-column__item--selected' : ''}">${t}</li>`).join('')}</ul>`
  mendPickers(document.body)
  uninstall = installPickerKeys(document)
  const clicked: string[] = []
  for (const li of document.querySelectorAll('li')) li.addEventListener('click', () => clicked.push(li.id))
  return clicked
}

describe('a picker column by keyboard', () => {
  it('is one tab stop, on the chosen option', () => {
    column(2)
    // -1 takes an option out of the Tab order but still lets the arrow keys focus it from script.
    expect([...document.querySelectorAll<HTMLElement>('li')].map((o) => o.tabIndex)).toEqual([-1, -1, 0, -1])
  })

  it.each([
    ['ArrowDown', 2, 'o3'],
    ['ArrowUp', 2, 'o1'],
    ['Home', 2, 'o0'],
    ['End', 0, 'o3'],
  ])('%s from option %i chooses %s', (key, chosen, to) => {
    const clicked = column(chosen)
    const from = document.getElementById(`o${chosen}`)!
    from.focus()
    from.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    // Exactly one click is expected: from index 2, ArrowDown goes to 3 and so to o3.
    expect(clicked).toEqual([to])
    expect(document.activeElement?.id).toBe(to)
  })

  it('stays put at the end', () => {
    const clicked = column(3)
    document.getElementById('o3')!.focus()
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true }))
    // ArrowDown from index 3 asks for 4, which is clamped back to 3; the same option means no
    // click.
    expect(clicked).toEqual([])
  })
})
