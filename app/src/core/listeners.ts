// A set of listeners to one event. A listener that throws is reported and the others still hear
// the event: one screen's fault must not silence the device link or the chat.

export interface Listeners<A> {
  /** adds the listener; what it answers removes it again */
  add(listener: (value: A) => void): () => void
  /** calls every listener added before this call, in the order they were added */
  emit(value: A): void
  readonly size: number
}

export function listenerSet<A = void>(name: string, report: (message: string, error: unknown) => void = console.error): Listeners<A> {
  const listeners = new Set<(value: A) => void>()
  return {
    add(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    emit(value) {
      for (const listener of [...listeners]) {
        try {
          listener(value)
        } catch (error) {
          report(`a ${name} listener failed`, error)
        }
      }
    },
    get size() {
      return listeners.size
    },
  }
}
