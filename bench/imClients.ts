// The members' phones of the messaging bench, in a process of their own: a server's work after
// its broadcast must not hold up the receivers' reading, as it cannot on real phones. The first
// connection sends; the others receive. Commands and answers go over the fork's IPC channel.
import { performance } from 'node:perf_hooks'
import { io as connectClient, type Socket } from 'socket.io-client'
import { IM_NAMESPACE, IM_PATH, type ImMessage, type ImOutgoingMessage } from '@velmora/contract'

export type ClientsCommand =
  | { kind: 'open'; base: string; auths: Array<Record<string, unknown> | undefined>; subscribe?: string }
  | { kind: 'send'; count: number; groupId: string; text: string }
  | { kind: 'close' }

export type ClientsAnswer = { kind: 'ready' } | { kind: 'sent'; latencies: number[] } | { kind: 'failed'; message: string }

/** a member's messaging connection over websocket; resolves once connected */
export function openSocket(base: string, auth?: Record<string, unknown>): Promise<Socket> {
  const socket = connectClient(base + IM_NAMESPACE, { path: IM_PATH, transports: ['websocket'], reconnection: false, forceNew: true, ...(auth ? { auth } : {}) })
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket))
    socket.once('connect_error', reject)
  })
}

let sockets: Socket[] = []

/** sends one message and resolves when every receiver has it, with each delivery's latency in ms */
function sendOne(groupId: string, text: string): Promise<number[]> {
  const [sender, ...receivers] = sockets
  const mark = Math.random().toString(36).slice(2)
  const latencies: number[] = []
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`only ${latencies.length} of ${receivers.length} deliveries`)), 10_000)
    for (const socket of receivers) {
      const handler = (m: ImMessage<'text'>) => {
        if (m.payload.text.slice(text.length) !== mark) return
        latencies.push(performance.now() - start)
        socket.off('groupMessage', handler)
        if (latencies.length === receivers.length) {
          clearTimeout(timer)
          resolve(latencies)
        }
      }
      socket.on('groupMessage', handler)
    }
    const message: ImOutgoingMessage<'text'> = { type: 'text', to: { id: groupId, type: 'group', data: { name: '百人群', avatar: '' } }, payload: { text: text + mark }, notification: { title: '百人群发来一段文字', body: text } }
    const start = performance.now()
    sender.emit('sendMessage', { message }, () => {})
  })
}

async function obey(command: ClientsCommand): Promise<ClientsAnswer | null> {
  switch (command.kind) {
    case 'open': {
      sockets = await Promise.all(command.auths.map((auth) => openSocket(command.base, auth)))
      if (command.subscribe) {
        for (const socket of sockets) {
          const res = await socket.emitWithAck('subscribeGroups', { groupIds: [command.subscribe] }) as { ok: boolean }
          if (!res.ok) throw new Error('subscription refused')
        }
      }
      return { kind: 'ready' }
    }
    case 'send': {
      const latencies: number[] = []
      for (let i = 0; i < command.count; i++) latencies.push(...await sendOne(command.groupId, command.text))
      return { kind: 'sent', latencies }
    }
    case 'close':
      for (const socket of sockets) socket.close()
      process.disconnect?.()
      return null
  }
}

// only as the forked child (the bench itself imports openSocket from here)
if (process.send) process.on('message', (command: ClientsCommand) => {
  obey(command).then(
    (answer) => { if (answer) process.send?.(answer) },
    (error: unknown) => process.send?.({ kind: 'failed', message: error instanceof Error ? error.message : String(error) } satisfies ClientsAnswer),
  )
})
