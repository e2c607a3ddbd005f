/**
 * Where a key moves the focus in a grid of `count` cells, `columns` to a row: arrows by one cell or
 * one row (stopping at the edges), Home and End to the row's ends, with Ctrl to the first and the
 * last cell, Page keys by `pageRows` rows. Answers null for a key that does not move.
 */
export function gridMove(index: number, key: string, count: number, columns: number, { ctrl = false, pageRows = 4 } = {}): number | null {
  if (count <= 0) return null
  const rowStart = index - (index % columns)
  const clamp = (i: number) => Math.min(count - 1, Math.max(0, i))
  switch (key) {
    case 'ArrowRight': return clamp(index + 1)
    case 'ArrowLeft': return clamp(index - 1)
    case 'ArrowDown': return index + columns < count ? index + columns : index
    case 'ArrowUp': return index - columns >= 0 ? index - columns : index
    case 'Home': return ctrl ? 0 : rowStart
    case 'End': return ctrl ? count - 1 : clamp(rowStart + columns - 1)
    case 'PageDown': return clamp(index + columns * pageRows)
    case 'PageUp': return clamp(index - columns * pageRows)
    default: return null
  }
}
