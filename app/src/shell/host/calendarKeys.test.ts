// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { installCalendarKeys, mendCalendars } from './calendarKeys'

/**
 * Starts as a no-op so that the clean-up also works for a test that never builds a calendar.
 */
let uninstall = () => {}
afterEach(() => {
  // The key listener sits on the document, so emptying the body would leave it installed for the
  // next test.
  uninstall()
  document.body.innerHTML = ''
})

// two months of 10 days each; the 3rd day of the first month is chosen
function calendar() {
  // Ids count from 0 through both months while the text restarts at 1: d3 shows 4, and d10 shows
  // 1.
  const month = (title: string, from: number) =>
    `<div class="van-calendar__month"><div class="van-calendar__month-title">${title}</div><div role="grid" class="van-calendar__days">${Array.from({ length: 10 }, (_, i) =>
      `<div role="gridcell" tabindex="-1" id="d${from + i}" class="van-calendar__day${from + i === 3 ? ' van-calendar__day--start' : ''}">${i + 1}</div>`).join('')}</div></div>`
  // the days after the last that may be chosen
  const later = '<div class="van-calendar__month"><div class="van-calendar__month-title">2027年1月</div><div role="grid" class="van-calendar__days"><div role="gridcell" id="late" class="van-calendar__day van-calendar__day--disabled">1</div></div></div>'
  document.body.innerHTML = `<div class="van-calendar">${month('2026年11月', 0)}${month('2026年12月', 10)}${later}</div>`
  // Gives d3 its tab stop, because its start class marks it as chosen.
  mendCalendars(document.body)
  uninstall = installCalendarKeys(document)
}

describe('the calendar by keyboard', () => {
  it('makes the days buttons in a group per month, with one tab stop on the chosen day', () => {
    calendar()
    const days = [...document.querySelectorAll<HTMLElement>('.van-calendar__day')]
    expect(new Set(days.map((d) => d.getAttribute('role')))).toEqual(new Set(['button']))
    expect(days.filter((d) => d.tabIndex === 0).map((d) => d.id)).toEqual(['d3'])
    expect([...document.querySelectorAll('.van-calendar__days')].map((g) => g.getAttribute('aria-label'))).toEqual(['2026年11月', '2026年12月', '2027年1月'])
    expect(document.getElementById('late')!.getAttribute('aria-disabled')).toBe('true')
  })

  // Steps count through one list of selectable days: down is 3 + 7 = 10, up is 3 - 7 = -4, held at
  // 0. End stops at d19 because the disabled day is left out of that list.
  it.each([
    ['ArrowRight', 'd4'],
    ['ArrowLeft', 'd2'],
    ['ArrowDown', 'd10'],
    ['ArrowUp', 'd0'],
    ['Home', 'd0'],
    ['End', 'd19'],
  ])('%s from the chosen day goes to %s, across months, and the tab stop goes along', (key, to) => {
    calendar()
    const from = document.getElementById('d3')!
    from.focus()
    // Must bubble, since the handler listens on the document and finds the day from the event's
    // target.
    from.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    expect(document.activeElement?.id).toBe(to)
    expect([from.tabIndex, (document.activeElement as HTMLElement).tabIndex]).toEqual([-1, 0])
  })
})
