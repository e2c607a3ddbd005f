import { io as connectClient, type Socket } from 'socket.io-client'
import type { AddressInfo } from 'node:net'
import {
  IM_NAMESPACE, IM_PATH,
  type ImAck, type ImClientToServerEvents, type ImServerToClientEvents,
} from '@velmora/contract'
import type { TestServer } from '../../test/harness.js'

export type ImClient = Socket<ImServerToClientEvents, ImClientToServerEvents>

/** Listens on a free port (once) and answers the base address. */
export async function listening(s: TestServer): Promise<string> {
  if (!s.app.server.listening) await s.app.listen({ port: 0, host: '127.0.0.1' })
  return `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`
}

export interface ConnectOptions {
  token?: string
  /** a text as the app sends it; anything else to try the connect check with odd bodies */
  id?: unknown
  appkey?: string
  avatar?: string
}

/** A real Socket.IO client; resolves when connected, rejects with the refusal code. */
export function connect(base: string, s: TestServer, opts: ConnectOptions): Promise<ImClient> {
  // forceNew gives each client its own connection, so two accounts in one test never share one.
  // With reconnection off, a socket the server drops stays dropped and a test can observe it.
  const socket: ImClient = connectClient(base + IM_NAMESPACE, {
    path: IM_PATH, transports: ['websocket'], reconnection: false, forceNew: true,
    auth: { appkey: opts.appkey ?? s.app.velmora.config.imAppKey, token: opts.token ?? '', id: opts.id ?? '', data: { nickname: '冒名', avatar: opts.avatar ?? 'patient' } },
  })
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket))
    socket.once('connect_error', (error) => {
      socket.close()
      // A refusal's own code wins; the plain error message is used when the error carries no data.
      reject(new Error((error as Error & { data?: { code?: string } }).data?.code ?? error.message))
    })
  })
}

/** emits an operation and waits for its ack */
export function call<R extends object>(socket: ImClient, name: keyof ImClientToServerEvents, req: object): Promise<ImAck<R>> {
  // There is no timeout here: without an ack the promise stays pending.
  return new Promise((resolve) => (socket.emit as (...args: unknown[]) => void)(name, req, resolve))
}

/** collects an event's payloads as they arrive */
export function collect<E extends keyof ImServerToClientEvents>(socket: ImClient, event: E): Array<Parameters<ImServerToClientEvents[E]>[0]> {
  const seen: Array<Parameters<ImServerToClientEvents[E]>[0]> = []
  // The returned array keeps filling after the return, so collect must be called before the action
  // that triggers the event.
  socket.on(event, ((payload: Parameters<ImServerToClientEvents[E]>[0]) => void seen.push(payload)) as never)
  return seen
}

/** waits until the condition holds, polling briefly */
export async function until(check: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting')
    await new Promise((r) => setTimeout(r, 10))
  }
}

export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))
