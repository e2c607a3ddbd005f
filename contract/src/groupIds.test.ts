/*
 * Pins how withoutGroupPrefix treats prefixed, bare, doubled and empty ids, and that it reverses
 * imGroupId.
 */
import { describe, expect, it } from 'vitest'
import { imGroupId, withoutGroupPrefix } from './messaging.js'

describe('a group id without its messaging prefix', () => {
  it.each([
    ['group-12', '12'],
    ['12', '12'],
    ['group-group-12', 'group-12'],
    ['', ''],
    ['xgroup-12', 'xgroup-12'],
    ['group-', ''],
  ])('%j becomes %j', (id, bare) => {
    expect(withoutGroupPrefix(id)).toBe(bare)
  })

  // The number 7 comes back as text.
  it('undoes imGroupId', () => {
    expect(withoutGroupPrefix(imGroupId(7))).toBe('7')
  })
})
