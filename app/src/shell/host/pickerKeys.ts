// Vant's picker columns (lists, dates) scroll by finger, and make every option a tab stop. Each
// column becomes one tab stop, on its chosen option; Up and Down choose the option above or
// below (as a tap on it does), Home and End the first and last.
const OPTION = '.van-picker-column__item'
const CHOSEN = 'van-picker-column__item--selected'

const optionsOf = (column: Element) => [...column.querySelectorAll<HTMLElement>(`${OPTION}:not(.van-picker-column__item--disabled)`)]

export function mendPickers(root: ParentNode) {
  for (const column of root.querySelectorAll<HTMLElement>('.van-picker-column__wrapper')) {
    const options = optionsOf(column)
    if (options.filter((o) => o.tabIndex === 0).length === 1) continue
    const chosen = options.find((o) => o.classList.contains(CHOSEN)) ?? options[0]
    for (const o of options) o.tabIndex = o === chosen ? 0 : -1
  }
}

export function installPickerKeys(doc: Document = document): () => void {
  const onKey = (event: KeyboardEvent) => {
    const option = (event.target as Element | null)?.closest?.(OPTION) as HTMLElement | null
    const column = option?.closest('.van-picker-column__wrapper')
    if (!option || !column) return
    const options = optionsOf(column)
    const at = options.indexOf(option)
    const to = { ArrowUp: at - 1, ArrowDown: at + 1, Home: 0, End: options.length - 1 }[event.key]
    if (to === undefined) return
    event.preventDefault()
    const next = options[Math.max(0, Math.min(options.length - 1, to))]
    if (next === option) return
    option.tabIndex = -1
    next.tabIndex = 0
    next.click()
    next.focus({ preventScroll: true })
  }
  doc.addEventListener('keydown', onKey)
  return () => doc.removeEventListener('keydown', onKey)
}
