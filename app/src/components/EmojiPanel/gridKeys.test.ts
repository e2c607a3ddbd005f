/*
 * Calls gridMove directly on a grid of fixed size, with no component mounted. One table pins the
 * index each key leads to, and a second test pins the null answers for other keys and for an empty
 * grid.
 */
import { describe, expect, it } from 'vitest'
import { gridMove } from './gridKeys'

// 142 emoji, 7 to a row: 20 full rows and two on the last (140, 141)
describe('emoji grid keys', () => {
  // Down from 135 would land on 142, one past the last index, so the focus stays, while 134
  // reaches 141. PageDown from 130 aims at 130 + 7 * 4 = 158 and is clamped to 141.
  it.each([
    [0, 'ArrowRight', false, 1],
    [6, 'ArrowRight', false, 7],
    [141, 'ArrowRight', false, 141],
    [0, 'ArrowLeft', false, 0],
    [7, 'ArrowLeft', false, 6],
    [3, 'ArrowDown', false, 10],
    [137, 'ArrowDown', false, 137],
    [135, 'ArrowDown', false, 135],
    [134, 'ArrowDown', false, 141],
    [10, 'ArrowUp', false, 3],
    [3, 'ArrowUp', false, 3],
    [10, 'Home', false, 7],
    [10, 'End', false, 13],
    [141, 'End', false, 141],
    [10, 'Home', true, 0],
    [10, 'End', true, 141],
    [3, 'PageDown', false, 31],
    [130, 'PageDown', false, 141],
    [20, 'PageUp', false, 0],
  ])('from %i, %s (ctrl %s) moves to %i', (from, key, ctrl, to) => {
    expect(gridMove(from, key, 142, 7, { ctrl })).toBe(to)
  })

  it('answers null for keys that do not move, and in an empty grid', () => {
    expect(gridMove(3, 'Enter', 142, 7)).toBeNull()
    expect(gridMove(3, 'a', 142, 7)).toBeNull()
    expect(gridMove(0, 'ArrowRight', 0, 7)).toBeNull()
  })
})
