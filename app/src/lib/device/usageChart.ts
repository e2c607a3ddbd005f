// What the wearing-hours charts share: the device tab's statistics and the care team's trend.

export const REACHED_COLOUR = '#3DB28B'
export const SHORT_COLOUR = '#96C906'
export const ADVICE_LINE_COLOUR = '#F9D010'

/** "2026-03-15" → "03.15" */
export function dayLabel(day: string): string {
  const [, month = '', date = ''] = String(day).split('-')
  return `${month.padStart(2, '0')}.${date.padStart(2, '0')}`
}
