// Scripted server answers per operation name, at the transport level, so the real request
// pipeline runs in tests. Every request is recorded with its operation, fields and headers.
import { allOperations, type Envelope, type OperationName } from '@velmora/contract'
import type { HttpPort, HttpRequest } from '../platform/http'

export interface RecordedRequest {
  operation: OperationName
  fields: Record<string, unknown>
  headers: Record<string, string>
  method: string
}

/** An envelope, or a function of the request fields giving one (may be async or throw). */
export type ScriptedAnswer = Partial<Envelope> | ((fields: Record<string, any>, request: RecordedRequest) => Partial<Envelope> | Promise<Partial<Envelope>> | unknown)

export interface FakeServer extends HttpPort {
  requests: RecordedRequest[]
  /** answers every later call of the operation */
  answer(operation: OperationName, answer: ScriptedAnswer): FakeServer
  /** answers the next call only, before any standing answer */
  answerOnce(operation: OperationName, answer: ScriptedAnswer): FakeServer
  /** the next call(s) of the operation fail in transport (no network) */
  failTransport(operation: OperationName): FakeServer
  /** the network is back for the operation */
  mendTransport(operation: OperationName): FakeServer
  /** requests of one operation */
  requestsOf(operation: OperationName): RecordedRequest[]
  lastRequest(operation: OperationName): RecordedRequest | undefined
}

export function createFakeServer(apiBase: string): FakeServer {
  // where two catalogue names share a path (the shop template's groups repeat some), the first,
  // our own, answers, as on the server
  const byPath = new Map<string, OperationName>()
  for (const op of allOperations()) if (!byPath.has(op.path)) byPath.set(op.path, op.name)
  const standing = new Map<string, ScriptedAnswer>()
  const once = new Map<string, ScriptedAnswer[]>()
  const broken = new Set<string>()

  const server: FakeServer = {
    requests: [],
    answer(operation, answer) {
      standing.set(operation, answer)
      return server
    },
    answerOnce(operation, answer) {
      once.set(operation, [...(once.get(operation) ?? []), answer])
      return server
    },
    failTransport(operation) {
      broken.add(operation)
      return server
    },
    mendTransport(operation) {
      broken.delete(operation)
      return server
    },
    requestsOf: (operation) => server.requests.filter((r) => r.operation === operation),
    lastRequest: (operation) => server.requestsOf(operation).at(-1),

    async request(req: HttpRequest) {
      const path = req.url.startsWith(apiBase) ? req.url.slice(apiBase.length) : req.url
      const operation = byPath.get(path)
      if (!operation) throw new Error(`the fake server knows no path ${path}`)
      const recorded: RecordedRequest = { operation, fields: { ...req.data }, headers: { ...req.headers }, method: req.method }
      server.requests.push(recorded)
      if (broken.has(operation)) throw new TypeError('Failed to fetch')
      const queued = once.get(operation)
      const scripted = queued?.length ? queued.shift()! : standing.get(operation)
      if (scripted === undefined) return { code: 0, msg: `no answer scripted for ${operation}`, data: null }
      const value = typeof scripted === 'function' ? await scripted(recorded.fields, recorded) : scripted
      if (value && typeof value === 'object' && 'code' in value) return { msg: '', data: null, ...(value as object) }
      return value
    },
  }
  return server
}
