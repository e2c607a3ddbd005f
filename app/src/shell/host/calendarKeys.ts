// Vant's calendar (the date-range picker) takes taps only: its days are out of the Tab order, and
// it calls them grid cells of a grid without rows. Each day becomes a button in a group named by
// its month's title; one day is a tab stop (the chosen one, else the last that may be chosen);
// the arrow keys move a day (left, right) or a week (up, down), Home and End go to the first and
// last day, and Enter or Space chooses (keyboardActivation.ts).
const DAY = '.van-calendar .van-calendar__day[role]'
const CHOSEN = '.van-calendar__day--start, .van-calendar__day--start-end, .van-calendar__day--selected'
const STEP: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 }

// placeholder days (before the first of a month) have no role; days out of range cannot be chosen
const daysOf = (calendar: Element) => [...calendar.querySelectorAll<HTMLElement>('.van-calendar__day[role]:not(.van-calendar__day--disabled)')]

export function mendCalendars(root: ParentNode) {
  for (const calendar of root.querySelectorAll<HTMLElement>('.van-calendar')) {
    for (const month of calendar.querySelectorAll<HTMLElement>('.van-calendar__month')) {
      const grid = month.querySelector('[role="grid"], .van-calendar__days[role="group"]')
      const title = month.querySelector('.van-calendar__month-title')?.textContent?.trim()
      if (grid?.getAttribute('role') === 'grid') grid.setAttribute('role', 'group')
      if (grid && title && grid.getAttribute('aria-label') !== title) grid.setAttribute('aria-label', title)
    }
    for (const cell of calendar.querySelectorAll('[role="gridcell"]')) cell.setAttribute('role', 'button')
    for (const cell of calendar.querySelectorAll('.van-calendar__day--disabled[role]:not([aria-disabled])')) cell.setAttribute('aria-disabled', 'true')
    const days = daysOf(calendar)
    if (!days.length || days.some((d) => d.tabIndex === 0)) continue
    const stop = calendar.querySelector<HTMLElement>(CHOSEN) ?? days[days.length - 1]
    stop.tabIndex = 0
  }
}

export function installCalendarKeys(doc: Document = document): () => void {
  const onKey = (event: KeyboardEvent) => {
    const day = (event.target as Element | null)?.closest?.(DAY) as HTMLElement | null
    if (!day) return
    const calendar = day.closest('.van-calendar')!
    const days = daysOf(calendar)
    const at = days.indexOf(day)
    let to: number | undefined
    if (event.key in STEP) to = at + STEP[event.key]
    else if (event.key === 'Home') to = 0
    else if (event.key === 'End') to = days.length - 1
    if (to === undefined) return
    event.preventDefault()
    const next = days[Math.max(0, Math.min(days.length - 1, to))]
    day.tabIndex = -1
    next.tabIndex = 0
    next.focus()
    next.scrollIntoView?.({ block: 'nearest' })
  }
  doc.addEventListener('keydown', onKey)
  return () => doc.removeEventListener('keydown', onKey)
}
