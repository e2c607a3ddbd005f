// The chart's figures as rows for a table that screen readers read instead of the canvas.
import type { ChartOption } from './types'

export interface ChartRow {
  label: string
  value: string
}

const first = <T>(v: T | T[] | undefined): T | undefined => (Array.isArray(v) ? v[0] : v)

/** One row per category of the first axis, with the first series' value there. */
export function chartRows(option: ChartOption): ChartRow[] {
  const axis = first(option.xAxis as { data?: unknown[] } | { data?: unknown[] }[] | undefined)
  const series = first(option.series as { data?: unknown[] } | { data?: unknown[] }[] | undefined)
  const labels = axis?.data ?? []
  const values = series?.data ?? []
  return labels.map((label, i) => {
    const point = values[i]
    const value = point !== null && typeof point === 'object' && 'value' in point ? (point as { value: unknown }).value : point
    return { label: String(label), value: value === undefined || value === null ? '' : String(value) }
  })
}
