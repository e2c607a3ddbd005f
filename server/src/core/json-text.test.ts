/*
 * Checks that text from a JSON column always reads as a list, whatever it holds.
 */
import { describe, expect, it } from 'vitest'
import { jsonList, jsonStrings } from './json-text.js'

describe('JSON text columns', () => {
  it.each([
    ['a list', '["a.png","b.png"]', ['a.png', 'b.png'], ['a.png', 'b.png']],
    ['a list with other values', '[1,"a.png",null]', [1, 'a.png', null], ['a.png']],
    ['broken text', '["a.png"', [], []],
    ['an empty text', '', [], []],
    ['an object', '{"0":"a.png"}', [], []],
    ['null', 'null', [], []],
  ])('%s reads as a list, never as an error', (_name, text, list, strings) => {
    expect(jsonList(text)).toEqual(list)
    // The strings are filtered from that same list, so numbers and nulls drop out while the order
    // stays.
    expect(jsonStrings(text)).toEqual(strings)
  })
})
