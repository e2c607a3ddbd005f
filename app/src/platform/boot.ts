// What a small script of the page started before the app's code ran (see
// public/static/boot/home-feed.js): each answer is taken once, by the screen that needs it.
import { isEnvelope, type Envelope } from '@velmora/contract'

export interface BootPort {
  /** the home feed's first page asked for at boot, or undefined when none was (or it was taken) */
  takeHomeFeed(): Promise<Envelope<unknown> | null> | undefined
}

export function browserBoot(): BootPort {
  const w = window as unknown as { __velmoraHomeFeed?: Promise<unknown> }
  let pending = w.__velmoraHomeFeed
  delete w.__velmoraHomeFeed
  return {
    takeHomeFeed() {
      const p = pending
      pending = undefined
      return p?.then((answer) => (isEnvelope(answer) ? (answer as Envelope<unknown>) : null), () => null)
    },
  }
}
