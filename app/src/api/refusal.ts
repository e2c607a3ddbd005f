// Calls refused by the pipeline (no session, session ended) and failed moves are expected: the
// pipeline or the host has already dealt with them, and callers attach no handler of their own.

export function isRefusal(reason: unknown): boolean {
  return reason instanceof Error && (reason.name === 'ApiRejection' || reason.name === 'NavigationError')
}

/** A catch handler for such calls: drops a refusal, logs anything else, which is a fault. */
export function ignoreRefusal(reason: unknown): void {
  if (!isRefusal(reason)) console.error('unexpected failure', reason)
}

/**
 * A request lost in transport, thrown to callers that pass `throwOnTransportFailure`; the pipeline
 * has shown the network toast, so the caller only releases what it holds.
 */
export function isTransportFailure(reason: unknown): boolean {
  return reason instanceof Error && reason.name === 'ApiTransportFailure'
}
