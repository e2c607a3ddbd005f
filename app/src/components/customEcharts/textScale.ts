/**
 * The chart's option record with every font size times `factor` (the reader's text size over the
 * default), so that the canvas labels follow the text size as the page's text does. Sizes the record
 * leaves to the chart get the chart's default of 12 as their base.
 */
export function scaleChartText<T extends object>(option: T, factor: number): T {
  if (!Number.isFinite(factor) || factor <= 0 || factor === 1) return option
  const scale = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(scale)
    if (!value || typeof value !== 'object') return value
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, k === 'fontSize' && typeof v === 'number' ? v * factor : scale(v)]))
  }
  const scaled = scale(option) as T & { textStyle?: { fontSize?: number } }
  return { ...scaled, textStyle: { ...scaled.textStyle, fontSize: (option as { textStyle?: { fontSize?: number } }).textStyle?.fontSize ?? 12 * factor } }
}

/** The reader's text size over the default 16 px, read from the root element. */
export function textSizeFactor(doc: Document = document): number {
  const size = Number.parseFloat(getComputedStyle(doc.documentElement).fontSize)
  return Number.isFinite(size) && size > 0 ? size / 16 : 1
}
