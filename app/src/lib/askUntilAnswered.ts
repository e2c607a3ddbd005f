// Background requests that must reach the server (the device's uploads, the data a screen needs):
// a request lost in transport is asked again, with growing waits while the phone stays offline and
// at once when the network comes back. Refusals (no session, session ended) end it.
import { isTransportFailure } from '../api/refusal'
import type { NetworkWatch } from '../core/network'
import type { Timers } from '../core/context'

/** waits between tries while nothing gets through; the last one repeats */
export const RETRY_WAITS_MS = [2_000, 5_000, 10_000, 20_000, 30_000] as const

export interface RetryDeps {
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>
  network: Pick<NetworkWatch, 'onBack'>
}

export interface AskOptions {
  /** false once the answer is no longer wanted (the link it was for has gone): the asking stops */
  wanted?: () => boolean
  /** true after a lost try, false once the server has answered or the asking stopped */
  onWaiting?: (waiting: boolean) => void
}

/** Resolves at the next try: after `ms`, or as soon as the network is back. */
function nextTry(deps: RetryDeps, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      deps.timers.clearTimeout(timer)
      off()
      resolve()
    }
    const timer = deps.timers.setTimeout(done, ms)
    const off = deps.network.onBack(done)
  })
}

/**
 * Asks until the server answers. `ask` gets the number of the try (0 first): later tries are the
 * ones to keep the pipeline's network toast back for. Answers null when no longer wanted.
 */
export async function askUntilAnswered<T>(deps: RetryDeps, ask: (attempt: number) => Promise<T>, options: AskOptions = {}): Promise<T | null> {
  const wanted = options.wanted ?? (() => true)
  for (let attempt = 0; ; attempt++) {
    try {
      const answer = await ask(attempt)
      if (attempt > 0) options.onWaiting?.(false)
      return answer
    } catch (error) {
      if (!isTransportFailure(error)) {
        if (attempt > 0) options.onWaiting?.(false)
        throw error
      }
    }
    if (attempt === 0) options.onWaiting?.(true)
    await nextTry(deps, RETRY_WAITS_MS[Math.min(attempt, RETRY_WAITS_MS.length - 1)])
    if (!wanted()) {
      options.onWaiting?.(false)
      return null
    }
  }
}

/**
 * The pipeline's options for try `attempt`: only a first try made while the server still counted as
 * reachable shows the network toast, so an outage is told once, not once per waiting request.
 */
export const quietAfterFirst = (attempt: number, network?: Pick<NetworkWatch, 'state'>) => ({ transportToast: attempt === 0 && !network?.state.offline })
