/*
 * Feeds sequences of today's wearing minutes through the wear-task check and compares both the
 * reported hours and the count kept after each step. The check holds no state of its own, so a
 * helper carries the count along, starting from 0.
 */
import { describe, expect, it } from 'vitest'
import { wearTaskCheck } from './wearTask'

const tasks = [{ times: 1 }, { times: 2 }, { times: 4 }]

/** runs the checks in order from a fresh tab and lists what each one reported */
function run(minutes: number[], list = tasks) {
  let wearLength = 0
  return minutes.map((m) => {
    const r = wearTaskCheck(wearLength, list, m)
    // The kept count is not always the newest one: after 61, checks at 100 and 119 leave 61 in
    // place, and 120 then reports hour 2.
    wearLength = r.wearLength
    return [r.report, r.wearLength]
  })
}

describe('the wear-task check', () => {
  it.each([
    ['reports the reached thresholds at once, then each new hour', [130, 180, 240], [[[1, 2], 130], [[], 180], [[4], 240]]],
    ['keeps 0 after a first frame of 0 minutes, so the next frame is again a first check', [0, 65], [[[], 0], [[1], 65]]],
    ['reports nothing within the same hour and keeps the last count', [61, 100, 119, 120], [[[1], 61], [[], 61], [[], 61], [[2], 120]]],
    ['reports every hour passed when the link was away for hours', [70, 250], [[[1], 70], [[2, 4], 250]]],
    ['starts over when the count goes back on a new day', [250, 5, 70], [[[1, 2, 4], 250], [[], 5], [[1], 70]]],
  ])('%s', (_name, minutes, expected) => {
    expect(run(minutes as number[])).toEqual(expected)
  })

  it('reads task hours sent as text', () => {
    expect(wearTaskCheck(0, [{ times: '2' }, { times: '6' }], 400).report).toEqual([2, 6])
  })
})
