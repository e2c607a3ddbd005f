/** Which rows a windowed list draws: those in view and a margin of rows on either side. */
export interface RowWindow {
  start: number
  /** one past the last row drawn */
  end: number
  /** space above the first row drawn, and below the last one */
  before: number
  after: number
}

/**
 * The rows of `heights` (px) that cross the view from `top` (px from the list's top) for `height`
 * px, with `margin` rows more on each side.
 */
export function windowRange(heights: readonly number[], top: number, height: number, margin: number): RowWindow {
  const n = heights.length
  let y = 0
  let first = n
  let last = n
  for (let i = 0; i < n; i++) {
    const bottom = y + heights[i]
    if (first === n && bottom > top) first = i
    if (y >= top + height) {
      last = i
      break
    }
    y = bottom
  }
  if (first === n) first = Math.max(0, n - 1)
  const start = Math.max(0, first - margin)
  const end = Math.min(n, Math.max(last, first + 1) + margin)
  let before = 0
  let total = 0
  for (let i = 0; i < n; i++) {
    if (i < start) before += heights[i]
    total += heights[i]
  }
  let drawn = 0
  for (let i = start; i < end; i++) drawn += heights[i]
  return { start, end, before, after: Math.max(0, total - before - drawn) }
}
