// What the pipeline or the host has already dealt with: a refused call (no session, session
// ended), a request lost in transport (after the network toast) and a failed move. Callers attach
// no handler of their own for these; only other failures are faults.

export function isRefusal(reason: unknown): boolean {
  return reason instanceof Error && (reason.name === 'ApiRejection' || reason.name === 'ApiTransportFailure' || reason.name === 'NavigationError')
}

/** A catch handler for such calls: drops what was reported already, logs anything else, which is a fault. */
export function ignoreRefusal(reason: unknown): void {
  if (!isRefusal(reason)) console.error('unexpected failure', reason)
}

/** A request lost in transport: the pipeline has shown the network toast; the caller may ask again. */
export function isTransportFailure(reason: unknown): boolean {
  return reason instanceof Error && reason.name === 'ApiTransportFailure'
}
