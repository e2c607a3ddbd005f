/*
 * Pins the row range and the space kept above and below it, comparing the whole result for each
 * list and scroll position.
 */
import { describe, expect, it } from 'vitest'
import { windowRange } from './windowRange'

const rows = (n: number, h = 100) => Array.from({ length: n }, () => h)

describe('windowRange', () => {
  // In the mixed-height case the view spans 260 to 360: row 2 is the first to end past 260 (at
  // 300), and row 5 starts at 650, so rows 2 to 4 are in view and the margin widens them to 1 to
  // 5.
  it.each([
    ['the top of a long list', rows(5000), 0, 800, 5, { start: 0, end: 13, before: 0, after: 498_700 }],
    ['the middle of a long list', rows(5000), 250_050, 800, 5, { start: 2495, end: 2514, before: 249_500, after: 248_600 }],
    ['the end of a long list', rows(5000), 499_500, 800, 5, { start: 4990, end: 5000, before: 499_000, after: 0 }],
    ['a list shorter than the view', rows(3), 0, 800, 5, { start: 0, end: 3, before: 0, after: 0 }],
    ['a view scrolled past the list', rows(3), 5000, 800, 2, { start: 0, end: 3, before: 0, after: 0 }],
    ['rows of other heights', [50, 200, 50, 50, 300, 50, 80], 260, 100, 1, { start: 1, end: 6, before: 50, after: 80 }],
    ['no rows', [], 0, 800, 5, { start: 0, end: 0, before: 0, after: 0 }],
  ])('draws the rows in view and the margin at %s', (_, heights, top, height, margin, expected) => {
    expect(windowRange(heights, top, height, margin)).toEqual(expected)
  })
})
