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

  on<K extends keyof DomainEventMap>(name: K, listener: (payload: DomainEventMap[K]) => void | Promise<void>): void {
    this.emitter.on(name, (payload: DomainEventMap[K]) => {
      // a listener's failure must not break the publisher; it is logged by the listener's owner
      void Promise.resolve(listener(payload)).catch((error: unknown) => this.emitter.emit('error-in-listener', { name, error }))
    })
  }

  onListenerError(handler: (info: { name: string; error: unknown }) => void): void {
    this.emitter.on('error-in-listener', handler)
  }
}
