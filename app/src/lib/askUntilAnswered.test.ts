/*
 * Runs the retry loop on fake timers, so minutes of waiting pass at once. Each test hands
 * `askUntilAnswered` an `ask` that fails as lost in transport until a flag or counter changes,
 * then moves the clock and looks at the tries, the waiting reports and the result. The promise is
 * kept in a variable and awaited only after the clock has moved, because awaiting it first would
 * block for good.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiRejection, ApiTransportFailure } from '../api/callApi'
import { realTimers } from '../core/context'
import { askUntilAnswered, quietAfterFirst } from './askUntilAnswered'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function setup() {
  // Holds the listeners of waits still in progress, so its size shows whether a finished wait has
  // unsubscribed.
  const listeners = new Set<() => void>()
  const deps = { timers: realTimers, network: { onBack: (l: () => void) => { listeners.add(l); return () => listeners.delete(l) } } }
  return { deps, back: () => [...listeners].forEach((l) => l()), listening: () => listeners.size }
}
const lost = () => Promise.reject(new ApiTransportFailure('lost'))

describe('asking until the server answers', () => {
  // Seven lost tries need 2+5+10+20+30+30+30 = 127 s, so the 200 s below reach the eighth try,
  // which answers.
  it('waits 2, 5, 10, 20 and then every 30 s while nothing gets through, and answers once something does', async () => {
    const { deps } = setup()
    const tries: number[] = []
    let failing = 7
    const answer = askUntilAnswered(deps, () => {
      tries.push(Date.now())
      return failing-- > 0 ? lost() : Promise.resolve({ code: 1 })
    })
    await vi.advanceTimersByTimeAsync(200_000)
    await expect(answer).resolves.toEqual({ code: 1 })
    const gaps = tries.slice(1).map((t, i) => t - tries[i]!)
    expect(gaps).toEqual([2_000, 5_000, 10_000, 20_000, 30_000, 30_000, 30_000])
  })

  // The try at 2 s is lost too but reports no second `true`. At 2.5 s the next wait would run
  // until 7 s; `back()` cuts it short.
  it('asks at once when the network is back, and says when it starts and stops waiting', async () => {
    const { deps, back, listening } = setup()
    const waiting: boolean[] = []
    let failing = true
    const answer = askUntilAnswered(deps, () => (failing ? lost() : Promise.resolve('ok')), { onWaiting: (w) => waiting.push(w) })
    await vi.advanceTimersByTimeAsync(2_500)
    expect(waiting).toEqual([true])
    failing = false
    back()
    await vi.advanceTimersByTimeAsync(0)
    await expect(answer).resolves.toBe('ok')
    expect(waiting).toEqual([true, false])
    expect(listening()).toBe(0)
  })

  // `wanted` is looked at only when a wait ends: it turns false at 2 s, after the second try, and
  // the null comes at 7 s without a third.
  it('ends with a refusal as it is, and stops asking once the answer is no longer wanted', async () => {
    const { deps } = setup()
    await expect(askUntilAnswered(deps, () => Promise.reject(new ApiRejection('登录已过期或注销')))).rejects.toThrow('登录已过期或注销')
    let wanted = true
    const ask = vi.fn(lost)
    const answer = askUntilAnswered(deps, ask, { wanted: () => wanted })
    await vi.advanceTimersByTimeAsync(2_000)
    wanted = false
    await vi.advanceTimersByTimeAsync(60_000)
    await expect(answer).resolves.toBeNull()
    expect(ask).toHaveBeenCalledTimes(2)
  })

  it.each([
    [0, false, true],
    [0, true, false],
    [1, false, false],
  ])('try %i with the server offline %s shows the network toast: %s', (attempt, offline, toast) => {
    expect(quietAfterFirst(attempt, { state: { offline } })).toEqual({ transportToast: toast })
  })
})
