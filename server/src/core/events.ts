import { EventEmitter } from 'node:events'

/**
 * What happened in the domain. Services publish; the messaging service turns events into system
 * messages and push events. Modules add their events by declaration merging.
 */
export interface DomainEventMap {
  /** a log-in ended older sessions of the account */
  'session.replaced': { userId: number; endedSessionIds: number[] }
  /** a new account waits for audit */
  'account.registered': { userId: number; waitingCount: number }
}

export class DomainEvents {
  private readonly emitter = new EventEmitter()

  publish<K extends keyof DomainEventMap>(name: K, payload: DomainEventMap[K]): void {
    this.emitter.emit(name, payload)
  }

  /** publishes and waits until every listener has done its part (failures are reported, not thrown) */
  async settle<K extends keyof DomainEventMap>(name: K, payload: DomainEventMap[K]): Promise<void> {
    const done: Array<Promise<void>> = []
    this.emitter.emit(name, payload, done)
    await Promise.all(done)
  }

  on<K extends keyof DomainEventMap>(name: K, listener: (payload: DomainEventMap[K]) => void | Promise<void>): void {
    this.emitter.on(name, (payload: DomainEventMap[K], done?: Array<Promise<void>>) => {
      // a listener's failure must not break the publisher; it is logged by the listener's owner
      // called at once: listeners that change rooms do so before the publisher goes on
      let run: Promise<void>
      try {
        run = Promise.resolve(listener(payload))
      } catch (error) {
        run = Promise.reject(error)
      }
      const reported = run.catch((error: unknown) => void this.emitter.emit('error-in-listener', { name, error }))
      done?.push(reported)
    })
  }

  onListenerError(handler: (info: { name: string; error: unknown }) => void): void {
    this.emitter.on('error-in-listener', handler)
  }
}
